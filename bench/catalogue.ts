// `tsx bench/catalogue.ts [dataDir]`: only the catalogue rows of `npm run bench`, for
// quick before/after runs. With a data directory it makes the 100k catalogue there once
// and reuses it on later runs (the bulk load takes minutes); without one it uses a
// temporary directory.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { besideDeepPages, whileCraftedNamesAreAdded } from "./catalogueWrites";
import { buildCatalogue, CATALOGUE_SIZE, SEARCH_MANY, SEARCH_ONE } from "./data";
import { load, type Target } from "./load";
import { startServer, stopAll } from "./processes";

const [givenDir] = process.argv.slice(2);

async function main() {
  const work = givenDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-bench-"));
  const dataDir = path.join(work, "data");
  try {
    if (!fs.existsSync(path.join(dataDir, "catalogue-ready"))) {
      process.stderr.write(`making a catalogue of ${CATALOGUE_SIZE} crops...\n`);
      fs.rmSync(dataDir, { recursive: true, force: true });
      await buildCatalogue(dataDir);
      fs.writeFileSync(path.join(dataDir, "catalogue-ready"), "");
    }
    const ours = await startServer("bench/serveOurs.ts", [dataDir, ""]);
    const hello = await startServer("bench/hello/serveHello.ts", [""]);
    const crops = `${ours.baseUrl}/api/crops?page=1`;
    const targets: [string, Target][] = [
      ["crop page 1", { url: crops }],
      [`search "${SEARCH_ONE}"`, { url: `${crops}&search=${encodeURIComponent(SEARCH_ONE)}` }],
      [`search "${SEARCH_MANY}"`, { url: `${crops}&search=${SEARCH_MANY}` }],
    ];
    for (const [what, target] of targets) {
      const base = await load({ url: `${hello.baseUrl}/hello` });
      const mine = await load(target);
      const ratio = (mine.requestsPerSecond / base.requestsPerSecond).toFixed(3);
      process.stdout.write(
        `${what}: ${Math.round(mine.requestsPerSecond)} req/s, p99 ${mine.p99Ms} ms, ` +
          `${(mine.bytesPerRequest / 1024).toFixed(2)} KB/answer, ${mine.failures} failed; ` +
          `hello ${Math.round(base.requestsPerSecond)} req/s; ratio ${ratio}\n`,
      );
    }
    await ours.stop();
    await hello.stop();

    // The additions change the catalogue: on a copy, so that the kept one stays as made.
    const copyDir = path.join(work, "data-writes");
    fs.rmSync(copyDir, { recursive: true, force: true });
    fs.cpSync(dataDir, copyDir, { recursive: true });
    const busy = await startServer("bench/serveOurs.ts", [copyDir, ""]);
    const deep = await besideDeepPages(busy.baseUrl, SEARCH_MANY);
    process.stdout.write(
      `page 1 of "cassava" beside 20 clients paging "${SEARCH_MANY}": p99 ${deep.p99Ms} ms, ` +
        `slowest ${deep.maxMs} ms, ${deep.requests} requests, ${deep.failures} failed\n`,
    );
    const writes = await whileCraftedNamesAreAdded(busy.baseUrl);
    process.stdout.write(
      `usual catalogue requests while ${writes.added} crafted names are added: ` +
        `p99 ${writes.p99Ms} ms, slowest ${writes.maxMs} ms, ${writes.requests} requests, ` +
        `${writes.failures} failed; slowest addition ${Math.round(writes.slowestAddMs)} ms\n`,
    );
    await busy.stop();
    fs.rmSync(copyDir, { recursive: true, force: true });
  } finally {
    stopAll();
    if (!givenDir) fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
