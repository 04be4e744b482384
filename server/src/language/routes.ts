import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
import type { AppContext } from "../context";
import type { AccountKind } from "../db/schema";
import { accountLanguages, findLanguage, saveLanguage, type AccountLanguage } from "./store";

const userIdQuery = {
  type: "object",
  required: ["user_id"],
  properties: { user_id: { type: "string", maxLength: 20 } },
} as const;

const saveBody = {
  type: "object",
  required: ["user_id", "language"],
  properties: {
    user_id: { anyOf: [{ type: "string", maxLength: 20 }, { type: "integer" }] },
    language: { type: "string", enum: [...accountLanguages] },
  },
} as const;

const languageAnswer = {
  type: "object",
  required: ["language"],
  properties: { language: { type: ["string", "null"] } },
} as const;

const messageAnswer = {
  type: "object",
  required: ["message"],
  properties: { message: { type: "string" } },
} as const;

function describeBodyError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  if (dataVar !== "body" || !first) return new Error(`${dataVar} is not as expected.`);
  if (first.keyword === "required") {
    const key = String((first.params as { missingProperty?: unknown }).missingProperty);
    return new Error(`${key} is missing.`);
  }
  if (first.instancePath === "") return new Error("The body must be a JSON object.");
  if (first.instancePath.startsWith("/user_id")) {
    return new Error("user_id must be the account's id.");
  }
  return new Error(`language must be one of ${accountLanguages.join(", ")}.`);
}

/**
 * The language an account reads the app in, kept so that what the service writes for it
 * (its plans) can be in that language too. Null until the client first tells it.
 */
function languageEndpoint(app: FastifyInstance, ctx: AppContext, path: string, kind: AccountKind) {
  // The token is checked before the input, so a caller without one learns nothing else.
  const authenticate = async (request: Parameters<typeof ctx.sessions.authenticate>[0]) => {
    await ctx.sessions.authenticate(request);
  };

  app.get<{ Querystring: { user_id: string } }>(
    path,
    {
      schema: { querystring: userIdQuery, response: { 200: languageAnswer } },
      preValidation: authenticate,
    },
    async (request) => {
      const accountId = await ctx.sessions.requireAccount(request, kind, request.query.user_id);
      return { language: await findLanguage(ctx.db, accountId) };
    },
  );

  app.post<{ Body: { user_id: string | number; language: AccountLanguage } }>(
    path,
    {
      schema: { body: saveBody, response: { 200: messageAnswer } },
      schemaErrorFormatter: describeBodyError,
      preValidation: authenticate,
    },
    async (request) => {
      const accountId = await ctx.sessions.requireAccount(request, kind, request.body.user_id);
      await saveLanguage(ctx.db, accountId, request.body.language);
      return { message: "Language saved" };
    },
  );
}

/** Routes of the account's language, both account kinds. */
export async function languageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  languageEndpoint(app, ctx, "/api/language", "registered");
  languageEndpoint(app, ctx, "/api/language_new", "onetime");
}
