import { randomBytes } from "node:crypto";
import sharp from "sharp";

/**
 * A stand-in for a phone camera's photo: 4000x3000, a smooth scene with sensor grain over
 * it, JPEG quality 92, about 4.7 MB. Like a real photo, most of its weight is fine grain
 * that a 1600 px copy no longer carries.
 */
export async function cameraLikePhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const scene = await sharp(randomBytes(200 * 150 * 3), {
    raw: { width: 200, height: 150, channels: 3 },
  })
    .resize(width, height, { kernel: "cubic" })
    .raw()
    .toBuffer();
  const grain = randomBytes(scene.length);
  for (let i = 0; i < scene.length; i++) {
    scene[i] = Math.max(0, Math.min(255, scene[i] + (grain[i] / 255 - 0.5) * 30));
  }
  return sharp(scene, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
