import { describe, expect, it } from "vitest";
import { FontFileError, readCoverage } from "./fontCoverage";
import { packageFontFile } from "../../../test/packageFonts";

describe("readCoverage", () => {
  it.each([
    ["@fontsource/roboto/files/roboto-latin-400-normal.woff", ["A", "é", "€"], ["ẹ", "ɗ", "📅"]],
    ["@fontsource/roboto/files/roboto-vietnamese-700-normal.woff", ["ẹ", "ọ", "\u0301"], ["A"]],
    ["@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff", ["📅", "⏰"], ["A"]],
    ["pdfmake/build/fonts/Roboto/Roboto-Regular.ttf", ["A", "ẹ", "Ж"], ["ɗ", "📅"]],
  ])("reads which characters %s holds", async (file, present, absent) => {
    const coverage = await readCoverage(await packageFontFile(file));
    for (const ch of present) expect(coverage.has(ch.codePointAt(0)!), ch).toBe(true);
    for (const ch of absent) expect(coverage.has(ch.codePointAt(0)!), ch).toBe(false);
  });

  it("refuses bytes that are no font", async () => {
    await expect(readCoverage(new TextEncoder().encode("%PDF-1.3 not a font"))).rejects.toThrow(
      FontFileError,
    );
  });
});
