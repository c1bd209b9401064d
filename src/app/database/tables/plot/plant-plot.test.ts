import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { MediaManager } from '../../../../kit/media/media-manager';
import { setupTestKit } from '../../../../kit/testing';
import { NodeFileSystem } from '../../../../platform/node-files';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { openTempDatabase, type TempDatabase } from '../../custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { ExpertAppraisal } from '../common/expert-appraisal-ops';
import { ExpertAppraisalTable } from '../common/expert_appraisal';
import type { ResearchCommonEntity } from '../common/research_common';
import { newAppraisalRequest } from '../common/survey-kind';
import { PlotForestRowsTable, PlotForestTable, type PlotForestEntity } from './forest';
import { PlotForest, PlotForestRows } from './forest-ops';
import { MissingHeadError } from './plant-plot-extra';

const stateOf = (id: number, groupId: number) => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
});
const OWNER = stateOf(101, 7);
const OTHER = stateOf(202, 9);

let t: TempDatabase;
let root: string;
let failConvert = false;
let previousSink: ReturnType<typeof setDebugSink>;
beforeAll(async () => {
  await setupTestKit();
  previousSink = setDebugSink(() => undefined);
  ExpertAppraisal.configure({
    convertImages: async (_user, photos) => {
      if (failConvert) throw new Error('no copies');
      return photos.map((p) => p.copyWith({ imagePath: `copy/${p.imagePath}` }));
    },
    deleteImages: async () => undefined,
    uploadMedia: async (p) => [...p],
  });
});
beforeEach(async () => {
  t = await openTempDatabase();
  root = mkdtempSync(join(tmpdir(), 'plant-media-'));
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => root, knownSupportDir: () => root });
  failConvert = false;
});
afterEach(async () => {
  await new Promise((r) => setTimeout(r, 20));
  await t.close();
  MediaManager.configure(null);
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => setDebugSink(previousSink));

type Values = Record<string, unknown>;
const one = async (sql: string, params: unknown[] = []) => (await t.db.select(sql, params))[0] as Values | undefined;
const count = async (table: string, where = '1') => Number((await one(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`))!['n']);
const head = async (id: string) => (await PlotForest.getByResearchId(t.db, id))! as PlotForestEntity;
const save = (values: Values, state = OWNER) => PlotForest.update(t.db, state, values, { researchStandard: 'normal' });
const newPlot = async (values: Values = {}) => (await save({ serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1,2,3', ...values }))!;
const row = async (rc: ResearchCommonEntity, blockId: string, layerName: string, values: Values = {}, tableIndex?: string) =>
  (await PlotForestRows.update(t.db, OWNER, rc, blockId, layerName, { speciesName: '松', ...values }, { tableIndex }))! as Values;

function mediaFile(rel: string): string {
  const p = join(root, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  return p;
}

describe('saving the head', () => {
  it('makes a new plot with its index row, the standard given and no project for the system project', async () => {
    const rc = await newPlot({ projectId: 'systemProject', remark: '演示' });
    expect(rc).toMatchObject({ type: 'plotForest', createUserId: 101, groupId: 7, projectId: null, researchStandard: 'normal', serialNumberAndCode: 'SD-001' });
    const h = await head(rc.researchId);
    expect([h.projectId, h.remark, h.researchStandard, h.selectedOriginBlockId]).toEqual([null, '演示', 'normal', '1,2,3']);
    expect(h.createDate.getTime()).toBe(rc.createDate.getTime());
  });

  it.each([['app-missing'], [''], ['null']])('writes nothing for the id %j', async (id) => {
    await newPlot();
    expect(await save({ id, serialNumberAndCode: 'SD-009' })).toBeNull();
    expect([await count('plot_forest'), await count('research_common')]).toEqual([1, 1]);
  });

  it('refuses a map without a code before anything is written', async () => {
    await expect(save({ serialNumberAndCode: null })).rejects.toThrow(TypeError);
    await expect(save({ serialNumberAndCode: 'SD-1', imageList: 'a.jpg' })).rejects.toThrow(TypeError);
    expect(await count('plot_forest')).toBe(0);
  });

  it('writes only the keys it carries; an edit by another user keeps the owner', async () => {
    const photo = new MediaImageEntity({ imagePath: 'img/h.jpg', id: 'h' });
    const when = new Date(2024, 4, 1, 9, 0);
    const rc = await newPlot({ remark: '演示', imageList: [photo], customAddress: '东坡', smallTreeFinishDate: when });
    const edited = (await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', customAddress: null, smallTreeFinishDate: '2024-05-02 10:00' }, OTHER))!;
    expect([edited.createUserId, edited.groupId]).toEqual([101, 7]);
    const h = await head(rc.researchId);
    expect([h.remark, h.customAddress, h.imageList?.map((i) => i.id), h.smallTreeFinishDate?.getTime(), h.selectedOriginBlockId]).toEqual([
      '演示', null, ['h'], when.getTime(), '1,2,3',
    ]);
  });

  it('keeps the head fields without a column in extra, beside the custom fields', async () => {
    const rc = await newPlot({ utilizationIntensity: '轻度', surfaceFeaturesWithered: '有', extra: { custom1: 'a' } });
    expect((await head(rc.researchId)).extra).toEqual({ custom1: 'a', utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' });
    // The screen sends a fresh extra of its custom fields; a field it does not carry keeps its value.
    await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', extra: { custom1: 'b' }, surfaceFeaturesWithered: null });
    expect((await head(rc.researchId)).extra).toEqual({ custom1: 'b', utilizationIntensity: '轻度' });
    await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', utilizationIntensity: '中度' });
    expect((await head(rc.researchId)).extra).toEqual({ custom1: 'b', utilizationIntensity: '中度' });
    expect(rc.extra).toEqual({ custom1: 'a', utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' });
  });

  it('drops the rows of a quadrat taken out of the selection, every layer, and their files after the commit', async () => {
    const rc = await newPlot();
    const files = ['img/a.jpg', 'img/a_thumb.jpg', 'voice/v.m4a'].map(mediaFile);
    const outside = join(dirname(root), `outside-${Date.now()}.jpg`);
    writeFileSync(outside, 'x');
    const media = {
      imageList: [new MediaImageEntity({ imagePath: 'img/a.jpg', id: 'a' }), new MediaImageEntity({ imagePath: `../${outside.split('/').pop()}`, id: 'o' })],
      voiceList: [new MediaVoiceEntity({ audioPath: 'voice/v.m4a', id: 'v' })],
    };
    for (const [block, layer] of [['1', 'arbor'], ['2', 'arbor'], ['2', 'shrub'], ['2', 'inter_layer'], ['3', 'plant'], ['2', 'small-tree']]) {
      await row(rc, block!, layer!, block === '2' && layer === 'arbor' ? media : {});
    }
    await t.db.execute(`UPDATE plot_forest_rows SET editDate = 1000, uploadStatus = '10000', syncDate = 2000`);

    await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1,3' });
    const rows = await t.db.select<Values>('SELECT blockId, layerName, isLocalDelete, editDate, uploadStatus, syncDate FROM plot_forest_rows ORDER BY rowid');
    expect(rows.map((r) => [r['blockId'], r['isLocalDelete'], Number(r['editDate']) > 2000, r['uploadStatus'], r['syncDate']])).toEqual([
      ['1', 0, false, '10000', 2000],
      ['2', 1, true, '10000', 2000],
      ['2', 1, true, '10000', 2000],
      ['2', 1, true, '10000', 2000],
      ['3', 0, false, '10000', 2000],
      ['2', 1, true, '10000', 2000],
    ]);
    expect(files.map((f) => existsSync(f))).toEqual([false, false, false]);
    expect(existsSync(outside)).toBe(true);
    rmSync(outside);
    // Putting the quadrat back restores nothing.
    await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1,2,3' });
    expect(await count('plot_forest_rows', 'isLocalDelete = 1')).toBe(4);
  });

  it.each([['missing', {}], ['null', { selectedOriginBlockId: null }]])('drops no rows when the selection is %s', async (_name, selection) => {
    const rc = await newPlot();
    await row(rc, '2', 'arbor');
    await save({ id: rc.researchId, serialNumberAndCode: 'SD-001', ...selection });
    expect(await count('plot_forest_rows', 'isLocalDelete = 0')).toBe(1);
  });

  it('writes nothing when the index row fails, and a retried new save makes one plot', async () => {
    const rc = await newPlot();
    await row(rc, '2', 'arbor');
    await t.db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await t.db.execute(`CREATE TRIGGER refuse_new BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(await save({ id: rc.researchId, serialNumberAndCode: 'SD-002', selectedOriginBlockId: '1' })).toBeNull();
    expect(await save({ serialNumberAndCode: 'SD-003' })).toBeNull();
    expect([(await head(rc.researchId)).serialNumberAndCode, (await head(rc.researchId)).selectedOriginBlockId]).toEqual(['SD-001', '1,2,3']);
    expect([await count('plot_forest'), await count('plot_forest_rows', 'isLocalDelete = 0')]).toEqual([1, 1]);
    await t.db.execute('DROP TRIGGER refuse_new');
    expect(await save({ serialNumberAndCode: 'SD-003' })).not.toBeNull();
    expect([await count('plot_forest'), await count('research_common')]).toEqual([2, 2]);
  });
});

describe('finishing', () => {
  const lists = async (id: string) => {
    const h = await head(id);
    return [h.arborResearchDoneBlockTypeIds, h.shrubResearchDoneBlockTypeIds, h.plantResearchDoneBlockTypeIds, h.interLayerResearchDoneBlockTypeIds];
  };

  it.each([
    ['no list', null, '7'],
    ['an empty list', '', '7'],
    ['a list holding it', '7', '7'],
    ['a list of others', '1,2', '1,2,7'],
  ])('adds quadrat 7 once to %s', async (_name, before, after) => {
    const rc = await newPlot();
    await t.db.execute(
      'UPDATE plot_forest SET arborResearchDoneBlockTypeIds = ?, shrubResearchDoneBlockTypeIds = ?, plantResearchDoneBlockTypeIds = ?, interLayerResearchDoneBlockTypeIds = ?',
      [before, before, before, before],
    );
    await t.db.execute('UPDATE plot_forest SET editDate = 1000');
    await t.db.execute('UPDATE research_common SET editDate = 1000');
    const stale = await head(rc.researchId);
    const [written] = await PlotForest.finishBlockResearch(t.db, rc.researchId, stale, '7');
    expect(await lists(rc.researchId)).toEqual([after, after, after, after]);
    expect(PlotForest.checkBlockResearchIsDone(written!, '7')).toBe(true);
    const [h, i] = [await one('SELECT editDate, finishDate FROM plot_forest'), await one('SELECT editDate FROM research_common')];
    expect([Number(h!['editDate']) > 1000, h!['finishDate'], i!['editDate']]).toEqual([true, null, h!['editDate']]);
  });

  it('writes nothing without the head or its index row', async () => {
    const rc = await newPlot();
    await t.db.execute('UPDATE research_common SET editDate = 1000');
    expect(await PlotForest.finishBlockResearch(t.db, 'app-missing', null, '1')).toEqual([]);
    await t.db.execute("INSERT INTO plot_forest (id, createUserId, serialNumberAndCode) VALUES ('app-orphan', 1, 'X')");
    expect(await PlotForest.finishBlockResearch(t.db, 'app-orphan', null, '1')).toEqual([]);
    expect(await one("SELECT arborResearchDoneBlockTypeIds AS a FROM plot_forest WHERE id = 'app-orphan'")).toEqual({ a: null });
    expect(await PlotForest.finishResearch(t.db, 'app-orphan')).toEqual([]);
    expect(await one("SELECT finishDate FROM plot_forest WHERE id = 'app-orphan'")).toEqual({ finishDate: null });
    expect(await PlotForest.finishResearch(t.db, 'app-missing')).toEqual([]);
    expect(await one('SELECT editDate FROM research_common WHERE researchId = ?', [rc.researchId])).toEqual({ editDate: 1000 });
  });

  it('finishes the plot 2,5: every layer done, the finish date on both rows', async () => {
    const rc = await newPlot({ selectedOriginBlockId: '2,5' });
    const [written] = await PlotForest.finishResearch(t.db, rc.researchId);
    expect(await lists(rc.researchId)).toEqual(['2,5', '2,5', '2,5', '2,5']);
    expect(written!.finishDate).toBeInstanceOf(Date);
    expect(Number((await one('SELECT finishDate FROM research_common'))!['finishDate'])).toBeGreaterThan(0);
  });

  it('tells a quadrat done only when all four layers have it', () => {
    const base = { arborResearchDoneBlockTypeIds: '1,2', shrubResearchDoneBlockTypeIds: '2', plantResearchDoneBlockTypeIds: '2,3', interLayerResearchDoneBlockTypeIds: '2' };
    const of = (changes: Values) => ({ ...base, ...changes }) as unknown as PlotForestEntity;
    expect(PlotForest.checkBlockResearchIsDone(of({}), '2')).toBe(true);
    expect(PlotForest.checkBlockResearchIsDone(of({}), '1')).toBe(false);
    expect(PlotForest.checkBlockResearchIsDone(of({ plantResearchDoneBlockTypeIds: null }), '2')).toBe(false);
    expect(PlotForest.checkBlockResearchIsDone(of({ interLayerResearchDoneBlockTypeIds: '12' }), '2')).toBe(false);
  });
});

describe('reading rows', () => {
  it('counts the rows of each named layer among the rows the record lists', async () => {
    const rc = await newPlot();
    for (let i = 0; i < 3; i++) await row(rc, '1', 'arbor');
    for (let i = 0; i < 2; i++) await row(rc, '1', 'plant');
    const gone = await row(rc, '1', 'arbor');
    await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', { id: gone['id'] }, { isLocalDelete: true });
    await t.db.execute(`INSERT INTO plot_forest_rows (id, researchId, layerName) VALUES ('e1', ?, ''), ('e2', ?, NULL), ('e3', ?, 'null')`, [
      rc.researchId, rc.researchId, rc.researchId,
    ]);
    expect(await PlotForestRows.getLayersDataCount(t.db, rc)).toEqual({ arbor: 3, plant: 2 });
    expect(await PlotForestRows.getLayersDataCount(t.db, { ...rc, isLocalDelete: true })).toEqual({ arbor: 1 });
  });

  it('lists the quadrats holding rows in first-seen order, the stratification as "-1"', async () => {
    const rc = await newPlot();
    for (const block of ['3', '1', '3']) await row(rc, block, 'arbor');
    await PlotForestRows.update(t.db, OWNER, rc, '-1', 'community-stratification', { layerDesc: '乔木层' });
    expect(await PlotForestRows.getHasDataBlockIds(t.db, rc)).toEqual(['3', '1', '-1']);
    expect(await PlotForestRows.getRowsByResearchIds(t.db, [])).toEqual([]);
  });

  it('pages a table, reaching the located row, and filters by quadrat, layer and small quadrat', async () => {
    const rc = await newPlot();
    const ids: string[] = [];
    for (let i = 0; i < 25; i++) ids.unshift(String((await row(rc, '1', 'arbor', { createDate: new Date(2024, 4, 1, 8, i) }))['id']));
    await row(rc, '2', 'arbor');
    const page = (offset: number, id?: string) => PlotForestRows.loadMore(t.db, rc, offset, { id, researchBlockId: '1', layerName: 'arbor' });
    const cases: [number, string | undefined, number, number | null][] = [
      [0, ids[10], 20, 11],
      [0, ids[9], 10, 10],
      [0, ids[24], 25, 25],
      [10, ids[10], 10, null],
      [0, 'app-missing', 10, null],
    ];
    for (const [offset, id, length, index] of cases) {
      const r = await page(offset, id);
      expect([r.datas.length, r.count, r.currentIndex], `offset ${offset}, ${id}`).toEqual([length, 25, index]);
    }
    expect((await page(0)).datas.map(([r]) => r.id)).toEqual(ids.slice(0, 10));
    expect((await PlotForestRows.loadMore(t.db, rc, 0)).count).toBe(26);

    for (const index of ['0-0', '0-1', '1-1']) await row(rc, '1', 'inter_layer', {}, index);
    const parasitic = await PlotForestRows.loadMore(t.db, rc, 0, { layerName: 'inter_layer', tableIndex: '0-1' });
    expect(parasitic.datas.map(([r]) => r.tableIndex)).toEqual(['0-1']);
    expect((await PlotForestRows.loadMore(t.db, rc, 0, { layerName: 'inter_layer' })).count).toBe(3);
  });

  it('locates a row of a trashed plot among its deleted rows', async () => {
    const rc = await newPlot();
    const rows: Values[] = [];
    for (let i = 0; i < 3; i++) rows.push(await row(rc, '1', 'arbor', { createDate: new Date(2024, 4, 1, 8, i) }));
    await t.db.execute('UPDATE plot_forest_rows SET isLocalDelete = 1');
    const trashed = { ...rc, isLocalDelete: true };
    const r = await PlotForestRows.loadMore(t.db, trashed, 0, { id: String(rows[0]!['id']), researchBlockId: '1', layerName: 'arbor' });
    expect([r.count, r.currentIndex, r.datas.every(([x]) => x.isLocalDelete === true)]).toEqual([3, 3, true]);
    expect((await PlotForestRows.loadMore(t.db, rc, 0)).count).toBe(0);
  });
});

describe('saving rows', () => {
  it('names a nameless row as awaiting identification, keeps a lone blank, and never names a stratification row', async () => {
    const rc = await newPlot();
    const values: Values = { speciesName: '' };
    const unnamed = (await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', values))!;
    expect([unnamed.speciesName, unnamed.isToBeIdentified, values['speciesName'], values['isToBeIdentified']]).toEqual(['待鉴定', true, '待鉴定', true]);
    const blank = await row(rc, '1', 'arbor', { speciesName: ' ' });
    expect([blank['speciesName'], blank['isToBeIdentified']]).toEqual([' ', false]);
    const layer = (await PlotForestRows.update(t.db, OWNER, rc, '-1', 'community-stratification', { layerDesc: '乔木层', numberOfPlants: '60' }))!;
    expect([layer.speciesName, layer.isToBeIdentified, layer.blockId, layer.numberOfPlants]).toEqual([null, false, '-1', '60']);
  });

  it('files the row under its quadrat, layer and small quadrat, whatever the map said', async () => {
    const rc = await newPlot();
    const r = await row(rc, '2', 'shrub', { layerName: 'arbor', blockId: '9', researchId: 'x', treeHeight: '12.50' }, '1');
    expect([r['layerName'], r['blockId'], r['tableIndex'], r['researchId'], r['treeHeight']]).toEqual(['shrub', '2', '1', rc.researchId, '12.50']);
  });

  it('writes only the keys the map holds, keeps createDate on edits and takes a new row\'s date', async () => {
    const rc = await newPlot();
    const earlier = new Date(2024, 0, 2, 8, 0);
    const photo = new MediaImageEntity({ imagePath: 'img/r.jpg', id: 'r' });
    const first = await row(rc, '1', 'arbor', { remark: '备注', imageList: [photo], createDate: earlier, expertAppraisalEntity: null });
    expect((first['createDate'] as Date).getTime()).toBe(earlier.getTime());
    await t.db.execute("UPDATE plot_forest_rows SET expertAppraisalId = 'ea-1'");
    const edited = await row(rc, '1', 'arbor', { id: first['id'], treeHeight: '3', createDate: new Date() });
    expect([edited['remark'], (edited['imageList'] as MediaImageEntity[]).map((i) => i.id), edited['expertAppraisalId'], (edited['createDate'] as Date).getTime()]).toEqual([
      '备注', ['r'], 'ea-1', earlier.getTime(),
    ]);
    expect(await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', { id: 'app-gone', speciesName: 'x' })).toBeNull();
  });

  it('deletes or flags only, deletion winning over the flag', async () => {
    const rc = await newPlot();
    const r = await row(rc, '1', 'arbor', { remark: '留' });
    const flagged = (await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', { id: r['id'], remark: '改' }, { isToBeIdentified: true }))!;
    expect([flagged.isToBeIdentified, flagged.remark, flagged.isLocalDelete]).toEqual([true, '留', false]);
    const deleted = (await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', { id: r['id'] }, { isLocalDelete: true, isToBeIdentified: false }))!;
    expect([deleted.isLocalDelete, deleted.isToBeIdentified]).toEqual([true, true]);
    expect(await PlotForestRows.update(t.db, OWNER, rc, '1', 'arbor', { id: 'app-gone' }, { isLocalDelete: true })).toBeNull();
  });

  it('keeps the herb fields without a column in the row\'s extra', async () => {
    const rc = await newPlot();
    const r = await row(rc, '1', 'plant', { dryWeight: '12.5', lifeStyle: '多年生草本', extra: { c1: 'x' } }, '0');
    expect(r['extra']).toEqual({ c1: 'x', dryWeight: '12.5', lifeStyle: '多年生草本' });
    const edited = await row(rc, '1', 'plant', { id: r['id'], wetWeight: '30', extra: { c1: 'y' } }, '0');
    expect(edited['extra']).toEqual({ c1: 'y', dryWeight: '12.5', lifeStyle: '多年生草本', wetWeight: '30' });
  });

  it('keeps "-1" on a new row whose request has no photos, and links a request made from photos', async () => {
    const rc = await newPlot();
    const pending = await row(rc, '1', 'arbor', { speciesName: '', expertAppraisalEntity: newAppraisalRequest('plant') });
    expect([pending['expertAppraisalId'], await ExpertAppraisalTable.select(t.db)]).toEqual(['-1', []]);

    const photo = new MediaImageEntity({ imagePath: 'img/p.jpg', id: 'p' });
    const linked = await row(rc, '1', 'arbor', { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') });
    const [request] = await ExpertAppraisalTable.select(t.db);
    expect(linked['expertAppraisalId']).toBe(request!.id);
    expect([request!.speciesType, request!.researchDatas!.map((d) => [d.researchId, d.researchCategory, d.researchCommonId])]).toEqual([
      'plant', [[linked['id'], 'plotForest', rc.researchId]],
    ]);
  });

  it('stores no row when its appraisal fails', async () => {
    const rc = await newPlot();
    failConvert = true;
    const photo = new MediaImageEntity({ imagePath: 'img/p.jpg', id: 'p' });
    await expect(row(rc, '1', 'arbor', { imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') })).rejects.toThrow('no copies');
    expect([await count('plot_forest_rows'), await count('expert_appraisal')]).toEqual([0, 0]);
  });
});

describe('downloaded rows', () => {
  it('refuses a row whose head is missing and upserts by the newer edit', async () => {
    const rc = await newPlot();
    const json = { id: 'r1', researchId: 'app-gone', createDate: 1_700_000_000, editDate: 1_700_000_000, speciesName: '松', remark: '服务器' };
    await expect(PlotForestRows.insertOnConflictUpdate(t.db, { id: 1 }, PlotForestRowsTable.entity.fromJson(json))).rejects.toThrow(MissingHeadError);
    expect(await count('plot_forest_rows')).toBe(0);
    const incoming = PlotForestRowsTable.entity.fromJson({ ...json, researchId: rc.researchId });
    await PlotForestRows.insertOnConflictUpdate(t.db, { id: 1 }, incoming);
    await t.db.execute("UPDATE plot_forest_rows SET remark = '本地', host = '留'");
    await PlotForestRows.insertOnConflictUpdate(t.db, { id: 1 }, { ...incoming, remark: '同时' });
    expect(await one('SELECT remark FROM plot_forest_rows')).toEqual({ remark: '本地' });
    await PlotForestRows.insertOnConflictUpdate(t.db, { id: 1 }, { ...incoming, remark: '更新', isLocalDelete: true, editDate: new Date(1_700_000_001_000) });
    expect(await one('SELECT remark, host, isLocalDelete FROM plot_forest_rows')).toEqual({ remark: '更新', host: '留', isLocalDelete: 1 });
    const h = await head(rc.researchId);
    await PlotForest.insertOnConflictUpdate(t.db, { ...h, remark: '旧' });
    expect((await head(rc.researchId)).remark).toBeNull();
    expect(PlotForestTable.sqlName).toBe('plot_forest');
  });
});
