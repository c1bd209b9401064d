import { vi } from 'vitest';

/** How long a wait for a state may last: beyond any test's own time-out, which ends it first. */
export const STATE_WAIT_MS = 600_000;

/** Waits until `check` passes (a row, a file, a call): on a busy machine the background work takes its time. */
export const until = <T>(check: () => T | Promise<T>): Promise<T> => vi.waitFor(check, { timeout: STATE_WAIT_MS, interval: 20 });
