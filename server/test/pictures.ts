import { randomBytes } from "node:crypto";
import sharp from "sharp";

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
