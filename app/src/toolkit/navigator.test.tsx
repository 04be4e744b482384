import { afterEach, describe, expect, it } from "vitest";
import { addBackHandler } from "./backActions";
import { NavigatorStore, screenNavigator } from "./navigator";
import { settle } from "../../test/settle";

const resolve = (name: string) => ({ name, build: () => name });

function nextPop(): Promise<void> {
  return new Promise((done) => window.addEventListener("popstate", () => done(), { once: true }));
}

/** Lets the queued history work (pops we started) finish. */

let stop: (() => void) | null = null;

function listeningStore(initial: string): NavigatorStore {
  window.history.replaceState(null, "", initial);
  const store = new NavigatorStore(resolve, initial);
  stop = store.listen();
  return store;
}

afterEach(() => {
  stop?.();
  stop = null;
});

const names = (store: NavigatorStore) => store.stack.map((e) => e.name);

describe("NavigatorStore", () => {
  it("keeps the address bar on the top route through push, replace and back", async () => {
    const store = listeningStore("/");
    store.pushNamed("/login");
    expect(window.location.pathname).toBe("/login");
    store.replaceNamed("/dashboard");
    expect(window.location.pathname).toBe("/dashboard");
    expect(names(store)).toEqual(["/", "/dashboard"]);
    const popped = nextPop();
    window.history.back();
    await popped;
    expect(names(store)).toEqual(["/"]);
    expect(window.location.pathname).toBe("/");
  });

  it("closes an open dialog with back, even on the first screen", async () => {
    const store = listeningStore("/login");
    let closed = 0;
    const remove = addBackHandler(() => {
      closed++;
      remove();
    });
    const popped = nextPop();
    window.history.back();
    await popped;
    await settle();
    expect(closed).toBe(1);
    expect(names(store)).toEqual(["/login"]);
    expect(window.location.pathname).toBe("/login");
    expect((window.history.state as { ovranaModal?: boolean }).ovranaModal).toBeUndefined();
  });

  it("keeps a dialog that refuses to close, and its back entry", async () => {
    const store = listeningStore("/signup");
    let asked = 0;
    const remove = addBackHandler(() => asked++);
    const popped = nextPop();
    window.history.back();
    await popped;
    expect(asked).toBe(1);
    expect(names(store)).toEqual(["/signup"]);
    expect((window.history.state as { ovranaModal?: boolean }).ovranaModal).toBe(true);
    remove();
    await settle();
    expect((window.history.state as { ovranaModal?: boolean }).ovranaModal).toBeUndefined();
  });

  it("takes a dialog's entry away when it closes otherwise, before the next screen", async () => {
    const store = listeningStore("/login");
    const remove = addBackHandler(() => {});
    remove();
    store.pushNamed("/signup");
    await settle();
    expect(window.location.pathname).toBe("/signup");
    const popped = nextPop();
    window.history.back();
    await popped;
    await settle();
    expect(names(store)).toEqual(["/login"]);
    expect(window.location.pathname).toBe("/login");
  });

  it("replaces the screen under a drawer that is still open without losing the address", async () => {
    const store = listeningStore("/dashboard");
    const remove = addBackHandler(() => {});
    store.replaceNamed("/login");
    remove();
    await settle();
    expect(names(store)).toEqual(["/login"]);
    expect(window.location.pathname).toBe("/login");
    expect((window.history.state as { ovranaModal?: boolean }).ovranaModal).toBeUndefined();
  });

  it("ignores navigation from a screen that is no longer on the stack", () => {
    const store = new NavigatorStore(resolve, "/login", null);
    const loginNav = screenNavigator(store, store.top.key);
    loginNav.replaceNamed("/dashboard");
    loginNav.replaceNamed("/signup");
    loginNav.pushNamed("/signup");
    expect(names(store)).toEqual(["/dashboard"]);
  });

  it("shows the address of the route a request resolved to", () => {
    window.history.replaceState(null, "", "/dashboard");
    const store = new NavigatorStore(
      (name) => (name === "/dashboard" ? resolve("/login") : resolve(name)),
      "/dashboard",
    );
    expect(names(store)).toEqual(["/login"]);
    expect(window.location.pathname).toBe("/login");
  });

  it("keeps a route's argument in its history entry, so a reload builds the same screen", async () => {
    const asked: unknown[] = [];
    const withArgument = (name: string, argument?: unknown) => {
      asked.push(argument);
      return { ...resolve(name), argument };
    };
    window.history.replaceState(null, "", "/one_time_access_sign_up");
    const first = new NavigatorStore(withArgument, "/one_time_access_sign_up");
    stop = first.listen();
    first.replaceNamed("/validate", { userId: 41n });
    // A dialog's entry carries it too: a reload with the dialog open still knows it.
    const remove = addBackHandler(() => {});
    await settle();
    stop();
    stop = null;
    remove();
    await settle();
    asked.length = 0;
    const reloaded = new NavigatorStore(withArgument, window.location.pathname);
    expect(names(reloaded)).toEqual(["/validate"]);
    expect(asked).toEqual([{ userId: 41n }]);
  });
});
