import net from "node:net";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import { makeTestApp } from "../../test/helpers";
import { createTestDatabase } from "../../test/databases";
import { buildApp } from "../app";
import { defaultConfig } from "../config";
import { DATABASE_UNAVAILABLE_MESSAGE } from "../errors";

/**
 * A TCP relay in front of the database that can stop passing anything on while keeping
 * every connection open: a server that hangs (stopped, or its network gone) as the service
 * sees it.
 */
async function freezableRelay(target: URL) {
  const pairs: [net.Socket, net.Socket][] = [];
  let frozen = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) socket.on("error", () => {});
    client.pipe(upstream).pipe(client);
    pairs.push([client, upstream]);
    if (frozen) for (const socket of [client, upstream]) socket.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    for (const pair of pairs) for (const socket of pair) socket.destroy();
    server.close();
  });
  const url = new URL(target);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    freeze: (on: boolean) => {
      frozen = on;
      for (const socket of pairs.flat()) {
        if (on) socket.pause();
        else socket.resume();
      }
    },
  };
}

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

  it("answers 503 when the server hangs mid-request, drops that connection and carries on after", async () => {
    const database = await createTestDatabase();
    const relay = await freezableRelay(new URL(database.settings.databaseUrl!));
    const app = await buildApp(
      defaultConfig({
        ...database.settings,
        databaseUrl: relay.url,
        clientDir: null,
        logger: false,
        limits: { databaseQueryTimeoutMs: 500 },
      }),
    );
    onTestFinished(async () => {
      await app.close();
      await database.remove();
    });
    expect((await app.inject({ method: "GET", url: "/api/crops?page=1" })).statusCode).toBe(200);

    relay.freeze(true);
    // Without a limit of its own the service would wait on the hung server for ever.
    const page = await app.inject({ method: "GET", url: "/api/crops?page=2" });
    expect(page.statusCode).toBe(503);
    expect(page.json()).toEqual({ message: DATABASE_UNAVAILABLE_MESSAGE });
    const write = await app.inject({
      method: "POST",
      url: "/api/signin",
      payload: { username: "nobody@example.org", password: "wrong-password" },
    });
    expect(write.statusCode).toBe(503);

    relay.freeze(false);
    // The timed-out connections were dropped; fresh ones answer.
    const after = await app.inject({ method: "GET", url: "/api/crops?page=1" });
    expect(after.statusCode).toBe(200);
    const { rows } = await sql<{ n: number }>`SELECT 1 AS n`.execute(app.ctx.db.kysely);
    expect(rows).toEqual([{ n: 1 }]);
  });
});
