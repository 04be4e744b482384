import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/** Sign-out of either kind of account: the token stops working at once. */
export async function signOutRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    "/api/signout",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: { message: { type: "string" } },
            required: ["message"],
          },
        },
      },
    },
    async (request) => {
      // Signing out twice, or after the token expired, is no fault: the token is gone either way.
      await ctx.sessions.revoke(request);
      return { message: "Signed out" };
    },
  );
}
