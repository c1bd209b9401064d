// The hold of a block header: 300 ms reports the hold (the designer shrinks a
// long block), lifting reports the release; moving more than 10 px first cancels the hold.
export const HOLD_MS = 300;
export const SLOP_PX = 10;

export interface HoldCallbacks {
  onHold: (down: { x: number; y: number }) => void;
  onRelease: (up: { x: number; y: number }) => void;
}

type Timers = { set: (fn: () => void, ms: number) => unknown; clear: (id: unknown) => void };
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) };

/** The pointer handlers of one header; timers can be handed in for tests. */
export class DragStartListener {
  private isCancelled = false;
  private down: { x: number; y: number } | null = null;
  private timer: unknown = null;

  constructor(
    private readonly callbacks: HoldCallbacks,
    private readonly timers: Timers = realTimers,
  ) {}

  pointerDown(p: { x: number; y: number }): void {
    this.down = p;
    this.isCancelled = false;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      if (!this.isCancelled && this.down) this.callbacks.onHold(this.down);
    }, HOLD_MS);
  }

  pointerMove(p: { x: number; y: number }): void {
    if (this.down && Math.hypot(p.x - this.down.x, p.y - this.down.y) > SLOP_PX) this.isCancelled = true;
  }

  pointerUp(p: { x: number; y: number }): void {
    this.isCancelled = true;
    this.callbacks.onRelease(p);
  }

  pointerCancel(): void {
    this.isCancelled = true;
  }
}
