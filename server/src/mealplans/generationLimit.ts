import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { Quota, type Spent } from "../security/rateLimit";

const HOUR_MS = 60 * 60 * 1000;

/**
 * Composing a plan is the service's heaviest request: each account, and each client
 * address, may ask for a number of plans an hour; past that, 429 until the hour is over.
 * The caller gives the plan back when none was made (an empty basket, no profile).
 */
export async function limitGeneration(
  ctx: AppContext,
  request: FastifyRequest,
  accountId: number,
): Promise<Spent> {
  const quota = new Quota(ctx.counters, "generate", HOUR_MS);
  const { generationsPerAccountHourly: perAccount, generationsPerAddressHourly: perAddress } =
    ctx.config.limits;
  const reasonPhrase = "Too many meal plans this hour, please try again later";
  return quota.take([
    {
      subject: `account:${accountId}`,
      allowance: { hits: perAccount },
      message: `You have generated ${perAccount} meal plans in the last hour, the most for one hour. Please try again later.`,
      reasonPhrase,
    },
    {
      subject: `address:${request.clientAddress}`,
      allowance: { hits: perAddress },
      message:
        "So many meal plans have been generated from your network this hour that no more can be made now. Please try again later.",
      reasonPhrase,
    },
  ]);
}
