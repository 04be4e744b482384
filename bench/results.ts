import os from "node:os";

/** Prints the machine and a benchmark's rows as a Markdown table of what, measured and note. */
export function printResults(rows: string[][]): void {
  console.log(
    `Machine: ${os.cpus()[0].model} x ${os.cpus().length}, Node ${process.version}; ${new Date().toISOString()}`,
  );
  console.log("| what | measured | note |\n| --- | --- | --- |");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}
