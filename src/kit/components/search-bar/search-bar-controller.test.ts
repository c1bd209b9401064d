/*
 * Drives `SearchBarController` with fake timers, so the 500 ms debounce is checked to the
 * millisecond without waiting. Arrays collect what `onChanged` and `onSearch` receive, and their
 * order and length show which calls were delayed, dropped or immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchBarController } from './search-bar-controller';

describe('SearchBarController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const live = () => {
    const changed: string[] = [];
    return { changed, bar: new SearchBarController({ onChanged: (t) => changed.push(t) }) };
  };

  it('reports the text once typing has paused for 500 ms, each keystroke restarting the wait', () => {
    const { changed, bar } = live();
    bar.valueChanged('a', false);
    // One millisecond short of firing. The next edit cancels this wait, so 998 ms pass in total
    // with nothing reported.
    vi.advanceTimersByTime(499);
    bar.valueChanged('ab', false);
    vi.advanceTimersByTime(499);
    expect(changed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changed).toEqual(['ab']);
    vi.advanceTimersByTime(5000);
    expect(changed).toEqual(['ab']);
  });

  it('leaves the running wait alone while an input method composes', () => {
    const { changed, bar } = live();
    bar.valueChanged('h', false);
    vi.advanceTimersByTime(300);
    // A composing edit neither cancels nor starts a wait. The one begun for 'h' has 200 ms left
    // and fires with the text it captured.
    bar.valueChanged('h你', true);
    vi.advanceTimersByTime(200);
    // The wait started before the composition fires with its own text.
    expect(changed).toEqual(['h']);
    bar.valueChanged('h你好', false);
    vi.advanceTimersByTime(500);
    expect(changed).toEqual(['h', 'h你好']);
  });

  it('clearing reports "" at once and drops a wait for the older text', () => {
    const changed: string[] = [];
    const searched: (string | null)[] = [];
    const bar = new SearchBarController({ onChanged: (t) => changed.push(t), onSearch: (k) => searched.push(k) });
    bar.valueChanged('ab', false);
    bar.clear();
    expect(bar.text).toBe('');
    vi.advanceTimersByTime(1000);
    expect(changed).toEqual(['']);
    // One null comes from the edit and one from `clear`; neither goes through the timer.
    expect(searched).toEqual([null, null]);
  });

  it('with onSearch: an edit drops the search, the button or key searches the text, clearing drops it again', () => {
    const searched: (string | null)[] = [];
    // Without `onChanged` no wait is started, so the closing advance of the clock adds nothing.
    const bar = new SearchBarController({ onSearch: (k) => searched.push(k) });
    bar.valueChanged('a', false);
    expect(searched).toEqual([null]);
    bar.search();
    expect(searched).toEqual([null, 'a']);
    bar.clear();
    expect(searched).toEqual([null, 'a', null]);
    // An empty field is no edit to drop a search for.
    bar.valueChanged('', false);
    expect(searched).toEqual([null, 'a', null]);
    vi.advanceTimersByTime(1000);
    expect(searched).toHaveLength(3);
  });

  it('fires nothing after disposal and reads callbacks swapped in later', () => {
    const { changed, bar } = live();
    bar.valueChanged('a', false);
    bar.dispose();
    vi.advanceTimersByTime(1000);
    expect(changed).toEqual([]);
    const later: string[] = [];
    // `dispose` only cancels the pending wait. The controller itself still works, and the next
    // edit starts a wait with the callbacks current at that moment.
    bar.setCallbacks({ onChanged: (t) => later.push(t) });
    bar.valueChanged('b', false);
    vi.advanceTimersByTime(500);
    expect([changed, later]).toEqual([[], ['b']]);
  });
});
