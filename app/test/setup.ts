import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setSessionEndHandler, setSessionToken, setTransport } from "../src/service/http";
import { dialogStore } from "../src/toolkit/dialogs";
import { noticeQueue } from "../src/toolkit/notices";

// jsdom lacks these; carousels and MUI's media queries ask for them.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!("ResizeObserver" in window)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}
if (!("IntersectionObserver" in window)) {
  class IntersectionObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver =
    IntersectionObserverStub;
}

// The message dialog's code loads on demand, and the app asks for it once the page is idle
// (main.tsx), long before a service can answer. Each file loads it up front the same way: on a
// busy machine a cold import outlasts the second that a test gives its first dialog to appear.
beforeAll(async () => {
  await import("../src/toolkit/MessageDialogView");
});

// A test fails on any console.error it did not expect (spy on it to expect one).
let consoleErrors: unknown[][] = [];
const originalError = console.error;
beforeEach(() => {
  consoleErrors = [];
  console.error = (...args: unknown[]) => {
    consoleErrors.push(args);
    originalError(...args);
  };
});

afterEach(() => {
  cleanup();
  dialogStore.reset();
  noticeQueue.reset();
  setTransport(null);
  setSessionToken(null);
  setSessionEndHandler(null);
  vi.useRealTimers();
  const errors = consoleErrors;
  console.error = originalError;
  if (errors.length > 0) {
    throw new Error(
      `Unexpected console.error: ${errors.map((a) => a.map(String).join(" ")).join("\n")}`,
    );
  }
});
