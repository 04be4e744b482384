import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/database";

/**
 * Cookies of devices that signed in before, as OWASP's "device cookies" against lockout
 * attacks: after a right password the service gives the browser a signed token naming the
 * account and a random device id. Tries from a device holding one are counted against that
 * device alone, so failures from elsewhere never hold it back.
 */
export const DEVICE_COOKIE = "ovrana_device";

/** Accounts one browser is remembered for (a shared household phone), newest first. */
const MAX_ACCOUNTS_PER_DEVICE = 5;

/** A device not seen for this long is a stranger again. */
const DEVICE_TRUST_DAYS = 180;

const DAY_MS = 24 * 60 * 60 * 1000;

interface DeviceToken {
  accountId: number;
  device: string;
  issuedDay: number;
}

export class DeviceCookies {
  constructor(
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(text: string): Buffer {
    return createHmac("sha256", this.key).update(`device:${text}`).digest();
  }

  /** The tokens in a Cookie header that we signed and that have not run out. */
  private tokens(cookieHeader: string | undefined): DeviceToken[] {
    const today = Math.floor(this.now() / DAY_MS);
    const value = cookieValue(cookieHeader, DEVICE_COOKIE);
    if (!value) return [];
    const found: DeviceToken[] = [];
    for (const token of value.split("~").slice(0, MAX_ACCOUNTS_PER_DEVICE)) {
      const match = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.(\d{1,9})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) continue;
      const [, id, device, day, signature] = match;
      const expected = this.sign(`${id}.${device}.${day}`);
      const given = Buffer.from(signature, "base64url");
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      const issuedDay = Number(day);
      if (issuedDay > today || today - issuedDay >= DEVICE_TRUST_DAYS) continue;
      found.push({ accountId: Number(id), device, issuedDay });
    }
    return found;
  }

  /** The id of this device for the account, when the browser holds a valid token for it. */
  deviceOf(cookieHeader: string | undefined, accountId: number): string | null {
    return this.tokens(cookieHeader).find((t) => t.accountId === accountId)?.device ?? null;
  }

  /**
   * The Set-Cookie value that remembers this browser for the account after a right
   * password: its device id kept, the token renewed, the account first.
   */
  remember(cookieHeader: string | undefined, accountId: number, secure: boolean): string {
    const held = this.tokens(cookieHeader);
    const device = held.find((t) => t.accountId === accountId)?.device ?? newDeviceId();
    const day = Math.floor(this.now() / DAY_MS);
    const mine = `${accountId}.${device}.${day}`;
    const others = held
      .filter((t) => t.accountId !== accountId)
      .map((t) => `${t.accountId}.${t.device}.${t.issuedDay}`);
    const value = [mine, ...others]
      .slice(0, MAX_ACCOUNTS_PER_DEVICE)
      .map((text) => `${text}.${this.sign(text).toString("base64url")}`)
      .join("~");
    const attributes = [
      `${DEVICE_COOKIE}=${value}`,
      "Path=/api",
      `Max-Age=${DEVICE_TRUST_DAYS * 24 * 60 * 60}`,
      "HttpOnly",
      "SameSite=Strict",
    ];
    if (secure) attributes.push("Secure");
    return attributes.join("; ");
  }
}

function newDeviceId(): string {
  return randomBytes(16).toString("base64url");
}

/** The value of one cookie in a Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The key that signs device cookies: the configured one, else a random one made by the
 * first start and kept in the database, so every instance and every restart share it.
 */
export async function deviceCookieKey(db: Db, configured: string | null): Promise<string> {
  if (configured) return configured;
  await db.kysely
    .insertInto("service_secrets")
    .values({ name: "device-cookie", value: randomBytes(32).toString("base64url") })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom("service_secrets")
    .select("value")
    .where("name", "=", "device-cookie")
    .executeTakeFirstOrThrow();
  return row.value;
}
