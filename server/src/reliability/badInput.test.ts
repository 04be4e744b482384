import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it, onTestFinished } from "vitest";
import type { OvranaApp } from "../app";
import { tempDirOf } from "../http/multipart";
import { cardFileOf, uploadsDirOf } from "../pictures/images";
import {
  makeTestApp,
  multipartBody,
  queryRow,
  queryRows,
  signedInAccount,
  tinyPng,
} from "../../test/helpers";
import { routesOf, type RouteEntry } from "./routeTable";
import { reportFigure } from "./figures";

/** Requests tried over all routes; a few thousand run in a few seconds. */
const RUNS = 3000;

// The names the routes read, so that much of the input reaches past the schemas.
const queryKeys = ["user_id", "page", "per_page", "search", "search_query", "text"];
const bodyKeys = [
  "username",
  "password",
  "email",
  "username_or_email",
  "user_id",
  "access_code",
  "crop_id",
  "quantity",
  "family_size",
  "number_of_children",
  "dependents",
  "age_of_youngest_child",
  "age_of_oldest_child",
];
const formFields = [
  "crop_name",
  "username",
  "password",
  "fullname",
  "dob",
  "country",
  "state",
  "lga",
  "latitude",
  "longitude",
];
const fileFields = ["crop_image", "image_url", "avatar"];

const nasty = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    " ",
    "0",
    "-1",
    "1",
    "2",
    "1.5",
    "1e309",
    "9".repeat(30),
    "null",
    "../../etc/passwd",
    "%00",
    "\u0000",
    "\u202e",
    "<script>",
    "' OR 1=1 --",
    "a".repeat(5000),
  ),
);

const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  nasty,
  fc.integer({ min: -3, max: 1_000_000 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(nasty, { maxLength: 3 }),
  fc.dictionary(nasty, nasty, { maxKeys: 3 }),
);

interface Fuzzed {
  route: RouteEntry;
  wrongMethod: boolean;
  params: string[];
  tail: string;
  query: [string, string][];
  auth: "none" | "registered" | "onetime" | "garbage";
  body:
    | { kind: "none" }
    | { kind: "json"; value: unknown }
    | { kind: "text"; bytes: Uint8Array; type: string }
    | { kind: "form"; fields: [string, string][]; files: [string, Uint8Array | "png"][] };
}

function fuzzed(routes: RouteEntry[]): fc.Arbitrary<Fuzzed> {
  return fc.record({
    route: fc.constantFrom(...routes),
    wrongMethod: fc.boolean().map((b) => b && Math.random() < 0.2),
    params: fc.array(nasty, { minLength: 2, maxLength: 2 }),
    tail: fc.oneof({ weight: 5, arbitrary: fc.constant("") }, nasty),
    query: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...queryKeys), nasty), nasty), {
      maxLength: 4,
    }),
    auth: fc.constantFrom("none", "registered", "onetime", "garbage"),
    body: fc.oneof(
      fc.constant({ kind: "none" as const }),
      fc.record({
        kind: fc.constant("json" as const),
        value: fc.oneof(
          jsonish,
          fc.dictionary(fc.constantFrom(...bodyKeys), jsonish, { maxKeys: 6 }),
        ),
      }),
      fc.record({
        kind: fc.constant("text" as const),
        bytes: fc.uint8Array({ maxLength: 300 }),
        type: fc.constantFrom(
          "application/json",
          "text/plain",
          "multipart/form-data",
          "multipart/form-data; boundary=----ovranatestboundary",
          "application/x-www-form-urlencoded",
          "image/png",
        ),
      }),
      fc.record({
        kind: fc.constant("form" as const),
        fields: fc.array(fc.tuple(fc.constantFrom(...formFields), nasty), { maxLength: 10 }),
        files: fc.array(
          fc.tuple(
            fc.constantFrom(...fileFields),
            fc.oneof(fc.constant("png" as const), fc.uint8Array({ maxLength: 200 })),
          ),
          { maxLength: 2 },
        ),
      }),
    ),
  });
}

function toRequest(input: Fuzzed, tokens: Record<"registered" | "onetime", string>) {
  let i = 0;
  const filled = input.route.path.replace(/:[a-z]+|\*/gi, () =>
    encodeURIComponent(input.params[i++] ?? ""),
  );
  const urlPath = `${filled.startsWith("/") ? "" : "/"}${filled}${encodeURIComponent(input.tail)}`;
  const search = new URLSearchParams(input.query).toString();
  const headers: Record<string, string> = {};
  if (input.auth === "garbage") headers.authorization = "Bearer not-a-token-at-all-0123456789";
  else if (input.auth !== "none") headers.authorization = `Bearer ${tokens[input.auth]}`;
  let payload: string | Buffer | undefined;
  const body = input.body;
  if (body.kind === "json") {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body.value) ?? "null";
  } else if (body.kind === "text") {
    headers["content-type"] = body.type;
    payload = Buffer.from(body.bytes);
  } else if (body.kind === "form") {
    const form = multipartBody(
      body.fields,
      body.files.map(([name, bytes], n) => ({
        name,
        fileName: `f${n}.png`,
        bytes: bytes === "png" ? tinyPng : Buffer.from(bytes),
      })),
    );
    Object.assign(headers, form.headers);
    payload = form.payload;
  }
  const method = input.wrongMethod
    ? input.route.method === "GET"
      ? "POST"
      : "GET"
    : input.route.method;
  return {
    method: method as "GET" | "POST",
    url: `${urlPath}${search ? `?${search}` : ""}`,
    headers,
    payload: method === "GET" ? undefined : payload,
  };
}

/** Pictures on disk that no account and no crop names: what a half-done write leaves. */
async function orphanPictures(app: OvranaApp): Promise<string[]> {
  const rows = await queryRows(
    app.ctx.db,
    `SELECT image_path AS p FROM accounts WHERE image_path IS NOT NULL
     UNION SELECT image_path FROM crops WHERE image_path LIKE '/uploads/%'`,
  );
  // A picture's card copy belongs to it.
  const named = new Set(
    rows.flatMap((row) => [
      path.basename(row.p as string),
      cardFileOf(path.basename(row.p as string)),
    ]),
  );
  return fs.readdirSync(uploadsDirOf(app.ctx.config)).filter((name) => !named.has(name));
}

describe("bad input over every route", () => {
  // Thousands of real requests: about 6 s alone, past 20 s beside a full parallel run.
  it("answers each request under 500, refusals as JSON with a message, with headers, writing nothing by halves", async () => {
    // A client to serve, cheap password hashes and roomy limits: the point is the input.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-fuzz-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>Ovrana</title>");
    fs.writeFileSync(path.join(clientDir, "manifest.webmanifest"), "{}");
    onTestFinished(() => fs.rmSync(clientDir, { recursive: true, force: true }));
    const app = await makeTestApp({
      clientDir,
      passwordCostLog2: 8,
      limits: {
        signInFailuresPerAddress: 1_000_000,
        signInFreeFailures: 1_000_000,
        cropAddsPerAccountDaily: 1_000_000,
        cropAddsPerAddressDaily: 1_000_000,
        generationsPerAccountHourly: 1_000_000,
        generationsPerAddressHourly: 1_000_000,
      },
    });
    const routes = routesOf(app);
    expect(routes.length).toBeGreaterThan(25);
    const tokens = {
      registered: (await signedInAccount(app, "registered")).token,
      onetime: (await signedInAccount(app, "onetime")).token,
    };
    let tried = 0;
    const serverErrors: string[] = [];
    await fc.assert(
      fc.asyncProperty(fuzzed(routes), async (input) => {
        const request = toRequest(input, tokens);
        const res = await app.inject(request);
        tried++;
        if (res.statusCode >= 500)
          serverErrors.push(`${request.method} ${request.url}: ${res.body}`);
        expect(res.statusCode).toBeLessThan(500);
        expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
        expect(res.headers["x-content-type-options"]).toBe("nosniff");
        if (res.statusCode >= 400) {
          expect(res.headers["content-type"]).toMatch(/^application\/json/);
          expect(typeof res.json().message).toBe("string");
        }
      }),
      { numRuns: RUNS, seed: 20261220 },
    );
    if (app.ctx.db.dialect.name === "sqlite") {
      const integrity = await queryRow(app.ctx.db, "PRAGMA integrity_check");
      expect(integrity).toEqual({ integrity_check: "ok" });
    }
    expect(await orphanPictures(app)).toEqual([]);
    expect(fs.readdirSync(tempDirOf(app.ctx.config.dataDir))).toEqual([]);
    expect(serverErrors).toEqual([]);
    reportFigure(
      "bad input",
      `${tried} requests over ${routes.length} routes, ${serverErrors.length} answered 5xx`,
    );
  }, 90_000);
});
