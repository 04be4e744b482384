import type { Page } from "playwright-core";
import { readAccessCode } from "./outbox";
import type { Service } from "./support";

/** What an account was registered with, for signing in with it later. */
export interface RegisteredAccount {
  username: string;
  password: string;
  fullname: string;
  dob: string;
  country: string;
  state: string;
  lga: string;
}

export interface RegistrationOptions {
  /** An e-mail address or a "+234" number with ten digits, as the service requires. */
  username: string;
  /** At least six characters. */
  password: string;
  fullname?: string;
  dob?: string;
  /** Names of the regions to choose; by default Nigeria, Lagos and the first of its towns. */
  countryName?: string;
  stateName?: string;
  townName?: string;
  latitude?: number;
  longitude?: number;
  /** A picture to upload with the account. */
  picture?: { bytes: Uint8Array; fileName: string };
}

interface RegionItem {
  id: number;
  name: string;
}

async function regionList(service: Service, path: string): Promise<RegionItem[]> {
  const response = await fetch(`${service.baseUrl}${path}`);
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as RegionItem[];
}

async function regionId(
  service: Service,
  path: string,
  name: string | undefined,
  what: string,
): Promise<string> {
  const items = await regionList(service, path);
  const item = name === undefined ? items[0] : items.find((i) => i.name === name);
  if (!item) throw new Error(`No ${what} ${name ?? ""} at ${path}`);
  return String(item.id);
}

/**
 * Creates a registered account through the service's own API (a multipart POST of
 * /api/register, as the registration screen sends it). Throws with the service's message
 * unless it says 201.
 */
export async function registerAccount(
  service: Service,
  options: RegistrationOptions,
): Promise<RegisteredAccount> {
  const country = await regionId(
    service,
    "/get_country",
    options.countryName ?? "Nigeria",
    "country",
  );
  const state = await regionId(
    service,
    `/get_state/${country}`,
    options.stateName ?? "Lagos",
    "state",
  );
  const lga = await regionId(service, `/get_town/${state}`, options.townName, "town");
  const account: RegisteredAccount = {
    username: options.username,
    password: options.password,
    fullname: options.fullname ?? "Test Person",
    dob: options.dob ?? "1990-05-17",
    country,
    state,
    lga,
  };
  const form = new FormData();
  form.append("username", account.username);
  form.append("password", account.password);
  form.append("fullname", account.fullname);
  form.append("dob", account.dob);
  form.append("country", country);
  form.append("state", state);
  form.append("lga", lga);
  form.append("latitude", String(options.latitude ?? 6.5244));
  form.append("longitude", String(options.longitude ?? 3.3792));
  if (options.picture) {
    form.append(
      "image_url",
      new Blob([new Uint8Array(options.picture.bytes)], { type: "application/octet-stream" }),
      options.picture.fileName,
    );
  }
  const response = await fetch(`${service.baseUrl}/api/register`, { method: "POST", body: form });
  if (response.status !== 201) {
    throw new Error(`Registration answered ${response.status}: ${await response.text()}`);
  }
  return account;
}

/**
 * Signs in on the registered sign-in screen as a user does: opens /login, fills in both
 * fields, presses "Login", closes the "Success" dialog and waits for the workspace.
 */
export async function signInThroughUi(page: Page, username: string, password: string) {
  await page.goto("/login");
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  const dialog = page.getByRole("dialog", { name: "Success" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForURL((url) => url.pathname === "/dashboard");
}

/**
 * Creates a one-time-access account through the service's API and verifies it with the
 * access code from its mail, as registration and the code screen would; throws unless the
 * service says 201, then 200.
 */
export async function registerVerifiedOnetimeAccount(
  service: Service,
  account: { username: string; email: string; password: string },
): Promise<void> {
  const registration = await fetch(`${service.baseUrl}/api/register_new`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(account),
  });
  if (registration.status !== 201) {
    throw new Error(`Registration answered ${registration.status}: ${await registration.text()}`);
  }
  const { user_id } = (await registration.json()) as { user_id: number };
  const validation = await fetch(`${service.baseUrl}/api/validate_access_code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id, access_code: readAccessCode(service, account.email) }),
  });
  if (validation.status !== 200) throw new Error(`Validation answered ${validation.status}`);
}

/**
 * Signs in on the one-time-access sign-in screen as a user does and closes the "Success"
 * dialog; ends on the one-time-access workspace.
 */
export async function signInOnetimeThroughUi(page: Page, username: string, password: string) {
  await page.goto("/one_time_access");
  await page.getByLabel("Username or Email", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "One-Time Sign In" }).click();
  const dialog = page.getByRole("dialog", { name: "Success" });
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForURL((url) => url.pathname === "/access_dashboard");
}
