import { useEffect, useState, useSyncExternalStore } from "react";
import { noticeQueue } from "./notices";

/**
 * The state of one screen: plain fields and operations, drawn by a React view. Once the
 * screen is gone `mounted` is false and `setState` does nothing, which is how every late
 * answer of the service is dropped without a check at each call site.
 */
export abstract class ScreenState {
  private _mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs `change` and redraws, unless the screen has gone. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Called once when the screen appears. */
  initState(): void {}

  /** Called once when the screen goes; release timers and controllers here. */
  dispose(): void {}

  /** @internal used by `useScreenState` and by tests that drive a state without a view. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    noticeQueue.dropOwner(this);
    this.dispose();
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Creates the screen's state once, runs its lifecycle, and redraws on every `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
