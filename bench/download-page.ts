// The runs of the benches of saves after the open, and the backup loop's first download page they store, in
// Node and in Chromium's worker alike; copied beside the probe into an earlier build's tree, so it imports nothing.

/** A full page of the change list: new live point counts, each with its rows (500 items). */
export const PAGE = { records: 100, rowsEach: 4 } as const;

/** The page's tasks as the server sends them, its changes a few minutes before `now` (epoch seconds). */
export function downloadPage(owner: { readonly id: number; readonly groupId: number }, now: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < PAGE.records; i++) {
    const id = `dl-${i}`;
    const editDate = 1_700_000_100 + i;
    const syncTime = now - 600 + i;
    list.push({
      dataType: 'pointBird',
      data: { id, createUserId: owner.id, groupId: owner.groupId, serialNumberAndCode: `DL-${i}`, createDate: 1_700_000_000, editDate, isLocalDelete: 0 },
      syncTime,
    });
    for (let r = 0; r < PAGE.rowsEach; r++) {
      list.push({ dataType: 'pointBirdRows', data: { id: `${id}-r${r}`, researchId: id, speciesName: `species ${r}`, createDate: 1_700_000_000, editDate, isLocalDelete: 0 }, syncTime });
    }
  }
  return list;
}

/** Throws unless every row of the page is stored: a bench whose page stored nothing measured nothing. */
export async function pageStored(db: { select<T>(sql: string, params?: unknown[]): Promise<T[]> }): Promise<void> {
  const ids = JSON.stringify(Array.from({ length: PAGE.records }, (_, i) => `dl-${i}`));
  const [stored] = await db.select<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "point_bird_rows" WHERE "researchId" IN (SELECT value FROM json_each(?))`, [ids]);
  if (Number(stored?.n) !== PAGE.records * PAGE.rowsEach) throw new Error(`the page stored ${String(stored?.n)} rows`);
}

/**
 * Runs `act` at each of `dues` (ms on the clock of `t0`), one after another: a late one is asked at once. Each
 * one's wait is counted from when it was due, so a timer that fires late, or an act held up, counts in full.
 */
export async function onClock(t0: number, dues: readonly number[], act: (i: number) => Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < dues.length; i++) {
    const due = t0 + dues[i]!;
    const ahead = due - performance.now();
    if (ahead > 0) await new Promise((r) => setTimeout(r, ahead));
    await act(i);
    waits.push(performance.now() - due);
  }
  return waits;
}

/** What a run after the open is given: the database, its manager, when the open began and the first screen showed. */
export interface AfterOpen<Db, Manager> {
  readonly db: Db;
  readonly manager: Manager;
  readonly t: number;
  readonly shown: number;
  /** How long the work after the open took from the open, once `settled`. */
  readonly work: () => number;
  readonly settled: Promise<unknown>;
}

/** How long the work after an open begun at `t` lasts: read once `settled`. */
export function workFrom(dataPrepared: Promise<unknown>, t: number): { readonly work: () => number; readonly settled: Promise<unknown> } {
  let work = Number.NaN;
  const settled = dataPrepared.then(
    () => (work = performance.now() - t),
    () => undefined,
  );
  return { work: () => work, settled };
}

/** The `i`th save of a run. */
type Save = (i: number) => Promise<unknown>;
const savesDue = (seconds: number, everyMs: number) => Array.from({ length: Math.floor((seconds * 1000) / everyMs) }, (_, i) => i * everyMs);

/**
 * From the first screen (`shown`) on, a save every `everyMs` for `seconds` on a fixed clock, and a trash of a live
 * record of its own at each of `tapsAt`: each one's wait from when it was due.
 */
export async function savesWithTaps(
  shown: number,
  run: { readonly seconds: number; readonly everyMs: number; readonly tapsAt: readonly number[] },
  save: Save,
  trash: (ids: string[]) => Promise<unknown>,
): Promise<{ waits: number[]; taps: number[] }> {
  const [waits, taps] = await Promise.all([
    onClock(shown, savesDue(run.seconds, run.everyMs), save),
    // Live records (one in a hundred is in the trash), none of those saved.
    onClock(shown, run.tapsAt, (i) => trash([`app-${101 + 100 * i}`])),
  ]);
  return { waits, taps };
}

/**
 * As `savesWithTaps`, with the download page due `pageAt` ms after the first screen in place of the taps, and a save
 * due `afterMs` after it: the page's wait from when due, the save's after it, and each save's.
 */
export async function savesWithPage(
  shown: number,
  run: { readonly seconds: number; readonly everyMs: number; readonly pageAt: number; readonly afterMs: number },
  save: Save,
  storePage: () => Promise<unknown>,
): Promise<{ waits: number[]; page: number; after: number }> {
  const dues = savesDue(run.seconds, run.everyMs);
  const [waits, page, after] = await Promise.all([
    onClock(shown, dues, save),
    onClock(shown, [run.pageAt], storePage),
    onClock(shown, [run.pageAt + run.afterMs], () => save(dues.length)),
  ]);
  return { waits, page: page[0]!, after: after[0]! };
}
