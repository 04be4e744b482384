import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of the household basket, both account kinds. */
export async function basketRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
