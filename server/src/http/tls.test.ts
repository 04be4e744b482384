import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { TLSSocket } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../../test/serviceProcess";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A self-signed certificate for the LAN-style address 127.0.0.1, as docs/configuration.md makes one. */
function makeCertificate(dir: string) {
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-days", "1"]
      .concat(["-keyout", key, "-out", cert, "-subj", "/CN=Ovrana on the LAN"])
      .concat(["-addext", "subjectAltName=IP:127.0.0.1"])
      .concat(["-addext", "basicConstraints=critical,CA:TRUE"])
      .concat(["-addext", "extendedKeyUsage=serverAuth"])
      .concat(["-addext", "keyUsage=critical,digitalSignature,keyCertSign"]),
    { stdio: "ignore" },
  );
  return { cert, key };
}

/** A GET that trusts only the given certificate, as a phone that installed it would. */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string; protocol: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const protocol = (res.socket as TLSSocket).getProtocol() ?? "";
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, body, protocol }));
      })
      .on("error", reject);
  });
}

describe("HTTPS on a LAN", () => {
  it.each([
    {
      how: "flags",
      args: (c: { cert: string; key: string }) => ["--tls-cert", c.cert, "--tls-key", c.key],
      env: () => ({}),
    },
    {
      how: "environment",
      args: () => [],
      env: (c: { cert: string; key: string }) => ({
        OVRANA_TLS_CERT: c.cert,
        OVRANA_TLS_KEY: c.key,
      }),
    },
  ])(
    "serves HTTPS with a certificate and key given by $how",
    { timeout: 30_000 },
    async ({ args, env }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-tls-"));
      dirs.push(dir);
      const files = makeCertificate(dir);
      const service = startService(
        ["--port", "0", "--data-dir", path.join(dir, "data"), ...args(files)],
        env(files),
      );
      const base = await service.address;
      try {
        expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        const answer = await get(`${base}/healthz`, fs.readFileSync(files.cert));
        expect(answer).toMatchObject({ status: 200, body: '{"status":"ok"}' });
        expect(answer.protocol).toMatch(/^TLSv1\.[23]$/);
        // Plain HTTP on the same port gets no page.
        await expect(fetch(base.replace("https:", "http:") + "/healthz")).rejects.toThrow();
        // A client that does not trust the certificate is refused by its own TLS check.
        await expect(fetch(`${base}/healthz`)).rejects.toThrow();
      } finally {
        service.child.kill("SIGTERM");
        await service.exited;
      }
    },
  );
});
