import { englishText, text } from "../i18n/intl";
import { ConnectionError } from "../service/errors";
import {
  sendKeptChange,
  ServiceResponse,
  type HttpRequest,
  type HttpResponse,
  type KeptChange,
} from "../service/http";
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "../service/json";
import { keptStore, type WaitingChange } from "./keptStore";

/**
 * The outbox of a kept week: basket and profile changes made while the service cannot be
 * reached wait here (IndexedDB, in the order made) and are sent, oldest first, each with
 * the change key it was made with, once the service answers again. The service applies a
 * key once, so a change whose answer was lost on the way is never applied twice.
 */

/** What a screen says of a change kept to be sent later, in the user's language. */
export const changeWaitsText = (): string => text("keep.changeWaits");

/** The same in English, as the screen tests read it. */
export const CHANGE_WAITS_TEXT = englishText("keep.changeWaits");

/**
 * How a change shows on the kept answers of the address `on` while it waits:
 * `add` puts `item` in the list (or adds to the `sum` of the entry with the same `match`),
 * `remove` takes the list's entry whose `match` is `value` out, `merge` sets fields.
 */
export type ChangeShows =
  | { on: string; add: { list: string; match: string; sum: string; item: JsonObject } }
  | { on: string; remove: { list: string; match: string; value: JsonValue } }
  | { on: string; merge: JsonObject };

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a !== undefined && b !== undefined && stringifyJson(a) === stringifyJson(b);
}

function entriesOf(body: JsonObject, list: string): JsonObject[] {
  const value = body.get(list);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** `body` as it reads once the change is made; `body` itself is left as it was. */
export function withChange(body: JsonObject, shows: ChangeShows): JsonObject {
  const out = new Map(body);
  if ("merge" in shows) {
    for (const [key, value] of shows.merge) out.set(key, value);
  } else if ("add" in shows) {
    const { list, match, sum, item } = shows.add;
    const entries = entriesOf(body, list);
    const at = entries.findIndex((e) => sameValue(e.get(match), item.get(match)));
    if (at < 0) {
      out.set(list, [...entries, item]);
    } else {
      const had = entries[at].get(sum);
      const more = item.get(sum);
      const entry = new Map(entries[at]);
      if (typeof had === "bigint" && typeof more === "bigint") entry.set(sum, had + more);
      out.set(
        list,
        entries.map((e, i) => (i === at ? entry : e)),
      );
    }
  } else {
    const { list, match, value } = shows.remove;
    out.set(
      list,
      entriesOf(body, list).filter((e) => !sameValue(e.get(match), value)),
    );
  }
  return out;
}

function isChangeShows(value: unknown): value is ChangeShows {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { on?: unknown }).on === "string"
  );
}

function pathOf(url: string): string {
  try {
    return new URL(url, "http://phone.invalid").pathname;
  } catch {
    return url;
  }
}

/** A GET answer with the changes that wait for its address applied, in the order made. */
export async function shownWithWaiting(url: string, answer: HttpResponse): Promise<HttpResponse> {
  const path = pathOf(url);
  const changes = (await keptStore.changes().catch(() => [])).filter(
    (c) => isChangeShows(c.shows) && path.endsWith(c.shows.on),
  );
  if (changes.length === 0) return answer;
  let body: JsonValue;
  try {
    body = parseJson(new TextDecoder("utf-8").decode(answer.body));
  } catch {
    return answer;
  }
  if (!isJsonObject(body)) return answer;
  for (const change of changes) body = withChange(body, change.shows as ChangeShows);
  return { ...answer, body: new TextEncoder().encode(stringifyJson(body)) };
}

const listeners = new Set<() => void>();
let count = 0;

function setCount(next: number): void {
  if (next === count) return;
  count = next;
  for (const listener of listeners) listener();
}

/** How many changes wait, for the banner. */
export const outboxView = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: (): number => count,
};

/** Reads the count again from the database (at start, and after the week is deleted). */
export async function countWaiting(): Promise<void> {
  setCount((await keptStore.changes().catch(() => [])).length);
}

/** The outbox was deleted with the rest of the week. */
export function noChangesWait(): void {
  setCount(0);
}

export async function changesWait(): Promise<boolean> {
  return (await keptStore.changes().catch(() => [])).length > 0;
}

/** Keeps `request` in the outbox (without its session token) and answers "waiting". */
export async function holdChange(request: HttpRequest, change: KeptChange): Promise<HttpResponse> {
  const waiting: WaitingChange = {
    kind: change.kind,
    method: "POST",
    url: request.url,
    headers: request.headers.filter(([name]) => name.toLowerCase() !== "authorization"),
    body: request.body,
    shows: change.shows,
  };
  await keptStore.addChange(waiting);
  await countWaiting();
  return {
    status: 202,
    reasonPhrase: "Waiting to send",
    headers: new Map([["content-type", "application/json; charset=utf-8"]]),
    body: new TextEncoder().encode("{}"),
    fromPhone: { waiting: true },
  };
}

/** Tells the outcome of a change sent from the outbox, in the words of the screen that made it. */
type Teller = (answer: ServiceResponse) => void;

const tellers = new Map<string, Teller>();

/** The screen that makes changes of `kind` says how their answers read. */
export function tellSentChanges(kind: string, teller: Teller): void {
  tellers.set(kind, teller);
}

/** Answers after which a change stays to be sent again: the service is busy or away. */
const TRY_LATER = new Set([409, 502, 503, 504]);

/** Where the sender gets its session, and what it does when the service says it has ended. */
export interface OutboxSession {
  token(): Promise<string | null>;
  ended(): Promise<void>;
  /** False once the week is no longer kept (deleted meanwhile): nothing more is read. */
  kept(): boolean;
}

let sending: Promise<void> | null = null;
let sendAgain = false;

/**
 * Sends the changes that wait, oldest first, one at a time. An answer of the service is the
 * change's outcome: told and the change dropped, refusals included. No connection, or the
 * service busy, leaves it and those after it to wait for the next time.
 */
export function sendWaitingChanges(session: OutboxSession): Promise<void> {
  if (sending) {
    sendAgain = true;
    return sending;
  }
  sending = (async () => {
    do {
      sendAgain = false;
      await sendAll(session);
    } while (sendAgain);
  })().finally(() => {
    sending = null;
  });
  return sending;
}

async function sendAll(session: OutboxSession): Promise<void> {
  if (!session.kept() || !(await changesWait())) return;
  const token = await session.token().catch(() => null);
  if (token === null) return;
  for (;;) {
    if (!session.kept()) return;
    const [next] = await keptStore.changes().catch(() => []);
    if (!next || next.seq === undefined) return;
    let answer: HttpResponse;
    try {
      answer = await sendKeptChange(
        { method: next.method, url: next.url, headers: [...next.headers], body: next.body },
        token,
      );
    } catch (error) {
      if (error instanceof ConnectionError) return;
      throw error;
    }
    if (answer.status === 401) {
      await session.ended();
      return;
    }
    if (TRY_LATER.has(answer.status) || !session.kept()) return;
    // A change that cannot be taken out is not sent again now (its key would answer the same).
    if (
      !(await keptStore.removeChange(next.seq).then(
        () => true,
        () => false,
      ))
    )
      return;
    await countWaiting();
    tellers.get(next.kind)?.(new ServiceResponse(answer));
  }
}
