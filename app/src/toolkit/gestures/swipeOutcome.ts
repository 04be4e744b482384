/** When a swipe that ends counts as dismissing its row. */
export interface SwipeTuning {
  /** Fraction of the row's width the row must have moved. */
  threshold: number;
  /** A fling towards the start at least this fast dismisses whatever the distance. */
  flingPxPerS: number;
}

const defaultSwipeTuning: SwipeTuning = { threshold: 0.4, flingPxPerS: 700 };

export interface SwipeEnd {
  /** How far the row moved; negative towards the start. */
  offsetPx: number;
  widthPx: number;
  /** Mean speed of the swipe; negative towards the start. */
  velocityPxPerS: number;
}

export function swipeOutcome(end: SwipeEnd, tuning: Partial<SwipeTuning> = {}): boolean {
  const { threshold, flingPxPerS } = { ...defaultSwipeTuning, ...tuning };
  if (end.offsetPx >= 0) return false;
  if (end.widthPx > 0 && -end.offsetPx >= end.widthPx * threshold) return true;
  return -end.velocityPxPerS >= flingPxPerS && -end.offsetPx > 0;
}
