import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeOverWaitingBuild, type WorkerContainer } from './service-worker';

// The browser's container, as a start finds it: a page served by the worker, a new build waiting or not,
// and a takeover the browser completes at once, later or not at all.

function container(opts: { waiting: boolean; takesOver: 'at once' | 'never'; registration: 'answers' | 'hangs' }) {
  const posted: unknown[] = [];
  let changed: (() => void) | undefined;
  const c: WorkerContainer = {
    controller: {},
    getRegistration: () =>
      opts.registration === 'hangs'
        ? new Promise(() => undefined)
        : Promise.resolve({
            waiting: opts.waiting
              ? {
                  postMessage: (m: unknown) => {
                    posted.push(m);
                    if (opts.takesOver === 'at once') queueMicrotask(() => changed?.());
                  },
                }
              : null,
          }),
    register: () => Promise.resolve(undefined),
    addEventListener: (_type, listener) => (changed = listener),
  };
  return { c, posted };
}

describe('a new build at start', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { name: 'a waiting build that takes over at once: the page loads again on it', waiting: true, takesOver: 'at once', registration: 'answers', reloads: true, asked: true },
    // Asked once, the new build takes over whenever it can and deletes the old build's files: the page never goes on with them.
    { name: 'a waiting build slow to take over: the page loads again all the same', waiting: true, takesOver: 'never', registration: 'answers', reloads: true, asked: true },
    { name: 'no waiting build: the start goes on', waiting: false, takesOver: 'never', registration: 'answers', reloads: false, asked: false },
    { name: 'a registration that never answers: the start goes on with the build it has', waiting: true, takesOver: 'never', registration: 'hangs', reloads: false, asked: false },
  ] as const)('$name', async ({ waiting, takesOver, registration, reloads, asked }) => {
    const { c, posted } = container({ waiting, takesOver, registration });
    const reload = vi.fn();
    const result = takeOverWaitingBuild(c, reload);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(posted).toEqual(asked ? [{ type: 'SKIP_WAITING' }] : []);
  });
});
