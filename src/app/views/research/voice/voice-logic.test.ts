/*
 * Checks the voice notes' pure rules without rendering a page or opening a database. Observations
 * built by one helper go through the badge, progress and selection functions, and the selection
 * test feeds each result into the next call, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { VoiceAiDataEntity, VoiceAiResultEntity } from '../../../entity/voice-ai-result';
import { buildProgressString, buildStatus, formatDuration, toggleObservation } from './voice-logic';

/**
 * Each call builds a new object, so the selection test can pass only if observations are compared
 * by content and not by identity.
 */
const obs = (speciesType: string, name: string, done: Partial<{ researchId: string; rowId: string }> = {}) =>
  new VoiceAiResultEntity({ speciesType, ...done, data: [new VoiceAiDataEntity({ property: 'speciesName', value: name, cname: '物种名称' })] });

describe('status badges', () => {
  // One of the three has a row id, which gives the 1/3 expected for status 10; statuses 2 and 11
  // get the same list and show no progress.
  const three = [obs('bird', '白鹭', { rowId: 'r1' }), obs('bird', '苍鹭'), obs('bird', '麻雀')];
  it.each([
    [null, null, null],
    [1, null, '未识别'],
    [2, three, '待整理'],
    [3, null, '识别失败'],
    [10, three, '整理中(1/3)'],
    [10, null, '整理中'],
    [11, three, '已整理'],
    [7, null, null],
  ])('status %s → %s', (status, aiResult, label) => {
    // A missing badge yields undefined, which is turned into null to match the table.
    expect(buildStatus({ status, aiResult } as never)?.label ?? null).toBe(label);
  });

  it('progress counts observations with a record or a row', () => {
    expect(buildProgressString(null)).toBe('');
    expect(buildProgressString([obs('bird', 'a', { researchId: 'x' }), obs('bird', 'b', { rowId: 'y' }), obs('bird', 'c')])).toBe('(2/3)');
  });

  it.each([
    [75, '01:15'],
    [0, '00:00'],
    [null, '00:00'],
    [3599, '59:59'],
  ])('duration %s → %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

describe('toggleObservation', () => {
  it('one group at a time; a second tap takes it out; one with survey data is not selected again', () => {
    const bird = obs('bird', '白鹭');
    let sel = toggleObservation([], bird) as VoiceAiResultEntity[];
    expect(sel).toEqual([bird]);
    expect(toggleObservation(sel, obs('plant', '松'))).toEqual({ refused: '只能同时选择一种类别' });
    sel = toggleObservation(sel, obs('bird', '苍鹭')) as VoiceAiResultEntity[];
    expect(sel).toHaveLength(2);
    expect(toggleObservation(sel, obs('bird', '白鹭'))).toEqual([obs('bird', '苍鹭')]);
    expect(toggleObservation([], obs('bird', '麻雀', { researchId: 'app-1' }))).toEqual({ refused: null });
  });
});
