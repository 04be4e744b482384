import { noticeQueue } from "./notices";
import type { ScreenState } from "./screenState";

/**
 * A plain notice: default text, 4 seconds. Not raised once `owner` has gone, and dropped
 * from the queue if it goes while the notice waits.
 */
export function showNotice(owner: ScreenState, text: string): void {
  if (!owner.mounted) return;
  noticeQueue.show({ text, durationMs: 4000, owner });
}

/** The crop screens' notice: 12-point text, 2 seconds. Not shown once `owner` has gone. */
export function showCropNotice(owner: ScreenState, text: string): void {
  if (!owner.mounted) return;
  noticeQueue.show({ text, durationMs: 2000, fontSize: 12, owner });
}
