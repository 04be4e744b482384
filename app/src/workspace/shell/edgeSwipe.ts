import { useRef, type PointerEvent, type TouchEvent } from "react";

/** How far from the leading edge a swipe may start, and how far it must travel. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 40;

/**
 * Handlers for an element that opens something on a swipe from its leading (left) edge.
 * Touch is read from touch events, which go on while the browser scrolls; mouse and pen
 * from pointer events.
 */
export function useEdgeSwipe(onSwipe: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);

  const begin = (x: number, y: number, element: Element) => {
    const left = element.getBoundingClientRect().left;
    start.current = x - left <= EDGE_WIDTH ? { x, y } : null;
  };
  const move = (x: number, y: number) => {
    const from = start.current;
    if (!from) return;
    const dx = x - from.x;
    const dy = Math.abs(y - from.y);
    if (dx >= SWIPE_DISTANCE && dx > dy) {
      start.current = null;
      onSwipe();
    } else if (dy >= SWIPE_DISTANCE) {
      start.current = null;
    }
  };
  const end = () => {
    start.current = null;
  };

  return {
    onPointerDown: (e: PointerEvent<Element>) => {
      if (e.pointerType !== "touch") begin(e.clientX, e.clientY, e.currentTarget);
    },
    onPointerMove: (e: PointerEvent<Element>) => {
      if (e.pointerType !== "touch") move(e.clientX, e.clientY);
    },
    // A touch is cancelled as a pointer once the browser pans; its touch events go on.
    onPointerUp: (e: PointerEvent<Element>) => {
      if (e.pointerType !== "touch") end();
    },
    onPointerCancel: (e: PointerEvent<Element>) => {
      if (e.pointerType !== "touch") end();
    },
    onTouchStart: (e: TouchEvent<Element>) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(touch.clientX, touch.clientY, e.currentTarget);
      else end();
    },
    onTouchMove: (e: TouchEvent<Element>) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY);
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
}
