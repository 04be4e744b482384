import fs from "node:fs";
import type { Refusal } from "../errors";
import { statusOf } from "../http/errors";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tinyPng } from "../../test/helpers";
import { describePicture } from "../../test/pictures";
import { defaultLimits } from "../config";
import { STORAGE_FULL_MESSAGE } from "../errors";
import sharp from "sharp";
import {
  CARD_MAX_BYTES,
  cardFileOf,
  DecodeGate,
  PictureStore,
  pictureMessages,
  uploadsDirOf,
  writeWhole,
} from "./images";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-pictures-"));
  dirs.push(dir);
  return dir;
}

function upload(dir: string, bytes: Buffer): string {
  const file = path.join(dir, `upload-${Math.random()}`);
  fs.writeFileSync(file, bytes);
  return file;
}

const uploadsOf = (dataDir: string) => uploadsDirOf({ dataDir, uploadsDir: null });

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => "stored",
    (error: Refusal) => `${statusOf(error)} ${error.message}`,
  );

describe("PictureStore", () => {
  it("keeps count of the stored bytes and refuses past its cap, leaving what is stored", async () => {
    const dataDir = tempDir();
    const first = new PictureStore(uploadsOf(dataDir), defaultLimits);
    const picture = await first.store(upload(dataDir, tinyPng));
    expect(first.storedBytes).toBe(picture.bytes);

    // A restart counts what is on disk and drops the part-files a killed process left.
    fs.writeFileSync(path.join(first.dir, ".def.jpg.1a2b.part"), "half");
    const capped = new PictureStore(uploadsOf(dataDir), {
      ...defaultLimits,
      storedPictureBytes: picture.bytes,
    });
    expect(capped.storedBytes).toBe(picture.bytes);
    expect(await refusal(capped.store(upload(dataDir, tinyPng)))).toBe(
      `503 ${pictureMessages.storeFull}`,
    );
    const name = path.basename(picture.urlPath);
    expect(fs.readdirSync(first.dir).sort()).toEqual([cardFileOf(name), name].sort());

    picture.discard();
    expect(first.storedBytes).toBe(0);
    expect(fs.readdirSync(first.dir)).toEqual([]);
  });

  it("on a shared directory, leaves a fresh part-file (another instance's write) and drops a stale one", async () => {
    const dataDir = tempDir();
    const dir = uploadsOf(dataDir);
    fs.mkdirSync(dir, { recursive: true });
    const stale = path.join(dir, ".abc.jpg.1a2b.part");
    fs.writeFileSync(stale, "half");
    const aMinuteAgo = new Date(Date.now() - 60_000);
    fs.utimesSync(stale, aMinuteAgo, aMinuteAgo);
    fs.writeFileSync(path.join(dir, ".def.jpg.3c4d.part"), "half");
    new PictureStore(dir, defaultLimits, undefined, true);
    expect(fs.readdirSync(dir)).toEqual([".def.jpg.3c4d.part"]);
  });

  it("counts what other instances store in a shared directory, at most a minute late", async () => {
    const dataDir = tempDir();
    const other = new PictureStore(uploadsOf(dataDir), defaultLimits);
    const one = new PictureStore(uploadsOf(dataDir), defaultLimits);
    const picture = await one.store(upload(dataDir, tinyPng));
    await other.checkRoom();
    expect(other.storedBytes).toBe(0);
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    try {
      await other.checkRoom();
    } finally {
      vi.useRealTimers();
    }
    expect(other.storedBytes).toBe(picture.bytes);
  });

  it("refuses uploads while the disk is nearly full", async () => {
    const dataDir = tempDir();
    const store = new PictureStore(
      uploadsOf(dataDir),
      defaultLimits,
      async () => defaultLimits.minFreeDiskBytes - 1,
    );
    expect(await refusal(store.store(upload(dataDir, tinyPng)))).toBe(
      `503 ${STORAGE_FULL_MESSAGE}`,
    );
    expect(fs.readdirSync(store.dir)).toEqual([]);
  });

  it("admits an upload only while the disk keeps its free space with every upload under way", async () => {
    const dataDir = tempDir();
    const MB = 1024 * 1024;
    const limits = { ...defaultLimits, minFreeDiskBytes: 100 * MB };
    const store = new PictureStore(uploadsOf(dataDir), limits, async () => 130 * MB);
    const first = await store.admit(20 * MB, dataDir);
    const second = await store.admit(10 * MB, dataDir);
    // 30 MB may still arrive: one byte more would eat into the free space kept.
    expect(await refusal(store.admit(1, dataDir))).toBe(`503 ${STORAGE_FULL_MESSAGE}`);
    first();
    first(); // Ending a reservation twice frees it once.
    const third = await store.admit(20 * MB, dataDir);
    expect(await refusal(store.admit(1, dataDir))).toBe(`503 ${STORAGE_FULL_MESSAGE}`);
    second();
    third();
  });

  it.each([
    ["text", Buffer.from("just some words")],
    ["a GIF header with script after it", Buffer.from("GIF89a/*\x00\x00*/=alert(1)//")],
    [
      "HTML after a PNG signature",
      Buffer.concat([tinyPng.subarray(0, 8), Buffer.from("<script>")]),
    ],
    ["a PDF", Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF")],
  ])("refuses %s as no picture", async (_name, bytes) => {
    const dataDir = tempDir();
    const store = new PictureStore(uploadsOf(dataDir), defaultLimits);
    expect(await refusal(store.store(upload(dataDir, bytes)))).toBe(
      `400 ${pictureMessages.notAPicture}`,
    );
    expect(fs.readdirSync(store.dir)).toEqual([]);
  });

  it("keeps a picture's pixels and drops what follows them", async () => {
    const dataDir = tempDir();
    const store = new PictureStore(uploadsOf(dataDir), defaultLimits);
    const withTail = Buffer.concat([tinyPng, Buffer.from("<html><script>alert(1)</script>")]);
    const picture = await store.store(upload(dataDir, withTail));
    const stored = fs.readFileSync(path.join(store.dir, path.basename(picture.urlPath)));
    expect(stored.includes("<script>")).toBe(false);
    expect(await describePicture(stored)).toMatchObject({ format: "png", width: 1, height: 1 });
  });
});

describe("DecodeGate", () => {
  /** Starts jobs of the given pixels; tells which have started, and ends them one by one. */
  function jobs(gate: DecodeGate, pixels: number[], senders: string[] = []) {
    const started: number[] = [];
    const ends = pixels.map(() => {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    });
    const done = pixels.map((p, i) =>
      gate.run(
        p,
        async () => {
          started.push(i);
          await ends[i].promise;
        },
        senders[i],
      ),
    );
    const end = async (i: number) => {
      ends[i].resolve();
      await done[i];
      await new Promise((r) => setImmediate(r));
    };
    return { started, end };
  }

  it.each([
    ["two phone photos run together", [12e6, 12e6], [[0, 1]]],
    ["a picture at the limit runs alone", [25e6, 12e6], [[0], [0, 1]]],
    [
      "no more than two at once, however small",
      [1e6, 1e6, 1e6],
      [
        [0, 1],
        [0, 1, 2],
      ],
    ],
  ])("%s", async (_case, pixels, stages) => {
    const run = jobs(new DecodeGate(2, 25e6, 50), pixels);
    await new Promise((r) => setImmediate(r));
    expect(run.started).toEqual(stages[0]);
    for (let i = 1; i < stages.length; i++) {
      await run.end(i - 1);
      expect(run.started).toEqual(stages[i]);
    }
  });

  it("decodes another sender's phone photo after the decodes it found under way, not after the flood", async () => {
    // Six senders' pictures at the limit, then a 2-megapixel photo of a seventh: the two
    // that hold the slots go first (the second waits for the first's pixels), then the photo.
    const senders = ["a", "b", "c", "d", "e", "f", "phone"];
    const pixels = [...senders.slice(0, 6).map(() => 25e6), 2e6];
    const run = jobs(new DecodeGate(2, 25e6, 50), pixels, senders);
    await new Promise((r) => setImmediate(r));
    expect(run.started).toEqual([0]);
    await run.end(0);
    expect(run.started).toEqual([0, 1]);
    await run.end(1);
    expect(run.started).toEqual([0, 1, 6]);
    for (const i of [6, 2, 3, 4]) await run.end(i);
    expect(run.started).toEqual([0, 1, 6, 2, 3, 4, 5]);
  });
});

describe("card copies", () => {
  it("stay within their weight however fine the picture's detail", async () => {
    const dataDir = tempDir();
    const store = new PictureStore(uploadsOf(dataDir), defaultLimits);
    // Noise as fine as the card's own pixels: the worst case for any encoder.
    const detail = await sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: "#888",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .resize(1600, 1200)
      .jpeg({ quality: 95 })
      .toBuffer();
    const picture = await store.store(upload(dataDir, detail));
    const card = fs.readFileSync(path.join(store.dir, cardFileOf(path.basename(picture.urlPath))));
    expect(card.length).toBeLessThanOrEqual(CARD_MAX_BYTES);
    const meta = await sharp(card).metadata();
    expect([meta.format, meta.width! <= 400, meta.width! / meta.height!]).toEqual([
      "webp",
      true,
      4 / 3,
    ]);
  });
});

describe("writeWhole", () => {
  it("answers 503 for a full disk and leaves no part of the file behind", async () => {
    const dir = tempDir();
    const file = path.join(dir, "picture.jpg");
    const fullDisk = async (partFile: string, data: Buffer) => {
      fs.writeFileSync(partFile, data.subarray(0, 3));
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    };
    expect(await refusal(writeWhole(file, Buffer.from("whole picture"), fullDisk))).toBe(
      `503 ${STORAGE_FULL_MESSAGE}`,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
