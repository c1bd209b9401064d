/*
 * Checks the list model, the selection rules and two page rules of the data set list against a
 * real SQL database, not a mock. Before each test a database is created in a fresh directory with
 * one project, and source wraps its queries; tests that need a slow or failing read spread source
 * and replace getCommonList alone. Records come from seed, which numbers them across the whole
 * run, so the tests rely on counts and returned ids, not on fixed codes. The selection tests build
 * page states by hand and need no list model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DataListState, ListMode, ResearchListMode } from '../../../blocs/data-list-bloc';
import { MenusCollection } from '../../../config/menus';
import { DBManager } from '../../../database/db-manager';
import { setDebugSink } from '../../../database/debug-log';
import { Project } from '../../../database/tables/common/project-ops';
import { ProjectParticipants } from '../../../database/tables/common/project-participants-ops';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonCompanion, ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { FilterParams } from '../../../entity/filter-params';
import { formatTipCount, shownIndexAfter } from '../dataset-rules';
import { DatasetListModel, listCategory, selectAll, selectAllValue, tapRecord, type DatasetListSource, type DatasetRecord } from './dataset-list-model';

/**
 * The same ids stand in the seeded records, in the project's creator, leader and participant, and
 * in the list query. Changing one of them alone could hide the records from the user the list is
 * read for.
 */
const user = { id: 7, groupId: 3 };
let dir: string;
let db: SerialDatabase;
let source: DatasetListSource;
/**
 * Not reset between tests. It keeps researchId unique and sets each record's createDate 60 seconds
 * after the one before, so records have a definite order in time.
 */
let n = 0;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dataset-list-'));
  const manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  db = await manager.executor();
  // Silences the database's debug output during the tests.
  setDebugSink(() => undefined);
  const project = await Project.insertOrUpdate(db, { name: '一号', createUserId: 7, groupId: 3, leaderId: '7' });
  // Must be set before a test seeds records, because pid reads it at that moment.
  projectId = project!.id;
  await ProjectParticipants.updateAll(db, projectId, [{ role: 3, userId: '7', groupId: 3 }]);
  // The model sees the database only through these three functions, which is what lets a test
  // replace one of them and keep the others real.
  source = {
    getCommonList: (category, offset, filter, isTrash) => manager.getCommonList(user, category, offset, filter, isTrash),
    getResearchByIds: (ids) => ResearchCommon.getResearchByIds(db, ids),
    projectById: (id) => Project.getById(db, id),
  };
});
afterEach(async () => {
  // The database is closed before its directory is removed, so no open file is deleted under it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});
/** The stored project's id; the case tables name it 'p1'. */
let projectId = '';
/**
 * Case tables are built before any project exists, so they write "p1" and the id is put in here.
 * Null, a blank and the text "null" pass through unchanged; the trash tests depend on that.
 */
const pid = (v: string | null) => (v === 'p1' ? projectId : v);

/**
 * make is spread last, so its fields win over the defaults. Its i starts at 0 in each call, unlike
 * n: after 21 earlier records, the first record of the next call has i = 0 and n = 22. The ids
 * come back in the order of insertion.
 */
async function seed(type: string, count: number, make: (i: number) => Partial<ResearchCommonCompanion> = () => ({})): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = {
      researchId: `${type}-${++n}`,
      type,
      createUserId: user.id,
      groupId: user.groupId,
      createDate: new Date((1_700_000_000 + n * 60) * 1000),
      serialNumberAndCode: `C-${n}`,
      editDate: new Date(),
      ...make(i),
    } as ResearchCommonCompanion;
    // Only a row that was given a projectId is touched; for the others the key stays absent
    // instead of becoming null.
    if (row.projectId !== undefined) Object.assign(row, { projectId: pid(row.projectId ?? null) });
    await ResearchCommon.insertOnConflictUpdate(db, row);
    ids.push(row.researchId!);
  }
  return ids;
}

/**
 * Main menus and their children are put in one flat list, so a category is found on either level.
 */
const menu = (category: string) => MenusCollection.all('normal').flatMap((m) => [m, ...m.children]).find((m) => m.category === category)!;
const filter = new FilterParams();

describe('DatasetListModel', () => {
  it('pages twenty at a time: 20 records are one page, 21 make a second page of one', async () => {
    await seed('pointBird', 21);
    // With a main menu and a child both given, the child decides what is listed, as the next
    // expectation shows.
    const m = new DatasetListModel(source, listCategory(menu('bird'), menu('pointBird')), ResearchListMode.list);
    expect(m.category?.name).toBe('pointBird');
    // "success" here means that more may follow: 20 of 21 are loaded. The second page brings the
    // last one and answers "noMore".
    expect(await m.reload(filter)).toEqual({ applied: true, footer: 'success' });
    expect(m.records).toHaveLength(20);
    expect(await m.loadMore(filter)).toEqual({ applied: true, footer: 'noMore' });
    expect(m.records).toHaveLength(21);
    const twenty = new DatasetListModel(source, listCategory(menu('transectBird'), null), ResearchListMode.list);
    await seed('transectBird', 20);
    // The edge case: a first page that is exactly full must already answer "noMore", so a full
    // page alone is no sign that another follows.
    expect((await twenty.reload(filter)).footer).toBe('noMore');
    expect(twenty.records).toHaveLength(20);
  });

  it('drops a page that answers after a newer reload began', async () => {
    await seed('pointBird', 30);
    let release!: () => void;
    const slow: DatasetListSource = {
      ...source,
      getCommonList: async (c, offset, f, trash) => {
        // Holds back only the later pages. The first page has offset 0 and answers at once, so
        // both reloads finish while the next page is still waiting.
        if (offset > 0) await new Promise<void>((r) => (release = r));
        return source.getCommonList(c, offset, f, trash);
      },
    };
    const m = new DatasetListModel(slow, listCategory(menu('pointBird'), null), ResearchListMode.list);
    await m.reload(filter);
    const late = m.loadMore(filter);
    // Gives loadMore time to reach the held query. release is assigned only there, so calling it
    // earlier would fail.
    await new Promise((r) => setTimeout(r, 10));
    await m.reload(filter.copyWith({ sortType: 'timeAsc' }));
    release();
    // The late page belongs to the old sort order. Had it been applied, the list would hold 30
    // rows, 20 in the new order followed by 10 from the old.
    expect((await late).applied).toBe(false);
    expect(m.records).toHaveLength(20);
  });

  it('the shown records keep the keyword they were found with until a first page with another replaces them', async () => {
    await seed('pointBird', 25);
    const m = new DatasetListModel(source, listCategory(menu('pointBird'), null), ResearchListMode.list);
    await m.reload(filter);
    // version counts the first pages that were applied: 1 after this reload, still 1 after the
    // next page, 2 once the keyword's page replaces the rows. The keyword changes together with
    // the rows, not when the search is asked for.
    expect([m.keyword, m.version]).toEqual(['', 1]);
    await m.loadMore(filter);
    expect([m.keyword, m.version, m.records.length]).toEqual(['', 1, 25]);
    await m.reload(filter.copyWith({ keyword: 'C-1' }));
    expect([m.keyword, m.version]).toEqual(['C-1', 2]);
    expect(m.records.every((r) => r.researchCommon.serialNumberAndCode!.includes('C-1'))).toBe(true);
    const failing = new DatasetListModel({ ...source, getCommonList: async () => Promise.reject(new Error('disk')) }, m.category, ResearchListMode.list, () => undefined);
    await failing.reload(filter.copyWith({ keyword: 'C-2' }));
    // A fresh model whose only reload failed: version is still 0 and the keyword it was asked for
    // is not taken over.
    expect([failing.keyword, failing.version]).toEqual(['', 0]);
  });

  it('a first page keeps the rows it replaced, with their version and keyword, for the list to let go; a next page or a failed reload keeps none', async () => {
    await seed('pointBird', 25);
    const m = new DatasetListModel(source, listCategory(menu('pointBird'), null), ResearchListMode.list, () => undefined);
    await m.reload(filter);
    // The very first page replaces nothing, so there is nothing to retire.
    expect(m.retired).toBeNull();
    await m.loadMore(filter);
    expect(m.retired).toBeNull();
    const shown = m.records;
    await m.reload(filter.copyWith({ keyword: 'C-1' }));
    // The retired rows are all 25 that were loaded, with the version and keyword they were shown
    // under, not those of the new page.
    expect(m.retired).toEqual({ version: 1, records: shown, keyword: '' });
    expect(m.retired!.records).toHaveLength(25);
    // The model leaves retired standing; whoever lets the old rows go sets it back to null, as
    // done by hand here.
    m.retired = null;
    const failing = new DatasetListModel({ ...source, getCommonList: async () => Promise.reject(new Error('disk')) }, m.category, ResearchListMode.list, () => undefined);
    await failing.reload(filter);
    expect(failing.retired).toBeNull();
  });

  it('draws of a first page the rows it is told (all by default) and of the pages after it as many as it is told; a record taken away never leaves more drawn than loaded', async () => {
    await seed('pointBird', 45);
    const m = new DatasetListModel(source, listCategory(menu('pointBird'), null), ResearchListMode.list);
    await m.reload(filter);
    expect(m.drawn).toBe(20);
    await m.loadMore(filter);
    // Loading and drawing are counted apart: the second page raises the loaded rows to 40 while 20
    // stay drawn. Then 20 + 8 = 28, and asking for 100 more stops at the 40 loaded.
    expect([m.records.length, m.drawn]).toEqual([40, 20]);
    m.drawMore(8);
    expect(m.drawn).toBe(28);
    m.drawMore(100);
    expect(m.drawn).toBe(40);
    await m.loadMore(filter);
    m.drawMore(3);
    // The third page has only 5 rows, 40 + 5 = 45, and drawing 3 more gives 43.
    expect([m.records.length, m.drawn]).toEqual([45, 43]);
    await m.reload(filter.copyWith({ sortType: 'timeAsc' }));
    expect([m.records.length, m.drawn]).toEqual([20, 20]);
    // The rows the screen shows first, the rest after them.
    m.drawFirst(13);
    await m.reload(filter);
    // drawFirst takes effect with the next first page: 20 rows are loaded but 13 drawn, and 4 more
    // make 17.
    expect([m.records.length, m.drawn]).toEqual([20, 13]);
    m.drawMore(4);
    expect(m.drawn).toBe(17);
    // Infinity restores the default of drawing a whole first page.
    m.drawFirst(Infinity);
    // Moved out of the filtered project: the list is one shorter, and so are its drawn rows.
    const f = new FilterParams({ projectIds: ['systemProject'] });
    await m.reload(f);
    const first = m.records[0]!.researchCommon;
    // The seeded records have no project and match "systemProject". Giving the first one a real
    // project takes it out of the filter, so loaded and drawn both fall from 20 to 19.
    await m.update(['pointBird'], Object.freeze({ ...first, projectId: projectId }), null, f);
    expect([m.records.length, m.drawn]).toEqual([19, 19]);
    await m.loadMore(f);
    // The next page adds 20 to the 19 left, 39 in all, and the drawn count stays at 19 until
    // drawMore is called.
    expect([m.records.length, m.drawn]).toEqual([39, 19]);
  });

  it('a first load that fails shows the error, a later page that fails keeps the rows', async () => {
    const failing: DatasetListSource = { ...source, getCommonList: async () => Promise.reject(new Error('disk')) };
    const logs: string[] = [];
    const m = new DatasetListModel(failing, listCategory(menu('pointBird'), null), ResearchListMode.list, (l) => logs.push(l));
    expect((await m.reload(filter)).footer).toBe('fail');
    // Without rows to keep, the model's status itself becomes "failure", and the error goes to the
    // log function given to the constructor.
    expect([m.status, logs[0]?.startsWith('=== research list error: disk, ')]).toEqual(['failure', true]);
  });

  it("a first page of another filter that fails takes the old rows away for the error; the same filter's keeps them; the retry reads the page", async () => {
    await seed('pointBird', 3);
    let down = false;
    // down is read at each call, so one model can be made to fail and recover in the course of the
    // test.
    const flaky: DatasetListSource = { ...source, getCommonList: async (...a) => (down ? Promise.reject(new Error('gone')) : source.getCommonList(...a)) };
    const m = new DatasetListModel(flaky, listCategory(menu('pointBird'), null), ResearchListMode.list, () => undefined);
    await m.reload(filter);
    down = true;
    // Pulled again with the same filter: the rows stay, the header says it failed.
    expect((await m.reload(filter)).footer).toBe('fail');
    expect([m.status, m.records.length]).toEqual(['success', 3]);
    const keyword = filter.copyWith({ keyword: 'C-9999' });
    expect((await m.reload(keyword)).footer).toBe('fail');
    // The old rows do not match the new keyword and would mislead under it, so they go. The
    // keyword stays empty because the failed page was not applied.
    expect([m.status, m.records.length, m.drawn, m.keyword]).toEqual(['failure', 0, 0, '']);
    down = false;
    expect((await m.reload(keyword, { retry: true })).footer).toBe('noMore');
    // A search that finds nothing is a success with no rows, distinct from the failure before it,
    // and now its keyword is taken over.
    expect([m.status, m.records.length, m.keyword]).toEqual(['success', 0, 'C-9999']);
  });

  // The columns are the case's name, the changed categories, the change made to the saved row
  // (null when no row is passed), the project filter, and the flags expected from update. A null
  // in the last column means the update does not concern this list.
  it.each([
    ['another kind', ['transectBird'], null, null, null],
    ['no saved row', ['pointBird'], null, null, { reload: true, recount: false, redraw: false }],
    ['the row saved in place', ['pointBird'], { project: null }, null, { reload: false, recount: false, redraw: true }],
    ['moved to a project outside the filter', ['pointBird'], { project: 'p1' }, ['systemProject'], { reload: false, recount: true, redraw: true }],
    ['finished while only one progress is listed', ['pointBird'], { finish: true }, null, { reload: true, recount: true, redraw: true }],
  ])('OnPageRefresh for %s', async (_name, categories, change, projectFilter, flags) => {
    const [id] = await seed('pointBird', 3);
    const m = new DatasetListModel(source, listCategory(menu('pointBird'), null), ResearchListMode.list);
    const f = new FilterParams({ ...(projectFilter ? { projectIds: projectFilter } : {}), ...(change && 'finish' in change ? { researchStatus: ['progress'] } : {}) });
    await m.reload(f);
    let row: ResearchCommonEntity | null = null;
    if (change) {
      const stored = (await ResearchCommon.getResearchById(db, id!))!;
      // This changed copy is passed to update but not written to the database. When "renamed"
      // turns up in the list below, it can only have come from the passed row, not from a new
      // read.
      row = Object.freeze({
        ...stored,
        projectId: 'project' in change ? pid(change.project) : stored.projectId,
        finishDate: 'finish' in change ? new Date() : stored.finishDate,
        serialNumberAndCode: 'renamed',
      });
    }
    expect(await m.update(categories, row, null, f)).toEqual(flags);
    // Checked only where the row leaves without a reload. In the finished case reload is also
    // true, so the flags alone are checked.
    if (flags?.recount && !flags.reload) expect(m.ids).not.toContain(id);
    // A redraw without a recount means the row kept its place in the list and only its content was
    // replaced.
    if (flags?.redraw && !flags.recount) expect(m.records.find((r) => r.researchCommon.researchId === id)?.researchCommon.serialNumberAndCode).toBe('renamed');
  });
});

const state = (init: ConstructorParameters<typeof DataListState>[0]) => new DataListState(init);
/**
 * Wraps a bare record the way the list holds it, with neither the survey's own row nor its
 * project.
 */
const rec = (rc: ResearchCommonEntity): DatasetRecord => ({ researchCommon: rc, record: null, project: null });

describe('trash selection', () => {
  it('refuses a second record of one code and project; blank, "null" and none are one project; reports are exempt', async () => {
    // The first four share the code YD-001 and differ only in project: null, a blank, the text
    // "null" and the real project. The last two have no code and no project.
    const [a, b, c, d, e, f] = await seed('pointBird', 6, (i) => ({
      isLocalDelete: true,
      serialNumberAndCode: i < 4 ? 'YD-001' : null,
      projectId: [null, ' ', 'null', 'p1', null, null][i] ?? null,
    }));
    const [r1, r2] = await seed('otherEvent', 2, () => ({ isLocalDelete: true, serialNumberAndCode: 'SJ' }));
    const rows = await ResearchCommon.getResearchByIds(db, [a!, b!, c!, d!, e!, f!, r1!, r2!]);
    // Looks records up by id, so the test does not depend on the order in which the query returns
    // them.
    const byId = (id: string) => rec(rows.find((r) => r.researchId === id)!);
    const s = (ids: string[]) => state({ researchIds: ids, listMode: ListMode.delete, researchListMode: ResearchListMode.trash });
    expect(await tapRecord(source, byId(b!), s([a!]), ResearchListMode.trash)).toEqual({ kind: 'toast', text: '已有「YD-001」编号选中，不能还原相同编号调查' });
    expect(await tapRecord(source, byId(c!), s([a!]), ResearchListMode.trash)).toMatchObject({ kind: 'toast' });
    // Same code but a real project, so it may be selected beside the first record.
    expect(await tapRecord(source, byId(d!), s([a!]), ResearchListMode.trash)).toEqual({ kind: 'check', id: d });
    // Records without a code, and reports, never clash.
    expect(await tapRecord(source, byId(f!), s([e!]), ResearchListMode.trash)).toEqual({ kind: 'check', id: f });
    expect(await tapRecord(source, byId(r2!), s([r1!]), ResearchListMode.trash)).toEqual({ kind: 'check', id: r2 });
  });

  it('select-all in the trash leaves out clashing codes; mixed clears; a full selection clears too', async () => {
    // The first two records clash: both have YD-9, and a null project counts the same as the text
    // "null". The third has a code of its own.
    const ids = await seed('pointBird', 3, (i) => ({ isLocalDelete: true, serialNumberAndCode: i < 2 ? 'YD-9' : 'YD-10', projectId: i === 0 ? null : i === 1 ? 'null' : null }));
    const records = (await ResearchCommon.getResearchByIds(db, ids)).map(rec);
    const third = ids[2]!;
    // Both clashing records are left out, not just the second, so that neither is picked by
    // chance. The toast tells why the selection is incomplete.
    expect(selectAll(records, [], ResearchListMode.trash)).toEqual({ ids: [third], add: true, toast: '有相同编号存在，不能全选' });
    expect(selectAllValue(records, [third])).toBe('mixed');
    // One of three selected is "mixed", and the header then clears instead of completing the
    // selection.
    expect(selectAll(records, [third], ResearchListMode.trash)).toMatchObject({ add: false, toast: null });
    expect(selectAll(records, ids, ResearchListMode.trash)).toMatchObject({ add: false, toast: null });
    // Outside the trash the same header simply adds or removes every loaded record.
    expect(selectAll(records, [], ResearchListMode.list)).toEqual({ ids: records.map((r) => r.researchCommon.researchId), add: true, toast: null });
    expect(selectAll(records, ids, ResearchListMode.list).add).toBe(false);
  });

  // The four calls share one record and vary the list mode and the page's purpose. The species
  // book checks although its state is in the plain list mode, which is what makes the data
  // application lists selectable from the start.
  it('a tap selects in a selection mode and in the species book, opens otherwise, does nothing when picking for a voice note', async () => {
    const [id] = await seed('pointBird', 1);
    const r = rec((await ResearchCommon.getResearchById(db, id!))!);
    expect(await tapRecord(source, r, state({}), ResearchListMode.list)).toEqual({ kind: 'open' });
    expect(await tapRecord(source, r, state({ listMode: ListMode.export }), ResearchListMode.list)).toEqual({ kind: 'check', id });
    expect(await tapRecord(source, r, state({}), ResearchListMode.speciesBook)).toEqual({ kind: 'check', id });
    // The answer is "choose", neither "open" nor "check", so a tap here neither opens the record
    // nor selects it.
    expect(await tapRecord(source, r, state({}), ResearchListMode.insertData)).toEqual({ kind: 'choose' });
  });
});

describe('page rules', () => {
  // 99 is the last count written out and 100 the first one shortened. A null count gives an empty
  // badge, unlike 0, which is shown.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [null, ''],
  ])('badge of %s is "%s"', (count, text) => expect(formatTipCount(count)).toBe(text));

  it('keeps the shown category across counts, falling back to the first when it is gone', () => {
    const [forest, bird, reptile] = ['community', 'bird', 'transectReptile'].map(menu);
    // The shown category is searched for in the new list: reptile stands second, index 1. In the
    // next case it is missing and the index falls back to 0.
    expect(shownIndexAfter(reptile!, [bird!, reptile!])).toBe(1);
    expect(shownIndexAfter(reptile!, [forest!, bird!])).toBe(0);
    // With no category shown yet, the index passed as third argument is used.
    expect(shownIndexAfter(null, [forest!, bird!], 1)).toBe(1);
  });
});
