import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
import { Type } from "typebox";
import type { AppContext } from "../context";
import type { AccountKind } from "../db/schema";
import { ownerIdText, typed } from "./schemas";

/** The `user_id` query of a household route's GET. */
const userIdQuery = Type.Object({ user_id: ownerIdText });

/**
 * A household route's pre-validation: the token is checked before the input, so a caller
 * without one learns nothing else.
 */
export function tokenFirst(ctx: AppContext) {
  return async (request: Parameters<typeof ctx.sessions.authenticate>[0]) => {
    await ctx.sessions.authenticate(request);
  };
}

/**
 * What the body errors of a household route have in common: a query, or no error named,
 * is "not as expected"; a missing key is named. Undefined where the route must say more.
 */
export function commonBodyError(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error | undefined {
  const first = errors[0];
  if (dataVar !== "body" || !first) return new Error(`${dataVar} is not as expected.`);
  if (first.keyword === "required") {
    const key = String((first.params as { missingProperty?: unknown }).missingProperty);
    return new Error(`${key} is missing.`);
  }
  return undefined;
}

/**
 * The GET of a household route: the token first, then that `user_id` is the signed-in
 * account of `kind`, then what `find` answers for that account, written out by `answer`.
 */
export function householdGet(
  scope: FastifyInstance,
  ctx: AppContext,
  route: { path: string; kind: AccountKind; answer: object },
  find: (accountId: number) => Promise<unknown>,
): void {
  typed(scope).get(
    route.path,
    {
      schema: { querystring: userIdQuery, response: { 200: route.answer } },
      preValidation: tokenFirst(ctx),
    },
    async (request) =>
      find(await ctx.sessions.requireAccount(request, route.kind, request.query.user_id)),
  );
}
