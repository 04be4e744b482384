/**
 * Checks for names people see on screens and in printed plans. A name may hold any
 * letters, marks, digits, punctuation, symbols and emoji; it may not hold control
 * characters (NUL, line breaks, escape codes), the bidirectional overrides and isolates
 * that make text display in another order than it is stored, or unpaired surrogates; and
 * it must show at least one visible character.
 */

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const LONE_SURROGATE = /\p{Cs}/u;
/** White space, format characters, default-ignorables, lone marks and blank look-alikes. */
const INVISIBLE =
  /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800\u3164\uffa0\u115f\u1160]/gu;

export type TextFault = "forbidden" | "invisible";

/** Why the text cannot be a name, or null when it can. */
export function nameFault(text: string): TextFault | null {
  if (CONTROL.test(text) || BIDI_CONTROL.test(text) || LONE_SURROGATE.test(text)) {
    return "forbidden";
  }
  if (text.replace(INVISIBLE, "") === "") return "invisible";
  return null;
}

/** Whether the text holds a character no stored text should (the first half of nameFault). */
export function hasForbiddenCharacters(text: string): boolean {
  return nameFault(text + "x") === "forbidden";
}

/**
 * Characters that show nothing or change nothing on screen: format characters (zero-width
 * space and joiners, soft hyphen, word joiner, BOM, tag letters, the Mongolian vowel
 * separator), the other default-ignorables (variation selectors, Hangul fillers, the
 * combining grapheme joiner) and the blank braille pattern. Inside a name they only make a
 * copy of another name that looks the same.
 */
export const HIDDEN = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether the text holds a character that shows nothing (one of `HIDDEN`). */
export function hasHiddenCharacters(text: string): boolean {
  return text.search(HIDDEN) !== -1;
}
