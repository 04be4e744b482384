import { registerAccount } from "../e2e/accounts";
import type { Service } from "../e2e/support";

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
