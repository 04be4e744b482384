import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { AppContext } from "../context";
import { foldCase } from "../db/database";
import { Refusal } from "../errors";
import { typed } from "../http/schemas";
import { configuredMailer } from "../mail/mailer";
import { RateLimiter } from "../security/rateLimit";
import { rememberDevice } from "./devices";
import { SignInCodes, signInCodeMessages } from "./signInCodes";
import { MAX_USERNAME_LENGTH } from "./usernames";

const requestSchema = {
  body: Type.Object({
    kind: Type.Enum(["registered", "onetime"], { type: "string" }),
    username: Type.String({ minLength: 1, maxLength: MAX_USERNAME_LENGTH + 64 }),
  }),
  response: {
    202: {
      type: "object",
      properties: { message: { type: "string" }, request_id: { type: "string" } },
      required: ["message", "request_id"],
    },
  },
} as const;

const redeemSchema = {
  body: Type.Object({
    request_id: Type.String({ minLength: 1, maxLength: 64 }),
    code: Type.String({ maxLength: 32 }),
  }),
  response: {
    200: {
      type: "object",
      properties: { message: { type: "string" } },
      required: ["message"],
    },
  },
} as const;

/**
 * The way in on a new device while strangers' failures keep new devices out: a code mailed
 * to the account's address makes the device that asked a known device of the account.
 */
export async function signInCodeRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(scope);
  const { limits } = ctx.config;
  const mailer = configuredMailer(ctx.config, app.log);
  app.addHook("onClose", async () => mailer.close());
  const codes = new SignInCodes(ctx, mailer, (error) =>
    app.log.error({ err: error }, "a sign-in code could not be mailed"),
  );
  const windowMs = limits.signInAddressWindowMinutes * 60 * 1000;
  const requestsPerAddress = new RateLimiter(
    ctx.counters,
    "sign-in-code",
    limits.signInCodeRequestsPerAddress,
    windowMs,
  );
  // Per name and client address: one address cannot flood a mailbox, nor others' requests
  // use up the owner's; counted whether or not the name has an account, so as to tell nothing.
  const mailsPerName = new RateLimiter(
    ctx.counters,
    "sign-in-code-mail",
    limits.codeMailsPerRecipient,
    limits.codeMailWindowMinutes * 60 * 1000,
  );
  const checksPerAddress = new RateLimiter(
    ctx.counters,
    "sign-in-code-check",
    limits.accessCodeChecksPerAddress,
    windowMs,
  );

  app.post("/api/signin_code", { schema: requestSchema }, async (request, reply) => {
    const { kind, username } = request.body;
    const address = request.clientAddress;
    await requestsPerAddress.take(`address:${address}`);
    await mailsPerName.take(`${kind}:${foldCase(username.trim())}@${address}`);
    const requestId = await codes.request(kind, username, request.clientNetworks);
    return reply.status(202).send({ message: signInCodeMessages.sent, request_id: requestId });
  });

  app.post("/api/signin_code/verify", { schema: redeemSchema }, async (request, reply) => {
    const { body } = request;
    await checksPerAddress.take(`address:${request.clientAddress}`);
    const outcome = await codes.redeem(body.request_id, body.code);
    if ("refusal" in outcome) throw new Refusal("invalid", outcome.refusal);
    rememberDevice(ctx, request, reply, outcome.accountId);
    return { message: signInCodeMessages.redeemed };
  });
}
