import { execFile, execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * A throwaway PostgreSQL cluster for the tests: Debian's server binaries, a data directory
 * under the system's temp directory, a free port on 127.0.0.1, removed again on stop.
 */
export interface Cluster {
  /** Connection address of the cluster's superuser, on its "postgres" database. */
  url: string;
  /** A fast restart (pg_ctl restart -m fast): every connection ends; back when it returns. */
  restart(): Promise<void>;
  stop(): void;
}

const SYSTEM_USER = "postgres";

/** The directory of initdb, pg_ctl and postgres: OVRANA_PG_BIN, else the newest Debian one. */
function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => ["initdb", "pg_ctl", "postgres"].every((b) => isFile(dir, b));
  if (env.OVRANA_PG_BIN) return has(env.OVRANA_PG_BIN) ? env.OVRANA_PG_BIN : null;
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(root, version, "bin");
    if (has(dir)) return dir;
  }
  return null;
}

function isFile(dir: string, name: string): boolean {
  return fs.existsSync(path.join(dir, name));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      "The PostgreSQL tests need Debian's postgresql package: run npm test (it installs it as " +
        "root), or apt-get install -y postgresql, or set OVRANA_PG_BIN to its bin directory.",
    );
  }
  // initdb and postgres refuse to run as root: there they run as the postgres system user.
  const asRoot = process.getuid?.() === 0;
  const commandOf = (command: string, args: string[]): [string, string[]] =>
    asRoot
      ? ["runuser", ["-u", SYSTEM_USER, "--", path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
  const run = (command: string, args: string[]) => {
    const [file, argv] = commandOf(command, args);
    const result = spawnSync(file, argv, { encoding: "utf8" });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const runAsync = (command: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, argv] = commandOf(command, args);
      execFile(file, argv, (error, stdout, stderr) =>
        error ? reject(new Error(`${command} failed: ${stderr || stdout || error}`)) : resolve(),
      );
    });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-pg-"));
  const dataDir = path.join(dir, "data");
  if (asRoot) execFileSync("chown", [`${SYSTEM_USER}:`, dir]);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      "ovrana",
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--no-sync",
    ]);
    const port = await freePort();
    // Durability is worth nothing to a cluster that is deleted after the run.
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=400",
    ].join(" ");
    run("pg_ctl", [
      "-D",
      dataDir,
      "-l",
      path.join(dir, "server.log"),
      "-o",
      options,
      "-w",
      "start",
    ]);
    let stopped = false;
    return {
      url: `postgres://ovrana@127.0.0.1:${port}/postgres`,
      // Without blocking the event loop: the services under test keep running meanwhile.
      restart: () =>
        runAsync("pg_ctl", [
          "-D",
          dataDir,
          "-l",
          path.join(dir, "server.log"),
          "-m",
          "fast",
          "-w",
          "restart",
        ]),
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
