// Renders the hand-drawn SVG artwork in art/ to the pictures the client and the service ship.
// The outputs are committed, so only whoever changes the artwork needs to run this:
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs logo icon  render only outputs whose path contains a word
// Text is set in Roboto (Debian's fonts-roboto-unhinted, else the copy pdfmake ships), or in
// DejaVu Sans where neither is present; the build and the tests never need these fonts.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const art = join(root, "art");

/** Each output: its source, where it goes, and its size in pixels (width, or height). */
const outputs = [
  { src: "logo.svg", out: "app/public/assets/icon/logo.png", height: 360 },
  { src: "intro-experts.svg", out: "app/public/assets/img/img1.png", width: 720 },
  { src: "intro-weekly-plan.svg", out: "app/public/assets/img/img2.png", width: 720 },
  { src: "intro-family-meals.svg", out: "app/public/assets/img/img3.png", width: 720 },
  { src: "icon.svg", out: "app/public/icons/icon-192.png", width: 192 },
  { src: "icon.svg", out: "app/public/icons/icon-512.png", width: 512 },
  { src: "icon-maskable.svg", out: "app/public/icons/maskable-512.png", width: 512 },
  { src: "icon-full.svg", out: "app/public/icons/apple-touch-icon.png", width: 180 },
  { src: "favicon.svg", out: "app/public/favicon.svg" },
  { src: "default-account.svg", out: "server/assets/noimaage.jpg", width: 300, quality: 86 },
  { src: "placeholder-no-image.svg", out: "server/assets/placeholder-no-image.png", width: 150 },
  { src: "placeholder-profile.svg", out: "server/assets/placeholder-profile.png", width: 150 },
];

const fontCandidates = [
  "/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF",
  join(root, "node_modules/pdfmake/build/fonts/Roboto"),
  join(root, "node_modules/pdfmake/fonts/Roboto"),
];

function findFonts() {
  for (const dir of fontCandidates) {
    const files = ["Roboto-Regular.ttf", "Roboto-Medium.ttf", "Roboto-Bold.ttf"]
      .map((name) => join(dir, name))
      .filter((file) => existsSync(file));
    if (files.length > 0) return { files, family: "Roboto" };
  }
  const dejavu = "/usr/share/fonts/truetype/dejavu";
  const files = ["DejaVuSans.ttf", "DejaVuSans-Bold.ttf"]
    .map((name) => join(dejavu, name))
    .filter((file) => existsSync(file));
  if (files.length === 0) {
    throw new Error("No Roboto or DejaVu Sans TTF found (apt-get install fonts-roboto-unhinted)");
  }
  return { files, family: "DejaVu Sans" };
}

/** Strips comments, the XML prolog and layout whitespace; the sources stay readable. */
function minify(svg) {
  return svg
    .replace(/<\?xml[^>]*\?>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s{2,}/g, " ")
    .trim();
}

/**
 * Resolves `<g data-include="part.svg" .../>`: the part's drawing is placed inside the group,
 * so a shared drawing (the leaf-and-plate mark) has one source.
 */
function load(name, seen = []) {
  if (seen.includes(name)) throw new Error(`include cycle: ${[...seen, name].join(" -> ")}`);
  const text = readFileSync(join(art, name), "utf8");
  return text.replace(/<g data-include="([^"]+)"([^>]*)\/>/g, (_all, part, attrs) => {
    const inner = load(part, [...seen, name])
      .replace(/^[\s\S]*?<svg[^>]*>/, "")
      .replace(/<\/svg>\s*$/, "");
    return `<g${attrs}>${inner}</g>`;
  });
}

function render(svg, job, fonts) {
  const fitTo = job.height
    ? { mode: "height", value: job.height }
    : { mode: "width", value: job.width };
  const resvg = new Resvg(svg, {
    fitTo,
    font: { loadSystemFonts: false, fontFiles: fonts.files, defaultFontFamily: fonts.family },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render();
}

/**
 * Flat artwork has few real colours plus their anti-aliased blends, so a 256-colour palette
 * (median cut, refined by two nearest-colour passes) looks the same at a third of the bytes.
 * Colours are compared premultiplied, so every transparent pixel is one colour.
 */
function quantize(rgba, size = 256) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    const key =
      a === 0
        ? 0
        : ((Math.round((rgba[i] * a) / 255) << 24) |
            (Math.round((rgba[i + 1] * a) / 255) << 16) |
            (Math.round((rgba[i + 2] * a) / 255) << 8) |
            a) >>>
          0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => ({
    c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
    n,
  }));
  let palette;
  if (colours.length <= size) {
    palette = colours.map(({ c }) => c);
  } else {
    const boxes = [colours];
    while (boxes.length < size) {
      let pick = -1;
      let pickScore = 0;
      let axis = 0;
      boxes.forEach((box, b) => {
        if (box.length < 2) return;
        let weight = 0;
        for (const { n } of box) weight += n;
        for (let ch = 0; ch < 4; ch++) {
          let lo = 255;
          let hi = 0;
          for (const { c } of box) {
            lo = Math.min(lo, c[ch]);
            hi = Math.max(hi, c[ch]);
          }
          const score = (hi - lo) * Math.sqrt(weight);
          if (score > pickScore) [pick, pickScore, axis] = [b, score, ch];
        }
      });
      if (pick < 0) break;
      const box = boxes[pick].sort((p, q) => p.c[axis] - q.c[axis]);
      let half = 0;
      for (const { n } of box) half += n;
      half /= 2;
      let cut = 0;
      for (let seen = 0; cut < box.length - 1 && seen + box[cut].n <= half; cut++) {
        seen += box[cut].n;
      }
      cut = Math.max(1, cut);
      boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    }
    palette = boxes.map(mean);
    for (let pass = 0; pass < 2; pass++) {
      const groups = palette.map(() => []);
      for (const colour of colours) groups[nearest(palette, colour.c)].push(colour);
      palette = groups.map((group, g) => (group.length ? mean(group) : palette[g]));
    }
  }
  const lookup = new Map();
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const a = rgba[i + 3];
    const c = a === 0 ? [0, 0, 0, 0] : [0, 1, 2].map((ch) => Math.round((rgba[i + ch] * a) / 255));
    c[3] = a;
    const key = c.join();
    let index = lookup.get(key);
    if (index === undefined) lookup.set(key, (index = nearest(palette, c)));
    indices[p] = index;
  }
  const straight = palette.map(([r, g, b, a]) =>
    a === 0
      ? [0, 0, 0, 0]
      : [r, g, b].map((v) => Math.min(255, Math.round((v * 255) / a))).concat(a),
  );
  return { palette: straight, indices };
}

function mean(group) {
  const sum = [0, 0, 0, 0];
  let weight = 0;
  for (const { c, n } of group) {
    for (let ch = 0; ch < 4; ch++) sum[ch] += c[ch] * n;
    weight += n;
  }
  return sum.map((v) => Math.round(v / weight));
}

function nearest(palette, c) {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i];
    const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2;
    if (d < bestDistance) [best, bestDistance] = [i, d];
  }
  return best;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An indexed-colour PNG: palette, transparency only as far as it is needed. */
function toIndexedPng({ width, height, pixels }) {
  const { palette, indices } = quantize(pixels);
  const order = palette.map((_, i) => i).sort((p, q) => palette[p][3] - palette[q][3]);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => (remap[old] = i));
  const sorted = order.map((i) => palette[i]);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = remap[indices[y * width + x]];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  const opaque = sorted.findIndex(([, , , a]) => a === 255);
  const alphas = sorted.slice(0, opaque < 0 ? sorted.length : opaque).map(([, , , a]) => a);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(sorted.flatMap(([r, g, b]) => [r, g, b]))),
    ...(alphas.length ? [chunk("tRNS", Buffer.from(alphas))] : []),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A baseline JPEG on white (JPEG has no transparency). */
function toJpeg(image, quality) {
  const { width, height } = image;
  const rgba = Buffer.from(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    rgba[i + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width, height }, quality).data;
}

function main() {
  const filters = process.argv.slice(2);
  const fonts = findFonts();
  const jobs = outputs.filter((job) => !filters.length || filters.some((f) => job.out.includes(f)));
  for (const job of jobs) {
    const svg = minify(load(job.src));
    const target = join(root, job.out);
    mkdirSync(dirname(target), { recursive: true });
    if (job.out.endsWith(".svg")) {
      writeFileSync(target, svg + "\n");
    } else {
      const image = render(svg, job, fonts);
      writeFileSync(
        target,
        job.out.endsWith(".jpg") ? toJpeg(image, job.quality) : toIndexedPng(image),
      );
    }
    const kb = (statSync(target).size / 1024).toFixed(1);
    console.log(`${relative(root, target)}  ${kb} KB`);
  }
}

main();
