// The checks every plant plot kind runs through its own operations on real
// SQLite files: head saves with dropped quadrats, finishing, row pages, counts
// and saves with their appraisals, quadrat values and download upserts. Each
// kind's test file calls `describePlantPlot` with its entry; what only one kind
// has stays in that kind's file.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../../src/kit/entity/media';
import { MediaManager } from '../../../../../src/kit/media/media-manager';
import { setupTestKit } from '../../../../kit/testing';
import { NodeFileSystem } from '../../../../../src/platform/node-files';
import type { TableDef } from '../../../../../src/platform/db/table';
import { AppConfig } from '../../../../../src/app/entity/app-config';
import { Userinfo } from '../../../../../src/app/entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../custom_sql/test-db';
import { setDebugSink } from '../../../../../src/app/database/debug-log';
import { ExpertAppraisal } from '../../../../../src/app/database/tables/common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../../../../../src/app/database/tables/common/expert_appraisal';
import type { ResearchCommonEntity } from '../../../../../src/app/database/tables/common/research_common';
import { ResearchCommon } from '../../../../../src/app/database/tables/common/research-common-ops';
import { MissingHeadError, newAppraisalRequest } from '../../../../../src/app/database/tables/common/survey-kind';
import type { PlantPlot, plantPlotExtraOperations, plantPlotHeadOperations, plantPlotRowOperations } from '../../../../../src/app/database/tables/plot/plant-plot';

type Values = Record<string, unknown>;
type AnyPlot = PlantPlot<any, any, any>;

/** One kind's entry for the suite. */
export interface PlantPlotCase {
  /**
   * The head operations together with the plot they were made from; the suite takes the category
   * and the tables from that plot's family.
   */
  readonly head: ReturnType<typeof plantPlotHeadOperations<any, any, any>> & { readonly plot: AnyPlot };
  readonly rows: ReturnType<typeof plantPlotRowOperations<any, any, any, object>>;
  readonly extra: ReturnType<typeof plantPlotExtraOperations<any, any, any>>;
  /** Two of the kind's per-quadrat row tables (layer names). */
  readonly layers: readonly [string, string];
  /** A head form value without a column, kept in the head's `extra`. */
  readonly headExtra: Values;
  /** The key of a quadrat value the screens write. */
  readonly valueKey: string;
}

/**
 * The app's standard here is "forestEcology" while the suite's saves pass "normal", so a head
 * holding "normal" shows that the standard given with the save was used.
 */
const stateOf = (id: number, groupId: number) => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
});
export const OWNER = stateOf(101, 7);
/**
 * Differs from OWNER in both user and group, so an edit that took over either one would be
 * noticed.
 */
const OTHER = stateOf(202, 9);

/** The temp database, media folder and appraisal services the suites share; opened before each test. */
export interface PlantPlotEnv {
  /**
   * Undefined until the first `beforeEach` has run, like `dir` and `root`; read these inside a
   * test, not while tests are being registered.
   */
  t: TempDatabase;
  /** The test's own folder: the media folder inside it, and room beside that. */
  dir: string;
  root: string;
  /**
   * Read each time photos are converted, so a test can switch it on midway; it is switched off
   * again before each test.
   */
  failConvert: boolean;
}

/**
 * Registers the hooks in the describe block it is called from and returns one object that they
 * refill. Hold on to the object and read its fields when needed: a field copied out early would be
 * undefined or belong to an earlier test.
 */
export function plantPlotEnv(): PlantPlotEnv {
  const env = { failConvert: false } as PlantPlotEnv;
  let previousSink: ReturnType<typeof setDebugSink>;
  beforeAll(async () => {
    await setupTestKit();
    // Debug output is swallowed for the length of the suite; the sink found here is put back in
    // `afterAll`.
    previousSink = setDebugSink(() => undefined);
    ExpertAppraisal.configure({
      // Stands in for copying photos: "img/p.jpg" becomes "copy/img/p.jpg" without touching a
      // file. Throwing here is how a test makes an appraisal fail in the middle of a row save.
      convertImages: async (_user, photos) => {
        if (env.failConvert) throw new Error('no copies');
        return photos.map((p) => p.copyWith({ imagePath: `copy/${p.imagePath}` }));
      },
      deleteImages: async () => undefined,
      uploadMedia: async (p) => [...p],
    });
  });
  beforeEach(async () => {
    env.t = await openTempDatabase();
    env.dir = mkdtempSync(join(tmpdir(), 'plant-plot-'));
    env.root = join(env.dir, 'media');
    mkdirSync(env.root);
    // Real file access, but rooted in this test's folder, so media paths such as "img/a.jpg"
    // resolve below `env.root` and deletions can be checked on disk.
    MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => env.root, knownSupportDir: () => env.root });
    env.failConvert = false;
  });
  afterEach(async () => {
    // Appraisal sends run in the background; let them settle before the file goes.
    await new Promise((r) => setTimeout(r, 20));
    // The database is closed and the media manager let go before the folder is removed, so neither
    // still points at it.
    await env.t.close();
    MediaManager.configure(null);
    rmSync(env.dir, { recursive: true, force: true });
  });
  afterAll(() => setDebugSink(previousSink));
  return env;
}

/**
 * The category in the title tells the kinds apart in the test report, since each kind runs the
 * same test names.
 */
export function describePlantPlot(c: PlantPlotCase): void {
  describe(`the plant plot ${c.head.plot.family.category}`, () => plantPlotSuite(c));
}

/**
 * The tests reach the tables through the family's definitions and the writes mainly through the
 * case's operations. Raw SQL is used to set up states those operations would not produce, such as
 * old dates or orphaned heads, and to look at columns directly.
 */
function plantPlotSuite(c: PlantPlotCase): void {
  const family = c.head.plot.family;
  const [A, B] = c.layers;
  const table = (def: TableDef<any>) => `"${def.sqlName}"`;
  const HEAD = table(family.head);
  const ROWS = table(family.rows);
  const EXTRA = table(family.extra);
  const env = plantPlotEnv();
  // A function, because each test opens its own database; a constant would be read before there is
  // one.
  const db = () => env.t.db;

  const one = async (sql: string, params: unknown[] = []) => (await db().select(sql, params))[0] as Values | undefined;
  // `name` and `where` go into the SQL as they are, so table names come in already quoted; the
  // default condition 1 matches every row.
  const count = async (name: string, where = '1') => Number((await one(`SELECT COUNT(*) AS n FROM ${name} WHERE ${where}`))!['n']);
  const head = async (id: string) => (await c.head.getByResearchId(db(), id))! as Values;
  // Without an id in `values` this makes a plot, with one it edits that plot. It resolves to null
  // when nothing was written.
  const save = (values: Values, state = OWNER) => c.head.update(db(), state, values, { researchStandard: 'normal' });
  // Selects quadrats 1, 2 and 3 unless told otherwise; the tests that drop a quadrat start from
  // this selection.
  const newPlot = async (values: Values = {}) => (await save({ serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,2,3', ...values }))!;
  // Makes a row, or edits one when `values` holds its id. Every call carries the species name, so
  // a nameless row has to be asked for with an empty one.
  const row = async (rc: ResearchCommonEntity, blockId: string, layerName: string, values: Values = {}) =>
    (await c.rows.update(db(), OWNER, rc, blockId, layerName, { speciesName: '芦苇', ...values }))! as Values;
  // Puts a real file under the media folder, so that a test can see whether it is removed.
  const mediaFile = (rel: string): string => {
    const p = join(env.root, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, 'x');
    return p;
  };

  describe('saving the head', () => {
    it('makes a new plot with its index row ("-1", kept by later saves), the standard given and no project for the system project', async () => {
      // The system project is not stored as a project: head and index row both hold null for it.
      const rc = await newPlot({ projectId: 'systemProject', remark: '演示' });
      expect(rc).toMatchObject({ type: family.category, createUserId: 101, groupId: 7, projectId: null, researchStandard: 'normal', serialNumberAndCode: 'YD-001' });
      expect(rc.uploadStatus).toBe('-1');
      const h = await head(rc.researchId);
      expect([h['projectId'], h['remark'], h['researchStandard'], h['selectedOriginBlockId']]).toEqual([null, '演示', 'normal', '1,2,3']);
      // "app-" followed by a random (version 4) UUID: the 4 and the [89ab] sit where the standard
      // puts version and variant.
      expect(rc.researchId).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

      const again = (await save({ id: rc.researchId, serialNumberAndCode: 'YD-002' }))!;
      expect([again.uploadStatus, again.serialNumberAndCode]).toEqual(['-1', 'YD-002']);
      // Makes the plot look uploaded. Dates are stored in seconds, so the sync date 1000 reads
      // back as 1,000,000 ms. The save that follows has to leave status, online id and sync date
      // alone.
      await db().execute(`UPDATE research_common SET uploadStatus = '10000', onlineId = 'srv-1', syncDate = 1000`);
      const synced = (await save({ id: rc.researchId, serialNumberAndCode: 'YD-003' }))!;
      expect([synced.uploadStatus, synced.onlineId, synced.syncDate?.getTime(), synced.editDate.getTime() > 1_000_000]).toEqual(['10000', 'srv-1', 1_000_000, true]);
    });

    // An id that matches no plot is never taken as a request for a new one, not even an empty id
    // or the text "null". The one head and one index row counted are those of the plot made first.
    it.each([['app-missing'], [''], ['null']])('writes nothing for the id %j', async (id) => {
      await newPlot();
      expect(await save({ id, serialNumberAndCode: 'YD-009' })).toBeNull();
      expect([await count(HEAD), await count('research_common')]).toEqual([1, 1]);
    });

    // Bad values reject with a TypeError, unlike a failing database write, for which the save
    // resolves to null.
    it('refuses a map without a code, or with a value of the wrong kind, before anything is written', async () => {
      await expect(save({ serialNumberAndCode: null })).rejects.toThrow(TypeError);
      await expect(save({ serialNumberAndCode: 'YD-1', imageList: 'a.jpg' })).rejects.toThrow(TypeError);
      await expect(save({ serialNumberAndCode: 'YD-1', remark: 5 })).rejects.toThrow(TypeError);
      expect(await count(HEAD)).toBe(0);
    });

    it('writes only the keys it carries; an edit by another user keeps the owner', async () => {
      const photo = new MediaImageEntity({ imagePath: 'img/h.jpg', id: 'h' });
      const when = new Date(2024, 4, 1, 9, 0);
      const rc = await newPlot({ remark: '演示', imageList: [photo], customAddress: '东坡', smallTreeFinishDate: when });
      const text = '2024-05-02 10:00';
      const edited = (await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', customAddress: null, smallTreeFinishDate: text, communityStratificationFinishDate: text }, OTHER))!;
      // The editor is user 202 of group 9, yet creator and group stay those of the first save.
      expect([edited.createUserId, edited.groupId]).toEqual([101, 7]);
      // Three cases in one save: `remark`, the images and the selection are not in the map and
      // stay, `customAddress` is there as null and is cleared, and the two finish dates come as
      // text and are skipped.
      const h = await head(rc.researchId);
      // Text finish dates (a head's JSON form gives them so) are left out: the stored ones stay.
      expect([h['remark'], h['customAddress'], (h['imageList'] as MediaImageEntity[]).map((i) => i.id), (h['smallTreeFinishDate'] as Date).getTime(), h['communityStratificationFinishDate'], h['selectedOriginBlockId']]).toEqual([
        '演示', null, ['h'], when.getTime(), null, '1,2,3',
      ]);
    });

    it('keeps a head field without a column in extra, beside the custom fields', async () => {
      // The same keys with null values: an explicit null takes a field out of `extra`, while a key
      // left out keeps it.
      const cleared = Object.fromEntries(Object.keys(c.headExtra).map((k) => [k, null]));
      const rc = await newPlot({ ...c.headExtra, extra: { custom1: 'a' } });
      expect((await head(rc.researchId))['extra']).toEqual({ custom1: 'a', ...c.headExtra });
      // The screen sends a fresh extra of its custom fields; a field it does not carry keeps its value.
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', extra: { custom1: 'b' } });
      // The custom fields are replaced by the ones sent, but the fields kept there for want of a
      // column survive the replacement.
      expect((await head(rc.researchId))['extra']).toEqual({ custom1: 'b', ...c.headExtra });
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', ...cleared });
      expect((await head(rc.researchId))['extra']).toEqual({ custom1: 'b' });
    });

    it('drops the rows and values of quadrat 2, of every table, and the rows\' files after the commit', async () => {
      const rc = await newPlot();
      // No row names the thumbnail; it has to go together with its image.
      const files = ['img/a.jpg', 'img/a_thumb.jpg', 'voice/v.m4a'].map(mediaFile);
      // Beside the media folder, in this test's own folder.
      const outside = join(env.dir, 'outside.jpg');
      writeFileSync(outside, 'x');
      // Hangs the media on one row of the quadrat to be dropped. From the media folder,
      // "../outside.jpg" leads to the file beside it, which must survive.
      const media = {
        imageList: [new MediaImageEntity({ imagePath: 'img/a.jpg', id: 'a' }), new MediaImageEntity({ imagePath: '../outside.jpg', id: 'o' })],
        voiceList: [new MediaVoiceEntity({ audioPath: 'voice/v.m4a', id: 'v' })],
      };
      // One row each in quadrats 1 and 3, two in quadrat 2 under different layers, so dropping 2
      // has to reach across layers without touching its neighbours. The order matters, because the
      // check below reads by rowid.
      for (const [block, layer] of [['1', A], ['2', A], ['2', B], ['3', B]] as const) await row(rc, block, layer, block === '2' && layer === A ? media : {});
      await c.extra.updateQuadratCoverage(db(), rc, c.valueKey, '2', '60', null);
      // Quadrat 2 gets one value for itself and one for its small quadrat "1"; both have to go.
      await c.extra.updateQuadratCoverage(db(), rc, c.valueKey, '2', '55', '1');
      await c.extra.updateQuadratCoverage(db(), rc, c.valueKey, '1', '10', null);
      // Old edit dates and a later sync date make everything look uploaded and unchanged.
      // Afterwards an edit date above 2000 marks exactly what the save touched.
      await db().execute(`UPDATE ${ROWS} SET editDate = 1000, uploadStatus = '10000', syncDate = 2000`);
      await db().execute(`UPDATE ${EXTRA} SET editDate = 1000, uploadStatus = '10000', syncDate = 2000`);

      // Quadrat 2 was selected before and is missing from "1,3", which is what drops it.
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,3' });
      const rows = await db().select<Values>(`SELECT blockId, isLocalDelete, editDate, uploadStatus, syncDate FROM ${ROWS} ORDER BY rowid`);
      // Dropped rows are flagged, not removed, and keep their upload status and sync date; only
      // flag and edit date move. The rows of 1 and 3 are not written at all.
      expect(rows.map((r) => [r['blockId'], r['isLocalDelete'], Number(r['editDate']) > 2000, r['uploadStatus'], r['syncDate']])).toEqual([
        ['1', 0, false, '10000', 2000],
        ['2', 1, true, '10000', 2000],
        ['2', 1, true, '10000', 2000],
        ['3', 0, false, '10000', 2000],
      ]);
      expect(files.map((f) => existsSync(f))).toEqual([false, false, false]);
      // A path leading out of the media folder is never followed.
      expect(existsSync(outside)).toBe(true);
      rmSync(outside);
      // Its values are deleted and due, so the upload takes them off the server; quadrat 1 keeps its own.
      const values = await db().select<Values>(`SELECT blockId, tableIndex, isLocalDelete, editDate FROM ${EXTRA} ORDER BY rowid`);
      // In the order they were saved: both values of quadrat 2, then that of quadrat 1.
      expect(values.map((r) => [r['blockId'], r['tableIndex'], r['isLocalDelete'], Number(r['editDate']) > 2000])).toEqual([
        ['2', null, 1, true],
        ['2', '1', 1, true],
        ['1', null, 0, false],
      ]);
      // A value flagged as deleted reads as no value.
      expect(await c.extra.getQuadratCoverage(db(), rc.researchId, c.valueKey, '2', null)).toBeNull();
      expect((await c.extra.getQuadratCoverage(db(), rc.researchId, c.valueKey, '1', null))?.value).toBe('10');
      // Putting the quadrat back restores nothing.
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,2,3' });
      // Selecting 2 again leaves its two rows and two values flagged, so the quadrat starts empty.
      expect([await count(ROWS, 'isLocalDelete = 1'), await count(EXTRA, 'isLocalDelete = 1')]).toEqual([2, 2]);
      expect(await c.extra.getQuadratCoverage(db(), rc.researchId, c.valueKey, '2', '1')).toBeNull();
    });

    // Only a selection that is actually given can drop quadrats. A save that leaves it out, or
    // carries null, must not be read as "none selected", or every row of the plot would go.
    it.each([['missing', {}], ['null', { selectedOriginBlockId: null }]])('drops no rows when the selection is %s', async (_name, selection) => {
      const rc = await newPlot();
      await row(rc, '2', A);
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', ...selection });
      expect(await count(ROWS, 'isLocalDelete = 0')).toBe(1);
    });

    it('writes nothing when the index row fails, and a retried new save makes one plot', async () => {
      const rc = await newPlot();
      await row(rc, '2', A);
      // These triggers make SQLite refuse the write of the index row, which stands for a failure
      // halfway through a save. The head, the dropped quadrats and the index row have to stand or
      // fall together.
      await db().execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await db().execute(`CREATE TRIGGER refuse_new BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      // Had it gone through, this save would have changed the code and dropped quadrat 2 with its
      // row; the checks below find neither.
      expect(await save({ id: rc.researchId, serialNumberAndCode: 'YD-002', selectedOriginBlockId: '1' })).toBeNull();
      expect(await save({ serialNumberAndCode: 'YD-003' })).toBeNull();
      const h = await head(rc.researchId);
      expect([h['serialNumberAndCode'], h['selectedOriginBlockId']]).toEqual(['YD-001', '1,2,3']);
      expect([await count(HEAD), await count(ROWS, 'isLocalDelete = 0')]).toEqual([1, 1]);
      // Only the insert trigger goes, which is enough for a new plot. Two heads and two index rows
      // at the end show that the refused attempt left nothing behind to double it.
      await db().execute('DROP TRIGGER refuse_new');
      expect(await save({ serialNumberAndCode: 'YD-003' })).not.toBeNull();
      expect([await count(HEAD), await count('research_common')]).toEqual([2, 2]);
    });
  });

  describe('finishing', () => {
    // The four done lists a head keeps, each a comma-separated text of quadrat ids; finishing a
    // quadrat has to bring all of them along.
    const LISTS = ['arborResearchDoneBlockTypeIds', 'shrubResearchDoneBlockTypeIds', 'plantResearchDoneBlockTypeIds', 'interLayerResearchDoneBlockTypeIds'];
    const lists = async (id: string) => {
      const h = await head(id);
      return LISTS.map((l) => h[l]);
    };

    it.each([
      ['no list', null, '7'],
      ['an empty list', '', '7'],
      ['a list holding it', '7', '7'],
      ['the list 1,4', '1,4', '1,4,7'],
    ])('adds quadrat 7 once to %s, in all four lists', async (_name, before, after) => {
      const rc = await newPlot();
      // All four lists start from the same text, and both edit dates are set back to 1000 so that
      // a new one can be told from the old.
      await db().execute(`UPDATE ${HEAD} SET ${LISTS.map((l) => `${l} = ?`).join(', ')}, editDate = 1000`, [before, before, before, before]);
      await db().execute('UPDATE research_common SET editDate = 1000');
      const stale = await head(rc.researchId);
      const [written] = await c.head.finishBlockResearch(db(), rc.researchId, stale as never, '7');
      // Adding 7 to "1,4" gives "1,4,7", adding it to "7" leaves "7", and null or an empty text
      // becomes "7" without a leading comma.
      expect(await lists(rc.researchId)).toEqual([after, after, after, after]);
      expect(c.head.checkBlockResearchIsDone(written!, '7')).toBe(true);
      const [h, i] = [await one(`SELECT editDate, finishDate FROM ${HEAD}`), await one('SELECT editDate FROM research_common')];
      // Head and index row get the same new edit date, while the plot's own finish date stays
      // null: a finished quadrat does not finish the plot.
      expect([Number(h!['editDate']) > 1000, h!['finishDate'], i!['editDate']]).toEqual([true, null, h!['editDate']]);
    });

    it('finishes the plot 1,4,7: every list done, one instant on the head and the index row', async () => {
      const rc = await newPlot({ selectedOriginBlockId: '1,4,7' });
      const [written] = await c.head.finishResearch(db(), rc.researchId);
      // Each list takes over the whole selection, whatever it held before.
      expect(await lists(rc.researchId)).toEqual(['1,4,7', '1,4,7', '1,4,7', '1,4,7']);
      const h = await one(`SELECT editDate, finishDate FROM ${HEAD}`);
      // Edit date and finish date of the head come from one instant, so they are equal to the
      // second.
      expect(h!['editDate']).toBe(h!['finishDate']);
      expect((written as Values)['finishDate']).toBeInstanceOf(Date);
      expect(Number((await one('SELECT finishDate FROM research_common'))!['finishDate'])).toBeGreaterThan(0);
    });

    it('finishes neither the plot nor a quadrat of it while it is in the trash', async () => {
      const rc = await newPlot({ selectedOriginBlockId: '1,4' });
      await ResearchCommon.setLocalDelete(db(), [rc.researchId], true);
      // Taken after the plot went to the trash and compared column by column at the end, so even a
      // moved edit date would show.
      const before = [await one(`SELECT * FROM ${HEAD}`), await one('SELECT * FROM research_common')];
      expect(await c.head.finishBlockResearch(db(), rc.researchId, null, '1')).toEqual([]);
      expect(await c.head.finishResearch(db(), rc.researchId)).toEqual([]);
      expect([await one(`SELECT * FROM ${HEAD}`), await one('SELECT * FROM research_common')]).toEqual(before);
    });

    it('writes nothing without the head or its index row', async () => {
      const rc = await newPlot();
      // Marks the index row of an ordinary plot; the last check finds 1000 again, so none of the
      // refused calls wrote to a plot they were not meant for.
      await db().execute('UPDATE research_common SET editDate = 1000');
      expect(await c.head.finishBlockResearch(db(), 'app-missing', null, '1')).toEqual([]);
      // A head written by plain SQL has no index row. Finishing it must not leave the head changed
      // on its own, so its lists and finish date are read back as null.
      await db().execute(`INSERT INTO ${HEAD} (id, createUserId, serialNumberAndCode) VALUES ('app-orphan', 1, 'X')`);
      expect(await c.head.finishBlockResearch(db(), 'app-orphan', null, '1')).toEqual([]);
      expect(await one(`SELECT arborResearchDoneBlockTypeIds AS a FROM ${HEAD} WHERE id = 'app-orphan'`)).toEqual({ a: null });
      expect(await c.head.finishResearch(db(), 'app-orphan')).toEqual([]);
      expect(await one(`SELECT finishDate FROM ${HEAD} WHERE id = 'app-orphan'`)).toEqual({ finishDate: null });
      expect(await c.head.finishResearch(db(), 'app-missing')).toEqual([]);
      expect(await one('SELECT editDate FROM research_common WHERE researchId = ?', [rc.researchId])).toEqual({ editDate: 1000 });
    });
  });

  describe('the trash and back', () => {
    const trash = (rc: ResearchCommonEntity, isDelete: boolean) => ResearchCommon.setLocalDelete(db(), [rc.researchId], isDelete);
    // Flag and edit date of every row by its id, so that whole states can be compared before,
    // during and after the trash.
    const states = async () =>
      Object.fromEntries(
        (await db().select<Values>(`SELECT id, isLocalDelete, editDate FROM ${ROWS} ORDER BY rowid`)).map((r) => [r['id'], [r['isLocalDelete'], Number(r['editDate'])]]),
      ) as Record<string, [number, number]>;
    const live = async () => Object.entries(await states()).filter(([, [flag]]) => flag === 0).map(([id]) => id);

    /** A plot 1,2,3 with a row in each quadrat, another in quadrat 1, and what went before the trash. */
    const prepared = async (before: 'a row deleted on its own' | 'quadrat 2 dropped' | 'nothing') => {
      // Row "lone" shares quadrat 1 with "one", so deleting it leaves the quadrat itself in use.
      // The values "30" and "40" follow quadrats 1 and 2 through the same cases.
      const rc = await newPlot();
      const ids = {} as Record<'one' | 'lone' | 'two' | 'three', string>;
      ids.one = String((await row(rc, '1', A))['id']);
      ids.lone = String((await row(rc, '1', B))['id']);
      ids.two = String((await row(rc, '2', A))['id']);
      ids.three = String((await row(rc, '3', B))['id']);
      await c.extra.updateQuadratCoverage(db(), rc, c.valueKey, '1', '30', null);
      await c.extra.updateQuadratCoverage(db(), rc, c.valueKey, '2', '40', null);
      // Only the id is needed here: with the delete option the call flags the row and saves
      // nothing else.
      if (before === 'a row deleted on its own') await c.rows.update(db(), OWNER, rc, '1', B, { id: ids.lone }, { isLocalDelete: true });
      if (before === 'quadrat 2 dropped') await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,3' });
      return { rc, ids };
    };

    it.each([
      ['nothing', ['one', 'lone', 'two', 'three']],
      ['a row deleted on its own', ['one', 'two', 'three']],
      ['quadrat 2 dropped', ['one', 'lone', 'three']],
    ] as const)('brings back what the trash put away, twice in a row, with %s before', async (before, expected) => {
      const { rc, ids } = await prepared(before);
      const wanted = expected.map((k) => ids[k]).sort();
      // Rows that were already deleted before the trash. A restore must not bring these back, so
      // it has to tell them from those the trash itself put away.
      const deletedBefore = Object.entries(await states()).filter(([, [flag]]) => flag === 1);
      // The second round starts from what the first restore left behind. It would fail if the
      // restore lost track of which rows had been deleted earlier.
      for (let cycle = 0; cycle < 2; cycle++) {
        const held = await states();
        const trashed = await trash(rc, true);
        expect(trashed.map((r) => r.isLocalDelete)).toEqual([true]);
        expect(await live()).toEqual([]);
        // The trash goes up as the record's change alone: the rows it put away keep their dates, and so do those deleted before.
        const stamp = trashed[0]!.editDate.getTime() / 1000;
        // Rows put away by the trash are flagged but keep the edit date they had; only the
        // record's own date moves.
        const during = await states();
        expect(wanted.map((id) => during[id])).toEqual(wanted.map((id) => [1, held[id]![1]]));
        for (const [id, flagAndDate] of deletedBefore) expect([id, during[id]]).toEqual([id, flagAndDate]);

        const [restored] = await trash({ ...rc, isLocalDelete: true }, false);
        expect(restored!.isLocalDelete).toBe(false);
        // After the restore the live rows are exactly the wanted ones, each again with flag 0 and
        // its date from before the trash.
        const after = await states();
        expect((await live()).sort()).toEqual(wanted);
        // The rows come back as the server still holds them; the rows deleted before stay as they were.
        for (const id of wanted) expect(after[id]).toEqual([0, held[id]![1]]);
        for (const [id, flagAndDate] of deletedBefore) expect([id, after[id]]).toEqual([id, flagAndDate]);
        // Strictly later than the trashing, though the two calls follow each other at once, so the
        // restore counts as the newer change.
        expect(restored!.editDate.getTime() / 1000).toBeGreaterThan(stamp);
        expect(Number((await head(rc.researchId))['isLocalDelete'] ?? 0)).toBe(0);
      }
      // With quadrat 2 dropped only 1 and 3 hold rows. A lone row deleted from quadrat 1 changes
      // nothing here, because "one" is still in it.
      expect((await c.rows.getHasDataBlockIds(db(), rc)).sort()).toEqual(before === 'quadrat 2 dropped' ? ['1', '3'] : ['1', '2', '3']);
      expect((await c.extra.getQuadratCoverage(db(), rc.researchId, c.valueKey, '1', null))?.value).toBe('30');
      // A dropped quadrat's value stays deleted with its rows.
      expect((await c.extra.getQuadratCoverage(db(), rc.researchId, c.valueKey, '2', null))?.value ?? null).toBe(before === 'quadrat 2 dropped' ? null : '40');
    });

    // Sending a record where it already is returns an empty list and writes no row. Without that,
    // a second trashing could take the rows already put away for rows deleted earlier, and the
    // restore would leave them behind.
    it('leaves a record alone that is already where it is sent', async () => {
      const { rc } = await prepared('nothing');
      await trash(rc, true);
      const during = await states();
      expect(await trash(rc, true)).toEqual([]);
      expect(await states()).toEqual(during);
      await trash(rc, false);
      const after = await states();
      expect(await trash(rc, false)).toEqual([]);
      expect(await states()).toEqual(after);
    });
  });

  describe('reading rows', () => {
    it(`counts the rows of each named layer among the rows the record lists (${A} 3, ${B} 2)`, async () => {
      const rc = await newPlot();
      for (let i = 0; i < 3; i++) await row(rc, '1', A);
      for (let i = 0; i < 2; i++) await row(rc, '2', B);
      const gone = await row(rc, '1', A);
      await c.rows.update(db(), OWNER, rc, '1', A, { id: gone['id'] }, { isLocalDelete: true });
      // Four rows whose layer name is empty, NULL, the text "null" or only blanks. None of them is
      // counted, neither under a layer nor under a key of its own.
      await db().execute(`INSERT INTO ${ROWS} (id, researchId, layerName) VALUES ('e1', ?, ''), ('e2', ?, NULL), ('e3', ?, 'null'), ('e4', ?, '  ')`, [
        rc.researchId, rc.researchId, rc.researchId, rc.researchId,
      ]);
      expect(await c.rows.getLayersDataCount(db(), rc)).toEqual({ [A]: 3, [B]: 2 });
      // The flag on the record passed in decides which rows are read: a trashed record counts its
      // deleted rows, here the single one deleted above.
      expect(await c.rows.getLayersDataCount(db(), { ...rc, isLocalDelete: true })).toEqual({ [A]: 1 });
    });

    it('lists the quadrats holding rows in first-seen order', async () => {
      const rc = await newPlot();
      // Quadrat 2 comes first because its row was made first; its second row does not list it
      // again.
      for (const block of ['2', '1', '2']) await row(rc, block, A);
      // A row without a quadrat id, which the list leaves out.
      await db().execute(`INSERT INTO ${ROWS} (id, researchId, layerName) VALUES ('nb', ?, ?)`, [rc.researchId, A]);
      expect(await c.rows.getHasDataBlockIds(db(), rc)).toEqual(['2', '1']);
      expect(await c.rows.getRowsByResearchIds(db(), [])).toEqual([]);
    });

    it('pages a quadrat table of 35 rows, reaching the located row', async () => {
      const rc = await newPlot();
      const ids: string[] = [];
      // Each row is dated one minute after the one before and put at the front of `ids`, so `ids`
      // is in the newest-first order the pages use and ids[0] is the newest row.
      for (let i = 0; i < 35; i++) ids.unshift(String((await row(rc, '1', A, { createDate: new Date(2024, 4, 1, 8, i) }))['id']));
      // Two rows that do not belong: another layer and another quadrat. They are kept out of the
      // filtered count of 35 and appear in the unfiltered 37 at the end.
      await row(rc, '1', B);
      await row(rc, '2', A);
      const page = (offset: number, id?: string) => c.rows.loadMore(db(), rc, offset, { id, researchBlockId: '1', layerName: A });
      // Offset, located id, rows expected, and position counted from 1. A first page grows in
      // steps of ten until it holds the located row: ids[9] is the 10th and fits into 10, ids[10]
      // is the 11th and needs 20, ids[24] is the 25th and needs 30. An unknown id leaves the page
      // at 10, and from offset 10 on the id is ignored.
      const cases: [number, string | undefined, number, number | null][] = [
        [0, undefined, 10, null],
        [30, undefined, 5, null],
        [0, ids[24], 30, 25],
        [0, ids[6], 10, 7],
        [0, ids[9], 10, 10],
        [0, ids[10], 20, 11],
        [0, 'app-missing', 10, null],
        [10, ids[24], 10, null],
      ];
      for (const [offset, id, length, index] of cases) {
        const r = await page(offset, id);
        expect([r.datas.length, r.count, r.currentIndex], `offset ${offset}, ${id}`).toEqual([length, 35, index]);
      }
      // The second page continues right after the first, with no row repeated or left out.
      expect((await page(10)).datas.map(([r]) => r.id)).toEqual(ids.slice(10, 20));
      expect((await c.rows.loadMore(db(), rc, 0)).count).toBe(37);
    });

    it('exports the live rows, the newest plot first and each plot\'s newest row first', async () => {
      const older = await newPlot({ createDate: new Date(2024, 0, 1) });
      // The plots are dated January and June 2024, so the June plot comes first when plots are put
      // in order.
      const newer = await newPlot({ serialNumberAndCode: 'YD-002', createDate: new Date(2024, 5, 1) });
      await row(older, '1', A, { speciesName: '旧' });
      await row(newer, '1', A, { speciesName: '新1', createDate: new Date(2024, 5, 1, 8) });
      await row(newer, '1', B, { speciesName: '新2', createDate: new Date(2024, 5, 1, 9) });
      const gone = await row(newer, '1', A, { speciesName: '删' });
      await c.rows.update(db(), OWNER, newer, '1', A, { id: gone['id'] }, { isLocalDelete: true });
      const names = async (needResearchOrderBy: boolean) =>
        (await c.rows.getRowsByResearchIds(db(), [older.researchId, newer.researchId], { needResearchOrderBy })).map((r) => r.speciesName);
      // With plot ordering the June plot's rows lead, its 09:00 row before its 08:00 one; without
      // it the row "旧" comes first. The deleted row appears in neither list.
      expect(await names(true)).toEqual(['新2', '新1', '旧']);
      expect(await names(false)).toEqual(['旧', '新2', '新1']);
    });

    it('locates a row of a trashed plot among its deleted rows', async () => {
      const rc = await newPlot();
      const rows: Values[] = [];
      for (let i = 0; i < 3; i++) rows.push(await row(rc, '1', A, { createDate: new Date(2024, 4, 1, 8, i) }));
      // Only the rows are flagged, by plain SQL; the copy of the record below carries the trashed
      // flag itself, and the read goes by that.
      await db().execute(`UPDATE ${ROWS} SET isLocalDelete = 1`);
      const trashed = { ...rc, isLocalDelete: true };
      const r = await c.rows.loadMore(db(), trashed, 0, { id: String(rows[0]!['id']), researchBlockId: '1', layerName: A });
      // The first row made is the oldest of the three, so in newest-first order it stands third.
      expect([r.count, r.currentIndex, r.datas.every(([x]) => x.isLocalDelete === true)]).toEqual([3, 3, true]);
      // The same rows read through the live record are none at all.
      expect((await c.rows.loadMore(db(), rc, 0)).count).toBe(0);
    });
  });

  // Not every kind has a table whose rows carry no species. The tests for it are registered only
  // where the family has one.
  const stratification = family.otherTables.find((x) => x.speciesLess);
  if (stratification) {
    describe(`the record-wide table "${stratification.layerName}"`, () => {
      it(`files its rows under quadrat "${stratification.blockId}" without a name, lists and counts them`, async () => {
        const rc = await newPlot();
        await row(rc, '3', A);
        const layer = (await c.rows.update(db(), OWNER, rc, stratification.blockId ?? '1', stratification.layerName, { layerDesc: '灌木层', numberOfPlants: '60' }))!;
        // An ordinary row without a name is marked as awaiting identification; a row of this table
        // stays nameless and unmarked.
        expect([layer.speciesName, layer.isToBeIdentified, layer.blockId, layer.tableIndex, layer.numberOfPlants]).toEqual([null, false, stratification.blockId, null, '60']);
        // The table's fixed quadrat is listed like any other that holds rows, after quadrat 3,
        // whose row was made first.
        expect(await c.rows.getHasDataBlockIds(db(), rc)).toEqual(['3', stratification.blockId]);
        expect(await c.rows.getLayersDataCount(db(), rc)).toEqual({ [A]: 1, [stratification.layerName]: 1 });
      });
    });
  }

  describe('saving rows', () => {
    it('names a nameless row as awaiting identification and keeps a lone blank', async () => {
      const rc = await newPlot();
      const values: Values = { speciesName: '' };
      const unnamed = (await c.rows.update(db(), OWNER, rc, '1', A, values))!;
      // The save also writes the name and the flag back into the caller's map, so the map agrees
      // with the stored row.
      expect([unnamed.speciesName, unnamed.isToBeIdentified, values['speciesName'], values['isToBeIdentified']]).toEqual(['待鉴定', true, '待鉴定', true]);
      // A single space is not empty and therefore stays as the name, without the flag.
      const blank = await row(rc, '1', A, { speciesName: ' ' });
      expect([blank['speciesName'], blank['isToBeIdentified']]).toEqual([' ', false]);
    });

    it('files the row under its quadrat and layer, whatever the map said', async () => {
      const rc = await newPlot();
      // The quadrat, layer and record passed as arguments win over the same keys in the map. The
      // height is kept as typed, with its trailing zero.
      const r = await row(rc, '2', B, { layerName: 'x', blockId: '9', researchId: 'x', averageHeight: '1.50' });
      expect([r['layerName'], r['blockId'], r['researchId'], r['averageHeight']]).toEqual([B, '2', rc.researchId, '1.50']);
    });

    it('writes only the keys the map holds, keeps createDate on edits and takes a new row\'s date', async () => {
      const rc = await newPlot();
      const earlier = new Date(2024, 0, 2, 8, 0);
      const photo = new MediaImageEntity({ imagePath: 'img/r.jpg', id: 'r' });
      const first = await row(rc, '1', A, { remark: '备注', imageList: [photo], createDate: earlier, expertAppraisalEntity: null });
      expect((first['createDate'] as Date).getTime()).toBe(earlier.getTime());
      // Sets a link by plain SQL, so the edits below can show when it stays and when it goes.
      await db().execute(`UPDATE ${ROWS} SET expertAppraisalId = 'ea-1'`);
      // The map has no appraisal key, so the link "ea-1" stays, as do remark and photo. The new
      // createDate is ignored, because an edit keeps the first one.
      const edited = await row(rc, '1', A, { id: first['id'], averageHeight: '3', createDate: new Date() });
      expect([edited['remark'], (edited['imageList'] as MediaImageEntity[]).map((i) => i.id), edited['expertAppraisalId'], (edited['createDate'] as Date).getTime()]).toEqual([
        '备注', ['r'], 'ea-1', earlier.getTime(),
      ]);
      // Here both keys are present with null, which clears them; leaving a key out and giving it
      // as null are different things.
      const cleared = await row(rc, '1', A, { id: first['id'], remark: null, expertAppraisalEntity: null });
      expect([cleared['remark'], cleared['expertAppraisalId']]).toEqual([null, null]);
      // An id that no longer exists gives null; the row is not made anew under it.
      expect(await c.rows.update(db(), OWNER, rc, '1', A, { id: 'app-gone', speciesName: 'x' })).toBeNull();
    });

    it('deletes or flags only, deletion winning over the flag', async () => {
      const rc = await newPlot();
      const r = await row(rc, '1', A, { remark: '留' });
      // With an option given only the flag is written: the remark "改" in the map is ignored and
      // "留" stays.
      const flagged = (await c.rows.update(db(), OWNER, rc, '1', A, { id: r['id'], remark: '改' }, { isToBeIdentified: true }))!;
      expect([flagged.isToBeIdentified, flagged.remark, flagged.isLocalDelete]).toEqual([true, '留', false]);
      // Both options are given, but only the deletion is carried out, so the flag set before stays
      // true although the call says false.
      const deleted = (await c.rows.update(db(), OWNER, rc, '1', A, { id: r['id'] }, { isLocalDelete: true, isToBeIdentified: false }))!;
      expect([deleted.isLocalDelete, deleted.isToBeIdentified]).toEqual([true, true]);
      expect(await c.rows.update(db(), OWNER, rc, '1', A, { id: 'app-gone' }, { isLocalDelete: true })).toBeNull();
    });

    it('links a request made from photos in the row\'s transaction; a request without photos is no link', async () => {
      const rc = await newPlot();
      // Without photos there is nothing to send: the row is saved unlinked, and the request table
      // stays empty.
      const pending = await row(rc, '1', A, { speciesName: '', expertAppraisalEntity: newAppraisalRequest('plant') });
      expect([pending['expertAppraisalId'], await ExpertAppraisalTable.select(db())]).toEqual([null, []]);

      const photo = new MediaImageEntity({ imagePath: 'img/p.jpg', id: 'p' });
      const linked = await row(rc, '1', A, { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') });
      const [request] = await ExpertAppraisalTable.select(db());
      expect(linked['expertAppraisalId']).toBe(request!.id);
      // The request points back to the row, its kind and its plot, so an answer can find the row
      // it belongs to.
      expect([request!.speciesType, request!.researchDatas!.map((d) => [d.researchId, d.researchCategory, d.researchCommonId])]).toEqual([
        'plant', [[linked['id'], family.category, rc.researchId]],
      ]);
    });

    it('stores no row when its appraisal fails', async () => {
      const rc = await newPlot();
      // From here on converting photos throws, after the save of the row has begun.
      env.failConvert = true;
      const photo = new MediaImageEntity({ imagePath: 'img/p.jpg', id: 'p' });
      // The error reaches the caller, and neither the row nor the request remains: both are
      // written in one transaction.
      await expect(row(rc, '1', A, { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') })).rejects.toThrow('no copies');
      expect([await count(ROWS), await count('expert_appraisal')]).toEqual([0, 0]);
    });
  });

  describe('quadrat values', () => {
    const key = c.valueKey;
    // Every stored value, deleted ones included, so the tests see rows that `getQuadratCoverage`
    // does not return.
    const all = () => db().select<Values>(`SELECT id, value, isLocalDelete, tableIndex, uploadStatus FROM ${EXTRA} ORDER BY createDate, rowid`);

    it(`inserts a first "${key}", updates it untrimmed, clears it and revives the same row; a blank first value stores nothing`, async () => {
      const rc = await newPlot();
      const get = () => c.extra.getQuadratCoverage(db(), rc.researchId, key, '3', null);
      expect(await get()).toBeNull();
      await c.extra.updateQuadratCoverage(db(), rc, key, '3', '35', null);
      expect(await all()).toEqual([{ id: expect.any(String), value: '35', isLocalDelete: 0, tableIndex: null, uploadStatus: '-1' }]);
      await c.extra.updateQuadratCoverage(db(), rc, key, '3', ' 40 ', null);
      expect((await get())?.value).toBe(' 40 ');
      // Clearing only flags the row, and the old text " 40 " stays in it. The next value goes into
      // that same row, so the list never grows past one.
      await c.extra.updateQuadratCoverage(db(), rc, key, '3', '  ', null);
      expect([await get(), (await all()).map((r) => [r['value'], r['isLocalDelete']])]).toEqual([null, [[' 40 ', 1]]]);
      await c.extra.updateQuadratCoverage(db(), rc, key, '3', '40', null);
      expect((await all()).map((r) => [r['value'], r['isLocalDelete']])).toEqual([['40', 0]]);
      // With no row to clear, a blank value has nothing to record and gives null.
      expect(await c.extra.updateQuadratCoverage(db(), rc, key, '4', '', null)).toBeNull();
      expect((await all()).map((r) => r['value'])).toEqual(['40']);
    });

    const dated = () => db().select<Values>(`SELECT value, isLocalDelete, editDate FROM ${EXTRA} ORDER BY rowid`);
    it.each([
      ['an empty field left empty', null, [''], []],
      ['a blank field left blank', null, ['  ', null], []],
      ['a value left as it was, twice', '35', ['35', '35'], [['35', 0, 1000]]],
      ['a cleared value left empty', ' ', ['', ' '], [['35', 1, 1000]]],
      ['a value changed', '35', ['36'], [['36', 0, 'now']]],
    ] as const)('%s', async (_name, before, typed, after) => {
      const rc = await newPlot();
      // `before` sets the start: null stores nothing, "35" stores that value, and a blank stores
      // "35" and then clears it.
      if (before !== null) {
        await c.extra.updateQuadratCoverage(db(), rc, key, '3', '35', null);
        if (before.trim() === '') await c.extra.updateQuadratCoverage(db(), rc, key, '3', before, null);
        // Uploaded since: a write that moves the edit date makes it due again.
        await db().execute(`UPDATE ${EXTRA} SET editDate = 1000, syncDate = 1000, uploadStatus = '10000'`);
      }
      // Typing the same thing again must not touch the edit date, or a field that was merely left
      // would be uploaded once more. Only "36" over "35" is a change, and only there does the date
      // move.
      for (const t of typed) await c.extra.updateQuadratCoverage(db(), rc, key, '3', t, null);
      expect((await dated()).map((r) => [r['value'], r['isLocalDelete'], Number(r['editDate']) === 1000 ? 1000 : 'now'])).toEqual(after);
    });

    // Inserts straight into the table, past the operations, which would reuse the row already
    // there and never make a duplicate.
    const stored = (researchId: string, values: Values) => family.extra.insert(db(), { researchId, blockId: '3', layerName: key, ...values } as never);

    it.each([
      ['never synchronised: deleted', null, []],
      ['synchronised: marked deleted', new Date(1_700_000_000_000), [['old1', 1], ['old2', 1]]],
    ])('folds older duplicates, %s, keeping and writing the newest', async (_name, syncDate, older) => {
      const rc = await newPlot();
      await stored(rc.researchId, { id: 'old1', value: '1', createDate: new Date(1_700_000_000_000), syncDate });
      await stored(rc.researchId, { id: 'old2', value: '2', createDate: new Date(1_700_000_060_000), syncDate });
      // The newest of the three is itself deleted. Reading therefore returns "old2", the newest
      // live one, while writing picks "new" and revives it.
      await stored(rc.researchId, { id: 'new', value: '3', createDate: new Date(1_700_000_120_000), isLocalDelete: true });
      expect((await c.extra.getQuadratCoverage(db(), rc.researchId, key, '3', null))?.id).toBe('old2');
      await c.extra.updateQuadratCoverage(db(), rc, key, '3', '9', null);
      const rows = await all();
      // Older duplicates that were never synchronised are removed outright. Synchronised ones stay
      // as flagged rows, so that their deletion can still be passed on.
      expect(rows.filter((r) => r['id'] !== 'new').map((r) => [r['id'], r['isLocalDelete']])).toEqual(older);
      expect(rows.find((r) => r['id'] === 'new')).toMatchObject({ value: '9', isLocalDelete: 0 });
    });

    it.each([
      ['NULL', null, { none: true, zero: false, one: false }],
      ['""', '', { none: true, zero: true, one: true }],
      ['"1"', '1', { none: false, zero: false, one: true }],
    ])('a value of small quadrat %s serves the reads that match it', async (_name, tableIndex, seen) => {
      const rc = await newPlot();
      await stored(rc.researchId, { id: 'x', value: '30', tableIndex });
      const get = (index: string | null) => c.extra.getQuadratCoverage(db(), rc.researchId, key, '3', index);
      // An empty index fits every read. NULL is seen only by a read without an index, and "1" only
      // by a read for "1".
      expect({ none: !!(await get(null)), zero: !!(await get('0')), one: !!(await get('1')) }).toEqual(seen);
    });

    it('lists the live values of the plots, a trashed plot\'s too, the newest plot first', async () => {
      const rc = await newPlot();
      // The date in 2030 makes this the newer plot, whose values are listed first.
      const later = await newPlot({ serialNumberAndCode: 'YD-002', createDate: new Date(2030, 0, 1) });
      await c.extra.updateQuadratCoverage(db(), rc, key, '1', '10', null);
      await c.extra.updateQuadratCoverage(db(), later, key, '1', '20', null);
      await c.extra.updateQuadratCoverage(db(), later, key, '2', '30', null);
      await c.extra.updateQuadratCoverage(db(), later, key, '2', '', null);
      // Flags the index row alone; the value itself is not deleted and so is still listed. The
      // cleared value "30" is what the list leaves out.
      await db().execute('UPDATE research_common SET isLocalDelete = 1 WHERE researchId = ?', [rc.researchId]);
      expect((await c.extra.getExtrasByResearchIds(db(), [rc.researchId, later.researchId])).map((r) => r.value)).toEqual(['20', '10']);
      expect(await c.extra.getExtrasByResearchIds(db(), [])).toEqual([]);
    });
  });

  describe('downloaded data', () => {
    // Downloaded JSON carries its dates as epoch seconds, so T0 + 1 is one second newer.
    const T0 = 1_700_000_000;
    // In the order of the `which` numbers used below: 0 head, 1 row, 2 value.
    const tables = [family.head, family.rows, family.extra] as const;

    it.each([
      ['head', 0],
      ['row', 1],
      ['value', 2],
    ] as const)('upserts a downloaded %s: equal and older keep, newer writes, nulls keep', async (_name, which) => {
      const rc = await newPlot();
      const def = tables[which];
      // One map serves all three tables; it holds what a head requires beside what a row or a
      // value needs.
      const json: Values = { id: `dl-${which}`, researchId: rc.researchId, createUserId: 5, groupId: 0, researchStandard: 'normal', serialNumberAndCode: 'S', createDate: T0, editDate: T0, remark: '服务器' };
      const upsert = (v: Values) => {
        const entity = def.entity.fromJson(v) as never;
        // Rows and values take one argument more than the head, between the database and the
        // entity.
        return which === 0 ? c.head.insertOnConflictUpdate(db(), entity) : which === 1 ? c.rows.insertOnConflictUpdate(db(), { id: 1 }, entity) : c.extra.insertOnConflictUpdate(db(), { id: 1 }, entity);
      };
      // A column the later copies leave null keeps its stored value.
      const kept = which === 0 ? 'customAddress' : 'blockId';
      const read = async () => Object.values((await one(`SELECT remark, "${kept}" FROM ${table(def)} WHERE id = ?`, [json['id']]))!);
      // The first copy is stored whole. The second has the same edit date and the third is ten
      // seconds older, so neither replaces the remark.
      await upsert({ ...json, [kept]: '4' });
      await upsert({ ...json, remark: '同时' });
      await upsert({ ...json, remark: '更早', editDate: T0 - 10 });
      expect(await read()).toEqual(['服务器', '4']);
      // One second newer, so the remark changes. This copy says nothing of the kept column, whose
      // stored "4" stays and is not overwritten with null.
      await upsert({ ...json, remark: '更新', editDate: T0 + 1 });
      expect(await read()).toEqual(['更新', '4']);
    });

    // A row or value that arrives before its head is refused instead of being stored without one.
    // The error names the table, the entry and the missing head, which tells what has to be
    // downloaded first.
    it('refuses a row or a value whose head is missing, naming it, and writes nothing', async () => {
      const json = { id: 'r1', researchId: 'app-gone', createDate: T0, editDate: T0, speciesName: '芦苇', remark: '服务器' };
      await expect(c.rows.insertOnConflictUpdate(db(), { id: 1 }, family.rows.entity.fromJson(json))).rejects.toThrow(new MissingHeadError(family.rows.sqlName, 'r1', 'app-gone'));
      const value = family.extra.entity.fromJson({ id: 'x1', researchId: 'app-gone', createDate: T0, editDate: T0, layerName: c.valueKey, blockId: '1', value: '5' });
      await expect(c.extra.insertOnConflictUpdate(db(), { id: 1 }, value)).rejects.toThrow(/x1: its head app-gone/);
      expect([await count(ROWS), await count(EXTRA)]).toEqual([0, 0]);
    });
  });
}
