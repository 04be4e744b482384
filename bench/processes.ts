import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Server {
  baseUrl: string;
  /** The child's process id, to read its memory from /proc. */
  pid: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

/** Stops every server this run started, also when the run fails or is interrupted. */
export function stopAll(): void {
  for (const child of children) child.kill("SIGTERM");
}
process.once("exit", stopAll);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/**
 * Starts `script` (TypeScript, through tsx) as a child in this run's process group; it
 * listens on a free port and sends its address over the IPC channel.
 */
export function startServer(script: string, args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    // As `npm start` runs the service (package.json's "serve").
    env: { UV_THREADPOOL_SIZE: "8", MALLOC_ARENA_MAX: "2", ...process.env, NODE_ENV: "production" },
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${script} ended early (${code})`)));
    child.once("message", (message) => {
      const { baseUrl } = message as { baseUrl: string };
      resolve({
        baseUrl,
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners("exit");
            child.once("exit", () => done());
            child.kill("SIGTERM");
            children.delete(child);
          }),
      });
    });
  });
}
