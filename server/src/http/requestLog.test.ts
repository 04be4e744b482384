import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { configFromCommandLine, defaultConfig } from "../config";
import { startService } from "../../test/serviceProcess";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const SECRET = "Sup3rSecret-Value";

describe("the service's log", () => {
  it(
    "is JSON lines only; refusals at info with their request id and path, no secret, no body",
    { timeout: 30_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-log-"));
      dirs.push(dataDir);
      const service = startService(["--port", "0", "--data-dir", dataDir]);
      const base = await service.address;
      const answers = [
        // A token that names no session, in the header and in the query.
        await fetch(`${base}/api/basket/user?user_id=1&token=${SECRET}`, {
          headers: { authorization: `Bearer ${SECRET}` },
        }),
        // A wrong password in the body.
        await fetch(`${base}/api/signin`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ username: "nobody@example.org", password: SECRET }),
        }),
        await fetch(`${base}/healthz`),
      ];
      expect(answers.map((res) => res.status)).toEqual([401, 401, 200]);
      service.child.kill("SIGTERM");
      expect(await service.exited).toEqual({ code: 0, signal: null });

      const { stdout, stderr } = service.output();
      expect(stderr).toBe("");
      const lines = stdout
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.map((line) => line.msg)).toContain(
        `Ovrana is running: open ${base} in your browser`,
      );
      const refused = lines.filter((line) => line.msg === "request refused");
      expect(refused).toEqual([
        expect.objectContaining({
          level: 30,
          method: "GET",
          path: "/api/basket/user",
          status: 401,
        }),
        expect.objectContaining({ level: 30, method: "POST", path: "/api/signin", status: 401 }),
      ]);
      expect(new Set(refused.map((line) => line.reqId)).size).toBe(2);
      // The successful request leaves no line; nothing anywhere repeats what the client sent.
      expect(stdout).not.toContain("/healthz");
      expect(stdout).not.toContain(SECRET);
      expect(stdout.toLowerCase()).not.toContain("authorization");
    },
  );

  it.each([
    { argv: ["--log-level", "warn"], env: {}, level: "warn" },
    { argv: [], env: { OVRANA_LOG_LEVEL: "debug" }, level: "debug" },
    { argv: ["--log-level=error"], env: { OVRANA_LOG_LEVEL: "debug" }, level: "error" },
    { argv: [], env: {}, level: "info" },
  ])("logs at the level of $argv / $env: $level", async ({ argv, env, level }) => {
    const config = configFromCommandLine(argv, env);
    expect(config.logLevel).toBe(level);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-log-"));
    dirs.push(dataDir);
    const app = await buildApp(defaultConfig({ ...config, dataDir, clientDir: null }));
    expect(app.log.level).toBe(level);
    await app.close();
  });
});
