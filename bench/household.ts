import { registerAccount } from "../e2e/accounts";
import { buildApp } from "../server/src/app";
import { defaultConfig } from "../server/src/config";
import type { Service } from "../e2e/support";
import { insertAccount } from "./data";

export interface Household {
  username: string;
  password: string;
  userId: string;
  token: string;
}

async function call(baseUrl: string, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set("authorization", `Bearer ${init.token}`);
  if (init.body) headers.set("content-type", "application/json");
  const response = await fetch(`${baseUrl}${path}`, { ...init, headers });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A registered account, signed in through the service as the client does. */
export async function newHousehold(baseUrl: string, name: string): Promise<Household> {
  const username = `${name}.${Date.now().toString(36)}@example.org`;
  const password = "Leafy-greens-and-beans-3";
  // Registration needs only the service's address.
  await registerAccount({ baseUrl } as Service, { username, password });
  const signIn = await call(baseUrl, "/api/signin", {
    method: "POST",
    body: JSON.stringify({ username, password }),
  });
  return {
    username,
    password,
    userId: String((signIn.user as { id: number }).id),
    token: signIn.token as string,
  };
}

/** Fills the basket with the seeded crops (`cropIds`) and saves a household profile. */
export async function stock(baseUrl: string, household: Household, cropIds: number[]) {
  const { userId, token } = household;
  for (const [i, cropId] of cropIds.entries()) {
    await call(baseUrl, "/api/basket/add", {
      method: "POST",
      token,
      body: JSON.stringify({ user_id: userId, crop_id: cropId, quantity: 1 + (i % 4) }),
    });
  }
  await call(baseUrl, "/api/profile_lists", {
    method: "POST",
    token,
    body: JSON.stringify({
      user_id: userId,
      family_size: 5,
      number_of_children: 3,
      dependents: 1,
      age_of_youngest_child: 2,
      age_of_oldest_child: 12,
    }),
  });
}

export async function generate(baseUrl: string, household: Household): Promise<void> {
  await call(baseUrl, `/api/generate_my_meal?user_id=${household.userId}`, {
    method: "POST",
    token: household.token,
  });
}

/** A household made in the database, on a network of its own (X-Forwarded-For). */
export interface NetworkHousehold {
  userId: number;
  headers: Record<string, string>;
}

/**
 * `count` households with a basket of the seeded crops and a profile, and their tokens, made in
 * the database before the service starts (registration and sign-in are limited per address).
 */
export async function householdsInDatabase(
  dataDir: string,
  count: number,
): Promise<NetworkHousehold[]> {
  const app = await buildApp(defaultConfig({ dataDir, clientDir: null, logger: false }));
  const { kysely } = app.ctx.db;
  const crops = await kysely
    .selectFrom("crops")
    .select("id")
    .where("seed_key", "is not", null)
    .orderBy("id")
    .limit(30)
    .execute();
  const households: NetworkHousehold[] = [];
  for (let i = 0; i < count; i++) {
    const username = `planner-${i}@example.org`;
    const id = await insertAccount(kysely, username);
    await kysely
      .insertInto("basket_items")
      .values(
        crops.map((crop, n) => ({
          account_id: id,
          crop_id: crop.id,
          quantity: 1 + (n % 4),
          added_at: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
        })),
      )
      .execute();
    await kysely
      .insertInto("profiles")
      .values({
        account_id: id,
        family_size: 5,
        number_of_children: 3,
        dependents: 1,
        age_of_youngest_child: 2,
        age_of_oldest_child: 12,
        updated_at: new Date().toISOString(),
      })
      .execute();
    const token = await app.ctx.sessions.issue(id, "registered");
    households.push({
      userId: id,
      headers: {
        authorization: `Bearer ${token}`,
        "x-forwarded-for": `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      },
    });
  }
  await app.close();
  return households;
}
