import type { EventEmitter } from "node:events";
import type { OvranaApp } from "./app";

/** In-flight requests get this long to finish after SIGTERM or SIGINT; then they are cut. */
const DRAIN_MS = 10_000;

const IDLE_SWEEP_MS = 100;

export interface ShutdownHooks {
  /** Where the signals arrive: the process. */
  signals: Pick<EventEmitter, "once">;
  exit: (code: number) => void;
  /** Runs `cut` once the drain time is over (an unref'd timer in production). */
  afterDrain: (cut: () => void) => void;
}

const processHooks: ShutdownHooks = {
  signals: process,
  exit: (code) => process.exit(code),
  afterDrain: (cut) => setTimeout(cut, DRAIN_MS).unref(),
};

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish (cut
 * after the drain time), close the database, exit 0.
 */
export function closeOnSignals(app: OvranaApp, hooks: ShutdownHooks = processHooks): void {
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    hooks.signals.once(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, "stopping: finishing the requests in flight");
      // A connection whose request finished stays open for its keep-alive time (72 s) and
      // holds the close back: let each go as soon as it is idle.
      setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS).unref();
      hooks.afterDrain(() => {
        app.log.warn("requests still running after the drain time are cut");
        app.server.closeAllConnections();
      });
      void app.close().then(
        () => hooks.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, "stopping failed");
          hooks.exit(1);
        },
      );
    });
  }
}
