import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors } from "./support";

const FAILED = "This screen could not be loaded. Check your connection.";

/**
 * Drops the requests for one screen's code while the network is "down", the way a phone on
 * a flaky connection loses them; `restore` brings the network back.
 */
async function dropChunk(context: BrowserContext, chunk: string) {
  const pattern = new RegExp(`/static-app/${chunk}-[^/?]+\\.js(\\?.*)?$`);
  const state = { down: true, dropped: 0, served: 0 };
  await context.route(pattern, async (route) => {
    if (state.down) {
      state.dropped++;
      await route.abort("connectionreset");
    } else {
      state.served++;
      await route.continue();
    }
  });
  return { state, restore: () => (state.down = false) };
}

/** The in-place message, then its "Try again" once the network is back. */
async function retryAfterFailure(page: Page, restore: () => void) {
  const alert = page.getByRole("alert").filter({ hasText: FAILED });
  await alert.waitFor();
  restore();
  await alert.getByRole("button", { name: "Try again" }).click();
  await alert.waitFor({ state: "detached" });
}

/** The dropped downloads' own console lines; anything else is a fault of the journey. */
const otherErrors = (errors: string[]) =>
  errors.filter(
    (e) =>
      e !== "Failed to load resource: net::ERR_FAILED" &&
      !/^Toolkit error \(screen code\): TypeError: Failed to fetch dynamically imported module/.test(
        e,
      ),
  );

describe("a screen whose code does not arrive", () => {
  const env = useService();

  it("shows Sign up's message and Try again in place, and opens it on the retry", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/login");
    await page.waitForLoadState("networkidle");
    const { state, restore } = await dropChunk(context, "SignupPage");

    await page.getByRole("link", { name: "Sign up" }).click();
    expect(new URL(page.url()).pathname).toBe("/signup");
    await retryAfterFailure(page, restore);
    await page.getByRole("button", { name: "Register" }).waitFor();
    expect(state.dropped).toBe(1);
    expect(state.served).toBe(1);

    // The screen works as it should after its late arrival: back returns to the sign-in.
    await page.goBack();
    await page.getByRole("button", { name: "Login" }).waitFor();
    expect(otherErrors(errors)).toEqual([]);
    await context.close();
  });

  it("shows the workspace's message after a sign-in, and the workspace on the retry", async () => {
    const account = await registerAccount(env.service, {
      username: "amaka@example.org",
      password: "ugu-and-egusi",
    });
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/login");
    await page.waitForLoadState("networkidle");
    const { state, restore } = await dropChunk(context, "DashboardPage");

    await signInThroughUi(page, account.username, account.password);
    await retryAfterFailure(page, restore);
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await page.getByRole("button", { name: "Crops" }).click();
    await page.getByRole("heading", { name: "Crops" }).waitFor();
    expect(state.dropped).toBeGreaterThanOrEqual(1);
    expect(state.served).toBe(1);
    expect(otherErrors(errors)).toEqual([]);
    await context.close();
  });

  it("shows a progress indicator while a screen's code is slow to come", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/login");
    await page.waitForLoadState("networkidle");
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await context.route(/\/static-app\/SignupPage-[^/?]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("link", { name: "Sign up" }).click();
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    release();
    await page.getByRole("button", { name: "Register" }).waitFor();
    expect(await page.getByRole("progressbar", { name: "Loading" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
