import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Config, Limits } from "../config";
import { Refusal, isStorageFull, STORAGE_FULL_MESSAGE } from "../errors";
import { WorkQueue } from "../work/workQueue";

// Kept operations would hold decoders (and their pixels) from one upload to the next.
sharp.cache(false);

/** Uploaded pictures: the configured directory (shared by all instances), else the data dir's. */
export const uploadsDirOf = (config: Pick<Config, "dataDir" | "uploadsDir">) =>
  config.uploadsDir ?? path.join(config.dataDir, "uploads");

/** How often the stored pictures are counted again, for the instances that share them. */
const RECOUNT_MS = 60 * 1000;

/**
 * A part-file older than this was left by a process that died mid-write: a write of a
 * re-encoded picture takes milliseconds. Only on a directory other instances share does a
 * fresh one wait this long, as it may be another instance's write in progress.
 */
const ABANDONED_PART_MS = 30 * 1000;

const isPartFile = (name: string) => name.startsWith(".") && name.endsWith(".part");

/**
 * Picture formats taken from uploads: the five the service promises. Anything else (TIFF,
 * SVG, PDF...) is refused even if it decodes. AVIF reads as HEIF with AV1 inside; HEVC-coded
 * HEIC has no decoder here, and phones' browsers hand the page a JPEG of such photos anyway.
 */
function acceptedFormat(meta: sharp.Metadata): boolean {
  if (meta.format === "heif") return meta.compression === "av1";
  return ["jpeg", "png", "webp", "gif"].includes(meta.format ?? "");
}

/** What a stored picture is scaled to: its longest side, and whether a card copy goes with it. */
export interface PictureSize {
  longestSide: number;
  card: boolean;
}

/** A crop's picture is shown large and on cards; an account picture only in a small circle. */
export const PICTURE_SIZES = {
  crop: { longestSide: 1600, card: true },
  account: { longestSide: 400, card: false },
} as const satisfies Record<string, PictureSize>;

/** The card copy's longest side: a card is at most about 130 px wide at 3 device pixels each. */
const CARD_SIDE = 400;

/**
 * The most pixels one upload may have (a 24-megapixel camera's 6000 x 4000 fits). The worst
 * decode (progressive JPEG or GIF) holds about 7 bytes a pixel, 175 MB at this size; the
 * decodes under way share this many pixels, so that is also the most they hold together.
 */
export const MAX_INPUT_PIXELS = 25_000_000;

export const pictureMessages = {
  notAPicture: "The file is not a picture that can be read (JPEG, PNG, WebP, GIF or AVIF).",
  empty: "The picture is empty.",
  storeFull: "The service cannot store more pictures right now. Please try again later.",
  tooManyPixels: `The picture has too many pixels (at most ${MAX_INPUT_PIXELS / 1e6} megapixels).`,
  tooLarge: (limitBytes: number) =>
    `The picture is too large (at most ${
      limitBytes >= 1024 * 1024
        ? `${Math.floor(limitBytes / (1024 * 1024))} MB`
        : `${Math.floor(limitBytes / 1024)} KB`
    }).`,
} as const;

export interface StoredPicture {
  /** Address path under which the service serves it. */
  urlPath: string;
  /** Size of the stored files (the picture and its card copy). */
  bytes: number;
  /** Removes the files again, for a request that fails after storing them. */
  discard(): void;
}

/** Free bytes of the file system that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>;

const statfsFreeSpace: FreeSpace = async (dir) => {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize;
};

/** The card copy's file name beside a stored picture's: "ab12.jpg" has "ab12.card.webp". */
export function cardFileOf(name: string): string {
  return `${name.replace(/\.[^.]*$/, "")}.card.webp`;
}

/**
 * The uploaded pictures: each decoded and drawn afresh (so only pixels are kept: no
 * metadata, no trailing bytes, no second file hidden in the first), turned upright, scaled
 * down, with a card-sized copy beside it, each written under a random name in one step, so
 * a failure leaves no part-file behind. Keeps the total of stored bytes against a cap and
 * refuses uploads when the disk runs low, counting the uploads still on their way.
 */
export class PictureStore {
  private usedBytes = 0;
  private countedAt = Date.now();
  /** Bytes that uploads being received may still write to the disk. */
  private incomingBytes = 0;
  // Decoding runs on the thread pool; a few at a time leave threads for everything else,
  // and bound the memory decodes hold together.
  private readonly decodes: DecodeGate;

  constructor(
    /** The uploads directory, which other instances may share. */
    readonly dir: string,
    private readonly limits: Limits,
    private readonly freeSpace: FreeSpace = statfsFreeSpace,
    /** Whether other instances write here too, so a fresh part-file may be theirs. */
    private readonly shared = false,
  ) {
    this.decodes = new DecodeGate(limits.picturesAtOnce, MAX_INPUT_PIXELS, limits.pictureQueue);
    fs.mkdirSync(this.dir, { recursive: true });
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(this.dir, entry.name);
      if (isPartFile(entry.name)) {
        // Left by a process that was killed mid-write.
        if (!this.shared || Date.now() - fs.statSync(file).mtimeMs > ABANDONED_PART_MS) {
          fs.rmSync(file, { force: true });
        }
        continue;
      }
      if (entry.name.startsWith(".")) continue;
      this.usedBytes += fs.statSync(file).size;
    }
  }

  /** Draws afresh every picture in the directory (see `clean`), leaving card copies be. */
  async cleanEarlierPictures(
    sizeOf: (name: string) => PictureSize,
  ): Promise<{ cleaned: number; removed: number }> {
    const counts = { cleaned: 0, removed: 0 };
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith(".") || entry.name.includes(".card.")) continue;
      counts[await this.clean(entry.name, sizeOf(entry.name))]++;
    }
    await this.recount();
    return counts;
  }

  get storedBytes(): number {
    return this.usedBytes;
  }

  /**
   * Counts the directory again: other instances sharing it store pictures too, so the cap
   * holds for all of them together, give or take what they stored since the last count.
   * Part-files abandoned meanwhile go on the way.
   */
  private async recount(): Promise<void> {
    this.countedAt = Date.now();
    let total = 0;
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(this.dir, entry.name);
      const stats = await fs.promises.stat(file).catch(() => null); // Removed meanwhile.
      if (!stats) continue;
      if (isPartFile(entry.name)) {
        if (Date.now() - stats.mtimeMs > ABANDONED_PART_MS) {
          await fs.promises.rm(file, { force: true });
        }
        continue;
      }
      if (!entry.name.startsWith(".")) total += stats.size;
    }
    this.usedBytes = total;
  }

  /** 503 when the cap is reached or the disk is nearly full: nothing is worth decoding then. */
  async checkRoom(): Promise<void> {
    if (Date.now() - this.countedAt > RECOUNT_MS) await this.recount();
    if (this.usedBytes >= this.limits.storedPictureBytes) {
      throw new Refusal("unavailable", pictureMessages.storeFull);
    }
    if ((await this.freeSpace(this.dir)) < this.limits.minFreeDiskBytes) {
      throw new Refusal("unavailable", STORAGE_FULL_MESSAGE);
    }
  }

  /**
   * Before an upload of up to `bytes` is received into `tempDir`: 503 unless the pictures
   * have room and the disk keeps its free space with this and every other upload under way
   * written out in full. The answer ends the reservation once the upload has been read.
   */
  async admit(bytes: number, tempDir: string): Promise<() => void> {
    await this.checkRoom();
    const free = await this.freeSpace(tempDir);
    if (free - this.incomingBytes - bytes < this.limits.minFreeDiskBytes) {
      throw new Refusal("unavailable", STORAGE_FULL_MESSAGE);
    }
    this.incomingBytes += bytes;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.incomingBytes -= bytes;
    };
  }

  /**
   * Decodes the upload in `sourceFile` and stores it re-encoded; 400 when it is no picture.
   * Decodes are shared fairly by `sender` (an account, or an address before there is one).
   */
  async store(
    sourceFile: string,
    size: PictureSize = PICTURE_SIZES.crop,
    sender = "",
  ): Promise<StoredPicture> {
    await this.checkRoom();
    const meta = await probe(sourceFile);
    const drawn = await this.decodes.run(
      pixelsOf(meta),
      () => draw(sourceFile, meta, size),
      sender,
    );
    const bytes = drawn.bytes.length + (drawn.card?.length ?? 0);
    if (this.usedBytes + bytes > this.limits.storedPictureBytes) {
      throw new Refusal("unavailable", pictureMessages.storeFull);
    }
    const name = `${randomBytes(16).toString("hex")}.${drawn.extension}`;
    const files = [path.join(this.dir, name)];
    if (drawn.card) files.push(path.join(this.dir, cardFileOf(name)));
    const remove = () => {
      for (const file of files) fs.rmSync(file, { force: true });
    };
    try {
      // The card first: a picture on view always has its copy.
      if (drawn.card) await writeWhole(files[1], drawn.card);
      await writeWhole(files[0], drawn.bytes);
    } catch (error) {
      remove();
      throw error;
    }
    this.usedBytes += bytes;
    let discarded = false;
    return {
      urlPath: `/uploads/${name}`,
      bytes,
      discard: () => {
        if (discarded) return;
        discarded = true;
        remove();
        this.usedBytes -= bytes;
      },
    };
  }

  /**
   * Draws a picture stored by an earlier release afresh, in its own format and under its
   * own name (metadata and trailing bytes gone, owner-only mode), with a card copy beside
   * it; a file that is no picture this service takes is removed. Tells what became of it.
   */
  async clean(name: string, size: PictureSize): Promise<"cleaned" | "removed"> {
    const file = path.join(this.dir, name);
    const format = formatOfExtension(path.extname(name));
    let drawn: Drawn | null = null;
    if (format) {
      drawn = await probe(file)
        .then((meta) => this.decodes.run(pixelsOf(meta), () => draw(file, meta, size, format)))
        .catch(() => null);
    }
    if (!drawn) {
      await fs.promises.rm(file, { force: true });
      await fs.promises.rm(path.join(this.dir, cardFileOf(name)), { force: true });
      return "removed";
    }
    if (drawn.card) await writeWhole(path.join(this.dir, cardFileOf(name)), drawn.card);
    await writeWhole(file, drawn.bytes);
    return "cleaned";
  }
}

type OutputFormat = "jpeg" | "png" | "webp" | "gif";

function formatOfExtension(extension: string): OutputFormat | null {
  const formats: Record<string, OutputFormat> = {
    ".jpg": "jpeg",
    ".jpeg": "jpeg",
    ".png": "png",
    ".webp": "webp",
    ".gif": "gif",
  };
  return formats[extension.toLowerCase()] ?? null;
}

interface Drawn {
  bytes: Buffer;
  extension: string;
  card: Buffer | null;
}

function encode(image: sharp.Sharp, format: OutputFormat): Promise<Buffer> {
  switch (format) {
    case "png":
      return image.png({ compressionLevel: 8 }).toBuffer();
    case "webp":
      return image.webp({ quality: 82 }).toBuffer();
    case "gif":
      return image.gif().toBuffer();
    case "jpeg":
      return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  }
}

/** The header of an upload, checked: one of the five formats, within the pixel limit. */
async function probe(sourceFile: string): Promise<sharp.Metadata> {
  let meta: sharp.Metadata;
  try {
    // The header only: nothing is decoded yet.
    meta = await sharp(sourceFile, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal("invalid", pictureMessages.notAPicture);
  }
  if (!acceptedFormat(meta)) throw new Refusal("invalid", pictureMessages.notAPicture);
  if (pixelsOf(meta) > MAX_INPUT_PIXELS)
    throw new Refusal("invalid", pictureMessages.tooManyPixels);
  return meta;
}

const pixelsOf = (meta: sharp.Metadata) => (meta.width ?? 0) * (meta.height ?? 0);

/**
 * Decodes and draws the picture afresh; `format` keeps a stored picture's own format,
 * otherwise drawings and screenshots stay lossless and photos become JPEG.
 */
async function draw(
  sourceFile: string,
  meta: sharp.Metadata,
  size: PictureSize,
  format?: OutputFormat,
): Promise<Drawn> {
  const image = sharp(sourceFile, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "truncated" });
  try {
    // rotate() turns the photo upright by its orientation tag before the metadata goes.
    const drawn = image.rotate().resize({
      width: size.longestSide,
      height: size.longestSide,
      fit: "inside",
      withoutEnlargement: true,
    });
    const lossless = meta.hasAlpha || meta.format === "png" || meta.format === "gif";
    const output = format ?? (lossless ? "png" : "jpeg");
    const bytes = await encode(drawn, output);
    const card = size.card ? await cardCopy(bytes) : null;
    return { bytes, extension: output === "jpeg" ? "jpg" : output, card };
  } catch {
    throw new Refusal("invalid", pictureMessages.notAPicture);
  }
}

/**
 * The most a card copy may weigh: a page of 12 cards and its answer stay under 150 KB
 * whatever the pictures show.
 */
export const CARD_MAX_BYTES = 12_000;

/**
 * The card copy, drawn from the stored picture (small and upright already): 400 px at a
 * good quality, less where fine detail would pass its weight.
 */
async function cardCopy(stored: Buffer): Promise<Buffer> {
  const steps = [
    [CARD_SIDE, 70],
    [CARD_SIDE, 50],
    [CARD_SIDE, 35],
    [300, 35],
    [200, 30],
  ] as const;
  let card: Buffer | null = null;
  for (const [side, quality] of steps) {
    card = await sharp(stored)
      .resize({ width: side, height: side, fit: "inside", withoutEnlargement: true })
      .webp({ quality })
      .toBuffer();
    if (card.length <= CARD_MAX_BYTES) break;
  }
  return card!;
}

/**
 * Decodes share a budget of pixels as well as a count: two phone photos at once, but a
 * picture at the limit alone, so the worst decodes never add up. Waiting decodes start
 * fairly between senders by the pixels each has had decoded, so a phone photo does not wait
 * behind another sender's flood of pictures at the limit.
 */
export class DecodeGate {
  private pixels = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];
  private readonly slots: WorkQueue;

  constructor(
    concurrency: number,
    private readonly budget: number,
    maxWaiting: number,
  ) {
    this.slots = new WorkQueue(concurrency, maxWaiting);
  }

  run<T>(pixels: number, job: () => Promise<T>, sender = ""): Promise<T> {
    return this.slots.run(
      async () => {
        const weight = Math.min(pixels, this.budget);
        if (this.pixels + weight > this.budget) {
          await new Promise<void>((start) => this.waiting.push({ pixels: weight, start }));
        } else {
          this.pixels += weight;
        }
        try {
          return await job();
        } finally {
          this.pixels -= weight;
          // Only the slots' holders wait here, in the order they came.
          while (this.waiting.length > 0 && this.pixels + this.waiting[0].pixels <= this.budget) {
            const next = this.waiting.shift()!;
            this.pixels += next.pixels;
            next.start();
          }
        }
      },
      { group: sender, cost: Math.max(1, Math.min(pixels, this.budget)) },
    );
  }
}

/**
 * Writes the file under a hidden name, flushes it to the disk and renames it into place:
 * readers and a restart, even after a power cut, see either the whole picture or none.
 */
export async function writeWhole(
  file: string,
  bytes: Buffer,
  write: (path: string, data: Buffer) => Promise<void> = writeAndSync,
): Promise<void> {
  const partFile = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.part`,
  );
  try {
    await write(partFile, bytes);
    await fs.promises.rename(partFile, file);
  } catch (error) {
    await fs.promises.rm(partFile, { force: true });
    if (isStorageFull(error)) throw new Refusal("unavailable", STORAGE_FULL_MESSAGE);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}

async function writeAndSync(file: string, data: Buffer): Promise<void> {
  const handle = await fs.promises.open(file, "wx", 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename lasting; some file systems cannot sync a directory, and lose nothing by it. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, "r").catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Not supported here.
  } finally {
    await handle.close();
  }
}
