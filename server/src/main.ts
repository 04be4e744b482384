import { buildApp } from "./app";
import { configFromCommandLine, threadPoolSize } from "./config";

async function main(): Promise<void> {
  let config;
  try {
    config = configFromCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(
      "Usage: npm start -- [--port 8080] [--host 127.0.0.1] [--data-dir ./data]\n" +
        "                    [--database-url postgres://...] [--uploads-dir /shared/uploads]",
    );
    process.exit(2);
  }
  // The pool starts with the process (module loading reads files through it), so its size
  // can only come from the environment the process was started with: `npm start` sets it.
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  if (pool < threadPoolSize(config)) {
    console.warn(
      `UV_THREADPOOL_SIZE is ${pool}; with ${config.hashConcurrency} password hashes at once it ` +
        `should be at least ${threadPoolSize(config)}, or hashing can hold up file reads.`,
    );
  }
  const app = await buildApp(config);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace("://[::1]", "://localhost").replace("://0.0.0.0", "://127.0.0.1");
  console.log(`\nOvrana is running: open ${shown} in your browser.`);
  console.log(`Data directory: ${config.dataDir}`);
  if (config.databaseUrl)
    console.log(`Database: PostgreSQL at ${databaseShown(config.databaseUrl)}`);
  if (config.uploadsDir) console.log(`Uploaded pictures: ${config.uploadsDir}`);
  if (!config.smtpUrl) console.log(`Mail is written to ${config.dataDir}/outbox (no SMTP set).`);
}

/** Host and database of the address, never its password. */
function databaseShown(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

void main();
