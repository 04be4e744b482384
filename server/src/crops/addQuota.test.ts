import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { STORAGE_FULL_MESSAGE } from "../errors";
import { tempDirOf } from "../http/multipart";
import { uploadsDirOf } from "../pictures/images";
import { makeTestApp, multipartBody, queryRow, signedInAccount, tinyPng } from "../../test/helpers";
import { cameraPhoto } from "../../test/pictures";

function addCrop(
  app: OvranaApp,
  headers: Record<string, string>,
  name: string,
  files: { name: string; fileName: string; bytes: Buffer }[] = [
    { name: "crop_image", fileName: "crop.png", bytes: tinyPng },
  ],
  remoteAddress = "10.1.1.1",
) {
  const form = multipartBody([["crop_name", name]], files);
  return app.inject({
    method: "POST",
    url: "/api/add_crops",
    remoteAddress,
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  });
}

const stored = async (app: OvranaApp) => ({
  crops: (await queryRow(app.ctx.db, "SELECT COUNT(*) AS n FROM crops"))!.n,
  uploads: fs.readdirSync(uploadsDirOf(app.ctx.config)).length,
  waiting: fs.readdirSync(tempDirOf(app.ctx.config.dataDir)).length,
});

async function setup(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  return {
    app,
    ada: await signedInAccount(app, "registered"),
    bola: await signedInAccount(app, "onetime"),
  };
}

describe("crop addition quotas", () => {
  it("allows each account its crops a day, answers 429 with a message after, and keeps what was added", async () => {
    const { app, ada, bola } = await setup({ limits: { cropAddsPerAccountDaily: 2 } });
    expect((await addCrop(app, ada.headers, "Fonio")).statusCode).toBe(201);
    // A refused addition spends none of the day's additions.
    expect((await addCrop(app, ada.headers, "fonio")).statusCode).toBe(409);
    expect((await addCrop(app, ada.headers, "Teff")).statusCode).toBe(201);
    const before = await stored(app);
    const third = await addCrop(app, ada.headers, "Millet");
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({
      message: "You have added 2 crops today, the most for one day. Please try again tomorrow.",
    });
    expect(Number(third.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(third.headers["retry-after"])).toBeLessThanOrEqual(24 * 3600);
    expect(await stored(app)).toEqual({ ...before, waiting: 0 });
    expect((await addCrop(app, bola.headers, "Millet")).statusCode).toBe(201);
  });

  it("counts the bytes uploaded per account", async () => {
    const { app, ada } = await setup({ limits: { cropBytesPerAccountDaily: tinyPng.length * 2 } });
    expect((await addCrop(app, ada.headers, "Fonio")).statusCode).toBe(201);
    expect((await addCrop(app, ada.headers, "Teff")).statusCode).toBe(201);
    const over = await addCrop(app, ada.headers, "Millet");
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/^You have uploaded 0 MB of pictures today/);
  });

  it.each([
    ["no picture", Buffer.from("not a picture at all, just words"), 400],
    ["a name already taken", tinyPng, 409],
  ])(
    "counts the bytes of an upload refused for %s, so it cannot be sent again and again",
    async (_case, bytes, status) => {
      const { app, ada } = await setup({
        limits: { cropBytesPerAccountDaily: bytes.length + tinyPng.length },
      });
      expect((await addCrop(app, ada.headers, "Fonio")).statusCode).toBe(201);
      const refused = await addCrop(app, ada.headers, status === 409 ? "FONIO" : "Teff", [
        { name: "crop_image", fileName: "x.png", bytes },
      ]);
      expect(refused.statusCode).toBe(status);
      const over = await addCrop(app, ada.headers, "Millet");
      expect(over.statusCode).toBe(429);
      expect(over.json().message).toMatch(/^You have uploaded 0 MB of pictures today/);
      expect(await stored(app)).toMatchObject({ crops: 55, waiting: 0 });
    },
  );

  it("reads no more of a picture than the day has left, and keeps none of it", async () => {
    const photo = await cameraPhoto(300, 200);
    const { app, ada } = await setup({ limits: { cropBytesPerAccountDaily: photo.length - 1 } });
    const before = await stored(app);
    const res = await addCrop(app, ada.headers, "Fonio", [
      { name: "crop_image", fileName: "photo.jpg", bytes: photo },
    ]);
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toMatch(/^You have uploaded 0 MB of pictures today/);
    expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    expect(await stored(app)).toEqual(before);
    // What was read up to the limit counts; the rest of the photo was never taken in.
    const counted = await queryRow(
      app.ctx.db,
      `SELECT bytes FROM counters WHERE scope = 'upload-bytes' AND subject = 'account:${ada.userId}'`,
    );
    expect(counted!.bytes).toBe(photo.length - 1);
  });

  it("counts additions per client address over all its accounts", async () => {
    const { app, ada, bola } = await setup({ limits: { cropAddsPerAddressDaily: 2 } });
    expect((await addCrop(app, ada.headers, "Fonio")).statusCode).toBe(201);
    expect((await addCrop(app, bola.headers, "Teff")).statusCode).toBe(201);
    const blocked = await addCrop(app, ada.headers, "Millet");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/from your network today/);
    const elsewhere = await addCrop(app, ada.headers, "Millet", undefined, "10.2.2.2");
    expect(elsewhere.statusCode).toBe(201);
  });
});

describe("crop uploads", () => {
  it("refuses an upload over the limit with a JSON message that names it", async () => {
    const { app, ada } = await setup({ limits: { pictureUploadBytes: 1024 * 1024 } });
    const big = Buffer.concat([tinyPng, Buffer.alloc(1024 * 1024)]);
    const res = await addCrop(app, ada.headers, "Fonio", [
      { name: "crop_image", fileName: "big.jpg", bytes: big },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: "The picture is too large (at most 1 MB)." });
    expect(await stored(app)).toMatchObject({ uploads: 0, waiting: 0 });
  });

  it.each([
    ["a file under another name", [{ name: "avatar", fileName: "a.png", bytes: tinyPng }]],
    [
      "a second picture",
      [
        { name: "crop_image", fileName: "a.png", bytes: tinyPng },
        { name: "crop_image", fileName: "b.png", bytes: tinyPng },
      ],
    ],
  ])("refuses %s", async (_case, files) => {
    const { app, ada } = await setup();
    const before = await stored(app);
    const res = await addCrop(app, ada.headers, "Fonio", files);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
    expect(await stored(app)).toEqual(before);
  });

  it("answers 503 with a message when the disk is nearly full, and stores nothing", async () => {
    const { app, ada } = await setup({ limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    const before = await stored(app);
    const res = await addCrop(app, ada.headers, "Fonio");
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: STORAGE_FULL_MESSAGE });
    expect(await stored(app)).toEqual(before);
  });

  it("answers 503 once the stored pictures reach their cap", async () => {
    // Room for one tiny picture and its card copy (163 bytes together), not for two.
    const { app, ada } = await setup({ limits: { storedPictureBytes: 200 } });
    expect((await addCrop(app, ada.headers, "Fonio")).statusCode).toBe(201);
    const before = await stored(app);
    const res = await addCrop(app, ada.headers, "Teff");
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(
      "The service cannot store more pictures right now. Please try again later.",
    );
    expect(await stored(app)).toEqual(before);
  });
});
