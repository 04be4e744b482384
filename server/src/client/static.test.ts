import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/helpers";

const page = "<!doctype html><title>Ovrana</title>" + "<!-- padding -->".repeat(100);
const bundle = "export const answer = 42;\n".repeat(200);

/** A built client as the build leaves it: each text file beside its .br and .gz copies. */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-client-"));
  fs.mkdirSync(path.join(dir, "static-app"));
  const files: [string, string][] = [
    ["index.html", page],
    ["static-app/index-abc123.js", bundle],
    ["manifest.webmanifest", JSON.stringify({ name: "Ovrana", pad: "x".repeat(800) })],
  ];
  for (const [name, text] of files) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  return dir;
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe("the built client", () => {
  it.each([
    ["/static-app/index-abc123.js", bundle, "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", null, "no-cache"],
    ["/", page, "no-cache"],
    ["/dashboard", page, "no-cache"],
  ])("serves %s compressed as built, cached as its name allows", async (url, text, caching) => {
    const clientDir = builtClient();
    const app = await makeTestApp({ clientDir });
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
    ]) {
      const res = await app.inject({ url, headers: { "accept-encoding": accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["cache-control"]).toBe(caching);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      const body = decode[encoding](res.rawPayload).toString();
      if (text !== null) expect(body).toBe(text);
    }
    const plain = await app.inject({ url });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    if (text !== null) expect(plain.body).toBe(text);
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("keeps serving the page it read at start even when the file goes", async () => {
    const clientDir = builtClient();
    const app = await makeTestApp({ clientDir });
    fs.rmSync(path.join(clientDir, "index.html"));
    const res = await app.inject({ url: "/login" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(page);
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("compresses a large service answer on the fly and leaves a small one as it is", async () => {
    const app = await makeTestApp();
    const large = await app.inject({
      url: "/get_country",
      headers: { "accept-encoding": "br" },
    });
    expect(large.statusCode).toBe(200);
    expect(large.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString())).toBeTruthy();

    // One crop: a page of twelve with their local names is no longer small.
    const small = await app.inject({
      url: "/api/crops?page=1&search=okra",
      headers: { "accept-encoding": "br" },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});
