/*
 * Table-driven checks of the pure functions that turn an indicator's mode, result and offset into
 * footer wording, an icon, an arc length, a colour alpha and a child position. Header cases go
 * through `indicatorState`, so fields a case leaves out take its defaults, while footer cases pass
 * just mode and result.
 */
import { describe, expect, it } from 'vitest';
import { footerIcon, footerText, headerChildBox, headerColorAlpha, headerProgressValue, indicatorState, type IndicatorMode, type IndicatorResult } from './indicator-state';

describe('footer', () => {
  it.each<[IndicatorMode, IndicatorResult, string, string]>([
    ['drag', 'none', '加载完毕', 'arrow'],
    ['inactive', 'success', '加载完毕', 'arrow'],
    ['armed', 'none', '努力加载中...', 'arrow'],
    ['processing', 'none', '努力加载中...', 'spinner'],
    ['ready', 'none', '努力加载中...', 'spinner'],
    ['processed', 'success', '努力加载中...', 'none'],
    ['done', 'success', '加载完毕', 'none'],
    ['done', 'fail', '加载失败，上拉重新加载', 'error'],
    ['processing', 'noMore', '没有更多了', 'inbox'],
  ])('mode %s, result %s reads %s with icon %s', (mode, result, text, icon) => {
    expect(footerText({ mode, result })).toBe(text);
    expect(footerIcon({ mode, result })).toBe(icon);
  });
});

describe('header', () => {
  const T = 70;
  // The arc stays 0 below an offset of 12 and is full at 1.25 times the trigger: (87.5 - 12) /
  // (87.5 - 12) * 0.75 = 0.75.
  it.each<[IndicatorMode, IndicatorResult, number, number | null, number]>([
    ['drag', 'none', 11, 0, Math.round((255 * 11) / T)],
    ['drag', 'none', T * 1.25, 0.75, 255],
    ['armed', 'none', T * 3, 0.75, 255],
    ['processing', 'none', T, null, 255],
    ['drag', 'noMore', T, 0, 0],
  ])('mode %s, result %s at %d: arc %s, alpha %d', (mode, result, offset, value, alpha) => {
    const s = indicatorState({ mode, result, offset, actualTriggerOffset: T });
    expect(headerProgressValue(s)).toBe(value);
    expect(headerColorAlpha(s)).toBe(alpha);
  });

  it('slides in from behind the edge until the trigger offset', () => {
    // Below the trigger the child keeps its full height and is shifted: -(70 - 30 - 10) / 2 = -15.
    expect(headerChildBox(indicatorState({ offset: 30, safeOffset: 10, actualTriggerOffset: T }))).toEqual({ top: -15, bottom: null, height: T });
    expect(headerChildBox(indicatorState({ offset: 80, safeOffset: 10, actualTriggerOffset: T }))).toEqual({ top: 10, bottom: 0, height: null });
    expect(headerChildBox(indicatorState({ offset: 80, safeOffset: 10, actualTriggerOffset: T, axisDirection: 'up' }))).toEqual({ top: 0, bottom: 10, height: null });
  });
});
