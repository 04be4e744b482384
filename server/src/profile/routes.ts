import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of the household profile, both account kinds. */
export async function profileRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
