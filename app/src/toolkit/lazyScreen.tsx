import { englishText, text, useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ComponentType } from "react";
import { reportToolkitError } from "./errorHandler";

/** A screen whose code loads the first time it is shown (or asked for with `preload`). */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code; a failed load is tried afresh on the next call. */
  preload(): Promise<unknown>;
}

/** How long the screen's code may take before a progress indicator shows. */
export const LAZY_PROGRESS_DELAY_MS = 300;

export const LAZY_FAILED_TEXT = englishText("lazy.failed");

type LoadPhase = "loading" | "failed";

/**
 * Where to ask afresh for a module whose download failed. Chromium keeps a failed `import()`
 * for the life of the page, so the same address would fail again without a request: the
 * retry names the module under a new query. The browser names the address in its error
 * (Chromium, Firefox); where it does not, null: such a browser asks again by itself.
 */
export function freshModuleAddress(error: unknown, attempt: number): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s"'?#]+\.m?js)(?=$|[\s"'?#])/.exec(message);
  return match ? `${match[1]}?retry=${attempt}` : null;
}

/**
 * Wraps a screen kept out of the first download: `load` imports its module, `pick` takes
 * the screen from it. While the code is on its way the screen is a white page, with a
 * progress indicator after a moment; a failed download (a dropped connection) shows a
 * message and "Try again", which asks the network afresh; a failed attempt is never kept.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let lastFailure: unknown = null;
  let attempts = 0;
  const attempt = (): Promise<M> => {
    attempts++;
    const address = lastFailure === null ? null : freshModuleAddress(lastFailure, attempts);
    return address === null ? load() : (import(/* @vite-ignore */ address) as Promise<M>);
  };
  const preload = () =>
    (loading ??= attempt().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        lastFailure = error;
        loading = null;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [phase, setPhase] = useState<LoadPhase>("loading");
    const [, setReady] = useState(false);
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      if (loaded || phase !== "loading") return;
      let live = true;
      const timer = setTimeout(() => setSlow(true), LAZY_PROGRESS_DELAY_MS);
      preload().then(
        () => live && setReady(true),
        (error: unknown) => {
          if (!live) return;
          reportToolkitError(error, "screen code");
          setPhase("failed");
        },
      );
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [phase]);

    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (phase === "failed") {
      return (
        <LoadFailed
          onRetry={() => {
            setSlow(false);
            setPhase("loading");
          }}
        />
      );
    }
    return (
      <Box
        sx={{ height: "100%", bgcolor: "#FFFFFF", display: "grid", placeItems: "center" }}
        aria-busy
      >
        {slow && <CircularProgress aria-label={text("lazy.loading")} />}
      </Box>
    );
  }
  return Object.assign(Screen, { preload });
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useText();
  return (
    <Box
      role="alert"
      sx={{
        height: "100%",
        bgcolor: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        textAlign: "center",
      }}
    >
      <Typography>{t("lazy.failed")}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t("lazy.retry")}
      </Button>
    </Box>
  );
}
