import type { Page } from "playwright-core";
import { expect } from "vitest";
import enFirst from "../app/src/i18n/messages/en.json";
import frFirst from "../app/src/i18n/messages/fr.json";
import enLater from "../app/src/i18n/messages/later/en.json";
import frLater from "../app/src/i18n/messages/later/fr.json";

type Catalogue = Record<string, string>;

/** The text of a message outside its placeholders, plurals and tags, in runs. */
function literalRuns(message: string): string[] {
  const runs: string[] = [];
  let depth = 0;
  let run = "";
  for (const char of message.replace(/<\/?\w+>/g, "")) {
    if (char === "{") {
      if (depth === 0) runs.push(run);
      run = "";
      depth++;
    } else if (char === "}") {
      depth--;
    } else if (depth === 0) {
      run += char;
    }
  }
  runs.push(run);
  return runs.map((r) => r.trim().replace(/^[\s:,."-]+|[\s:,."-]+$/g, "")).filter(Boolean);
}

/**
 * The English of every message the translation words otherwise: the runs of three letters
 * or more that the translation does not share (a word French writes the same, "Page", is
 * no leftover).
 */
function englishRuns(english: Catalogue, translation: Catalogue): string[] {
  const runs = new Set<string>();
  for (const [id, source] of Object.entries(english)) {
    const translated = translation[id];
    if (translated === undefined || translated === source) continue;
    for (const run of literalRuns(source)) {
      if (run.replace(/[^A-Za-z]/g, "").length >= 3 && !translated.includes(run)) runs.add(run);
    }
  }
  return [...runs].sort((a, b) => b.length - a.length);
}

const frenchLeftovers = englishRuns({ ...enFirst, ...enLater }, { ...frFirst, ...frLater });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Every text the page shows or names: text nodes, labels, placeholders, alternatives, titles. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (node.parentElement?.closest("script, style")) continue;
      const text = node.textContent?.trim();
      if (text) texts.push(text);
    }
    document.querySelectorAll("[aria-label], [placeholder], [alt], [title]").forEach((element) => {
      for (const name of ["aria-label", "placeholder", "alt", "title"]) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    });
    return texts;
  });
}

/**
 * The app's own English texts the screen shows, where the French catalogue words them
 * otherwise. `data` are texts that are not the app's own (crop names from the catalogue,
 * the user's entries, the plan the service wrote): they are taken out before the check.
 */
export async function englishLeftovers(
  page: Page,
  data: readonly string[] = [],
): Promise<string[]> {
  const removed = [...data].filter(Boolean).sort((a, b) => b.length - a.length);
  const found: string[] = [];
  for (let text of await shownTexts(page)) {
    for (const part of removed) text = text.replaceAll(part, " ");
    for (const run of frenchLeftovers) {
      if (new RegExp(`(^|[^\\p{L}])${escape(run)}($|[^\\p{L}])`, "u").test(text)) {
        found.push(`"${run}" in "${text}"`);
      }
    }
  }
  return found;
}

/** Fails when the screen shows any of the app's own texts in English (see englishLeftovers). */
export async function expectNoEnglishLeftovers(
  page: Page,
  screen: string,
  data: readonly string[] = [],
): Promise<void> {
  expect(await englishLeftovers(page, data), `English on the ${screen} screen`).toEqual([]);
}
