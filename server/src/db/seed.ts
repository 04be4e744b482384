import { figuresOf, loadCropCatalogue } from "../seed/cropCatalogue";
import { foldCase, nowIso, type Db } from "./database";

/**
 * Fills an empty catalogue with the crops that ship with the service, and brings the planner's
 * figures of seeded crops already there up to date with the seed file. Instances that start
 * together on one database take turns, so the catalogue is seeded once.
 */
export async function seedCatalogue(db: Db): Promise<number> {
  const { crops } = loadCropCatalogue();
  return db.kysely.transaction().execute(async (trx) => {
    await db.dialect.lockKey(trx, "seed-catalogue");
    const any = await trx.selectFrom("crops").select("id").limit(1).executeTakeFirst();
    if (any) {
      for (const crop of crops) {
        const figures = JSON.stringify(figuresOf(crop));
        await trx
          .updateTable("crops")
          .set({ figures_json: figures })
          .where("seed_key", "=", crop.key)
          .where((eb) => eb.or([eb("figures_json", "is", null), eb("figures_json", "!=", figures)]))
          .execute();
      }
      return 0;
    }
    if (crops.length === 0) return 0;
    const created = nowIso();
    await trx
      .insertInto("crops")
      .values(
        crops.map((crop) => ({
          name: crop.name,
          name_key: foldCase(crop.name),
          seed_key: crop.key,
          image_path: crop.image ? `/static/crops/${encodeURIComponent(crop.image)}` : null,
          figures_json: JSON.stringify(figuresOf(crop)),
          created_at: created,
        })),
      )
      .execute();
    return crops.length;
  });
}
