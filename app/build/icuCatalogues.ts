import fs from "node:fs";
import path from "node:path";
import { parse } from "@formatjs/icu-messageformat-parser";
import type { Plugin } from "vite";

const PREFIX = "virtual:icu-catalogue/";
const RESOLVED = "\0icu-catalogue:";

/**
 * `import en from "virtual:icu-catalogue/en"` gives the catalogue src/i18n/messages/en.json
 * with each message already parsed, as FormatJS recommends: the app then ships its
 * formatter without the message parser (see `resolve.alias` in vite.config.ts), and a
 * message that does not parse fails the build instead of a screen.
 */
export function icuCatalogues(messagesDir: string): Plugin {
  return {
    name: "ovrana-icu-catalogues",
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const file = path.join(messagesDir, `${id.slice(RESOLVED.length)}.json`);
      this.addWatchFile(file);
      const messages = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>;
      const parsed = Object.fromEntries(
        Object.entries(messages).map(([key, message]) => {
          try {
            return [key, parse(message)];
          } catch (error) {
            throw new Error(`${path.basename(file)}: "${key}" is not ICU MessageFormat: ${error}`);
          }
        }),
      );
      return `export default ${JSON.stringify(parsed)};`;
    },
  };
}
