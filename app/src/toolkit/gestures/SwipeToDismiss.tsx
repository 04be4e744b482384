import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { swipeOutcome, type SwipeTuning } from "./swipeOutcome";

export interface SwipeToDismissProps extends Partial<SwipeTuning> {
  /** Runs once the row has slid out and closed its gap. */
  onDismissed: () => void;
  /** What lies behind the row as it moves. */
  background: ReactNode;
  children: ReactNode;
  /** Time to slide out after the finger lifts. */
  slideOutMs?: number;
  /** Time to close the gap after sliding out. */
  collapseMs?: number;
}

type Phase = "idle" | "dragging" | "settling" | "sliding" | "collapsing" | "dismissed";

// Movement before we decide whether the finger swipes the row or scrolls the list.
const SLOP_PX = 8;

/**
 * A row that can be swiped away from its end towards its start (right to left), by touch
 * or mouse. Vertical moves are left to the scrolling list around it. Once dismissed the
 * row stays collapsed until its parent takes it out.
 */
export function SwipeToDismiss({
  onDismissed,
  background,
  children,
  slideOutMs = 200,
  collapseMs = 300,
  ...tuning
}: SwipeToDismissProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    t: number;
    decided: boolean;
  } | null>(null);
  const swiped = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    onDismissedRef.current = onDismissed;
  }, [onDismissed]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const width = () => rowRef.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase !== "idle" && phase !== "settling") return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      decided: false,
    };
    swiped.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.decided) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      d.decided = true;
      swiped.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase("dragging");
    }
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.decided) return;
    const dx = Math.min(0, event.clientX - d.x);
    const elapsed = Math.max(1, event.timeStamp - d.t);
    const w = width();
    if (swipeOutcome({ offsetPx: dx, widthPx: w, velocityPxPerS: (dx / elapsed) * 1000 }, tuning)) {
      setPhase("sliding");
      setOffset(-Math.max(w, 1000));
      later(slideOutMs, () => {
        setPhase("collapsing");
        later(collapseMs, () => {
          setPhase("dismissed");
          onDismissedRef.current();
        });
      });
    } else {
      setPhase("settling");
      setOffset(0);
      later(slideOutMs, () => setPhase((p) => (p === "settling" ? "idle" : p)));
    }
  };

  const onPointerCancel = () => {
    if (!drag.current) return;
    const decided = drag.current.decided;
    drag.current = null;
    if (decided) {
      setPhase("idle");
      setOffset(0);
    }
  };

  const collapsed = phase === "collapsing" || phase === "dismissed";
  const moving = phase === "dragging" ? "none" : `transform ${slideOutMs}ms ease-out`;
  return (
    <Box
      data-swipe-phase={phase}
      sx={{
        display: "grid",
        gridTemplateRows: collapsed ? "0fr" : "1fr",
        transition: `grid-template-rows ${collapseMs}ms ease-in-out`,
        visibility: phase === "dismissed" ? "hidden" : undefined,
      }}
    >
      <Box sx={{ position: "relative", overflow: "hidden", minHeight: 0 }}>
        {offset < 0 && (
          <Box aria-hidden sx={{ position: "absolute", inset: 0 }}>
            {background}
          </Box>
        )}
        <Box
          ref={rowRef}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          // A press that turned into a swipe is not also a tap on what lies under it.
          onClickCapture={(event) => {
            if (swiped.current) {
              event.stopPropagation();
              event.preventDefault();
              swiped.current = false;
            }
          }}
          sx={{
            position: "relative",
            transform: `translateX(${offset}px)`,
            transition: moving,
            touchAction: "pan-y",
            userSelect: phase === "dragging" ? "none" : undefined,
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
