import type { CDPSession, Locator, Page } from "playwright-core";

export interface SlowWeekFigures {
  /** The longest main-thread task seen, in ms. */
  longestTaskMs: number;
  /** The longest time from a tap or a key to the next paint, in ms. */
  longestTapMs: number;
  /** How many clicks the page saw as events (there must be some for the figure to mean much). */
  clicks: number;
}

/**
 * With the CPU 4x slower: opens the plan `card` leads to, scrolls its weekly view to the end,
 * closes it while its document is being built, and waits while the building goes on. What the
 * page itself saw, from PerformanceObserver.
 */
export async function walkWeekOnSlowPhone(
  page: Page,
  cdp: CDPSession,
  card: Locator,
): Promise<SlowWeekFigures> {
  await page.evaluate(() => {
    const seen = { task: 0, tap: 0, clicks: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.task = Math.max(seen.task, e.duration);
    }).observe({ type: "longtask" });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        seen.tap = Math.max(seen.tap, e.duration);
        if (e.name === "click") seen.clicks++;
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    await card.click();
    const view = page.getByRole("dialog", { name: /^Meal Plan Report - / });
    await view.getByRole("button", { name: "Close" }).waitFor();
    const box = (await view.locator(".MuiDialogContent-root").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 1500);
    // The plan's document is built while the week is on view: Close comes in the middle.
    await page.waitForTimeout(300);
    await view.getByRole("button", { name: "Close" }).click();
    await view.waitFor({ state: "detached" });
    // Long enough at 4x for the document to be built and the printing code loaded.
    await page.waitForTimeout(5000);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { task: number; tap: number; clicks: number } }).seen,
    );
    return {
      longestTaskMs: Math.round(seen.task),
      longestTapMs: Math.round(seen.tap),
      clicks: seen.clicks,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}
