import notoEmojiRanges from "@fontsource/noto-emoji/unicode.json";
import robotoRanges from "@fontsource/roboto/unicode.json";

/**
 * The fonts the printed plan may use: Roboto in the slices the web-font package ships it
 * in, for text, and Noto Emoji in its slices, for pictographs. Each slice declares the range
 * it was cut from; what it really holds is read from the file itself (fontCoverage).
 */
export interface FontFace {
  /** The family name the PDF builder knows it by. */
  family: string;
  emoji: boolean;
  /** The declared [first, last] code point ranges of the slice. */
  ranges: readonly (readonly [number, number])[];
  /** Package paths of the regular (400) and bold (700) files. */
  files: { regular: string; bold: string };
}

/** Parses a CSS unicode-range such as "U+0000-00FF,U+0131". */
function parseUnicodeRange(text: string): [number, number][] {
  return text.split(",").map((part) => {
    const [first, last = first] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(first, 16), parseInt(last, 16)];
  });
}

// Latin first: most text of a plan is Latin, and the slices overlap at a few marks.
const ROBOTO_SLICES = [
  "latin",
  "latin-ext",
  "vietnamese",
  "greek",
  "greek-ext",
  "cyrillic",
  "cyrillic-ext",
  "symbols",
  "math",
] as const;

const robotoFaces: FontFace[] = ROBOTO_SLICES.map((slice) => ({
  family: `Roboto-${slice}`,
  emoji: false,
  ranges: parseUnicodeRange((robotoRanges as Record<string, string>)[slice]),
  files: {
    regular: `@fontsource/roboto/files/roboto-${slice}-400-normal.woff`,
    bold: `@fontsource/roboto/files/roboto-${slice}-700-normal.woff`,
  },
}));

const notoFaces: FontFace[] = Object.entries(notoEmojiRanges as Record<string, string>).map(
  ([key, range]) => {
    const slice = key.replace(/[[\]]/g, "");
    return {
      family: `NotoEmoji-${slice}`,
      emoji: true,
      ranges: parseUnicodeRange(range),
      files: {
        regular: `@fontsource/noto-emoji/files/noto-emoji-${slice}-400-normal.woff`,
        bold: `@fontsource/noto-emoji/files/noto-emoji-${slice}-700-normal.woff`,
      },
    };
  },
);

export const textFaces: readonly FontFace[] = robotoFaces;
export const emojiFaces: readonly FontFace[] = notoFaces;
export const allFaces: readonly FontFace[] = [...robotoFaces, ...notoFaces];

/** The face used for characters no face has: it draws the missing-glyph mark. */
export const defaultFace: FontFace = robotoFaces[0];

export function declares(face: FontFace, codePoint: number): boolean {
  return face.ranges.some(([first, last]) => codePoint >= first && codePoint <= last);
}
