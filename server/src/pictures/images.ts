import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { PICTURE_CONCURRENCY, type Config, type Limits } from "../config";
import { HttpError, isStorageFull, STORAGE_FULL_MESSAGE } from "../errors";
import { WorkQueue } from "../security/workQueue";

export type ImageType = "png" | "jpeg" | "gif" | "webp";

/** Tells a picture by its first bytes; the file name and the declared type count for nothing. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (starts(0xff, 0xd8, 0xff)) return "jpeg";
  if (
    starts(0x47, 0x49, 0x46, 0x38) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  ) {
    return "gif";
  }
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12) {
    const tag = String.fromCharCode(...bytes.subarray(8, 12));
    if (tag === "WEBP") return "webp";
  }
  return null;
}

/** Uploaded pictures: the configured directory (shared by all instances), else the data dir's. */
export const uploadsDirOf = (config: Pick<Config, "dataDir" | "uploadsDir">) =>
  config.uploadsDir ?? path.join(config.dataDir, "uploads");

/** How often the stored pictures are counted again, for the instances that share them. */
const RECOUNT_MS = 60 * 1000;

/** A part-file older than this was left by a process that died mid-write. */
const ABANDONED_PART_MS = 60 * 60 * 1000;

/**
 * Picture formats taken from uploads; anything else (SVG, PDF...) is refused even if it
 * decodes. AVIF reads as "heif"; HEVC-coded HEIC has no decoder here, and phones' browsers
 * hand the page a JPEG of such photos anyway.
 */
const ACCEPTED_FORMATS = new Set(["jpeg", "png", "webp", "gif", "avif", "heif", "tiff"]);

/** Stored pictures are scaled down to fit this square: plenty for a phone screen. */
export const LONGEST_SIDE = 1600;

/** Larger than any phone camera takes; a bound on the memory one decode may use. */
const MAX_INPUT_PIXELS = 120_000_000;

export const pictureMessages = {
  notAPicture: "The file is not a picture that can be read (JPEG, PNG, WebP, GIF or AVIF).",
  empty: "The picture is empty.",
  storeFull: "The service cannot store more pictures right now. Please try again later.",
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
  /** Size of the stored file. */
  bytes: number;
  /** Removes the file again, for a request that fails after storing it. */
  discard(): void;
}

/** Free bytes of the file system that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>;

const statfsFreeSpace: FreeSpace = async (dir) => {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize;
};

/**
 * The uploaded pictures: each decoded and drawn afresh (so only pixels are kept: no
 * metadata, no trailing bytes, no second file hidden in the first), turned upright, scaled
 * down, and written under a random name in one step, so a failure leaves no part-file
 * behind. Keeps the total of stored bytes against a cap and refuses uploads when the disk
 * runs low.
 */
export class PictureStore {
  private usedBytes = 0;
  private countedAt = Date.now();
  // Decoding runs on the thread pool; a few at a time leave threads for everything else.
  private readonly queue = new WorkQueue(PICTURE_CONCURRENCY, 50);

  constructor(
    /** The uploads directory, which other instances may share. */
    readonly dir: string,
    private readonly limits: Limits,
    private readonly freeSpace: FreeSpace = statfsFreeSpace,
  ) {
    fs.mkdirSync(this.dir, { recursive: true });
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      if (entry.name.startsWith(".")) {
        // A part-file left by a process that was killed mid-write; a fresh one may be
        // another instance's write in progress.
        const file = path.join(this.dir, entry.name);
        if (Date.now() - fs.statSync(file).mtimeMs > ABANDONED_PART_MS) {
          fs.rmSync(file, { force: true });
        }
        continue;
      }
      this.usedBytes += fs.statSync(path.join(this.dir, entry.name)).size;
    }
  }

  get storedBytes(): number {
    return this.usedBytes;
  }

  /**
   * Counts the directory again: other instances sharing it store pictures too, so the cap
   * holds for all of them together, give or take what they stored since the last count.
   */
  private async recount(): Promise<void> {
    this.countedAt = Date.now();
    let total = 0;
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith(".")) continue;
      total += await fs.promises
        .stat(path.join(this.dir, entry.name))
        .then((stats) => stats.size)
        .catch(() => 0); // Removed meanwhile.
    }
    this.usedBytes = total;
  }

  /** 503 when the cap is reached or the disk is nearly full: nothing is worth decoding then. */
  async checkRoom(): Promise<void> {
    if (Date.now() - this.countedAt > RECOUNT_MS) await this.recount();
    if (this.usedBytes >= this.limits.storedPictureBytes) {
      throw new HttpError(503, pictureMessages.storeFull);
    }
    if ((await this.freeSpace(this.dir)) < this.limits.minFreeDiskBytes) {
      throw new HttpError(503, STORAGE_FULL_MESSAGE);
    }
  }

  /** Decodes the upload in `sourceFile` and stores it re-encoded; 400 when it is no picture. */
  async store(sourceFile: string): Promise<StoredPicture> {
    await this.checkRoom();
    const { bytes, extension } = await this.queue.run(() => reencode(sourceFile));
    if (this.usedBytes + bytes.length > this.limits.storedPictureBytes) {
      throw new HttpError(503, pictureMessages.storeFull);
    }
    const name = `${randomBytes(16).toString("hex")}.${extension}`;
    const file = path.join(this.dir, name);
    await writeWhole(file, bytes);
    this.usedBytes += bytes.length;
    let discarded = false;
    return {
      urlPath: `/uploads/${name}`,
      bytes: bytes.length,
      discard: () => {
        if (discarded) return;
        discarded = true;
        fs.rmSync(file, { force: true });
        this.usedBytes -= bytes.length;
      },
    };
  }
}

async function reencode(sourceFile: string): Promise<{ bytes: Buffer; extension: string }> {
  try {
    const image = sharp(sourceFile, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "truncated" });
    const meta = await image.metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new Error("not accepted");
    // rotate() turns the photo upright by its orientation tag before the metadata goes.
    const drawn = image.rotate().resize({
      width: LONGEST_SIDE,
      height: LONGEST_SIDE,
      fit: "inside",
      withoutEnlargement: true,
    });
    // Drawings and screenshots stay lossless; photos become JPEG.
    if (meta.hasAlpha || meta.format === "png" || meta.format === "gif") {
      return { bytes: await drawn.png({ compressionLevel: 8 }).toBuffer(), extension: "png" };
    }
    return { bytes: await drawn.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), extension: "jpg" };
  } catch {
    throw new HttpError(400, pictureMessages.notAPicture);
  }
}

/**
 * Writes the file under a hidden name and renames it into place: readers and a restart
 * see either the whole picture or none.
 */
export async function writeWhole(
  file: string,
  bytes: Buffer,
  write: (path: string, data: Buffer) => Promise<void> = (p, d) =>
    fs.promises.writeFile(p, d, { flag: "wx", mode: 0o600 }),
): Promise<void> {
  const partFile = path.join(path.dirname(file), `.${path.basename(file)}.part`);
  try {
    await write(partFile, bytes);
    await fs.promises.rename(partFile, file);
  } catch (error) {
    await fs.promises.rm(partFile, { force: true });
    if (isStorageFull(error)) throw new HttpError(503, STORAGE_FULL_MESSAGE);
    throw error;
  }
}
