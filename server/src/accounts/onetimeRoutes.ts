import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of one-time-access registration, access codes and sign-in. */
export async function onetimeAccountRoutes(
  _app: FastifyInstance,
  _ctx: AppContext,
): Promise<void> {}
