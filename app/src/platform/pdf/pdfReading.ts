/**
 * Reads a PDF back into its pages, text lines and fonts. Tests and browser journeys use it
 * to check the printed plan by its content; the app itself never loads it.
 */
interface PdfTextItem {
  text: string;
  /** The embedded font's name, such as "BZZZZZ+NotoEmoji-Bold". */
  font: string;
  /** The font size in points (the text matrix's vertical scale). */
  size: number;
  x: number;
  y: number;
}

interface PdfPage {
  width: number;
  height: number;
  items: PdfTextItem[];
  /** Text items on one baseline joined left to right, top line first (ends trimmed). */
  lines: string[];
  /** The baseline of each line, from the page's foot, in points. */
  baselines: number[];
  /** The characters of each text drawing operation in order, spaces included. */
  drawn: string[];
}

export interface PdfContent {
  pages: PdfPage[];
  info: Record<string, unknown>;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfContent> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const operators = await page.getOperatorList();
      const drawn: string[] = [];
      operators.fnArray.forEach((fn, i) => {
        if (fn !== pdfjs.OPS.showText) return;
        const glyphs = operators.argsArray[i][0] as ({ unicode: string } | number)[];
        drawn.push(glyphs.map((g) => (typeof g === "number" ? "" : g.unicode)).join(""));
      });
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!("str" in item) || item.str === "") continue;
        const font = page.commonObjs.has(item.fontName)
          ? String((page.commonObjs.get(item.fontName) as { name?: string }).name ?? "")
          : item.fontName;
        items.push({
          text: item.str,
          font,
          size: Math.hypot(item.transform[2], item.transform[3]),
          x: item.transform[4],
          y: item.transform[5],
        });
      }
      const rows = new Map<number, PdfTextItem[]>();
      for (const item of items) {
        const key = Math.round(item.y * 2) / 2;
        rows.set(key, [...(rows.get(key) ?? []), item]);
      }
      const sortedRows = [...rows.entries()].sort((a, b) => b[0] - a[0]);
      const baselines = sortedRows.map(([y]) => y);
      const lines = sortedRows.map(([, row]) =>
        row
          .sort((a, b) => a.x - b.x)
          .map((i) => i.text)
          .join(""),
      );
      const [, , width, height] = page.view;
      pages.push({ width, height, items, lines, baselines, drawn });
    }
    const metadata = await document.getMetadata();
    return { pages, info: metadata.info as Record<string, unknown> };
  } finally {
    await document.destroy();
  }
}
