import { describe, expect, it } from "vitest";
import { readAccessCode } from "./outbox";
import { phoneContext, useService, watchForPageErrors } from "./support";
import { expectAccessible, expectLabelsAsWritten } from "./accessibility";

describe("one-time access", () => {
  const env = useService();

  it("registers, verifies the mailed access code and signs in to the one-time workspace", async () => {
    const context = await phoneContext(env.service);
    try {
      const page = await context.newPage();
      const errors = watchForPageErrors(page);
      const failedLoads: string[] = [];
      page.on("response", (response) => {
        if (response.status() >= 400)
          failedLoads.push(`${response.status()} ${new URL(response.url()).pathname}`);
      });
      const path = () => new URL(page.url()).pathname;
      // Screens below the top stay mounted, hidden: only the shown screen's field counts.
      const field = (label: string) =>
        page.getByLabel(label, { exact: true }).filter({ visible: true });

      await page.goto("/login");
      await page.getByRole("link", { name: "One-Time Access Login" }).click();
      await page.waitForURL((url) => url.pathname === "/one_time_access");
      // The screen's code loads on demand: check it once it is there.
      await page.getByRole("button", { name: "One-Time Sign In" }).waitFor();
      await expectAccessible(page, "one-time sign-in");
      await expectLabelsAsWritten(page, ["One-Time Sign In", "Sign up for One-Time Access"]);
      await page.getByRole("button", { name: "Sign up for One-Time Access" }).click();
      await page.waitForURL((url) => url.pathname === "/one_time_access_sign_up");
      await page.getByRole("heading", { name: "One Time Access Signup" }).waitFor();

      // Register is what checks the form.
      await page.getByRole("button", { name: "Register" }).click();
      await page.getByText("Please enter a username").waitFor();
      await expectAccessible(page, "one-time registration, refused form");
      await expectLabelsAsWritten(page, ["Register"]);
      await field("Username").fill("  Amaka ");
      await field("Email").fill("Amaka.Obi@Example.org");
      await field("Password").fill("green-leaf-42");
      await page.getByRole("button", { name: "Register" }).click();

      const registered = page.getByRole("dialog", { name: "Success" });
      await registered
        .getByText("Registration successful. Please check your email for the access code.")
        .waitFor();
      await expectAccessible(page, "one-time registration, success dialog");
      await registered.getByRole("button", { name: "OK" }).click();
      await page.waitForURL((url) => url.pathname === "/validate");
      await page.getByRole("heading", { name: "Enter Your Access Code" }).waitFor();
      // A reload rebuilds the screen for the same account: codes are checked, not refused.
      await page.reload();
      await page.getByRole("heading", { name: "Enter Your Access Code" }).waitFor();
      expect(path()).toBe("/validate");

      const code = readAccessCode(env.service, "amaka.obi@example.org");
      expect(code).toMatch(/^\d{6}$/);

      // A wrong code is refused under the field, and the page stays.
      await field("Access Code").fill(code === "000000" ? "111111" : "000000");
      await page.getByRole("button", { name: "Verify Access Code" }).click();
      await page
        .getByRole("alert")
        .getByText(/^Invalid access code\./)
        .waitFor();
      await expectAccessible(page, "verification, refused code");
      await expectLabelsAsWritten(page, ["Verify Access Code", "Back to Login"]);
      expect(path()).toBe("/validate");

      await field("Access Code").fill(` ${code} `);
      await page.getByRole("button", { name: "Verify Access Code" }).click();
      const validated = page.getByRole("dialog", { name: "Success" });
      await validated.getByText("Access code validated! You can now Login.").waitFor();
      await validated.getByRole("button", { name: "OK" }).click();
      await page.waitForURL((url) => url.pathname === "/one_time_access");

      // The e-mail address signs in as well as the user name does.
      await field("Username or Email").fill("amaka.obi@example.org");
      await field("Password").fill("green-leaf-42");
      const profileLoad = page.waitForResponse((response) =>
        response.url().includes("/api/profile_list_new"),
      );
      await page.getByRole("button", { name: "One-Time Sign In" }).click();
      const greeted = page.getByRole("dialog", { name: "Success" });
      await greeted.getByText("Login successful").waitFor();
      await greeted.getByRole("button", { name: "OK" }).click();
      await page.waitForURL((url) => url.pathname === "/access_dashboard");

      for (const tab of ["Profile", "Crops", "Basket", "Recommend"]) {
        await page.getByRole("button", { name: tab, exact: true }).waitFor();
      }
      await expectAccessible(page, "one-time workspace, profile");
      // The workspace speaks for the new account with the session it was given.
      const profile = await profileLoad;
      expect(profile.request().headers().authorization).toMatch(/^Bearer \S+$/);
      expect([200, 404]).toContain(profile.status());

      // The only refused request: a new account has no household profile yet (404).
      expect(failedLoads).toEqual(["404 /api/profile_list_new"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuses to sign in until the access code is verified", async () => {
    const response = await fetch(`${env.service.baseUrl}/api/register_new`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "bola", email: "bola@example.org", password: "red-bean-7" }),
    });
    expect(response.status).toBe(201);
    const context = await phoneContext(env.service);
    try {
      const page = await context.newPage();
      const errors = watchForPageErrors(page);
      await page.goto("/one_time_access");
      await page.getByLabel("Username or Email").fill("bola");
      await page.getByLabel("Password").fill("red-bean-7");
      const answer = page.waitForResponse((r) => r.url().endsWith("/api/login_new"));
      await page.getByRole("button", { name: "One-Time Sign In" }).click();
      expect((await answer).status()).toBe(403);
      const refused = page.getByRole("dialog", { name: "Login Failed" });
      await refused
        .getByText("Please verify your account with the access code sent to your email first.")
        .waitFor();
      await refused.getByRole("button", { name: "OK" }).click();
      await refused.waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe("/one_time_access");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
