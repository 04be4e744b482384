import { makeTestApp, signedInAccount } from "./helpers";

/**
 * A fresh service with a signed-in account of `kind`, and the two calls of the household
 * route at `path`: `load` (GET by user_id) and `save` (POST), both as that account unless
 * other headers are given.
 */
export async function householdRoute(path: string, kind: "registered" | "onetime") {
  const app = await makeTestApp();
  const account = await signedInAccount(app, kind);
  const load = (
    userId: string | number = account.userId,
    headers: Record<string, string> = account.headers,
  ) => app.inject({ method: "GET", url: `${path}?user_id=${userId}`, headers });
  const save = (body: unknown, headers: Record<string, string> = account.headers) =>
    app.inject({ method: "POST", url: path, headers, payload: body as object });
  return { app, account, load, save };
}
