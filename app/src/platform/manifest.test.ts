import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "../..");
const publicDir = path.join(appDir, "public/");
const indexHtml = fs.readFileSync(path.join(appDir, "index.html"), { encoding: "utf8" });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifest = JSON.parse(
  fs.readFileSync(`${publicDir}manifest.webmanifest`, { encoding: "utf8" }),
) as Record<string, unknown> & { icons: ManifestIcon[] };

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk, which always comes first. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("web app manifest", () => {
  it("names the app and opens it standalone at the root", () => {
    expect(manifest).toMatchObject({
      name: "Ovrana",
      short_name: "Ovrana",
      start_url: "/",
      scope: "/",
      display: "standalone",
    });
  });

  it("uses the page's theme colour and a valid background colour", () => {
    const themeMeta = indexHtml.match(/<meta name="theme-color" content="([^"]+)"/)?.[1];
    expect(manifest.theme_color).toBe(themeMeta);
    expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(indexHtml).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))(
    "ships %s as a PNG of its declared size",
    (src, icon) => {
      expect(src.startsWith("/")).toBe(true);
      expect(icon.type).toBe("image/png");
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(`${publicDir}${src.slice(1)}`)).toEqual({ width, height });
    },
  );

  it.each([
    { purpose: "any", size: "192x192" },
    { purpose: "any", size: "512x512" },
    { purpose: "maskable", size: "512x512" },
  ])("has a $size icon for purpose $purpose", ({ purpose, size }) => {
    const matches = manifest.icons.filter(
      (icon) => (icon.purpose ?? "any").split(" ").includes(purpose) && icon.sizes === size,
    );
    expect(matches).toHaveLength(1);
  });
});
