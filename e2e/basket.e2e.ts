import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors } from "./support";
import { touchDrag, type Point } from "./touch";
import { expectAccessible, expectLabelsAsWritten } from "./accessibility";

async function centreOf(locator: Locator): Promise<Point & { width: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element is not on view");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

async function addWithQuantity(page: Page, card: Locator, quantity: string, check = false) {
  await card.getByRole("button").click();
  const dialog = page.getByRole("dialog", { name: /^Add ".*" to basket$/ });
  await dialog.waitFor();
  if (check) {
    await expectAccessible(page, "quantity dialog");
    await expectLabelsAsWritten(page, ["Cancel", "Add"]);
  }
  await dialog.getByLabel("Quantity").fill(quantity);
  await dialog.getByRole("button", { name: "Add" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("basket", () => {
  const env = useService();

  it("adds two crops, removes one by swiping and one by its button, and stays empty", async () => {
    const { service } = env;
    const username = `cook.${Date.now().toString(36)}@example.org`;
    await registerAccount(service, { username, password: "Iron-rich-greens-7" });
    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    // Time runs as usual; the journey only skips ahead past the notices.
    await page.clock.install();
    await signInThroughUi(page, username, "Iron-rich-greens-7");

    await page.getByRole("button", { name: "Basket", exact: true }).click();
    const grid = page.getByRole("list", { name: "Basket crops" });
    const cards = grid.getByRole("listitem");
    await cards.nth(1).waitFor();
    expect(await cards.count()).toBe(9);
    const [first, second] = [cards.nth(0), cards.nth(1)];
    const firstName = (await first.getAttribute("aria-label"))!;
    const secondName = (await second.getAttribute("aria-label"))!;
    expect(await first.getByRole("img", { name: "In basket" }).count()).toBe(0);
    await expectAccessible(page, "basket");
    await expectLabelsAsWritten(page, ["Previous", "Next"]);

    await addWithQuantity(page, first, "3", true);
    await page.getByRole("button", { name: "Open basket, 1 item" }).waitFor();
    await addWithQuantity(page, second, " 2 ");
    const basketButton = page.getByRole("button", { name: "Open basket, 2 items" });
    await basketButton.waitFor();
    expect(await page.getByTestId("basket-count").textContent()).toBe("2");
    await first.getByRole("img", { name: "In basket" }).waitFor();
    await second.getByRole("img", { name: "In basket" }).waitFor();
    expect(await cards.nth(2).getByRole("img", { name: "In basket" }).count()).toBe(0);

    // The sheet lists both, in the order they were added.
    await basketButton.click();
    const sheet = page.getByRole("list", { name: "My Basket" });
    const rows = sheet.getByRole("listitem");
    await rows.nth(1).waitFor();
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      firstName,
      secondName,
    ]);
    await sheet.getByText("Quantity: 3").waitFor();
    await sheet.getByText("Quantity: 2").waitFor();

    // The two "Added to basket" notices lie over the sheet's rows until they have gone.
    const notice = page.getByText("Added to basket");
    for (let shown = 0; shown < 2; shown++) {
      await notice.waitFor();
      // The sheet grows above the notice: its title stays in view.
      const title = (await page.getByRole("heading", { name: "My Basket" }).boundingBox())!;
      expect(title.y + title.height).toBeLessThanOrEqual((await notice.boundingBox())!.y);
      await page.clock.fastForward(4_500);
    }
    await notice.waitFor({ state: "detached" });
    await expectAccessible(page, "basket sheet");

    // The first row swiped away from right to left by a finger.
    const row = await centreOf(sheet.getByRole("listitem", { name: firstName }));
    await touchDrag(
      page,
      { x: row.x + row.width * 0.4, y: row.y },
      { x: row.x - row.width * 0.4, y: row.y },
    );
    await sheet.getByRole("listitem", { name: firstName }).waitFor({ state: "detached" });
    // The badge behind the sheet follows.
    const count = page.getByTestId("basket-count");
    await count.filter({ hasText: /^1$/ }).waitFor();

    // The second by its delete button.
    await sheet.getByRole("button", { name: `Delete ${secondName}` }).click();
    await page.getByText("Your basket is empty").waitFor();
    await count.waitFor({ state: "detached" });

    // A tap above the sheet closes it; pulling the crops down reloads from the service.
    await page.touchscreen.tap(195, 80);
    await page.getByRole("heading", { name: "My Basket" }).waitFor({ state: "detached" });
    const top = await centreOf(cards.nth(1));
    const reload = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/basket/user",
    );
    await touchDrag(page, { x: top.x, y: top.y - 40 }, { x: top.x, y: top.y + 260 });
    const reloaded = await reload;
    expect(reloaded.status()).toBe(200);
    expect(await reloaded.json()).toEqual({ basket_items: [] });
    await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
    expect(await count.count()).toBe(0);
    expect(await grid.getByRole("img", { name: "In basket" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open basket", exact: true }).click();
    await page.getByText("Your basket is empty").waitFor();
    expect(
      await service.app.ctx.db.kysely.selectFrom("basket_items").selectAll().execute(),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
