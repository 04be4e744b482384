import { describe, expect, it } from "vitest";
import { FontChooser, FontFiles } from "./fontRuns";
import { packageFontFiles } from "../../../test/packageFonts";

const files = packageFontFiles();

async function runsOf(text: string, bold = false) {
  const chooser = new FontChooser(files);
  await chooser.prepare([{ text, bold }]);
  return { runs: chooser.runs(text, bold), used: chooser.usedFiles };
}

describe("FontChooser", () => {
  it("sets the signs in Noto Emoji and the text in Roboto", async () => {
    const { runs, used } = await runsOf("\u{1F4C5} Monday | \u{23F0} 08:30", true);
    expect(runs).toEqual([
      { text: "\u{1F4C5}", font: "NotoEmoji-3" },
      { text: " Monday | ", font: "Roboto-latin" },
      { text: "\u{23F0}", font: "NotoEmoji-3" },
      { text: " 08:30", font: "Roboto-latin" },
    ]);
    expect(used).toContain("@fontsource/noto-emoji/files/noto-emoji-3-700-normal.woff");
    expect(used).toContain("@fontsource/roboto/files/roboto-latin-700-normal.woff");
  });

  it("keeps combining marks with their letter and takes letters from the slice that has them", async () => {
    const { runs } = await runsOf("Ẹ̀fọ́ riro");
    expect(runs.map((r) => r.text).join("")).toBe("Ẹ̀fọ́ riro");
    expect(runs).toEqual([
      { text: "Ẹ̀", font: "Roboto-vietnamese" },
      { text: "f", font: "Roboto-latin" },
      { text: "ọ́", font: "Roboto-vietnamese" },
      { text: " riro", font: "Roboto-latin" },
    ]);
  });

  it("shows a text-style sign with its emoji selector as emoji, and keeps line breaks", async () => {
    const { runs } = await runsOf("Pepper \u2764\uFE0F\nnext");
    expect(runs[0]).toEqual({ text: "Pepper ", font: "Roboto-latin" });
    expect(runs[1].font).toMatch(/^NotoEmoji-/);
    expect(runs[1].text.startsWith("\u2764")).toBe(true);
    expect(
      runs
        .map((r) => r.text)
        .join("")
        .replace("\uFE0F", ""),
    ).toBe("Pepper \u2764\nnext");
  });

  it("falls back to the default face for a character no face has", async () => {
    const { runs } = await runsOf("\u4E2D");
    expect(runs).toEqual([{ text: "\u4E2D", font: "Roboto-latin" }]);
  });

  it("reads each font file once however often it is asked", async () => {
    let reads = 0;
    const inner = packageFontFiles();
    const counting = new FontFiles((file) => {
      reads++;
      return inner.bytes(file);
    });
    for (let i = 0; i < 3; i++) {
      const chooser = new FontChooser(counting);
      await chooser.prepare([{ text: "Akara \u{1F4C5}", bold: false }]);
    }
    expect(reads).toBe(2);
  });
});
