/** Case folding that knows more than ASCII, for names compared ignoring case. */
export function foldCase(text: string): string {
  return text.normalize("NFC").toLocaleLowerCase("en-US");
}
