import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export interface SecretHash {
  hash: string;
  salt: string;
}

/** scrypt with a fresh random salt per secret; both stored as base64. */
export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt);
  return { hash: key.toString("base64"), salt: salt.toString("base64") };
}

/** Compares in constant time. */
export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "base64");
  const key = await derive(secret, Buffer.from(stored.salt, "base64"));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// A hash to compare against when the account does not exist, so that a wrong user name
// takes as long as a wrong password.
let decoy: Promise<SecretHash> | null = null;
export function decoyHash(): Promise<SecretHash> {
  decoy ??= hashSecret(randomBytes(16).toString("hex"));
  return decoy;
}
