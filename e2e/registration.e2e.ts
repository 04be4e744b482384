import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors } from "./support";
import { expectAccessible, expectLabelsAsWritten } from "./accessibility";

const here = path.dirname(fileURLToPath(import.meta.url));
const logoPng = fs.readFileSync(path.join(here, "../app/public/assets/icon/logo.png"));

interface Regions {
  country: string;
  state: string;
  town: string;
}

const lagos: Regions = { country: "Nigeria", state: "Lagos", town: "Ikeja" };

/** Opens registration from the sign-in screen and fills in every field as a person does. */
async function openAndFill(
  page: Page,
  username: string,
  password: string,
  regions: Regions = lagos,
): Promise<Locator> {
  await page.goto("/login");
  await page.getByRole("link", { name: "Sign up" }).click();
  await page.waitForURL((url) => url.pathname === "/signup");
  const form = page.locator("form").filter({ visible: true });

  await form.getByLabel("Full Name", { exact: true }).fill("Amaka Eze");
  await form.getByLabel("Email or Phone Number (+234xxxxxxxxxx)", { exact: true }).fill(username);
  await form.getByLabel("Password", { exact: true }).fill(password);

  await form.getByRole("button", { name: "Choose date of birth" }).click();
  const picker = page.getByRole("dialog", { name: "Choose date" });
  await picker.getByText("January 2000").waitFor();
  await expectAccessible(page, "date picker");
  await picker.getByRole("gridcell", { name: "17" }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "detached" });
  expect(await form.getByLabel("Date of Birth", { exact: true }).inputValue()).toBe("2000-01-17");

  // Each dropdown fills once the one above it has been chosen.
  await form.getByLabel("Country", { exact: true }).selectOption({ label: regions.country });
  await form.getByLabel("State", { exact: true }).selectOption({ label: regions.state });
  await form.getByLabel("Town / LGA", { exact: true }).selectOption({ label: regions.town });

  return form;
}

describe("registration of a new account", () => {
  const env = useService();

  it("registers with a picture and the device's position, then signs in to the workspace", async () => {
    const context = await phoneContext(env.service, {
      geolocation: { latitude: 6, longitude: 3 },
    });
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const username = "amaka@example.org";
    const password = "ugu-and-egusi";

    const form = await openAndFill(page, username, password);
    await expectAccessible(page, "registration");
    await expectLabelsAsWritten(page, ["Register", "Sign in"]);

    const chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "Choose a picture" }).click();
    await (await chooser).setFiles({ name: "amaka.png", mimeType: "image/png", buffer: logoPng });
    await form.getByRole("img", { name: "Chosen picture" }).waitFor();

    const sent = page.waitForRequest((r) => r.url().endsWith("/api/register"));
    await form.getByRole("button", { name: "Register" }).click();
    const body = (await sent).postDataBuffer()!.toString("latin1");
    expect(body).toMatch(/name="latitude"\r\n\r\n6\.0\r\n/);
    expect(body).toMatch(/name="longitude"\r\n\r\n3\.0\r\n/);
    expect(body).toMatch(/name="image_url"; filename="amaka\.png"/);

    const success = page.getByRole("dialog", { name: "Success" });
    await success.waitFor();
    await expectAccessible(page, "registration, success dialog");
    await success.getByRole("button", { name: "OK" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
    await page.getByRole("button", { name: "Login" }).waitFor();

    await signInThroughUi(page, username, password);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const picture = page.locator('img[alt="Account picture"]').filter({ visible: true });
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const shown = await picture.getAttribute("src");
    expect(shown).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await page.request.get(shown!);
    // The service keeps the picture drawn afresh from its pixels: same size, new bytes.
    const stored = await sharp(Buffer.from(await served.body())).metadata();
    const chosen = await sharp(logoPng).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual([
      "png",
      chosen.width,
      chosen.height,
    ]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells of a user name that is taken and keeps the form", async () => {
    await registerAccount(env.service, { username: "+2348031234567", password: "first-one" });
    const context = await phoneContext(env.service, {
      geolocation: { latitude: 9.0765, longitude: 7.3986 },
    });
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const form = await openAndFill(page, "+2348031234567", "second-one");
    await form.getByRole("button", { name: "Register" }).click();
    const failed = page.getByRole("dialog", { name: "Failed" });
    await failed.getByText("An account with this email or phone number already exists.").waitFor();
    await expectAccessible(page, "registration, failure dialog");
    await failed.getByRole("button", { name: "OK" }).click();
    expect(new URL(page.url()).pathname).toBe("/signup");
    expect(await form.getByLabel("Full Name", { exact: true }).inputValue()).toBe("Amaka Eze");
    // Chromium logs the 409 answer itself as a failed resource load.
    expect(errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
    await context.close();
  });

  it("registers in a country without states, through the entry named after the country", async () => {
    const context = await phoneContext(env.service, {
      geolocation: { latitude: 12.5211, longitude: -69.9683 },
    });
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const aruba = { country: "Aruba", state: "Aruba", town: "Aruba" };
    const form = await openAndFill(page, "ria@example.aw", "pan-bati-1", aruba);
    const choices = (label: string) =>
      form
        .getByLabel(label, { exact: true })
        .locator("option:not([hidden])")
        .evaluateAll((options) => options.map((o) => o.textContent));
    expect(await choices("State")).toEqual(["Aruba"]);
    expect(await choices("Town / LGA")).toEqual(["Aruba"]);
    await form.getByRole("button", { name: "Register" }).click();
    const success = page.getByRole("dialog", { name: "Success" });
    await success.waitFor();
    await success.getByRole("button", { name: "OK" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
    await signInThroughUi(page, "ria@example.aw", "pan-bati-1");
    expect(errors).toEqual([]);
    await context.close();
  });
});
