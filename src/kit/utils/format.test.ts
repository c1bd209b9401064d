/*
 * Checks the display helpers of the kit on fixed inputs: dates, durations, distances, sizes,
 * colours, the tap throttle and the choice of which form error to show. Most cases are pure calls
 * compared with a literal. The throttle tests drive a fake clock instead of waiting, and the form
 * error test reads back the texts that a test presenter collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZVFieldInfo } from '../entity/field-info';
import { setupTestKit } from '../../../test/kit/testing';
import { FormatError, formatDate, formatDuration, formatTrackDistance, formatTrackTime, renderSize, rgbaToColor, throttle } from './format';
import { ZVKitUtil } from './zv-kit-util';

describe('formatDate', () => {
  // Months count from 0, so 10 is November. The date is built from local parts and formatted from
  // local parts, so the expected texts hold in any time zone.
  const local = new Date(2023, 10, 14, 6, 13, 20);
  it.each([
    [local, undefined, '2023-11-14'],
    [local, 'yyyy/MM/dd HH:mm', '2023/11/14 06:13'],
    [local, 'HH:mm:ss', '06:13:20'],
    [new Date(2024, 0, 5, 23, 4, 9), 'yyyy年MM月dd日 HH时mm分ss秒', '2024年01月05日 23时04分09秒'],
    [null, undefined, ''],
  ])('%s with %s', (value, format, expected) => {
    expect(formatDate(value, format ? { format } : {})).toBe(expected);
  });

  it('reads 13 digits as milliseconds and other integers as seconds', () => {
    const fmt = { format: 'yyyy-MM-dd HH:mm:ss' };
    // 1700000000 has 10 digits and is multiplied by 1000, which gives the 13-digit value. Two
    // results are compared instead of a literal because the text depends on the machine's time
    // zone.
    expect(formatDate(1700000000, fmt)).toBe(formatDate(1700000000000, fmt));
    expect(formatDate(1700000000, fmt)).toBe(formatDate(new Date(1700000000 * 1000), fmt));
  });

  it('refuses other kinds of values', () => {
    expect(() => formatDate(1.5)).toThrow(TypeError);
  });
});

describe('durations, distances and sizes', () => {
  it.each([
    [59, '00:59'],
    [3600, '60:00'],
    [4503, '75:03'],
    [0, '00:00'],
  ])('formatDuration(%i) = %s', (s, expected) => expect(formatDuration(s)).toBe(expected));

  // 3725 seconds are 1 hour, 2 minutes and 5 seconds; without seconds the 5 is dropped, not
  // rounded. Hours may grow past two digits.
  it.each([
    [3725, true, '01:02:05'],
    [3725, false, '01小时02分钟'],
    [360000, true, '100:00:00'],
  ])('formatTrackTime(%i, %s) = %s', (s, showSecond, expected) => expect(formatTrackTime(s, { showSecond })).toBe(expected));

  it.each([
    ['1234.5', '1.23'],
    ['1235', '1.24'],
    [null, '0.00'],
  ])('formatTrackDistance(%s) = %s', (m, expected) => expect(formatTrackDistance(m)).toBe(expected));

  it('formatTrackDistance throws on text that is not a number', () => {
    expect(() => formatTrackDistance('abc')).toThrow();
  });

  // Scaling needs a value strictly above the base, so 1024 stays in bytes while 1025 becomes KB.
  // GB is the last unit, which is why two tebibytes show as 2048.
  it.each([
    [0, {}, '0.00B'],
    [1024, {}, '1024.00B'],
    [1025, {}, '1.00KB'],
    [1048577, {}, '1.00MB'],
    [1536, { otherUnit: '/s' }, '1.50KB/s'],
    [1500, { baseSize: 1000 }, '1.50KB'],
    [1024 ** 4 * 2, {}, '2048.00GB'],
  ])('renderSize(%d, %j) = %s', (size, opts, expected) => expect(renderSize(size, opts)).toBe(expected));
});

describe('rgbaToColor', () => {
  // Alpha is truncated: 0.5 * 255 = 127.5 gives 127. A channel above 255 keeps its low eight bits,
  // so 300 becomes 44. The rgba pattern may sit inside other text, but a hex colour must be the
  // whole text.
  it.each([
    ['rgba(255, 0, 0, 0.5)', [127, 255, 0, 0]],
    ['color: rgba(1,2,3,1) !important', [255, 1, 2, 3]],
    ['rgba(300, 0, 0, .2)', [51, 300 & 0xff, 0, 0]],
    ['00ff00', [255, 0, 255, 0]],
    ['#00FF00', [255, 0, 255, 0]],
  ])('%s', (text, [a, r, g, b]) => {
    const c = rgbaToColor(text);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([a, r, g, b]);
  });

  it.each(['red', '#00ff0', 'x#00ff00', 'rgba(1,2,3)'])('%s fails with the format error', (text) => {
    expect(() => rgbaToColor(text)).toThrow(new FormatError('Invalid color format. Must be rgba(...) or #rrggbb.'));
  });
});

describe('throttle', () => {
  // Puts the real clock back even when an assertion fails, so fake timers do not leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('runs one call after 300 ms, and runs a quick double tap once', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const tap = throttle(action);
    tap();
    vi.advanceTimersByTime(299);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);

    tap();
    vi.advanceTimersByTime(100);
    tap();
    // The clock now stands 400 ms after the first tap of the pair. That tap fired at 300, and the
    // one at 100 was dropped because a wait was pending.
    vi.advanceTimersByTime(300);
    expect(action).toHaveBeenCalledTimes(2);
    tap();
    vi.advanceTimersByTime(300);
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('gives each callback its own timer', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const a = throttle(action);
    const b = throttle(action);
    a();
    b();
    vi.advanceTimersByTime(300);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('toastFormError', () => {
  it('shows the error of the field that comes first in the form, whatever the map order', async () => {
    const kit = await setupTestKit();
    const fields = ['name', 'count', 'remark'].map((property) => new ZVFieldInfo({ property }));
    // The record lists "remark" first, but "count" stands earlier in the form, so its error is
    // shown.
    ZVKitUtil.toastFormError(fields, { remark: '备注错误', count: '数量错误' });
    // "other" is no field of the form; its position of -1 sorts it ahead of "name" at 0.
    ZVKitUtil.toastFormError(fields, new Map([['other', '表外错误'], ['name', '名称错误']]));
    ZVKitUtil.toastFormError(fields, {});
    // Two texts for three calls: an empty set of errors shows nothing.
    expect(kit.presenter.texts).toEqual(['数量错误', '表外错误']);
  });
});
