/*
 * Pins the slope triangle's answers and refusals, the compass dial's turning and throttling, and
 * the labels and reload rule of the achievement charts. The cases call the rule functions
 * directly, without rendering a page. Time and heading come from a hand-set clock and a scripted
 * source, so nothing here waits.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHeadingSource, headingSource, setHeadingSource } from '../../../../platform/compass';
import { followHeading, headingText, nextReading, NO_SLOPE, solveSlope, TOO_FEW, type CompassReading } from './tool-rules';
import { dateLabel, figureCaption, figureText, needsReload, valueLabel, ZERO_FIGURES } from '../attainment/attainment-rules';

describe('gradiometer', () => {
  // The last row is the limit that still counts as a slope: a projection equal to the length gives
  // acos(1), an angle of 0, as just a longer projection is refused.
  it.each([
    // L, θ, P → the answer
    ['10', '30', '', { caption: '计算投影长度', result: '8.66m' }],
    ['', '30', '8.66', { caption: '计算坡面长度', result: '10.00m' }],
    ['10', '', '5', { caption: '计算坡度', result: '60.00°' }],
    // All three: the slope length from P and θ, whatever L holds.
    ['99', '30', '8.66', { caption: '计算坡面长度', result: '10.00m' }],
    ['7', '0', '', { caption: '计算投影长度', result: '7.00m' }],
    ['10', '', '10', { caption: '计算坡度', result: '0.00°' }],
  ])('L %s, θ %s, P %s', (l, t, p, answer) => {
    expect(solveSlope(l, t, p)).toEqual(answer);
  });

  it.each([
    ['', '', '', TOO_FEW],
    ['10', '', '', TOO_FEW],
    // θ of 90 with a projection: no slope, not 8.17 × 10^16 m.
    ['', '90', '5', NO_SLOPE],
    // A projection longer than the slope, or no slope length: the arccosine has no value.
    ['5', '', '10', NO_SLOPE],
    ['0', '', '0', NO_SLOPE],
  ])('refuses L %s, θ %s, P %s', (l, t, p, toast) => {
    expect(solveSlope(l, t, p)).toEqual({ toast });
  });
});

describe('compass', () => {
  it('turns the dial the short way: 350° to 10° is +20°, the dial going back 20°', () => {
    // The first reading has no predecessor and sets the turns to -350/360. The next adds a delta
    // of +20° and reaches -370/360, past a full round; the step back to 340° is -30° and brings it
    // to -340/360.
    const first = nextReading(null, 350);
    const next = nextReading(first, 10);
    expect((next.turns - first.turns) * 360).toBeCloseTo(-20, 9);
    // And back across north the other way.
    const back = nextReading(next, 340);
    expect((back.turns - next.turns) * 360).toBeCloseTo(30, 9);
    expect(next.heading).toBe(10);
  });

  it('reads the shared heading source at most every 200 ms, the heading the rest of the rose’s turn', async () => {
    const source = new ScriptedHeadingSource();
    setHeadingSource(source);
    let clock = 0;
    const readings: CompassReading[] = [];
    // The clock is read through a closure, so assigning `clock` below moves the time the throttle
    // sees. The reading at 0 passes, the one at 100 is dropped, and the one at 250 passes, 250 ms
    // after the last accepted one.
    const stop = await followHeading(headingSource(), (r) => readings.push(r), { now: () => clock });
    source.emit(10 / 360);
    clock = 100;
    source.emit(20 / 360);
    clock = 250;
    source.emit(0.5);
    stop();
    setHeadingSource(null);
    // A rose turn of 10/360 is a heading of 350, and half a turn is 180. The dropped 20/360 would
    // have shown up as 340.
    expect(readings.map((r) => Math.round(r.heading))).toEqual([350, 180]);
    // Proves that the returned stop function reaches the source and leaves no listener behind.
    expect(source.listening).toBe(0);
  });

  // Rounding happens after the heading was brought below 360, so 359.6 shows as 360° and does not
  // wrap to 0°.
  it.each([
    [359.6, '360°'],
    [0.4, '0°'],
    [90.5, '91°'],
  ])('shows %f as %s', (heading, text) => expect(headingText(heading)).toBe(text));
});

describe('achievement figures and chart labels', () => {
  it('shows distance and time with two decimals and the rest whole, with the unit in parentheses', () => {
    expect(ZERO_FIGURES.map((f) => figureText(f))).toEqual(['0.00', '0.00', '0', '0', '0', '0']);
    expect(figureCaption(ZERO_FIGURES[0]!)).toBe('巡护里程(km)');
    expect(figureText({ name: '巡护里程', value: 12.345 })).toBe('12.35');
    expect(figureText({ name: '巡护时长', value: 1.5 })).toBe('1.50');
    expect(figureText({ name: '发现物种', value: 3 })).toBe('3');
  });

  it('reloads for another date or period kind, or the refresh flag; not for the same configuration', () => {
    const march = { period: new Date(2025, 2, 1), isYear: false, isRefresh: false };
    // A separate Date object for the same day must not cause a reload, so the dates have to be
    // compared by value, not by identity.
    expect(needsReload(march, { ...march, period: new Date(2025, 2, 1) })).toBe(false);
    expect(needsReload(march, { ...march, isYear: true })).toBe(true);
    expect(needsReload(march, { ...march, period: new Date(2025, 3, 1) })).toBe(true);
    expect(needsReload(march, { ...march, isRefresh: true })).toBe(true);
  });

  it('labels months, days and hours', () => {
    expect([dateLabel('03', true), dateLabel('03-15', false)]).toEqual(['03月', '03-15']);
    expect([valueLabel(0.5, 'hours'), valueLabel(12.345, 'km'), valueLabel(4, 'count')]).toEqual(['0.50小时', '12.35km', '4']);
  });
});
