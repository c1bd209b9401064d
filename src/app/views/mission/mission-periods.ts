// The periods the patrol statistics can show: months from May 2024, years from 2024.

export type MissionMode = 'month' | 'year';

export const FIRST_MONTH = { year: 2024, month: 5 } as const;
export const FIRST_YEAR = 2024;

/** First day of each period up to the one holding `now`, oldest first; empty when `now` is before the first. */
export function missionPeriods(mode: MissionMode, now: Date): Date[] {
  const out: Date[] = [];
  const year = now.getFullYear();
  if (mode === 'year') {
    for (let y = FIRST_YEAR; y <= year; y++) out.push(new Date(y, 0, 1));
    return out;
  }
  const month = now.getMonth() + 1;
  let y: number = FIRST_MONTH.year;
  let m: number = FIRST_MONTH.month;
  while (y < year || (y === year && m <= month)) {
    out.push(new Date(y, m - 1, 1));
    if (m === 12) {
      m = 1;
      y += 1;
    } else m += 1;
  }
  return out;
}

export function missionPeriodLabel(period: Date, mode: MissionMode): string {
  const y = period.getFullYear();
  return mode === 'year' ? `${y}年` : `${y}年${String(period.getMonth() + 1).padStart(2, '0')}月`;
}

export interface MissionState {
  readonly mode: MissionMode;
  readonly periods: readonly Date[];
  /** The latest period, or null when the device date is before the first one. */
  readonly selected: Date | null;
  readonly selectedIndex: number;
}

export function initMission(mode: MissionMode, now: Date): MissionState {
  const periods = missionPeriods(mode, now);
  const selectedIndex = periods.length - 1;
  return { mode, periods, selected: periods[selectedIndex] ?? null, selectedIndex };
}

export function selectMissionPeriod(state: MissionState, index: number): MissionState {
  const selected = state.periods[index];
  return selected ? { ...state, selected, selectedIndex: index } : state;
}
