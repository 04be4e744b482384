import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of countries, states and towns. */
export async function regionRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
