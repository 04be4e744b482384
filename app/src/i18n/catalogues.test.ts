import {
  isArgumentElement,
  isDateElement,
  isNumberElement,
  isPluralElement,
  isSelectElement,
  isTagElement,
  isTimeElement,
  parse,
  type MessageFormatElement,
} from "@formatjs/icu-messageformat-parser";
import { describe, expect, it } from "vitest";
import { locales } from "./intl";

type Catalogue = Record<string, string>;

// A language's catalogue is its first screen's file and its later screens', read as one.
const catalogueFiles = import.meta.glob<Catalogue>("./messages/*.json", {
  eager: true,
  import: "default",
});
const laterFiles = import.meta.glob<Catalogue>("./messages/later/*.json", {
  eager: true,
  import: "default",
});
const catalogue = (locale: string) => ({
  ...catalogueFiles[`./messages/${locale}.json`],
  ...laterFiles[`./messages/later/${locale}.json`],
});

/** The placeholders and tags of a message, each with its kind ("count:plural", "<link>"). */
function placeholdersOf(message: string): string[] {
  const found = new Set<string>();
  const walk = (elements: MessageFormatElement[]) => {
    for (const el of elements) {
      if (isArgumentElement(el)) found.add(`${el.value}:argument`);
      else if (isNumberElement(el)) found.add(`${el.value}:number`);
      else if (isDateElement(el)) found.add(`${el.value}:date`);
      else if (isTimeElement(el)) found.add(`${el.value}:time`);
      else if (isTagElement(el)) {
        found.add(`<${el.value}>`);
        walk(el.children);
      } else if (isPluralElement(el) || isSelectElement(el)) {
        found.add(`${el.value}:${isPluralElement(el) ? "plural" : "select"}`);
        for (const option of Object.values(el.options)) walk(option.value);
      }
    }
  };
  walk(parse(message));
  return [...found].sort();
}

/** What a translation gets wrong against its English source: one line per fault. */
function catalogueFaults(english: Catalogue, translation: Catalogue): string[] {
  const faults: string[] = [];
  for (const [id, source] of Object.entries(english)) {
    if (!(id in translation)) {
      faults.push(`${id}: missing`);
      continue;
    }
    let theirs: string[];
    try {
      theirs = placeholdersOf(translation[id]);
    } catch (error) {
      faults.push(`${id}: not ICU MessageFormat (${String(error)})`);
      continue;
    }
    const ours = placeholdersOf(source);
    if (ours.join() !== theirs.join()) {
      faults.push(`${id}: placeholders ${theirs.join(" ")} instead of ${ours.join(" ")}`);
    }
  }
  for (const id of Object.keys(translation)) {
    if (!(id in english)) faults.push(`${id}: not in English`);
  }
  return faults;
}

describe("message catalogues", () => {
  it("has a catalogue file for every language offered, and no other", () => {
    expect(Object.keys(catalogueFiles).sort()).toEqual(
      locales.map((locale) => `./messages/${locale}.json`).sort(),
    );
    expect(Object.keys(laterFiles).sort()).toEqual(
      locales.map((locale) => `./messages/later/${locale}.json`).sort(),
    );
  });

  it("keeps each message in one part of its catalogue", () => {
    for (const locale of locales) {
      const first = catalogueFiles[`./messages/${locale}.json`];
      const later = laterFiles[`./messages/later/${locale}.json`];
      expect(Object.keys(first).filter((id) => id in later)).toEqual([]);
    }
  });

  it("parses every English message as ICU MessageFormat", () => {
    for (const message of Object.values(catalogue("en"))) {
      expect(() => parse(message)).not.toThrow();
    }
  });

  it.each(locales.filter((locale) => locale !== "en"))(
    "%s has every English message, with the same placeholders",
    (locale) => {
      expect(catalogueFaults(catalogue("en"), catalogue(locale))).toEqual([]);
    },
  );

  it.each([
    ["a missing message", { a: "Hi {name}" }, {}, ["a: missing"]],
    [
      "a renamed placeholder",
      { a: "Hi {name}" },
      { a: "Salut {nom}" },
      ["a: placeholders nom:argument instead of name:argument"],
    ],
    [
      "a plural turned into a plain placeholder",
      { a: "{n, plural, one {# item} other {# items}}" },
      { a: "{n} articles" },
      ["a: placeholders n:argument instead of n:plural"],
    ],
    [
      "a lost tag",
      { a: "No account? <link>Sign up</link>" },
      { a: "Pas de compte ? S’inscrire" },
      ["a: placeholders  instead of <link>"],
    ],
    [
      "a placeholder nested in a plural",
      { a: "{n, plural, one {# item of {who}} other {# items}}" },
      { a: "{n, plural, one {# article} other {# articles}}" },
      ["a: placeholders n:plural instead of n:plural who:argument"],
    ],
    ["a message English lacks", {}, { b: "Bonjour" }, ["b: not in English"]],
  ])("reports %s", (_case, english, translation, faults) => {
    expect(catalogueFaults(english, translation)).toEqual(faults);
  });

  it("reports a translation that is not ICU MessageFormat", () => {
    expect(catalogueFaults({ a: "Hi {name}" }, { a: "Salut {name" })).toEqual([
      expect.stringMatching(/^a: not ICU MessageFormat/),
    ]);
  });
});
