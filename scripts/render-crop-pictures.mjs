// Draws the seeded crops' pictures: flat, friendly drawings made from a few shapes each.
// Writes the SVG sources to server/seed/crop-art/ and renders them to 256 px PNGs in
// server/seed/crop-images/ (the names crops.json gives). Both are committed, so only whoever
// changes a drawing or adds a crop needs to run it:
//   node scripts/render-crop-pictures.mjs          every crop
//   node scripts/render-crop-pictures.mjs okra yam only pictures whose name holds a word
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const seedDir = join(root, "server/seed");
const artDir = join(seedDir, "crop-art");
const imageDir = join(seedDir, "crop-images");
const SIZE = 256;

// ---- shape helpers (all coordinates on a 256 x 256 canvas) ----

const f = (n) => Math.round(n * 10) / 10;
const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${typeof v === "number" ? f(v) : v}"`)
    .join(" ");
const el = (name, a) => `<${name} ${attrs(a)}/>`;

const circle = (cx, cy, r, fill, extra = {}) => el("circle", { cx, cy, r, fill, ...extra });
const ellipse = (cx, cy, rx, ry, fill, rot = 0, extra = {}) =>
  el("ellipse", {
    cx,
    cy,
    rx,
    ry,
    fill,
    transform: rot ? `rotate(${f(rot)} ${f(cx)} ${f(cy)})` : undefined,
    ...extra,
  });
const path = (d, fill, extra = {}) => el("path", { d, fill, ...extra });
const line = (x1, y1, x2, y2, stroke, width = 4) =>
  el("line", { x1, y1, x2, y2, stroke, "stroke-width": width, "stroke-linecap": "round" });
const group = (transform, body) => `<g transform="${transform}">${body}</g>`;

/** A pointed leaf from its base (x, y), `len` long, leaning `angle` degrees from upright. */
function leaf(x, y, len, width, angle, fill, vein) {
  const body = path(
    `M0 0 Q${f(width)} ${f(-len * 0.45)} 0 ${f(-len)} Q${f(-width)} ${f(-len * 0.45)} 0 0Z`,
    fill,
  );
  const mid = vein ? line(0, -2, 0, -len * 0.85, vein, 2.5) : "";
  return group(`translate(${f(x)} ${f(y)}) rotate(${f(angle)})`, body + mid);
}

/** A rounder leaf: an ellipse standing on a short stalk. */
function roundLeaf(x, y, len, width, angle, fill, vein) {
  const body = ellipse(0, -len / 2, width, len / 2, fill);
  const mid = vein ? line(0, -3, 0, -len * 0.8, vein, 2.5) : "";
  return group(`translate(${f(x)} ${f(y)}) rotate(${f(angle)})`, body + mid);
}

/** Leaves fanned out from one base point. */
function fan(x, y, n, spread, make) {
  let out = "";
  for (let i = 0; i < n; i++) {
    const angle = n === 1 ? 0 : -spread + (2 * spread * i) / (n - 1);
    out += make(x, y, angle, i);
  }
  return out;
}

function heartLeaf(cx, cy, s, fill, vein) {
  const d = `M${cx} ${cy + s} C${cx - s * 1.5} ${cy + s * 0.2} ${cx - s * 1.1} ${cy - s * 1.1} ${cx} ${cy - s * 0.55} C${cx + s * 1.1} ${cy - s * 1.1} ${cx + s * 1.5} ${cy + s * 0.2} ${cx} ${cy + s}Z`;
  return (
    path(d, fill) +
    line(cx, cy + s * 0.9, cx, cy - s * 0.4, vein, 3) +
    line(cx, cy + s * 0.3, cx - s * 0.6, cy - s * 0.1, vein, 2.5) +
    line(cx, cy + s * 0.3, cx + s * 0.6, cy - s * 0.1, vein, 2.5)
  );
}

const shadow = (cx = 128, cy = 212, rx = 84) =>
  ellipse(cx, cy, rx, 10, "#000", 0, { opacity: 0.08 });

/** A bowl with a heap of small things in it; `item(x, y, i)` draws one. */
function bowl(item, { rows = 4, fill = "#A1887F", rim = "#8D6E63", spacing = 17, mound } = {}) {
  let heap = mound ? path("M46 150 C56 96 200 96 210 150Z", mound) : "";
  let i = 0;
  for (let r = 0; r < rows; r++) {
    const y = 146 - r * 13;
    const half = 70 - r * 14;
    for (let x = 128 - half; x <= 128 + half; x += spacing) {
      heap += item(x + (r % 2 ? spacing / 2 : 0) - spacing / 4, y, i++);
    }
  }
  return (
    shadow(128, 214, 80) +
    heap +
    path("M40 150 H216 C212 196 180 212 128 212 C76 212 44 196 40 150Z", fill) +
    ellipse(128, 150, 88, 9, rim)
  );
}

/** A bottle of oil. */
function bottle(liquid, label) {
  return (
    shadow(128, 218, 52) +
    path(
      "M112 40 H144 V70 C172 84 178 100 178 124 V206 C178 214 172 218 164 218 H92 C84 218 78 214 78 206 V124 C78 100 84 84 112 70Z",
      "#E3F2FD",
      { opacity: 0.9 },
    ) +
    path("M80 120 H176 V206 C176 212 172 216 164 216 H92 C84 216 80 212 80 206Z", liquid) +
    path("M86 150 H170 V186 H86Z", label) +
    el("rect", { x: 108, y: 28, width: 40, height: 18, rx: 5, fill: "#6D4C41" })
  );
}

const roleBackground = {
  leafy_green: "#E8F5E9",
  vegetable: "#FFF3E0",
  legume: "#FBE9E7",
  seed: "#EFEBE9",
  condiment: "#EFEBE9",
  staple: "#FFF8E1",
  fruit: "#FCE4EC",
  oil: "#FFFDE7",
  animal_protein: "#E3F2FD",
};

// ---- the drawings, keyed by picture name ----

const G = "#388E3C";
const GD = "#1B5E20";
const GL = "#66BB6A";
const BROWN = "#8D6E63";

const drawings = {
  "amaranth-leaves": () =>
    line(128, 214, 128, 120, "#AD1457", 6) +
    fan(128, 150, 5, 62, (x, y, a) => roundLeaf(x, y, 84, 24, a, G, "#AD1457")) +
    fan(128, 112, 3, 30, (x, y, a) => roundLeaf(x, y, 64, 20, a, GL, "#AD1457")),
  "jute-mallow": () =>
    line(128, 214, 128, 70, "#7CB342", 5) +
    [190, 160, 130, 100]
      .map(
        (y, i) =>
          leaf(128, y, 62 - i * 6, 14, i % 2 ? 58 : -58, G, GD) +
          leaf(128, y - 14, 56 - i * 6, 13, i % 2 ? -52 : 52, GL, GD),
      )
      .join("") +
    leaf(128, 74, 40, 11, 0, GL, GD),
  waterleaf: () =>
    fan(128, 210, 7, 70, (x, y, a, i) =>
      roundLeaf(x, y, 70 + (i % 2) * 30, 26, a, i % 2 ? G : GL, GD),
    ),
  "bitter-leaf": () =>
    line(128, 214, 128, 90, BROWN, 5) +
    fan(128, 200, 5, 55, (x, y, a) => leaf(x, y, 120, 26, a, "#2E7D32", "#A5D6A7")),
  "fluted-pumpkin-leaves": () =>
    line(128, 214, 128, 130, "#558B2F", 6) +
    fan(128, 150, 3, 48, (x, y, a) => roundLeaf(x, y, 100, 34, a, "#43A047", "#C5E1A5")),
  "cassava-leaves": () =>
    line(128, 216, 128, 132, "#C62828", 6) +
    fan(128, 136, 7, 78, (x, y, a) => leaf(x, y, 96, 15, a, "#2E7D32", "#A5D6A7")),
  "cocoyam-leaves": () =>
    line(128, 216, 128, 170, "#7CB342", 8) + heartLeaf(128, 120, 66, "#43A047", "#C5E1A5"),
  "sweet-potato-leaves": () =>
    line(100, 216, 96, 150, "#7B1FA2", 5) +
    line(156, 216, 162, 140, "#7B1FA2", 5) +
    heartLeaf(92, 124, 40, G, "#CE93D8") +
    heartLeaf(164, 112, 44, GL, "#CE93D8"),
  "moringa-leaves": () =>
    line(128, 216, 128, 56, "#827717", 4) +
    [70, 104, 138, 172]
      .map((y) =>
        [-1, 1]
          .map(
            (s) =>
              line(128, y + 24, 128 + s * 62, y, "#827717", 3) +
              [0.35, 0.6, 0.85]
                .map(
                  (t) =>
                    ellipse(128 + s * 62 * t, y + 24 - 24 * t - 8, 8, 6, GL) +
                    ellipse(128 + s * 62 * t, y + 24 - 24 * t + 8, 8, 6, G),
                )
                .join(""),
          )
          .join(""),
      )
      .join("") +
    ellipse(128, 52, 8, 10, GL),
  spinach: () =>
    fan(128, 212, 5, 50, (x, y, a, i) =>
      roundLeaf(x, y, 110 - Math.abs(i - 2) * 10, 34, a, i % 2 ? "#2E7D32" : G, "#A5D6A7"),
    ),
  "baobab-leaves": () =>
    line(128, 216, 128, 138, BROWN, 6) +
    fan(128, 140, 5, 64, (x, y, a) => roundLeaf(x, y, 90, 20, a, "#689F38", "#DCEDC8")),
  okra: () =>
    shadow() +
    [-34, 0, 34]
      .map((dx, i) =>
        group(
          `rotate(${(i - 1) * 14} 128 200)`,
          path(
            `M${128 + dx - 18} 78 Q${128 + dx - 20} 160 ${128 + dx} 210 Q${128 + dx + 20} 160 ${128 + dx + 18} 78Z`,
            i === 1 ? "#7CB342" : "#689F38",
          ) +
            line(128 + dx, 84, 128 + dx, 196, "#558B2F", 3) +
            el("rect", { x: 128 + dx - 12, y: 62, width: 24, height: 20, rx: 6, fill: "#33691E" }),
        ),
      )
      .join(""),
  "garden-egg": () =>
    shadow() +
    ellipse(96, 150, 44, 52, "#F1F8E9") +
    ellipse(164, 146, 44, 54, "#DCEDC8") +
    ellipse(80, 132, 10, 16, "#FFF", -20, { opacity: 0.7 }) +
    path("M72 104 Q96 86 120 104 Q108 118 96 108 Q84 118 72 104Z", "#558B2F") +
    path("M140 98 Q164 80 188 98 Q176 112 164 102 Q152 112 140 98Z", "#558B2F"),
  tomato: () =>
    shadow() +
    circle(128, 140, 72, "#E53935") +
    ellipse(100, 112, 16, 22, "#FFF", -30, { opacity: 0.35 }) +
    path(
      "M128 78 L140 62 L146 82 L166 80 L150 94 L128 88 L106 94 L90 80 L110 82 L116 62Z",
      "#2E7D32",
    ) +
    line(128, 76, 128, 54, "#2E7D32", 6),
  "chilli-pepper": () =>
    shadow(128, 210, 70) +
    path("M70 80 C60 140 120 200 196 196 C150 180 104 140 92 78Z", "#D32F2F") +
    path("M150 70 C150 130 176 170 214 186 C196 150 176 116 168 66Z", "#F44336") +
    line(80, 80, 76, 56, "#2E7D32", 6) +
    line(158, 68, 160, 46, "#2E7D32", 6),
  "sweet-pepper": () =>
    shadow() +
    path(
      "M72 104 C60 170 80 214 128 208 C176 214 196 170 184 104 C176 80 150 80 128 92 C106 80 80 80 72 104Z",
      "#E53935",
    ) +
    path("M128 92 C118 130 120 180 128 206 C136 180 138 130 128 92Z", "#C62828") +
    path("M112 86 Q128 72 144 86 L138 96 H118Z", "#2E7D32") +
    line(128, 82, 134, 54, "#2E7D32", 7),
  onion: () =>
    shadow() +
    path(
      "M128 58 C166 100 196 120 192 160 C188 196 160 212 128 212 C96 212 68 196 64 160 C60 120 90 100 128 58Z",
      "#AB47BC",
    ) +
    path("M128 70 C144 110 150 160 128 208 C106 160 112 110 128 70Z", "#CE93D8", { opacity: 0.6 }) +
    line(128, 62, 118, 34, "#7CB342", 5) +
    line(128, 62, 140, 36, "#9CCC65", 5),
  carrot: () =>
    shadow(128, 214, 60) +
    path("M96 86 H160 C156 130 140 180 128 214 C116 180 100 130 96 86Z", "#FB8C00") +
    [110, 134, 158].map((y) => line(110, y, 126, y + 4, "#EF6C00", 3)).join("") +
    fan(128, 88, 5, 40, (x, y, a) => leaf(x, y, 60, 10, a, "#43A047")),
  cabbage: () =>
    shadow() +
    circle(128, 140, 76, "#AED581") +
    path(
      "M60 140 C70 90 100 70 128 70 C118 110 118 170 128 214 C90 206 62 180 60 140Z",
      "#9CCC65",
    ) +
    path(
      "M196 140 C186 90 156 70 128 70 C138 110 138 170 128 214 C166 206 194 180 196 140Z",
      "#C5E1A5",
    ) +
    line(128, 80, 128, 200, "#7CB342", 3) +
    line(128, 140, 92, 112, "#7CB342", 3) +
    line(128, 140, 164, 112, "#7CB342", 3),
  cowpea: () =>
    bowl((x, y) => ellipse(x, y, 9, 6.5, "#FFF8E1") + circle(x, y, 2.6, "#212121"), {
      mound: "#E8DCC0",
    }),
  "bambara-groundnut": () =>
    bowl(
      (x, y, i) =>
        ellipse(x, y, 8, 7, i % 3 ? "#A1453A" : "#EFEBE9") +
        circle(x - 2, y - 2, 2.5, i % 3 ? "#EFEBE9" : "#A1453A"),
      { mound: "#8C3A31" },
    ),
  soybean: () =>
    bowl((x, y) => circle(x, y, 7.5, "#F0D58C") + circle(x - 2, y - 2, 2.5, "#FFF3C4"), {
      mound: "#D9BD6E",
    }),
  lentils: () =>
    bowl((x, y) => ellipse(x, y, 7, 5, "#EF8A4C"), { spacing: 13, rows: 5, mound: "#D9733A" }),
  "locust-bean": () =>
    bowl((x, y, i) => ellipse(x, y, 9, 7, i % 2 ? "#4E342E" : "#5D4037", (i * 37) % 180), {
      fill: "#BCAAA4",
      rim: "#A1887F",
      mound: "#3E2723",
    }),
  groundnut: () =>
    shadow() +
    group(
      "rotate(-25 110 130)",
      path(
        "M80 80 C60 80 56 110 72 126 C62 144 70 176 96 176 C122 176 128 144 116 126 C130 108 112 76 80 80Z",
        "#D7B98E",
      ) +
        line(84, 96, 100, 104, "#B89468", 3) +
        line(80, 150, 100, 156, "#B89468", 3),
    ) +
    ellipse(168, 170, 16, 20, "#E8C9A0") +
    ellipse(190, 140, 15, 19, "#E8C9A0", 20) +
    line(168, 156, 168, 184, "#D2A97A", 2),
  egusi: () =>
    bowl(
      (x, y, i) =>
        ellipse(x, y, 9, 5.5, "#FFFDF5", ((i * 29) % 50) - 25, {
          stroke: "#D7CCC8",
          "stroke-width": 1.5,
        }),
      { mound: "#EFE6D8" },
    ),
  maize: () =>
    shadow() +
    group(
      "rotate(-20 128 140)",
      ellipse(128, 128, 34, 78, "#FBC02D") +
        [0, 1, 2, 3, 4, 5, 6, 7, 8]
          .map((r) =>
            [-1, 0, 1].map((c) => circle(128 + c * 18, 72 + r * 14, 6.5, "#FFEB3B")).join(""),
          )
          .join("") +
        path("M94 150 C90 190 110 214 128 218 C116 190 112 170 112 140Z", "#7CB342") +
        path("M162 150 C166 190 146 214 128 218 C140 190 144 170 144 140Z", "#9CCC65"),
    ),
  rice: () =>
    bowl(
      (x, y, i) =>
        ellipse(x, y, 7, 3.6, "#FFFFFF", (i * 41) % 180, { stroke: "#E0E0E0", "stroke-width": 1 }),
      { spacing: 12, rows: 5, fill: "#4FC3F7", rim: "#29B6F6", mound: "#F5F5F5" },
    ),
  millet: () =>
    line(128, 220, 128, 160, "#9E9D24", 6) +
    ellipse(128, 106, 30, 72, "#BDB76B") +
    [0, 1, 2, 3, 4, 5, 6, 7]
      .map((r) => [-1, 0, 1].map((c) => circle(128 + c * 15, 54 + r * 15, 5.5, "#D4CC8A")).join(""))
      .join(""),
  sorghum: () =>
    line(128, 220, 128, 150, "#8D6E63", 6) +
    [
      [128, 70],
      [108, 92],
      [148, 92],
      [96, 118],
      [128, 108],
      [160, 118],
      [112, 140],
      [144, 140],
    ]
      .map(([x, y]) => circle(x, y, 17, "#C0583A") + circle(x - 5, y - 5, 5, "#E07B5A"))
      .join(""),
  fonio: () =>
    bowl((x, y) => circle(x, y, 3.5, "#FFF8DC"), { spacing: 9, rows: 5, mound: "#E6D38F" }),
  yam: () =>
    shadow() +
    group(
      "rotate(-18 128 140)",
      path(
        "M70 120 C70 96 96 86 128 88 C170 90 202 100 208 130 C212 160 180 178 130 178 C92 178 70 150 70 120Z",
        "#795548",
      ) +
        ellipse(80, 132, 16, 44, "#FFFFFF", 0, { stroke: "#A1887F", "stroke-width": 4 }) +
        [110, 140, 170]
          .map(
            (x) =>
              line(x, 100, x + 6, 116, "#5D4037", 3) + line(x + 8, 150, x + 14, 166, "#5D4037", 3),
          )
          .join(""),
    ),
  cassava: () =>
    shadow() +
    group(
      "rotate(-15 128 140)",
      path(
        "M52 120 C52 104 66 98 80 98 C130 98 180 108 218 138 C180 160 130 168 80 166 C64 166 52 156 52 140Z",
        "#8D6E63",
      ) +
        ellipse(56, 132, 12, 32, "#FFFFFF", 0, { stroke: "#A1887F", "stroke-width": 4 }) +
        circle(56, 132, 5, "#F5E6A8") +
        [100, 140, 176].map((x) => line(x, 106, x + 2, 158, "#6D4C41", 3)).join(""),
    ),
  gari: () =>
    bowl((x, y) => circle(x, y, 4.5, "#FFFBEA") + circle(x + 3, y + 2, 2.5, "#E9D49A"), {
      spacing: 10,
      rows: 5,
      mound: "#F3E3B5",
    }),
  cocoyam: () =>
    shadow() +
    [
      [92, 150, 44, 50],
      [164, 156, 40, 46],
      [130, 104, 34, 40],
    ]
      .map(
        ([x, y, rx, ry]) =>
          ellipse(x, y, rx, ry, "#6D4C41") +
          [-0.5, 0, 0.5]
            .map((t) => line(x - rx * 0.8, y + ry * t, x + rx * 0.8, y + ry * t - 4, "#8D6E63", 3))
            .join("") +
          circle(x, y - ry + 4, 6, "#F8BBD0"),
      )
      .join(""),
  plantain: () =>
    shadow() +
    path(
      "M52 90 C80 190 170 210 212 150 C200 150 160 178 112 150 C90 136 76 110 74 84Z",
      "#7CB342",
    ) +
    path("M44 84 L76 80 L74 94 L50 98Z", "#33691E"),
  "ripe-plantain": () =>
    shadow() +
    path(
      "M52 90 C80 190 170 210 212 150 C200 150 160 178 112 150 C90 136 76 110 74 84Z",
      "#FDD835",
    ) +
    [
      [100, 150],
      [140, 172],
      [176, 170],
      [84, 120],
    ]
      .map(([x, y]) => ellipse(x, y, 7, 4, "#4E342E", 30))
      .join("") +
    path("M44 84 L76 80 L74 94 L50 98Z", "#5D4037"),
  "sweet-potato": () =>
    shadow() +
    group(
      "rotate(-20 128 140)",
      path(
        "M44 140 C70 96 120 90 150 96 C190 104 214 130 216 140 C200 160 160 184 120 180 C80 176 56 160 44 140Z",
        "#AD1457",
      ) +
        ellipse(184, 130, 10, 6, "#880E4F") +
        ellipse(110, 156, 12, 6, "#880E4F") +
        line(40, 140, 26, 140, "#880E4F", 4),
    ),
  "irish-potato": () =>
    shadow() +
    ellipse(110, 150, 62, 50, "#D7B47A", -10) +
    ellipse(174, 162, 38, 32, "#C9A468", 10) +
    [
      [90, 140],
      [124, 130],
      [110, 170],
      [172, 156],
    ]
      .map(([x, y]) => circle(x, y, 4, "#A1887F"))
      .join(""),
  orange: () =>
    shadow() +
    circle(112, 146, 64, "#FB8C00") +
    circle(96, 124, 12, "#FFB74D", { opacity: 0.7 }) +
    circle(188, 176, 38, "#FFE0B2") +
    circle(188, 176, 32, "#FFA726") +
    fan(188, 176, 6, 150, (x, y, a) =>
      line(
        x,
        y,
        x + 28 * Math.sin((a * Math.PI) / 180),
        y - 28 * Math.cos((a * Math.PI) / 180),
        "#FFE0B2",
        2.5,
      ),
    ) +
    leaf(118, 84, 42, 14, 40, "#43A047", GD),
  pawpaw: () =>
    shadow() +
    path(
      "M60 150 C60 100 90 72 130 72 C190 72 214 110 214 150 C214 196 180 212 136 212 C90 212 60 196 60 150Z",
      "#FFA000",
    ) +
    ellipse(140, 146, 58, 44, "#FF7043") +
    ellipse(140, 146, 30, 18, "#FFAB91") +
    [
      [124, 140],
      [136, 150],
      [150, 140],
      [160, 152],
      [118, 154],
      [146, 160],
    ]
      .map(([x, y]) => circle(x, y, 5, "#212121"))
      .join(""),
  mango: () =>
    shadow() +
    path(
      "M70 150 C60 96 110 60 160 76 C204 92 212 150 180 186 C150 216 80 206 70 150Z",
      "#FFB300",
    ) +
    path("M160 76 C204 92 212 150 180 186 C176 150 164 110 130 80Z", "#E53935", { opacity: 0.55 }) +
    leaf(150, 78, 48, 14, 50, "#43A047", GD),
  guava: () =>
    shadow() +
    circle(104, 146, 58, "#9CCC65") +
    circle(180, 168, 40, "#AED581") +
    circle(180, 168, 33, "#F48FB1") +
    [
      [172, 160],
      [188, 162],
      [180, 176],
      [170, 176],
      [190, 176],
    ]
      .map(([x, y]) => circle(x, y, 2.6, "#FFF9C4"))
      .join("") +
    leaf(112, 92, 40, 12, 30, "#388E3C", GD),
  pineapple: () =>
    shadow(128, 216, 60) +
    ellipse(128, 160, 52, 60, "#FBC02D") +
    [120, 140, 160, 180, 200].map((y) => line(82, y - 30, 174, y + 10, "#F57F17", 2.5)).join("") +
    [120, 140, 160, 180, 200].map((y) => line(82, y + 10, 174, y - 30, "#F57F17", 2.5)).join("") +
    fan(128, 104, 5, 36, (x, y, a) => leaf(x, y, 66, 11, a, "#43A047")),
  banana: () =>
    shadow() +
    [0, 1, 2]
      .map((i) =>
        group(
          `rotate(${(i - 1) * 16} 70 80)`,
          path(
            "M70 80 C86 170 150 200 208 172 C200 166 150 170 110 130 C96 116 88 98 84 76Z",
            i === 1 ? "#FFEE58" : "#FDD835",
          ),
        ),
      )
      .join("") +
    el("rect", { x: 60, y: 62, width: 26, height: 22, rx: 6, fill: "#6D4C41" }),
  watermelon: () =>
    shadow() +
    path("M40 120 A88 88 0 0 0 216 120Z", "#2E7D32") +
    path("M50 120 A78 78 0 0 0 206 120Z", "#E8F5E9") +
    path("M58 120 A70 70 0 0 0 198 120Z", "#EF5350") +
    [
      [96, 140],
      [128, 150],
      [160, 140],
      [112, 170],
      [146, 170],
      [128, 186],
    ]
      .map(([x, y]) => ellipse(x, y, 3.6, 6, "#212121"))
      .join(""),
  "baobab-fruit": () =>
    shadow() +
    group(
      "rotate(-25 128 130)",
      ellipse(128, 120, 44, 82, "#A1887F") +
        ellipse(116, 92, 10, 24, "#BCAAA4") +
        line(128, 38, 128, 24, "#6D4C41", 6),
    ) +
    [
      [176, 184],
      [196, 166],
      [160, 200],
    ]
      .map(([x, y]) =>
        el("rect", {
          x: x - 12,
          y: y - 10,
          width: 24,
          height: 20,
          rx: 6,
          fill: "#FAFAFA",
          stroke: "#E0E0E0",
          "stroke-width": 2,
        }),
      )
      .join(""),
  "palm-oil": () => bottle("#E65100", "#FFCC80"),
  "groundnut-oil": () => bottle("#FDD835", "#FFF59D"),
  "smoked-fish": () =>
    shadow() +
    path(
      "M40 132 C70 90 150 84 190 124 L226 96 L220 132 L226 168 L190 140 C150 180 70 176 40 132Z",
      "#A1663A",
    ) +
    path("M120 100 C140 120 140 150 120 168", "none", { stroke: "#7B4A25", "stroke-width": 4 }) +
    circle(68, 124, 7, "#3E2723"),
  "dried-crayfish": () =>
    shadow() +
    [
      [-1, 92, 118],
      [1, 160, 150],
    ]
      .map(([s, x, y]) =>
        group(
          `translate(${x} ${y}) scale(${s} 1)`,
          path(
            "M-44 -10 C-40 -44 10 -50 34 -24 C50 -6 44 24 20 34 L8 22 C26 12 28 -8 14 -20 C-4 -34 -30 -26 -32 -6Z",
            "#E64A19",
          ) +
            line(-42, -10, -62, -34, "#BF360C", 3) +
            line(-40, -14, -56, -44, "#BF360C", 3) +
            circle(-30, -16, 3.5, "#212121"),
        ),
      )
      .join(""),
  eggs: () =>
    shadow() +
    ellipse(100, 146, 44, 56, "#F5DEB3", -12) +
    ellipse(164, 154, 42, 52, "#FFF3E0", 14) +
    ellipse(86, 124, 9, 15, "#FFF", -20, { opacity: 0.6 }),
  "beef-liver": () =>
    shadow() +
    path(
      "M48 130 C48 90 100 80 140 92 C190 80 218 110 208 146 C200 180 160 196 120 188 C80 184 48 166 48 130Z",
      "#8E2424",
    ) +
    path("M140 92 C130 120 130 160 120 188", "none", { stroke: "#6A1B1B", "stroke-width": 4 }) +
    ellipse(96, 116, 18, 8, "#B23B3B", -15),
  chicken: () =>
    shadow() +
    path(
      "M80 70 C120 50 170 80 160 130 C154 156 130 168 112 164 C92 160 70 140 66 110 C64 92 70 78 80 70Z",
      "#E0A060",
    ) +
    path("M132 160 L176 200", "none", {
      stroke: "#FFF8E1",
      "stroke-width": 14,
      "stroke-linecap": "round",
    }) +
    circle(180, 196, 10, "#FFF8E1") +
    circle(190, 206, 10, "#FFF8E1") +
    ellipse(98, 96, 14, 8, "#F0C090", -30),
};

function svgFor(name, role) {
  const draw = drawings[name];
  if (!draw) throw new Error(`no drawing for ${name}`);
  const background = roleBackground[role] ?? "#F5F5F5";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">\n` +
    `<rect x="4" y="4" width="248" height="248" rx="48" fill="${background}"/>\n` +
    draw().replace(/></g, ">\n<") +
    "\n</svg>\n"
  );
}

const { crops } = JSON.parse(readFileSync(join(seedDir, "crops.json"), "utf8"));
const words = process.argv.slice(2);
mkdirSync(artDir, { recursive: true });
mkdirSync(imageDir, { recursive: true });

const known = new Set(crops.map((c) => c.image.replace(/\.png$/, "")));
const spare = Object.keys(drawings).filter((name) => !known.has(name));
if (spare.length) throw new Error(`drawings with no crop: ${spare.join(", ")}`);

let largest = 0;
for (const crop of crops) {
  const name = crop.image.replace(/\.png$/, "");
  if (words.length && !words.some((w) => name.includes(w))) continue;
  const svg = svgFor(name, crop.role);
  writeFileSync(join(artDir, `${name}.svg`), svg);
  const png = new Resvg(svg, { fitTo: { mode: "width", value: SIZE } }).render().asPng();
  writeFileSync(join(imageDir, crop.image), png);
  largest = Math.max(largest, png.length);
  console.log(`${crop.image}  ${(png.length / 1024).toFixed(1)} KB`);
}
console.log(`largest: ${(largest / 1024).toFixed(1)} KB`);
