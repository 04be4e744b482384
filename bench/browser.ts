import { execFileSync } from "node:child_process";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import { signInThroughUi } from "../e2e/accounts";
import { walkWeekOnSlowPhone } from "../e2e/slowWeek";
import type { Household } from "./household";

/** Lighthouse's "slow 4G" as DevTools applies it: 562.5 ms latency, 1.47 Mbit/s down. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 0.9 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

let browser: Browser | null = null;

/** Debian's chromium (OVRANA_CHROMIUM names another), as the browser journeys use. */
export function chromiumPath(): string {
  if (process.env.OVRANA_CHROMIUM) return process.env.OVRANA_CHROMIUM;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install it (apt-get install -y chromium)");
}

export async function openBrowser(): Promise<void> {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
}

async function phone(
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser!.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  // Paint times as the page records them, kept where the run can read them later.
  await context.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        (window as unknown as Record<string, number>)[`paint:${entry.name}`] ??= entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export interface FirstScreen {
  firstPaintMs: number;
  readyMs: number;
  transferredBytes: number;
}

/**
 * Opens `path` in a fresh phone browser under slow 4G and a 4x slower CPU: when the first
 * content is painted, when the button named `readyButton` shows, enabled, and what came
 * over the network by then.
 */
export async function firstScreen(
  baseUrl: string,
  path: string,
  readyButton: string,
): Promise<FirstScreen> {
  const { context, page, cdp } = await phone(baseUrl);
  try {
    let transferredBytes = 0;
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
      transferredBytes += event.encodedDataLength;
    });
    await page.goto(path, { waitUntil: "commit" });
    const readyMs = (await (
      await page.waitForFunction(
        (name) => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent?.trim() === name && !b.disabled,
          );
          return button ? performance.now() : false;
        },
        readyButton,
        { polling: "raf", timeout: 120_000 },
      )
    ).jsonValue()) as number;
    await page.waitForLoadState("load");
    const firstPaintMs = (await (
      await page.waitForFunction(
        () => (window as unknown as Record<string, number>)["paint:first-contentful-paint"],
        undefined,
        { timeout: 30_000 },
      )
    ).jsonValue()) as number;
    return { firstPaintMs, readyMs, transferredBytes };
  } finally {
    await context.close();
  }
}

async function openReports(baseUrl: string, household: Household) {
  const session = await phone(baseUrl);
  await signInThroughUi(session.page, household.username, household.password);
  await session.page.getByRole("button", { name: "Recommend", exact: true }).click();
  return session;
}

/**
 * Opens the newest plan's weekly view, waits while the print code loads (as a reader would
 * look at the week first), then, with the CPU 4x slower, taps "Print" and times until the
 * preview's first page is drawn.
 */
export async function tapToFirstPage(
  baseUrl: string,
  household: Household,
  lookMs = 3000,
): Promise<number> {
  const { context, page, cdp } = await openReports(baseUrl, household);
  try {
    await page
      .getByRole("button", { name: /^\u{1F4C5} /u })
      .first()
      .click();
    const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
    await view.waitFor();
    await page.waitForTimeout(lookMs);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const started = Date.now();
    await view.getByRole("button", { name: "Print" }).click();
    if (process.env.OVRANA_BENCH_TRACE) {
      await page.getByRole("dialog", { name: "Document" }).waitFor();
      process.stderr.write(`  preview open after ${Date.now() - started} ms\n`);
    }
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[alt^="Page 1 of "]');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { polling: "raf", timeout: 120_000 },
    );
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

/** The page's JS heap once the reports tab has loaded and garbage has been collected. */
export async function reportsHeap(
  baseUrl: string,
  household: Household,
  expectCards: boolean,
): Promise<number> {
  const { context, page, cdp } = await openReports(baseUrl, household);
  try {
    if (expectCards)
      await page
        .getByRole("button", { name: /^\u{1F4C5} /u })
        .first()
        .waitFor();
    else await page.getByText("No meal plans found").waitFor();
    await page.waitForTimeout(1000);
    await cdp.send("HeapProfiler.enable");
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await context.close();
  }
}

/**
 * Adds a crop with `photo` from the gallery under slow 4G: the time from the tap on "Add"
 * to "Crop added successfully!", and the bytes the upload sent.
 */
export async function uploadOnSlow4G(
  baseUrl: string,
  household: Household,
  photo: Buffer,
): Promise<{ ms: number; sentBytes: number }> {
  const { context, page, cdp } = await phone(baseUrl);
  try {
    await signInThroughUi(page, household.username, household.password);
    await page.getByRole("button", { name: "Crops" }).click();
    await page.getByRole("button", { name: "Add crop" }).click();
    const dialog = page.getByRole("dialog", { name: "Add New Crop" });
    await dialog.getByLabel("Crop Name").fill(`Garden egg ${Date.now().toString(36)}`);
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Select crop image" }).click();
    await (await chooser).setFiles({ name: "IMG_2041.JPG", mimeType: "image/jpeg", buffer: photo });
    await dialog.getByText("Tap image to change").waitFor({ timeout: 60_000 });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/add_crops");
    const started = Date.now();
    await dialog.getByRole("button", { name: "Add" }).click();
    await page.getByText("Crop added successfully!").waitFor({ timeout: 120_000 });
    const ms = Date.now() - started;
    return { ms, sentBytes: (await request).postDataBuffer()?.length ?? 0 };
  } finally {
    await context.close();
  }
}

/**
 * With the CPU 4x slower: opens the newest plan's weekly view, scrolls it to the end,
 * closes it, and waits while its document is built. The longest main-thread task seen, and
 * the longest time from a tap to the next paint.
 */
export async function weeklyViewTasks(
  baseUrl: string,
  household: Household,
): Promise<{ longestTaskMs: number; longestTapMs: number }> {
  const { context, page, cdp } = await openReports(baseUrl, household);
  try {
    const card = page.getByRole("button", { name: /^\u{1F4C5} /u }).first();
    await card.waitFor();
    const { longestTaskMs, longestTapMs } = await walkWeekOnSlowPhone(page, cdp, card);
    return { longestTaskMs, longestTapMs };
  } finally {
    await context.close();
  }
}
