// The backup loop's first download page for the benches of saves after the open, in Node and in Chromium's
// worker alike; copied beside the probe into an earlier build's tree, so it imports nothing.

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
