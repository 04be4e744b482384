import Snackbar from "@mui/material/Snackbar";
import { useCallback, useSyncExternalStore } from "react";

/** The screen a notice belongs to: its notice is shown only while the screen is there. */
interface NoticeOwner {
  readonly mounted: boolean;
}

/**
 * Transient messages at the bottom of the screen, one at a time: a notice raised while
 * another is visible waits until that one has gone.
 */
interface NoticeRequest {
  text: string;
  durationMs: number;
  /** Font size of the text in px; the toolkit's default when absent. */
  fontSize?: number;
  owner?: NoticeOwner;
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
  private shownHeight = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.current;

  /** The height in px of the notice on screen; 0 while none shows or it is leaving. */
  getShownHeight = () => (this.current?.open ? this.shownHeight : 0);

  /** @internal the host tells the height it drew the notice at. */
  setShownHeight(height: number): void {
    if (height === this.shownHeight) return;
    this.shownHeight = height;
    this.emit();
  }

  /** The notice on screen now, if any (what a user would read). */
  get visible(): NoticeRequest | null {
    return this.current?.open ? this.current : null;
  }

  get pending(): readonly NoticeRequest[] {
    return this.waiting;
  }

  show(request: NoticeRequest): void {
    if (request.owner && !request.owner.mounted) return;
    this.waiting.push(request);
    if (!this.current) this.next();
  }

  /**
   * The owner's screen has gone: its waiting notices are dropped and its visible one leaves
   * at once, so nothing of a closed screen shows over the next one.
   */
  dropOwner(owner: NoticeOwner): void {
    this.waiting = this.waiting.filter((request) => request.owner !== owner);
    if (this.current?.owner === owner && this.current.open) {
      clearTimeout(this.timer);
      this.leave();
    }
  }

  reset(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.current = null;
    this.emit();
  }

  private next(): void {
    // Checked again here: a screen may have gone while its notice waited.
    let request = this.waiting.shift();
    while (request?.owner && !request.owner.mounted) request = this.waiting.shift();
    if (!request) {
      this.current = null;
      this.emit();
      return;
    }
    this.current = { ...request, id: this.nextId++, open: true };
    this.emit();
    this.timer = setTimeout(() => this.leave(), request.durationMs);
  }

  private leave(): void {
    if (this.current) this.current = { ...this.current, open: false };
    this.emit();
    this.timer = setTimeout(() => this.next(), EXIT_MS);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const noticeQueue = new NoticeQueue();

/** Where the notice bar stands on a phone: above the workspace's bottom navigation. */
export const NOTICE_BOTTOM_PX = 72;
/** The room kept between a notice and what it lifts. */
const LIFT_GAP_PX = 8;

/**
 * How far a control at the foot of the screen rises while a notice shows, so the notice
 * lifts it instead of covering it (0 while none shows).
 */
export function useNoticeLift(): number {
  const height = useSyncExternalStore(noticeQueue.subscribe, noticeQueue.getShownHeight);
  return height > 0 ? height + LIFT_GAP_PX : 0;
}

/** Renders the current notice; mounted once at the application root. */
export function NoticeHost() {
  const notice = useSyncExternalStore(noticeQueue.subscribe, noticeQueue.getSnapshot);
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    // offsetHeight: the bar's own height, not the entrance animation's scaled one.
    const update = () => noticeQueue.setShownHeight(element.offsetHeight);
    update();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      noticeQueue.setShownHeight(0);
    };
  }, []);
  if (!notice) return null;
  return (
    <Snackbar
      ref={measure}
      key={notice.id}
      open={notice.open}
      message={notice.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{
        content: notice.fontSize ? { sx: { fontSize: `${notice.fontSize}px` } } : undefined,
      }}
      sx={{ bottom: { xs: NOTICE_BOTTOM_PX } }}
    />
  );
}
