import fs from "node:fs";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import { foldCase } from "../db/database";
import { pictureMessages, uploadsDirOf } from "../pictures/images";
import { makeTestApp, multipartBody, queryRow, signedInAccount, tinyPng } from "../../test/helpers";
import {
  cameraPhoto,
  describePicture,
  detectImageType,
  jpegBomb,
  tiffPicture,
} from "../../test/pictures";

const tiff = await tiffPicture();
const bomb = await jpegBomb(10000, 11900, 32 * 1024);

/** Replaces the seeded catalogue with exactly these crops. */
async function catalogue(app: OvranaApp, names: string[], imagePath: string | null = null) {
  const { kysely } = app.ctx.db;
  await kysely.deleteFrom("crops").execute();
  for (const name of names) {
    await kysely
      .insertInto("crops")
      .values({
        name,
        name_key: foldCase(name),
        image_path: imagePath,
        created_at: "2024-01-01",
      })
      .execute();
  }
}

const cropCount = async (app: OvranaApp) =>
  (await queryRow(app.ctx.db, "SELECT COUNT(*) AS n FROM crops"))!.n;

/** What the database does when a crop of this name is inserted, in each database's words. */
const insertTriggers = {
  // Another request takes the name between the check and the insert.
  takeName: {
    sqlite: [
      `CREATE TEMP TRIGGER take_name BEFORE INSERT ON crops WHEN NEW.name = 'Fonio' BEGIN
         INSERT INTO crops (name, name_key, created_at) VALUES ('FONIO', 'fonio', 'now');
       END`,
    ],
    postgres: [
      `CREATE FUNCTION take_name() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         IF NEW.name = 'Fonio' THEN
           INSERT INTO crops (name, name_key, created_at) VALUES ('FONIO', 'fonio', 'now');
         END IF;
         RETURN NEW;
       END $$`,
      `CREATE TRIGGER take_name BEFORE INSERT ON crops FOR EACH ROW EXECUTE FUNCTION take_name()`,
    ],
  },
  // Any other failure of the database.
  refuse: {
    sqlite: [
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON crops
       WHEN NEW.name = 'Teff' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    ],
    postgres: [
      `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         IF NEW.name = 'Teff' THEN RAISE EXCEPTION 'disk trouble'; END IF;
         RETURN NEW;
       END $$`,
      `CREATE TRIGGER refuse BEFORE INSERT ON crops FOR EACH ROW EXECUTE FUNCTION refuse()`,
    ],
  },
};

async function addTrigger(app: OvranaApp, trigger: keyof typeof insertTriggers) {
  const { db } = app.ctx;
  for (const statement of insertTriggers[trigger][db.dialect.name]) {
    await sql.raw(statement).execute(db.kysely);
  }
}

const storedUploads = (app: OvranaApp) => fs.readdirSync(uploadsDirOf(app.ctx.config));

async function getCrops(app: OvranaApp, query: Record<string, string>) {
  const res = await app.inject({ method: "GET", url: "/api/crops", query });
  return { status: res.statusCode, body: res.json() };
}

function addCropRequest(
  name: string | null,
  picture: { fileName: string; bytes: Buffer } | null,
  headers: Record<string, string> = {},
) {
  const form = multipartBody(
    name === null ? [] : [["crop_name", name]],
    picture ? [{ name: "crop_image", ...picture }] : [],
  );
  return {
    method: "POST" as const,
    url: "/api/add_crops",
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

describe("GET /api/crops", () => {
  it("pages the catalogue twelve at a time in name order with the true totals", async () => {
    const app = await makeTestApp();
    await catalogue(
      app,
      Array.from({ length: 30 }, (_, i) => `Crop ${pad(30 - i)}`),
      "/static/crops/x.png",
    );

    const first = await getCrops(app, { page: "1" });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(["crops", "current_page", "total_pages"]);
    expect(first.body.crops).toHaveLength(12);
    expect(first.body.crops[0]).toEqual({
      id: expect.any(Number),
      name: "Crop 01",
      image_url: expect.stringMatching(/^http:\/\/[^/]+\/static\/crops\/x\.png$/),
    });
    expect(first.body).toMatchObject({ current_page: 1, total_pages: 3 });

    const last = await getCrops(app, { page: "3" });
    expect(last.body.crops.map((c: { name: string }) => c.name)).toEqual(
      Array.from({ length: 6 }, (_, i) => `Crop ${pad(25 + i)}`),
    );
    expect(last.body).toMatchObject({ current_page: 3, total_pages: 3 });

    for (const page of ["4", "999999999999999"]) {
      const past = await getCrops(app, { page });
      expect(past.status).toBe(200);
      expect(past.body).toEqual({ crops: [], current_page: Number(page), total_pages: 3 });
    }
  });

  it("gives a crop without a picture a null image_url", async () => {
    const app = await makeTestApp();
    await catalogue(app, ["Okra"]);
    const { body } = await getCrops(app, { page: "1" });
    expect(body).toEqual({
      crops: [{ id: expect.any(Number), name: "Okra", image_url: null }],
      current_page: 1,
      total_pages: 1,
    });
  });

  it.each([["0"], ["-1"], ["1.5"], ["abc"], [""], ["0x10"], [" 1"], ["1e3"], ["01"]])(
    "refuses the page %j with 400",
    async (page) => {
      const app = await makeTestApp();
      const res = await getCrops(app, { page });
      expect(res.status).toBe(400);
      expect(typeof res.body.message).toBe("string");
    },
  );

  it.each([
    ["no page at all", "/api/crops"],
    ["a repeated page", "/api/crops?page=1&page=2"],
    ["a repeated search", "/api/crops?page=1&search=a&search=b"],
  ])("refuses %s with 400", async (_, url) => {
    const app = await makeTestApp();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty("message");
  });

  it.each([
    ["&", ["Salt & Pepper"]],
    ["%", ["100% Cocoa"]],
    ["_", ["Bitter_leaf"]],
    ["bitter leaf", ["Bitter leaf"]],
    ["t & p", ["Salt & Pepper"]],
    ["PEPPER", ["Green Pepper", "Salt & Pepper"]],
    ["ÉGUSI", ["égusi melon"]],
    ["'; DROP TABLE crops; --", []],
    [
      "",
      [
        "100% Cocoa",
        "Bitter leaf",
        "Bitter_leaf",
        "Bitterleaf",
        "Green Pepper",
        "Salt & Pepper",
        "égusi melon",
      ],
    ],
  ])("takes the search %j literally and ignoring case", async (search, names) => {
    const app = await makeTestApp();
    await catalogue(app, [
      "Salt & Pepper",
      "100% Cocoa",
      "Bitter_leaf",
      "Bitter leaf",
      "Bitterleaf",
      "Green Pepper",
      "égusi melon",
    ]);
    const { status, body } = await getCrops(app, { page: "1", search });
    expect(status).toBe(200);
    expect(body.crops.map((c: { name: string }) => c.name)).toEqual(names);
    expect(body.total_pages).toBe(names.length === 0 ? 0 : 1);
    expect(await cropCount(app)).toBe(7);
  });
});

describe("POST /api/add_crops", () => {
  it("adds a named crop with its picture, which search then finds and the service serves", async () => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "onetime");
    const res = await app.inject(
      addCropRequest("  Tiger nut  ", { fileName: "tiger.png", bytes: tinyPng }, account.headers),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe("Crop added successfully!");

    const { body } = await getCrops(app, { page: "1", search: "tiger NUT" });
    expect(body.crops).toEqual([
      {
        id: expect.any(Number),
        name: "Tiger nut",
        image_url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/),
      },
    ]);
    const row = (await queryRow(
      app.ctx.db,
      "SELECT added_by FROM crops WHERE name = 'Tiger nut'",
    ))!;
    expect(row.added_by).toBe(account.userId);

    const picture = await app.inject({
      method: "GET",
      url: new URL(body.crops[0].image_url).pathname,
    });
    expect(picture.statusCode).toBe(200);
    expect(detectImageType(picture.rawPayload)).toBe("png");
  });

  it("takes a camera photo of over 10 MB, stored upright at 1600 px without its EXIF and GPS", async () => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    const photo = await cameraPhoto(4000, 3000);
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
    expect(photo.includes("PhoneMaker")).toBe(true);
    const name = "a".repeat(80);
    const res = await app.inject(
      addCropRequest(name, { fileName: "IMG_0001.JPG", bytes: photo }, account.headers),
    );
    expect(res.statusCode).toBe(201);
    const [crop] = (await getCrops(app, { page: "1", search: name })).body.crops;
    const stored = await app.inject({ method: "GET", url: new URL(crop.image_url).pathname });
    expect(await describePicture(stored.rawPayload)).toEqual({
      format: "jpeg",
      width: 1600,
      height: 1200,
      metadata: false,
    });
    expect(stored.rawPayload.includes("PhoneMaker")).toBe(false);
    expect(stored.rawPayload.length).toBeLessThan(photo.length / 4);
    // Cards ask for the card copy: 400 px on the long side, a small part of the picture.
    const card = await app.inject({ url: `${new URL(crop.image_url).pathname}?size=card` });
    expect(card.headers["content-type"]).toBe("image/webp");
    expect(await describePicture(card.rawPayload)).toEqual({
      format: "webp",
      width: 400,
      height: 300,
      metadata: false,
    });
    expect(card.rawPayload.length).toBeLessThan(stored.rawPayload.length / 5);
  });

  const png = { fileName: "crop.png", bytes: tinyPng };
  const UPLOAD_LIMIT = 64 * 1024;

  it.each([
    ["no token", "Okra", png, {}, 401],
    [
      "a token the service never issued",
      "Okra",
      png,
      { authorization: `Bearer ${"x".repeat(43)}` },
      401,
    ],
    [
      "a text file named .png",
      "Okra",
      { fileName: "crop.png", bytes: Buffer.from("not a picture") },
      null,
      400,
    ],
    [
      "a picture over the upload limit",
      "Okra",
      { fileName: "big.png", bytes: Buffer.concat([tinyPng, Buffer.alloc(UPLOAD_LIMIT)]) },
      null,
      413,
    ],
    [
      "a picture whose first bytes only are a PNG's",
      "Okra",
      { fileName: "x.png", bytes: Buffer.concat([tinyPng.subarray(0, 16), Buffer.from("<html>")]) },
      null,
      400,
    ],
    [
      "a three-byte JPEG",
      "Okra",
      { fileName: "x.jpg", bytes: Buffer.from([0xff, 0xd8, 0xff]) },
      null,
      400,
    ],
    [
      "an SVG picture",
      "Okra",
      {
        fileName: "x.svg",
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
      },
      null,
      400,
    ],
    ["a name of invisible characters", "\u200b\u2063", png, null, 400],
    ["a name with a right-to-left override", "Okra\u202egpj.exe", png, null, 400],
    ["a name with an escape code", "Okra\u001b[31m", png, null, 400],
    ["an empty picture", "Okra", { fileName: "empty.png", bytes: Buffer.alloc(0) }, null, 400],
    ["no picture", "Okra", null, null, 400],
    ["no name", null, png, null, 400],
    ["a blank name", " \t ", png, null, 400],
    ["a name of 81 characters", "b".repeat(81), png, null, 400],
    ["a name with a line break", "Okra\nleaf", png, null, 400],
    ["a name that exists in another case", "  MAIZE ", png, null, 409],
  ] as const)("refuses %s and stores nothing", async (_, name, picture, headers, status) => {
    const app = await makeTestApp({ limits: { pictureUploadBytes: UPLOAD_LIMIT } });
    await catalogue(app, ["Maize"]);
    const account = await signedInAccount(app, "registered");
    const res = await app.inject(
      addCropRequest(name, picture ? { ...picture } : null, headers ?? account.headers),
    );
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
    expect(await cropCount(app)).toBe(1);
    expect(storedUploads(app)).toEqual([]);
  });

  it.each([
    ["a TIFF picture (not one of the five formats)", "x.tif", tiff, pictureMessages.notAPicture],
    ["a JPEG that claims 119 megapixels", "x.jpg", bomb, pictureMessages.tooManyPixels],
  ])("refuses %s with the picture's message", async (_, fileName, bytes, message) => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    const res = await app.inject(addCropRequest("Okra", { fileName, bytes }, account.headers));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(storedUploads(app)).toEqual([]);
  });

  it("refuses a body that is not a multipart form", async () => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    const res = await app.inject({
      method: "POST",
      url: "/api/add_crops",
      headers: { ...account.headers, "content-type": "application/json" },
      payload: JSON.stringify({ crop_name: "Okra" }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty("message");
  });

  it.each([
    ["a Cyrillic Е", "\u0415wedu leaves (bunch)"],
    ["full-width letters", "\uff25\uff57\uff45\uff44\uff55 leaves (bunch)"],
    ["a zero-width space", "Ewe\u200bdu leaves (bunch)"],
    ["a soft hyphen and a word joiner", "Ewe\u00addu lea\u2060ves (bunch)"],
    ["a digit 1 for l", "Ewedu 1eaves (bunch)"],
  ])("refuses a copy of a seeded crop's name with %s, as user names are", async (_, name) => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    const before = await cropCount(app);
    const res = await app.inject(addCropRequest(name, png, account.headers));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: "A crop with this name already exists." });
    expect(await cropCount(app)).toBe(before);
    expect(storedUploads(app)).toEqual([]);
    // A name that only resembles it is a crop of its own.
    const other = await app.inject(addCropRequest("Ewedu stems", png, account.headers));
    expect(other.statusCode).toBe(201);
  });

  it("refuses a look-alike of a crop a user added", async () => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    expect((await app.inject(addCropRequest("Tiger nut", png, account.headers))).statusCode).toBe(
      201,
    );
    const copy = await app.inject(addCropRequest("T\u0456ger nut", png, account.headers));
    expect(copy.statusCode).toBe(409);
  });

  it("removes the stored picture when the insert fails", async () => {
    const app = await makeTestApp();
    const account = await signedInAccount(app, "registered");
    // A name taken by another request between the check and the insert: 409.
    await addTrigger(app, "takeName");
    const raced = await app.inject(addCropRequest("Fonio", png, account.headers));
    expect(raced.statusCode).toBe(409);
    expect(storedUploads(app)).toEqual([]);

    // Any other failure of the database: 500, and no picture is left behind.
    await addTrigger(app, "refuse");
    const failed = await app.inject(addCropRequest("Teff", png, account.headers));
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ message: "Internal Server Error" });
    expect(storedUploads(app)).toEqual([]);
  });
});
