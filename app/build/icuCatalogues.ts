import path from "node:path";
import { parse } from "@formatjs/icu-messageformat-parser";
import type { Plugin } from "vite";

/**
 * In the built app the message catalogues (src/i18n/messages/*.json and messages/later/)
 * come with each message already parsed, as FormatJS recommends: the app then ships its
 * formatter without the message parser (see `resolve.alias` in vite.config.ts), and a message that does not parse
 * fails the build instead of a screen. Tests, scripts and the dev server read them as
 * written, and parse them when first used.
 */
export function icuCatalogues(messagesDir: string): Plugin {
  const inCatalogues = (id: string) =>
    (path.dirname(id) === messagesDir || path.dirname(id) === path.join(messagesDir, "later")) &&
    id.endsWith(".json");
  return {
    name: "ovrana-icu-catalogues",
    apply: "build",
    // Before Vite's own JSON step, which then turns the parsed catalogue into a module.
    enforce: "pre",
    transform(code, id) {
      if (!inCatalogues(id)) return null;
      const messages = JSON.parse(code) as Record<string, string>;
      const parsed = Object.fromEntries(
        Object.entries(messages).map(([key, message]) => {
          try {
            return [key, parse(message)];
          } catch (error) {
            throw new Error(`${path.basename(id)}: "${key}" is not ICU MessageFormat: ${error}`);
          }
        }),
      );
      return { code: JSON.stringify(parsed), map: null };
    },
  };
}
