import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";

/** The device id this browser holds for the account (its device cookie), or null. */
export function knownDevice(
  ctx: Pick<AppContext, "devices">,
  request: FastifyRequest,
  accountId: number | undefined,
): string | null {
  return accountId === undefined ? null : ctx.devices.deviceOf(request.headers.cookie, accountId);
}

/** After a right password: the browser is a known device of the account from now on. */
export function rememberDevice(
  ctx: Pick<AppContext, "devices" | "config">,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
): void {
  const secure =
    request.protocol === "https" || (ctx.config.publicOrigin?.startsWith("https:") ?? false);
  reply.header("set-cookie", ctx.devices.remember(request.headers.cookie, accountId, secure));
}
