import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { HttpError } from "../errors";

export type ImageType = "png" | "jpeg" | "gif" | "webp";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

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

export const uploadsDirOf = (dataDir: string) => path.join(dataDir, "uploads");

export interface StoredPicture {
  /** Address path under which the service serves it. */
  urlPath: string;
  /** Removes the file again, for a request that fails after storing it. */
  discard(): void;
}

/**
 * Checks an uploaded picture and stores it under a random name. Throws 400 for anything
 * that is not a PNG, JPEG, GIF or WebP, and 413 for one over the size limit.
 */
export function storePicture(dataDir: string, bytes: Buffer): StoredPicture {
  if (bytes.length === 0) throw new HttpError(400, "The picture is empty.");
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new HttpError(413, "The picture is too large (at most 5 MB).");
  }
  const type = detectImageType(bytes);
  if (!type) throw new HttpError(400, "The file is not a picture (PNG, JPEG, GIF or WebP).");
  const dir = uploadsDirOf(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${type === "jpeg" ? "jpg" : type}`;
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes, { flag: "wx" });
  return {
    urlPath: `/uploads/${name}`,
    discard: () => fs.rmSync(file, { force: true }),
  };
}
