import { useEffect, useState, type ReactNode } from "react";

/**
 * The entrance animation of a screen's content: it fades in while it slides up from a
 * fraction of its own height below its resting place.
 */
export interface EntranceProps {
  durationMs: number;
  /** Offset at the start, as a fraction of the content's own height. */
  fromOffsetY?: number;
  fadeEasing?: string;
  slideEasing?: string;
  children: ReactNode;
}

export function Entrance({
  durationMs,
  fromOffsetY = 0.2,
  fadeEasing = "ease-in",
  slideEasing = "ease-out",
  children,
}: EntranceProps) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-entered={entered}
      style={{
        opacity: entered ? 1 : 0,
        transform: entered ? "translateY(0)" : `translateY(${fromOffsetY * 100}%)`,
        transition: `opacity ${durationMs}ms ${fadeEasing}, transform ${durationMs}ms ${slideEasing}`,
      }}
    >
      {children}
    </div>
  );
}
