import { describe, expect, it } from "vitest";
import { phoneContext, useService, watchForPageErrors } from "./support";
import { expectAccessible } from "./accessibility";

describe("application shell", () => {
  const env = useService();

  it("opens the introduction at / and the not-found page for unknown addresses", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/");
    await page.waitForLoadState("networkidle");
    expect(await page.title()).toBe("Ovrana");
    expect(await page.getByText("Page not found").count()).toBe(0);
    for (const address of ["/nope", "/Login", "/login/", "/login/?x=1"]) {
      await page.goto(address);
      await page.getByText("Page not found").waitFor();
    }
    await expectAccessible(page, "page not found");
    await page.goto("/login");
    await page.waitForLoadState("networkidle");
    expect(await page.getByText("Page not found").count()).toBe(0);
    await page.reload();
    expect(new URL(page.url()).pathname).toBe("/login");
    expect(errors).toEqual([]);
    await context.close();
  });

  // Links shared from social apps and messengers carry tracking tags after the path.
  it.each([
    ["/?fbclid=IwAR0abc", "/", "Next"],
    ["/?utm_source=whatsapp", "/", "Next"],
    ["/index.html", "/", "Next"],
    ["/login?x=1", "/login", "Login"],
    ["/signup?utm_source=whatsapp#form", "/signup", "Register"],
  ])("opens the shared link %s on the route %s", async (address, route, button) => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto(address);
    await page.getByRole("button", { name: button }).waitFor();
    expect(await page.getByText("Page not found").count()).toBe(0);
    const url = new URL(page.url());
    expect(url.pathname + url.search + url.hash).toBe(route);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["/dashboard", "/login", "Login"],
    ["/access_dashboard", "/one_time_access", "One-Time Sign In"],
  ])("sends %s opened without a session to %s, address and all", async (from, to, button) => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto(from);
    await page.getByRole("button", { name: button }).waitFor();
    expect(new URL(page.url()).pathname).toBe(to);
    await page.reload();
    await page.getByRole("button", { name: button }).waitFor();
    expect(new URL(page.url()).pathname).toBe(to);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("serves the service's own pictures next to the app", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    for (const address of ["/static/images/noimaage.jpg", "/placeholder/150?text=No+Image"]) {
      const response = await page.goto(address);
      expect(response?.status()).toBe(200);
      expect(response?.headers()["content-type"]).toMatch(/^image\//);
    }
    await context.close();
  });
});

describe("the back action", () => {
  const env = useService();

  it("closes a dialog on the first screen instead of leaving the app", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("about:blank");
    await page.goto("/login");
    await page.getByRole("button", { name: "Login" }).click();
    const dialog = page.getByRole("dialog", { name: "Error" });
    await dialog.getByText("Please enter both username and password.").waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/login");
    await page.getByRole("button", { name: "Login" }).waitFor();
    // Nothing else of ours is left in the history: the next back leaves the app.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    expect(errors).toEqual([]);
    await context.close();
  });
});
