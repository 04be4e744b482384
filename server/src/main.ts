import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import { buildApp, shownAddress, type OvranaApp } from "./app";
import { configFromCommandLine, threadPoolSize, usage, type Config } from "./config";
import { sqliteFileOf } from "./db/database";
import { closeOnSignals } from "./shutdown";

/** A start-up fault the operator can fix: one plain line saying what to change. */
class StartError extends Error {}

function stop(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/** Makes the directory if need be and proves that a file can be written in it. */
function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "error";
    throw new StartError(
      `Cannot write to the data directory ${dir} (${code}); ` +
        "choose a writable one with --data-dir or OVRANA_DATA_DIR.",
    );
  }
}

/** A certificate and key that do not load or do not match stop the start, not a visitor. */
function checkTls(config: Config): void {
  if (!config.tls) return;
  try {
    tls.createSecureContext({
      cert: fs.readFileSync(config.tls.certFile),
      key: fs.readFileSync(config.tls.keyFile),
    });
  } catch (error) {
    throw new StartError(
      `The TLS certificate ${config.tls.certFile} and key ${config.tls.keyFile} cannot be used ` +
        `(${(error as Error).message}); give a PEM certificate and its own key.`,
    );
  }
}

function listenFault(error: NodeJS.ErrnoException, config: Config): StartError | null {
  if (error.code === "EADDRINUSE") {
    return new StartError(
      `Port ${config.port} on ${config.host} is already in use; stop the program using it ` +
        "or choose another port with --port (or OVRANA_PORT).",
    );
  }
  if (error.code === "EACCES") {
    return new StartError(
      `Not allowed to listen on port ${config.port}; choose a port above 1023 with --port.`,
    );
  }
  if (error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND") {
    return new StartError(
      `This machine has no address ${config.host}; choose another with --host (or OVRANA_HOST).`,
    );
  }
  return null;
}

/**
 * Fails a start on a port in use before anything is made: the port is taken and let go
 * again. Another program may still take it meanwhile; the listen itself then fails.
 */
async function checkPort(config: Config): Promise<void> {
  if (config.port === 0) return;
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once("error", reject);
      probe.listen({ port: config.port, host: config.host, exclusive: true }, resolve);
    });
  } catch (error) {
    const fault = listenFault(error as NodeJS.ErrnoException, config);
    if (fault) throw fault;
    // Anything else is the listen's to report.
  } finally {
    await new Promise((resolve) => probe.close(resolve));
  }
}

/** The nearest of `dir` and its parents that does not exist yet, or null. */
function firstMissing(dir: string): string | null {
  let missing: string | null = null;
  for (let at = dir; !fs.existsSync(at); at = path.dirname(at)) {
    missing = at;
    if (path.dirname(at) === at) break;
  }
  return missing;
}

/** What a start makes in a data directory that is there already. */
const startMakes = (config: Config) => [
  ...(config.databaseUrl
    ? []
    : ["", "-wal", "-shm"].map((end) => sqliteFileOf(config.dataDir) + end)),
  ...["incoming", "uploads", "outbox"].map((name) => path.join(config.dataDir, name)),
];

/**
 * Notes what is missing before a start, so that a start that fails takes back what it made:
 * the data and uploads directories it created, or in a data directory that was there the
 * database and folders that were not. What was there before is never touched.
 */
function startFootprint(config: Config): () => void {
  const newDataDir = firstMissing(config.dataDir);
  const made = newDataDir
    ? [newDataDir]
    : startMakes(config).filter((file) => !fs.existsSync(file));
  const newUploadsDir = config.uploadsDir && firstMissing(config.uploadsDir);
  if (newUploadsDir) made.push(newUploadsDir);
  return () => {
    for (const file of made) {
      try {
        fs.rmSync(file, { recursive: true, force: true });
      } catch {
        // Never made (a parent that is a file): nothing to take back.
      }
    }
  };
}

function firstLine(error: unknown): string {
  return String((error as Error)?.message ?? error).split("\n")[0];
}

/** A PostgreSQL server that cannot be reached or refuses us: the address is what to check. */
function databaseFault(error: unknown, config: Config): string | null {
  if (!config.databaseUrl) return null;
  const code = (error as { code?: string }).code ?? "";
  const unreachable = ["ECONNREFUSED", "ENOTFOUND", "EHOSTUNREACH", "ETIMEDOUT"].includes(code);
  // 28xxx: authentication; 3D000: no such database.
  if (!unreachable && !/^28|^3D000$/.test(code)) return null;
  return (
    `The database ${databaseShown(config)} ${unreachable ? "does not answer" : "refuses the service"} ` +
    `(${firstLine(error)}); check --database-url (or OVRANA_DATABASE_URL) and that PostgreSQL runs.`
  );
}

function databaseShown(config: Config): string {
  if (!config.databaseUrl) return `SQLite at ${sqliteFileOf(config.dataDir)}`;
  // Host and database of the address, never its password.
  const { host, pathname } = new URL(config.databaseUrl);
  return `PostgreSQL at ${host}${pathname}`;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(usage);
    return;
  }
  let config: Config;
  try {
    config = configFromCommandLine(argv);
  } catch (error) {
    stop(`${(error as Error).message} (see --help)`, 2);
  }
  let app: OvranaApp;
  let undo = () => {};
  const fail: (message: string) => never = (message) => {
    undo();
    stop(message);
  };
  try {
    checkTls(config);
    await checkPort(config);
    undo = startFootprint(config);
    checkDataDir(config.dataDir);
    app = await buildApp(config);
  } catch (error) {
    if (error instanceof StartError) fail(error.message);
    fail(databaseFault(error, config) ?? `Ovrana could not start: ${firstLine(error)}`);
  }
  closeOnSignals(app);
  try {
    await app.listen({
      port: config.port,
      host: config.host,
      // One line that says where to go (the start-up test and users read it).
      listenTextResolver: (address) =>
        `Ovrana is running: open ${shownAddress(address)} in your browser`,
    });
  } catch (error) {
    await app.close();
    fail(listenFault(error as NodeJS.ErrnoException, config)?.message ?? (error as Error).message);
  }
  app.log.info(
    { dataDir: config.dataDir, database: databaseShown(config) },
    `Data directory ${config.dataDir}; database: ${databaseShown(config)}`,
  );
  if (config.uploadsDir) app.log.info(`Uploaded pictures: ${config.uploadsDir}`);
  if (!config.smtpUrl) app.log.info(`Mail is written to ${config.dataDir}/outbox (no SMTP set).`);
  // The pool starts with the process (module loading reads files through it), so its size
  // can only come from the environment the process was started with: `npm start` sets it.
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  if (pool < threadPoolSize(config)) {
    app.log.warn(
      `UV_THREADPOOL_SIZE is ${pool}; with ${config.hashConcurrency} password hashes at once it ` +
        `should be at least ${threadPoolSize(config)}, or hashing can hold up file reads.`,
    );
  }
}

void main();
