import { spawn } from "node:child_process";
import path from "node:path";
import { serverRoot } from "../src/config";

/** Node's arguments that run the service from its TypeScript sources. */
const fromSources = ["--import", "tsx", path.join(serverRoot, "src/main.ts")];

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The service as `npm run serve:dev` runs it, in a process of its own. `address` resolves
 * once it says where it listens, and rejects if it stops first; `exited` with how it ended.
 */
export function startService(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  entry: string[] = fromSources,
) {
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: path.resolve(serverRoot, ".."),
    env: { ...process.env, UV_THREADPOOL_SIZE: "8", OVRANA_PASSWORD_COST: "14", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<Exit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const address = new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Ovrana is running: open (https?:\/\/\S+) /.exec(stdout);
      if (match) resolve(match[1]);
    };
    child.stdout.on("data", look);
    void exited.then(() =>
      reject(new Error(`The service stopped before it started:\n${stdout}\n${stderr}`)),
    );
  });
  // A test that fails half-way must not leave the service running.
  address.catch(() => {});
  return { child, address, exited, output: () => ({ stdout, stderr }) };
}
