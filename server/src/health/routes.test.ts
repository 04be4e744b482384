import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import type { Database } from "../db/schema";
import { makeTestApp } from "../../test/helpers";

/** A connection to the same kind of database that no longer answers. */
function deadDatabase(kind: "sqlite" | "postgres"): Kysely<Database> {
  if (kind === "sqlite") {
    const closed = new BetterSqlite3(":memory:");
    closed.close();
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: closed }) });
  }
  // Nothing listens on port 1: every connection is refused at once.
  const pool = new pg.Pool({ connectionString: "postgres://nobody@127.0.0.1:1/none", max: 1 });
  pool.on("error", () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

describe("health addresses", () => {
  it.each(["/healthz", "/readyz"])(
    "%s answers 200 without a session, never cached",
    async (url) => {
      const app = await makeTestApp();
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: url === "/healthz" ? "ok" : "ready" });
      expect(res.headers["cache-control"]).toBe("no-store");
    },
  );

  it("/readyz answers 503 with a message while the database does not answer; /healthz still 200", async () => {
    const app = await makeTestApp();
    const live = app.ctx.db.kysely;
    const dead = deadDatabase(app.ctx.db.dialect.name);
    app.ctx.db.kysely = dead;
    try {
      const ready = await app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ message: "The database does not answer." });
      expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    } finally {
      app.ctx.db.kysely = live;
      await dead.destroy().catch(() => {});
    }
    // And ready again once it answers.
    expect((await app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
  });

  it("is not taken for the client's page: an unknown path under it is still not found", async () => {
    const app = await makeTestApp();
    expect((await app.inject({ method: "POST", url: "/healthz" })).statusCode).toBe(404);
  });
});
