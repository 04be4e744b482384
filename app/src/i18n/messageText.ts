/**
 * The text of a catalogue message that has no placeholders: as written, or, in the built
 * app (whose catalogues come parsed, build/icuCatalogues.ts), its literal parts joined.
 */
export function literalText(message: unknown): string {
  if (typeof message === "string") return message;
  if (!Array.isArray(message)) return "";
  // Type 0 is a literal run of text.
  return message
    .map((part: { type?: unknown; value?: unknown }) => (part.type === 0 ? String(part.value) : ""))
    .join("");
}
