import { describe, expect, it } from 'vitest';
import { SpeciesInfoEntity, SpeciesSearchResult } from '../entity/species';
import { addToHistory, formatHighlight, historyResult, isEnglishKeyword, LatestSearch } from './species-rules';

const sp = (n: number, latin = `Latin ${n}`) => new SpeciesInfoEntity({ id: n, speciesC: `种${n}`, pinyinSpeciesC: `z${n}`, canoricalMe: latin, createDate: 0, editDate: 0 });
const counts = (text: string) => (JSON.parse(text) as { canoricalMe: string; count: number }[]).map((e) => `${e.canoricalMe}:${e.count}`);

describe('species history', () => {
  it('counts choices by Latin name, most chosen first, a new one before older ones of its count', () => {
    let h = addToHistory(null, sp(1));
    h = addToHistory(h, sp(2));
    expect(counts(h)).toEqual(['Latin 2:1', 'Latin 1:1']);
    h = addToHistory(h, sp(1));
    expect(counts(h)).toEqual(['Latin 1:2', 'Latin 2:1']);
    // Same Latin name, other id: the same entry.
    h = addToHistory(h, sp(99, 'Latin 2'));
    h = addToHistory(h, sp(99, 'Latin 2'));
    expect(counts(h)).toEqual(['Latin 2:3', 'Latin 1:2']);
    const stored = JSON.parse(h) as Record<string, unknown>[];
    expect(Object.keys(stored[1]!)).toEqual([...Object.keys(sp(1).toJson()), 'count']);
  });

  it('keeps at most six: a seventh drops the last entry', () => {
    let h: string | null = null;
    for (let i = 1; i <= 6; i++) h = addToHistory(h, sp(i));
    h = addToHistory(h, sp(1));
    h = addToHistory(h, sp(7));
    expect(counts(h)).toEqual(['Latin 1:2', 'Latin 7:1', 'Latin 6:1', 'Latin 5:1', 'Latin 4:1', 'Latin 3:1']);
  });

  it('a stored text that is no list starts again; reading it leaves the previous rows', () => {
    expect(counts(addToHistory('{"x":1}', sp(1)))).toEqual(['Latin 1:1']);
    expect(counts(addToHistory('not json', sp(1)))).toEqual(['Latin 1:1']);
    const previous = new SpeciesSearchResult({ count: 1, datas: [sp(5)], familyC: ['雀科'] });
    expect(historyResult('{"x":1}', previous)).toBeNull();
    const r = historyResult(JSON.stringify([{ speciesC: '麻雀', pinyinSpeciesC: 'mq', canoricalMe: 'Passer montanus', count: 2 }]), previous)!;
    expect(r.count).toBe(1);
    expect(r.datas[0]).toMatchObject({ id: -1, createDate: 0, editDate: 0, speciesC: '麻雀' });
    expect(r.familyC).toEqual(['雀科']);
    expect(historyResult(null, previous)!.count).toBe(0);
  });
});

describe('highlighting', () => {
  const maque = { speciesC: '麻雀', pinyinSpeciesC: 'mq' };
  it.each([
    ['mq', true, false, ['麻', '雀']],
    ['MQ', true, false, []],
    ['qq', true, false, ['雀']],
    ['pa', true, true, ['p', 'a']],
    ['雀', false, false, ['雀']],
  ] as const)('%s highlights %o', (keyword, english, latinOnly, expected) => {
    expect(formatHighlight(maque, keyword, english, latinOnly)).toEqual(expected);
  });

  it('takes ASCII letters only as a pinyin keyword', () => {
    expect(isEnglishKeyword(' mq ')).toBe(true);
    expect(isEnglishKeyword('m q')).toBe(false);
    expect(isEnglishKeyword('麻q')).toBe(false);
  });
});

describe('the newest search wins', () => {
  const deferred = <T,>() => {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('drops a slow older answer that arrives after the newer one', async () => {
    const search = new LatestSearch<string>();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const older = search.run(() => slow.promise);
    const newer = search.run(() => fast.promise);
    fast.resolve('que');
    expect(await newer).toBe('que');
    slow.resolve('q');
    expect(await older).toBeNull();
  });

  it('drops an older answer that arrives first, and everything after a cancel', async () => {
    const search = new LatestSearch<string>();
    const a = deferred<string>();
    const b = deferred<string>();
    const first = search.run(() => a.promise);
    const second = search.run(() => b.promise);
    a.resolve('old');
    expect(await first).toBeNull();
    search.cancel();
    b.resolve('new');
    expect(await second).toBeNull();
  });
});
