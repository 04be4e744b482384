import Box from "@mui/material/Box";
import { lazy, Suspense, type ComponentType } from "react";

/** A screen whose code loads the first time it is shown (or asked for with `preload`). */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code; a failed load is tried again on the next call. */
  preload(): Promise<unknown>;
}

/**
 * Wraps a screen kept out of the first download. Each screen waits in its own boundary,
 * so the screens below it on the stack stay mounted and shown while its code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Loaded = lazy(preload);
  function Screen(props: P) {
    return (
      <Suspense fallback={<Box sx={{ height: "100%", bgcolor: "#FFFFFF" }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}
