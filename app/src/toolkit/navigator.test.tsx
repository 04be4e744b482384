import { describe, expect, it } from "vitest";
import { addBackHandler } from "./backActions";
import { NavigatorStore, screenNavigator } from "./navigator";

const resolve = (name: string) => ({ name, build: () => name });

function waitForPop(): Promise<void> {
  return new Promise((done) => window.addEventListener("popstate", () => done(), { once: true }));
}

describe("NavigatorStore", () => {
  it("keeps the address bar on the top route through push, replace and back", async () => {
    window.history.replaceState(null, "", "/");
    const store = new NavigatorStore(resolve, "/");
    const stop = store.listen();
    store.pushNamed("/login");
    expect(window.location.pathname).toBe("/login");
    store.replaceNamed("/dashboard");
    expect(window.location.pathname).toBe("/dashboard");
    expect(store.stack.map((e) => e.name)).toEqual(["/", "/dashboard"]);
    const popped = waitForPop();
    window.history.back();
    await popped;
    expect(store.stack.map((e) => e.name)).toEqual(["/"]);
    stop();
  });

  it("lets an open dialog take the back action before any screen pops", async () => {
    const store = new NavigatorStore(resolve, "/");
    const stop = store.listen();
    store.pushNamed("/signup");
    let closed = 0;
    const remove = addBackHandler(() => closed++);
    const popped = waitForPop();
    window.history.back();
    await popped;
    expect(closed).toBe(1);
    expect(store.stack.map((e) => e.name)).toEqual(["/", "/signup"]);
    expect(window.location.pathname).toBe("/signup");
    remove();
    stop();
  });

  it("ignores navigation from a screen that is no longer on the stack", () => {
    const store = new NavigatorStore(resolve, "/login", null);
    const loginNav = screenNavigator(store, store.top.key);
    loginNav.replaceNamed("/dashboard");
    loginNav.replaceNamed("/signup");
    loginNav.pushNamed("/signup");
    expect(store.stack.map((e) => e.name)).toEqual(["/dashboard"]);
  });
});
