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
interface Seen {
  task: number;
  tap: number;
  clicks: number;
  asked: number;
  answered: number;
}

export async function walkWeekOnSlowPhone(
  page: Page,
  cdp: CDPSession,
  card: Locator,
): Promise<SlowWeekFigures> {
  await page.evaluate(() => {
    const seen = { task: 0, tap: 0, clicks: 0, asked: 0, answered: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // The document is built in a worker: count what the page asks of workers and their answers.
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener("message", () => seen.answered++);
        const post = this.postMessage.bind(this) as (...a: unknown[]) => void;
        this.postMessage = (...a: unknown[]) => {
          seen.asked++;
          post(...a);
        };
      }
    };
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
    await page.waitForFunction(() => (window as unknown as { seen: Seen }).seen.asked > 0);
    await view.getByRole("button", { name: "Close" }).click();
    await view.waitFor({ state: "detached" });
    // The building goes on after Close: wait for its answer, then for an idle main thread.
    await page.waitForFunction(() => {
      const { asked, answered } = (window as unknown as { seen: Seen }).seen;
      return answered >= asked;
    });
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    return {
      longestTaskMs: Math.round(seen.task),
      longestTapMs: Math.round(seen.tap),
      clicks: seen.clicks,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}
