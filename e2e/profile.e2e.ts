import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerAccount, registerVerifiedOnetimeAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors, type Service } from "./support";
import { touchDrag } from "./touch";
import { expectAccessible, expectLabelsAsWritten } from "./accessibility";

// A 2×2 PNG, so the account has a picture of its own to show.
const picturePng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaGBgYGBgYmBgYGBgAAAGDwEB5t8YkQAAAABJRU5ErkJggg==",
  "base64",
);

const labels = [
  "Family Size",
  "Number of Children",
  "Dependents",
  "Age of Youngest Child",
  "Age of Oldest Child",
];

// Chromium logs each 4xx answer as a console error; these are the ones the journey expects.
const expectedLoadError = /^Failed to load resource: the server responded with a status of 40[04]/;

interface Variant {
  name: string;
  profilePath: string;
  shellPath: string;
  signInPath: string;
  /** Makes a fresh account and signs in through the UI; ends on the shell. */
  signIn(service: Service, page: Page): Promise<{ username: string }>;
  /** The picture the profile and drawer should show. */
  picture: RegExp;
  /** Where the back action from the sign-in screen after signing out leads. */
  afterBack: string;
  /** The sign-in screen is shown. */
  signInShown(page: Page): Promise<void>;
}

const registered: Variant = {
  name: "registered",
  profilePath: "/api/profile_lists",
  shellPath: "/dashboard",
  signInPath: "/login",
  async signIn(service, page) {
    const account = await registerAccount(service, {
      username: "ngozi@example.org",
      password: "cassava-and-beans",
      picture: { bytes: picturePng, fileName: "me.png" },
    });
    await signInThroughUi(page, account.username, account.password);
    return { username: account.username };
  },
  picture: /\/uploads\/[^/]+\.png$/,
  // The shell replaced the sign-in page the journey opened first, so back leaves the app.
  afterBack: "about:blank",
  signInShown: (page) => page.getByRole("button", { name: "Login" }).waitFor(),
};

const onetime: Variant = {
  name: "one-time access",
  profilePath: "/api/profile_list_new",
  shellPath: "/access_dashboard",
  signInPath: "/one_time_access",
  async signIn(service, page) {
    await registerVerifiedOnetimeAccount(service, {
      username: "tunde",
      email: "tunde@example.org",
      password: "yam-porridge-7",
    });

    await page.goto("/login");
    await page.getByRole("link", { name: "One-Time Access Login" }).click();
    await page.waitForURL((url) => url.pathname === "/one_time_access");
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field("Username or Email").fill("tunde");
    await field("Password").fill("yam-porridge-7");
    await page.getByRole("button", { name: "One-Time Sign In" }).click();
    const greeted = page.getByRole("dialog", { name: "Success" });
    await greeted.getByRole("button", { name: "OK" }).click();
    await page.waitForURL((url) => url.pathname === "/access_dashboard");
    return { username: "tunde" };
  },
  picture: /\/static\/images\/noimaage\.jpg$/,
  // The one-time sign-in was pushed over the registered one, which is what lies below.
  afterBack: "/login",
  signInShown: (page) => page.getByRole("button", { name: "One-Time Sign In" }).waitFor(),
};

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label });

async function fieldTexts(page: Page): Promise<string[]> {
  return Promise.all(labels.map((label) => field(page, label).inputValue()));
}

async function fill(page: Page, texts: string[]) {
  for (const [i, text] of texts.entries()) await field(page, labels[i]).fill(text);
}

/** Presses "Save Profile" and returns the message of the dialog, closing it. */
async function save(page: Page, check = false): Promise<string> {
  await page.getByRole("button", { name: "Save Profile" }).click();
  const dialog = page.getByRole("dialog", { name: "Message" });
  await dialog.waitFor();
  if (check) await expectAccessible(page, "profile message");
  const text = (await dialog.locator("p").textContent()) ?? "";
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  return text;
}

async function pictureLoaded(page: Page, alt: string): Promise<string> {
  const picture = page.getByAltText(alt).filter({ visible: true });
  await picture.waitFor();
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await picture.elementHandle(),
  );
  return (await picture.getAttribute("src")) ?? "";
}

describe.each([registered, onetime])("household profile, $name workspace", (variant) => {
  const env = useService();

  it("saves the profile, loads it again on coming back, and signs out for good", async () => {
    const context = await phoneContext(env.service);
    try {
      const page = await context.newPage();
      const errors = watchForPageErrors(page);
      const firstLoad = page.waitForResponse((r) => r.url().includes(variant.profilePath));
      firstLoad.catch(() => {}); // awaited below; a journey that fails earlier drops it
      const { username } = await variant.signIn(env.service, page);

      // The shell opens on "Profile": the user's name and picture above an empty form.
      await expect
        .poll(() => page.getByRole("heading", { level: 1 }).textContent())
        .toBe("Profile");
      expect((await firstLoad).status()).toBe(404);
      await page.getByText(username, { exact: true }).filter({ visible: true }).waitFor();
      expect(await pictureLoaded(page, "Profile picture")).toMatch(variant.picture);
      expect(await fieldTexts(page)).toEqual(["", "", "", "", ""]);
      await expectAccessible(page, `${variant.name} profile`);
      await expectLabelsAsWritten(page, ["Save Profile"]);

      // The service refuses a household that cannot be, with its reason.
      await fill(page, ["2", "3", "0", "1", "4"]);
      expect(await save(page, true)).toBe(
        "Error saving profile: Number of children cannot be more than the family size.",
      );
      await fill(page, [" 5 ", "3", "1", "2", "0xB"]);
      expect(await save(page)).toBe("Profile saved successfully!");

      // Leaving the tab discards the form; coming back loads what the service holds.
      await page.getByRole("button", { name: "Crops", exact: true }).click();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Crops");
      const reload = page.waitForResponse((r) => r.url().includes(variant.profilePath));
      await page.getByRole("button", { name: "Profile", exact: true }).click();
      expect((await reload).status()).toBe(200);
      await expect.poll(() => fieldTexts(page)).toEqual(["5", "3", "1", "2", "11"]);

      // The drawer: opened by the menu button, closed by a tap beside it.
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const drawer = page.getByRole("dialog", { name: "Account" });
      await drawer.getByText(username, { exact: true }).waitFor();
      expect(await pictureLoaded(page, "Account picture")).toMatch(variant.picture);
      await expectAccessible(page, `${variant.name} drawer`);
      expect(await drawer.locator("[data-hero-tag]").getAttribute("data-hero-tag")).toBe(
        "profile-image",
      );
      await page.touchscreen.tap(370, 420);
      await drawer.waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe(variant.shellPath);

      // ... and by a swipe from the leading edge; "Sign Out" leads to the sign-in screen.
      await touchDrag(page, { x: 4, y: 420 }, { x: 130, y: 420 }, 4);
      await drawer.getByRole("button", { name: "Sign Out" }).click();
      await page.waitForURL((url) => url.pathname === variant.signInPath);
      await variant.signInShown(page);

      // The back action does not return to the shell.
      await page.goBack();
      await page.waitForLoadState();
      const url = new URL(page.url());
      expect(url.protocol === "about:" ? page.url() : url.pathname).toBe(variant.afterBack);
      expect(await page.getByRole("button", { name: "Open navigation menu" }).count()).toBe(0);

      expect(errors.filter((e) => !expectedLoadError.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
