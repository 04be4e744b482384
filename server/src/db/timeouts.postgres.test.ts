import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/helpers";

describe("PostgreSQL's time limits", () => {
  it("stops a statement at the statement timeout, and the pool carries on", async () => {
    const app = await makeTestApp({ databaseStatementTimeoutMs: 200 });
    const slow = sql`SELECT pg_sleep(2)`.execute(app.ctx.db.kysely);
    await expect(slow).rejects.toMatchObject({ code: "57014" });
    // The connection is fine afterwards: the next statement runs on the pool as usual.
    const { rows } = await sql<{ n: number }>`SELECT 1 AS n`.execute(app.ctx.db.kysely);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it("gives up waiting for a connection of a full pool after the connect timeout", async () => {
    const app = await makeTestApp({ databaseConnectTimeoutMs: 300 });
    const { kysely } = app.ctx.db;
    // Ten statements hold the pool's ten connections for a second.
    const holding = Array.from({ length: 10 }, () => sql`SELECT pg_sleep(1)`.execute(kysely));
    const waiting = sql`SELECT 1`.execute(kysely);
    await expect(waiting).rejects.toThrow(/timeout exceeded when trying to connect/);
    await Promise.all(holding);
    const page = await app.inject({ method: "GET", url: "/api/crops?page=1" });
    expect(page.statusCode).toBe(200);
  });
});
