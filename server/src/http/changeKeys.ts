import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { Refusal } from "../errors";

/**
 * Changes a phone may send again (made offline, sent when back; a lost answer retried) carry
 * a key of their own in this header. The service applies a change with a key it has seen once:
 * a repeat gets the first answer, refusals included, and is not applied again.
 */
const CHANGE_KEY_HEADER = "idempotency-key";

const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/** The routes whose changes take a key: basket adds and removals, profile saves. */
const KEYED_ROUTES = new Set([
  "/api/basket/add",
  "/api/basket/add_new_new",
  "/api/basket/remove",
  "/api/basket/remove_new_new",
  "/api/profile_lists",
  "/api/profile_list_new",
]);

/** How long a key is remembered: longer than any phone keeps a change waiting. */
const KEPT_KEYS_MS = 30 * 24 * 60 * 60 * 1000;

/** A change whose first try ended without an answer (the service stopped) may be tried anew. */
const STALE_CLAIM_MS = 60 * 1000;

interface Claim {
  accountId: number;
  key: string;
}

const claims = new WeakMap<FastifyRequest, Claim>();

export function installChangeKeys(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db.kysely;

  app.addHook("preHandler", async (request, reply) => {
    const route = request.routeOptions.url;
    const header = request.headers[CHANGE_KEY_HEADER];
    if (request.method !== "POST" || !route || !KEYED_ROUTES.has(route) || header === undefined) {
      return;
    }
    const key = Array.isArray(header) ? null : header;
    if (key === null || !KEY_FORM.test(key)) {
      throw new Refusal("invalid", "A change key is 16 to 64 letters, digits, '-' or '_'.");
    }
    const { accountId } = await ctx.sessions.authenticate(request);
    const now = Date.now();
    await db
      .deleteFrom("applied_changes")
      .where("created_at", "<", now - KEPT_KEYS_MS)
      .execute();
    const claimed = await db
      .insertInto("applied_changes")
      .values({ account_id: accountId, change_key: key, route, created_at: now })
      .onConflict((conflict) => conflict.columns(["account_id", "change_key"]).doNothing())
      .returning("change_key")
      .executeTakeFirst();
    if (!claimed) {
      const seen = await db
        .selectFrom("applied_changes")
        .select(["route", "status", "answer", "created_at"])
        .where("account_id", "=", accountId)
        .where("change_key", "=", key)
        .executeTakeFirstOrThrow();
      if (seen.route !== route) {
        throw new Refusal("unprocessable", "This change key was sent with another change.");
      }
      if (seen.status !== null) {
        return reply
          .code(seen.status)
          .header("content-type", "application/json; charset=utf-8")
          .header("idempotent-replayed", "true")
          .send(seen.answer ?? JSON.stringify({ message: "Applied before" }));
      }
      // Taken over only when the first try has plainly ended; two at once: one waits its turn.
      const takenOver = await db
        .updateTable("applied_changes")
        .set({ created_at: now })
        .where("account_id", "=", accountId)
        .where("change_key", "=", key)
        .where("status", "is", null)
        .where("created_at", "<", now - STALE_CLAIM_MS)
        .executeTakeFirst();
      if (Number(takenOver.numUpdatedRows) !== 1) {
        throw new Refusal("conflict", "This change is being applied. Send it again in a moment.");
      }
    }
    claims.set(request, { accountId, key });
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    if (reply.statusCode >= 500) {
      // Not applied (or not known to be): the phone may send it again.
      await db
        .deleteFrom("applied_changes")
        .where("account_id", "=", claim.accountId)
        .where("change_key", "=", claim.key)
        .execute();
    } else {
      // A compressed or streamed answer is not kept as it went; a repeat is told it was applied.
      const answer =
        reply.hasHeader("content-encoding") ||
        !(typeof payload === "string" || Buffer.isBuffer(payload))
          ? null
          : payload.toString();
      await db
        .updateTable("applied_changes")
        .set({ status: reply.statusCode, answer })
        .where("account_id", "=", claim.accountId)
        .where("change_key", "=", claim.key)
        .execute();
    }
    return payload;
  });
}
