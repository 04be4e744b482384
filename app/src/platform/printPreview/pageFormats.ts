/** A paper the print service may propose to a document's layout, in points. */
export interface PdfPageFormat {
  name: string;
  width: number;
  height: number;
}

export const A4Format: PdfPageFormat = { name: "A4", width: 595.28, height: 841.89 };
export const LetterFormat: PdfPageFormat = { name: "Letter", width: 612, height: 792 };
const A5Format: PdfPageFormat = { name: "A5", width: 419.53, height: 595.28 };

/** The papers the preview offers, the default first. */
export const paperFormats: readonly PdfPageFormat[] = [A4Format, LetterFormat, A5Format];
