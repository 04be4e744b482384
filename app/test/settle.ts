import { act } from "@testing-library/react";
import { vi } from "vitest";
import { currentService } from "./fakeService";

/** One turn of the event loop, on the fake clock where the test runs one (it does not move on). */
async function turn(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Turns after which work that keeps starting more is a fault of the test or the screen. */
const MAX_TURNS = 100;

/**
 * Waits until the pending work has reached the screen: every answer the fake service gives has
 * been delivered and read, and reading it sent no new request. Answers the test holds back
 * (`deferred`) stay pending. Throws where the work never settles.
 */
export async function settle(): Promise<void> {
  const service = currentService();
  let requests = -1;
  for (let i = 0; i < MAX_TURNS; i++) {
    await act(turn);
    const now = service?.requests.length ?? 0;
    if (!service?.busy && now === requests) return;
    requests = now;
  }
  throw new Error(`The screen's work did not settle in ${MAX_TURNS} turns`);
}
