/*
 * Checks how a "don't ask again" answer is worded, stored and read back. Times are passed in as
 * plain millisecond numbers, so expiry is tested without a clock, and a map-backed store exposes
 * the raw JSON.
 */
import { describe, expect, it } from 'vitest';
import { setKitLogSink } from '../utils/kit-log';
import { formatNoTipDuration, rememberAnswer, rememberedAnswer, type RememberStore } from './confirm-memory';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

function store(initial: Record<string, string> = {}): RememberStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getString: (k) => data.get(k) ?? null, setString: async (k, v) => void data.set(k, v) };
}

describe('formatNoTipDuration', () => {
  // Amounts round down: one millisecond under 90 minutes reads as 1 hour, and 59 days as 1 month.
  // Months start above 30 days, and less than a minute gives no figure.
  it.each([
    [null, ''],
    [3 * HOUR, '3小时内不再提示'],
    [30 * DAY, '30天内不再提示'],
    [31 * DAY, '1个月内不再提示'],
    [59 * DAY, '1个月内不再提示'],
    [61 * DAY, '2个月内不再提示'],
    [DAY, '1天内不再提示'],
    [0, '不再提示'],
    [59_000, '不再提示'],
    [90 * MIN - 1, '1小时内不再提示'],
    [45 * MIN, '45分钟内不再提示'],
  ])('%j reads %j', (ms, text) => {
    expect(formatNoTipDuration(ms)).toBe(text);
  });
});

describe('remembered answers', () => {
  it('applies within the period and lapses at its end', async () => {
    const s = store();
    await rememberAnswer(s, 'manual-sync', 3 * HOUR, true, 1_000_000);
    expect(JSON.parse(s.data.get('manual-sync')!)).toEqual({ result: true, time: 1_000_000 });
    expect(rememberedAnswer(s, 'manual-sync', 3 * HOUR, 1_000_000 + 3 * HOUR - 1)).toBe(true);
    // The end is exclusive: the last millisecond of the period still counts, the next does not.
    expect(rememberedAnswer(s, 'manual-sync', 3 * HOUR, 1_000_000 + 3 * HOUR)).toBeNull();
  });

  it('keeps a zero period for ever, without a time, and not for a caller with a period', async () => {
    const s = store();
    await rememberAnswer(s, 'speech_tip', 0, false, 5);
    expect(JSON.parse(s.data.get('speech_tip')!)).toEqual({ result: false });
    expect(rememberedAnswer(s, 'speech_tip', 0, 9e15)).toBe(false);
    // The stored answer has no time to measure a period from, so it does not apply here.
    expect(rememberedAnswer(s, 'speech_tip', 3 * HOUR, 6)).toBeNull();
  });

  it.each([['not json'], ['{"result":"yes","time":1}'], ['{"result":true,"time":1.5}'], ['[true]']])('reports %j and shows the dialog', (text) => {
    const logged: unknown[] = [];
    const prev = setKitLogSink((...a) => logged.push(a.join(' ')));
    try {
      expect(rememberedAnswer(store({ k: text }), 'k', HOUR, 2)).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave this sink in place for later
      // tests.
      setKitLogSink(prev);
    }
    expect(logged.some((l) => String(l).startsWith('ZVDialogConfirm error: '))).toBe(true);
  });
});
