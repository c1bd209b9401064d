// The keyword counters against the plain LIKE statements, for codes SQLite holds
// otherwise than they read back (a NUL, lone surrogates), through the log of
// the writes and through a first build that a close interrupts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../tables/common/research_common';
import { ResearchCommon } from '../tables/common/research-common-ops';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import type { SerialDatabase } from '../../../platform/db/database';
import { DBManager } from '../db-manager';
import { openTempDatabase, type TempDatabase } from '../../../../test/app/database/custom_sql/test-db';
import { CODE_GRAM_BUILD_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_FOLD_TABLE, CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE, codeGramsLogged, codeGramsPreparing, ensureCodeGrams } from './code-grams';
import { buildCodeGramsStep, codeGramsCurrent, codeGramsReadable, codeGramsUnfolded, foldCodeGramsStep, restartCodeGramsBuild } from './code-grams-fold';
import { buildCommonListQueries, buildResearchQuery, getCommonList, processResearchResults, researchCategoryAnalysis, type MenuCatalogue, type MenuLike } from './dataset-list';

const user = { id: 7, groupId: 3 };
const T0 = 1_700_000_000;
const catalogue: MenuCatalogue<MenuLike> = { all: () => [{ category: 'pointBird' }, { category: 'humanActivity' }] };
let t: TempDatabase;

beforeEach(async () => {
  setDebugSink(() => undefined);
  t = await openTempDatabase();
});
afterEach(() => t.close());

// A NUL ends the text LIKE reads; a lone surrogate is stored as bytes that are not UTF-8 and read by LIKE as U+FFFD.
const CODES = ['a\u0000b', 'b\u0000bb', '\u0000', 'x\ud800y', '\udc00b', 'B\ud83d\ude00', 'b\uffff', 'ab\ud800', 'b\ufffd', 'Bb', 'ab', null, ''];
const KEYWORDS = ['b', 'a', 'ab', 'bb', 'x', 'y', '\ud800', '\udc00', '\ufffd', '\ud800y', 'b\udbff', '\ud83d\ude00', 'B\ud83d\ude00', '\uffff', 'b\u0000'];

let n = 0;
async function seed(db: SerialDatabase, count: number, make: (i: number) => Partial<ResearchCommonCompanion> = () => ({})): Promise<string[]> {
  const rows: ResearchCommonCompanion[] = [];
  for (let i = 0; i < count; i++) {
    const k = ++n;
    rows.push({
      researchId: `r-${k}`,
      type: k % 5 === 0 ? 'humanActivity' : 'pointBird',
      createUserId: user.id,
      groupId: user.groupId,
      createDate: new Date((T0 + k * 20_000) * 1000),
      serialNumberAndCode: CODES[k % CODES.length],
      isLocalDelete: k % 7 === 0,
      ...make(i),
    });
  }
  await ResearchCommonTable.insertAll(db, rows);
  return rows.map((r) => r.researchId!);
}

/** Every keyword's page, count and side-bar counts, beside those of the plain statements. */
async function expectPlain(db: SerialDatabase, what: string, opts: { fold?: boolean } = {}): Promise<void> {
  // As the writes' pause leaves them: the log folded (while a build runs, up to its mark).
  if (opts.fold !== false) await db.transaction((tx) => codeGramsCurrent(tx));
  for (const keyword of KEYWORDS) {
    for (const trash of [false, true]) {
      for (const category of ['pointBird', 'humanActivity']) {
        const q = buildCommonListQueries(user, category, 0, { keyword }, trash);
        const [plain] = await db.select<{ count: number }>(q.count.sql, q.count.params);
        const rows = (await db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
        const page = await getCommonList(db, user, category, 0, { keyword }, trash);
        expect([page.count, page.datas.map((d) => d.researchCommon.researchId)], `${what}: ${JSON.stringify(keyword)} ${category} ${trash}`).toEqual([plain!.count, rows]);
      }
      const plain = buildResearchQuery(user, { keyword }, false, trash);
      const want = await db.select<{ type: string; count: number }>(`${plain.sql} ORDER BY 1`, plain.params);
      const counted = await researchCategoryAnalysis(db, user, catalogue, { filterParams: { keyword }, isTrash: trash });
      expect(counted, `${what}: side bar ${JSON.stringify(keyword)} ${trash}`).toEqual(processResearchResults(want, 'normal', catalogue));
    }
  }
}

/** The counters as a reader sees them. */
const counters = (db: SerialDatabase) =>
  db.transaction(async (tx) => {
    await codeGramsCurrent(tx);
    // By the list's key: a build numbers the lists in its own order.
    return tx.select(
      `SELECT c."gram", l."createUserId", l."groupId", l."type", l."projectId", c."period", c."nLive", c."nTrash" FROM "${CODE_GRAMS_TABLE}" c ` +
        `JOIN "${CODE_GRAM_LISTS_TABLE}" l ON l."id" = c."list" WHERE c."nLive" <> 0 OR c."nTrash" <> 0 ORDER BY 1, 2, 3, 4, 5, 6`,
    );
  });

/** Drops the counters, as a file of a build without them has none. */
async function dropCounters(db: SerialDatabase): Promise<void> {
  await db.execute('DROP TRIGGER research_common_gram_insert');
  await db.execute(`DROP TABLE "${CODE_GRAMS_TABLE}"`);
}

describe('keyword counters for every stored text', () => {
  it('count as LIKE does after inserts, a bulk trash and restore, deletes and a first build', async () => {
    const ids = await seed(t.db, 90);
    await expectPlain(t.db, 'inserted');
    await ResearchCommon.setLocalDelete(t.db, ids.slice(0, 60), true);
    await expectPlain(t.db, 'trashed');
    await ResearchCommon.setLocalDelete(t.db, ids.slice(10, 50), false);
    await expectPlain(t.db, 'restored');
    await t.db.execute('DELETE FROM research_common WHERE researchId IN (SELECT value FROM json_each(?))', [JSON.stringify(ids.filter((_, i) => i % 4 === 1))]);
    await expectPlain(t.db, 'deleted');
    const kept = await counters(t.db);
    await dropCounters(t.db);
    await t.db.close();
    const manager = new DBManager(() => openNodeDatabase(t.file));
    t.db = await manager.executor();
    await manager.dataPrepared();
    expect(await counters(t.db), 'built as the writes kept them').toEqual(kept);
    await expectPlain(t.db, 'built');
  });

  it('a first build closed midway goes on from its mark, with the writes meanwhile counted once', async () => {
    const ids = await seed(t.db, 300);
    await dropCounters(t.db);
    await ensureCodeGrams(t.db);
    expect(await codeGramsPreparing(t.db)).toBe(true);
    // Until the build is done the lists are read from the rows, with the same counts.
    await expectPlain(t.db, 'before the build');
    expect(await buildCodeGramsStep(t.db, 100)).toBe(false);
    // Writes before the mark and past it: a trash, a restore, an edit of a code, new rows, deletes.
    await ResearchCommon.setLocalDelete(t.db, [ids[3]!, ids[150]!, ids[250]!], true);
    await ResearchCommon.setLocalDelete(t.db, [ids[6]!, ids[160]!], false);
    await t.db.execute('UPDATE research_common SET serialNumberAndCode = ? WHERE researchId IN (?, ?)', ['b\u0000zz', ids[20], ids[220]]);
    await seed(t.db, 20);
    await t.db.execute('DELETE FROM research_common WHERE researchId IN (?, ?)', [ids[30], ids[280]]);
    expect(await buildCodeGramsStep(t.db, 100)).toBe(false);
    await expectPlain(t.db, 'midway');
    const [{ mark }] = (await t.db.select<{ mark: number }>(`SELECT "mark" FROM "${CODE_GRAM_BUILD_TABLE}"`)) as [{ mark: number }];
    expect(mark).toBeGreaterThan(0);
    await t.db.close();

    // The next start keeps the mark and the counts so far, and builds on from there.
    t.db = await openNodeDatabase(t.file);
    await ensureCodeGrams(t.db);
    expect(await t.db.select(`SELECT "mark" FROM "${CODE_GRAM_BUILD_TABLE}"`)).toEqual([{ mark }]);
    await seed(t.db, 5);
    await t.db.close();
    const manager = new DBManager(() => openNodeDatabase(t.file));
    t.db = await manager.executor();
    await manager.dataPrepared();
    expect(await manager.dataPreparing()).toBe(false);
    await expectPlain(t.db, 'resumed');
    const built = await counters(t.db);
    await dropCounters(t.db);
    await ensureCodeGrams(t.db);
    while (!(await buildCodeGramsStep(t.db)));
    expect(await counters(t.db), 'as a build in one go').toEqual(built);
  });

  it('a build whose steps read their rows in several slices counts each row once', async () => {
    // Past a slice of rows (2,000) in each step, and a step that starts past the first one's mark.
    await seed(t.db, 4_500, (i) => (i % 9 === 0 ? {} : { serialNumberAndCode: `NLYD-${i}` }));
    await ResearchCommon.setLocalDelete(t.db, [`r-${n - 10}`, `r-${n - 4_000}`], true);
    const kept = await counters(t.db);
    await dropCounters(t.db);
    await ensureCodeGrams(t.db);
    let steps = 0;
    while (!(await buildCodeGramsStep(t.db, 3_000))) steps++;
    expect(steps).toBeGreaterThan(1);
    expect(await counters(t.db)).toEqual(kept);
  });

  it('an unfinished build started over (as before a VACUUM, which may number the rows anew) counts every row once', async () => {
    const ids = await seed(t.db, 200);
    await dropCounters(t.db);
    await ensureCodeGrams(t.db);
    expect(await buildCodeGramsStep(t.db, 120)).toBe(false);
    await ResearchCommon.setLocalDelete(t.db, ids.slice(0, 50), true);
    await restartCodeGramsBuild(t.db);
    expect(await t.db.select(`SELECT "mark" FROM "${CODE_GRAM_BUILD_TABLE}"`)).toEqual([{ mark: null }]);
    await t.db.execute('VACUUM');
    while (!(await buildCodeGramsStep(t.db, 120)));
    await expectPlain(t.db, 'built again');
  });

  it('a piece cut from plain ASCII codes and from codes of other characters is one counter', async () => {
    // One list and period: "ab" and "b" come from each code but the last (LIKE reads it up to its NUL), both ways of cutting.
    const same = ['ab', 'AB', 'ab\u4e2d', '\u4e2dab', 'xAbx', 'ab\ud800', 'a\u0000ab'];
    await seed(t.db, same.length, (i) => ({ serialNumberAndCode: same[i], createDate: new Date(T0 * 1000), type: 'pointBird', isLocalDelete: false }));
    const grams = () => t.db.select<{ gram: string; n: number }>(`SELECT "gram", SUM("nLive") AS "n" FROM "${CODE_GRAMS_TABLE}" WHERE "gram" IN ('ab', 'b') GROUP BY 1 ORDER BY 1`);
    await t.db.transaction((tx) => codeGramsCurrent(tx));
    expect(await grams(), 'folded from the log').toEqual([{ gram: 'ab', n: 6 }, { gram: 'b', n: 6 }]);
    await expectPlain(t.db, 'folded');
    await dropCounters(t.db);
    await ensureCodeGrams(t.db);
    while (!(await buildCodeGramsStep(t.db)));
    expect(await grams(), 'built').toEqual([{ gram: 'ab', n: 6 }, { gram: 'b', n: 6 }]);
    await expectPlain(t.db, 'built');
  });

  it('a failed transaction takes its log with it', async () => {
    const ids = await seed(t.db, 40);
    const before = await counters(t.db);
    await t.db
      .transaction(async (tx) => {
        await ResearchCommon.setLocalDelete(tx, ids.slice(0, 20), true);
        await seed(tx as unknown as SerialDatabase, 5);
        // Read (and so folded) inside the transaction that then fails.
        expect((await getCommonList(tx, user, 'pointBird', 0, { keyword: 'b' }, true)).count).toBeGreaterThan(0);
        throw new Error('abandoned');
      })
      .catch(() => undefined);
    expect(await counters(t.db)).toEqual(before);
    await expectPlain(t.db, 'after the failure');
  });
});

describe('keyword counters brought up to date after the writes', () => {
  /** The counters built anew from the rows, as a first build counts them. */
  async function rebuilt(db: SerialDatabase): Promise<unknown> {
    await dropCounters(db);
    await ensureCodeGrams(db);
    while (!(await buildCodeGramsStep(db)));
    return counters(db);
  }

  it('a log folded in steps, trashes and restores across their bounds, counts as a build from the rows', async () => {
    const ids = await seed(t.db, 120);
    await t.db.transaction((tx) => codeGramsCurrent(tx));
    await ResearchCommon.setLocalDelete(t.db, ids.slice(0, 40), true);
    await seed(t.db, 30);
    await ResearchCommon.setLocalDelete(t.db, ids.slice(10, 30), false);
    await t.db.execute('DELETE FROM research_common WHERE researchId IN (?, ?, ?)', [ids[5], ids[50], ids[100]]);
    await t.db.execute('UPDATE research_common SET serialNumberAndCode = ? WHERE researchId = ?', ['b\u0000zz', ids[60]]);
    const logged = async () => Number((await t.db.select<{ n: number }>(`SELECT count(*) AS "n" FROM "research_common_gram_change"`))[0]!.n);
    let left = await logged();
    expect(left).toBeGreaterThan(30);
    // Each step takes the log's oldest entries not taken yet, no more.
    while (!(await foldCodeGramsStep(t.db, 7))) {
      expect(await codeGramsUnfolded(t.db)).toBe(Math.max(0, left - 7));
      left = Math.max(0, left - 7);
    }
    expect(await logged()).toBe(0);
    await expectPlain(t.db, 'folded in steps');
    const folded = await counters(t.db);
    expect(await rebuilt(t.db), 'as a build from the rows').toEqual(folded);
  });

  /** A connection that folds nothing on its own (no manager), so the test takes each step. */
  async function plainConnection(): Promise<void> {
    await t.db.close();
    t.db = await openNodeDatabase(t.file);
  }
  const step = (rows: number) => foldCodeGramsStep(t.db, rows);

  it('a bulk write folded in many steps, with writes landing between them and a close midway, counts as a build from the rows', async () => {
    await plainConnection();
    const ids = await seed(t.db, 1_500, (i) => (i % 6 === 0 ? {} : { serialNumberAndCode: `NLYD-${i}`, createDate: new Date((T0 + i * 37) * 1000) }));
    for (let i = 0; i < 3; i++) expect(await step(200)).toBe(false);
    // Writes while the fold is under way, to rows it has taken and rows it has not, and new rows.
    await ResearchCommon.setLocalDelete(t.db, [ids[10]!, ids[1_400]!], true);
    await t.db.execute('UPDATE research_common SET serialNumberAndCode = ? WHERE researchId IN (?, ?)', ['b\u0000zz', ids[20], ids[1_300]]);
    await t.db.execute('DELETE FROM research_common WHERE researchId IN (?, ?)', [ids[30], ids[1_200]]);
    await seed(t.db, 40);
    // Until the whole log is folded, the reads count from the rows.
    expect(await t.db.transaction((tx) => codeGramsReadable(tx))).toBe(false);
    await expectPlain(t.db, 'while folding', { fold: false });
    for (let i = 0; i < 4; i++) expect(await step(200)).toBe(false);
    await ResearchCommon.setLocalDelete(t.db, [ids[10]!, ids[40]!], false);
    expect(await codeGramsUnfolded(t.db)).toBeGreaterThan(0);
    await t.db.close();

    // The next start folds on from where the close left it.
    const manager = new DBManager(() => openNodeDatabase(t.file));
    t.db = await manager.executor();
    await manager.keywordCountersSettled();
    expect(await codeGramsLogged(t.db)).toBe(false);
    expect(await t.db.transaction((tx) => codeGramsReadable(tx))).toBe(true);
    await expectPlain(t.db, 'folded');
    const folded = await counters(t.db);
    expect(await rebuilt(t.db), 'as a build from the rows').toEqual(folded);
  });

  it.each([
    ['its oldest entry taken out alone', async () => void (await t.db.execute(`DELETE FROM "${CODE_GRAM_CHANGES_TABLE}" WHERE "rowid" = (SELECT MIN("rowid") FROM "${CODE_GRAM_CHANGES_TABLE}")`))],
    // As a VACUUM may number a table's rows when it has no key of its own.
    ['its entries numbered anew', async () => void (await t.db.execute(`UPDATE "${CODE_GRAM_CHANGES_TABLE}" SET "rowid" = "rowid" + 1000000`))],
    [
      'the whole log folded, and new entries logged under the same numbers',
      async () => {
        // As a build that knows nothing of the stage leaves it: the counters current, the stage as it was.
        const stage = await t.db.select<Record<string, unknown>>(`SELECT * FROM "${CODE_GRAM_FOLD_TABLE}"`);
        await t.db.transaction((tx) => codeGramsCurrent(tx));
        await t.db.executeMany(`INSERT INTO "${CODE_GRAM_FOLD_TABLE}" VALUES (?, ?, ?, ?, ?)`, stage.map((r) => [r['gram'], r['list'], r['period'], r['nLive'], r['nTrash']]));
        await seed(t.db, 300, (i) => ({ serialNumberAndCode: `NLYD-${i}`, createDate: new Date((T0 + i * 37) * 1000) }));
      },
    ],
  ])('a fold under way whose log was changed elsewhere (%s) counts every row once', async (_, elsewhere) => {
    await plainConnection();
    await seed(t.db, 900, (i) => (i % 6 === 0 ? {} : { serialNumberAndCode: `NLYD-${i}`, createDate: new Date((T0 + i * 37) * 1000) }));
    for (let i = 0; i < 2; i++) expect(await step(200)).toBe(false);
    await elsewhere();
    while (!(await step(200)));
    await expectPlain(t.db, 'folded');
    const folded = await counters(t.db);
    expect(await rebuilt(t.db), 'as a build from the rows').toEqual(folded);
  });

  it('each step of a long log writes pages for its own entries, not the counters again', async () => {
    await plainConnection();
    const coded = (from: number) => (i: number) => ({ serialNumberAndCode: `NLYD-${from + i}`, createDate: new Date((T0 + (from + i) * 37) * 1000), isLocalDelete: false });
    await seed(t.db, 40_000, coded(0));
    await t.db.transaction((tx) => codeGramsCurrent(tx));
    const [{ n: pages }] = (await t.db.select<{ n: number }>(`SELECT count(*) AS "n" FROM dbstat WHERE "name" = ?`, [CODE_GRAMS_TABLE])) as [{ n: number }];
    await seed(t.db, 5_000, coded(40_000));
    await t.db.execute('PRAGMA wal_autocheckpoint = 0');
    // The pages a step's commit writes: the write-ahead log's frames after it.
    const written = async (fold: () => Promise<boolean>) => {
      await t.db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      const done = await fold();
      const [wal] = await t.db.select<{ log: number }>('PRAGMA wal_checkpoint(PASSIVE)');
      return { done, frames: Number(wal!.log) };
    };
    const steps: number[] = [];
    for (;;) {
      const { done, frames } = await written(() => step(500));
      if (done) break;
      steps.push(frames);
    }
    expect(steps.length).toBeGreaterThanOrEqual(8);
    expect(pages, 'the counters span many pages').toBeGreaterThan(100);
    expect(Math.max(...steps), `pages written by each step, beside the counters' ${pages}`).toBeLessThan(pages / 5);
    await expectPlain(t.db, 'folded');
  });

  it('from the first keyword read, the writes are folded once they pause, with no read after them; a keyword read writes nothing', async () => {
    await t.db.close();
    const manager = new DBManager(() => openNodeDatabase(t.file));
    t.db = await manager.executor();
    const folded = () => vi.waitFor(async () => expect(await codeGramsLogged(t.db)).toBe(false), { timeout: 30_000, interval: 20 });
    // More than one step's log, written in batches as a download's pages are.
    for (let i = 0; i < 5; i++) await seed(t.db, 1_000);
    expect(await codeGramsLogged(t.db)).toBe(true);
    // The first keyword read answers from the rows, and has the log folded after it.
    await expectPlain(t.db, 'the first read', { fold: false });
    await folded();
    expect(await t.db.transaction((tx) => codeGramsReadable(tx))).toBe(true);
    const ids = await seed(t.db, 10);
    await ResearchCommon.setLocalDelete(t.db, ids, true);
    await folded();
    await expectPlain(t.db, 'folded after the pause');
    await t.db.close();

    // A connection that folds nothing on its own: the reads there write nothing.
    t.db = await openNodeDatabase(t.file);
    await ResearchCommon.setLocalDelete(t.db, ids, false);
    const changes = async () => Number((await t.db.select<{ n: number }>('SELECT total_changes() AS "n"'))[0]!.n);
    const before = await changes();
    await expectPlain(t.db, 'unfolded', { fold: false });
    expect(await changes(), 'written by the reads').toBe(before);
    expect(await codeGramsLogged(t.db)).toBe(true);
  });

  // Codes of the list page's and the side bar's keywords: short ones the counters count, longer ones counted from the rows or their candidates.
  const FULL_KEYWORDS = ['1', '12', 'D-1', 'NLYD-12', '鸟', '鸟类', 'QX-9', 'zz'];
  it('with the disk full, a keyword page and the side bar\'s counts are those of plain LIKE, and the log is folded once there is room', async () => {
    await t.db.close();
    const manager = new DBManager(() => openNodeDatabase(t.file));
    t.db = await manager.executor();
    const ids = await seed(t.db, 2_000, (i) => ({ serialNumberAndCode: `NLYD-${i}`, createDate: new Date((T0 + i * 9_000) * 1000) }));
    await manager.keywordCountersSettled();
    // Written before the disk filled and not folded yet: new codes with pieces no counter holds, a trash.
    await seed(t.db, 1_500, (i) => ({ serialNumberAndCode: `QX-${i}鸟类${String.fromCodePoint(0x4e00 + i)}`, createDate: new Date((T0 + i * 70_000) * 1000) }));
    await ResearchCommon.setLocalDelete(t.db, ids.slice(0, 300), true);
    const [{ n: pages }] = (await t.db.select<{ n: number }>('SELECT "page_count" AS "n" FROM pragma_page_count()')) as [{ n: number }];
    await t.db.execute(`PRAGMA max_page_count = ${pages}`);
    await expect(seed(t.db, 5_000), 'the disk is full').rejects.toThrow(/full/);
    await manager.keywordCountersSettled();
    expect(await codeGramsLogged(t.db), 'a fold with no room').toBe(true);

    const plainly = async (what: string) => {
      for (const keyword of FULL_KEYWORDS) {
        for (const trash of [false, true]) {
          const q = buildCommonListQueries(user, 'pointBird', 0, { keyword }, trash);
          const [plain] = await t.db.select<{ count: number }>(q.count.sql, q.count.params);
          const rows = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
          const page = await getCommonList(t.db, user, 'pointBird', 0, { keyword }, trash);
          expect([page.count, page.datas.map((d) => d.researchCommon.researchId)], `${what}: ${keyword} ${trash}`).toEqual([plain!.count, rows]);
          const side = buildResearchQuery(user, { keyword }, false, trash);
          const want = await t.db.select<{ type: string; count: number }>(`${side.sql} ORDER BY 1`, side.params);
          const counted = await researchCategoryAnalysis(t.db, user, catalogue, { filterParams: { keyword }, isTrash: trash });
          expect(counted, `${what}: side bar ${keyword} ${trash}`).toEqual(processResearchResults(want, 'normal', catalogue));
        }
      }
    };
    await plainly('disk full');
    expect(await codeGramsLogged(t.db), 'the reads folded nothing').toBe(true);

    // Room again: the next write's pause folds what was left, and the counters answer.
    await t.db.execute('PRAGMA max_page_count = 1073741823');
    await seed(t.db, 1);
    await manager.keywordCountersSettled();
    expect(await t.db.transaction((tx) => codeGramsReadable(tx))).toBe(true);
    await plainly('folded');
  });
});
