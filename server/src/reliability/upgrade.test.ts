import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { cameraPhoto, describePicture } from "../../test/pictures";
import { testDatabaseKind } from "../../test/databases";
import { tinyPng } from "../../test/helpers";
import { buildApp, type OvranaApp } from "../app";
import { defaultConfig } from "../config";
import { sqliteFileOf } from "../db/database";
import { CARD_MAX_BYTES, cardFileOf } from "../pictures/images";
import { sqliteBefore } from "../../test/earlierRelease";

const dirs: string[] = [];
const apps: OvranaApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const PAYLOAD = "<script>fetch('/steal?c='+document.cookie)</script>";

/**
 * A data directory as the release before this one left it: its schema, seeded crops under
 * their old names, a user's crop that took the name "Okra (kg)" before the seeded okra
 * could, and uploads kept byte for byte (camera EXIF with a GPS position, a script after
 * the picture's end), readable by anyone.
 */
async function earlierRelease() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-upgrade-"));
  dirs.push(dataDir);
  const sqlite = sqliteBefore(sqliteFileOf(dataDir), "seed_key");

  const uploads = path.join(dataDir, "uploads");
  fs.mkdirSync(uploads);
  const photo = Buffer.concat([await cameraPhoto(1200, 900), Buffer.from(PAYLOAD)]);
  const drawing = Buffer.concat([tinyPng, Buffer.from(PAYLOAD)]);
  const files = {
    crop: "0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg",
    account: "ffee.png",
    junk: "0123.gif",
  };
  fs.writeFileSync(path.join(uploads, files.crop), photo, { mode: 0o644 });
  fs.writeFileSync(path.join(uploads, files.account), drawing, { mode: 0o644 });
  // The earliest release checked only the first bytes: a GIF signature and a script.
  fs.writeFileSync(path.join(uploads, files.junk), `GIF89a${PAYLOAD}`, { mode: 0o644 });

  sqlite
    .prepare(
      `INSERT INTO accounts (kind, username, username_key, password_hash, password_salt, image_path, created_at)
       VALUES ('registered', 'ada@example.org', 'ada@example.org', 'h', 's', ?, 'then')`,
    )
    .run(`/uploads/${files.account}`);
  const crop = sqlite.prepare(
    "INSERT INTO crops (name, name_key, image_path, added_by, created_at) VALUES (?, ?, ?, ?, 'then')",
  );
  crop.run("Okra (kg)", "okra (kg)", `/uploads/${files.crop}`, 1);
  crop.run("Okra", "okra", "/static/crops/okra.png", null);
  crop.run("Tomato (kg)", "tomato (kg)", "/static/crops/tomato.png", null);
  sqlite.close();
  return { dataDir, uploads, files };
}

describe.skipIf(testDatabaseKind === "postgres")("an upgrade from the earlier release", () => {
  it("draws its pictures afresh and keeps the seeded crops' figures", async () => {
    const { dataDir, uploads, files } = await earlierRelease();
    const app = await buildApp(defaultConfig({ dataDir, clientDir: null, logger: false }));
    apps.push(app);

    for (const name of [files.crop, files.account]) {
      const bytes = fs.readFileSync(path.join(uploads, name));
      expect(bytes.includes(PAYLOAD)).toBe(false);
      expect((await describePicture(bytes)).metadata).toBe(false);
      expect(fs.statSync(path.join(uploads, name)).mode & 0o777).toBe(0o600);
    }
    expect(await describePicture(fs.readFileSync(path.join(uploads, files.crop)))).toMatchObject({
      format: "jpeg",
      width: 1200,
      height: 900,
    });
    // What no decoder takes as a picture is gone.
    expect(fs.existsSync(path.join(uploads, files.junk))).toBe(false);

    // The crop's picture has its card copy now, served where cards ask for it.
    const card = await app.inject({ url: `/uploads/${files.crop}?size=card` });
    expect(card.statusCode).toBe(200);
    expect(card.headers["content-type"]).toBe("image/webp");
    // At most 400 px, and smaller where fine detail (this photo is noise) would pass its weight.
    const { width, height } = await sharp(card.rawPayload).metadata();
    expect(width).toBeLessThanOrEqual(400);
    expect(width! / height!).toBeCloseTo(4 / 3, 1);
    expect(card.rawPayload.length).toBeLessThanOrEqual(CARD_MAX_BYTES);
    expect(
      card.rawPayload.equals(fs.readFileSync(path.join(uploads, cardFileOf(files.crop)))),
    ).toBe(true);
    const full = await app.inject({ url: `/uploads/${files.crop}` });
    expect(full.headers["content-type"]).toBe("image/jpeg");
    // A picture without a card copy is sent itself.
    const account = await app.inject({ url: `/uploads/${files.account}?size=card` });
    expect(account.headers["content-type"]).toBe("image/png");

    const crops = await app.ctx.db.kysely
      .selectFrom("crops")
      .select(["name", "added_by", "figures_json"])
      .orderBy("id")
      .execute();
    expect(crops.map((c) => [c.name, c.added_by, c.figures_json !== null])).toEqual([
      ["Okra (kg)", 1, false],
      ["Okra", null, true],
      ["Tomato (kg)", null, true],
    ]);
    expect(JSON.parse(crops[1].figures_json!).per100g.iron_mg).toBeGreaterThan(0);
    // The nutrition columns that release wrote and never read are gone: figures_json holds them.
    const columns = (await app.ctx.db.kysely.introspection.getTables()).find(
      (t) => t.name === "crops",
    )!.columns;
    expect(columns.map((c) => c.name)).not.toContain("iron_mg");
  });

  it("cleans once: a restart leaves the pictures as the first start drew them", async () => {
    const { dataDir, uploads, files } = await earlierRelease();
    const config = defaultConfig({ dataDir, clientDir: null, logger: false });
    await (await buildApp(config)).close();
    const drawn = fs.readFileSync(path.join(uploads, files.crop));
    const again = await buildApp(config);
    apps.push(again);
    expect(fs.readFileSync(path.join(uploads, files.crop)).equals(drawn)).toBe(true);
  });
});
