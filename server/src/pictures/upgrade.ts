import { nowIso } from "../db/database";
import type { AppContext } from "../context";
import { PICTURE_SIZES } from "./images";

/**
 * Draws afresh, once per database, the pictures an earlier release kept as they were
 * uploaded (metadata and all): account pictures at the size they are shown, all others as
 * crop pictures with their card copies. Instances that start together may both do it; a
 * picture drawn twice is only drawn twice.
 */
export async function cleanEarlierPictures(ctx: AppContext) {
  const { kysely } = ctx.db;
  const done = await kysely
    .selectFrom("installation")
    .select("pictures_cleaned_at")
    .executeTakeFirst();
  if (done?.pictures_cleaned_at) return { cleaned: 0, removed: 0 };
  const rows = await kysely
    .selectFrom("accounts")
    .select("image_path")
    .where("image_path", "like", "/uploads/%")
    .execute();
  const accountPictures = new Set(rows.map((row) => row.image_path!.slice("/uploads/".length)));
  const counts = await ctx.pictures.cleanEarlierPictures((name) =>
    accountPictures.has(name) ? PICTURE_SIZES.account : PICTURE_SIZES.crop,
  );
  await kysely.updateTable("installation").set({ pictures_cleaned_at: nowIso() }).execute();
  return counts;
}
