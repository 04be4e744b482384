import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of sign-in and registration of registered accounts. */
export async function registeredAccountRoutes(
  _app: FastifyInstance,
  _ctx: AppContext,
): Promise<void> {}
