import { text } from "../i18n/intl";
import { ConnectionError } from "../service/errors";
import {
  getSessionToken,
  postEmpty,
  setAnswerKeeper,
  type AnswerKeeper,
  type HttpResponse,
} from "../service/http";
import { noticeQueue } from "../toolkit/notices";
import { keptStore, PICTURE_CACHE, type KeptAccount } from "./keptStore";
import {
  changesWait,
  countWaiting,
  holdChange,
  noChangesWait,
  sendWaitingChanges,
  shownWithWaiting,
  type OutboxSession,
} from "./outbox";

/**
 * "Keep my week on this phone": while the user has it on, the workspace's answers, pictures
 * and printed plans are kept on the device for one account, and its session in an HttpOnly
 * cookie the service sets. Off (the default), nothing is kept and nothing here runs.
 */

/** Which account this phone keeps a week for; present only while the switch is on. */
const MARKER = "ovrana.keptWeek";

const KEEP_PATH = "/api/session/keep";
const RESUME_PATH = "/api/session/resume";
const FORGET_PATH = "/api/session/forget";

type AccountRef = Pick<KeptAccount, "kind" | "userId">;

function readMarker(): AccountRef | null {
  try {
    const raw = localStorage.getItem(MARKER);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<AccountRef>;
    return (value.kind === "registered" || value.kind === "onetime") &&
      typeof value.userId === "string"
      ? { kind: value.kind, userId: value.userId }
      : null;
  } catch {
    return null;
  }
}

function writeMarker(account: AccountRef | null): void {
  try {
    if (account) localStorage.setItem(MARKER, JSON.stringify(account));
    else localStorage.removeItem(MARKER);
  } catch {
    // Without local storage the switch cannot outlive the page; switchOn finds that out.
  }
}

/** Whether this phone keeps a week (for some account); read synchronously at start. */
export function keepsWeek(): boolean {
  return readMarker() !== null;
}

/** What the shell shows of the kept week. */
export interface KeptWeekView {
  on: boolean;
  /** When the oldest kept answer now on screen was kept; null while all is live. */
  shownKeptAt: number | null;
}

const listeners = new Set<() => void>();
let view: KeptWeekView = { on: false, shownKeptAt: null };

function update(change: Partial<KeptWeekView>): void {
  view = { ...view, ...change };
  for (const listener of listeners) listener();
}

export const keptWeekView = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: (): KeptWeekView => view,
};

let toldCannotKeep = false;

/** Says once per page that the phone refused to keep the week; the app goes on online. */
function cannotKeep(): void {
  if (toldCannotKeep) return;
  toldCannotKeep = true;
  noticeQueue.show({ text: text("keep.cannotKeep"), durationMs: 4000 });
}

const keeper: AnswerKeeper = {
  keep(url, answer) {
    keptStore.saveAnswer(url, answer, Date.now()).catch(cannotKeep);
  },
  async recall(url) {
    const kept = await keptStore.answer(url).catch(() => null);
    if (!kept) return null;
    update({
      shownKeptAt:
        view.shownKeptAt === null ? kept.keptAt : Math.min(view.shownKeptAt, kept.keptAt),
    });
    const headers = new Map<string, string>();
    if (kept.contentType) headers.set("content-type", kept.contentType);
    const answer: HttpResponse = {
      status: kept.status,
      reasonPhrase: kept.reasonPhrase,
      headers,
      body: kept.body,
    };
    return shownWithWaiting(url, answer);
  },
  shown: shownWithWaiting,
  // What a change the service must make says without a connection, while the week is kept.
  offline: () => new ConnectionError(text("keep.needsConnection")),
  waits: changesWait,
  async hold(request, change) {
    try {
      const answer = await holdChange(request, change);
      if (navigator.onLine) void sendChanges();
      return answer;
    } catch {
      cannotKeep();
      throw new ConnectionError(text("keep.needsConnection"));
    }
  },
};

/** The outbox sends with the workspace's session, or with the one the cookie keeps. */
const outboxSession: OutboxSession = {
  async token() {
    const live = getSessionToken();
    if (live !== null) return live;
    return (await resumeSession())?.token ?? null;
  },
  ended: () => forgetEverything(),
  kept: () => view.on,
};

/** Sends the changes that wait; what fails to go waits for the next time. */
function sendChanges(): Promise<void> {
  return sendWaitingChanges(outboxSession).catch(() => {});
}

const onOnline = () => void sendChanges();

/**
 * Changes made offline go when the connection returns: at the browser's "online" event, and
 * whenever a workspace opens with the service in reach (after a reload, or "Try again").
 */
function watchConnection(on: boolean): void {
  if (typeof window === "undefined") return;
  window.removeEventListener("online", onOnline);
  if (on) window.addEventListener("online", onOnline);
}

/**
 * Tells the service worker whether to keep the pictures the workspace shows and, when on,
 * to keep the app's page and the files this page has loaded (some may have come before the
 * worker took control of the page).
 */
function tellWorker(on: boolean): void {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return;
  worker.postMessage({ type: "ovrana-keep-pictures", on });
  if (!on) return;
  const loaded =
    typeof performance.getEntriesByType === "function"
      ? performance.getEntriesByType("resource").map((entry) => entry.name)
      : [];
  worker.postMessage({ type: "ovrana-keep-app", files: ["/index.html", ...loaded] });
}

function sameAccount(a: AccountRef, b: AccountRef): boolean {
  return a.kind === b.kind && a.userId === b.userId;
}

let openedShell = 0;

/**
 * A workspace shell opens for `account`. A week kept for another account is deleted before
 * anything of it can show; the account's own week is kept on. Returns the shell's number,
 * for `closeShell`.
 */
export function openShell(account: KeptAccount): number {
  const shell = ++openedShell;
  const marker = readMarker();
  if (marker === null) {
    setAnswerKeeper(null);
    update({ on: false, shownKeptAt: null });
    return shell;
  }
  if (!sameAccount(marker, account)) {
    void forgetEverything();
    return shell;
  }
  setAnswerKeeper(keeper);
  tellWorker(true);
  update({ on: true, shownKeptAt: null });
  keptStore.saveAccount(account).catch(cannotKeep);
  watchConnection(true);
  void countWaiting().then(sendChanges);
  keepPrintingAhead();
  return shell;
}

/** Whether `shell` is the shell opened last. */
export function isOpenShell(shell: number): boolean {
  return shell === openedShell;
}

/** The shell has gone (a newer one may have opened meanwhile: that one stays). */
export function closeShell(shell: number): void {
  if (shell !== openedShell) return;
  setAnswerKeeper(null);
  update({ shownKeptAt: null });
}

/** The switch turned on: keep the account, its pictures and its session. */
export async function switchOn(account: KeptAccount): Promise<boolean> {
  try {
    await keptStore.saveAccount(account);
    if (typeof caches !== "undefined") await caches.open(PICTURE_CACHE);
    writeMarker(account);
    if (!sameAccount(readMarker() ?? { kind: "onetime", userId: "" }, account)) {
      throw new Error("local storage refused");
    }
  } catch {
    await forgetEverything();
    cannotKeep();
    return false;
  }
  try {
    const answer = await postEmpty(KEEP_PATH, { workspace: true, withCookies: true });
    if (answer.status !== 200) throw new Error(`keep answered ${answer.status}`);
  } catch (error) {
    await forgetEverything();
    if (error instanceof ConnectionError) {
      noticeQueue.show({ text: text("keep.keepNeedsConnection"), durationMs: 4000 });
    } else cannotKeep();
    return false;
  }
  setAnswerKeeper(keeper);
  tellWorker(true);
  update({ on: true });
  watchConnection(true);
  keepPrintingAhead();
  return true;
}

/**
 * Deletes everything this phone kept (database, pictures, the marker) and
 * asks the service to drop the session cookie. Used by the switch, Sign Out and an ended
 * session; never fails.
 */
export async function forgetEverything(): Promise<void> {
  writeMarker(null);
  setAnswerKeeper(null);
  tellWorker(false);
  watchConnection(false);
  update({ on: false, shownKeptAt: null });
  const forgotten = postEmpty(FORGET_PATH, { withCookies: true }).catch(() => undefined);
  await keptStore.wipe().catch(() => {});
  noChangesWait();
  await forgotten;
}

/** Sign Out or an ended session: only when something is kept is there anything to do. */
export function sessionOver(): void {
  if (readMarker() !== null || view.on) void forgetEverything();
}

export interface ResumedSession {
  account: KeptAccount;
  /** Null when the service could not be reached: the kept week shows without a session. */
  token: string | null;
}

/**
 * The session kept for this phone, after a reload, a discarded tab or a restart: from the
 * service when it answers, else the kept account alone. Null when there is none (the kept
 * week is then deleted when the service says the session has ended).
 */
export async function resumeSession(): Promise<ResumedSession | null> {
  const marker = readMarker();
  if (marker === null) return null;
  try {
    const answer = await postEmpty(RESUME_PATH, { withCookies: true });
    if (answer.status === 401) {
      await forgetEverything();
      return null;
    }
    const body = answer.status === 200 ? (JSON.parse(answer.utf8Text()) as unknown) : null;
    const resumed = readResume(body);
    if (resumed && sameAccount(marker, resumed.account)) return resumed;
    if (resumed) {
      await forgetEverything();
      return null;
    }
  } catch (error) {
    if (!(error instanceof ConnectionError)) return null;
  }
  const kept = await keptStore.account().catch(() => null);
  return kept && sameAccount(marker, kept) ? { account: kept, token: null } : null;
}

function readResume(body: unknown): ResumedSession | null {
  if (typeof body !== "object" || body === null) return null;
  const { kind, user, token } = body as Record<string, unknown>;
  if ((kind !== "registered" && kind !== "onetime") || typeof token !== "string") return null;
  if (typeof user !== "object" || user === null) return null;
  const { id, username, image_url: imageUrl } = user as Record<string, unknown>;
  if (typeof id !== "number" || typeof username !== "string") return null;
  return {
    account: {
      kind,
      userId: String(id),
      username,
      imageUrl: typeof imageUrl === "string" ? imageUrl : null,
    },
    token,
  };
}

/**
 * The printed plan of `sheet`: the kept one while the week is kept, else built (and kept).
 */
export async function keptPdf(
  sheet: object,
  build: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  if (!view.on) return build();
  const key = JSON.stringify(sheet);
  const kept = await keptStore.pdf(key).catch(() => null);
  if (kept) return kept;
  const bytes = await build();
  await keptStore.savePdf(key, bytes).catch(cannotKeep);
  return bytes;
}

let printingCodeAsked = false;

/**
 * A phone that keeps its week prints any plan of its collection offline, also one never
 * opened online: once idle, it loads the PDF builder (its worker, with every font file it may
 * need) and the print preview's PDF reader, so that the service worker keeps their code.
 */
function keepPrintingAhead(): void {
  if (printingCodeAsked) return;
  printingCodeAsked = true;
  const load = async () => {
    const [offThread, fonts, reader] = await Promise.all([
      import("../platform/pdf/offThread"),
      import("../platform/pdf/fontFileUrls"),
      import("../platform/printPreview/renderPages"),
      import("../platform/printPreview/PrintPreview"),
    ]);
    await reader.loadPdfJs();
    await Promise.all(
      Object.values(fonts.fontFileUrls).map((url) => fetch(url).then((r) => r.arrayBuffer())),
    );
    // A page built once starts the builder's worker and loads its code.
    await offThread.buildMealPlanPdfOffThread({ heading: "Ovrana", days: [] });
    // Loaded before the worker controlled the page, they are kept now.
    if (view.on) tellWorker(true);
  };
  const start = () => void load().catch(() => (printingCodeAsked = false));
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}
