import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { publicUrl, type AppContext } from "../context";
import { Refusal } from "../errors";
import { messageAnswer, userAnswer } from "../http/schemas";
import {
  asBearerRequest,
  forgetSessionCookie,
  keepSessionCookie,
  keptSessionToken,
} from "../security/keptSessions";

const resumeAnswer = {
  type: "object",
  properties: {
    kind: { type: "string" },
    user: userAnswer,
    token: { type: "string" },
  },
  required: ["kind", "user", "token"],
} as const;

/**
 * A session kept on the phone (the user's "Keep my week on this phone"): the page hands its
 * session to an HttpOnly cookie, and after a reload, a discarded tab or a restart it gets the
 * session back from that cookie until the session ends at the service.
 */
export async function keptSessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secure = (request: FastifyRequest) =>
    request.protocol === "https" || (ctx.config.publicOrigin?.startsWith("https:") ?? false);
  const forget = (request: FastifyRequest, reply: FastifyReply) =>
    reply.header("set-cookie", forgetSessionCookie(secure(request)));

  app.post(
    "/api/session/keep",
    { schema: { response: { 200: messageAnswer } } },
    async (request, reply) => {
      await ctx.sessions.authenticate(request);
      const token = (request.headers.authorization ?? "").slice("Bearer ".length);
      reply.header(
        "set-cookie",
        keepSessionCookie(token, ctx.config.sessionTtlSeconds, secure(request)),
      );
      return { message: "Session kept" };
    },
  );

  app.post(
    "/api/session/resume",
    { schema: { response: { 200: resumeAnswer } } },
    async (request, reply) => {
      const token = keptSessionToken(request.headers.cookie);
      const session = token
        ? await ctx.sessions.authenticate(asBearerRequest(token)).catch(() => null)
        : null;
      const account = session
        ? await ctx.db.kysely
            .selectFrom("accounts")
            .select(["id", "username", "image_path"])
            .where("id", "=", session.accountId)
            .executeTakeFirst()
        : undefined;
      if (!token || !session || !account) {
        forget(request, reply);
        throw new Refusal("unauthenticated", "Please sign in again.");
      }
      return {
        kind: session.kind,
        user: {
          id: account.id,
          username: account.username,
          image_url: publicUrl(request, account.image_path),
        },
        token,
      };
    },
  );

  app.post(
    "/api/session/forget",
    { schema: { response: { 200: messageAnswer } } },
    (request, reply) => {
      // Only the cookie goes: the session itself lives on in the page until it signs out.
      forget(request, reply);
      return { message: "Session forgotten" };
    },
  );
}
