import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pullDistance, PULL_MAX_PX } from "./pullDistance";
import { PullToRefresh } from "./PullToRefresh";
import { swipeOutcome } from "./swipeOutcome";
import { SwipeToDismiss } from "./SwipeToDismiss";

describe("swipeOutcome", () => {
  it.each([
    ["past 40 % of the width", { offsetPx: -121, widthPx: 300, velocityPxPerS: -10 }, true],
    ["exactly 40 %", { offsetPx: -120, widthPx: 300, velocityPxPerS: -10 }, true],
    ["short of 40 %, slowly", { offsetPx: -100, widthPx: 300, velocityPxPerS: -100 }, false],
    ["short of 40 %, flung", { offsetPx: -40, widthPx: 300, velocityPxPerS: -900 }, true],
    ["flung back towards the end", { offsetPx: -40, widthPx: 300, velocityPxPerS: 900 }, false],
    ["not moved", { offsetPx: 0, widthPx: 300, velocityPxPerS: -900 }, false],
  ])("%s: %s", (_name, end, dismissed) => {
    expect(swipeOutcome(end)).toBe(dismissed);
  });

  it("takes its own threshold", () => {
    const end = { offsetPx: -100, widthPx: 300, velocityPxPerS: 0 };
    expect(swipeOutcome(end, { threshold: 0.3 })).toBe(true);
  });
});

describe("pullDistance", () => {
  it.each([
    [-20, 0],
    [0, 0],
    [60, 30],
    [1000, PULL_MAX_PX],
  ])("a drag of %i moves the indicator %i", (drag, distance) => {
    expect(pullDistance(drag, PULL_MAX_PX)).toBe(distance);
  });
});

describe("PullToRefresh", () => {
  function renderArea(onRefresh: () => Promise<unknown>) {
    render(
      <PullToRefresh onRefresh={onRefresh} label="Things">
        <p>content</p>
      </PullToRefresh>,
    );
    return screen.getByRole("region", { name: "Things" });
  }

  function pull(area: HTMLElement, from: number, to: number) {
    fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: from }] });
    const move = fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: to }] });
    fireEvent.touchEnd(area, { touches: [] });
    return move;
  }

  it("refreshes once for a pull past the trigger and spins until it settles", async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const area = renderArea(onRefresh);
    const moveNotCancelled = pull(area, 100, 300);
    // The pull keeps the browser from scrolling or reloading the page.
    expect(moveNotCancelled).toBe(false);
    expect(await screen.findByRole("progressbar", { name: "Refreshing" })).toBeDefined();
    expect(area.getAttribute("aria-busy")).toBe("true");
    pull(area, 100, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
    pull(area, 100, 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a short pull", 100, 200, 0],
    ["an upward drag", 300, 100, 0],
  ])("does nothing for %s", async (_name, from, to, scrollTop) => {
    const onRefresh = vi.fn(async () => {});
    const area = renderArea(onRefresh);
    area.scrollTop = scrollTop;
    pull(area, from, to);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("leaves a drag to scrolling while the area is scrolled down", () => {
    const onRefresh = vi.fn(async () => {});
    const area = renderArea(onRefresh);
    area.scrollTop = 40;
    expect(pull(area, 100, 400)).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("ends the spin also when the refresh fails", async () => {
    const area = renderArea(() => Promise.reject(new Error("offline")));
    pull(area, 100, 300);
    await act(async () => {});
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
  });
});

describe("SwipeToDismiss", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 300,
    } as DOMRect);
  });
  afterEach(() => vi.restoreAllMocks());

  function renderRow(onTap = () => {}) {
    const onDismissed = vi.fn();
    const { container } = render(
      <SwipeToDismiss onDismissed={onDismissed} background={<span>behind</span>} flingPxPerS={1e9}>
        <button onClick={onTap}>row</button>
      </SwipeToDismiss>,
    );
    const phase = () =>
      container.querySelector("[data-swipe-phase]")!.getAttribute("data-swipe-phase");
    return { row: screen.getByRole("button", { name: "row" }), onDismissed, phase };
  }

  function swipe(row: HTMLElement, dx: number, dy = 0) {
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 250, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 250 + dx / 2, clientY: 50 + dy / 2 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 250 + dx, clientY: 50 + dy });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 250 + dx, clientY: 50 + dy });
  }

  it("slides out over 200 ms, closes its gap over 300 ms, then reports", () => {
    const onTap = vi.fn();
    const { row, onDismissed, phase } = renderRow(onTap);
    swipe(row, -150);
    expect(screen.getByText("behind")).toBeDefined();
    expect(phase()).toBe("sliding");
    act(() => vi.advanceTimersByTime(200));
    expect(phase()).toBe("collapsing");
    act(() => vi.advanceTimersByTime(299));
    expect(onDismissed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(phase()).toBe("dismissed");
    // The press that became a swipe is no tap.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ["a short swipe", -100, 0],
    ["a swipe towards the end", 200, 0],
    ["a vertical drag", -30, 120],
  ])("stays for %s", (_name, dx, dy) => {
    const { row, onDismissed, phase } = renderRow();
    swipe(row, dx, dy);
    act(() => vi.advanceTimersByTime(1000));
    expect(onDismissed).not.toHaveBeenCalled();
    expect(phase()).toBe("idle");
  });

  it("lets a plain tap through", () => {
    const onTap = vi.fn();
    const { row } = renderRow(onTap);
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 250, clientY: 50 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 251, clientY: 50 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
