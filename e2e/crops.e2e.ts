import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors, type Service } from "./support";
import { expectAccessible, expectLabelsAsWritten } from "./accessibility";

/** A small real picture, as a gallery would hand one over. */
const picture = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

interface CropsPage {
  crops: { name: string }[];
  total_pages: number;
}

async function catalogue(service: Service, query: string): Promise<CropsPage> {
  const response = await fetch(`${service.baseUrl}/api/crops?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as CropsPage;
}

/** The names on the cards, in grid order (the spinner cell has none). */
async function cardNames(grid: Locator): Promise<string[]> {
  return grid.locator('[role="listitem"] p').allTextContents();
}

async function pictureHasLoaded(page: Page, name: string): Promise<boolean> {
  const image = page.getByRole("list", { name: "Crops" }).getByRole("img", { name, exact: true });
  await image.scrollIntoViewIfNeeded();
  await image.evaluate(
    (img: HTMLImageElement) =>
      img.complete || new Promise((resolve) => img.addEventListener("load", resolve)),
  );
  return image.evaluate((img: HTMLImageElement) => img.naturalWidth > 0);
}

describe("crop catalogue", () => {
  const env = useService();

  it("pages, searches and takes a new crop with its picture", async () => {
    const { service } = env;
    const username = `grower.${Date.now().toString(36)}@example.org`;
    await registerAccount(service, { username, password: "Green-leaves-42" });
    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) {
        refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
      }
    });
    await signInThroughUi(page, username, "Green-leaves-42");

    await page.getByRole("button", { name: "Crops" }).click();
    const grid = page.getByRole("list", { name: "Crops" });
    const firstPage = await catalogue(service, "page=1");
    expect(firstPage.total_pages).toBeGreaterThan(1);
    await grid.getByText(firstPage.crops[11].name, { exact: true }).waitFor();
    expect(await cardNames(grid)).toEqual(firstPage.crops.map((c) => c.name));
    await grid.getByRole("progressbar", { name: "Loading more crops" }).waitFor();
    expect(await pictureHasLoaded(page, firstPage.crops[0].name)).toBe(true);
    await expectAccessible(page, "crop catalogue");

    // Scrolling to the end brings the second page under the first.
    const secondPage = await catalogue(service, "page=2");
    await page.getByTestId("crop-grid").hover();
    await page.mouse.wheel(0, 5000);
    await grid.getByText(secondPage.crops[0].name, { exact: true }).waitFor();
    expect(await cardNames(grid)).toEqual(
      [...firstPage.crops, ...secondPage.crops].map((c) => c.name),
    );

    // Typing a word narrows the grid to the crops whose names hold it.
    const search = page.getByRole("textbox", { name: "Search crops" });
    await search.click();
    await search.pressSequentially("leaves", { delay: 60 });
    const leaves = await catalogue(service, "page=1&search=leaves");
    expect(leaves.crops.length).toBeGreaterThan(1);
    await expect
      .poll(() => cardNames(grid), { timeout: 10_000 })
      .toEqual(leaves.crops.map((c) => c.name));
    for (const name of await cardNames(grid)) expect(name.toLowerCase()).toContain("leaves");

    // Adding a crop with a picture from the gallery.
    await search.fill("");
    await page.getByRole("button", { name: "Add crop" }).click();
    const dialog = page.getByRole("dialog", { name: "Add New Crop" });
    await dialog.getByLabel("Crop Name").fill("  Tiger nut ");
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Select crop image" }).click();
    await (
      await chooser
    ).setFiles({ name: "tiger-nut.png", mimeType: "image/png", buffer: picture });
    await dialog.getByText("Tap image to change").waitFor();
    await expectAccessible(page, "add-crop dialog");
    await expectLabelsAsWritten(page, ["Cancel", "Add"]);
    await dialog.getByRole("button", { name: "Add" }).click();
    await page.getByText("Crop added successfully!").waitFor();
    await dialog.waitFor({ state: "detached" });

    // The new crop can now be found by search, with its picture.
    await search.pressSequentially("tiger", { delay: 60 });
    await expect.poll(() => cardNames(grid), { timeout: 10_000 }).toEqual(["Tiger nut"]);
    expect(await pictureHasLoaded(page, "Tiger nut")).toBe(true);

    // Only the Profile tab, shown first, was refused: a new account has no household yet.
    expect(refused).toEqual(["404 /api/profile_lists"]);
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
