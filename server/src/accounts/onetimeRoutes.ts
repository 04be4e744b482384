import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { Limits } from "../config";
import type { AppContext } from "../context";
import { typed, userIdNumber } from "../http/schemas";
import { configuredMailer, type Mailer } from "../mail/mailer";
import { RateLimiter } from "../security/rateLimit";
import { SignInGuard } from "../security/signInGuard";
import { knownDevice, rememberDevice } from "./devices";
import { onetimePolicyOf, messages, OnetimeAccounts, type OnetimePolicy } from "./onetimeAccounts";
import { OnetimeStore } from "./onetimeStore";

/** How many requests one client address, or one e-mail address, may make in a window. */
export interface OnetimeLimits {
  registerPerAddress: number;
  /** Code mails to one e-mail address asked for from one client address. */
  mailsPerRecipient: number;
  validatePerAddress: number;
  windowMs: number;
  /** Window of the per-recipient mail limit. */
  mailWindowMs: number;
}

const MINUTE_MS = 60 * 1000;

function onetimeLimitsOf(limits: Limits): OnetimeLimits {
  return {
    registerPerAddress: limits.onetimeRegistrationsPerAddress,
    mailsPerRecipient: limits.codeMailsPerRecipient,
    validatePerAddress: limits.accessCodeChecksPerAddress,
    windowMs: limits.onetimeRegistrationWindowMinutes * MINUTE_MS,
    mailWindowMs: limits.codeMailWindowMinutes * MINUTE_MS,
  };
}

export interface OnetimeRouteOptions {
  now?: () => number;
  /** By default: SMTP when the configuration names a server, else the data directory's outbox. */
  mailer?: Mailer;
  policy?: Partial<OnetimePolicy>;
  limits?: Partial<OnetimeLimits>;
}

const text = (maxLength: number) => Type.String({ maxLength });

const registerSchema = {
  body: Type.Object({ username: text(200), email: text(320), password: text(1024) }),
  response: {
    201: {
      type: "object",
      properties: { message: { type: "string" }, user_id: { type: "integer" } },
    },
  },
} as const;

const validateSchema = {
  body: Type.Object({ user_id: userIdNumber, access_code: text(64) }),
  response: {
    200: {
      type: "object",
      properties: { status: { type: "string" }, message: { type: "string" } },
    },
  },
} as const;

const loginSchema = {
  body: Type.Object({ username_or_email: text(320), password: text(1024) }),
  response: {
    200: {
      type: "object",
      properties: {
        status: { type: "string" },
        message: { type: "string" },
        user: {
          type: "object",
          properties: { id: { type: "integer" }, username: { type: "string" } },
        },
        token: { type: "string" },
      },
    },
  },
} as const;

/** The area's routes with their clock, mailer and limits chosen by the caller (tests). */
export function createOnetimeAccountRoutes(options: OnetimeRouteOptions = {}) {
  return async (scope: FastifyInstance, ctx: AppContext): Promise<void> => {
    const app = typed(scope);
    // By default the counters' clock: the database's.
    const now = options.now ?? (() => ctx.counters.now());
    const limits = { ...onetimeLimitsOf(ctx.config.limits), ...options.limits };
    const mailer = options.mailer ?? configuredMailer(ctx.config, app.log);
    if (!options.mailer) app.addHook("onClose", async () => mailer.close());

    const limiter = (scope: string, limit: number, windowMs: number) =>
      new RateLimiter(ctx.counters, scope, limit, windowMs, now);
    const registerLimit = limiter("register-new", limits.registerPerAddress, limits.windowMs);
    const mailLimit = limiter("code-mail", limits.mailsPerRecipient, limits.mailWindowMs);
    const validateLimit = limiter("validate", limits.validatePerAddress, limits.windowMs);

    const accounts = new OnetimeAccounts({
      db: ctx.db,
      store: new OnetimeStore(ctx.db),
      sessions: ctx.sessions,
      passwords: ctx.passwords,
      counters: ctx.counters,
      // Its own guard on this clock; the counts themselves are the shared store's.
      signInGuard: new SignInGuard(ctx.counters, ctx.config.limits, now, ctx.db.locks),
      mailer,
      now,
      policy: { ...onetimePolicyOf(ctx.config.limits), ...options.policy },
      // Counted per client address too: mails others ask for never use up the owner's.
      beforeMail: (email, client) => mailLimit.take(`email:${email}@${client.address}`),
    });

    const ownTexts = { checksOwnTexts: true };
    app.post(
      "/api/register_new",
      { schema: registerSchema, config: ownTexts },
      async (request, reply) => {
        await registerLimit.take(`address:${request.clientAddress}`);
        const userId = await accounts.register(request.body, request.clientNetworks);
        return reply.status(201).send({ message: messages.registered, user_id: userId });
      },
    );

    app.post("/api/validate_access_code", { schema: validateSchema }, async (request) => {
      await validateLimit.take(`address:${request.clientAddress}`);
      const { body } = request;
      return accounts.validate(body.user_id, body.access_code);
    });

    app.post("/api/login_new", { schema: loginSchema }, async (request, reply) => {
      const { body } = request;
      const user = await accounts.login(body.username_or_email, body.password, {
        networks: request.clientNetworks,
        deviceOf: (accountId) => knownDevice(ctx, request, accountId),
      });
      rememberDevice(ctx, request, reply, user.id);
      return {
        status: "success",
        message: messages.loggedIn,
        user: { id: user.id, username: user.username },
        token: user.token,
      };
    });
  };
}

/** Routes of one-time-access registration, access codes and sign-in. */
export const onetimeAccountRoutes = createOnetimeAccountRoutes();
