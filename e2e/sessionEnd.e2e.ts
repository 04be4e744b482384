import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, registerVerifiedOnetimeAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors, type Service } from "./support";

const ENDED = "Your session has ended. Please sign in again.";

interface Variant {
  name: string;
  signInPath: string;
  /** Signs a fresh account in through the UI, ends on the shell, returns the session token. */
  signIn(service: Service, page: Page): Promise<string>;
  signInButton: string;
}

/** The token the service handed the page at its sign-in, read off the wire. */
function tokenOf(page: Page, path: string): Promise<string> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path)
    .then(async (r) => ((await r.json()) as { token: string }).token);
}

const variants: Variant[] = [
  {
    name: "registered",
    signInPath: "/login",
    signInButton: "Login",
    async signIn(service, page) {
      const account = await registerAccount(service, {
        username: "chidi@example.org",
        password: "moi-moi-and-pap",
      });
      const token = tokenOf(page, "/api/signin");
      await signInThroughUi(page, account.username, account.password);
      return token;
    },
  },
  {
    name: "one-time access",
    signInPath: "/one_time_access",
    signInButton: "One-Time Sign In",
    async signIn(service, page) {
      await registerVerifiedOnetimeAccount(service, {
        username: "bisi",
        email: "bisi@example.org",
        password: "akara-and-ogi",
      });
      await page.goto("/one_time_access");
      await page.getByLabel("Username or Email", { exact: true }).fill("bisi");
      await page.getByLabel("Password", { exact: true }).fill("akara-and-ogi");
      const token = tokenOf(page, "/api/login_new");
      await page.getByRole("button", { name: "One-Time Sign In" }).click();
      const greeted = page.getByRole("dialog", { name: "Success" });
      await greeted.getByRole("button", { name: "OK" }).click();
      await page.waitForURL((url) => url.pathname === "/access_dashboard");
      return token;
    },
  },
];

describe.each(variants)("an ended session of the $name workspace", (variant) => {
  const env = useService();

  it("leads from the next tab back to its sign-in screen, saying why", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const token = await variant.signIn(env.service, page);
    await page.getByRole("heading", { name: "Profile" }).waitFor();

    // The session ends at the service (signed out elsewhere, or expired).
    const signOut = await fetch(`${env.service.baseUrl}/api/signout`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(signOut.status).toBeLessThan(300);

    const refused = page.waitForResponse((r) => r.status() === 401);
    await page.getByRole("button", { name: "Basket" }).click();
    await refused;
    await page.getByText(ENDED).waitFor();
    await page.getByRole("button", { name: variant.signInButton }).waitFor();
    expect(new URL(page.url()).pathname).toBe(variant.signInPath);
    const shown = await page.locator("body").innerText();
    expect(shown).not.toMatch(/401|Failed|Error/);
    expect(await page.getByRole("button", { name: "Basket" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
