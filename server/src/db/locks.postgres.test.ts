import { describe, expect, it } from "vitest";
import { makeTestInstances, queryRow } from "../../test/helpers";

describe("locks shared by instances on one database", () => {
  it("run one job of a key at a time over both instances, and jobs of other keys beside them", async () => {
    const [a, b] = await makeTestInstances(2);
    let inside = 0;
    let most = 0;
    let otherRan = false;
    const job = async () => {
      inside++;
      most = Math.max(most, inside);
      // Another account's turn comes while this one's is held (else it would wait, then 503).
      if (!otherRan) {
        await b.ctx.db.locks.run("sign-in:account:8", async () => void (otherRan = true));
      }
      // A statement while the lock is held, as a sign-in's checks and counts are.
      await queryRow(a.ctx.db, "SELECT pg_sleep(0.01)");
      inside--;
    };
    const jobs = Array.from({ length: 12 }, (_, i) =>
      (i % 2 === 0 ? a : b).ctx.db.locks.run("sign-in:account:7", job),
    );
    await Promise.all(jobs);
    expect(most).toBe(1);
    expect(otherRan).toBe(true);
    expect(await queryRow(a.ctx.db, "SELECT COUNT(*) AS n FROM service_locks")).toEqual({ n: 0 });
  });

  it("take over a lease whose holder went away once it lapsed", async () => {
    const [a] = await makeTestInstances(1);
    await queryRow(
      a.ctx.db,
      "INSERT INTO service_locks (name, holder, expires_at) VALUES (encode(sha256(?::bytea), 'hex'), 'gone', 0) RETURNING holder",
      "sign-in:account:7",
    );
    expect(await a.ctx.db.locks.run("sign-in:account:7", async () => "ran")).toBe("ran");
  });
});
