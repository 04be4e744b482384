import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";

/**
 * Transient messages at the bottom of the screen, one at a time: a notice raised while
 * another is visible waits until that one has gone.
 */
export interface NoticeRequest {
  text: string;
  durationMs: number;
  /** Font size of the text in px; the toolkit's default when absent. */
  fontSize?: number;
}

interface VisibleNotice extends NoticeRequest {
  id: number;
  open: boolean;
}

// Time the bar takes to leave before the next one comes in.
const EXIT_MS = 200;

class NoticeQueue {
  private waiting: NoticeRequest[] = [];
  private current: VisibleNotice | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.current;

  /** The notice on screen now, if any (what a user would read). */
  get visible(): NoticeRequest | null {
    return this.current?.open ? this.current : null;
  }

  get pending(): readonly NoticeRequest[] {
    return this.waiting;
  }

  show(request: NoticeRequest): void {
    this.waiting.push(request);
    if (!this.current) this.next();
  }

  reset(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.current = null;
    this.emit();
  }

  private next(): void {
    const request = this.waiting.shift();
    if (!request) {
      this.current = null;
      this.emit();
      return;
    }
    this.current = { ...request, id: this.nextId++, open: true };
    this.emit();
    this.timer = setTimeout(() => {
      if (this.current) this.current = { ...this.current, open: false };
      this.emit();
      this.timer = setTimeout(() => this.next(), EXIT_MS);
    }, request.durationMs);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const noticeQueue = new NoticeQueue();

/** Renders the current notice; mounted once at the application root. */
export function NoticeHost() {
  const notice = useSyncExternalStore(noticeQueue.subscribe, noticeQueue.getSnapshot);
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      open={notice.open}
      message={notice.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{
        content: notice.fontSize ? { sx: { fontSize: `${notice.fontSize}px` } } : undefined,
      }}
      sx={{ bottom: { xs: 72 } }}
    />
  );
}
