// Long loops on the page's thread hand it back now and then, so that input,
// frames and messages are not held up behind one long task.

type Scheduler = { yield?: () => Promise<void> };

/** Lets the page run what waits (input, a frame, messages) before going on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock for a long loop: `due()` says when the slice has run `budgetMs`,
 * and starts the next slice. A short loop never yields.
 */
export function timeSlices(budgetMs = 8): { due(): boolean } {
  let start = performance.now();
  let n = 0;
  return {
    due() {
      if ((++n & 127) !== 0) return false;
      const now = performance.now();
      if (now - start < budgetMs) return false;
      start = now;
      return true;
    },
  };
}

/** The items mapped in order, handing the thread back between slices of `budgetMs`. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T, index: number) => U, budgetMs = 8): Promise<U[]> {
  const out: U[] = [];
  const clock = timeSlices(budgetMs);
  for (let i = 0; i < items.length; i++) {
    if (clock.due()) {
      await yieldToPage();
    }
    out.push(fn(items[i]!, i));
  }
  return out;
}
