import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyedLock } from "./keyedLock";

afterEach(() => void vi.useRealTimers());

function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { job: () => done, release: () => release() };
}

describe("KeyedLock", () => {
  it("runs jobs of one key one after another, of other keys side by side", async () => {
    const lock = new KeyedLock();
    const order: string[] = [];
    const first = held();
    const a1 = lock.run("a", async () => {
      order.push("a1");
      await first.job();
    });
    const a2 = lock.run("a", async () => void order.push("a2"));
    await lock.run("b", async () => void order.push("b1"));
    expect(order).toEqual(["a1", "b1"]);
    first.release();
    await Promise.all([a1, a2]);
    expect(order).toEqual(["a1", "b1", "a2"]);
    expect(lock.size).toBe(0);
  });

  it("refuses a job that waited its longest with 503, and the line behind it keeps its order", async () => {
    vi.useFakeTimers();
    const lock = new KeyedLock(3000);
    const first = held();
    const order: string[] = [];
    const running = lock.run("a", first.job);
    const refused = lock.run("a", async () => void order.push("refused"));
    const outcome = expect(refused).rejects.toMatchObject({ kind: "unavailable" });
    await vi.advanceTimersByTimeAsync(2000);
    // Comes after the one that will time out: must still wait for the first.
    const later = lock.run("a", async () => void order.push("later"));
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(order).toEqual([]);
    first.release();
    await running;
    await later;
    expect(order).toEqual(["later"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.size).toBe(0);
  });
});
