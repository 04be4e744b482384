import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { serverRoot } from "./config";
import { prepareBasketAccount } from "../test/basketLoad";
import { startService } from "../test/serviceProcess";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the bundle npm start runs", () => {
  it(
    "starts on plain node and finds its migrations, seed data, regions, pictures and assets; makes plans in its worker threads; its backup command runs",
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
      const { account, crops } = await prepareBasketAccount(dataDir);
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
        // A plan, composed by the bundle's own worker module.
        const asAccount = { "content-type": "application/json", ...account.headers };
        const user_id = String(account.userId);
        for (const crop_id of crops) {
          const added = await fetch(`${base}/api/basket/add`, {
            method: "POST",
            headers: asAccount,
            body: JSON.stringify({ user_id, crop_id, quantity: 2 }),
          });
          expect(added.status).toBeLessThan(300);
        }
        const profile = await fetch(`${base}/api/profile_lists`, {
          method: "POST",
          headers: asAccount,
          body: JSON.stringify({
            user_id,
            family_size: 3,
            number_of_children: 1,
            dependents: 0,
            age_of_youngest_child: 4,
            age_of_oldest_child: 4,
          }),
        });
        expect(profile.status).toBeLessThan(300);
        const generated = await fetch(`${base}/api/generate_my_meal?user_id=${user_id}`, {
          method: "POST",
          headers: account.headers,
        });
        expect(generated.status).toBe(200);
        expect(await generated.json()).toMatchObject({ message: "Meal plan generated" });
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
