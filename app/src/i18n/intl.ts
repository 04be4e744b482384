import { createIntl, createIntlCache, type IntlShape } from "@formatjs/intl";
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from "react";
import { literalText } from "./messageText";
import en from "./messages/en.json";
import type enLater from "./messages/later/en.json";

// Messages as written; in the built app they come parsed (build/icuCatalogues.ts).
type Catalogue = Record<string, string>;

/**
 * The languages the screens are offered in, each a catalogue of ICU MessageFormat texts
 * keyed by message id (messages/<code>.json and messages/later/<code>.json, parsed when
 * the app is built). English is the source and the fallback of every other catalogue; its
 * first screen's messages come with it, those of the screens loaded later (registration,
 * one-time access, the workspace) with their code (`addLaterMessages`), so the first
 * download stays small. The others
 * are fetched whole when asked for.
 */
const catalogueLoaders = {
  en: async () => en,
  fr: async () => {
    const [first, later] = await Promise.all([
      import("./messages/fr.json"),
      import("./messages/later/fr.json"),
    ]);
    return { ...first.default, ...later.default };
  },
} satisfies Record<string, () => Promise<Catalogue>>;

export type Locale = keyof typeof catalogueLoaders;
export type MessageId = keyof typeof en | keyof typeof enLater;
export type MessageValues = Record<string, string | number>;

export const locales = Object.keys(catalogueLoaders) as Locale[];
export const defaultLocale: Locale = "en";

/** Each language named in itself, as a chooser offers it to someone who reads only that one. */
export const languageNames: Record<Locale, string> = { en: "English", fr: "Français" };

/** The document language of each catalogue, for `lang` and the `Intl` formatters. */
const languageTags: Record<Locale, string> = { en: "en-US", fr: "fr" };

export function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && Object.hasOwn(catalogueLoaders, value);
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

/** The English messages here so far: the first screen's, then the later screens'. */
const english: Catalogue = { ...en };

/** The messages of a language; a message its catalogue lacks reads in English, not as its id. */
const loaded = new Map<Locale, Catalogue>([["en", en]]);

export function catalogueOf(locale: Locale): Catalogue {
  return { ...english, ...loaded.get(locale) };
}

/**
 * The English of a message that has no placeholders, as written in the catalogue: what the
 * service's messages are known by, and what tests compare the screens with.
 */
export function englishText(id: MessageId): string {
  return literalText(english[id]);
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

let current: Locale = defaultLocale;
/** Whether the user picked the language in this run, rather than the phone's languages. */
let chosen = false;
/** The language last asked for: a slower download of an earlier one does not win. */
let wanted: Locale = defaultLocale;
let intl = intlFor(current);
const listeners = new Set<() => void>();

/** The later screens' English messages, which come with their code (laterMessages.ts). */
export function addLaterMessages(messages: Catalogue): void {
  Object.assign(english, messages);
  intl = intlFor(current);
}

export function currentLocale(): Locale {
  return current;
}

export function languageTag(locale: Locale = current): string {
  return languageTags[locale];
}

/**
 * Switches every screen to `locale` (at once when its catalogue is here, else once it has
 * come; one that cannot be fetched leaves the language as it was). The views that read
 * their texts through `useText` redraw.
 */
export async function setLocale(locale: Locale): Promise<void> {
  wanted = locale;
  if (!loaded.has(locale)) {
    try {
      loaded.set(locale, await catalogueLoaders[locale]());
    } catch {
      return;
    }
  }
  if (wanted !== locale || locale === current) return;
  current = locale;
  intl = intlFor(locale);
  for (const listener of listeners) listener();
}

/** At start: the language of the phone, before the first screen is drawn. */
export function startLocale(): Promise<void> {
  return setLocale(localeOfLanguages(phoneLanguages()));
}

/** The user's own pick of a language: it wins over what an account kept before. */
export function chooseLocale(locale: Locale): Promise<void> {
  chosen = true;
  return setLocale(locale);
}

export function hasChosenLocale(): boolean {
  return chosen;
}

/** @internal back to the phone's language and no pick, as at start (tests). */
export function resetLocale(): Promise<void> {
  chosen = false;
  return startLocale();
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
