import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import type { PageController } from "./PageController";

export interface PageViewProps {
  /** Absent until the screen has created it; the view then rests on its first page. */
  controller: PageController | null;
  pages: readonly ReactNode[];
  /** Called whenever the page nearest to the view's position changes. */
  onPageChanged: (page: number) => void;
  label: string;
}

/** Movement before a touch counts as a drag, and which way. */
const dragSlopPx = 8;
/** Release speed above which a drag flings on to the next page. */
const flingPxPerMs = 0.1;
/** Only the last moments of a drag tell its speed at release. */
const velocityWindowMs = 100;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  horizontal: boolean | null;
  samples: { x: number; t: number }[];
}

function translate(position: number): string {
  return `translate3d(${-position * 100}%, 0, 0)`;
}

/**
 * A horizontal pager: each page fills the view, a sideways swipe (touch, pen or mouse)
 * leafs through, and vertical movement is left to the browser.
 */
export function PageView({ controller, pages, onPageChanged, label }: PageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [shownPage, setShownPage] = useState(() => controller?.page ?? 0);
  const reportPage = useRef(onPageChanged);
  useEffect(() => {
    reportPage.current = onPageChanged;
  }, [onPageChanged]);

  useEffect(() => {
    if (!controller) return;
    controller.setPageCount(pages.length);
    let reported = controller.page;
    const redraw = () => {
      if (track.current) track.current.style.transform = translate(controller.position);
      const page = controller.page;
      if (page !== reported) {
        reported = page;
        setShownPage(page);
        reportPage.current(page);
      }
    };
    redraw();
    return controller.subscribe(redraw);
  }, [controller, pages.length]);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    // Once a sideways drag is ours, the browser must not treat it as a scroll and fling:
    // a fling would swallow the user's next tap.
    const onTouchMove = (event: TouchEvent) => {
      if (drag.current?.horizontal && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => element.removeEventListener("touchmove", onTouchMove);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!controller || !event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) {
      return;
    }
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.position,
      horizontal: null,
      samples: [{ x: event.clientX, t: performance.now() }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!controller || !current || current.pointerId !== event.pointerId) return;
    if (current.horizontal === null) {
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      if (dx < dragSlopPx && dy < dragSlopPx) return;
      current.horizontal = dx > dy;
      if (!current.horizontal) return;
      // Start from here, so the page does not jump by the slop.
      current.startX = event.clientX;
      current.startPosition = controller.position;
      viewport.current?.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    const width = viewport.current?.clientWidth || 1;
    const now = performance.now();
    current.samples = [
      ...current.samples.filter((s) => now - s.t <= velocityWindowMs),
      { x: event.clientX, t: now },
    ];
    controller.dragTo(current.startPosition - (event.clientX - current.startX) / width);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!controller || !current.horizontal) return;
    if (viewport.current?.hasPointerCapture?.(event.pointerId)) {
      viewport.current.releasePointerCapture(event.pointerId);
    }
    const now = performance.now();
    const recent = current.samples.filter((s) => now - s.t <= velocityWindowMs);
    const first = recent[0];
    const elapsed = first ? now - first.t : 0;
    const velocity = first && elapsed > 0 ? (event.clientX - first.x) / elapsed : 0;
    // A finger moving left brings the next page in.
    controller.settle(Math.abs(velocity) < flingPxPerMs ? 0 : velocity < 0 ? 1 : -1);
  };

  return (
    <Box
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDragStart={(event) => event.preventDefault()}
      sx={{
        height: "100%",
        width: "100%",
        overflow: "hidden",
        touchAction: "pan-y",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <Box
        ref={track}
        style={{ transform: translate(controller?.position ?? 0) }}
        sx={{ display: "flex", height: "100%", willChange: "transform" }}
      >
        {pages.map((page, index) => (
          <Box
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pages.length}`}
            aria-hidden={index !== shownPage}
            inert={index !== shownPage}
            sx={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
