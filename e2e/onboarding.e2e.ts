import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, useService, watchForPageErrors } from "./support";
import { touchDrag } from "./touch";
import { expectAccessible, expectLabelsAsWritten, tabOrder } from "./accessibility";

const pages = [
  {
    title: "Prepared by nutrition experts",
    description:
      "Get personalized weekly meal recommendations tailored specifically for anemia patients.",
  },
  {
    title: "TimeTable for the Weekly Family Plan",
    description: "Enjoy convenient automated weekly meal recommendation for Anemia Patient",
  },
  {
    title: "Healthy meals for everyone",
    description: "Track your progress and enjoy healthy meals designed to improve your wellbeing.",
  },
];

/**
 * Waits until the introduction shows page `index` (its heading is the one not hidden) and has
 * come to rest there, as a user would before tapping on.
 */
async function showsPage(page: Page, index: number): Promise<void> {
  await page.getByRole("heading", { name: pages[index].title }).waitFor();
  await page.getByRole("img", { name: `Page ${index + 1} of 3` }).waitFor();
  await page.waitForFunction((index) => {
    const pages = document.querySelectorAll('[aria-roledescription="slide"]');
    return Math.abs(pages[index].getBoundingClientRect().left) < 0.5;
  }, index);
}

async function dotWidths(page: Page): Promise<number[]> {
  return page
    .getByRole("img", { name: /^Page \d of 3$/ })
    .evaluate((row) => Array.from(row.children, (dot) => dot.getBoundingClientRect().width));
}

/** A finger swipe across the carousel, sent as real touch input over about a tenth of a second. */
async function swipe(page: Page, fromX: number, toX: number) {
  const box = await page.getByRole("region", { name: "Introduction" }).boundingBox();
  if (!box) throw new Error("The introduction's carousel is not on screen");
  const y = box.y + box.height / 3;
  await touchDrag(page, { x: fromX, y }, { x: toX, y }, 8);
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("introduction", () => {
  const env = useService();

  it("leads a new user through three pages to the sign-in screen, which back leaves", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("about:blank");
    await page.goto("/");

    await showsPage(page, 0);
    await page.getByText(pages[0].description).waitFor();
    await expectAccessible(page, "introduction, page 1");
    await expectLabelsAsWritten(page, ["Previous", "Next"]);
    const previous = page.getByRole("button", { name: "Previous" });
    expect(await previous.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Next" }).isEnabled()).toBe(true);
    expect(await dotWidths(page)).toEqual([24, 8, 8]);
    const picture = page.getByRole("group", { name: "1 of 3" }).locator("img");
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await picture.elementHandle(),
    );

    // A finger swipe to the left brings in page 2.
    await swipe(page, 330, 60);
    await showsPage(page, 1);
    await page.getByText(pages[1].description).waitFor();
    expect(await previous.isEnabled()).toBe(true);

    // Tapped straight after the swipe: the swipe must not leave a fling that eats this tap.
    await previous.tap();
    await showsPage(page, 0);
    expect(await previous.isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Next" }).tap();
    await showsPage(page, 1);
    await page.getByRole("button", { name: "Next" }).tap();
    await showsPage(page, 2);
    await page.getByText(pages[2].description).waitFor();
    const getStarted = page.getByRole("button", { name: "Get Started" });
    await getStarted.waitFor();
    expect(await page.getByRole("button", { name: "Next" }).count()).toBe(0);
    // The dots widen over 300 ms; wait for them to settle.
    await page.waitForFunction(() => {
      const row = document.querySelector('[aria-label="Page 3 of 3"]');
      return row?.lastElementChild?.getBoundingClientRect().width === 24;
    });
    expect(await dotWidths(page)).toEqual([8, 8, 24]);
    await expectAccessible(page, "introduction, page 3");
    await expectLabelsAsWritten(page, ["Previous", "Get Started"]);

    await getStarted.tap();
    await page.waitForURL((url) => url.pathname === "/login");
    await page.getByRole("button", { name: "Get Started" }).waitFor({ state: "detached" });
    await expectAccessible(page, "sign-in");
    await expectLabelsAsWritten(page, ["Login"]);
    expect(await tabOrder(page, 6)).toEqual([
      "Username",
      "Password",
      "Login",
      "Sign in with a code sent to your e-mail",
      "Sign up",
      "One-Time Access Login",
    ]);
    expect(await page.getByText("Page not found").count()).toBe(0);

    // The introduction was replaced, not covered: back leaves the app.
    await page.goBack();
    await page.waitForURL("about:blank");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("also leafs by a mouse drag, and a swipe back returns a page", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/");
    await showsPage(page, 0);
    const box = (await page.getByRole("region", { name: "Introduction" }).boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.move(330, y);
    await page.mouse.down();
    await page.mouse.move(60, y, { steps: 8 });
    await page.mouse.up();
    await showsPage(page, 1);
    await swipe(page, 60, 330);
    await showsPage(page, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("installing the app", () => {
  const env = useService();

  it("serves a manifest whose icons load at their declared sizes", async () => {
    const context = await phoneContext(env.service);
    const response = await context.request.get("/manifest.webmanifest");
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Ovrana",
      short_name: "Ovrana",
      start_url: "/",
      display: "standalone",
    });
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      const file = await context.request.get(icon.src);
      expect(file.status()).toBe(200);
      expect(file.headers()["content-type"]).toBe("image/png");
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(await file.body())).toEqual({ width, height });
    }

    // The page links the manifest, and the browser decodes each icon.
    const page = await context.newPage();
    await page.goto("/");
    const linked = await page.evaluate(
      () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href,
    );
    expect(new URL(linked).pathname).toBe("/manifest.webmanifest");
    const decoded = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<number>((resolve, reject) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => reject(new Error(`${src} did not load`));
                img.src = src;
              }),
          ),
        ),
      manifest.icons.map((icon) => icon.src),
    );
    expect(decoded).toEqual(manifest.icons.map((icon) => Number(icon.sizes.split("x")[0])));
    await context.close();
  });

  it("keeps the app's own files for offline starts, never the service's answers", async () => {
    const context = await phoneContext(env.service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await showsPage(page, 0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const statuses = await page.evaluate(() =>
      Promise.all(
        [
          "/static/images/noimaage.jpg",
          "/placeholder/150?text=No+Image",
          "/get_country",
          "/api/crops?page=1",
        ].map((address) => fetch(address).then((r) => r.status)),
      ),
    );
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return keys.flat().map((url) => new URL(url).pathname);
    });
    expect(kept).toContain("/index.html");
    expect(kept.some((path) => path.startsWith("/static-app/"))).toBe(true);
    expect(kept.some((path) => path.startsWith("/assets/img/"))).toBe(true);
    expect(
      kept.filter((path) => /^\/(api|get_|static\/|uploads\/|placeholder\/)/.test(path)),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
