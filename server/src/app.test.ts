import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test/helpers";
import { configFromCommandLine } from "./config";
import { detectImageType } from "../test/pictures";

describe("service skeleton", () => {
  it("serves the default account picture as a JPEG", async () => {
    const app = await makeTestApp();
    const res = await app.inject({ method: "GET", url: "/static/images/noimaage.jpg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(detectImageType(res.rawPayload)).toBe("jpeg");
  });

  it.each([
    ["/placeholder/150?text=No+Image", "No Image"],
    ["/placeholder/150?text=Profile", "Profile"],
  ])("serves the placeholder picture %s", async (url) => {
    const app = await makeTestApp();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(detectImageType(res.rawPayload)).toBe("png");
  });

  it("draws other placeholder texts as pictures with the text escaped", async () => {
    const app = await makeTestApp();
    const res = await app.inject({ method: "GET", url: "/placeholder/150?text=%3Cscript%3E" });
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain("&lt;script&gt;");
    expect(res.body).not.toContain("<script>");
  });

  it.each([
    ["GET", "/api/nope"],
    ["POST", "/api/nope"],
    ["GET", "/get_nothing"],
    ["GET", "/uploads/missing.png"],
  ] as const)(
    "answers an unknown service address %s %s with a 404 JSON message",
    async (method, url) => {
      const app = await makeTestApp();
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty("message");
    },
  );

  it("answers a malformed JSON body with a 400 JSON message and keeps running", async () => {
    const app = await makeTestApp();
    app.post("/api/echo", async (request) => request.body);
    const bad = await app.inject({
      method: "POST",
      url: "/api/echo",
      headers: { "content-type": "application/json; charset=utf-8" },
      payload: '{"username": "ada",',
    });
    expect(bad.statusCode).toBe(400);
    expect(typeof bad.json().message).toBe("string");
    const good = await app.inject({
      method: "POST",
      url: "/api/echo",
      headers: { "content-type": "application/json" },
      payload: '{"a":1}',
    });
    expect(good.json()).toEqual({ a: 1 });
  });

  it("turns an unexpected failure into a 500 JSON message", async () => {
    const app = await makeTestApp();
    app.get("/api/boom", async () => {
      throw new Error("secret detail");
    });
    const res = await app.inject({ method: "GET", url: "/api/boom" });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: "Internal Server Error" });
  });

  it("answers every page address with the client, so the app opens on that route", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>Ovrana</title>");
    fs.writeFileSync(path.join(clientDir, "manifest.webmanifest"), "{}");
    const app = await makeTestApp({ clientDir });
    for (const url of ["/", "/login", "/nope", "/login?x=1"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain("<title>Ovrana</title>");
    }
    const file = await app.inject({ method: "GET", url: "/manifest.webmanifest" });
    expect(file.body).toBe("{}");
    fs.rmSync(clientDir, { recursive: true });
  });
});

describe("configFromCommandLine", () => {
  it("reads flags before variables before defaults", () => {
    const config = configFromCommandLine(["--port", "9000", "--data-dir=/tmp/ovr"], {
      OVRANA_PORT: "7000",
      OVRANA_HOST: "0.0.0.0",
    });
    expect(config).toMatchObject({ port: 9000, host: "0.0.0.0", dataDir: "/tmp/ovr" });
    expect(configFromCommandLine([], {}).port).toBe(8080);
  });

  it("keeps data in the data directory unless a PostgreSQL address is given", () => {
    expect(configFromCommandLine([], {})).toMatchObject({ databaseUrl: null, uploadsDir: null });
    const url = "postgres://ovrana:secret@db.example.org:5432/ovrana";
    const fromEnv = configFromCommandLine([], {
      OVRANA_DATABASE_URL: url,
      OVRANA_UPLOADS_DIR: "/srv/shared/uploads",
    });
    expect(fromEnv).toMatchObject({ databaseUrl: url, uploadsDir: "/srv/shared/uploads" });
    const fromFlags = configFromCommandLine(
      ["--database-url", "postgresql://db/other", "--uploads-dir=/mnt/pictures"],
      { OVRANA_DATABASE_URL: url },
    );
    expect(fromFlags).toMatchObject({
      databaseUrl: "postgresql://db/other",
      uploadsDir: "/mnt/pictures",
    });
  });

  it.each([
    ["--port", "x"],
    ["--nope", "1"],
    ["--port"],
    ["--database-url", "mysql://db/ovrana"],
    ["--database-url", "not a url"],
  ])("refuses %j", (...argv) => {
    expect(() => configFromCommandLine(argv, {})).toThrow();
  });
});
