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
import type { RouteEntry } from "../http/routeList";
import { reportFigure } from "./figures";

/** Requests tried over all routes, half of them well-formed but for one field; a few thousand run in a few seconds. */
const RUNS = 6000;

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
  "adults",
  "youngest_child_months",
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
    // NUL inside a text that is otherwise fine: PostgreSQL cannot store it, SQLite can.
    "ada\u0000@example.org",
    "Yam%00",
    // Past a 64-bit integer, and past the integers a double holds exactly.
    "9223372036854775808",
    "-9223372036854775809",
    "9007199254740993",
    "\u202e",
    "<script>",
    "' OR 1=1 --",
    "a".repeat(5000),
  ),
);

const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  nasty,
  fc.integer({ min: -3, max: 1_000_000 }),
  // Ids at and past what a 64-bit column holds, and numbers that only look like integers.
  fc.constantFrom(2 ** 63, -(2 ** 63) - 1024, 1e20, 2 ** 53 + 2, 1e308, -0, 5e-324),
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

function fuzzed(routes: readonly RouteEntry[]): fc.Arbitrary<Fuzzed> {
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

/** Stands for the id of the signed-in account, so that a request gets past the ownership check. */
const SELF = "<own user id>";

// Values each name takes in a well-formed request, so that the hostile one beside them
// reaches the store and the database rather than stopping at the schema.
const plausible: Record<string, unknown> = {
  username: "ada@example.org",
  password: "secret-pass",
  email: "ada@example.org",
  username_or_email: "ada",
  user_id: SELF,
  access_code: "123456",
  crop_id: 1,
  quantity: 2,
  family_size: 4,
  number_of_children: 2,
  dependents: 1,
  age_of_youngest_child: 3,
  age_of_oldest_child: 9,
  page: "1",
  per_page: "10",
  search: "yam",
  search_query: "yam",
  text: "yam",
  crop_name: "Tiger nut",
  fullname: "Ada Obi",
  dob: "1990-05-17",
  country: "1",
  state: "1",
  lga: "1",
  latitude: "6.5",
  longitude: "3.3",
};

/** What neither database may be handed: NUL in a text, ids past 64 bits or not whole. */
const unstorable = fc.constantFrom<unknown>(
  "\u0000",
  "ada\u0000@example.org",
  "Yam\u0000",
  "9223372036854775808",
  2 ** 63,
  1e20,
  -(2 ** 63) - 1024,
  2 ** 53 + 2,
  1.5,
);

/** Each name its plausible value but one, which the database cannot hold. */
function nearlyValid(names: string[]): fc.Arbitrary<[string, unknown][]> {
  return fc
    .record({ spoiled: fc.constantFrom(...names), value: unstorable })
    .map(({ spoiled, value }) =>
      names.map((name): [string, unknown] => [name, name === spoiled ? value : plausible[name]]),
    );
}

const asText = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

/** Well-formed requests with a field the database cannot hold, signed in as the account. */
function nearlyValidRequests(routes: readonly RouteEntry[]): fc.Arbitrary<Fuzzed> {
  return fc.record({
    route: fc.constantFrom(...routes),
    wrongMethod: fc.constant(false),
    params: fc.tuple(unstorable.map(asText), unstorable.map(asText)),
    tail: fc.constant(""),
    query: nearlyValid(queryKeys).map((pairs) =>
      pairs.map(([name, value]): [string, string] => [name, asText(value)]),
    ),
    auth: fc.constantFrom("registered" as const, "onetime" as const),
    body: fc.oneof(
      nearlyValid(bodyKeys).map((pairs) => ({
        kind: "json" as const,
        value: Object.fromEntries(pairs),
      })),
      nearlyValid(formFields).map((pairs) => ({
        kind: "form" as const,
        fields: pairs.map(([name, value]): [string, string] => [name, asText(value)]),
        files: [["crop_image", "png"] as [string, "png"]],
      })),
    ),
  });
}

type Signed = Record<"registered" | "onetime", { token: string; userId: number }>;

function toRequest(input: Fuzzed, accounts: Signed) {
  const own = String(
    input.auth === "onetime" ? accounts.onetime.userId : accounts.registered.userId,
  );
  const self = (value: unknown) => (value === SELF ? own : value);
  let i = 0;
  const filled = input.route.path.replace(/:[a-z]+|\*/gi, () =>
    encodeURIComponent(input.params[i++] ?? ""),
  );
  const urlPath = `${filled.startsWith("/") ? "" : "/"}${filled}${encodeURIComponent(input.tail)}`;
  const search = new URLSearchParams(
    input.query.map(([name, value]): [string, string] => [name, String(self(value))]),
  ).toString();
  const headers: Record<string, string> = {};
  if (input.auth === "garbage") headers.authorization = "Bearer not-a-token-at-all-0123456789";
  else if (input.auth !== "none") headers.authorization = `Bearer ${accounts[input.auth].token}`;
  let payload: string | Buffer | undefined;
  const body = input.body;
  if (body.kind === "json") {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body.value, (_, value: unknown) => self(value)) ?? "null";
  } else if (body.kind === "text") {
    headers["content-type"] = body.type;
    payload = Buffer.from(body.bytes);
  } else if (body.kind === "form") {
    const form = multipartBody(
      body.fields.map(([name, value]): [string, string] => [name, String(self(value))]),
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

describe("input the database cannot hold", () => {
  // What PostgreSQL refuses to store or to compare, asked of routes that reach it at once.
  it.each([
    ["a sign-in name with NUL", "POST", "/api/signin", { username: "ada\u0000", password: "x" }],
    [
      "a one-time sign-in with NUL",
      "POST",
      "/api/login_new",
      { username_or_email: "a\u0000", password: "x" },
    ],
    ["a catalogue search for NUL", "GET", "/api/crops?page=1&search=%00", undefined],
    ["a basket search for NUL", "GET", "/api/basket/crops?page=1&per_page=5&search=%00", undefined],
    ["a crop id of 2^63 to add", "POST", "/api/basket/add", { crop_id: 2 ** 63, quantity: 1 }],
    ["a crop id of 1e20 to add", "POST", "/api/basket/add", { crop_id: 1e20, quantity: 1 }],
    ["a crop id of 1e20 to remove", "POST", "/api/basket/remove", { crop_id: 1e20 }],
    [
      "a crop id below -2^63 to remove",
      "POST",
      "/api/basket/remove",
      { crop_id: -(2 ** 63) - 1024 },
    ],
  ] as const)("%s answers 400 with a message", async (_, method, url, body) => {
    const app = await makeTestApp();
    const { userId, headers } = await signedInAccount(app, "registered");
    const res = await app.inject({
      method,
      url,
      headers,
      payload: body && { user_id: String(userId), ...body },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Invalid request: /);
  });
});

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
    const routes = app.routeList;
    expect(routes.length).toBeGreaterThan(25);
    const accounts = {
      registered: await signedInAccount(app, "registered"),
      onetime: await signedInAccount(app, "onetime"),
    };
    let tried = 0;
    const serverErrors: string[] = [];
    await fc.assert(
      fc.asyncProperty(fc.oneof(fuzzed(routes), nearlyValidRequests(routes)), async (input) => {
        const request = toRequest(input, accounts);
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
