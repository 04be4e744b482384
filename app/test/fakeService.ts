import type { HttpRequest, HttpResponse } from "../src/service/http";
import { setTransport } from "../src/service/http";

/**
 * A fake service for screen tests: answers requests from handlers registered per method and
 * path, records every request, and can hold an answer back until the test releases it.
 */
export interface RecordedRequest extends HttpRequest {
  path: string;
  query: string;
  bodyText: string;
}

type FakeAnswer = HttpResponse | Promise<HttpResponse>;
export type FakeHandler = (request: RecordedRequest) => FakeAnswer;

const encoder = new TextEncoder();

export function reply(
  status: number,
  body: string | Uint8Array = "",
  contentType = "application/json",
  reasonPhrase = "",
): HttpResponse {
  return {
    status,
    reasonPhrase,
    headers: new Map([["content-type", contentType]]),
    body: typeof body === "string" ? encoder.encode(body) : body,
  };
}

export function replyJson(status: number, value: unknown, reasonPhrase = ""): HttpResponse {
  return reply(status, JSON.stringify(value), "application/json", reasonPhrase);
}

/** An answer the test sends later: `deferred.resolve(reply(...))` or `deferred.fail(err)`. */
export function deferred() {
  let resolve!: (r: HttpResponse) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<HttpResponse>((res, rej) => {
    resolve = res;
    fail = rej;
  });
  heldBack.add(promise);
  return { promise, resolve, fail };
}

/** Answers a test releases itself: `settle` does not wait for them. */
const heldBack = new WeakSet<Promise<HttpResponse>>();

/** The fake that answers requests now, if a test built one. */
export function currentService(): FakeService | null {
  return FakeService.current;
}

export class FakeService {
  static current: FakeService | null = null;
  readonly requests: RecordedRequest[] = [];
  private readonly handlers: { method: string; path: string; handler: FakeHandler }[] = [];
  private answering = 0;

  constructor() {
    setTransport((request) => this.handle(request));
    FakeService.current = this;
  }

  /** Whether some answer is still on its way that the test does not hold back. */
  get busy(): boolean {
    return this.answering > 0;
  }

  on(method: "GET" | "POST", path: string, handler: FakeHandler): this {
    this.handlers.unshift({ method, path, handler });
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      ...request,
      headers: [...request.headers],
      path: decodeURIComponent(url.pathname),
      query: url.search.replace(/^\?/, ""),
      bodyText: request.body ? new TextDecoder().decode(request.body) : "",
    };
    this.requests.push(recorded);
    const match = this.handlers.find(
      (h) => h.method === request.method && h.path === recorded.path,
    );
    if (!match) return reply(404, JSON.stringify({ message: "Not found" }));
    const answer = match.handler(recorded);
    if (!(answer instanceof Promise) || heldBack.has(answer)) return answer;
    this.answering++;
    try {
      return await answer;
    } finally {
      this.answering--;
    }
  }
}
