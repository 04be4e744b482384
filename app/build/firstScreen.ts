import fs from "node:fs";
import path from "node:path";

/**
 * What the first screen downloads of code and styles, gzip: the entry script, the chunks
 * it imports at once and the style sheets, as index.html names them.
 */
export function firstScreenBytes(clientDir: string): { files: string[]; gzipBytes: number } {
  const html = fs.readFileSync(path.join(clientDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)];
  const files = refs.map((m) => m[1]);
  let gzipBytes = 0;
  for (const file of files) {
    gzipBytes += fs.statSync(path.join(clientDir, `${file.replace(/^\//, "")}.gz`)).size;
  }
  return { files, gzipBytes };
}
