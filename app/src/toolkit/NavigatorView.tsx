import Box from "@mui/material/Box";
import { keyframes } from "@emotion/react";
import {
  Component,
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { reportToolkitError } from "./errorHandler";
import { screenNavigator, type NavigatorStore, type ScreenNavigator } from "./navigator";

const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

/** The navigator as seen from the screen that calls it. */
export function useNavigator(): ScreenNavigator {
  const nav = useContext(ScreenNavigatorContext);
  if (!nav) throw new Error("useNavigator must be used inside a screen of the navigator");
  return nav;
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Draws the whole stack: screens below the top stay mounted (their state and scroll
 * positions survive) but are hidden and inert.
 */
export function NavigatorView({ store }: { store: NavigatorStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <>
      {entries.map((entry, index) => (
        <ScreenLayer
          key={entry.key}
          store={store}
          entryKey={entry.key}
          isTop={index === entries.length - 1}
          animate={index > 0 || entry.key > 1}
        >
          {entry.build()}
        </ScreenLayer>
      ))}
    </>
  );
}

function ScreenLayer(props: {
  store: NavigatorStore;
  entryKey: number;
  isTop: boolean;
  animate: boolean;
  children: ReactNode;
}) {
  const { store, entryKey, isTop, animate, children } = props;
  const nav = useMemo(() => screenNavigator(store, entryKey), [store, entryKey]);
  return (
    <Box
      aria-hidden={!isTop}
      inert={!isTop}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        visibility: isTop ? "visible" : "hidden",
        bgcolor: "background.default",
        animation: animate ? `${enter} 300ms ease-out` : undefined,
      }}
    >
      <ScreenNavigatorContext.Provider value={nav}>
        <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
      </ScreenNavigatorContext.Provider>
    </Box>
  );
}

/** A screen that fails to draw is reported to the console and left blank. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportToolkitError(error, info.componentStack ?? "render");
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
