// How far a download's mark may move on one answer.
import { HttpUtil } from '../../kit/api/http-util';

export const DAY_SECONDS = 86_400;

/**
 * The latest server time a download may take as its mark from this answer:
 * the server's own clock of the answer (the device's when the answer does not
 * tell), plus a day for clocks that disagree. A junk time beyond it (the year
 * 2100) would stop every later download.
 */
export function markLimitOf(answer: unknown): number {
  return (HttpUtil.serverTimeOf(answer) ?? Math.floor(Date.now() / 1000)) + DAY_SECONDS;
}
