import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildApp, type OvranaApp } from "../server/src/app";
import { defaultConfig } from "../server/src/config";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, watchForPageErrors, type Service } from "./support";

const KEEP = "Keep my week on this phone";
const BANNER = /^Offline: showing what this phone kept on \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;

/**
 * The service of this file, which the journeys stop and start again on the same address
 * and data (a phone that loses the service, then finds it again).
 */
class StoppableService {
  app: OvranaApp | null = null;
  port = 0;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-e2e-kept-"));

  get service(): Service {
    return { app: this.app!, baseUrl: `http://127.0.0.1:${this.port}`, dataDir: this.dataDir };
  }

  async start(): Promise<void> {
    this.app = await buildApp(
      defaultConfig({
        dataDir: this.dataDir,
        clientDir: inject("clientDir"),
        logger: false,
        port: this.port,
      }),
    );
    const address = await this.app.listen({ port: this.port, host: "127.0.0.1" });
    this.port = Number(new URL(address).port);
  }

  /**
   * Stops at once, as a service that goes away does: connections still open (a download the
   * phone stopped reading when it went offline) are cut, not waited for.
   */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    if (!app) return;
    const closed = app.close();
    app.server.closeAllConnections();
    await closed;
  }
}

async function api(service: Service, urlPath: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set("authorization", `Bearer ${init.token}`);
  if (init.body) headers.set("content-type", "application/json");
  const response = await fetch(`${service.baseUrl}${urlPath}`, { ...init, headers });
  if (response.status >= 300) throw new Error(`${urlPath} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** An account with a profile, two crops in its basket and one plan, through the API. */
async function householdWithPlan(service: Service, username: string, password: string) {
  await registerAccount(service, { username, password });
  const signIn = await api(service, "/api/signin", {
    method: "POST",
    body: JSON.stringify({ username, password }),
  });
  const token = signIn.token as string;
  const userId = String((signIn.user as { id: number }).id);
  for (const name of ["Amaranth leaves (bunch)", "Cowpea beans (kg)"]) {
    const found = await api(
      service,
      `/api/basket/crops?page=1&per_page=9&search=${encodeURIComponent(name)}&user_id=${userId}`,
      { token },
    );
    const crop = (found.crops as { id: number }[])[0];
    await api(service, "/api/basket/add", {
      method: "POST",
      token,
      body: JSON.stringify({ user_id: userId, crop_id: crop.id, quantity: 2 }),
    });
  }
  await api(service, "/api/profile_lists", {
    method: "POST",
    token,
    body: JSON.stringify({
      user_id: userId,
      family_size: 3,
      number_of_children: 1,
      dependents: 0,
      age_of_youngest_child: 4,
      age_of_oldest_child: 4,
    }),
  });
  await api(service, `/api/generate_my_meal?user_id=${userId}`, { method: "POST", token });
  return { token, userId };
}

/** The font files the built code names (the PDF builder's; the smallest are inlined). */
function builtFontFiles(): string[] {
  const dir = path.join(inject("clientDir"), "static-app");
  const names = new Set<string>();
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith(".js"))) {
    const code = fs.readFileSync(path.join(dir, file), "utf8");
    for (const [name] of code.matchAll(/[\w-]+-normal-[\w-]+\.woff(?!2)/g)) names.add(name);
  }
  return [...names].sort();
}

async function setKeeping(page: Page, on: boolean): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Account" });
  const keep = drawer.getByRole("switch", { name: KEEP });
  await drawer.getByText("Sign Out removes them.", { exact: false }).waitFor();
  if ((await keep.isChecked()) !== on) await keep.click();
  await expect.poll(() => keep.isChecked()).toBe(on);
  await expect.poll(() => keep.isEnabled()).toBe(true);
  // The switch loses the focus while it is busy, and the drawer takes Escape only from within:
  // on a busy machine the switch can still be finishing, so Escape is pressed again until the
  // drawer has gone, as a user would.
  for (let tries = 0; tries < 20; tries++) {
    if ((await drawer.count()) === 0) return;
    await expect.poll(() => keep.isEnabled()).toBe(true);
    await keep.focus();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached", timeout: 1500 }).catch(() => {});
  }
  await drawer.waitFor({ state: "detached" });
}

/** What the page's origin keeps: databases, caches and local storage keys. */
function keptOnPhone(page: Page) {
  return page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((d) => d.name),
    caches: (await caches.keys()).filter((name) => name.startsWith("ovrana-kept")),
    storage: Object.keys(localStorage),
  }));
}

const nothingKept = { databases: [], caches: [], storage: [] };

/** Offline, the profile screen (the first) says its load failed, as without a kept week. */
async function dismissProfileFailure(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Message" });
  await dialog.getByText("Error fetching profile: ClientException: Failed to fetch").waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

const WAITS = "No connection: this change is kept on this phone and sent when you are back online.";

async function addWithQuantity(page: Page, card: Locator, quantity: string) {
  await card.getByRole("button").click();
  const dialog = page.getByRole("dialog", { name: /^Add ".*" to basket$/ });
  await dialog.getByLabel("Quantity").fill(quantity);
  await dialog.getByRole("button", { name: "Add" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The account's basket as the service lists it: crop name and quantity. */
async function basketAtService(service: Service, token: string, userId: string) {
  const answer = await api(service, `/api/basket/user?user_id=${userId}`, { token });
  return (answer.basket_items as { crop_name: string; quantity: number }[])
    .map((i) => `${i.crop_name} x${i.quantity}`)
    .sort();
}

describe("a phone that keeps the household's week", () => {
  const host = new StoppableService();
  const contexts: BrowserContext[] = [];

  beforeAll(() => host.start());
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await host.stop();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });

  it("keeps nothing while the switch is off: a reload signs out", async () => {
    const username = `off.${Date.now().toString(36)}@example.org`;
    await householdWithPlan(host.service, username, "Leafy-greens-1");
    const context = await phoneContext(host.service);
    contexts.push(context);
    const page = await context.newPage();
    await signInThroughUi(page, username, "Leafy-greens-1");
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/login");
    expect(await keptOnPhone(page)).toEqual(nothingKept);
  });

  it("reads the week and prints a plan offline, and forgets it all at Sign Out", async () => {
    const username = `kept.${Date.now().toString(36)}@example.org`;
    const password = "Leafy-greens-2";
    const { token, userId } = await householdWithPlan(host.service, username, password);
    // A second plan, whose weekly view is never opened online (plans made in the same second
    // take each other's place: make it again until there are two).
    await expect
      .poll(async () => {
        await api(host.service, `/api/generate_my_meal?user_id=${userId}`, {
          method: "POST",
          token,
        });
        const plans = await api(host.service, `/api/meal_planning?user_id=${userId}&search_query`, {
          token,
        });
        return Object.values(plans).reduce<number>(
          (n, day) => n + Object.keys(day as object).length,
          0,
        );
      })
      .toBe(2);
    const context = await phoneContext(host.service);
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await signInThroughUi(page, username, password);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await setKeeping(page, true);
    // The session cookie is out of the page's reach.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    const cookies = await context.cookies();
    expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.path])).toContainEqual([
      "ovrana_kept_session",
      true,
      "Strict",
      "/api/session",
    ]);

    // A reload keeps the session.
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/dashboard");
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByText("Amaranth leaves (bunch)").first().waitFor();
    await page.getByRole("button", { name: "Crops", exact: true }).click();
    await page.getByRole("button", { name: "Recommend", exact: true }).click();
    const card = page.getByRole("button", { name: /\d{4}-\d\d-\d\d/ }).first();
    await card.click();
    const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
    await view.locator('[aria-busy="false"]').waitFor();
    // The weekly view builds the plan's document while it is read; it is kept once built.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const open = indexedDB.open("ovrana-kept-week");
                open.onsuccess = () => {
                  const count = open.result.transaction("pdfs").objectStore("pdfs").count();
                  count.onsuccess = () => {
                    resolve(count.result);
                    open.result.close();
                  };
                };
              }),
          ),
        { timeout: 30_000 },
      )
      .toBe(1);
    // ...and so is the print preview's PDF reader, for the worker to keep.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await (await caches.open("ovrana-app-v1")).keys()).some((r) =>
              r.url.includes("pdf.worker"),
            ),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // ...and the PDF builder's code and every font it may need, to build a plan's PDF offline.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const kept = (await (await caches.open("ovrana-app-v1")).keys()).map((r) => r.url);
            return [
              kept.some((url) => url.includes("/pdfmake")),
              kept
                .filter((url) => url.endsWith(".woff"))
                .map((url) => url.slice(url.lastIndexOf("/") + 1))
                .sort(),
            ];
          }),
        { timeout: 30_000 },
      )
      .toEqual([true, builtFontFiles()]);
    await view.getByRole("button", { name: "Close" }).click();
    await view.waitFor({ state: "detached" });

    // The phone loses the service.
    await context.setOffline(true);
    await host.stop();

    await page.reload();
    await page.waitForURL((url) => url.pathname === "/dashboard");
    await page.getByText(BANNER).waitFor();
    await dismissProfileFailure(page);
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByText("Amaranth leaves (bunch)").first().waitFor();
    await page.getByRole("button", { name: "Recommend", exact: true }).click();
    await page
      .getByRole("button", { name: /\d{4}-\d\d-\d\d/ })
      .first()
      .click();
    await view.locator('[aria-busy="false"]').waitFor();
    expect(await view.getByRole("region").count()).toBe(7);
    await view.getByRole("button", { name: "Print" }).click();
    const preview = page.getByRole("dialog", { name: "Document" });
    await preview.getByRole("img", { name: /^Page 1 of \d+$/ }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });
    // The plan never opened online prints too: its PDF is built on the phone.
    await page
      .getByRole("button", { name: /\d{4}-\d\d-\d\d/ })
      .nth(1)
      .click();
    await view.locator('[aria-busy="false"]').waitFor();
    expect(await view.getByRole("region").count()).toBe(7);
    await view.getByRole("button", { name: "Print" }).click();
    await preview.getByRole("img", { name: /^Page 1 of \d+$/ }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });
    // What needs the service says so.
    await page.getByRole("button", { name: "Generate Meal Plan" }).click();
    await page.getByText("This needs a connection. Try again when you are online.").waitFor();

    // Back online: nothing retries by itself; "Try again" does.
    await host.start();
    await context.setOffline(false);
    await page.getByText(BANNER).waitFor();
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText(BANNER).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByText("Amaranth leaves (bunch)").first().waitFor();

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
    await expect.poll(() => keptOnPhone(page)).toEqual(nothingKept);
    await expect
      .poll(async () => (await context.cookies()).map((c) => c.name))
      .not.toContain("ovrana_kept_session");
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/login");
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  });

  it("sends the basket changes made offline once the connection returns, and tells one the service refuses", async () => {
    const username = `outbox.${Date.now().toString(36)}@example.org`;
    const password = "Leafy-greens-5";
    const { token, userId } = await householdWithPlan(host.service, username, password);
    const context = await phoneContext(host.service);
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await signInThroughUi(page, username, password);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await setKeeping(page, true);
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    const cards = page.getByRole("list", { name: "Basket crops" }).getByRole("listitem");
    await page.getByRole("button", { name: "Open basket, 2 items" }).waitFor();
    // A crop of the page that is not in the basket yet.
    let added: Locator | null = null;
    for (let i = 0; i < (await cards.count()); i++) {
      if ((await cards.nth(i).getByRole("img", { name: "In basket" }).count()) === 0) {
        added = cards.nth(i);
        break;
      }
    }
    const addedName = (await added!.getAttribute("aria-label"))!;

    await context.setOffline(true);
    await host.stop();
    await addWithQuantity(page, added!, "3");
    await page.getByText(WAITS).first().waitFor();
    // The basket shows the crop added while it waits.
    await page.getByRole("button", { name: "Open basket, 3 items" }).click();
    const sheet = page.getByRole("list", { name: "My Basket" });
    await sheet.getByRole("listitem", { name: addedName }).waitFor();
    await sheet.getByRole("button", { name: "Delete Amaranth leaves (bunch)" }).click();
    await sheet
      .getByRole("listitem", { name: "Amaranth leaves (bunch)" })
      .waitFor({ state: "detached" });
    await page.getByText("waiting to send (2)").waitFor();

    // Nothing is lost across a reload: the changes still wait, and the kept basket shows them,
    // beside the screen's own notice that the load failed.
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/dashboard");
    // The profile was read before the switch was on: nothing of it is kept.
    await dismissProfileFailure(page);
    await page.getByText("waiting to send (2)").waitFor();
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByText(BANNER).waitFor();
    await page.getByText("Error loading basket: ClientException: Failed to fetch").waitFor();
    await page.getByRole("button", { name: "Open basket, 2 items" }).click();
    await sheet.getByRole("listitem", { name: addedName }).waitFor();
    expect(await sheet.getByRole("listitem", { name: "Amaranth leaves (bunch)" }).count()).toBe(0);
    await page.touchscreen.tap(195, 80);
    await sheet.waitFor({ state: "detached" });

    // Back online: the browser's "online" event sends them, in order, each once.
    await host.start();
    await context.setOffline(false);
    await page.getByText("Added to basket").waitFor();
    await page.getByText(/^waiting to send/).waitFor({ state: "detached" });
    expect(await basketAtService(host.service, token, userId)).toEqual(
      [`${addedName} x3`, "Cowpea beans (kg) x2"].sort(),
    );
    const applied = await host
      .app!.ctx.db.kysely.selectFrom("applied_changes")
      .select(["route", "status"])
      .execute();
    expect(
      applied
        .filter((c) => c.route.startsWith("/api/basket/"))
        .map((c) => c.status)
        .sort(),
    ).toEqual([200, 201]);

    // "Try again" opens the workspace afresh, live.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText(BANNER).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByRole("button", { name: "Open basket, 2 items" }).waitFor();

    // A removal made offline of a crop that has meanwhile left the basket is refused: told
    // in the screen's words and dropped.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Open basket, 2 items" }).click();
    await sheet.getByRole("button", { name: "Delete Cowpea beans (kg)" }).click();
    await page.getByText("waiting to send (1)").waitFor();
    const cowpea = await api(
      host.service,
      `/api/basket/crops?page=1&per_page=9&search=${encodeURIComponent("Cowpea beans (kg)")}&user_id=${userId}`,
      { token },
    );
    await api(host.service, "/api/basket/remove", {
      method: "POST",
      token,
      body: JSON.stringify({ user_id: userId, crop_id: (cowpea.crops as { id: number }[])[0].id }),
    });
    await context.setOffline(false);
    await page.getByText("Error removing item: Exception: Server responded with 404").waitFor();
    await page.getByText(/^waiting to send/).waitFor({ state: "detached" });
    expect(await basketAtService(host.service, token, userId)).toEqual([`${addedName} x3`]);
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  });

  it("never shows one account's week to another on the same phone", async () => {
    const first = `first.${Date.now().toString(36)}@example.org`;
    const second = `second.${Date.now().toString(36)}@example.org`;
    await householdWithPlan(host.service, first, "Leafy-greens-3");
    await registerAccount(host.service, { username: second, password: "Leafy-greens-4" });
    const context = await phoneContext(host.service);
    contexts.push(context);
    const page = await context.newPage();
    await signInThroughUi(page, first, "Leafy-greens-3");
    await setKeeping(page, true);
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    await page.getByRole("button", { name: "Open basket, 2 items" }).waitFor();

    // Someone else signs in on this phone without the first signing out: the catalogue shows
    // (amaranth among its crops), but none of the first account's basket.
    await signInThroughUi(page, second, "Leafy-greens-4");
    await expect.poll(() => keptOnPhone(page)).toEqual(nothingKept);
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    const catalogue = page.getByRole("list", { name: "Basket crops" });
    await catalogue.getByText("Amaranth leaves (bunch)").waitFor();
    await page.getByRole("button", { name: "Open basket", exact: true }).waitFor();
    expect(await catalogue.getByRole("img", { name: "In basket" }).count()).toBe(0);
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/login");

    // Switching off deletes everything too.
    await signInThroughUi(page, second, "Leafy-greens-4");
    await setKeeping(page, true);
    expect((await keptOnPhone(page)).databases).toEqual(["ovrana-kept-week"]);
    await setKeeping(page, false);
    await expect.poll(() => keptOnPhone(page)).toEqual(nothingKept);
  });
});
