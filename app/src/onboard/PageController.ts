/** Maps the elapsed fraction of an animation (0 to 1) to the fraction of the way travelled. */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier timing curve from (0,0) to (1,1) through two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // The curve is given as x(s), y(s); find s for the time x, then read y.
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

export interface PageAnimation {
  durationMs: number;
  curve: Curve;
}

/** How long the page view takes to settle on a page after a drag, per page of distance. */
const settleMsPerPage = 300;
const minSettleMs = 120;

/**
 * Moves a horizontal page view. Its position is a page index, fractional while the view is
 * between two pages; the view draws it and reports a new page whenever the rounded position
 * changes.
 */
export class PageController {
  private _position: number;
  private _pageCount = 1;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly initialPage = 0) {
    this._position = initialPage;
    this._pageCount = initialPage + 1;
  }

  get position(): number {
    return this._position;
  }

  /** The page nearest to the position. */
  get page(): number {
    return Math.round(this._position);
  }

  get pageCount(): number {
    return this._pageCount;
  }

  /** Told by the view how many pages it holds. */
  setPageCount(count: number): void {
    this._pageCount = Math.max(1, count);
    this.moveTo(this._position);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Animates from wherever the view is to `page`; a running animation gives way. */
  animateToPage(page: number, { durationMs, curve }: PageAnimation): void {
    if (this.disposed) return;
    this.animateTo(this.clamp(Math.round(page)), durationMs, curve);
  }

  jumpToPage(page: number): void {
    this.stop();
    this.moveTo(Math.round(page));
  }

  /** Follows a drag: stops any animation and puts the view where the finger has it. */
  dragTo(position: number): void {
    this.stop();
    this.moveTo(position);
  }

  /**
   * Ends a drag on a page: the nearest one, or for a fling (`direction` -1 back, 1 forward)
   * the next one that way.
   */
  settle(direction: -1 | 0 | 1): void {
    if (this.disposed) return;
    const target = this.clamp(Math.round(this._position + direction * 0.5));
    const distance = Math.abs(target - this._position);
    this.animateTo(target, Math.max(minSettleMs, settleMsPerPage * distance), easeOutCubic);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private animateTo(target: number, durationMs: number, curve: Curve): void {
    this.stop();
    const from = this._position;
    if (from === target) return;
    const start = performance.now();
    const step = () => {
      const t = durationMs > 0 ? (performance.now() - start) / durationMs : 1;
      const done = t >= 1;
      this.frame = done ? null : requestAnimationFrame(step);
      this.moveTo(done ? target : from + (target - from) * curve(t));
    };
    this.frame = requestAnimationFrame(step);
  }

  private clamp(position: number): number {
    return Math.min(Math.max(position, 0), this._pageCount - 1);
  }

  private moveTo(position: number): void {
    const next = this.clamp(position);
    if (next === this._position || this.disposed) return;
    this._position = next;
    for (const listener of this.listeners) listener();
  }
}
