import { buildApp } from "../src/app";
import { defaultConfig } from "../src/config";
import { signedInAccount } from "./helpers";

/** An account with a live token and the crops it will add to its basket, made before start. */
export async function prepareBasketAccount(dataDir: string) {
  const app = await buildApp(defaultConfig({ dataDir, clientDir: null, logger: false }));
  const account = await signedInAccount(app, "registered");
  const crops = (
    await app.ctx.db.kysely.selectFrom("crops").select("id").orderBy("id").limit(3).execute()
  ).map((row) => row.id);
  await app.close();
  return { account, crops };
}

type Prepared = Awaited<ReturnType<typeof prepareBasketAccount>>;

/**
 * Writers that add one of each crop to the basket over and over, counting per crop what
 * they sent and what the service acknowledged, until `stop`.
 */
export function basketLoad(base: string, { account, crops }: Prepared, writers = 16) {
  const acknowledged = new Map<number, number>(crops.map((id) => [id, 0]));
  const sent = new Map<number, number>(crops.map((id) => [id, 0]));
  let stopping = false;
  const writer = async (n: number) => {
    for (let i = n; !stopping; i++) {
      const cropId = crops[i % crops.length];
      sent.set(cropId, sent.get(cropId)! + 1);
      try {
        const res = await fetch(`${base}/api/basket/add`, {
          method: "POST",
          headers: { "content-type": "application/json", ...account.headers },
          body: JSON.stringify({ crop_id: cropId, quantity: 1, user_id: String(account.userId) }),
        });
        if (res.status === 200 || res.status === 201) {
          acknowledged.set(cropId, acknowledged.get(cropId)! + 1);
        }
      } catch {
        // The process is gone: this write was never acknowledged.
      }
    }
  };
  const running = Array.from({ length: writers }, (_, n) => writer(n));
  const total = () => [...acknowledged.values()].reduce((a, b) => a + b, 0);
  return {
    acknowledged,
    sent,
    total,
    /** Resolves once `total()` reaches `count` or `maxMs` has passed. */
    async until(count: number, maxMs: number): Promise<void> {
      const started = Date.now();
      while (total() < count && Date.now() - started < maxMs) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async stop(): Promise<void> {
      stopping = true;
      await Promise.all(running);
    },
  };
}

/** The basket's quantity per crop as the database file holds it. */
export function storedQuantities(
  sqlite: import("better-sqlite3").Database,
  accountId: number,
): Map<number, number> {
  const rows = sqlite
    .prepare("SELECT crop_id, quantity FROM basket_items WHERE account_id = ?")
    .all(accountId) as { crop_id: number; quantity: number }[];
  return new Map(rows.map((row) => [row.crop_id, row.quantity]));
}
