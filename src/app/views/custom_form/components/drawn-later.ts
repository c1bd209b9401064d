// Parts of a long page that are costly to draw and need not be there at once:
// they come a few at a time, one batch a frame, in the order they asked, so
// that opening the page never holds the main thread for the whole list.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/** How many parts one frame draws. */
export const DRAWN_PER_FRAME = 4;

const waiting: (() => void)[] = [];
let planned = false;

function nextFrame(): void {
  if (planned) return;
  planned = true;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
  // After the frame has been drawn, in a task of its own: the frame lays out what the batch before drew, this task draws the next.
  frame(() =>
    setTimeout(() => {
      planned = false;
      const batch = waiting.splice(0, DRAWN_PER_FRAME);
      flushSync(() => {
        for (const show of batch) show();
      });
      if (waiting.length) nextFrame();
    }, 0),
  );
}

/** True once the part may be drawn: at once when `now`, otherwise in a later frame. */
export function useDrawnLater(now: boolean): boolean {
  const [drawn, setDrawn] = useState(now);
  useEffect(() => {
    if (drawn) return;
    const show = () => setDrawn(true);
    waiting.push(show);
    nextFrame();
    return () => {
      const at = waiting.indexOf(show);
      if (at >= 0) waiting.splice(at, 1);
    };
  }, [drawn]);
  return drawn;
}
