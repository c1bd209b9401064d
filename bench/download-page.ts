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
