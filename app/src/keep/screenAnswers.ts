import type { ServiceResponse } from "../service/http";

/**
 * What a screen asks of an answer made on the phone. Offline, a screen shows the kept data
 * and, beside it, its own notice of a failed load, as it would without a kept week.
 */

/**
 * Throws the load's own failure when `response` is a kept answer standing in for it; call
 * once the kept data is on screen, inside the load's usual error handling.
 */
export function throwIfKept(response: ServiceResponse): void {
  const from = response.fromPhone;
  if (from && "missed" in from) throw from.missed;
}

/** Whether `response` answers a change kept on the phone to be sent later. */
export function isWaiting(response: ServiceResponse): boolean {
  const from = response.fromPhone;
  return from !== null && "waiting" in from;
}
