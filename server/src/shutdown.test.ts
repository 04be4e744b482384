import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { closeOnSignals } from "./shutdown";
import { makeTestApp } from "../test/helpers";

/** A service with a request that runs until released, stopped by signals we send. */
async function serviceWithSlowRequest() {
  const app = await makeTestApp();
  let entered!: () => void;
  const inFlight = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  app.get("/slow", async () => {
    entered();
    await new Promise<void>((resolve) => (release = resolve));
    return { done: true };
  });
  const signals = new EventEmitter();
  let cut: (() => void) | null = null;
  const exited = new Promise<number>((resolve) =>
    closeOnSignals(app, { signals, exit: resolve, afterDrain: (fn) => (cut = fn) }),
  );
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const slow = fetch(`${base}/slow`).then(async (res) => ({
    status: res.status,
    body: await res.json(),
  }));
  slow.catch(() => {});
  await inFlight;
  return { app, base, signals, slow, exited, release: () => release(), cut: () => cut?.() };
}

describe("stopping on a signal", () => {
  it.each(["SIGTERM", "SIGINT"])(
    "on %s takes no new connection, lets the request in flight finish, then exits 0",
    async (signal) => {
      const service = await serviceWithSlowRequest();
      service.signals.emit(signal);
      await expect(fetch(`${service.base}/healthz`)).rejects.toThrow();
      service.release();
      expect(await service.slow).toEqual({ status: 200, body: { done: true } });
      expect(await service.exited).toBe(0);
    },
  );

  it("cuts a request still running when the drain time is over, then exits 0", async () => {
    const service = await serviceWithSlowRequest();
    service.signals.emit("SIGTERM");
    // A second signal while stopping changes nothing.
    service.signals.emit("SIGINT");
    service.cut();
    await expect(service.slow).rejects.toThrow();
    expect(await service.exited).toBe(0);
    service.release();
  });
});
