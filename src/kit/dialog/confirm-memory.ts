import { kitLog } from '../utils/kit-log';

// Remembered "don't ask again" answers of the confirm dialog: one preference
// text per key holding {"result": bool, "time": epoch ms} ("time" absent for ever).

export interface RememberStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The tick box's text for a period in milliseconds. */
export function formatNoTipDuration(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined) return '';
  const days = Math.floor(durationMs / DAY);
  if (days > 30) return `${Math.floor(days / 30)}个月内不再提示`;
  if (days >= 1) return `${days}天内不再提示`;
  const hours = Math.floor(durationMs / HOUR);
  if (hours >= 1) return `${hours}小时内不再提示`;
  const minutes = Math.floor(durationMs / MINUTE);
  if (minutes < 1) return '不再提示';
  return `${minutes}分钟内不再提示`;
}

/** The answer stored under `key` that still applies, or null when the dialog is to be shown. */
export function rememberedAnswer(store: RememberStore, key: string, durationMs: number, now: number): boolean | null {
  try {
    const text = store.getString(key);
    if (text === null) return null;
    kitLog('jsonString: ' + text);
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('remembered answer is not an object');
    const { result, time } = json as { result?: unknown; time?: unknown };
    if (typeof result !== 'boolean') throw new Error('remembered result is not a bool');
    if (time !== undefined && !Number.isInteger(time)) throw new Error('remembered time is not an integer');
    if (durationMs === 0) return result;
    if (typeof time === 'number' && now - time < durationMs) return result;
    return null;
  } catch (e) {
    kitLog('ZVDialogConfirm error: ' + String(e) + ', ' + (e instanceof Error ? (e.stack ?? '') : ''));
    return null;
  }
}

export async function rememberAnswer(store: RememberStore, key: string, durationMs: number, result: boolean, now: number): Promise<void> {
  const entry: { result: boolean; time?: number } = { result };
  if (durationMs !== 0) entry.time = Math.floor(now);
  await store.setString(key, JSON.stringify(entry));
}
