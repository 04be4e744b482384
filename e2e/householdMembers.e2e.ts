import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility";
import {
  registerAccount,
  registerVerifiedOnetimeAccount,
  signInOnetimeThroughUi,
  signInThroughUi,
} from "./accounts";
import { phoneContext, useService, watchForPageErrors, type Service } from "./support";

// Chromium logs each 4xx answer as a console error: here the 404s of nothing saved yet.
const expectedLoadError = /^Failed to load resource: the server responded with a status of 404/;

const variants: {
  name: string;
  /** Makes a fresh account, signs in through the UI and returns its user name. */
  signIn(service: Service, page: Page): Promise<string>;
}[] = [
  {
    name: "registered",
    async signIn(service, page) {
      const account = await registerAccount(service, {
        username: "adaeze@example.org",
        password: "ugu-and-egusi-3",
      });
      await signInThroughUi(page, account.username, account.password);
      return account.username;
    },
  },
  {
    name: "one-time access",
    async signIn(service, page) {
      const account = { username: "kemi", email: "kemi@example.org", password: "moi-moi-9" };
      await registerVerifiedOnetimeAccount(service, account);
      await signInOnetimeThroughUi(page, account.username, account.password);
      return account.username;
    },
  },
];

/** Closes the message dialog and returns what it said. */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole("dialog", { name: "Message" });
  await dialog.waitFor();
  const text = (await dialog.locator("p").textContent()) ?? "";
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

/** The basket of a week, put straight into the service: the basket screens have their own journeys. */
async function fillBasket(service: Service, username: string) {
  const { kysely } = service.app.ctx.db;
  const account = await kysely
    .selectFrom("accounts")
    .select("id")
    .where("username", "=", username)
    .executeTakeFirstOrThrow();
  for (const name of [
    "Rice (kg)",
    "Cowpea beans (kg)",
    "Amaranth leaves (bunch)",
    "Orange (piece)",
  ]) {
    const crop = await kysely
      .selectFrom("crops")
      .select("id")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    await kysely
      .insertInto("basket_items")
      .values({ account_id: account.id, crop_id: crop.id, quantity: 4, added_at: "now" })
      .execute();
  }
}

describe.each(variants)("who eats at home, $name workspace", (variant) => {
  const env = useService();

  it("saves a pregnant woman and a man, loads them again and plans for them", async () => {
    const context = await phoneContext(env.service);
    try {
      const page = await context.newPage();
      const errors = watchForPageErrors(page);
      const username = await variant.signIn(env.service, page);

      // The profile first: three people, one child of 4.
      for (const [label, value] of [
        ["Family Size", "3"],
        ["Number of Children", "1"],
        ["Dependents", "0"],
        ["Age of Youngest Child", "4"],
        ["Age of Oldest Child", "4"],
      ]) {
        await page.getByRole("textbox", { name: label }).fill(value);
      }
      await page.getByRole("button", { name: "Save Profile" }).click();
      expect(await dialogText(page)).toBe("Profile saved successfully!");

      // The card under the form, opened, filled in and saved.
      const card = page.getByRole("region", { name: "Who eats at home" });
      await card.getByRole("button", { name: "Who eats at home", exact: true }).click();
      await card.getByText(/No adults added yet/).waitFor();
      const adult = (n: number) => card.getByRole("group", { name: `Adult ${n}` });
      await card.getByRole("button", { name: "Add an adult" }).click();
      await adult(1).getByLabel("Pregnant or breastfeeding").selectOption("pregnant");
      await card.getByRole("button", { name: "Add an adult" }).click();
      await adult(2).getByLabel("Woman or man").selectOption("male");
      expect(await adult(2).getByLabel("Pregnant or breastfeeding").count()).toBe(0);
      await expectAccessible(page, `${variant.name} who eats at home`);
      await card.getByRole("button", { name: "Save who eats at home" }).click();
      expect(await dialogText(page)).toBe("Who eats at home saved successfully!");

      // Coming back to the tab builds the card anew from what the service holds.
      await page.getByRole("button", { name: "Crops", exact: true }).click();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Crops");
      await page.getByRole("button", { name: "Profile", exact: true }).click();
      await expect
        .poll(() => page.getByRole("textbox", { name: "Family Size" }).inputValue())
        .toBe("3");
      // The screen slides into place as it opens: a tap lands where the button has come to rest.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== "running"),
      );
      await card.getByRole("button", { name: "Who eats at home", exact: true }).click();
      await expect
        .poll(() => adult(1).getByLabel("Pregnant or breastfeeding").inputValue())
        .toBe("pregnant");
      expect(await adult(2).getByLabel("Woman or man").inputValue()).toBe("male");

      // The week's plan names her, with her own figures.
      await fillBasket(env.service, username);
      await page.getByRole("button", { name: "Recommend", exact: true }).click();
      await page.getByRole("button", { name: "Generate Meal Plan" }).click();
      const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
      await view.getByText("Planned for a pregnant woman, a man and a 4-year-old.").waitFor();
      await view
        .getByText(/the pregnant woman \d+\.\d of \d+\.\d mg/)
        .first()
        .waitFor();

      expect(errors.filter((e) => !expectedLoadError.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
