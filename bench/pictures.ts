// `tsx bench/pictures.ts` (part of `npm run bench`): what pictures cost the service and the
// client. The service's resident memory through 16 picture bombs and through the largest
// pictures it decodes, read from /proc of the service's own process, and the bytes of a crop
// page of 12 user pictures as the cards load them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { MAX_INPUT_PIXELS } from "../server/src/pictures/images";
import { householdsInDatabase, newHousehold } from "./household";
import { startServer, stopAll } from "./processes";

const MB = 1024 * 1024;
const FLOOD_SENDERS = 24;
const log = (text: string) => process.stderr.write(`${text}\n`);

/** Starts a fresh peak for `memoryOf` (Linux: clear_refs 5 resets the high-water mark). */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

async function addCrop(
  baseUrl: string,
  who: { token: string } | { headers: Record<string, string> },
  name: string,
  bytes: Buffer,
) {
  const form = new FormData();
  form.append("crop_name", name);
  form.append("crop_image", new Blob([new Uint8Array(bytes)]), "photo.jpg");
  const res = await fetch(`${baseUrl}/api/add_crops`, {
    method: "POST",
    headers: "token" in who ? { authorization: `Bearer ${who.token}` } : who.headers,
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * A progressive JPEG of 10000 x 11900 pixels cut off after 1.3 MB, as a red team sent
 * them: decoding it would hold the whole picture's coefficients before finding the cut.
 */
async function progressiveBomb(): Promise<Buffer> {
  const whole = await sharp({
    create: { width: 10000, height: 11900, channels: 3, background: "#6a4" },
  })
    .jpeg({ progressive: true, chromaSubsampling: "4:4:4", quality: 90 })
    .toBuffer();
  return whole.subarray(0, Math.min(whole.length - 2, Math.round(1.3 * MB)));
}

const randomField = (width: number, height: number, sigma: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma },
    },
  });

/**
 * A phone-like photo: smooth shapes (a small random field scaled up) under fine sensor
 * grain, at camera JPEG quality. Not smooth: detail as fine as a card's own pixels (a random
 * field of the card's size scaled up), the worst case for the card copy.
 */
async function phonePhoto(width: number, height: number, smooth = true): Promise<Buffer> {
  const grain = await randomField(width, height, 8).png().toBuffer();
  const field = await randomField(smooth ? 24 : 400, smooth ? 18 : 300, smooth ? 70 : 60)
    .resize(width, height, { kernel: "cubic" })
    .png()
    .toBuffer();
  return sharp(field)
    .composite([{ input: grain, blend: "overlay" }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function cropPageBytes(baseUrl: string, search: string, size: "card" | "full") {
  const res = await fetch(`${baseUrl}/api/crops?page=1&search=${encodeURIComponent(search)}`);
  const text = await res.text();
  const crops = (JSON.parse(text) as { crops: { image_url: string }[] }).crops;
  let bytes = Buffer.byteLength(text);
  for (const crop of crops) {
    const url = size === "card" ? `${crop.image_url}?size=card` : crop.image_url;
    bytes += (await (await fetch(url)).arrayBuffer()).byteLength;
  }
  return { count: crops.length, bytes };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-pictures-bench-"));
  const rows: string[][] = [];
  try {
    // Senders of the flood below, each on a network of its own, and one more beside them.
    const senders = await householdsInDatabase(path.join(work, "data"), FLOOD_SENDERS + 1);
    const service = await startServer("bench/serveOurs.ts", [path.join(work, "data"), ""]);
    const { baseUrl, pid } = service;
    const ada = await newHousehold(baseUrl, "bombs");
    const bola = await newHousehold(baseUrl, "large");
    const cara = await newHousehold(baseUrl, "photos");
    // Sign-ins' password hashes (128 MB each while they run) are not the pictures' peak.
    resetPeak(pid);
    const started = memoryOf(pid);

    log("making a 10000 x 11900 progressive JPEG bomb...");
    const bomb = await progressiveBomb();
    const statuses: number[] = [];
    for (let i = 0; i < 16; i++) statuses.push(await addCrop(baseUrl, ada, `Bomb ${i}`, bomb));
    const afterBombs = memoryOf(pid);
    rows.push([
      `16 progressive JPEG bombs (10000x11900, ${(bomb.length / MB).toFixed(1)} MB, cut off)`,
      `${afterBombs.rss.toFixed(0)} MB resident after, ${afterBombs.peak.toFixed(0)} MB peak`,
      `started at ${started.rss.toFixed(0)} MB; answers ${[...new Set(statuses)].join(", ")}; target < 600 MB`,
    ]);

    // The largest decodes the service does: progressive JPEG with full colour, and a GIF,
    // at the pixel limit, as many at once as it decodes at once.
    const side = Math.floor(Math.sqrt(MAX_INPUT_PIXELS));
    log(`decoding four pictures of ${side} x ${side} sent at once...`);
    const heavy = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 20 },
      },
    })
      .jpeg({ progressive: true, chromaSubsampling: "4:4:4", quality: 60 })
      .toBuffer();
    const gif = await sharp({
      create: { width: side, height: side, channels: 3, background: "#6a4" },
    })
      .gif()
      .toBuffer();
    resetPeak(pid);
    // From two senders: one may send two pictures at once.
    const large = await Promise.all([
      addCrop(baseUrl, bola, "Large 1", heavy),
      addCrop(baseUrl, bola, "Large 2", gif),
      addCrop(baseUrl, senders[0], "Large 3", heavy),
      addCrop(baseUrl, senders[0], "Large 4", gif),
    ]);
    const afterLarge = memoryOf(pid);
    rows.push([
      `largest decodes: 2 JPEGs (progressive, 4:4:4) and 2 GIFs of ${side}x${side}, sent at once`,
      `${afterLarge.peak.toFixed(0)} MB peak resident`,
      `answers ${large.join(", ")}; ${(heavy.length / MB).toFixed(1)} MB JPEGs`,
    ]);

    // A flood of pictures at the limit from many senders (two each, as many as one may send
    // at once), and one phone photo as the client sends it (1600 px), from another sender.
    log(`a flood of ${FLOOD_SENDERS * 2} pictures of ${side} x ${side} and one phone photo...`);
    const phone = await phonePhoto(1600, 1200);
    resetPeak(pid);
    let answered = 0;
    const flood = Promise.all(
      senders
        .slice(0, FLOOD_SENDERS)
        .flatMap((sender, i) =>
          [heavy, gif].map((bytes, n) =>
            addCrop(baseUrl, sender, `Flood ${i} ${n}`, bytes).finally(() => answered++),
          ),
        ),
    );
    const floodStarted = performance.now();
    // Sent at the flood's start, a third of the way through and two thirds of the way.
    const phones: { ms: number; status: number }[] = [];
    for (const part of [0, 1, 2]) {
      while (answered < (part * FLOOD_SENDERS * 2) / 3) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const sent = performance.now();
      const status = await addCrop(baseUrl, senders[FLOOD_SENDERS], `Phone photo ${part}`, phone);
      phones.push({ ms: performance.now() - sent, status });
    }
    const floodStatuses = await flood;
    const floodMs = performance.now() - floodStarted;
    const afterFlood = memoryOf(pid);
    const counts = new Map<number, number>();
    for (const status of floodStatuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    rows.push([
      `a flood of ${floodStatuses.length} pictures of ${side}x${side} (JPEG and GIF) from ${FLOOD_SENDERS} senders`,
      `${afterFlood.peak.toFixed(0)} MB peak resident`,
      `answers ${[...counts].map(([status, n]) => `${n}× ${status}`).join(", ")} in ${(floodMs / 1000).toFixed(1)} s`,
    ]);
    rows.push([
      "a phone photo (1600x1200) from another sender, at the flood's start, 1/3 and 2/3 through",
      phones.map((p) => `${p.ms.toFixed(0)} ms`).join(", "),
      `answered ${phones.map((p) => p.status).join(", ")}`,
    ]);

    log("a crop page of 12 user pictures...");
    const photos = [];
    for (let i = 0; i < 12; i++) photos.push(await phonePhoto(4000, 3000));
    const noisy = await phonePhoto(4000, 3000, false);
    for (let i = 0; i < 12; i++) {
      const name = `Garden photo ${String(i).padStart(2, "0")}`;
      await addCrop(baseUrl, cara, name, photos[i]);
      await addCrop(baseUrl, cara, `Detail photo ${String(i).padStart(2, "0")}`, noisy);
    }
    const avg = photos.reduce((sum, p) => sum + p.length, 0) / photos.length / MB;
    for (const [search, what] of [
      ["garden photo", `phone-like photos (4000x3000, ${avg.toFixed(1)} MB each)`],
      [
        "detail photo",
        `detail at the card's own scale (${(noisy.length / MB).toFixed(1)} MB), worst case`,
      ],
    ]) {
      const cards = await cropPageBytes(baseUrl, search, "card");
      const full = await cropPageBytes(baseUrl, search, "full");
      rows.push([
        `crop page of ${cards.count} user pictures: ${what}`,
        `${(cards.bytes / 1024).toFixed(0)} KB with card copies`,
        `${(full.bytes / 1024).toFixed(0)} KB with the full pictures; target <= 150 KB`,
      ]);
    }
    await service.stop();
  } finally {
    stopAll();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log("| what | measured | note |\n| --- | --- | --- |");
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}

await main();
