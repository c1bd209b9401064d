// The shrub and grassland plots: one suite over both kinds, on real SQLite.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { MediaManager } from '../../../../kit/media/media-manager';
import { setupTestKit } from '../../../../kit/testing';
import { NodeFileSystem } from '../../../../platform/node-files';
import type { TableDef } from '../../../../platform/db/table';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { ExpertAppraisal } from '../common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../common/expert_appraisal';
import type { ResearchCommonEntity } from '../common/research_common';
import { newAppraisalRequest } from '../common/survey-kind';
import { PlotGrassRowsExtraTable, PlotGrassRowsTable, PlotGrassTable } from './grass';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from './grass-ops';
import { MissingHeadError } from './plant-plot-extra';
import { PlotShrubRowsExtraTable, PlotShrubRowsTable, PlotShrubTable } from './shrub';
import { PlotShrub, PlotShrubRows, PlotShrubRowsExtra } from './shrub-ops';

const stateOf = (id: number, groupId: number) => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
});
const OWNER = stateOf(101, 7);

type Values = Record<string, unknown>;
type Ops = typeof PlotShrub | typeof PlotGrass;
type RowOps = typeof PlotShrubRows | typeof PlotGrassRows;
type ExtraOps = typeof PlotShrubRowsExtra | typeof PlotGrassRowsExtra;

interface Kind {
  readonly name: string;
  readonly category: string;
  readonly H: Ops;
  readonly R: RowOps;
  readonly X: ExtraOps;
  readonly tables: readonly [TableDef<any>, TableDef<any>, TableDef<any>];
  /** The layers of a quadrat and the small quadrat of the herb layer's rows (null: none). */
  readonly layers: readonly string[];
  readonly herbIndex: string | null;
  /** Head form fields without a column, as the base screen sends them. */
  readonly headExtras: Values;
}

const KINDS: readonly Kind[] = [
  {
    name: 'shrub',
    category: 'plotShrub',
    H: PlotShrub,
    R: PlotShrubRows,
    X: PlotShrubRowsExtra,
    tables: [PlotShrubTable, PlotShrubRowsTable, PlotShrubRowsExtraTable],
    layers: ['shrub', 'plant'],
    herbIndex: '1',
    headExtras: { utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' },
  },
  {
    name: 'grassland',
    category: 'plotGrass',
    H: PlotGrass,
    R: PlotGrassRows,
    X: PlotGrassRowsExtra,
    tables: [PlotGrassTable, PlotGrassRowsTable, PlotGrassRowsExtraTable],
    layers: ['plant', 'shrub'],
    herbIndex: null,
    headExtras: { utilizationPattern: '放牧', utilizationIntensity: '中度', surfaceFeaturesSalineSpots: '少' },
  },
];

let t: TempDatabase;
let root: string;
let previousSink: ReturnType<typeof setDebugSink>;
beforeAll(async () => {
  await setupTestKit();
  previousSink = setDebugSink(() => undefined);
  ExpertAppraisal.configure({
    convertImages: async (_user, photos) => photos.map((p) => p.copyWith({ imagePath: `copy/${p.imagePath}` })),
    deleteImages: async () => undefined,
    uploadMedia: async (p) => [...p],
  });
});
beforeEach(async () => {
  t = await openTempDatabase();
  root = mkdtempSync(join(tmpdir(), 'plant-media-'));
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => root, knownSupportDir: () => root });
});
afterEach(async () => {
  await new Promise((r) => setTimeout(r, 20));
  await t.close();
  MediaManager.configure(null);
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => setDebugSink(previousSink));

const one = async (sql: string, params: unknown[] = []) => (await t.db.select(sql, params))[0] as Values | undefined;
const count = async (table: string, where = '1') => Number((await one(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`))!['n']);

describe.each(KINDS)('the $name plot', (k) => {
  const [HEAD, ROWS, EXTRA] = k.tables.map((x) => x.sqlName) as [string, string, string];
  // Both kinds name their layers alike: "shrub" (the grassland's few trees) and the herb layer "plant".
  const [herb, woody] = ['plant', 'shrub'] as const;
  const head = async (id: string) => (await k.H.getByResearchId(t.db, id))! as Values;
  const save = (values: Values) => k.H.update(t.db, OWNER, values, { researchStandard: 'normal' });
  const newPlot = async (values: Values = {}) => (await save({ serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,2,3', ...values }))!;
  const row = async (rc: ResearchCommonEntity, blockId: string, layerName: string, values: Values = {}, tableIndex?: string | null) =>
    (await k.R.update(t.db, OWNER, rc, blockId, layerName, { speciesName: '羊草', ...values }, { tableIndex: tableIndex ?? undefined }))! as Values;

  describe('saving the head', () => {
    it('makes a new plot with its index row, without the system project, keeping the form fields without a column in extra', async () => {
      const rc = await newPlot({ projectId: 'systemProject', ...k.headExtras, extra: { c1: 'x' } });
      expect(rc).toMatchObject({ type: k.category, createUserId: 101, groupId: 7, projectId: null, researchStandard: 'normal', serialNumberAndCode: 'YD-001' });
      const h = await head(rc.researchId);
      expect([h['projectId'], h['selectedOriginBlockId'], h['extra']]).toEqual([null, '1,2,3', { c1: 'x', ...k.headExtras }]);
      expect(await count(HEAD)).toBe(1);
    });

    it.each([['app-missing'], [''], ['null']])('writes nothing for the id %j', async (id) => {
      await newPlot();
      expect(await save({ id, serialNumberAndCode: 'YD-009' })).toBeNull();
      expect([await count(HEAD), await count('research_common')]).toEqual([1, 1]);
    });

    it('trashes the rows of a dropped quadrat in every layer and deletes their files, leaving a ".." path alone', async () => {
      const rc = await newPlot();
      const file = (rel: string) => {
        const p = join(root, rel);
        mkdirSync(dirname(p), { recursive: true });
        writeFileSync(p, 'x');
        return p;
      };
      const files = ['img/a.jpg', 'img/a_thumb.jpg', 'voice/v.m4a'].map(file);
      const outside = join(dirname(root), `outside-${k.name}-${Date.now()}.jpg`);
      writeFileSync(outside, 'x');
      const media = {
        imageList: [new MediaImageEntity({ imagePath: 'img/a.jpg', id: 'a' }), new MediaImageEntity({ imagePath: `../${outside.split('/').pop()}`, id: 'o' })],
        voiceList: [new MediaVoiceEntity({ audioPath: 'voice/v.m4a', id: 'v' })],
      };
      for (const block of ['1', '2', '3']) for (const layer of k.layers) await row(rc, block, layer, block === '2' && layer === herb ? media : {}, layer === herb ? k.herbIndex : null);
      await row(rc, '-1', 'community-stratification', { layerDesc: '草本层' });

      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,3' });
      const rows = await t.db.select<Values>(`SELECT blockId, layerName, isLocalDelete FROM "${ROWS}" ORDER BY rowid`);
      expect(rows.filter((r) => r['isLocalDelete'] === 1).map((r) => [r['blockId'], r['layerName']])).toEqual(k.layers.map((l) => ['2', l]));
      expect(files.map((f) => existsSync(f))).toEqual([false, false, false]);
      expect(existsSync(outside)).toBe(true);
      rmSync(outside);
      // A map without a selection drops nothing.
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001' });
      expect(await count(ROWS, 'isLocalDelete = 1')).toBe(k.layers.length);
    });

    it('writes nothing when the index row fails, and a retried new save makes one plot', async () => {
      const rc = await newPlot();
      await row(rc, '2', woody);
      await t.db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await t.db.execute(`CREATE TRIGGER refuse_new BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      expect(await save({ id: rc.researchId, serialNumberAndCode: 'YD-002', selectedOriginBlockId: '1' })).toBeNull();
      expect(await save({ serialNumberAndCode: 'YD-003' })).toBeNull();
      expect([(await head(rc.researchId))['serialNumberAndCode'], await count(HEAD), await count(ROWS, 'isLocalDelete = 0')]).toEqual(['YD-001', 1, 1]);
      await t.db.execute('DROP TRIGGER refuse_new');
      expect(await save({ serialNumberAndCode: 'YD-003' })).not.toBeNull();
      expect([await count(HEAD), await count('research_common')]).toEqual([2, 2]);
    });

    it('leaves out text finish dates, so the stored ones stay', async () => {
      const when = new Date(2024, 4, 1, 9, 0);
      const rc = await newPlot({ communityStratificationFinishDate: when });
      await save({ id: rc.researchId, serialNumberAndCode: 'YD-001', communityStratificationFinishDate: '2024-05-02 10:00', smallTreeFinishDate: '2024-05-02 10:00' });
      const h = await head(rc.researchId);
      expect([(h['communityStratificationFinishDate'] as Date).getTime(), h['smallTreeFinishDate']]).toEqual([when.getTime(), null]);
    });
  });

  describe('finishing', () => {
    const lists = async (id: string) => {
      const h = await head(id);
      return ['arbor', 'shrub', 'plant', 'interLayer'].map((l) => h[`${l}ResearchDoneBlockTypeIds`]);
    };

    it.each([
      ['no list', null, '2', '2'],
      ['1,2', '1,2', '2', '1,2'],
      ['an empty list', '', '7', '7'],
      ['1,4', '1,4', '7', '1,4,7'],
    ])('quadrat %s + %s: all four lists, head and index row moved together', async (_name, before, quadrat, after) => {
      const rc = await newPlot();
      const set = ['arbor', 'shrub', 'plant', 'interLayer'].map((l) => `"${l}ResearchDoneBlockTypeIds" = ?`).join(', ');
      await t.db.execute(`UPDATE "${HEAD}" SET ${set}, editDate = 1000`, [before, before, before, before]);
      await t.db.execute('UPDATE research_common SET editDate = 1000');
      const [written] = await k.H.finishBlockResearch(t.db, rc.researchId, await k.H.getByResearchId(t.db, rc.researchId), quadrat!);
      expect(await lists(rc.researchId)).toEqual([after, after, after, after]);
      expect(k.H.checkBlockResearchIsDone(written!, quadrat!)).toBe(true);
      const [h, i] = [await one(`SELECT editDate, finishDate FROM "${HEAD}"`), await one('SELECT editDate FROM research_common')];
      expect([Number(h!['editDate']) > 1000, h!['finishDate'], i!['editDate']]).toEqual([true, null, h!['editDate']]);
    });

    it('finishes the plot 2,5,7 in all four lists; nothing without a head', async () => {
      const rc = await newPlot({ selectedOriginBlockId: '2,5,7' });
      const [written] = await k.H.finishResearch(t.db, rc.researchId);
      expect(await lists(rc.researchId)).toEqual(['2,5,7', '2,5,7', '2,5,7', '2,5,7']);
      expect([written!['finishDate'] instanceof Date, Number((await one('SELECT finishDate FROM research_common'))!['finishDate']) > 0]).toEqual([true, true]);
      await t.db.execute('UPDATE research_common SET editDate = 1000');
      expect(await k.H.finishResearch(t.db, 'app-missing')).toEqual([]);
      expect(await k.H.finishBlockResearch(t.db, 'app-missing', null, '1')).toEqual([]);
      expect(await one('SELECT editDate FROM research_common')).toEqual({ editDate: 1000 });
    });
  });

  describe('reading rows', () => {
    it('pages a table opened on a row: positions 10, 11 and 25, an offset of 10, a row not found', async () => {
      const rc = await newPlot();
      const ids: string[] = [];
      for (let i = 0; i < 25; i++) ids.unshift(String((await row(rc, '1', woody, { createDate: new Date(2024, 4, 1, 8, i) }))['id']));
      await row(rc, '2', woody);
      const page = (offset: number, id?: string) => k.R.loadMore(t.db, rc, offset, { id, researchBlockId: '1', layerName: woody });
      const cases: [number, string | undefined, number, number | null][] = [
        [0, ids[9], 10, 10],
        [0, ids[10], 20, 11],
        [0, ids[24], 25, 25],
        [10, ids[10], 10, null],
        [0, 'app-missing', 10, null],
      ];
      for (const [offset, id, length, index] of cases) {
        const r = await page(offset, id);
        expect([r.datas.length, r.count, r.currentIndex], `offset ${offset}, ${id}`).toEqual([length, 25, index]);
      }
      expect((await k.R.loadMore(t.db, rc, 0)).count).toBe(26);
    });

    it('locates a row of a trashed plot among its deleted rows, and a live plot shows none of them', async () => {
      const rc = await newPlot();
      const rows: Values[] = [];
      for (let i = 0; i < 3; i++) rows.push(await row(rc, '1', herb, { createDate: new Date(2024, 4, 1, 8, i) }, k.herbIndex));
      await t.db.execute(`UPDATE "${ROWS}" SET isLocalDelete = 1`);
      const trashed = { ...rc, isLocalDelete: true };
      const r = await k.R.loadMore(t.db, trashed, 0, { id: String(rows[0]!['id']), researchBlockId: '1', layerName: herb, tableIndex: k.herbIndex });
      expect([r.count, r.currentIndex, r.datas.every(([x]) => x.isLocalDelete === true)]).toEqual([3, 3, true]);
      expect((await k.R.loadMore(t.db, rc, 0)).count).toBe(0);
      expect(await k.R.getLayersDataCount(t.db, trashed)).toEqual({ [herb]: 3 });
    });

    it('lists the quadrats 3, 1 holding rows and counts the named layers', async () => {
      const rc = await newPlot();
      for (const block of ['3', '1', '3']) await row(rc, block, woody);
      for (let i = 0; i < 2; i++) await row(rc, '1', herb, {}, k.herbIndex);
      await row(rc, '-1', 'community-stratification', { layerDesc: '草本层' });
      await t.db.execute(`INSERT INTO "${ROWS}" (id, researchId, layerName, blockId) VALUES ('e1', ?, ' ', NULL), ('e2', ?, 'null', NULL)`, [rc.researchId, rc.researchId]);
      expect(await k.R.getHasDataBlockIds(t.db, rc)).toEqual(['3', '1', '-1']);
      expect(await k.R.getLayersDataCount(t.db, rc)).toEqual({ [woody]: 3, [herb]: 2, 'community-stratification': 1 });
    });

    it('exports the live rows, the newest plot first', async () => {
      const older = await newPlot({ createDate: new Date(2024, 0, 1) });
      const newer = await newPlot({ serialNumberAndCode: 'YD-002', createDate: new Date(2024, 5, 1) });
      await row(older, '1', woody, { speciesName: '旧' });
      await row(newer, '1', woody, { speciesName: '新1', createDate: new Date(2024, 5, 1, 8) });
      await row(newer, '1', woody, { speciesName: '新2', createDate: new Date(2024, 5, 1, 9) });
      const gone = await row(newer, '1', woody, { speciesName: '删' });
      await k.R.update(t.db, OWNER, newer, '1', woody, { id: gone['id'] }, { isLocalDelete: true });
      const names = (await k.R.getRowsByResearchIds(t.db, [older.researchId, newer.researchId], { needResearchOrderBy: true })).map((r) => r.speciesName);
      expect(names).toEqual(['新2', '新1', '旧']);
    });
  });

  describe('saving rows', () => {
    it('names a nameless row "待鉴定" but never a stratification row, keeps a lone blank, and files the row where the screen says', async () => {
      const rc = await newPlot();
      const values: Values = { speciesName: '', blockId: '9', layerName: 'x' };
      const unnamed = (await k.R.update(t.db, OWNER, rc, '2', herb, values, { tableIndex: k.herbIndex }))!;
      expect([unnamed.speciesName, unnamed.isToBeIdentified, unnamed.blockId, unnamed.layerName, unnamed.tableIndex, values['speciesName']]).toEqual([
        '待鉴定', true, '2', herb, k.herbIndex, '待鉴定',
      ]);
      const blank = await row(rc, '1', woody, { speciesName: ' ' });
      expect([blank['speciesName'], blank['isToBeIdentified']]).toEqual([' ', false]);
      const layer = (await k.R.update(t.db, OWNER, rc, '-1', 'community-stratification', { layerDesc: '草本层', numberOfPlants: '60' }))!;
      expect([layer.speciesName, layer.isToBeIdentified, layer.blockId, layer.tableIndex, layer.numberOfPlants]).toEqual([null, false, '-1', null, '60']);
    });

    it('deletes or flags only, deletion winning, and writes nothing for an unknown id', async () => {
      const rc = await newPlot();
      const r = await row(rc, '1', woody, { remark: '留' });
      const flagged = (await k.R.update(t.db, OWNER, rc, '1', woody, { id: r['id'], remark: '改' }, { isToBeIdentified: true }))!;
      expect([flagged.isToBeIdentified, flagged.remark, flagged.isLocalDelete]).toEqual([true, '留', false]);
      const deleted = (await k.R.update(t.db, OWNER, rc, '1', woody, { id: r['id'] }, { isLocalDelete: true, isToBeIdentified: false }))!;
      expect([deleted.isLocalDelete, deleted.isToBeIdentified]).toEqual([true, true]);
      expect(await k.R.update(t.db, OWNER, rc, '1', woody, { id: 'app-gone' }, { isLocalDelete: true })).toBeNull();
      expect(await k.R.update(t.db, OWNER, rc, '1', woody, { id: 'app-gone', speciesName: 'x' })).toBeNull();
    });

    it('writes only the keys the map holds and keeps the appraisal link of a map without one', async () => {
      const rc = await newPlot();
      const photo = new MediaImageEntity({ imagePath: 'img/r.jpg', id: 'r' });
      const first = await row(rc, '1', woody, { remark: '备注', imageList: [photo] });
      await t.db.execute(`UPDATE "${ROWS}" SET expertAppraisalId = 'ea-1'`);
      const edited = await row(rc, '1', woody, { id: first['id'], coverage: '30' });
      expect([edited['remark'], (edited['imageList'] as MediaImageEntity[]).map((i) => i.id), edited['expertAppraisalId'], edited['coverage']]).toEqual([
        '备注', ['r'], 'ea-1', '30',
      ]);
    });

    it('keeps the herb fields without a column in the row\'s extra', async () => {
      const rc = await newPlot();
      const r = await row(rc, '1', herb, { dryWeight: '12.5', lifeStyle: '多年生', extra: { c1: 'x' } }, k.herbIndex);
      expect(r['extra']).toEqual({ c1: 'x', dryWeight: '12.5', lifeStyle: '多年生' });
      const edited = await row(rc, '1', herb, { id: r['id'], wetWeight: '30', dryWeight: null, extra: { c1: 'y' } }, k.herbIndex);
      expect(edited['extra']).toEqual({ c1: 'y', lifeStyle: '多年生', wetWeight: '30' });
    });

    it('stores NULL, never "-1", for a new row whose request has no photos, and links one made from photos', async () => {
      const rc = await newPlot();
      const pending = await row(rc, '1', herb, { speciesName: '', expertAppraisalEntity: newAppraisalRequest('plant') }, k.herbIndex);
      expect([pending['expertAppraisalId'], await ExpertAppraisalTable.select(t.db)]).toEqual([null, []]);
      const photo = new MediaImageEntity({ imagePath: 'img/p.jpg', id: 'p' });
      const linked = await row(rc, '1', herb, { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') }, k.herbIndex);
      const [request] = await ExpertAppraisalTable.select(t.db);
      expect(linked['expertAppraisalId']).toBe(request!.id);
      expect(request!.researchDatas!.map((d) => [d.researchId, d.researchCategory, d.researchCommonId])).toEqual([[linked['id'], k.category, rc.researchId]]);
      expect(await count(ROWS, `expertAppraisalId = '-1'`)).toBe(0);
    });
  });

  describe('quadrat coverage', () => {
    const key = `${herb}-table-input`;
    const get = (index: string | null, block = '3') => k.X.getQuadratCoverage(t.db, rcId, key, block, index);
    let rcId = '';
    let rc: ResearchCommonEntity;
    beforeEach(async () => {
      rc = await newPlot();
      rcId = rc.researchId;
    });
    const stored = (values: Values) => (k.tables[2] as TableDef<any>).insert(t.db, { researchId: rcId, blockId: '3', layerName: key, ...values } as never);
    const all = () => t.db.select<Values>(`SELECT id, value, isLocalDelete, tableIndex, uploadStatus FROM "${EXTRA}" ORDER BY createDate, rowid`);

    it('inserts a first value, updates it, clears it and revives the same row; a blank first value is stored', async () => {
      await k.X.updateQuadratCoverage(t.db, rc, key, '3', '35', null);
      expect(await all()).toEqual([{ id: expect.any(String), value: '35', isLocalDelete: 0, tableIndex: null, uploadStatus: '-1' }]);
      await k.X.updateQuadratCoverage(t.db, rc, key, '3', ' 40 ', null);
      expect((await get(null))?.value).toBe(' 40 ');
      await k.X.updateQuadratCoverage(t.db, rc, key, '3', '  ', null);
      expect([await get(null), (await all()).map((r) => [r['value'], r['isLocalDelete']])]).toEqual([null, [[' 40 ', 1]]]);
      await k.X.updateQuadratCoverage(t.db, rc, key, '3', '40', null);
      expect((await all()).map((r) => [r['value'], r['isLocalDelete']])).toEqual([['40', 0]]);
      await k.X.updateQuadratCoverage(t.db, rc, key, '4', '', null);
      expect((await all()).at(-1)).toMatchObject({ value: '', isLocalDelete: 0 });
    });

    it.each([
      ['never synchronised: deleted', null, []],
      ['synchronised: marked deleted', new Date(1_700_000_000_000), [['old1', 1], ['old2', 1]]],
    ])('folds older duplicates, %s, keeping and writing the newest', async (_name, syncDate, older) => {
      await stored({ id: 'old1', value: '1', createDate: new Date(1_700_000_000_000), syncDate });
      await stored({ id: 'old2', value: '2', createDate: new Date(1_700_000_060_000), syncDate });
      await stored({ id: 'new', value: '3', createDate: new Date(1_700_000_120_000), isLocalDelete: true });
      expect((await get(null))?.id).toBe('old2');
      await k.X.updateQuadratCoverage(t.db, rc, key, '3', '9', null);
      const rows = await all();
      expect(rows.filter((r) => r['id'] !== 'new').map((r) => [r['id'], r['isLocalDelete']])).toEqual(older);
      expect(rows.find((r) => r['id'] === 'new')).toMatchObject({ value: '9', isLocalDelete: 0 });
    });

    it.each([
      ['NULL', null, { none: true, zero: false, one: false }],
      ['""', '', { none: true, zero: true, one: true }],
      ['"1"', '1', { none: false, zero: false, one: true }],
    ])('a row of small quadrat %s serves the reads that match it', async (_name, tableIndex, seen) => {
      await stored({ id: 'x', value: '30', tableIndex });
      expect({ none: !!(await get(null)), zero: !!(await get('0')), one: !!(await get('1')) }).toEqual(seen);
    });

    it('lists live values of the plots, the trashed plot\'s too, the newest plot first; refuses a download without its head', async () => {
      const later = await newPlot({ serialNumberAndCode: 'YD-002', createDate: new Date(2030, 0, 1) });
      await k.X.updateQuadratCoverage(t.db, rc, key, '1', '10', null);
      await k.X.updateQuadratCoverage(t.db, later, key, '1', '20', null);
      await k.X.updateQuadratCoverage(t.db, later, key, '2', '30', null);
      await k.X.updateQuadratCoverage(t.db, later, key, '2', '', null);
      await t.db.execute('UPDATE research_common SET isLocalDelete = 1 WHERE researchId = ?', [rcId]);
      expect((await k.X.getExtrasByResearchIds(t.db, [rcId, later.researchId])).map((r) => r.value)).toEqual(['20', '10']);
      expect(await k.X.getExtrasByResearchIds(t.db, [])).toEqual([]);
      const orphan = k.tables[2].entity.fromJson({ id: 'x1', researchId: 'gone', createDate: 1_700_000_000, editDate: 1_700_000_000, value: '1' });
      await expect(k.X.insertOnConflictUpdate(t.db, { id: 1 }, orphan as never)).rejects.toThrow(/x1.*gone/);
      expect(await count(EXTRA, "id = 'x1'")).toBe(0);
    });
  });

  describe('downloads', () => {
    const T0 = 1_700_000_000;
    it.each([
      ['head', 0],
      ['row', 1],
      ['value', 2],
    ] as const)('upserts a downloaded %s: equal and older keep, newer writes, nulls keep', async (_name, which) => {
      const rc = await newPlot();
      const table = k.tables[which];
      const json: Values = { id: `dl-${which}`, researchId: rc.researchId, createUserId: 5, groupId: 0, researchStandard: 'normal', serialNumberAndCode: 'S', createDate: T0, editDate: T0, remark: '服务器' };
      const upsert = (v: Values) => {
        const entity = table.entity.fromJson(v) as never;
        return which === 0 ? k.H.insertOnConflictUpdate(t.db, entity) : which === 1 ? k.R.insertOnConflictUpdate(t.db, { id: 1 }, entity) : k.X.insertOnConflictUpdate(t.db, { id: 1 }, entity);
      };
      // A column the later copies leave null keeps its stored value.
      const kept = which === 0 ? 'customAddress' : 'blockId';
      const read = async () => Object.values((await one(`SELECT remark, "${kept}" FROM "${table.sqlName}" WHERE id = ?`, [json['id']]))!);
      await upsert({ ...json, [kept]: '4' });
      await upsert({ ...json, remark: '同时' });
      await upsert({ ...json, remark: '更早', editDate: T0 - 10 });
      expect(await read()).toEqual(['服务器', '4']);
      await upsert({ ...json, remark: '更新', editDate: T0 + 1 });
      expect(await read()).toEqual(['更新', '4']);
    });

    it('refuses a downloaded row whose head is missing, naming it, and writes nothing', async () => {
      const json = { id: 'r1', researchId: 'app-gone', createDate: T0, editDate: T0, speciesName: '羊草' };
      await expect(k.R.insertOnConflictUpdate(t.db, { id: 1 }, k.tables[1].entity.fromJson(json) as never)).rejects.toThrow(MissingHeadError);
      await expect(k.R.insertOnConflictUpdate(t.db, { id: 1 }, k.tables[1].entity.fromJson(json) as never)).rejects.toThrow(/r1.*app-gone/);
      expect(await count(ROWS)).toBe(0);
    });
  });
});

describe('the grassland plot\'s few trees', () => {
  it('are done when the quadrat stands in the shrub list', () => {
    const of = (list: string | null) => ({ shrubResearchDoneBlockTypeIds: list }) as never;
    expect([PlotGrass.checkShrubResearchIsDone(of('1,12'), '2'), PlotGrass.checkShrubResearchIsDone(of('1,12'), '12'), PlotGrass.checkShrubResearchIsDone(of(null), '1')]).toEqual([
      false, true, false,
    ]);
  });
});
