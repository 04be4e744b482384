import path from "node:path";
import { backupSqlite } from "./backup";
import { sqliteFileOf } from "./database";

const usage = "Usage: npm run db:backup -- --to <file> [--data-dir ./data]";

function readArguments(argv: string[], env: NodeJS.ProcessEnv): { from: string; to: string } {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const match = /^--(to|data-dir)(?:=(.*))?$/.exec(argv[i]);
    const value = match?.[2] ?? argv[++i];
    if (!match || value === undefined) throw new Error(usage);
    values.set(match[1], value);
  }
  const to = values.get("to");
  if (!to) throw new Error(usage);
  if (env.OVRANA_DATABASE_URL && !values.has("data-dir")) {
    throw new Error("The service keeps its data in PostgreSQL here: back it up with pg_dump.");
  }
  const dataDir = path.resolve(values.get("data-dir") ?? env.OVRANA_DATA_DIR ?? "data");
  return { from: sqliteFileOf(dataDir), to };
}

/** Backs up the embedded database; safe while the service runs. */
async function main(): Promise<void> {
  // Whatever file the copy makes is its owner's alone.
  process.umask(0o077);
  let args;
  try {
    args = readArguments(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  try {
    const { file, pages } = await backupSqlite(args.from, args.to);
    console.log(
      `Backed up ${args.from} to ${file} (${pages} pages); the copy passes integrity_check.`,
    );
  } catch (error) {
    console.error(`No backup was made: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}

void main();
