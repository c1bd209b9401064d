/*
 * Runs the period functions of the mission view against fixed clocks, by month and by year. Every
 * call gets its own `now`, so the results don't depend on the day the tests run. The table checks
 * how many periods exist, which comes first and which starts selected; the second test checks
 * picking by index and building the state again.
 */
import { describe, expect, it } from 'vitest';
import { initMission, missionPeriodLabel, selectMissionPeriod, type MissionMode } from './mission-periods';

const labels = (mode: MissionMode, now: Date) => {
  const s = initMission(mode, now);
  return { labels: s.periods.map((p) => missionPeriodLabel(p, mode)), selected: s.selected && missionPeriodLabel(s.selected, mode) };
};

describe('mission periods', () => {
  // Month arguments of Date count from 0, so `new Date(2025, 2, 15)` is 15 March. Counts include
  // both ends: May 2024 to January 2026 is 8 + 12 + 1 = 21.
  it.each<[string, MissionMode, Date, number, string | undefined, string | null]>([
    ['March 2025, months', 'month', new Date(2025, 2, 15), 11, '2024年05月', '2025年03月'],
    ['March 2025, years', 'year', new Date(2025, 2, 15), 2, '2024年', '2025年'],
    ['May 2024, first month', 'month', new Date(2024, 4, 1), 1, '2024年05月', '2024年05月'],
    ['December into January', 'month', new Date(2026, 0, 31, 23, 59), 21, '2024年05月', '2026年01月'],
    ['before the first month', 'month', new Date(2024, 3, 30, 23, 59), 0, undefined, null],
    ['before the first year', 'year', new Date(2023, 11, 31), 0, undefined, null],
    ['clock far in the past', 'month', new Date(1970, 0, 1), 0, undefined, null],
  ])('%s', (_name, mode, now, count, first, selected) => {
    const r = labels(mode, now);
    expect(r.labels).toHaveLength(count);
    expect(r.labels[0]).toBe(first);
    expect(r.selected).toBe(selected);
  });

  it('selects a tab, and a mode change goes back to the latest period', () => {
    const now = new Date(2025, 2, 15);
    const picked = selectMissionPeriod(initMission('month', now), 2);
    expect(missionPeriodLabel(picked.selected!, 'month')).toBe('2024年07月');
    // An index past the end returns the very same state object, which `toBe` checks by identity.
    expect(selectMissionPeriod(picked, 99)).toBe(picked);
    expect(initMission('year', now).selected?.getFullYear()).toBe(2025);
    expect(missionPeriodLabel(initMission('month', now).selected!, 'month')).toBe('2025年03月');
    expect(selectMissionPeriod(initMission('month', new Date(2024, 0, 1)), 0).selected).toBeNull();
  });
});
