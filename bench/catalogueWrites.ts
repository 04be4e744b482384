import autocannon from "autocannon";
import sharp from "sharp";
import { CATALOGUE_SIZE } from "./data";
import { newHousehold, type Household } from "./household";

/** What a user of the catalogue saw while the catalogue was busy with other users. */
export interface CatalogueLatency {
  requests: number;
  p99Ms: number;
  maxMs: number;
  failures: number;
}

/** A crop of the made-up catalogue, and names that all sort between it and the next one. */
const NEIGHBOUR = "Hybrid Cassava 04218";
const crafted = (i: number) => `${NEIGHBOUR}${"~".repeat(i + 1)}`;
/** Two accounts from one address, as many names as their daily allowance lets them add. */
const ACCOUNTS = 2;
const ADDS_PER_ACCOUNT = 30;

/** The catalogue's usual requests, a few users' worth, cycled by each connection. */
const USUAL_PATHS = [
  "/api/crops?page=1",
  "/api/crops?page=2",
  "/api/crops?page=1&search=cassava",
  "/api/crops?page=3&search=yam",
  "/api/crops?page=1&search=ok",
  "/api/crops?page=1&search=hybrid%20cassava%200421",
];

async function pictureBytes(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 64, channels: 3, background: "#3a7d44" } })
    .png()
    .toBuffer();
}

async function addCrop(baseUrl: string, household: Household, name: string, picture: Buffer) {
  const form = new FormData();
  form.set("crop_name", name);
  form.set("crop_image", new Blob([new Uint8Array(picture)], { type: "image/png" }), "crop.png");
  const started = performance.now();
  const response = await fetch(`${baseUrl}/api/add_crops`, {
    method: "POST",
    headers: { authorization: `Bearer ${household.token}` },
    body: form,
  });
  await response.arrayBuffer();
  if (response.status !== 201) throw new Error(`adding "${name}" answered ${response.status}`);
  return performance.now() - started;
}

function latencyOf(result: autocannon.Result): CatalogueLatency {
  return {
    requests: result.requests.total,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Crafted names added through the service (two accounts, their whole daily allowance, each
 * name between the same two neighbours) while 10 connections make the catalogue's usual
 * requests: the slowest of those requests, and the slowest addition.
 */
export async function whileCraftedNamesAreAdded(
  baseUrl: string,
): Promise<CatalogueLatency & { slowestAddMs: number; added: number }> {
  const picture = await pictureBytes();
  const households: Household[] = [];
  for (let i = 0; i < ACCOUNTS; i++) households.push(await newHousehold(baseUrl, `crafter${i}`));
  const readers = autocannon({
    url: baseUrl,
    connections: 10,
    duration: 600,
    requests: USUAL_PATHS.map((path) => ({ method: "GET", path })),
  });
  // A second of the usual load first, then the additions, one after another.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let slowestAddMs = 0;
  let added = 0;
  try {
    for (let i = 0; i < ACCOUNTS * ADDS_PER_ACCOUNT; i++) {
      const household = households[Math.floor(i / ADDS_PER_ACCOUNT)];
      slowestAddMs = Math.max(slowestAddMs, await addCrop(baseUrl, household, crafted(i), picture));
      added++;
      // After each, the searches that walk past the new names again.
      await fetch(`${baseUrl}/api/crops?page=1&search=${encodeURIComponent(crafted(0))}`);
    }
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    readers.stop();
  }
  return { ...latencyOf(await readers), slowestAddMs, added };
}

/**
 * 20 clients page deep through a search that a tenth of the catalogue matches, each from its
 * own page on, while another user asks for page 1 of another search: what that user saw.
 */
export async function besideDeepPages(baseUrl: string, needle: string): Promise<CatalogueLatency> {
  const first = (await (
    await fetch(`${baseUrl}/api/crops?page=1&search=${encodeURIComponent(needle)}`)
  ).json()) as { total_pages: number };
  const pages = first.total_pages;
  const seconds = 5;
  const deep = Array.from({ length: 20 }, (_, client) =>
    autocannon({
      url: baseUrl,
      connections: 1,
      duration: seconds + 2,
      requests: Array.from({ length: pages }, (_, i) => ({
        method: "GET",
        path: `/api/crops?page=${((client * Math.floor(pages / 20) + i) % pages) + 1}&search=${encodeURIComponent(needle)}`,
      })),
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const other = await autocannon({
    url: `${baseUrl}/api/crops?page=1&search=cassava`,
    connections: 1,
    duration: seconds,
  });
  await Promise.all(deep);
  return latencyOf(other);
}

export const catalogueWritesRows = (
  writes: Awaited<ReturnType<typeof whileCraftedNamesAreAdded>>,
  deep: CatalogueLatency,
  needle: string,
): string[][] => [
  [
    `catalogue requests while ${writes.added} crafted names are added, ${CATALOGUE_SIZE / 1000}k crops`,
    `p99 ${writes.p99Ms} ms, slowest ${writes.maxMs} ms, ${writes.failures} failed`,
    "",
    "",
    `target: none over 100 ms; slowest addition ${Math.round(writes.slowestAddMs)} ms`,
  ],
  [
    `another user's page 1 beside 20 clients paging "${needle}"`,
    `p99 ${deep.p99Ms} ms, slowest ${deep.maxMs} ms, ${deep.failures} failed`,
    "",
    "",
    "deep pages, each client from its own page",
  ],
];
