// The photo home's tile statements against the grouped scan they replace, on
// the real schema: equal times, trash, groups, other owners and no photos.
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { Userinfo } from '../../../entity/userinfo';
import { PHOTO_TILES_SQL, PhotoResearch } from './photo-research-ops';
import { PhotoResearchTable } from './photo_research';

let t: TempDatabase;
beforeEach(async () => {
  t = await openTempDatabase();
});
afterEach(() => t.close());

// The statements as they were: the greatest time's row of a scan in stored order.
const OLD = (() => {
  // Takes user and group once, where the tile statements bind the same pair twice.
  const owner = '"createUserId" = ? AND "groupId" = ?';
  // Beside a lone max(), SQLite takes the bare columns from the row that holds the maximum, so
  // "id" and "imageList" are the newest photo's. Without GROUP BY the statement answers one row
  // even when nothing matches, with n 0 and a null imageList, which `tiles` drops.
  const cols = '"id", "imageList", COUNT(*) AS n, max("createDate")';
  return {
    live: `SELECT ${cols} FROM "photo_research" NOT INDEXED WHERE ${owner} AND "isLocalDelete" = 0`,
    groups: `SELECT "type", ${cols} FROM "photo_research" NOT INDEXED WHERE ${owner} AND "isLocalDelete" = 0 GROUP BY "type"`,
    trash: `SELECT ${cols} FROM "photo_research" NOT INDEXED WHERE ${owner} AND "isLocalDelete" = 1`,
  };
})();

type Row = { type?: string | null; id: string | null; imageList: string | null; n: number };
// What the tiles take of a row; the old form answers one empty row where the new answers none.
const tiles = (rows: Row[]) => rows.filter((r) => r.imageList !== null).map((r) => ({ type: r.type ?? null, id: r.id, imageList: r.imageList, n: Number(r.n) }));

/**
 * Rows belong to user 7 in group 3 unless told otherwise. Leaving `image` out stores a one-picture
 * list, while an explicit null stores NULL, the case that hides a tile.
 */
async function seed(rows: { id: string; user?: number; group?: number; type: string | null; date: number; deleted?: boolean; image?: string | null }[]): Promise<void> {
  for (const r of rows) {
    await t.db.execute('INSERT INTO "photo_research" ("id", "createUserId", "groupId", "type", "createDate", "editDate", "isLocalDelete", "imageList") VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      r.id, r.user ?? 7, r.group ?? 3, r.type, r.date, r.date, r.deleted ? 1 : 0, r.image === undefined ? `[{"imagePath":"${r.id}.jpg"}]` : r.image,
    ]);
  }
}

async function compare(user = 7, group = 3): Promise<void> {
  for (const key of ['live', 'groups', 'trash'] as const) {
    const before = tiles(await t.db.select<Row>(OLD[key], [user, group]));
    // The pair goes in twice, for the count and for the search of the newest photo.
    const after = tiles(await t.db.select<Row>(PHOTO_TILES_SQL[key], [user, group, user, group]));
    expect(after, key).toEqual(before);
  }
}

describe('the photo tiles statements', () => {
  it('answer as the grouped scan did', async () => {
    // Runs on the empty table first.
    await compare();
    const rows: Parameters<typeof seed>[0] = [];
    // A fixed start gives the same 400 rows on each run, so a mismatch can be repeated. `>>> 0`
    // keeps the state an unsigned 32-bit number, and the division brings it into 0 to just under
    // 1.
    let s = 99;
    const random = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
    for (let i = 0; i < 400; i++) {
      rows.push({
        id: `p-${String(i).padStart(4, '0')}`,
        user: random() < 0.7 ? 7 : 8,
        group: random() < 0.9 ? 3 : 4,
        type: ['bird', 'plant', 'beast', 'insect'][Math.floor(random() * 4)]!,
        // Few distinct times: many photos share the newest.
        date: 1_700_000_000 + Math.floor(random() * 6) * 60,
        deleted: random() < 0.15,
      });
    }
    await seed(rows);
    await compare();
    await compare(8, 3);
    // User 9 owns no photo, so both forms must come out empty beside a filled table.
    await compare(9, 3);
    // The newest photo with no images hides its tile, as before.
    await seed([{ id: 'z-newest', type: 'bird', date: 1_800_000_000, image: null }]);
    await compare();
  });

  it('are read from the indexes, and the stream shows the right counts after a burst of stores', async () => {
    const plans = await Promise.all(
      Object.values(PHOTO_TILES_SQL).map(async (sql) => (await t.db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [7, 3, 7, 3])).map((r) => r.detail).join(' | ')),
    );
    // Scans of the derived tables "c" and "g" may stay; a scan of the photo table under its own
    // name or an alias fails, even one that walks an index.
    for (const plan of plans) expect(plan).not.toMatch(/SCAN "?(y|x|photo_research)"?( |$)/);
    const user = Userinfo.fromJson({ id: 7, groupId: 3 });
    const stream = PhotoResearch.getCategoryCount(t.db, user);
    const seen: string[] = [];
    const sub = stream.subscribe((l) => seen.push(JSON.stringify(l.map((e) => [e.type, e.count]))));
    // Every tenth photo is trashed: 12 of 120, all with an even index and so all plants. That
    // leaves 60 birds and 60 - 12 = 48 plants, 108 live in all.
    await Promise.all(
      Array.from({ length: 120 }, (_, i) => PhotoResearchTable.insert(t.db, { id: `b-${i}`, createUserId: 7, groupId: 3, type: i % 2 ? 'bird' : 'plant', imageList: [], isLocalDelete: i % 10 === 0 })),
    );
    const want = JSON.stringify([['all', 108], ['bird', 60], ['plant', 48], ['trash', 12]]);
    await firstValueFrom(stream);
    // The stream may emit counts from the middle of the burst, so the loop waits for the final
    // ones; if they never come, the test's timeout ends it.
    while (seen.at(-1) !== want) await new Promise((r) => setTimeout(r, 10));
    sub.unsubscribe();
    expect(seen.at(-1)).toBe(want);
  });
});
