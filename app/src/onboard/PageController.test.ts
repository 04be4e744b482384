import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cubicBezier, easeInOut, PageController } from "./PageController";

const animation = { durationMs: 300, curve: easeInOut };

function controllerOf(pages: number, initialPage = 0): PageController {
  const controller = new PageController(initialPage);
  controller.setPageCount(pages);
  return controller;
}

describe("easeInOut", () => {
  it("starts and ends at rest and passes halfway at half time", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  });

  it("follows the curve through its control points (0.42, 0) and (0.58, 1)", () => {
    // The point of the parametric curve at s = 1/4: x = 0.274375, y = 0.15625.
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 5);
    expect(easeInOut(1 - 0.274375)).toBeCloseTo(1 - 0.15625, 5);
  });

  it("is the identity for a straight line and rises monotonically", () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(linear(0.3)).toBeCloseTo(0.3, 6);
    const samples = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    expect(samples.every((y, i) => i === 0 || y >= samples[i - 1])).toBe(true);
  });
});

describe("PageController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("animates to a page over the given time, reaching the middle at half time", () => {
    const controller = controllerOf(3);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.position));
    controller.animateToPage(1, animation);
    expect(controller.position).toBe(0);
    vi.advanceTimersByTime(144);
    expect(controller.position).toBeGreaterThan(0);
    expect(controller.page).toBe(0);
    vi.advanceTimersByTime(16);
    expect(controller.page).toBe(1);
    expect(controller.isAnimating).toBe(true);
    vi.advanceTimersByTime(160);
    expect(controller.position).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1])).toBe(true);
  });

  it("lets a new animation take over from wherever the view is", () => {
    const controller = controllerOf(3);
    controller.animateToPage(2, animation);
    vi.advanceTimersByTime(96);
    const reached = controller.position;
    expect(reached).toBeGreaterThan(0);
    controller.animateToPage(0, animation);
    let highest = reached;
    controller.subscribe(() => (highest = Math.max(highest, controller.position)));
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(0);
    expect(highest).toBe(reached);
  });

  it.each([
    { target: 5, end: 2 },
    { target: -1, end: 0 },
    { target: 1.4, end: 1 },
  ])("keeps a target of $target inside the pages ($end)", ({ target, end }) => {
    const controller = controllerOf(3);
    controller.animateToPage(target, animation);
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(end);
  });

  it.each([
    { at: 0.3, direction: 0, end: 0 },
    { at: 0.7, direction: 0, end: 1 },
    { at: 0.3, direction: 1, end: 1 },
    { at: 0.7, direction: -1, end: 0 },
    { at: 1.9, direction: 1, end: 2 },
    { at: 0, direction: -1, end: 0 },
  ] as const)(
    "settles a drag released at $at (fling $direction) on page $end",
    ({ at, direction, end }) => {
      const controller = controllerOf(3);
      controller.dragTo(at);
      controller.settle(direction);
      vi.advanceTimersByTime(400);
      expect(controller.position).toBe(end);
    },
  );

  it("stops an animation when a drag takes hold, and keeps drags inside the pages", () => {
    const controller = controllerOf(3);
    controller.animateToPage(2, animation);
    vi.advanceTimersByTime(100);
    controller.dragTo(0.4);
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(0.4);
    controller.dragTo(-0.5);
    expect(controller.position).toBe(0);
    controller.dragTo(7);
    expect(controller.position).toBe(2);
  });

  it("does nothing once disposed", () => {
    const controller = controllerOf(3);
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.animateToPage(2, animation);
    vi.advanceTimersByTime(100);
    const position = controller.position;
    listener.mockClear();
    controller.dispose();
    vi.advanceTimersByTime(400);
    controller.animateToPage(0, animation);
    controller.dragTo(0);
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(position);
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
