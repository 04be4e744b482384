import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { serverRoot } from "./config";
import { startService } from "../test/serviceProcess";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the bundle npm start runs", () => {
  it(
    "starts on plain node and finds its migrations, seed data, regions, pictures and assets; its backup command runs",
    { timeout: 60_000 },
    async () => {
      // A folder of its own, so that a service running from server/dist keeps its chunks.
      const folder = `dist-test-${process.pid}`;
      const dist = path.join(serverRoot, folder);
      dirs.push(dist);
      await promisify(execFile)(process.execPath, [
        path.resolve(serverRoot, "../scripts/buildServer.mjs"),
        folder,
      ]);
      const bundle = fs
        .readdirSync(dist)
        .filter((name) => name.endsWith(".js"))
        .map((name) => fs.readFileSync(path.join(dist, name), "utf8"))
        .join("\n");
      // No transpiler comes along, and the native packages load from node_modules.
      expect(bundle).not.toMatch(/from ["']tsx/);
      expect(bundle).toMatch(/from ["']better-sqlite3["']/);
      expect(bundle).toMatch(/from ["']sharp["']/);

      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-bundle-"));
      dirs.push(dataDir);
      const service = startService(["--port", "0", "--data-dir", dataDir], {}, [
        path.join(dist, "main.js"),
      ]);
      try {
        const base = await service.address;
        expect((await fetch(`${base}/readyz`)).status).toBe(200);
        const page = (await (await fetch(`${base}/api/crops?page=1`)).json()) as {
          crops: { name: string; image_url: string }[];
        };
        expect(page.crops.length).toBeGreaterThan(5);
        const picture = await fetch(page.crops[0].image_url);
        expect(picture.status).toBe(200);
        expect(picture.headers.get("content-type")).toBe("image/png");
        // The region libraries, loaded on first use.
        const countries = (await (await fetch(`${base}/get_country`)).json()) as {
          id: number;
          name: string;
        }[];
        const nigeria = countries.find((c) => c.name === "Nigeria")!;
        const states = (await (await fetch(`${base}/get_state/${nigeria.id}`)).json()) as {
          id: number;
          name: string;
        }[];
        const lagos = states.find((s) => s.name === "Lagos")!;
        const towns = (await (await fetch(`${base}/get_town/${lagos.id}`)).json()) as {
          name: string;
        }[];
        expect(towns.map((t) => t.name)).toContain("Alimosho");
        const asset = await fetch(`${base}/static/images/noimaage.jpg`);
        expect(asset.status).toBe(200);
        expect((await asset.arrayBuffer()).byteLength).toBe(
          fs.statSync(path.join(serverRoot, "assets/noimaage.jpg")).size,
        );
        // Its backup command, as `npm run db:backup` runs it, beside the running service.
        const copy = path.join(dataDir, "backup.sqlite");
        const backup = await promisify(execFile)(process.execPath, [
          path.join(dist, "backupCommand.js"),
          ...["--to", copy, "--data-dir", dataDir],
        ]);
        expect(backup.stdout).toMatch(/the copy passes integrity_check/);
        expect(fs.statSync(copy).size).toBeGreaterThan(0);
      } finally {
        service.child.kill("SIGTERM");
        expect(await service.exited).toEqual({ code: 0, signal: null });
      }
    },
  );
});
