import { foldCase } from "../db/database";

/**
 * User names as accounts keep them: the text as given, without white space around it, and a
 * folded key under which two spellings that differ only in letter case are the same account.
 */
export function normaliseUsername(text: string): string {
  return text.trim().normalize("NFC");
}

export function usernameKey(text: string): string {
  return foldCase(normaliseUsername(text));
}

// The same tests as the registration form's: an e-mail address (anything may follow the
// domain ending, as the form allows) or a Nigerian mobile number in international form.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const NIGERIAN_MOBILE = /^\+234\d{10}$/;

export function isEmailOrNigerianPhone(text: string): boolean {
  if (text === "") return false;
  return EMAIL_START.test(text) || NIGERIAN_MOBILE.test(text);
}

/** Longest user name or e-mail address we keep. */
export const MAX_USERNAME_LENGTH = 254;
