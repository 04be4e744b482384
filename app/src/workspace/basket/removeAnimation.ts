/**
 * The pause before a basket item leaves the list: one run goes forward over `durationMs`
 * and back again. Runs that overlap each get their own full pause, so none is cut short or
 * left waiting; `dispose` ends every pending run with `false` (the removal is abandoned).
 */
export class RemoveAnimationController {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();
  private disposed = false;

  constructor(readonly durationMs: number) {}

  /** Forward to the end, then back to the start; true once back, false if disposed first. */
  forwardThenReverse(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, this.durationMs * 2);
      this.pending.set(timer, resolve);
    });
  }

  get isAnimating(): boolean {
    return this.pending.size > 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pending.clear();
  }
}
