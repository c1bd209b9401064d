// Pages whose figures belong to a day, a month or a year read the page's own clock, set by the
// test: a run at 00:30 on the 1st reads the same periods as one at noon on the 15th.

/** Noon (UTC) of the 15th of the month `now` is in: the middle of that month in every time zone. */
export function midMonth(now = new Date()): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 15, 12));
}

/**
 * Local midnight starting the month `now` is in, in a zone `offsetHours` east of UTC, as epoch
 * milliseconds; zones without summer time only.
 */
export function monthStartIn(offsetHours: number, now = new Date()): number {
  const there = new Date(now.getTime() + offsetHours * 3_600_000);
  return Date.UTC(there.getUTCFullYear(), there.getUTCMonth(), 1) - offsetHours * 3_600_000;
}
