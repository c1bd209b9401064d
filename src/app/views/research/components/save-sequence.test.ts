/*
 * Runs SaveSequence against a fake surface and fake steps that write to one shared log, so a
 * single array shows the order of calls across both. Vitest's fake timers stand in for the two
 * waits: a test that reaches them starts run(), moves the clock, and only then awaits the promise,
 * which would otherwise never settle. The cases cover a good save, a failed one with its retry, a
 * refused form, overlapping runs and a bar that leaves the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESULT_SHOWN_MS, SAVE_DELAY_MS, SaveResultStatus, SaveSequence, type SaveSteps } from './save-sequence';

type Log = string[];

/**
 * The flag sits in an object and is read through a getter, so a test can flip it in the middle of
 * a run and the sequence sees the new value at its next look.
 */
function surface(log: Log, mounted = { value: true }) {
  return {
    open: () => log.push('open'),
    show: (s: SaveResultStatus) => log.push(`show:${s}`),
    close: () => log.push('close'),
    get mounted() {
      return mounted.value;
    },
  };
}

/**
 * The comma expressions log first and then yield the answer, so a refused check still leaves
 * "validate" in the log.
 */
function steps(log: Log, saving: (v: Record<string, unknown>) => Promise<string | null>, valid = true): SaveSteps<string> {
  return {
    onValidate: async () => (log.push('validate'), valid ? { a: 1 } : null),
    onSaving: async (v) => (log.push('saving'), saving(v)),
    onSuccess: (e) => void log.push(`success:${e}`),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the save sequence', () => {
  it('waits 100 ms, saves, shows the result for 500 ms, closes, then goes on', async () => {
    const log: Log = [];
    const seq = new SaveSequence(() => steps(log, async () => 'rec'), surface(log));
    const run = seq.run();
    // One millisecond short of the delay, so the save must not have started. The async form also
    // lets the awaited check resolve, without which the delay's timer would not exist yet.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(log).toEqual(['validate', 'open', 'show:loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(3)).toEqual(['saving', 'show:success']);
    await vi.advanceTimersByTimeAsync(RESULT_SHOWN_MS);
    await run;
    // run() does not wait for onSuccess, so the remaining callbacks are drained before the log is
    // read.
    await vi.runAllTimersAsync();
    expect(log.slice(5)).toEqual(['close', 'success:rec']);
    expect(seq.status).toBe(SaveResultStatus.success);
  });

  it.each([
    ['answers nothing', async () => null],
    ['throws', async () => Promise.reject(new Error('disk full'))],
  ])('a save that %s fails: "保存失败" shown, overlay closed, no success, the next run saves again', async (_name, failing) => {
    const log: Log = [];
    // Looked up again at each save, which lets the same sequence fail first and succeed later.
    let saver: () => Promise<string | null> = failing;
    const seq = new SaveSequence(() => steps(log, () => saver()), surface(log));
    const run = seq.run();
    await vi.runAllTimersAsync();
    await run;
    expect(log).toEqual(['validate', 'open', 'show:loading', 'saving', 'show:failture', 'close']);
    expect(seq.status).toBe(SaveResultStatus.failture);
    // Only the loading status blocks a run, so a sequence left at "failture" starts afresh.
    saver = async () => 'second';
    const again = seq.run();
    await vi.runAllTimersAsync();
    await again;
    expect(log.slice(6)).toEqual(['validate', 'open', 'show:loading', 'saving', 'show:success', 'close', 'success:second']);
  });

  it('an invalid form opens nothing; a check that throws counts as invalid', async () => {
    const log: Log = [];
    await new SaveSequence(() => steps(log, async () => 'x', false), surface(log)).run();
    const throwing = new SaveSequence<string>(() => ({ ...steps(log, async () => 'x'), onValidate: () => Promise.reject(new Error('bad')) }), surface(log));
    await throwing.run();
    // The single entry comes from the refused form; the throwing check replaces the logging one.
    // Neither run reaches a timer, so both can be awaited directly.
    expect(log).toEqual(['validate']);
  });

  it('a second run while saving does nothing: exactly one save', async () => {
    const log: Log = [];
    // Replaced by the save's own resolve once saving starts, so the save stays pending until the
    // test ends it.
    let finish: (v: string) => void = () => undefined;
    const seq = new SaveSequence(() => steps(log, () => new Promise<string>((r) => (finish = r))), surface(log));
    const first = seq.run();
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the first run is in its delay, at 150 ms in its save. Both later runs are checked
    // first and then stopped by the loading status, so each adds a "validate" and nothing more.
    const duringWait = seq.run();
    await vi.advanceTimersByTimeAsync(100);
    const duringSave = seq.run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.filter((l) => l === 'saving')).toHaveLength(1);
    // The spinner stays as long as the save takes.
    expect(log.at(-1)).toBe('validate');
    finish('one');
    await vi.runAllTimersAsync();
    await Promise.all([first, duringWait, duringSave]);
    expect(log.filter((l) => l.startsWith('success'))).toEqual(['success:one']);
  });

  it('a bar that left the screen while saving shows no status, still closes and still goes on', async () => {
    const log: Log = [];
    const mounted = { value: true };
    // The flag drops during the save, after the loading status was shown, so only the result
    // status is left out.
    const seq = new SaveSequence(() => steps(log, async () => (mounted.value = false, 'rec')), surface(log, mounted));
    const run = seq.run();
    await vi.runAllTimersAsync();
    await run;
    expect(log).toEqual(['validate', 'open', 'show:loading', 'saving', 'close', 'success:rec']);
  });
});
