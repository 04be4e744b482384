import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors } from "./support";

// The README's first plan, step by step as a newcomer takes it. Its pictures are the
// README's screenshots: `npm run screenshots` writes them to docs/screenshots; any other
// run keeps them in a temporary directory.
const shotsDir =
  process.env.OVRANA_SCREENSHOTS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-shots-"));

async function shoot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file, scale: "css", animations: "disabled" });
  // A phone-sized picture, as the README shows it.
  expect(fs.readFileSync(file).subarray(16, 24).toString("hex")).toBe(
    "00000186" + "0000034c", // 390 x 844
  );
}

const basket = [
  ["Rice (kg)", "2"],
  ["Amaranth leaves (bunch)", "3"],
  ["Cowpea beans (kg)", "2"],
  ["Orange (piece)", "6"],
] as const;

describe("a first plan", () => {
  const env = useService();

  it("goes from the sign-in screen through profile and basket to a printed week", async () => {
    const { service } = env;
    const username = "amaka@example.org";
    const password = "Beans-and-greens-5";
    await registerAccount(service, { username, password, fullname: "Amaka Obi" });
    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    // Time runs as usual; the journey only skips ahead past the notices.
    await page.clock.install();

    await page.goto("/login");
    await page.getByRole("button", { name: "Login" }).waitFor();
    await shoot(page, "sign-in");
    await signInThroughUi(page, username, password);

    // 1. The household.
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    for (const [label, value] of [
      ["Family Size", "4"],
      ["Number of Children", "2"],
      ["Dependents", "0"],
      ["Age of Youngest Child", "3"],
      ["Age of Oldest Child", "9"],
    ]) {
      await page.getByRole("textbox", { name: label }).fill(value);
    }
    await page.getByRole("button", { name: "Save Profile" }).click();
    const saved = page.getByRole("dialog", { name: "Message" });
    await saved.waitFor();
    await saved.getByRole("button", { name: "OK" }).click();
    await saved.waitFor({ state: "detached" });
    await shoot(page, "profile");

    // 2. The basket: what the household has this week.
    await page.getByRole("button", { name: "Basket", exact: true }).click();
    const search = page.getByRole("textbox", { name: "Search crops" });
    const grid = page.getByRole("list", { name: "Basket crops" });
    for (const [name, quantity] of basket) {
      await search.fill(name);
      const card = grid.getByRole("listitem", { name, exact: true });
      await card.getByRole("button").click();
      const dialog = page.getByRole("dialog", { name: `Add "${name}" to basket` });
      await dialog.getByLabel("Quantity").fill(quantity);
      await dialog.getByRole("button", { name: "Add" }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await search.fill("");
    await page.getByRole("button", { name: `Open basket, ${basket.length} items` }).click();
    const sheet = page.getByRole("list", { name: "My Basket" });
    await expect.poll(() => sheet.getByRole("listitem").count()).toBe(basket.length);
    // One "Added to basket" notice a crop, each for its few seconds.
    const notice = page.getByText("Added to basket");
    for (let shown = 0; shown < basket.length && (await notice.count()) > 0; shown++) {
      await page.clock.fastForward(4_500);
    }
    await notice.waitFor({ state: "detached" });
    await shoot(page, "basket");
    await page.touchscreen.tap(195, 80);
    await page.getByRole("heading", { name: "My Basket" }).waitFor({ state: "detached" });

    // 3. The week's plan, generated and opened.
    await page.getByRole("button", { name: "Recommend", exact: true }).click();
    await page.getByRole("button", { name: "Generate Meal Plan" }).click();
    const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
    await view.waitFor();
    await view.getByText("Meal Type: Breakfast").first().waitFor();
    await shoot(page, "weekly-view");

    // 4. Printed: the preview of the A4 document.
    await view.getByRole("button", { name: "Print" }).click();
    const preview = page.getByRole("dialog", { name: "Document" });
    await preview.getByRole("img", { name: /^Page 1 of \d+$/ }).waitFor({ timeout: 30_000 });
    await shoot(page, "print-preview");
    await preview.getByRole("button", { name: "Close preview" }).click();
    await preview.waitFor({ state: "detached" });

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
