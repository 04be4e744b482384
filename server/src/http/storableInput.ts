import type { FastifyInstance } from "fastify";
import { Refusal } from "../errors";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route refuses unstorable texts itself, in its own words. */
    checksOwnTexts?: boolean;
  }
}

const NUL_MESSAGE = "Invalid request: a text holds a NUL character, which cannot be stored.";

/** The largest id a route takes: past it a number is no longer exact, nor a 64-bit column's. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Whether a value holds a text with NUL at any depth (PostgreSQL cannot store one). */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (depth > 20 || value === null || typeof value !== "object" || Buffer.isBuffer(value)) {
    return false;
  }
  const entries = Array.isArray(value) ? value : Object.entries(value).flat();
  return entries.some((item) => holdsNul(item, depth + 1));
}

/**
 * Refuses, before any route reads them, query, path and JSON texts that hold NUL: SQLite
 * would store it and PostgreSQL fails on it, and no name, search or code needs one. Form
 * fields, and the texts of routes marked `checksOwnTexts`, are checked by their routes.
 */
export function refuseUnstorableInput(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    if (request.routeOptions.config.checksOwnTexts) return;
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw new Refusal("invalid", NUL_MESSAGE);
    }
  });
}
