// Parts of a long page that are costly to draw and need not be there at once:
// they come one frame's share at a time, so that opening the page never holds the
// main thread for the whole list. A share is what fits in a time budget rather
// than a number of parts: a block with its ten tiles costs several previews, and
// a slow phone draws fewer parts a frame instead of longer frames.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/** How long one frame's share may take, in milliseconds; a part that is already drawing is finished. */
export const FRAME_BUDGET_MS = 6;

/** When a part is drawn: with its parent, among the first of the later ones (the top of the page), or after those. */
export type DrawnWhen = 'now' | 'soon' | 'later';

/** The parts waiting, the top of the page first, each in the order it asked. */
export class DrawQueue {
  private readonly soon: (() => void)[] = [];
  private readonly later: (() => void)[] = [];
  private planned = false;

  constructor(
    /** Runs the share after the next frame has been drawn. */
    private readonly afterFrame: (share: () => void) => void,
    private readonly now: () => number,
    /** Draws one part at once, its work done before the next part starts. */
    private readonly draw: (show: () => void) => void,
    private readonly budgetMs = FRAME_BUDGET_MS,
  ) {}

  get waiting(): number {
    return this.soon.length + this.later.length;
  }

  /** Asks for a part to be drawn in a later frame; the returned function withdraws the request. */
  add(show: () => void, when: 'soon' | 'later'): () => void {
    const list = when === 'soon' ? this.soon : this.later;
    list.push(show);
    this.plan();
    return () => {
      const at = list.indexOf(show);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    this.afterFrame(() => {
      this.planned = false;
      const start = this.now();
      // At least one part a frame, however long it takes.
      do {
        const show = this.soon.shift() ?? this.later.shift();
        if (!show) break;
        this.draw(show);
      } while (this.now() - start < this.budgetMs);
      if (this.waiting) this.plan();
    });
  }
}

const frame = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : setTimeout(f, 16));
// After the frame has been drawn, in a task of its own: the frame lays out what the share before drew, this task draws the next.
const queue = new DrawQueue(
  (share) => void frame(() => setTimeout(share, 0)),
  () => performance.now(),
  (show) => flushSync(show),
);

/** True once the part may be drawn: at once for 'now', otherwise in a later frame. */
export function useDrawnLater(when: DrawnWhen): boolean {
  const [drawn, setDrawn] = useState(when === 'now');
  useEffect(() => {
    if (drawn) return;
    return queue.add(() => setDrawn(true), when === 'soon' ? 'soon' : 'later');
  }, [drawn, when]);
  return drawn;
}
