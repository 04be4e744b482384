import type { AppContext } from "../context";
import { PICTURE_SIZES } from "./images";

/**
 * Draws afresh, once, the pictures an earlier release kept as they were uploaded: account
 * pictures at the size they are shown, all others as crop pictures with their card copies.
 */
export async function cleanEarlierPictures(ctx: AppContext) {
  const rows = await ctx.db.kysely
    .selectFrom("accounts")
    .select("image_path")
    .where("image_path", "like", "/uploads/%")
    .execute();
  const accountPictures = new Set(rows.map((row) => row.image_path!.slice("/uploads/".length)));
  return ctx.pictures.cleanEarlierPictures((name) =>
    accountPictures.has(name) ? PICTURE_SIZES.account : PICTURE_SIZES.crop,
  );
}
