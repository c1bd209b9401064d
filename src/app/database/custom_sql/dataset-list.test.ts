/*
 * Tests the paged record lists, the side bar's counts per kind, the backup list and the counters
 * behind their totals, on a temporary database set up anew for each test. Most checks are
 * comparisons: the plain statements give the expected rows, order and count, and the routes
 * through the code index, the code pieces and the time periods must give the same. `seed` writes
 * rows at rising times, and `folded` brings the piece counters up to date before `list` and
 * `analysis` read them. The helpers share `t` and `n`, which are set before a test seeds anything.
 */
import { firstValueFrom, skip, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../tables/common/research_common';
import { tableRegistry } from '../tables/registry';
import { ResearchCommon } from '../tables/common/research-common-ops';
import { CODE_GRAM_CHANGES_TABLE } from './code-grams';
import { codeGramsCurrent } from './code-grams-fold';
import {
  buildCommonListQueries,
  buildResearchCountsQuery,
  buildResearchQuery,
  buildResearchQueryByCode,
  buildResearchQueryByGram,
  buildResearchQueryByPeriods,
  getBackupList,
  getCommonList,
  KEYWORD_HITS_CAP,
  processResearchResults,
  researchCategoryAnalysis,
  researchCategoryAnalysisStream,
  type DataSetFilter,
  type MenuCatalogue,
  type MenuLike,
} from './dataset-list';
import { openTempDatabase, type TempDatabase } from '../../../../test/app/database/custom_sql/test-db';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { Transaction } from '../../../platform/db/database';
import { DBManager } from '../db-manager';

const user = { id: 7, groupId: 3 };
const T0 = 1_700_000_000;
let t: TempDatabase;
let n = 0;

beforeEach(async () => {
  // Each test starts at the same times, whatever the tests before it seeded.
  n = 0;
  t = await openTempDatabase();
  setDebugSink(() => undefined);
  // Three projects for the visibility rule: p1 is live, p2 is flagged deleted, and p3 has another
  // participant. User 7 neither created nor leads any of them, so what the user sees of them rests
  // on the participant rows below.
  await tableRegistry.project.insertAll(t.db, [
    { id: 'p1', createUserId: 1, groupId: 3, leaderId: 1, name: 'live' },
    { id: 'p2', createUserId: 1, groupId: 3, leaderId: 1, name: 'deleted', isLocalDelete: true },
    { id: 'p3', createUserId: 1, groupId: 3, leaderId: 1, name: 'not mine' },
  ]);
  // User 7 takes part in p1 and p2 but not in p3. Records in p1 are therefore shown, while those
  // in p2 drop out because the project is deleted and those in p3 because the user is not in it.
  await tableRegistry.projectParticipants.insertAll(t.db, [
    { projectId: 'p1', role: 3, userId: user.id, groupId: 3 },
    { projectId: 'p2', role: 3, userId: user.id, groupId: 3 },
    { projectId: 'p3', role: 3, userId: 99, groupId: 3 },
  ]);
});
afterEach(() => t.close());

/**
 * `head` is no column of the index table; `seed` takes it out before the insert and uses it to
 * decide whether a head row is written too.
 */
interface Seed extends Partial<ResearchCommonCompanion> {
  head?: boolean;
}

/** Index rows with their heads (unless `head: false`); createDate rises by a minute per row. */
async function seed(type: string, count: number, make: (i: number) => Seed = () => ({})): Promise<string[]> {
  const rows: ResearchCommonCompanion[] = [];
  const heads: string[] = [];
  for (let i = 0; i < count; i++) {
    const { head = true, ...extra } = make(i);
    // `n` runs on across kinds within a test, so a later seed gets higher ids, codes and times
    // whatever its kind: after two pointBird rows the first humanActivity row is humanActivity-3,
    // with code C-3 and time T0 + 180 s.
    const id = `${type}-${++n}`;
    // `extra` is spread last so that a test can replace any of the defaults, the kind included. A
    // row seeded under one kind with another `type` keeps the first kind in its id.
    rows.push({ researchId: id, type, createUserId: user.id, groupId: user.groupId, createDate: new Date((T0 + n * 60) * 1000), serialNumberAndCode: `C-${n}`, ...extra });
    if (head) heads.push(id);
  }
  await ResearchCommonTable.insertAll(t.db, rows);
  // Head rows exist for the two kinds handled below and for no other. A pointBird record therefore
  // lists with a null `record`, whatever its `head` says.
  const h = heads.map((id) => ({ id, createUserId: user.id }));
  if (type === 'humanActivity') await tableRegistry.humanActivity.insertAll(t.db, h);
  if (type === 'photoResearch') await tableRegistry.photoResearch.insertAll(t.db, h.map((x) => ({ ...x, type: 'plant' })));
  // The ids come back in seeding order, those without a head included, so a test can address a row
  // by the index it gave to `make`.
  return rows.map((r) => r.researchId!);
}

/** The log of the writes folded first, as the writes' pause leaves the counters. */
const folded = () => t.db.transaction((tx) => codeGramsCurrent(tx));
/**
 * The comma expression folds the log first and then reads the page. Both are awaited in turn, so
 * rows seeded just before are in the counters when the count is taken.
 */
const list = async (category: string, offset: number, filter: DataSetFilter | null = null, trash = false) =>
  (await folded(), getCommonList(t.db, user, category, offset, filter, trash));
/**
 * Reads the first page alone, so it fits seeds of at most 20 matching rows.
 */
const codes = async (category: string, filter: DataSetFilter | null = null) => (await list(category, 0, filter)).datas.map((d) => d.researchCommon.serialNumberAndCode);

describe('getCommonList', () => {
  it('pages 20, 20, 5 with the full count each time; the trash lists only deleted rows', async () => {
    await seed('humanActivity', 45);
    await seed('humanActivity', 3, () => ({ isLocalDelete: true }));
    // These rows and the next two are newer than the user's own. If the condition on the owner or
    // on the group were lost, they would stand at the top of the first page and the count would be
    // 47 instead of 45.
    await seed('humanActivity', 2, () => ({ createUserId: 8 }));
    await seed('humanActivity', 2, () => ({ groupId: 0 }));
    const pages = await Promise.all([0, 20, 40].map((o) => list('humanActivity', o)));
    expect(pages.map((p) => [p.count, p.datas.length, p.hasError])).toEqual([[45, 20, false], [45, 20, false], [45, 5, false]]);
    // Gathering the ids of the three pages in a set shows that the pages neither overlap nor leave
    // a gap: 20 + 20 + 5 rows must give 45 different ids.
    const ids = pages.flatMap((p) => p.datas.map((d) => d.researchCommon.researchId));
    expect(new Set(ids).size).toBe(45);
    const first = pages[0]!.datas[0]!;
    expect(first.researchCommon.createDate.getTime()).toBeGreaterThan(pages[0]!.datas[1]!.researchCommon.createDate.getTime());
    expect(first.record?.['id']).toBe(first.researchCommon.researchId);
    const trash = await list('humanActivity', 0, null, true);
    expect([trash.count, trash.datas.every((d) => d.researchCommon.isLocalDelete)]).toEqual([3, true]);
  });

  it('sorts by time or by code in text order, with the project attached', async () => {
    await seed('pointBird', 3, (i) => ({ serialNumberAndCode: ['NLYD-9', 'NLYD-010', 'NLYD-011'][i], projectId: i === 0 ? 'p1' : null }));
    // Codes compare character by character, not by their number: at the first place where they
    // differ "0" stands before "9", so NLYD-010 and NLYD-011 come ahead of NLYD-9.
    expect(await codes('pointBird', { sortType: 'codeAsc' })).toEqual(['NLYD-010', 'NLYD-011', 'NLYD-9']);
    expect(await codes('pointBird', { sortType: 'codeDesc' })).toEqual(['NLYD-9', 'NLYD-011', 'NLYD-010']);
    expect(await codes('pointBird', { sortType: 'timeAsc' })).toEqual(['NLYD-9', 'NLYD-010', 'NLYD-011']);
    expect(await codes('pointBird')).toEqual(['NLYD-011', 'NLYD-010', 'NLYD-9']);
    const items = (await list('pointBird', 0, { sortType: 'timeAsc' })).datas;
    // Only the first row was given a project. The records are null because no head rows are seeded
    // for pointBird, and the list must still show the index rows.
    expect(items.map((d) => [d.project?.name ?? null, d.record])).toEqual([['live', null], [null, null], [null, null]]);
  });

  it('gives, page by page, the rows and order of the plain statement, ties and skipped heads included', async () => {
    // Five rows to a time and codes shared by pairs: sorting leaves ties everywhere.
    await seed('humanActivity', 60, (i) => ({
      createDate: new Date((T0 + Math.floor(i / 5) * 60) * 1000),
      serialNumberAndCode: `C-${Math.floor(i / 2)}`,
      projectId: ['p1', null, 'p3', ''][i % 4]!,
      isLocalDelete: i % 3 === 0,
      head: i % 7 !== 0,
    }));
    // A single sort column without a tie-breaker. With five rows to a time and two to a code, the
    // order inside a tie is whatever the plain statement yields, and the pages must reproduce that
    // as well.
    const orders = { timeDesc: 'rc."createDate" DESC', timeAsc: 'rc."createDate" ASC', codeAsc: 'rc."serialNumberAndCode" ASC', codeDesc: 'rc."serialNumberAndCode" DESC' } as const;
    for (const [sortType, order] of Object.entries(orders)) {
      for (const [trash, filter] of [[false, { sortType }], [true, { sortType }], [false, { sortType, keyword: 'C-1' }]] as const) {
        const q = buildCommonListQueries(user, 'humanActivity', 0, filter as DataSetFilter, trash);
        // The plain statement borrows its conditions from the count query, cut at the first "
        // WHERE ", and adds its own joins, order and limit. The comparison thus tests paging,
        // joins and tie order, not the conditions themselves. It needs a count query that names
        // the index table `rc` and has no earlier " WHERE ", for example in a subquery.
        const plain = `SELECT rc."researchId" AS id, p."name" AS project, human_activity."id" AS head FROM "research_common" rc LEFT JOIN "project" p ON p."id" = rc."projectId" LEFT JOIN "human_activity" ON human_activity."id" = rc."researchId" ${q.count.sql.slice(q.count.sql.indexOf(' WHERE '))} ORDER BY ${order} LIMIT 20 OFFSET ?`;
        // 0 and 20 are page starts; 23 begins inside a page, so the rows skipped need not be a
        // multiple of the page size.
        for (const offset of [0, 20, 23]) {
          const page = await list('humanActivity', offset, filter as DataSetFilter, trash);
          const want = await t.db.select<{ id: string; project: string | null; head: string | null }>(plain, [...q.count.params, offset]);
          expect(
            page.datas.map((d) => ({ id: d.researchCommon.researchId, project: d.project?.name ?? null, head: (d.record?.['id'] as string | undefined) ?? null })),
            `${sortType} ${trash ? 'trash' : filter.keyword ?? 'live'} @${offset}`,
          ).toEqual(want);
        }
      }
    }
  });

  // Codes with wildcards, quotes, full-text operators, Chinese and non-ASCII case; a
  // keyword is matched as text, never read as a pattern or a query.
  const CODES = [
    'NLYD-001', 'nlyd-002', 'NLYD-010', 'AB%CD', 'AB_CD', 'ABxCD', 'a"b"c', '"quoted"', 'x*y', 'xyz*', 'foo OR bar', 'foo bar',
    'NEAR(a b)', 'a b', 'A AND B', 'NOT this', 'code:val', '^start', "O'Brien", 'back\\slash', '鸟类调查-01', '鸟类', '调查鸟', 'ÄBC', 'äbc',
    'abc', '(x)', '-minus', null, '', 'NLYD-001',
  ];
  it.each([
    'NLYD', 'nlyd-00', 'D-0', 'N', 'ly', '1', '%', '_', '%C', 'B_C', 'AB%', '\\', 'k\\s', '"', '""', 'a"b', '"quoted"', "'", "O'B", 'x*', '*y', '*',
    'OR', 'foo OR bar', ' OR ', 'NEAR', 'NEAR(a', 'AND', 'A AND B', 'NOT', 'NOT this', 'code:', 'code:val', '^st', '^', '(x)', '-mi', '鸟', '鸟类', '鸟类调', '调查', '类调查-0',
    'äbc', 'ÄBC', 'Äb', 'ABC', 'b c', ' ', 'zzz', '',
  ])('keyword %j: the rows, count and order of the plain statements, in every sort', async (keyword) => {
    let i = 0;
    // Pairs share a time and projects alternate: ties in every order.
    await seed('pointBird', CODES.length * 2, (k) => ({
      serialNumberAndCode: CODES[k % CODES.length],
      createDate: new Date((T0 + Math.floor(i++ / 2) * 60) * 1000),
      projectId: ['p1', null, ''][k % 3]!,
      isLocalDelete: k % 11 === 0,
    }));
    // A few rows of another kind hold the same codes. The code index finds them as candidates too,
    // so the list has to drop them by kind while the probes below still count them.
    await seed('humanActivity', 5, (k) => ({ serialNumberAndCode: CODES[k] }));
    // The index's candidates are the codes holding the keyword's last four characters, then the whole keyword,
    // as text (in any letter case), of every kind.
    const chars = [...keyword];
    // Counted in code points, not UTF-16 units. "nlyd-00" has seven and is looked up as "d-00" and
    // then as a whole; "NLYD" has four and is looked up once; "D-" is too short for the index and
    // gives no probe at all.
    const looked = chars.length < 3 ? [] : chars.length > 4 ? [chars.slice(-4).join(''), keyword] : [keyword];
    // What the index holds: CODES twice for the pointBird rows and its first five for
    // humanActivity. Rows in the trash and in hidden projects are included, since a probe looks at
    // codes and at nothing else.
    const stored = [...CODES, ...CODES, ...CODES.slice(0, 5)];
    const probes = buildCommonListQueries(user, 'pointBird', 0, { keyword }, false).byCode.map((b) => b.probe);
    expect(probes).toHaveLength(looked.length);
    for (const [k, probe] of probes.entries()) {
      // For "NLYD" this is 11: four codes in each of the two copies of CODES and three among the
      // five humanActivity rows. For "ÄBC" it is 4, as both letter cases are counted in each copy.
      // A probe may therefore count more rows than the list finally shows.
      const holding = stored.filter((c) => c?.toLowerCase().includes(looked[k]!.toLowerCase())).length;
      expect(await t.db.select(probe.sql, probe.params), looked[k]).toEqual([{ n: holding }]);
    }
    // The side bar's counts with the keyword: from the candidates, the counts of the plain statement.
    for (const [isReport, isTrash] of [[false, false], [true, false], [false, true]] as const) {
      const plain = buildResearchQuery(user, { keyword }, isReport, isTrash);
      const byCode = buildResearchQueryByCode(user, { keyword }, isReport, isTrash);
      expect(byCode).toHaveLength(looked.length);
      // The order by the first column is added to both sides because grouped counts have no order
      // to rely on, while `toEqual` compares arrays by position.
      const want = await t.db.select(`${plain.sql} ORDER BY 1`, plain.params);
      for (const q of byCode) expect(await t.db.select(`${q.sql} ORDER BY 1`, q.params)).toEqual(want);
      // No `folded()` call comes before this one in the test, so the counts must be right whether
      // or not the log has been folded by now. The expected menus are built from the plain rows by
      // the same function that shapes the real answer, which leaves the counting as the thing
      // compared.
      const menus = await researchCategoryAnalysis(t.db, user, catalogue, { filterParams: { keyword }, isReport, isTrash });
      expect(menus).toEqual(processResearchResults(want as never, 'normal', catalogue));
    }
    for (const sortType of ['timeDesc', 'timeAsc', 'codeAsc', 'codeDesc'] as const) {
      for (const trash of [false, true]) {
        const filter = { sortType, keyword };
        for (const offset of [0, 20]) {
          const q = buildCommonListQueries(user, 'pointBird', offset, filter, trash);
          // Keywords of one or two characters have no entry here; for them the loop below does
          // nothing and the check rests on the page from `list`.
          expect(q.byCode, 'served by the code index').toHaveLength(looked.length);
          const [plainCount] = await t.db.select<{ count: number }>(q.count.sql, q.count.params);
          const plain = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
          // A keyword longer than four characters has two candidate statements, by its last four
          // characters and by the whole. Either may be chosen at run time, so both must give the
          // plain rows.
          for (const byCode of q.byCode) {
            expect(await t.db.select(byCode.total.sql, byCode.total.params), `${sortType} count`).toEqual([plainCount]);
            const rows = await t.db.select<Record<string, unknown>>(byCode.list.sql, byCode.list.params);
            expect(rows.map((r) => r['rc.researchId']), `${sortType} ${trash} @${offset}`).toEqual(plain);
            // `matchTotal` repeats the full count on the rows of a page. A page past the end has
            // no row to carry it, hence the empty set expected there and the separate `total`
            // statement.
            expect(new Set(rows.map((r) => r['matchTotal'])), 'each row carries the count').toEqual(new Set(rows.length ? [plainCount!.count] : []));
          }
          const page = await list('pointBird', offset, filter, trash);
          expect(page.count).toBe(plainCount!.count);
          expect(page.datas.map((d) => d.researchCommon.researchId), `${sortType} ${trash} @${offset}`).toEqual(plain);
        }
      }
    }
  });

  it('a keyword most codes hold is paged from the list index, with the same rows and count', async () => {
    // With 30 codes more than the cap, all of them holding "LYD", the candidates are too many for
    // the code index. Three rows share a second, so ties run across the page borders too.
    await seed('pointBird', KEYWORD_HITS_CAP + 30, (k) => ({ serialNumberAndCode: `NLYD-${k}-END`, createDate: new Date((T0 + Math.floor(k / 3)) * 1000) }));
    const q = buildCommonListQueries(user, 'pointBird', 40, { keyword: 'LYD' }, false);
    // The probe stops one past the cap: it answers cap + 1 although cap + 30 codes match. That is
    // enough to tell that there are too many, but it is not a count to show.
    expect(await t.db.select(q.byCode[0]!.probe.sql, q.byCode[0]!.probe.params)).toEqual([{ n: KEYWORD_HITS_CAP + 1 }]);
    const page = await list('pointBird', 40, { keyword: 'LYD' });
    expect(page.count).toBe(KEYWORD_HITS_CAP + 30);
    const plain = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
    expect(page.datas.map((d) => d.researchCommon.researchId)).toEqual(plain);
    // NLYD-12, NLYD-120 … 129, NLYD-1200 … 1299.
    expect((await list('pointBird', 0, { keyword: 'NLYD-12' })).count).toBe(111);
    // Every code ends so: the whole keyword finds its one row.
    const tail = buildCommonListQueries(user, 'pointBird', 0, { keyword: 'D-12-END' }, false).byCode;
    // The last four characters, "-END", are in every code seeded here and pass the cap, while
    // "D-12-END" is in one code alone. The second probe is what saves such a keyword from the
    // slower route.
    expect(await Promise.all(tail.map((b) => t.db.select(b.probe.sql, b.probe.params)))).toEqual([[{ n: KEYWORD_HITS_CAP + 1 }], [{ n: 1 }]]);
    expect(await list('pointBird', 0, { keyword: 'D-12-END' })).toMatchObject({ count: 1, datas: [{ researchCommon: { serialNumberAndCode: 'NLYD-12-END' } }] });
  });

  // Codes sharing their pieces in every letter case, with LIKE's own characters and a piece held twice,
  // created over several of the counters' periods (2^16 s).
  const SHORT_CODES = ['NLYD-12', 'nlyd-121', 'NlYd-1', 'D-111', 'AB%CD', 'AB_CD', 'a\\b', 'ÄBC', 'äbc', 'x%_y', '12', '鸟类-12', null, ''];
  it.each(['1', '12', '11', 'D-', 'd-1', 'NLY', 'nl', 'Yd', '%', '_', 'B_', '\\', 'Ä', 'äb', 'ÄB', '鸟', '-1', 'zz', 'x%_'])(
    'short keyword %j: counted from the code pieces, with the rows, order and count of the plain statements',
    async (keyword) => {
      let k = 0;
      // The 14 codes come round ten times in 140 rows. Three rows share a time and the next three
      // follow 9,000 s later, so a period of 65,536 s takes about 21 rows; the extra 200,000 s
      // carries every seventh row a little over three periods ahead.
      await seed('pointBird', 140, (i) => ({
        serialNumberAndCode: SHORT_CODES[i % SHORT_CODES.length],
        // Runs of rows in one period, then a jump of some periods: ties inside, gaps between.
        createDate: new Date((T0 + Math.floor(k++ / 3) * 9_000 + (i % 7 === 0 ? 200_000 : 0)) * 1000),
        projectId: ['p1', null, '', 'p3'][i % 4]!,
        isLocalDelete: i % 9 === 0,
      }));
      await seed('humanActivity', 6, (i) => ({ serialNumberAndCode: SHORT_CODES[i] }));
      // A time with a fraction, as another writer may have stored it, in the period of its whole seconds.
      await t.db.execute("UPDATE research_common SET createDate = createDate + 0.5 WHERE researchId IN ('pointBird-5', 'pointBird-77')");
      for (const sortType of ['timeDesc', 'timeAsc', 'codeAsc', 'codeDesc'] as const) {
        for (const trash of [false, true]) {
          // The commonest keyword, "1", is in six of the 14 codes and so in at most 60 rows.
          // Offset 100 is thus past the end for all the keywords, and the count must be right
          // there with no row on the page.
          for (const offset of [0, 3, 20, 40, 100]) {
            const filter = { sortType, keyword };
            const q = buildCommonListQueries(user, 'pointBird', offset, filter, trash);
            // These keywords have one to three characters, which the counters hold as pieces, so
            // the count can come from sums per period without reading the codes.
            expect(q.byGram?.periods, 'counted from the pieces').toBeDefined();
            const [plainCount] = await t.db.select<{ count: number }>(q.count.sql, q.count.params);
            const plain = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
            const page = await list('pointBird', offset, filter, trash);
            expect(page.count, `${sortType} ${trash} @${offset}`).toBe(plainCount!.count);
            expect(page.datas.map((d) => d.researchCommon.researchId), `${sortType} ${trash} @${offset}`).toEqual(plain);
          }
        }
      }
      // No photoResearch row is seeded in this test, so nothing found for the keyword may leak in
      // from the other kinds.
      expect((await list('photoResearch', 0, { keyword })).count).toBe(0);
      // The side bar's counts with the keyword, alone and with menus chosen: from the counters, those of the plain statement.
      for (const menus of [undefined, [{ category: 'bird', children: [{ category: 'pointBird' }] }, { category: 'humanActivity' }]]) {
        for (const [isReport, isTrash] of [[false, false], [true, false], [false, true]] as const) {
          const filter = { keyword, menus };
          const byGram = buildResearchQueryByGram(user, filter, isReport, isTrash);
          const plain = buildResearchQuery(user, filter, isReport, isTrash);
          const want = await t.db.select<{ type: string; count: number }>(`${plain.sql} ORDER BY 1`, plain.params);
          // Checking the counters and reading them share one transaction, so no write can come
          // between the two. `codeGramsCurrent` has to answer true first: with writes still in the
          // log the sums would be out of date.
          const got = await t.db.transaction(async (tx) => {
            expect(await codeGramsCurrent(tx)).toBe(true);
            return tx.select<{ type: string; count: number }>(`${byGram!.sql} ORDER BY 1`, byGram!.params);
          });
          // The sums may name a kind whose count has come to 0, which the plain statement does not
          // list. Such rows are dropped, and the others are cut down to the two columns compared.
          expect(got.filter((r) => r.count > 0).map((r) => ({ type: r.type, count: r.count }))).toEqual(want);
          const counted = await researchCategoryAnalysis(t.db, user, catalogue, { filterParams: filter, isReport, isTrash });
          expect(counted).toEqual(processResearchResults(want, 'normal', catalogue));
        }
      }
    },
  );

  it('a short keyword whose rows lie far down the list is paged within their periods', async () => {
    // The newest rows hold no "7"; the few that do are the oldest, past a gap of many periods.
    await seed('pointBird', 30, (i) => ({ serialNumberAndCode: `OLD-7${i}`, createDate: new Date((T0 + i * 10) * 1000) }));
    // Every 7 is turned into an 8, so none of the 400 newer rows matches. They lie 70,000 s apart,
    // more than one period of 65,536 s, so no two share a period, and the 5,000,000 s before them
    // leave some 76 periods without rows.
    await seed('pointBird', 400, (i) => ({ serialNumberAndCode: `NEW-${i % 7 === 0 ? 'x' : ''}${i}`.replace(/7/g, '8'), createDate: new Date((T0 + 5_000_000 + i * 70_000) * 1000) }));
    // Newest first, the page has to pass the 400 rows without a match to reach its own. Offset 25
    // leaves the last 5 of the 30 matches, and offset 10 in rising order leaves 20.
    for (const [offset, sortType] of [[0, 'timeDesc'], [25, 'timeDesc'], [0, 'timeAsc'], [10, 'timeAsc']] as const) {
      const q = buildCommonListQueries(user, 'pointBird', offset, { keyword: '7', sortType }, false);
      const plain = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
      const page = await list('pointBird', offset, { keyword: '7', sortType });
      expect([page.count, page.datas.map((d) => d.researchCommon.researchId)]).toEqual([30, plain]);
    }
  });

  // At 700 s from row to row a period of 65,536 s takes about 93 rows, so a page or an offset can
  // fall within one period or reach over into the next. The trash, the projects and the lower-case
  // codes cycle at different steps, which mixes them inside the periods.
  it('a longer keyword more codes hold than the cap is counted within the periods of its last piece, with the plain rows and count', async () => {
    // Codes follow each other in time, over some tens of the counters' periods; a few rows in the trash and in projects.
    await seed('pointBird', KEYWORD_HITS_CAP + 100, (k) => ({
      serialNumberAndCode: k % 97 === 0 ? `nlyd-${k}` : `NLYD-${k}`,
      createDate: new Date((T0 + k * 700) * 1000),
      isLocalDelete: k % 13 === 0,
      projectId: ['p1', null, 'p3'][k % 3]!,
    }));
    // Every code holds these: their candidates pass the cap, so they are counted by periods.
    // The page reads the counters in the transaction that folds them.
    const select = vi.spyOn(Transaction.prototype, 'select');
    // The spy sits on the prototype because the transaction is opened inside `list` and the test
    // has no hold on it. It does not replace the method; the statements still run and are merely
    // recorded.
    await list('pointBird', 0, { keyword: 'NLYD-' });
    // This piece of SQL marks the statement that joins the chosen periods to their rows. Equal
    // results alone would not show that the route was taken, as the plain statements give them as
    // well.
    expect(select.mock.calls.some(([sql]) => sql.includes('FROM json_each(?) r CROSS JOIN'))).toBe(true);
    select.mockRestore();
    // With four characters or more these keywords are longer than the counted pieces. A piece can
    // say which periods may hold a match, but the rows there decide, hence `exact` is false below.
    // "NLYD-Q" matches nothing, though its beginning is in every code.
    for (const keyword of ['NLYD', 'NLYD-', 'lyd-', 'nlyd-1', 'NLYD-12', 'LYD-4', 'D-10', 'yd-5000', 'NLYD-Q']) {
      for (const sortType of ['timeDesc', 'timeAsc', 'codeAsc'] as const) {
        for (const offset of [0, 20, 37]) {
          const q = buildCommonListQueries(user, 'pointBird', offset, { keyword, sortType }, false);
          expect(q.byGram?.exact, keyword).toBe(false);
          const [plainCount] = await t.db.select<{ count: number }>(q.count.sql, q.count.params);
          const plain = (await t.db.select<Record<string, unknown>>(q.list.sql, q.list.params)).map((r) => r['rc.researchId']);
          const page = await list('pointBird', offset, { keyword, sortType });
          expect([page.count, page.datas.map((d) => d.researchCommon.researchId)], `${keyword} ${sortType} @${offset}`).toEqual([plainCount!.count, plain]);
        }
      }
    }
  });

  // Beside the codes of the test above: other kinds (a report among them) over the same times, and rows the
  // periods cannot place, which leave the counts to the rows. Every code holds "NLYD-": it is counted by periods.
  it.each<[string, () => Promise<unknown>]>([
    ['every row placed', async () => undefined],
    // As another writer may have stored them.
    ['a time stored as text', async () => {
      // Seeded with a proper date first and changed by SQL afterwards, since the typed insert
      // takes a Date and a text could not be written through it.
      const [id] = await seed('transectBird', 1, () => ({ serialNumberAndCode: 'NLYD-1' }));
      await t.db.execute("UPDATE research_common SET createDate = 'soon' WHERE researchId = ?", [id]);
    }],
    ['a code too long to be cut', () => seed('pointBird', 1, () => ({ serialNumberAndCode: `NLYD-12${'x'.repeat(600)}` }))],
  ])('the side bar with a longer keyword more codes hold than the cap, %s: the counts of the plain statement', async (_, extra) => {
    const kinds = ['pointBird', 'pointBird', 'transectBird', 'humanActivity', 'plotForest'];
    // The kinds and the projects both have five entries picked by `k`, so a kind meets fixed
    // projects: transectBird falls in p3 and humanActivity in p2, which the user's lists do not
    // show, and plotForest has the empty id. The two later batches have no project and give the
    // hidden kinds rows that are shown. `type` replaces the kind passed to `seed`.
    await seed('pointBird', KEYWORD_HITS_CAP + 100, (k) => ({
      type: kinds[k % kinds.length],
      serialNumberAndCode: k % 97 === 0 ? `nlyd-${k}` : `NLYD-${k}`,
      createDate: new Date((T0 + k * 700) * 1000),
      isLocalDelete: k % 13 === 0,
      projectId: ['p1', null, 'p3', 'p2', ''][k % 5]!,
      head: false,
    }));
    // Later, over periods of their own: codes without the keywords, then codes with them again.
    for (const [at, code] of [[4_000_000, 'OTHER-'], [8_000_000, 'NLYD-9']] as const) {
      // 300 rows at 700 s cover a little over three periods per batch. The "OTHER-" periods hold
      // no "NLYD", so a count by periods can pass over them, and must then pick up again in the
      // batch after them.
      await seed('pointBird', 300, (k) => ({ type: kinds[k % kinds.length], serialNumberAndCode: `${code}${k}`, createDate: new Date((T0 + at + k * 700) * 1000), head: false }));
    }
    await extra();
    // Folding comes before the spy is set, so the recorded statements belong to the count itself.
    // It also comes after `extra`, whose row must have reached the counters.
    await folded();
    const select = vi.spyOn(Transaction.prototype, 'select');
    await researchCategoryAnalysis(t.db, user, catalogue, { filterParams: { keyword: 'NLYD-' } });
    const byPeriods = select.mock.calls.some(([sql]) => sql.includes('FROM json_each(?) r CROSS JOIN'));
    select.mockRestore();
    // `_` is the title of the case. One row that has no place in the periods is enough to send the
    // whole count back to the rows, so the period statement is expected in the first case and not
    // in the other two.
    expect(byPeriods, 'counted within the periods').toBe(_ === 'every row placed');
    const menus = [{ category: 'bird', children: [{ category: 'pointBird' }, { category: 'transectBird' }] }, { category: 'humanActivity' }];
    for (const keyword of ['NLYD', 'NLYD-', 'lyd-', 'nlyd-1', 'NLYD-12', 'LYD-4', 'D-10', 'yd-5000', 'NLYD-Q', 'OTHER-1']) {
      for (const filter of [{ keyword }, { keyword, menus }]) {
        // The builder looks at the filter and not at the stored data, so it gives a statement even
        // in the cases where the count then falls back to the rows. That choice is made later, in
        // `researchCategoryAnalysis`.
        expect(buildResearchQueryByPeriods(user, filter, false, false), keyword).not.toBeNull();
        for (const [isReport, isTrash] of [[false, false], [true, false], [false, true]] as const) {
          const plain = buildResearchQuery(user, filter, isReport, isTrash);
          const want = await t.db.select<{ type: string; count: number }>(`${plain.sql} ORDER BY 1`, plain.params);
          const counted = await researchCategoryAnalysis(t.db, user, catalogue, { filterParams: filter, isReport, isTrash });
          expect(counted, `${keyword} ${filter.menus ? 'menus' : ''} ${isReport} ${isTrash}`).toEqual(processResearchResults(want, 'normal', catalogue));
        }
      }
    }
    // A keyword of the pieces, or with another filter, is not counted so.
    expect(buildResearchQueryByPeriods(user, { keyword: 'D-1' }, false, false)).toBeNull();
    expect(buildResearchQueryByPeriods(user, { keyword: 'NLYD-12', researchStandard: ['normal'] }, false, false)).toBeNull();
  });

  it('filters by keyword, dates, status and standard', async () => {
    // Odd rows are finished: AB-002 and XYZ1 have a finish date, AB-001 and XY_1 have none. The
    // last row alone has the second standard.
    await seed('pointBird', 4, (i) => ({
      serialNumberAndCode: ['AB-001', 'AB-002', 'XY_1', 'XYZ1'][i],
      finishDate: i % 2 ? new Date(T0 * 1000) : null,
      researchStandard: i === 3 ? 'forestEcology' : 'normal',
    }));
    await seed('photoResearch', 2);
    await seed('humanActivity', 1);
    expect(await codes('pointBird', { keyword: 'AB' })).toEqual(['AB-002', 'AB-001']);
    // The underscore is matched as a character. As a LIKE wildcard it would let XYZ1 through as
    // well.
    expect(await codes('pointBird', { keyword: 'XY_' })).toEqual(['XY_1']);
    // The two photo records have the codes C-5 and C-6, which do hold a "C". The empty answer
    // shows that a keyword finds nothing in this kind, whatever code is stored.
    expect(await list('photoResearch', 0, { keyword: 'C' })).toMatchObject({ count: 0, datas: [] });
    const created = (await list('pointBird', 0, { sortType: 'timeAsc' })).datas.map((d) => d.researchCommon.createDate);
    // Both ends of the range count: the rows created exactly at the start and exactly at the end
    // are returned.
    expect(await codes('pointBird', { startDate: created[1], endDate: created[2], sortType: 'timeAsc' })).toEqual(['AB-002', 'XY_1']);
    expect(await codes('pointBird', { researchStatus: ['progress'], sortType: 'timeAsc' })).toEqual(['AB-001', 'XY_1']);
    expect(await codes('pointBird', { researchStatus: ['finish'], sortType: 'timeAsc' })).toEqual(['AB-002', 'XYZ1']);
    // Both statuses together cover rows with and without a finish date, so the four rows come back
    // as if no status had been chosen.
    expect((await list('pointBird', 0, { researchStatus: ['progress', 'finish'] })).count).toBe(4);
    // A report has no state of progress. This one has no finish date, yet it is missing under
    // "progress" and is counted under "finish" in the next line.
    expect((await list('humanActivity', 0, { researchStatus: ['progress'] })).count).toBe(0);
    expect((await list('humanActivity', 0, { researchStatus: ['finish'] })).count).toBe(1);
    expect(await codes('pointBird', { researchStandard: ['forestEcology'] })).toEqual(['XYZ1']);
    expect((await list('pointBird', 0, { researchStandard: ['normal', 'forestEcology'] })).count).toBe(4);
  });

  it.each([
    [['systemProject'], ['none-null', 'none-empty']],
    [['systemProject', 'p1'], ['none-null', 'none-empty', 'p1']],
    [['p1'], ['p1']],
  ])('project filter %j', async (projectIds, expected) => {
    // "systemProject" stands for having no project, which may be stored as null or as an empty
    // text. The filter has to find both forms, alone and together with a real project id.
    await seed('pointBird', 3, (i) => ({ serialNumberAndCode: ['none-null', 'none-empty', 'p1'][i], projectId: [null, '', 'p1'][i] }));
    expect((await codes('pointBird', { projectIds, sortType: 'timeAsc' }))).toEqual(expected);
  });
});

// The menus of a research standard, as the shell's catalogue would give them.
const catalogue: MenuCatalogue<MenuLike & { label: string }> = {
  // The label repeats the standard that was asked for, so the expected results also show which
  // standard the count passed to the catalogue.
  all: (standard) => [
    { label: standard, category: 'community', children: ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'].map((category) => ({ category })) },
    { label: standard, category: 'bird', children: ['pointBird', 'transectBird', 'dispointBird'].map((category) => ({ category })) },
    { label: standard, category: 'transectPlant' },
    { label: standard, category: 'photoResearch' },
    { label: standard, category: 'humanActivity' },
    { label: standard, category: 'fireHazard' },
  ],
};
/**
 * Folds the log before counting, as `list` does, so that rows just seeded are in the counters.
 */
const analysis = async (opts: Parameters<typeof researchCategoryAnalysis>[3] = {}) => (await folded(), researchCategoryAnalysis(t.db, user, catalogue, opts));

describe('category counts', () => {
  it('groups kinds into their menus and leaves out kinds without rows', async () => {
    await seed('pointBird', 3);
    await seed('transectBird', 2);
    await seed('transectPlant', 1);
    await seed('humanActivity', 2);
    const menus = await analysis();
    // The bird menu adds up its children: 3 + 2 = 5. A child without rows stays in a menu that is
    // shown, with a null count, but a menu with no rows at all, such as community, is left out.
    // The two humanActivity rows are missing because reports are asked for separately.
    expect(menus).toEqual([
      { label: 'normal', category: 'bird', count: 5, children: [{ category: 'pointBird', count: 3 }, { category: 'transectBird', count: 2 }, { category: 'dispointBird', count: null }] },
      { label: 'normal', category: 'transectPlant', count: 1 },
    ]);
    expect(await analysis({ isReport: true })).toEqual([{ label: 'normal', category: 'humanActivity', count: 2 }]);
    const filtered = await analysis({ filterParams: { researchStandard: ['forestEcology'], menus: [{ category: 'bird', children: [{ category: 'transectBird' }] }] } });
    expect(filtered).toEqual([]);
    // Choosing one child narrows the sum of its menu: the three pointBird rows no longer count and
    // bird falls from 5 to 2.
    const onlyTransect = await analysis({ filterParams: { menus: [{ category: 'bird', children: [{ category: 'transectBird' }] }, { category: 'transectPlant' }] } });
    expect(onlyTransect.map((m) => [m.category, m.count])).toEqual([['bird', 2], ['transectPlant', 1]]);
  });

  it('a menu count counts what its list shows', async () => {
    await seed('humanActivity', 2);
    // An index row without its head row. The list and the menu must both count it; if one of them
    // demanded the head, their figures would part.
    const [orphan] = await seed('humanActivity', 1, () => ({ head: false }));
    await seed('pointBird', 1, () => ({ projectId: 'p1' }));
    await seed('pointBird', 1, () => ({ projectId: 'p2' }));
    await seed('pointBird', 1, () => ({ projectId: 'p3' }));
    await seed('pointBird', 1, () => ({ projectId: '' }));
    await seed('pointBird', 1, () => ({ finishDate: new Date(T0 * 1000) }));
    await seed('fireHazard', 1);
    await seed('humanActivity', 1, () => ({ isLocalDelete: true }));
    await seed('pointBird', 1, () => ({ isLocalDelete: true, projectId: 'p2' }));

    const filters: (DataSetFilter | null)[] = [
      null,
      { projectIds: ['systemProject', 'p1'] },
      { projectIds: ['systemProject'] },
      { researchStatus: ['progress'] },
      { researchStatus: ['finish'] },
      { keyword: 'C-' },
    ];
    for (const filter of filters) {
      for (const isTrash of [false, true]) {
        // Outside the trash the side bar is two answers, one for records and one for reports, so
        // they are joined here. In the trash a single answer covers both, and asking for the
        // reports again would compare the wrong rows.
        const menus = [...(await analysis({ filterParams: filter, isTrash })), ...(isTrash ? [] : await analysis({ filterParams: filter, isReport: true }))];
        // Menus with children give way to their children, so the map goes from kind to count. A
        // null count and a kind that is absent both end up as 0 in the comparison.
        const counted = new Map(menus.flatMap((m) => (m.children?.length ? m.children : [m]).map((c) => [c.category, c.count ?? 0] as const)));
        for (const category of ['pointBird', 'humanActivity', 'fireHazard']) {
          const page = await list(category, 0, filter, isTrash);
          // The seeds are few enough for one page, so the rows shown must equal the count.
          // Category, filter and trash flag stand on both sides to name the failing case in the
          // message.
          expect([category, filter, isTrash, page.datas.length]).toEqual([category, filter, isTrash, page.count]);
          expect([category, filter, isTrash, counted.get(category) ?? 0]).toEqual([category, filter, isTrash, page.count]);
        }
      }
    }
    // The plain figures: the deleted project and the project of others are not shown; the orphan index row is, without its row.
    const reports = await list('humanActivity', 0);
    // Two humanActivity rows with heads and the orphan make 3; the row in the trash is not among
    // them.
    expect([reports.count, reports.datas.filter((d) => d.record === null).map((d) => d.researchCommon.researchId)]).toEqual([3, [orphan]]);
    // Of five live pointBird rows those in p2 and p3 are hidden. The rows in p1, with the empty
    // project id and with no project remain.
    expect((await list('pointBird', 0)).count).toBe(3);
  });

  it('the stream re-counts after a write', async () => {
    await seed('pointBird', 1);
    // `take(2)` ends the stream after the first count and one more, which lets `toArray` and the
    // promise finish. Without a second count after the write the test would run into its time
    // limit.
    const stream = researchCategoryAnalysisStream(t.db, user, catalogue).pipe(take(2), toArray());
    const pending = firstValueFrom(stream);
    // The pause lets the first count be taken before the next rows are written. Without it the
    // first answer could already include them and would be 3 instead of 1.
    await new Promise((r) => setTimeout(r, 20));
    await seed('pointBird', 2);
    const [before, after] = await pending;
    expect(before?.[0]?.count).toBe(1);
    expect(after?.[0]?.count).toBe(3);
    const report = await firstValueFrom(researchCategoryAnalysisStream(t.db, user, catalogue, { isReport: true }).pipe(skip(0), take(1)));
    // With no reports stored the stream still gives an answer, an empty list, and does not stay
    // silent.
    expect(report).toEqual([]);
  });
});

describe('getBackupList', () => {
  it('lists the chosen kinds newest first, then by upload status, with paging and project filter', async () => {
    const same = new Date((T0 + 10_000) * 1000);
    // Both rows share a time later than that of the other seeds, so the upload status decides
    // between them: the row with "10000" must come before the one with "-1".
    await seed('pointBird', 2, (i) => ({ createDate: same, uploadStatus: ['-1', '10000'][i], serialNumberAndCode: `same-${i}` }));
    await seed('transectBird', 1, () => ({ projectId: 'p1', serialNumberAndCode: 'older' }));
    await seed('humanActivity', 1, () => ({ serialNumberAndCode: 'report' }));
    await seed('pointBird', 1, () => ({ isLocalDelete: true }));
    await seed('pointBird', 1, () => ({ projectId: '', serialNumberAndCode: 'empty-project', createDate: new Date(T0 * 1000) }));
    const menus = [{ category: 'pointBird' }, { category: 'transectBird' }];
    const page = await getBackupList(t.db, user, 0, { menus });
    // The report is left out by the chosen kinds and the deleted row by its flag, which leaves 4.
    // "empty-project" comes last because its time was set to T0, before any default time.
    expect([page.count, page.datas.map((r) => r.serialNumberAndCode)]).toEqual([4, ['same-1', 'same-0', 'older', 'empty-project']]);
    // Here "systemProject" finds records whose project is null but not the one with an empty id,
    // so "empty-project" drops out. The data set lists above take both forms; the two filters must
    // not be treated as the same.
    expect((await getBackupList(t.db, user, 0, { menus, projectIds: ['systemProject', 'p1'] })).datas.map((r) => r.serialNumberAndCode)).toEqual(['same-1', 'same-0', 'older']);
    // Without a filter no kind is chosen and the report counts too: 4 + 1 = 5.
    expect((await getBackupList(t.db, user, 0, null)).count).toBe(5);
    await seed('pointBird', 25);
    const pages = await Promise.all([0, 20].map((o) => getBackupList(t.db, user, o, { menus: [{ category: 'pointBird' }] })));
    // The 25 new rows join three live pointBird rows seeded earlier, the pair at the same time and
    // "empty-project", which gives 28 and a second page of 8.
    expect(pages.map((p) => [p.count, p.datas.length])).toEqual([[28, 20], [28, 8]]);
  });
});

describe('list totals from the counters the writes keep', () => {
  // Each list's total as getCommonList gives it, beside every match counted; and so with short keywords,
  // the sums of their piece counters beside the rows that hold them.
  async function totals(): Promise<{ got: number[]; want: number[] }> {
    const got: number[] = [];
    const want: number[] = [];
    // The counters as a reader sees them: with the log of the writes folded in.
    expect(await t.db.transaction((tx) => codeGramsCurrent(tx))).toBe(true);
    for (const category of ['humanActivity', 'pointBird']) {
      for (const trash of [false, true]) {
        // Besides the user, another user of the same group and the same user under group 0. A
        // write that moves a row between owners must lower one total and raise the other, and both
        // sides are looked at.
        for (const owner of [user, { id: 8, groupId: 3 }, { id: 7, groupId: 0 }]) {
          got.push((await getCommonList(t.db, owner, category, 0, null, trash)).count);
          const q = buildCommonListQueries(owner, category, 0, null, trash);
          want.push(Number((await t.db.select<{ count: number }>(q.count.sql, q.count.params))[0]!.count));
          for (const keyword of ['C', 'c-1', '-', 'x', '1', '11']) {
            const byKeyword = buildCommonListQueries(owner, category, 0, { keyword }, trash);
            // One row comes back per period; their sum has to equal the plain count. The keywords
            // have at most three characters because longer ones cannot be counted from the pieces
            // alone.
            const periods = await t.db.select<{ n: number }>(byKeyword.byGram!.periods.sql, byKeyword.byGram!.periods.params);
            got.push(periods.reduce((sum, p) => sum + Number(p.n), 0));
            want.push(Number((await t.db.select<{ count: number }>(byKeyword.count.sql, byKeyword.count.params))[0]!.count));
          }
        }
      }
    }
    return { got, want };
  }
  const same = async (what: string) => {
    const { got, want } = await totals();
    expect(got, what).toEqual(want);
    // The side bar's per-kind counts, from the counters and from the rows.
    for (const [isReport, isTrash] of [[false, false], [true, false], [false, true]] as const) {
      // Counts are turned into numbers and the pairs sorted on both sides, as neither statement
      // promises an order of kinds.
      const sorted = (rows: { type: string; count: number }[]) => rows.map((r) => [r.type, Number(r.count)]).sort();
      const fromCounters = buildResearchCountsQuery(user, null, isReport, isTrash);
      const fromRows = buildResearchQuery(user, null, isReport, isTrash);
      expect(sorted(await t.db.select(fromCounters.sql, fromCounters.params)), `${what}: side bar`).toEqual(sorted(await t.db.select(fromRows.sql, fromRows.params)));
    }
  };

  it('equal every match counted, through inserts, upserts, replaces, moves and deletes', async () => {
    await same('empty');
    // Projects cycle by 5, the trash by 4 and the owners by 7, so the 30 rows mix these states in
    // many ways. Later steps pick rows by index: ids[3], for instance, is a live row of user 7
    // without a project.
    const ids = await seed('humanActivity', 30, (i) => ({ projectId: ['p1', 'p2', 'p3', null, ''][i % 5]!, isLocalDelete: i % 4 === 0, createUserId: i % 7 === 0 ? 8 : 7 }));
    await seed('pointBird', 12, (i) => ({ groupId: i % 3 === 0 ? 0 : 3 }));
    await same('seeded');
    // The steps run one after another on the same rows, so their order is part of the test. A
    // replace needs a case of its own because SQLite runs delete triggers for the replaced row
    // only when recursive triggers are on. "C-111" holds "11" twice and must still count once, and
    // 9,000,000 s moves a creation time back by some 137 periods.
    const steps: [string, () => Promise<unknown>][] = [
      ['to the trash', () => t.db.execute('UPDATE research_common SET isLocalDelete = 1 WHERE researchId IN (?, ?)', [ids[1], ids[2]])],
      ['into a project', () => t.db.execute("UPDATE research_common SET projectId = 'p1' WHERE researchId = ?", [ids[3]])],
      ['out of a project', () => t.db.execute('UPDATE research_common SET projectId = NULL WHERE researchId = ?', [ids[5]])],
      ['to another kind', () => t.db.execute("UPDATE research_common SET type = 'pointBird' WHERE researchId = ?", [ids[6]])],
      ['to another owner', () => t.db.execute('UPDATE research_common SET createUserId = 8 WHERE researchId = ?', [ids[8]])],
      ['a column outside the key', () => t.db.execute("UPDATE research_common SET serialNumberAndCode = 'X' WHERE researchId = ?", [ids[9]])],
      ['a code holding a piece twice', () => t.db.execute("UPDATE research_common SET serialNumberAndCode = 'C-111' WHERE researchId = ?", [ids[14]])],
      ['a creation time moved', () => t.db.execute('UPDATE research_common SET createDate = createDate - 9000000 WHERE researchId = ?', [ids[15]])],
      ['a column the counters do not read', () => t.db.execute("UPDATE research_common SET uploadStatus = '10000' WHERE researchId = ?", [ids[16]])],
      ['replaced by key', () => t.db.execute("INSERT OR REPLACE INTO research_common (researchId, type, createUserId, groupId, isLocalDelete) VALUES (?, 'pointBird', 7, 3, 0)", [ids[10]])],
      ['an upsert', () => ResearchCommonTable.insertOnConflictUpdate(t.db, { researchId: ids[11]!, type: 'humanActivity', createUserId: 7, groupId: 3, isLocalDelete: true }, { entity: false })],
      ['deleted', () => t.db.execute('DELETE FROM research_common WHERE researchId IN (?, ?, ?)', [ids[12], ids[13], ids[0]])],
      ['a project deleted', () => t.db.execute("UPDATE project SET isLocalDelete = 1 WHERE id = 'p1'")],
      // The app's trash and restore move the counters of many records at once; a record without a flag, and one already there, among them.
      ['a record without a trash flag', () => t.db.execute('UPDATE research_common SET isLocalDelete = NULL WHERE researchId = ?', [ids[21]])],
      ['to the trash through the app', () => ResearchCommon.setLocalDelete(t.db, [ids[17]!, ids[18]!, ids[20]!, ids[21]!, ids[22]!, ids[25]!], true)],
      ['back through the app', () => ResearchCommon.setLocalDelete(t.db, [ids[17]!, ids[21]!, ids[24]!, ids[26]!, ids[28]!], false)],
      ['a trash through the app, then a failure', () => t.db.transaction(async (tx) => {
        await ResearchCommon.setLocalDelete(tx, [ids[23]!, ids[27]!], true);
        // The throw comes after the write, so the transaction rolls back. Rows and counters have
        // to return together; the error is caught outside so that the step itself ends normally
        // and the totals can be compared.
        throw new Error('abandoned');
      }).catch(() => undefined)],
      ['a failed transaction', () => t.db.transaction(async (tx) => {
        await tx.execute('DELETE FROM research_common');
        throw new Error('abandoned');
      }).catch(() => undefined)],
    ];
    for (const [what, step] of steps) {
      await step();
      // Compared after every step rather than once at the end, so a difference is reported under
      // the name of the write that caused it, and two opposite errors cannot cancel out.
      await same(what);
    }
    // The last comparison folded the log, and folding must also empty it; entries left behind
    // would be applied a second time.
    expect(await t.db.select(`SELECT * FROM ${CODE_GRAM_CHANGES_TABLE}`), 'the log folded').toEqual([]);
  });

  it('an older file without counters gets them on its next open, with the same totals', async () => {
    await seed('humanActivity', 25, (i) => ({ projectId: i % 3 ? null : 'p1', isLocalDelete: i % 5 === 0 }));
    // Taken while the counters are whole, to be set against the totals after the reopening.
    const before = await totals();
    await t.db.execute('DROP TRIGGER research_common_count_insert');
    await t.db.execute('DROP TABLE research_common_count');
    await t.db.execute('DROP TRIGGER research_common_gram_insert');
    await t.db.execute('DROP TABLE research_common_gram');
    // With the insert triggers gone these four rows reach no counter. The counters therefore have
    // to be rebuilt from the rows on the next open; adding empty tables would not be enough.
    await seed('humanActivity', 4);
    await t.db.close();
    const manager = new DBManager(() => openNodeDatabase(t.file));
    const reopened = await manager.executor();
    // `totals` reads through `t.db`, so the reopened database has to take the place of the closed
    // one before the helper is called again.
    t.db = reopened;
    // The totals must wait for this: `executor()` hands out the database, and the counters are to
    // be relied on once the preparation has ended.
    await manager.dataPrepared();
    expect(await manager.dataPreparing()).toBe(false);
    const after = await totals();
    expect(after.got).toEqual(after.want);
    // The four rows added in between must show. If the totals were the same as before, the
    // comparison above could pass without those rows having been counted.
    expect(after.want).not.toEqual(before.want);
    await reopened.close();
  });
});
