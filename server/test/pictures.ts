import { randomBytes } from "node:crypto";
import sharp from "sharp";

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

/**
 * A camera-like JPEG: noisy pixels (so it does not compress to nothing), with an EXIF
 * block that names the camera and a GPS position, as phones write them.
 */
export async function cameraPhoto(width: number, height: number, quality = 95): Promise<Buffer> {
  const pixels = randomBytes(width * height * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Camera 12" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "6/1 27/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "3/1 23/1 0/1",
      },
    })
    .toBuffer();
}

/** Width, height, format and whether any metadata block survived. */
export async function describePicture(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    metadata: Boolean(meta.exif || meta.icc || meta.xmp || meta.iptc),
  };
}

/** A small picture in a format that decodes but is not one of the five the service takes. */
export function tiffPicture(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: "#3a7" } })
    .tiff()
    .toBuffer();
}

/**
 * A progressive JPEG whose header claims `width` x `height` pixels, cut off after `bytes`
 * bytes: decoding it would hold the whole claimed picture's coefficients in memory.
 */
export async function jpegBomb(width: number, height: number, bytes: number): Promise<Buffer> {
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#a53" } })
    .jpeg({ progressive: true, chromaSubsampling: "4:4:4" })
    .toBuffer();
  const sof = small.indexOf(Buffer.from([0xff, 0xc2]));
  small.writeUInt16BE(height, sof + 5);
  small.writeUInt16BE(width, sof + 7);
  const end = small.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return Buffer.concat([small.subarray(0, end), randomBytes(bytes - end)]).subarray(0, bytes);
}

/** A GIF whose screen and first frame claim `width` x `height` pixels, over a tiny frame. */
export async function gifBomb(width: number, height: number): Promise<Buffer> {
  const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#a53" } })
    .gif()
    .toBuffer();
  gif.writeUInt16LE(width, 6);
  gif.writeUInt16LE(height, 8);
  const frame = gif.indexOf(0x2c, 13);
  gif.writeUInt16LE(width, frame + 5);
  gif.writeUInt16LE(height, frame + 7);
  return gif;
}
