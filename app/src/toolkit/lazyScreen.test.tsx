import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  freshModuleAddress,
  LAZY_FAILED_TEXT,
  LAZY_PROGRESS_DELAY_MS,
  lazyScreen,
} from "./lazyScreen";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A chunk download the test settles by hand, counting every attempt. */
function chunk() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        attempts.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, attempts };
}

const flush = () => act(async () => {});

let consoleError: ReturnType<typeof vi.spyOn> | null = null;
afterEach(() => {
  consoleError?.mockRestore();
  consoleError = null;
});

describe("lazyScreen", () => {
  it("stays a plain white page for a quick download, then shows the screen", async () => {
    vi.useFakeTimers();
    const { load, attempts } = chunk();
    const Screen = lazyScreen(load, (m) => m);
    render(<Screen name="Ada" />);
    act(() => vi.advanceTimersByTime(LAZY_PROGRESS_DELAY_MS - 1));
    expect(screen.queryByRole("progressbar")).toBeNull();
    attempts[0].resolve();
    await flush();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a progress indicator while the code takes longer than a moment", async () => {
    vi.useFakeTimers();
    const { load, attempts } = chunk();
    const Screen = lazyScreen(load, (m) => m);
    render(<Screen name="Ada" />);
    act(() => vi.advanceTimersByTime(LAZY_PROGRESS_DELAY_MS));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    attempts[0].resolve();
    await flush();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("offers Try again after a failed download, and asks the network afresh", async () => {
    consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, attempts } = chunk();
    const Screen = lazyScreen(load, (m) => m);
    render(<Screen name="Ada" />);
    attempts[0].reject(new TypeError("Failed to fetch dynamically imported module"));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain(LAZY_FAILED_TEXT);
    expect(consoleError).toHaveBeenCalled();

    // A second failure leaves the retry in place; the third attempt opens the screen.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1].reject(new TypeError("Failed to fetch dynamically imported module"));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    attempts[2].resolve();
    await flush();
    expect(screen.getByText("Hello Ada")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("shares one download between preload and the screen, and keeps no failed one", async () => {
    const { load, attempts } = chunk();
    const Screen = lazyScreen(load, (m) => m);
    const first = Screen.preload();
    expect(Screen.preload()).toBe(first);
    attempts[0].reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    const second = Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1].resolve();
    await second;
    render(<Screen name="Grace" />);
    // Already loaded: drawn at once, without a download or a white page in between.
    expect(screen.getByText("Hello Grace")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("freshModuleAddress", () => {
  const chunk = "https://ovrana.example/static-app/SignupPage-Dv6ndmSE.js";
  it.each([
    ["Chromium", new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), 1],
    ["Firefox", new TypeError(`error loading dynamically imported module: ${chunk}`), 2],
    [
      "an earlier retry",
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}?retry=1`),
      2,
    ],
  ])("asks %s's failed chunk under a new query", (_browser, error, attempt) => {
    expect(freshModuleAddress(error, attempt)).toBe(`${chunk}?retry=${attempt}`);
  });

  it.each([
    new TypeError("Importing a module script failed."),
    new Error("Unable to preload CSS for /static-app/DashboardPage-Czr-Mx9v.css"),
    "offline",
  ])("leaves %j to a plain second import", (error) => {
    expect(freshModuleAddress(error, 1)).toBeNull();
  });
});
