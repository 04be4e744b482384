/**
 * How far the pull indicator travels for a finger's drag: it follows at half speed, so
 * the pull feels elastic, and stops at `max`.
 */
export function pullDistance(dragPx: number, max: number): number {
  if (dragPx <= 0) return 0;
  return Math.min(max, dragPx / 2);
}

/** A pull that reaches this far when the finger lifts starts a refresh. */
export const PULL_TRIGGER_PX = 64;
export const PULL_MAX_PX = 110;
