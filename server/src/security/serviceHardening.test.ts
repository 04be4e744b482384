import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testDatabaseKind } from "../../test/databases";
import { makeTestApp, multipartBody, signedInAccount, tinyPng } from "../../test/helpers";
import { configFromCommandLine } from "../config";
import { sqliteFileOf } from "../db/database";

describe("sign-out", () => {
  it("ends the token at once; a second sign-out changes nothing", async () => {
    const app = await makeTestApp();
    const ada = await signedInAccount(app, "registered");
    const basket = () =>
      app.inject({
        method: "GET",
        url: `/api/basket/user?user_id=${ada.userId}`,
        headers: ada.headers,
      });
    expect((await basket()).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      const out = await app.inject({ method: "POST", url: "/api/signout", headers: ada.headers });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({ message: "Signed out" });
    }
    expect((await basket()).statusCode).toBe(401);
  });

  it("leaves other sessions alone and needs a token", async () => {
    const app = await makeTestApp();
    const ada = await signedInAccount(app, "onetime");
    const bola = await signedInAccount(app, "onetime");
    await app.inject({ method: "POST", url: "/api/signout", headers: ada.headers });
    expect(
      (await app.ctx.sessions.authenticate({ headers: bola.headers } as never)).accountId,
    ).toBe(bola.userId);
    const none = await app.inject({ method: "POST", url: "/api/signout" });
    expect(none.statusCode).toBe(401);
    expect(typeof none.json().message).toBe("string");
  });
});

describe("addresses the service gives out", () => {
  async function cropImageUrl(app: Awaited<ReturnType<typeof makeTestApp>>, host: string) {
    const res = await app.inject({ method: "GET", url: "/api/crops?page=1", headers: { host } });
    return res.json().crops[0].image_url as string;
  }

  it("follow the configured public origin whatever the Host header says", async () => {
    const app = await makeTestApp({ publicOrigin: "https://ovrana.example.org" });
    expect(await cropImageUrl(app, "evil.example.com")).toMatch(
      /^https:\/\/ovrana\.example\.org\/static\/crops\//,
    );
  });

  it("follow the Host header when no origin is configured", async () => {
    const app = await makeTestApp();
    expect(await cropImageUrl(app, "phone.local:8080")).toMatch(/^http:\/\/phone\.local:8080\//);
  });
});

describe("client addresses behind a proxy", () => {
  async function limitedBy(trustProxy: false | string) {
    const app = await makeTestApp({ trustProxy, limits: { signInFailuresPerAddress: 1 } });
    const signIn = (forwardedFor: string, username: string) =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": forwardedFor },
        payload: { username, password: "wrong-pass" },
      });
    await signIn("203.0.113.1", "a@example.org");
    return (await signIn("203.0.113.2", "b@example.org")).statusCode;
  }

  it("counts each forwarded client apart only when the proxy is trusted", async () => {
    expect(await limitedBy("127.0.0.1")).toBe(401);
    expect(await limitedBy(false)).toBe(429);
  });
});

describe("security headers", () => {
  it.each([
    ["GET", "/api/crops?page=1"],
    ["GET", "/api/nope"],
    ["POST", "/api/signin"],
    ["GET", "/static/images/noimaage.jpg"],
    ["GET", "/placeholder/150?text=Profile"],
    ["GET", `/get_town/${"9".repeat(500)}`],
    ["GET", "/get_town/%E0%A4%A"],
  ] as const)("are on %s %s", async (method, url) => {
    const app = await makeTestApp();
    const res = await app.inject({ method, url, payload: method === "POST" ? {} : undefined });
    if (res.statusCode >= 400) expect(typeof res.json().message).toBe("string");
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self';");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("are the same whole set on every answer, those of the router's errors included", async () => {
    const app = await makeTestApp();
    const names = [
      "content-security-policy",
      "cross-origin-opener-policy",
      "cross-origin-resource-policy",
      "origin-agent-cluster",
      "referrer-policy",
      "x-content-type-options",
      "x-dns-prefetch-control",
      "x-download-options",
      "x-frame-options",
      "x-permitted-cross-domain-policies",
      "x-xss-protection",
    ];
    const setOf = async (url: string) => {
      const res = await app.inject({ method: "GET", url });
      return Object.fromEntries(names.map((name) => [name, res.headers[name]]));
    };
    const page = await setOf("/api/crops?page=1");
    expect(Object.values(page).every((value) => typeof value === "string")).toBe(true);
    for (const url of ["/api/nope", `/get_town/${"9".repeat(500)}`, "/get_town/%E0%A4%A"]) {
      expect(await setOf(url)).toEqual(page);
    }
  });

  it.each([
    ["a request line that is not HTTP", "NOT HTTP AT ALL\r\n\r\n", 400],
    [
      "headers over the size limit",
      `GET /api/crops?page=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("are on the parser's answer to %s, with a JSON message", async (_case, raw, status) => {
    const app = await makeTestApp();
    const base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
    const page = await app.inject({ method: "GET", url: "/api/crops?page=1" });
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(base.port), "127.0.0.1", () => socket.end(raw));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString("latin1")));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    const [head, body] = answer.split("\r\n\r\n");
    const [statusLine, ...lines] = head.split("\r\n");
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(":")).toLowerCase(),
        line.slice(line.indexOf(":") + 1).trim(),
      ]),
    );
    for (const name of ["content-security-policy", "x-content-type-options", "x-frame-options"]) {
      expect(headers[name]).toBe(page.headers[name]);
    }
    expect(typeof JSON.parse(body).message).toBe("string");
    await app.close();
  });

  it("ask browsers to keep to HTTPS when the public origin is HTTPS", async () => {
    const app = await makeTestApp({ publicOrigin: "https://ovrana.example.org" });
    const res = await app.inject({ method: "GET", url: "/api/crops?page=1" });
    expect(res.headers["strict-transport-security"]).toMatch(/^max-age=\d+/);
    expect(String(res.headers["content-security-policy"])).toContain(
      "img-src 'self' data: blob: https://ovrana.example.org",
    );
  });
});

describe("files of the data directory", () => {
  it("keep the database to the service's own user, and pictures too", async () => {
    const app = await makeTestApp();
    const { dataDir } = app.ctx.config;
    const ada = await signedInAccount(app, "registered");
    const form = multipartBody(
      [["crop_name", "Fonio"]],
      [{ name: "crop_image", fileName: "f.png", bytes: tinyPng }],
    );
    await app.inject({
      method: "POST",
      url: "/api/add_crops",
      payload: form.payload,
      headers: { ...form.headers, ...ada.headers },
    });
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    // PostgreSQL keeps its files itself.
    const files = testDatabaseKind === "sqlite" ? [sqliteFileOf(dataDir)] : [];
    for (const file of files.flatMap((f) => [f, `${f}-wal`])) expect(mode(file)).toBe(0o600);
    const uploads = path.join(dataDir, "uploads");
    for (const name of fs.readdirSync(uploads)) expect(mode(path.join(uploads, name))).toBe(0o600);
  });

  it.runIf(testDatabaseKind === "sqlite")(
    "tightens an existing, world-readable database when the service starts",
    async () => {
      const first = await makeTestApp();
      const { dataDir } = first.ctx.config;
      await first.close();
      fs.chmodSync(dataDir, 0o755);
      fs.chmodSync(sqliteFileOf(dataDir), 0o644);
      const again = await makeTestApp({ dataDir });
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(sqliteFileOf(again.ctx.config.dataDir)).mode & 0o777).toBe(0o600);
    },
  );
});

describe("settings from the environment", () => {
  it("reads the public origin, trusted proxies, password cost and plan history", () => {
    const config = configFromCommandLine([], {
      OVRANA_PUBLIC_ORIGIN: "https://ovrana.example.org/",
      OVRANA_TRUST_PROXY: "loopback, 10.0.0.0/8",
      OVRANA_PASSWORD_COST: "18",
      OVRANA_PLAN_HISTORY: "20",
      OVRANA_CROP_ADDS_PER_DAY: "5",
      OVRANA_IPV6_PREFIX: "56",
      OVRANA_DEVICE_COOKIE_SECRET: "s".repeat(32),
      OVRANA_SIGN_IN_FAILURES_PER_ADDRESS: "500",
      OVRANA_SIGN_IN_FAILURES_PER_ACCOUNT_DAY: "40",
      OVRANA_DB_STATEMENT_TIMEOUT: "30000",
      OVRANA_DB_CONNECT_TIMEOUT: "1500",
    });
    expect(config).toMatchObject({
      publicOrigin: "https://ovrana.example.org",
      trustProxy: "loopback, 10.0.0.0/8",
      passwordCostLog2: 18,
      planHistoryLimit: 20,
      ipv6PrefixLength: 56,
      deviceCookieSecret: "s".repeat(32),
      limits: {
        cropAddsPerAccountDaily: 5,
        signInFailuresPerAddress: 500,
        signInFailuresPerAccountDaily: 40,
      },
      databaseStatementTimeoutMs: 30000,
      databaseConnectTimeoutMs: 1500,
    });
    expect(configFromCommandLine([], { OVRANA_TRUST_PROXY: "2" }).trustProxy).toBe(2);
  });

  it("defaults to no trusted proxy, N = 2^17, 100 plans and 20 MB uploads", () => {
    expect(configFromCommandLine([], {})).toMatchObject({
      publicOrigin: null,
      trustProxy: false,
      passwordCostLog2: 17,
      planHistoryLimit: 100,
      ipv6PrefixLength: 64,
      deviceCookieSecret: null,
      limits: {
        pictureUploadBytes: 20 * 1024 * 1024,
        signInFailuresPerAddress: 50,
        signInFailuresPerAccountDaily: 100,
      },
      databaseStatementTimeoutMs: 10_000,
      databaseConnectTimeoutMs: 3_000,
    });
  });

  it.each([
    ["OVRANA_PUBLIC_ORIGIN", "https://ovrana.example.org/app"],
    ["OVRANA_PUBLIC_ORIGIN", "ftp://ovrana.example.org"],
    ["OVRANA_TRUST_PROXY", "true"],
    ["OVRANA_PASSWORD_COST", "12"],
    ["OVRANA_PLAN_HISTORY", "0"],
    ["OVRANA_PLAN_HISTORY", "ten"],
    ["OVRANA_IPV6_PREFIX", "129"],
    ["OVRANA_DEVICE_COOKIE_SECRET", "too-short"],
    ["OVRANA_SIGN_IN_FAILURES_PER_ADDRESS", "0"],
    ["OVRANA_DB_STATEMENT_TIMEOUT", "0"],
    ["OVRANA_DB_CONNECT_TIMEOUT", "5s"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => configFromCommandLine([], { [name]: value })).toThrow(name);
  });
});
