import fs from "node:fs";
import path from "node:path";
import { copyDatabase, CountMismatchError } from "./copy";
import { openPostgres, openSqlite, type Db } from "./database";

const usage = "Usage: npm run db:copy -- --from <data dir>/ovrana.sqlite --to postgres://...";

function readArguments(argv: string[]): { from: string; to: string } {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const match = /^--(from|to)(?:=(.*))?$/.exec(argv[i]);
    const value = match?.[2] ?? argv[++i];
    if (!match || value === undefined) throw new Error(usage);
    values.set(match[1], value);
  }
  const from = values.get("from");
  const to = values.get("to");
  if (!from || !to) throw new Error(usage);
  if (!fs.existsSync(from)) throw new Error(`There is no SQLite file at ${from}.`);
  if (!/^postgres(ql)?:\/\//.test(to)) throw new Error("--to must be a postgres:// address.");
  return { from: path.resolve(from), to };
}

/** Copies an embedded installation into PostgreSQL; the service should not be running. */
async function main(): Promise<void> {
  let args;
  try {
    args = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const opened: Db[] = [];
  try {
    // Opening brings both to the current schema, as starting the service would.
    const source = openSqlite(args.from);
    opened.push(source);
    const target = await openPostgres(args.to);
    opened.push(target);
    const live = process.stdout.isTTY;
    const counts = await copyDatabase(source, target, (table, rows) => {
      if (live) process.stdout.write(`\r${`${table}: ${rows} rows`.padEnd(40)}`);
    });
    if (live) process.stdout.write(`\r${"".padEnd(40)}\r`);
    console.table(counts.map((c) => ({ table: c.table, source: c.source, target: c.target })));
    console.log("Copied; every table holds as many rows in PostgreSQL as in SQLite.");
  } catch (error) {
    console.error(
      `\nNothing was copied. ${error instanceof CountMismatchError ? "" : "The copy failed: "}` +
        (error as Error).message,
    );
    process.exitCode = 1;
  } finally {
    for (const db of opened) await db.close();
  }
}

void main();
