import { describe, expect, it, vi } from "vitest";
import { showCropNotice, showNotice } from "./Notice";
import { noticeQueue } from "./notices";
import { ScreenState } from "./screenState";

class Screen extends ScreenState {}

function mountedScreen() {
  const screen = new Screen();
  screen.attach();
  return screen;
}

describe("notices", () => {
  it("shows one notice at a time, each for its own time", async () => {
    vi.useFakeTimers();
    const screen = mountedScreen();
    showNotice(screen, "first");
    showCropNotice(screen, "second");
    expect(noticeQueue.visible?.text).toBe("first");
    await vi.advanceTimersByTimeAsync(3999);
    expect(noticeQueue.visible?.text).toBe("first");
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeQueue.visible).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(noticeQueue.visible).toMatchObject({ text: "second", fontSize: 12, durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(noticeQueue.visible).toBeNull();
  });

  it("raises nothing for a screen that has gone", () => {
    const screen = mountedScreen();
    screen.detach();
    showNotice(screen, "late");
    showCropNotice(screen, "late too");
    expect(noticeQueue.visible).toBeNull();
    expect(noticeQueue.pending).toHaveLength(0);
  });

  it("never shows a waiting notice once its screen has gone", async () => {
    vi.useFakeTimers();
    const basket = mountedScreen();
    const profile = mountedScreen();
    showNotice(basket, "Failed to load basket: 500");
    showNotice(basket, "Failed to load crops: 500");
    showNotice(profile, "from profile");
    basket.detach();
    // The visible notice of the gone screen leaves at once; its waiting one is dropped.
    expect(noticeQueue.visible).toBeNull();
    expect(noticeQueue.pending.map((n) => n.text)).toEqual(["from profile"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(noticeQueue.visible?.text).toBe("from profile");
    await vi.advanceTimersByTimeAsync(4200);
    expect(noticeQueue.visible).toBeNull();
  });

  it("checks the owner again when a waiting notice comes up", async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const unsubscribe = noticeQueue.subscribe(() => {
      if (noticeQueue.visible) shown.push(noticeQueue.visible.text);
    });
    const first = mountedScreen();
    // An owner that goes without telling the queue (a state never attached to a view).
    const gone = { mounted: true };
    showNotice(first, "first");
    noticeQueue.show({ text: "stale", durationMs: 4000, owner: gone });
    gone.mounted = false;
    await vi.advanceTimersByTimeAsync(10_000);
    unsubscribe();
    expect(new Set(shown)).toEqual(new Set(["first"]));
    expect(noticeQueue.visible).toBeNull();
    expect(noticeQueue.pending).toHaveLength(0);
  });
});
