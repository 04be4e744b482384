import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of the crop catalogue. */
export async function cropRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
