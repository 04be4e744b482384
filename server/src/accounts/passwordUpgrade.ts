import type { AppContext } from "../context";

/**
 * Stores a fresh hash of the right password at today's cost, for an account whose hash was
 * made at a lower one; the sign-in itself already succeeded on the old hash.
 */
export async function updatePasswordHash(
  ctx: Pick<AppContext, "db" | "passwords">,
  accountId: number,
  password: string,
): Promise<void> {
  const secret = await ctx.passwords.hash(password);
  await ctx.db.kysely
    .updateTable("accounts")
    .set({ password_hash: secret.hash, password_salt: secret.salt })
    .where("id", "=", accountId)
    .execute();
}
