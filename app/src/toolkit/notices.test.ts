import { describe, expect, it, vi } from "vitest";
import { showCropNotice, showNotice } from "../service/Notice";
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
});
