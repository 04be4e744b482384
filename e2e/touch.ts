import type { Page } from "playwright-core";

export type Point = { x: number; y: number };

/**
 * A finger drag as a phone's touch screen sends it: down at `from`, `steps` even moves to
 * `to`, up. The events carry timestamps a frame (16 ms) apart, so a gesture that weighs
 * speed sees a quick, real swipe whatever the machine's pace.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", step: number, at?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [at] : [],
      timestamp: start + step * 0.016,
    });
  try {
    await send("touchStart", 0, from);
    for (let i = 1; i <= steps; i++) {
      await send("touchMove", i, {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    await send("touchEnd", steps + 1);
  } finally {
    await cdp.detach();
  }
}
