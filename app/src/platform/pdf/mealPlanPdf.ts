import type { TFontDictionary } from "pdfmake/interfaces";
import { allFaces, defaultFace } from "./fontFaces";
import { fontFileUrls } from "./fontFileUrls";
import { FontChooser, FontFiles, type FontFileSource } from "./fontRuns";
import { mealPlanDocument } from "./mealPlanDocument";
import type { MealPlanSheet } from "./mealPlanSheet";

export type { MealPlanSheet } from "./mealPlanSheet";

const fetchFontFile: FontFileSource = async (file) => {
  const url = fontFileUrls[file];
  if (!url) throw new Error(`No font file ${file}`);
  const response = await fetch(url);
  if (!response.ok)
    throw new Error(`The font file ${file} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

// Fonts stay loaded for the rest of the session: printing again costs no download.
let sessionFonts: FontFiles | null = null;

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

type PdfMake = typeof import("pdfmake/build/pdfmake");

async function loadPdfMake(): Promise<PdfMake> {
  const module = await import("pdfmake/build/pdfmake");
  // The builder is a CommonJS bundle: its API is the default export where bundlers wrap it.
  return ((module as { default?: PdfMake }).default ?? module) as PdfMake;
}

const fontDictionary: TFontDictionary = Object.fromEntries(
  allFaces.map((face) => [
    face.family,
    {
      normal: face.files.regular,
      bold: face.files.bold,
      italics: face.files.regular,
      bolditalics: face.files.bold,
    },
  ]),
);

export interface BuildOptions {
  /** Where the font files come from; by default the client's own assets, fetched once. */
  fontFiles?: FontFiles;
}

/**
 * The printed meal plan as PDF bytes: A4 portrait with 2 cm margins, Roboto for text and
 * Noto Emoji for pictographs, so every sign of the plan prints as a real glyph where one of
 * them has it.
 */
export async function buildMealPlanPdf(
  sheet: MealPlanSheet,
  options: BuildOptions = {},
): Promise<Uint8Array> {
  const files = options.fontFiles ?? (sessionFonts ??= new FontFiles(fetchFontFile));
  const chooser = new FontChooser(files);
  // A first pass only collects the texts, so their fonts can be found before the layout.
  const texts: { text: string; bold: boolean }[] = [];
  mealPlanDocument(sheet, (text, bold) => {
    texts.push({ text, bold });
    return [{ text }];
  });
  await chooser.prepare(texts);
  const definition = mealPlanDocument(sheet, (text, bold) =>
    chooser.runs(text, bold).map((run) => ({ text: run.text, font: run.font })),
  );
  definition.defaultStyle = { ...definition.defaultStyle, font: defaultFace.family };

  const [pdfMake, fontData] = await Promise.all([
    loadPdfMake(),
    Promise.all(
      [...chooser.usedFiles].map(async (file) => [file, base64(await files.bytes(file))] as const),
    ),
  ]);
  pdfMake.addVirtualFileSystem(Object.fromEntries(fontData));
  pdfMake.setFonts(fontDictionary);
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer);
}
