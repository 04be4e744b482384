import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Routes of meal-plan reports and generation, both account kinds. */
export async function mealPlanRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
