import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { buildApp, type OvranaApp } from "../src/app";
import { defaultConfig, type ConfigOverrides } from "../src/config";

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh service on a temporary data directory, closed and removed after the test. */
export async function makeTestApp(overrides: ConfigOverrides = {}): Promise<OvranaApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-test-"));
  const app = await buildApp(
    // A lighter password cost than in production keeps account tests fast; the cost of
    // production hashes has tests of its own.
    defaultConfig({ dataDir, clientDir: null, logger: false, passwordCostLog2: 14, ...overrides }),
  );
  cleanups.push(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/** Builds a multipart body by hand, so tests control every byte of it. */
export function multipartBody(
  fields: [string, string][],
  files: { name: string; fileName: string; bytes: Buffer; type?: string }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----ovranatestboundary";
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.fileName}"\r\ncontent-type: ${file.type ?? "application/octet-stream"}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG: a 1×1 transparent pixel. */
export const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * An account of the given kind with a live session, made directly in the database (the
 * account routes have their own tests). Returns its id and the bearer header to send.
 */
export function signedInAccount(
  app: OvranaApp,
  kind: "registered" | "onetime",
  username = `${kind}-user-${Math.random().toString(36).slice(2, 8)}`,
): { userId: number; token: string; headers: { authorization: string } } {
  const { db, sessions } = app.ctx;
  const userId = Number(
    db.sqlite
      .prepare(
        `INSERT INTO accounts (kind, username, username_key, email, password_hash, password_salt,
           verified, created_at)
         VALUES (?, ?, ?, ?, 'not-a-real-hash', 'salt', 1, ?)`,
      )
      .run(
        kind,
        username,
        username.toLowerCase(),
        `${username}@example.org`,
        new Date().toISOString(),
      ).lastInsertRowid,
  );
  const token = sessions.issue(userId, kind);
  return { userId, token, headers: { authorization: `Bearer ${token}` } };
}
