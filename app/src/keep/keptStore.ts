import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { HttpResponse } from "../service/http";

/** The one database that holds what this phone keeps of a household's week. */
const DATABASE = "ovrana-kept-week";

/** The cache (Cache Storage) the service worker keeps the week's pictures in. */
export const PICTURE_CACHE = "ovrana-kept-pictures";

/** The account the kept data belongs to; there is only ever one. */
export interface KeptAccount {
  kind: "registered" | "onetime";
  userId: string;
  username: string;
  imageUrl: string | null;
}

export interface KeptAnswer {
  status: number;
  reasonPhrase: string;
  contentType: string | null;
  body: Uint8Array;
  /** When it was kept (ms since the epoch). */
  keptAt: number;
}

/** A change made without a connection, kept to be sent in order when the service answers. */
export interface WaitingChange {
  /** Order of making; given by the database. */
  seq?: number;
  kind: string;
  method: "POST";
  url: string;
  /** Its own headers (content type, change key); never the session token. */
  headers: [string, string][];
  body?: Uint8Array;
  /** How it shows on the kept answers while it waits. */
  shows?: unknown;
}

interface KeptSchema extends DBSchema {
  account: { key: "account"; value: KeptAccount };
  answers: { key: string; value: KeptAnswer };
  pdfs: { key: string; value: Uint8Array };
  outbox: { key: number; value: WaitingChange };
}

let opened: Promise<IDBPDatabase<KeptSchema>> | null = null;

function database(): Promise<IDBPDatabase<KeptSchema>> {
  opened ??= openDB<KeptSchema>(DATABASE, 2, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore("account");
        db.createObjectStore("answers");
        db.createObjectStore("pdfs");
      }
      db.createObjectStore("outbox", { keyPath: "seq", autoIncrement: true });
    },
  });
  opened.catch(() => (opened = null));
  return opened;
}

export const keptStore = {
  async saveAccount(account: KeptAccount): Promise<void> {
    await (await database()).put("account", account, "account");
  },
  async account(): Promise<KeptAccount | null> {
    return (await (await database()).get("account", "account")) ?? null;
  },
  async saveAnswer(url: string, answer: HttpResponse, keptAt: number): Promise<void> {
    await (
      await database()
    ).put(
      "answers",
      {
        status: answer.status,
        reasonPhrase: answer.reasonPhrase,
        contentType: answer.headers.get("content-type") ?? null,
        body: answer.body,
        keptAt,
      },
      url,
    );
  },
  async answer(url: string): Promise<KeptAnswer | null> {
    return (await (await database()).get("answers", url)) ?? null;
  },
  async savePdf(key: string, bytes: Uint8Array): Promise<void> {
    await (await database()).put("pdfs", bytes, key);
  },
  async pdf(key: string): Promise<Uint8Array | null> {
    return (await (await database()).get("pdfs", key)) ?? null;
  },
  async addChange(change: WaitingChange): Promise<void> {
    await (await database()).add("outbox", change);
  },
  /** The changes that wait, oldest first. */
  async changes(): Promise<WaitingChange[]> {
    return (await database()).getAll("outbox");
  },
  async removeChange(seq: number): Promise<void> {
    await (await database()).delete("outbox", seq);
  },
  /** Deletes everything kept: the database and the pictures' cache. */
  async wipe(): Promise<void> {
    const db = opened ? await opened.catch(() => null) : null;
    db?.close();
    opened = null;
    await deleteDB(DATABASE).catch(() => {});
    if (typeof caches !== "undefined") await caches.delete(PICTURE_CACHE).catch(() => false);
  },
};
