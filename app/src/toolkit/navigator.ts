import type { ReactNode } from "react";
import {
  connectBackHistory,
  openBackEntries,
  runTopBackHandler,
  topBackEntry,
  type BackEntry,
} from "./backActions";

/** A route to show: its name (also the address bar's path) and how to build its screen. */
export interface RouteSpec {
  name: string;
  build: () => ReactNode;
  /**
   * The route's argument, where it may outlive the page: kept in the history entry, so a
   * reload of the address builds the same screen. Never a secret (a session stays in memory).
   */
  argument?: unknown;
}

export interface RouteEntry extends RouteSpec {
  key: number;
}

export type RouteResolver = (name: string, argument?: unknown) => RouteSpec;

/** The page document itself: the service serves the start screen under this name too. */
const START_DOCUMENT = "/index.html";

/**
 * The route an address opens: its path alone. A query or fragment (a shared link's
 * tracking tags) never becomes part of the name, and the page document is the start route.
 */
export function routeNameOfAddress(address: { pathname: string }): string {
  return address.pathname === START_DOCUMENT ? "/" : address.pathname;
}

interface HistoryState {
  ovranaDepth: number;
  /** An entry that stands for an open dialog, sheet or drawer. */
  ovranaModal?: boolean;
  /** The argument of the entry's route (`RouteSpec.argument`). */
  ovranaArgument?: unknown;
}

/**
 * One stack of screens, kept in step with the browser's history: push adds a history entry,
 * replace rewrites the current one, and the browser's back button pops the top screen. The
 * address bar always shows the top route's name, so a reload or a shared link reopens it.
 *
 * An open dialog, sheet or drawer has a history entry of its own, so that back closes it
 * first. `history.back()` completes later, so history changes wait in a queue while one is
 * under way; the stack itself changes at once.
 */
export class NavigatorStore {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Pops we started ourselves whose popstate has not arrived yet. */
  private awaitedPops = 0;
  /** Of those, how many the stack still has to apply (a screen's own pop). */
  private routePops = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly resolve: RouteResolver,
    initialName: string,
    private readonly history: History | null = typeof window !== "undefined"
      ? window.history
      : null,
  ) {
    // After a reload the entry still holds the route's argument.
    const saved = this.history?.state as Partial<HistoryState> | null;
    const spec = resolve(initialName, saved?.ovranaArgument);
    this.entries = [this.entryOf(spec)];
    // The address bar shows the route's own name: a route that resolved to another (a
    // workspace opened without a session) shows that one, and an opening query goes.
    this.history?.replaceState(stateOf(0, spec), "", spec.name);
  }

  /** Starts following the browser's back and forward buttons; returns the undo. */
  listen(target: Window = window): () => void {
    const onPop = () => this.onBrowserBack(target);
    target.addEventListener("popstate", onPop);
    connectBackHistory({
      opened: (entry) => this.modalOpened(entry),
      closed: (entry) => this.modalClosed(entry),
    });
    return () => {
      target.removeEventListener("popstate", onPop);
      connectBackHistory(null);
    };
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.entries;

  has(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  pushNamed(name: string, argument?: unknown): void {
    this.push(this.resolve(name, argument));
  }

  push(spec: RouteSpec): void {
    const entry = this.entryOf(spec);
    this.entries = [...this.entries, entry];
    const depth = this.entries.length - 1;
    this.dropModalEntries();
    this.historyOp(() => this.history?.pushState(stateOf(depth, spec), "", spec.name));
    this.emit();
  }

  replaceNamed(name: string, argument?: unknown, key = this.top.key): void {
    this.replace(this.resolve(name, argument), key);
  }

  /** Replaces the screen of `key` (the top one by default) with a new one. */
  replace(spec: RouteSpec, key = this.top.key): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const next = [...this.entries];
    next[index] = this.entryOf(spec);
    this.entries = next;
    if (index === next.length - 1) {
      this.dropModalEntries();
      this.historyOp(() => this.history?.replaceState(stateOf(index, spec), "", spec.name));
    }
    this.emit();
  }

  /** Pops the top screen the way the back button does; at the bottom it leaves the app. */
  pop(): void {
    if (!this.history) {
      if (this.entries.length > 1) {
        this.entries = this.entries.slice(0, -1);
        this.emit();
      }
      return;
    }
    this.dropModalEntries();
    this.historyOp(() => {
      this.awaitedPops++;
      this.routePops++;
      this.history?.back();
    });
  }

  private modalOpened(entry: BackEntry): void {
    entry.hasHistoryEntry = true;
    const depth = this.entries.length - 1;
    const top = this.top;
    this.historyOp(() => this.history?.pushState(stateOf(depth, top, true), "", top.name));
  }

  private modalClosed(entry: BackEntry): void {
    if (!entry.hasHistoryEntry) return;
    entry.hasHistoryEntry = false;
    // Closed by back: the browser already took its entry. Otherwise take it away ourselves.
    if (entry.closingByBack) return;
    this.historyOp(() => {
      this.awaitedPops++;
      this.history?.back();
    });
  }

  /** A screen change under an open dialog: the dialog's entries go before the new route's. */
  private dropModalEntries(): void {
    const open = openBackEntries().filter((e) => e.hasHistoryEntry);
    if (open.length === 0) return;
    for (const entry of open) entry.hasHistoryEntry = false;
    this.historyOp(() => {
      this.awaitedPops++;
      this.history?.go(-open.length);
    });
  }

  private historyOp(op: () => void): void {
    if (!this.history) return;
    if (this.awaitedPops > 0 || this.queue.length > 0) this.queue.push(op);
    else op();
  }

  private flushQueue(): void {
    while (this.awaitedPops === 0 && this.queue.length > 0) this.queue.shift()!();
  }

  private onBrowserBack(target: Window): void {
    if (this.awaitedPops > 0) {
      this.awaitedPops--;
      if (this.routePops > 0) {
        this.routePops--;
        this.popRoute(target);
      }
      this.flushQueue();
      return;
    }
    const modal = topBackEntry();
    if (modal?.hasHistoryEntry) {
      // The back action took the dialog's entry; a dialog that refuses to close gets it back.
      modal.hasHistoryEntry = false;
      if (runTopBackHandler()) {
        modal.hasHistoryEntry = true;
        const depth = this.entries.length - 1;
        this.history?.pushState(stateOf(depth, this.top, true), "", this.top.name);
      }
      return;
    }
    this.popRoute(target);
  }

  private popRoute(target: Window): void {
    const state = this.history?.state as Partial<HistoryState> | null;
    if (this.entries.length > 1) {
      this.entries = this.entries.slice(0, -1);
    } else {
      // After a reload the browser still holds our older entries: show the route it went to.
      const spec = this.resolve(routeNameOfAddress(target.location), state?.ovranaArgument);
      this.entries = [this.entryOf(spec)];
      this.history?.replaceState(stateOf(state?.ovranaDepth ?? 0, spec), "", spec.name);
    }
    this.emit();
  }

  private entryOf(spec: RouteSpec): RouteEntry {
    return { ...spec, key: this.nextKey++ };
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

function stateOf(depth: number, spec: RouteSpec, modal = false): HistoryState {
  return {
    ovranaDepth: depth,
    ...(modal ? { ovranaModal: true } : {}),
    ...(spec.argument !== undefined ? { ovranaArgument: spec.argument } : {}),
  };
}

/**
 * A screen's own view of the navigator. It acts only while the screen is still on the
 * stack, so a late answer never navigates from a screen that has gone.
 */
export interface ScreenNavigator {
  pushNamed(name: string, argument?: unknown): void;
  push(spec: RouteSpec): void;
  /** Replaces this screen. */
  replaceNamed(name: string, argument?: unknown): void;
  replace(spec: RouteSpec): void;
  pop(): void;
}

export function screenNavigator(store: NavigatorStore, key: number): ScreenNavigator {
  const alive = () => store.has(key);
  return {
    pushNamed: (name, argument) => alive() && store.pushNamed(name, argument),
    push: (spec) => alive() && store.push(spec),
    replaceNamed: (name, argument) => alive() && store.replaceNamed(name, argument, key),
    replace: (spec) => alive() && store.replace(spec, key),
    pop: () => alive() && store.top.key === key && store.pop(),
  };
}
