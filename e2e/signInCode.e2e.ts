import { describe, expect, it } from "vitest";
import { registerAccount } from "./accounts";
import { expectAccessible } from "./accessibility";
import { awaitSignInCode } from "./outbox";
import { phoneContext, useService, watchForPageErrors } from "./support";

const DAY_FULL =
  "Too many failed sign-ins to this account today. Please try again tomorrow, sign in on a device you have signed in on before, or ask for a sign-in code by e-mail.";

describe("a way in on the day of an attack", () => {
  // Behind a proxy on loopback, each guess names the network it comes from; a light hash,
  // since the attack makes a hundred password checks.
  const env = useService({ trustProxy: "127.0.0.1", passwordCostLog2: 10 });

  it("lets the owner in on a new phone with a mailed code and the password after strangers filled the day", async () => {
    const account = await registerAccount(env.service, {
      username: "ngozi@example.org",
      password: "garden-egg-and-ugu",
    });
    const guess = async (from: string) => {
      const response = await fetch(`${env.service.baseUrl}/api/signin`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": from },
        body: JSON.stringify({ username: account.username, password: "not-the-password" }),
      });
      return response.status;
    };
    // Five wrong passwords from each of twenty networks: the account's whole day.
    const statuses: number[] = [];
    for (let network = 1; network <= 20; network++) {
      for (let i = 0; i < 5; i++) statuses.push(await guess(`10.${network}.0.7`));
    }
    expect(new Set(statuses)).toEqual(new Set([401]));
    expect(await guess("10.99.0.7")).toBe(429);

    const context = await phoneContext(env.service);
    try {
      const page = await context.newPage();
      const errors = watchForPageErrors(page);
      await page.goto("/login");
      await page.getByLabel("Username", { exact: true }).fill(account.username);
      await page.getByLabel("Password", { exact: true }).fill(account.password);
      await page.getByRole("button", { name: "Login" }).click();
      const refused = page.getByRole("dialog", { name: "Login Failed" });
      await refused.getByText(DAY_FULL).waitFor();
      await refused.getByRole("button", { name: "OK" }).click();
      await refused.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Sign in with a code sent to your e-mail" }).click();
      const flow = page.getByRole("dialog", { name: "Sign in with a code" });
      await flow.getByLabel("Username", { exact: true }).waitFor();
      expect(await flow.getByLabel("Username", { exact: true }).inputValue()).toBe(
        account.username,
      );
      await expectAccessible(page, "sign-in code, the name");
      await flow.getByRole("button", { name: "Send the code" }).click();
      await flow
        .getByText("If this account has an e-mail address, a sign-in code is on its way to it.")
        .waitFor();
      await expectAccessible(page, "sign-in code, the code");

      const code = await awaitSignInCode(env.service, account.username);
      // Typed as a person might: lower case, no dash.
      await flow
        .getByLabel("Code from the e-mail", { exact: true })
        .fill(code.replace("-", "").toLowerCase());
      await flow.getByRole("button", { name: "Confirm" }).click();
      const known = page.getByRole("dialog", { name: "Success" });
      await known
        .getByText("This device can now sign in to the account with its password.")
        .waitFor();
      await known.getByRole("button", { name: "OK" }).click();
      await known.waitFor({ state: "detached" });

      // Still nothing but the password signs in: a wrong one is refused on this device too.
      await page.getByLabel("Password", { exact: true }).fill("not-the-password");
      await page.getByRole("button", { name: "Login" }).click();
      const wrong = page.getByRole("dialog", { name: "Login Failed" });
      await wrong.getByText("Invalid username or password.").waitFor();
      await wrong.getByRole("button", { name: "OK" }).click();
      await wrong.waitFor({ state: "detached" });

      await page.getByLabel("Password", { exact: true }).fill(account.password);
      await page.getByRole("button", { name: "Login" }).click();
      const welcome = page.getByRole("dialog", { name: "Success" });
      await welcome.waitFor();
      await welcome.getByRole("button", { name: "OK" }).click();
      await page.waitForURL((url) => url.pathname === "/dashboard");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
