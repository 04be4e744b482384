import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
import { Type } from "typebox";
import type { AppContext } from "../context";
import type { AccountKind } from "../db/schema";
import { commonBodyError, householdGet, tokenFirst } from "../http/householdRoutes";
import { messageAnswer, ownerIdField, typed } from "../http/schemas";
import { accountLanguages, findLanguage, saveLanguage } from "./store";

const saveBody = Type.Object({
  user_id: ownerIdField,
  language: Type.Enum([...accountLanguages], { type: "string" }),
});

const languageAnswer = {
  type: "object",
  required: ["language"],
  properties: { language: { type: ["string", "null"] } },
} as const;

function describeBodyError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const common = commonBodyError(errors, dataVar);
  if (common) return common;
  const first = errors[0]!;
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
function languageEndpoint(
  scope: FastifyInstance,
  ctx: AppContext,
  path: string,
  kind: AccountKind,
) {
  const app = typed(scope);

  householdGet(scope, ctx, { path, kind, answer: languageAnswer }, async (accountId) => ({
    language: await findLanguage(ctx.db, accountId),
  }));

  app.post(
    path,
    {
      schema: { body: saveBody, response: { 200: messageAnswer } },
      schemaErrorFormatter: describeBodyError,
      preValidation: tokenFirst(ctx),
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
