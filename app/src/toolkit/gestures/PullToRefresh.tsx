import { useText } from "../../i18n/intl";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { PULL_MAX_PX, PULL_TRIGGER_PX, pullDistance } from "./pullDistance";

export interface PullToRefreshProps {
  /** Runs when a pull is released far enough; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Styles of the scrolling area this component is. */
  sx?: SxProps<Theme>;
  /** Accessible name of the scrolling area. */
  label?: string;
}

/**
 * A vertically scrolling area that a finger can pull down from its top to refresh, also
 * when its content is too short to scroll. Touch listeners are attached natively: React's
 * are passive, and the pull must stop the browser from scrolling or reloading the page.
 */
export function PullToRefresh({ onRefresh, children, sx, label }: PullToRefreshProps) {
  const t = useText();
  const areaRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let alive = true;
    let startY: number | null = null;
    let current = 0;
    const show = (px: number) => {
      current = px;
      setPull(px);
    };
    const onStart = (event: TouchEvent) => {
      if (refreshingRef.current || event.touches.length !== 1 || area.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = event.touches[0].clientY;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const drag = event.touches[0].clientY - startY;
      if (drag <= 0 || area.scrollTop > 0) {
        if (current !== 0) show(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      show(pullDistance(drag, PULL_MAX_PX));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = current >= PULL_TRIGGER_PX;
      show(0);
      if (!reached) return;
      refreshingRef.current = true;
      setRefreshing(true);
      let refreshed: Promise<unknown>;
      try {
        refreshed = Promise.resolve(onRefreshRef.current());
      } catch {
        refreshed = Promise.resolve();
      }
      void refreshed
        .catch(() => {})
        .finally(() => {
          refreshingRef.current = false;
          if (alive) setRefreshing(false);
        });
    };
    area.addEventListener("touchstart", onStart, { passive: true });
    area.addEventListener("touchmove", onMove, { passive: false });
    area.addEventListener("touchend", onEnd);
    area.addEventListener("touchcancel", onEnd);
    return () => {
      alive = false;
      area.removeEventListener("touchstart", onStart);
      area.removeEventListener("touchmove", onMove);
      area.removeEventListener("touchend", onEnd);
      area.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const offset = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  const visible = refreshing || pull > 0;
  return (
    <Box
      ref={areaRef}
      role={label ? "region" : undefined}
      aria-label={label}
      aria-busy={refreshing}
      sx={[
        { position: "relative", overflowY: "auto", overscrollBehaviorY: "contain" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {visible && (
        <Box
          sx={{
            position: "sticky",
            top: 0,
            height: 0,
            zIndex: 2,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Box
            sx={{
              mt: `${offset - 40}px`,
              width: 40,
              height: 40,
              borderRadius: "50%",
              bgcolor: "#FFFFFF",
              boxShadow: 2,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transition: pull > 0 ? "none" : "margin-top 150ms ease-out",
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label={t("pull.refreshing")} />
            ) : (
              <CircularProgress
                size={24}
                variant="determinate"
                value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
                aria-hidden
              />
            )}
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
