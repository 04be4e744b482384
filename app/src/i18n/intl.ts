import { createIntl, createIntlCache, type IntlShape } from "@formatjs/intl";
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from "react";
import en from "./messages/en.json";
import fr from "./messages/fr.json";

/**
 * The languages the screens are offered in, each a catalogue of ICU MessageFormat texts
 * keyed by message id. English is the source and the fallback of every other catalogue.
 */
const catalogues = { en, fr } satisfies Record<string, Partial<Record<keyof typeof en, string>>>;

export type Locale = keyof typeof catalogues;
export type MessageId = keyof typeof en;
export type MessageValues = Record<string, string | number>;

export const locales = Object.keys(catalogues) as Locale[];
export const defaultLocale: Locale = "en";

/** Each language named in itself, as a chooser offers it to someone who reads only that one. */
export const languageNames: Record<Locale, string> = { en: "English", fr: "Français" };

/** The document language of each catalogue, for `lang` and the `Intl` formatters. */
const languageTags: Record<Locale, string> = { en: "en-US", fr: "fr" };

export function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && Object.hasOwn(catalogues, value);
}

/** The first of the phone's languages that has a catalogue, by its primary subtag; else English. */
export function localeOfLanguages(tags: readonly string[] | undefined): Locale {
  for (const tag of tags ?? []) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (isLocale(primary)) return primary;
  }
  return defaultLocale;
}

const cache = createIntlCache();

/** The messages of a language; a message its catalogue lacks reads in English, not as its id. */
export function catalogueOf(locale: Locale): Record<MessageId, string> {
  return { ...catalogues.en, ...catalogues[locale] };
}

function intlFor(locale: Locale): IntlShape {
  return createIntl(
    {
      locale: languageTags[locale],
      defaultLocale: languageTags[defaultLocale],
      messages: catalogueOf(locale),
    },
    cache,
  );
}

function phoneLanguages(): readonly string[] | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

let current: Locale = localeOfLanguages(phoneLanguages());
/** Whether the user picked the language in this run, rather than the phone's languages. */
let chosen = false;
let intl = intlFor(current);
const listeners = new Set<() => void>();

export function currentLocale(): Locale {
  return current;
}

export function languageTag(locale: Locale = current): string {
  return languageTags[locale];
}

/** Switches every screen to `locale`; the views that read texts through `useText` redraw. */
export function setLocale(locale: Locale): void {
  if (locale === current) return;
  current = locale;
  intl = intlFor(locale);
  for (const listener of listeners) listener();
}

/** The user's own pick of a language: it wins over what an account kept before. */
export function chooseLocale(locale: Locale): void {
  chosen = true;
  setLocale(locale);
}

export function hasChosenLocale(): boolean {
  return chosen;
}

/** @internal back to the phone's language and no pick, as at start (tests). */
export function resetLocale(): void {
  chosen = false;
  setLocale(localeOfLanguages(phoneLanguages()));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A message of the current language, with its placeholders filled in. */
export function text(id: MessageId, values?: MessageValues): string {
  return intl.formatMessage({ id }, values) as string;
}

/**
 * A message with marked-up parts, such as a link inside a sentence: each tag of the message
 * (`<link>Sign up</link>`) is drawn by the function of its name, so the sentence stays whole.
 */
export function richText(
  id: MessageId,
  tags: Record<string, (chunks: ReactNode[]) => ReactNode>,
): ReactNode[] {
  const format = intl.formatMessage as (descriptor: { id: string }, values: object) => ReactNode;
  const parts = format({ id }, tags);
  // Keyed here: the parts are drawn as one list of children.
  return (Array.isArray(parts) ? parts : [parts]).map((part, index) =>
    createElement(Fragment, { key: index }, part),
  );
}

/** The current language, redrawing the calling view when it changes. */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribe, currentLocale);
}

/** `text` for a view: the view redraws in the new language when the language changes. */
export function useText(): typeof text {
  useLocale();
  return text;
}
