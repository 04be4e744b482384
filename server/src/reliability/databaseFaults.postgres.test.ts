import { randomBytes } from "node:crypto";
import type { InjectOptions } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestInstances, signedInAccount } from "../../test/helpers";
import { startCluster, type Cluster } from "../../test/postgresCluster";
import type { OvranaApp } from "../app";
import { reportFigure } from "./figures";

/** Writers adding to their baskets, and sign-ins, all the time the faults happen. */
const WRITERS = 20;
const SIGN_INS = 4;
/** How long an instance may take to answer again once the database is back. */
const RECOVERY_MS = 10_000;

// A cluster of this file's own: restarting the one the other files share would fail them.
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);

afterAll(() => cluster?.stop());

/** A statement as the cluster's superuser, on a connection of its own (a restart ends them). */
async function asAdmin(text: string, params: unknown[] = []) {
  const client = new pg.Client(cluster.url);
  await client.connect();
  try {
    return await client.query(text, params);
  } finally {
    await client.end();
  }
}

async function twoInstancesOnOwnCluster(): Promise<[OvranaApp, OvranaApp]> {
  const name = `ovrana_faults_${randomBytes(4).toString("hex")}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const [a, b] = await makeTestInstances(2, { databaseUrl: url.toString() });
  return [a, b];
}

interface Answer {
  status: number;
  retryAfter?: string;
  message?: unknown;
}

/** Answers that are not the ones a fault may give: a 5xx other than 503 with a message. */
function unsound(answers: Answer[]): Answer[] {
  return answers.filter(
    (a) =>
      a.status >= 500 &&
      !(a.status === 503 && Number(a.retryAfter) >= 1 && typeof a.message === "string"),
  );
}

async function until(condition: () => boolean | Promise<boolean>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("two instances through database faults", () => {
  it("keep answering through terminated connections and a restart, and lose no acknowledged write", async () => {
    const apps = await twoInstancesOnOwnCluster();
    const [a] = apps;
    const crop = (await a.inject({ method: "GET", url: "/api/crops?page=1" })).json().crops[0];
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, () => signedInAccount(a, "registered")),
    );
    const password = await a.ctx.passwords.hash("secret-pass");
    const signer = await signedInAccount(a, "registered", "signer");
    await a.ctx.db.kysely
      .updateTable("accounts")
      .set({ password_hash: password.hash, password_salt: password.salt })
      .where("id", "=", signer.userId)
      .execute();

    const answers: Answer[] = [];
    const acknowledged = new Map<number, number>();
    const attempted = new Map<number, number>();
    let signedIn = 0;
    let running = true;
    let turn = 0;
    const send = async (request: InjectOptions) => {
      const res = await apps[turn++ % 2].inject(request);
      const json = /^application\/json/.test(String(res.headers["content-type"]));
      const answer = {
        status: res.statusCode,
        retryAfter: res.headers["retry-after"] as string | undefined,
        message: json ? res.json().message : undefined,
      };
      answers.push(answer);
      return answer;
    };
    const writeLoop = async ({ userId, headers }: (typeof writers)[number]) => {
      while (running) {
        attempted.set(userId, (attempted.get(userId) ?? 0) + 1);
        const { status } = await send({
          method: "POST",
          url: "/api/basket/add",
          headers,
          payload: { user_id: String(userId), crop_id: crop.id, quantity: 1 },
        });
        if (status === 200 || status === 201) {
          acknowledged.set(userId, (acknowledged.get(userId) ?? 0) + 1);
        }
      }
    };
    const signInLoop = async () => {
      while (running) {
        const { status } = await send({
          method: "POST",
          url: "/api/signin",
          payload: { username: "signer", password: "secret-pass" },
        });
        if (status === 201) signedIn++;
      }
    };
    const acknowledgedSoFar = () => [...acknowledged.values()].reduce((s, n) => s + n, 0);
    const load = [...writers.map(writeLoop), ...Array.from({ length: SIGN_INS }, signInLoop)];

    /** Waits for the load to get more writes and a sign-in through: the service is back. */
    const recovered = async (what: string) => {
      const writes = acknowledgedSoFar() + WRITERS;
      const signIns = signedIn + 1;
      const started = Date.now();
      await until(() => acknowledgedSoFar() >= writes && signedIn >= signIns, RECOVERY_MS, what);
      return Date.now() - started;
    };

    try {
      await recovered("the load under way");
      // Every connection of the service's database ends, as a pooler or an operator ends them.
      const { rows } = await asAdmin(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [new URL(apps[0].ctx.config.databaseUrl!).pathname.slice(1)],
      );
      expect(rows.length).toBeGreaterThan(0);
      const afterTerminate = await recovered("answers after the backends were terminated");
      await cluster.restart();
      const afterRestart = await recovered("answers after the cluster restarted");
      reportFigure(
        "database faults",
        `${answers.length} requests; back ${afterTerminate} ms after the backends were ended, ` +
          `${afterRestart} ms after the restart returned; ` +
          `${answers.filter((x) => x.status === 503).length} answered 503`,
      );
    } finally {
      running = false;
      await Promise.all(load);
    }

    expect(unsound(answers)).toEqual([]);
    const stored = await a.ctx.db.kysely
      .selectFrom("basket_items")
      .select(["account_id", "quantity"])
      .where("crop_id", "=", crop.id)
      .execute();
    const quantityOf = new Map(stored.map((row) => [row.account_id, row.quantity]));
    for (const { userId } of writers) {
      // Each acknowledged add is kept; one that failed in flight may have been kept too.
      expect(quantityOf.get(userId) ?? 0).toBeGreaterThanOrEqual(acknowledged.get(userId) ?? 0);
      expect(quantityOf.get(userId) ?? 0).toBeLessThanOrEqual(attempted.get(userId) ?? 0);
    }
  }, 90_000);
});
