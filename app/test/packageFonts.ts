import fs from "node:fs/promises";
import { createRequire } from "node:module";
import { FontFiles } from "../src/platform/pdf/fontRuns";

const require = createRequire(import.meta.url);

/** The font files straight from the installed packages, for tests that build PDFs. */
export function packageFontFiles(): FontFiles {
  return new FontFiles(async (file) => new Uint8Array(await fs.readFile(require.resolve(file))));
}

export async function packageFontFile(file: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(require.resolve(file)));
}
