import { ConnectionError, TimeoutError } from "./errors";
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from "./json";
import { ServiceBaseUrl } from "./settings";

/**
 * The only place that talks to the service. Screens build requests through the five forms
 * below and read the answer through `ServiceResponse`; nothing else calls `fetch` or
 * XMLHttpRequest.
 */

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
  /** Told how much of the body has gone, as it goes. */
  onUploadProgress?: UploadProgress;
  /** Sends and takes this site's cookies (the kept session's and sign-in's endpoints only). */
  withCookies?: boolean;
}

/** Bytes of the request body sent so far, of `total`. */
type UploadProgress = (sent: number, total: number) => void;

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: Uint8Array;
  /** Set on an answer made on the phone, not by the service (see `AnswerKeeper`). */
  fromPhone?: FromPhone;
}

/**
 * An answer made on the phone: a kept answer standing in for a load that could not reach
 * the service (`missed` is that load's failure), or a change kept to be sent later.
 */
export type FromPhone = { missed: Error } | { waiting: true };

export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

const fetchTransport: Transport = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: request.withCookies ? "same-origin" : "omit",
    });
  } catch (error) {
    throw new ConnectionError(error instanceof Error ? error.message : String(error));
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new ConnectionError(error instanceof Error ? error.message : String(error));
  }
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
  return { status: response.status, reasonPhrase: response.statusText, headers, body };
};

function responseHeaders(raw: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of raw.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** fetch cannot tell how much of a body has gone; XMLHttpRequest's upload events can. */
const xhrTransport: Transport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    const total = request.body?.length ?? 0;
    xhr.upload.onprogress = (event) =>
      request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : total);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        reasonPhrase: xhr.statusText,
        headers: responseHeaders(xhr.getAllResponseHeaders()),
        body: new Uint8Array(xhr.response as ArrayBuffer),
      });
    const failed = (what: string) => () => reject(new ConnectionError(what));
    xhr.onerror = failed("The connection failed");
    xhr.onabort = failed("The request was stopped");
    xhr.send((request.body as XMLHttpRequestBodyInit | undefined) ?? null);
  });

const networkTransport: Transport = (request) =>
  (request.onUploadProgress ? xhrTransport : fetchTransport)(request);

let transport: Transport = networkTransport;

/** Tests replace the network with a fake service; `null` restores the real one. */
export function setTransport(next: Transport | null): void {
  transport = next ?? networkTransport;
}

let sessionToken: string | null = null;

/** The workspace's session token; it rides on every workspace request while one is set. */
export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

export function getSessionToken(): string | null {
  return sessionToken;
}

/**
 * Keeps workspace answers on the device while the user has chosen to keep their week there,
 * and answers from what it kept when the service cannot be reached.
 */
export interface AnswerKeeper {
  /** A workspace GET answered 200 by the service. */
  keep(url: string, answer: HttpResponse): void;
  /** The kept answer to a workspace GET that could not reach the service, if any. */
  recall(url: string): Promise<HttpResponse | null>;
  /** The answer to a GET as the screen is to see it: with the changes that wait applied. */
  shown(url: string, answer: HttpResponse): Promise<HttpResponse>;
  /** What a workspace change that could not reach the service fails with. */
  offline(): Error;
  /** Whether changes made earlier wait to be sent (a new one then waits behind them). */
  waits(): Promise<boolean>;
  /** Keeps `request` to be sent later, in order; answers with a waiting answer. */
  hold(request: HttpRequest, change: KeptChange): Promise<HttpResponse>;
}

/** A change the phone may keep and send later, while the week is kept on it. */
export interface KeptChange {
  /** What the change is, for the one who tells its outcome once sent. */
  kind: string;
  /** How the change shows on the kept answers while it waits; the keeper reads it. */
  shows?: unknown;
}

/** The header that makes a change one the service applies once (a repeat gets the first answer). */
const CHANGE_KEY_HEADER = "Idempotency-Key";

function newChangeKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

let answerKeeper: AnswerKeeper | null = null;

export function setAnswerKeeper(keeper: AnswerKeeper | null): void {
  answerKeeper = keeper;
}

let sessionEndHandler: (() => void) | null = null;

/**
 * Who ends the workspace when the service no longer takes its token (it answers 401 once
 * the session has expired or was signed out elsewhere). One handler at a time: the shell's.
 */
export function setSessionEndHandler(handler: (() => void) | null): void {
  sessionEndHandler = handler;
}

/** Whether `handler` is the one set now (a shell leaves a newer shell's handler alone). */
export function isSessionEndHandler(handler: () => void): boolean {
  return sessionEndHandler === handler;
}

/**
 * A workspace request sent with `token` was answered 401: that session is over. The first
 * such answer ends the workspace; its screens never see the answer (their wait ends with
 * them), so no tab shows a status text for it. A late 401 of a session already ended is
 * swallowed the same way.
 */
function sessionEnded(token: string): Promise<never> {
  endSessionOf(token);
  return new Promise<never>(() => {});
}

function endSessionOf(token: string): void {
  if (token === sessionToken) {
    sessionToken = null;
    sessionEndHandler?.();
  }
}

export class ServiceResponse {
  constructor(private readonly raw: HttpResponse) {}

  get status(): number {
    return this.raw.status;
  }

  get reasonPhrase(): string {
    return this.raw.reasonPhrase;
  }

  get bytes(): Uint8Array {
    return this.raw.body;
  }

  /** Set when the answer was made on the phone (a kept answer, a change kept to send later). */
  get fromPhone(): FromPhone | null {
    return this.raw.fromPhone ?? null;
  }

  /** The body as text, in the charset its content type names (JSON: UTF-8, else ISO-8859-1). */
  text(): string {
    return decodeBody(this.raw.body, this.raw.headers.get("content-type"));
  }

  /** The body read as UTF-8 whatever the content type says. */
  utf8Text(): string {
    return new TextDecoder("utf-8").decode(this.raw.body);
  }

  json(): JsonValue {
    return parseJson(this.text());
  }
}

export function decodeBody(body: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    const isJson = /^\s*application\/json\s*(;|$)/i.test(contentType ?? "");
    return isJson ? new TextDecoder("utf-8").decode(body) : latin1(body);
  }
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "us-ascii") {
    return latin1(body);
  }
  return new TextDecoder(charset).decode(body);
}

function charsetOf(contentType: string | null | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match ? match[1].toLowerCase() : null;
}

function latin1(body: Uint8Array): string {
  let out = "";
  for (let i = 0; i < body.length; i += 0x8000) {
    out += String.fromCharCode(...body.subarray(i, i + 0x8000));
  }
  return out;
}

export interface RequestOptions {
  /** Seconds from sending to the complete answer; none by default. */
  timeoutSeconds?: number;
  /** A workspace request: carries the session token when there is one. */
  workspace?: boolean;
  /** Told how much of the body has gone, as it goes (multipart uploads). */
  onUploadProgress?: UploadProgress;
  /** Sends and takes this site's cookies (the kept session's and sign-in's endpoints only). */
  withCookies?: boolean;
  /** More headers, after the service's own. */
  headers?: [string, string][];
  /** A request without a session whose answer a kept week keeps too (the crop catalogue). */
  keep?: boolean;
  /** A workspace change a kept week may keep and send later (and sends with a change key). */
  change?: KeptChange;
}

async function send(request: HttpRequest, options: RequestOptions): Promise<ServiceResponse> {
  const token = options.workspace ? sessionToken : null;
  if (token !== null) request.headers.push(["Authorization", `Bearer ${token}`]);
  if (options.headers) request.headers.push(...options.headers);
  if (options.withCookies) request.withCookies = true;
  const keeper = options.workspace || options.keep ? answerKeeper : null;
  const change = keeper && request.method === "POST" ? options.change : undefined;
  if (keeper && change) {
    request.headers.push([CHANGE_KEY_HEADER, newChangeKey()]);
    // Changes reach the service in the order they were made.
    if (await keeper.waits()) return new ServiceResponse(await keeper.hold(request, change));
  }
  let answer: HttpResponse;
  try {
    answer = await within(transport(request), options.timeoutSeconds);
  } catch (error) {
    if (!keeper || !(error instanceof ConnectionError)) throw error;
    if (change) return new ServiceResponse(await keeper.hold(request, change));
    if (request.method !== "GET") throw keeper.offline();
    const kept = await keeper.recall(request.url);
    if (kept) return new ServiceResponse({ ...kept, fromPhone: { missed: error } });
    throw error;
  }
  if (token !== null && answer.status === 401) return sessionEnded(token);
  if (keeper && request.method === "GET" && answer.status === 200) {
    keeper.keep(request.url, answer);
    answer = await keeper.shown(request.url, answer);
  }
  return new ServiceResponse(answer);
}

/**
 * Sends a change kept on the phone with `token`, as it was made (its change key included).
 * A 401 to the workspace's own token ends the workspace as any 401 does; the answer is
 * returned either way, for the sender to stop.
 */
export async function sendKeptChange(request: HttpRequest, token: string): Promise<HttpResponse> {
  const answer = await transport({
    ...request,
    headers: [...request.headers, ["Authorization", `Bearer ${token}`]],
  });
  if (answer.status === 401) endSessionOf(token);
  return answer;
}

async function within<T>(pending: Promise<T>, seconds: number | undefined): Promise<T> {
  if (seconds === undefined) return pending;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(seconds)), seconds * 1000);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const utf8 = new TextEncoder();

/** Form-style query component: UTF-8 percent escapes, a space becomes "+". */
function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9*\-._]/.test(c)) out += c;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export type QueryMap = [key: string, value: string][];

export interface QueryOptions extends RequestOptions {
  /** Keys written without "=" when their value is empty. */
  bareKeysWhenEmpty?: string[];
}

/** Form A: GET with a query built from a map, keys in map order. */
export function getWithQuery(
  path: string,
  query: QueryMap,
  options: QueryOptions = {},
): Promise<ServiceResponse> {
  const bare = new Set(options.bareKeysWhenEmpty ?? []);
  const parts = query.map(([k, v]) =>
    v === "" && bare.has(k)
      ? encodeQueryComponent(k)
      : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`,
  );
  const url = `${ServiceBaseUrl}${path}${parts.length > 0 ? `?${parts.join("&")}` : ""}`;
  return send({ method: "GET", url, headers: [] }, options);
}

/**
 * Forms B and C take their address as a tagged template: every inserted value is
 * percent-encoded, so a text holding "&", "=", "+", "#" or a space stays one value.
 * Usage: servicePath`/get_state/${id}`.
 */
export function servicePath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodeURIComponent(String(value)) + strings[i + 1];
  });
  return out;
}

/** Form B: GET to a concatenated address. */
export function getUrl(path: string, options: RequestOptions = {}): Promise<ServiceResponse> {
  return send({ method: "GET", url: `${ServiceBaseUrl}${path}`, headers: [] }, options);
}

/** Form C: POST with no body and no content type. */
export function postEmpty(path: string, options: RequestOptions = {}): Promise<ServiceResponse> {
  return send({ method: "POST", url: `${ServiceBaseUrl}${path}`, headers: [] }, options);
}

/** Form D: POST of a JSON object, UTF-8. */
export function postJson(
  path: string,
  body: JsonObject,
  options: RequestOptions = {},
): Promise<ServiceResponse> {
  return send(
    {
      method: "POST",
      url: `${ServiceBaseUrl}${path}`,
      headers: [["Content-Type", "application/json; charset=utf-8"]],
      body: utf8.encode(stringifyJson(body)),
    },
    options,
  );
}

/** A file for a multipart part: its bytes are read only when the request is sent. */
export interface FilePart {
  name: string;
  file: Blob;
  fileName: string;
}

/**
 * Form E: multipart POST, the text parts in order, then the file parts, each file as
 * application/octet-stream under its own file name. We write the body ourselves so the
 * order and the part headers are exactly ours.
 */
export async function postMultipart(
  path: string,
  fields: [string, string][],
  files: FilePart[],
  options: RequestOptions = {},
): Promise<ServiceResponse> {
  const boundary = `ovrana-${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("")}`;
  const chunks: Uint8Array[] = [];
  const quote = (s: string) => s.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
  for (const [name, value] of fields) {
    chunks.push(
      utf8.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const part of files) {
    const bytes = new Uint8Array(await readBlob(part.file));
    chunks.push(
      utf8.encode(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${quote(part.name)}"; filename="${quote(part.fileName)}"\r\n\r\n`,
      ),
      bytes,
      utf8.encode("\r\n"),
    );
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return send(
    {
      method: "POST",
      url: `${ServiceBaseUrl}${path}`,
      headers: [["Content-Type", `multipart/form-data; boundary=${boundary}`]],
      body,
      onUploadProgress: options.onUploadProgress,
    },
    options,
  );
}

function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  // jsdom's Blob predates arrayBuffer(); FileReader works everywhere.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsArrayBuffer(blob);
  });
}
