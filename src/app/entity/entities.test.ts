/*
 * Checks equality, copying, text and JSON forms of the entity classes, then the paging of the
 * table source and the copying of list state. Entities are built from small literals, with
 * `ProjectEntity.system`, `img` and `common` as fixtures. The table tests drive `BigTableData`
 * through a fake loader that cuts an array into pages of ten and records each offset it is asked
 * for. The last group imports its modules inside the tests themselves.
 */
import { describe, expect, it } from 'vitest';
import { MediaImageEntity } from '../../kit/entity/media';
import { BigTableData, type BigTablePage } from './big-table-data';
import { BlockGridEntity, ResearchCommunityBlockResult } from './community-block';
import { ExpertAppraisalResearchDataEntity } from './expert-appraisal-data';
import { ExpertAppraisalResearchRelationEntity } from './expert-appraisal-relation';
import { FeedBackEntity } from './feedback';
import { AlbumSection, PhotoResearchCategoryCountEntity } from './photo-research';
import { ProjectEntity, ProjectListResult, TimestampSerializer } from './project';
import { StatisticEntity } from './statistic';
import { VoiceAiDataEntity, VoiceAiResultEntity } from './voice-ai-result';

describe('ProjectEntity', () => {
  // Child ids join the parent id and the standard, as in `systemProject-normal`. The children
  // point back through `parentId` but are not system projects themselves.
  it('the system project has one child per research standard', () => {
    const system = ProjectEntity.system;
    expect(system.isSystem).toBe(true);
    expect(system.children.map((c) => [c.id, c.name, c.parentId, c.researchStandard, c.isSystem])).toEqual([
      ['systemProject-normal', 'HJ 生物多样性观测技术导则', 'systemProject', 'normal', false],
      ['systemProject-forestEcology', 'LY 森林生态系统长期定位观测方法', 'systemProject', 'forestEcology', false],
    ]);
    const json = system.toJson();
    // The key count covers fields that are null too, such as `editDate`, so adding or dropping a
    // field in the JSON form has to change this number.
    expect(Object.keys(json)).toHaveLength(20);
    expect(json).toMatchObject({ createDate: 0, leaderId: -1, status: -1, editDate: null, isSecond: false, researchCategory: null });
    expect((json['children'] as { parentId: string }[]).map((c) => c.parentId)).toEqual(['systemProject', 'systemProject']);
    // The getter is read again here, so equality and hash must hold whether or not it hands back
    // the same object.
    expect(ProjectEntity.system.equals(system)).toBe(true);
    expect(ProjectEntity.system.hashCode()).toBe(system.hashCode());
  });

  // Milliseconds become whole seconds by cutting towards zero: 1900 gives 1, and -1500 gives -1
  // where rounding down would give -2. A null date stays null and does not turn into 0.
  it.each([
    [new Date(1900), 1],
    [new Date(0), 0],
    [new Date(-1500), -1],
    [null, null],
  ])('TimestampSerializer writes %s as %s', (date, seconds) => expect(TimestampSerializer.toJson(date)).toBe(seconds));

  it('compares children in order and writes organisation and standard to the table', () => {
    const [a, b] = ProjectEntity.system.children as [ProjectEntity, ProjectEntity];
    // No `isSystem` is passed to the copy, yet it reads false below, so the flag follows from the
    // changed fields.
    const p = ProjectEntity.system.copyWith({ id: 'p1', groupId: 12, researchStandard: 'forestEcology', children: [a, b] });
    // The same two children in another order make a different project, since list order counts in
    // equality.
    expect(p.equals(p.copyWith({ children: [b, a] }))).toBe(false);
    expect(p.isSystem).toBe(false);
    const cols = p.toColumns();
    expect(cols).toMatchObject({ id: 'p1', groupId: 12, researchStandard: 'forestEcology', leaderId: -1 });
    // `toMatchObject` ignores extra keys, so this loop checks that these are absent altogether,
    // not merely null.
    for (const k of ['editDate', 'description', 'children', 'researchCategory']) expect(k in cols).toBe(false);
    // The text form prints null fields as well, in a fixed order that starts with the id.
    expect(p.toString()).toMatch(/^ProjectEntity\(id: p1, createDate: .*, editDate: null, uploadStatus: null,/);
  });

  it('ProjectListResult equality needs the same row type', () => {
    // Type arguments do not exist at run time, so the row type is passed as a name, which then
    // takes part in equality and in the text form.
    const r = new ProjectListResult<ProjectEntity>('ProjectEntity', { count: 1, datas: [ProjectEntity.system], allProjectId: ['systemProject'] });
    expect(r.equals(r.copyWith({}))).toBe(true);
    // Count, rows and ids match those of `r`; the name 'Object' alone makes the two unequal.
    expect(r.equals(new ProjectListResult('Object', { count: 1, datas: [ProjectEntity.system], allProjectId: ['systemProject'] }))).toBe(false);
    expect(r.toString()).toMatch(/^ProjectListResult<ProjectEntity>\(count: 1, datas: \[ProjectEntity\(id: systemProject.*\], allProjectId: \[systemProject\]\)$/);
  });
});

/**
 * Each call builds a new object, so two images with the same id are equal by value only, never by
 * identity.
 */
const img = (id: string) => new MediaImageEntity({ id, url: `https://x/${id}.jpg` });
/**
 * Holds just the three fields these tests need; the cast to `never` lets it stand where a full row
 * is expected.
 */
const common = { researchId: 'c1', type: 'pointBird', createDate: new Date(5000) } as never;

describe('value semantics', () => {
  // Each case gives two factories, so both sides are built separately and share no entity. The
  // appraisal case also spreads `common` into a second object, which shows that plain rows are
  // compared by content. The final flag is the expected result of `equals`.
  it.each([
    ['equal appraisal data over different list objects', () => new ExpertAppraisalResearchDataEntity({ researchId: 'r', researchCommonEntity: common, imageList: [img('a')] }), () => new ExpertAppraisalResearchDataEntity({ researchId: 'r', researchCommonEntity: { ...(common as object) } as never, imageList: [img('a')] }), true],
    ['photo counts with equal images', () => new PhotoResearchCategoryCountEntity({ type: 'bird', name: '鸟类', count: 2, image: img('a'), researchId: 'p' }), () => new PhotoResearchCategoryCountEntity({ type: 'bird', name: '鸟类', count: 2, image: img('a'), researchId: 'p' }), true],
    ['album sections in another order', () => new AlbumSection({ title: '2024', datas: [[common, { id: 'a' } as never], [common, { id: 'b' } as never]] }), () => new AlbumSection({ title: '2024', datas: [[common, { id: 'b' } as never], [common, { id: 'a' } as never]] }), false],
    ['statistics without label', () => new StatisticEntity({ name: '巡护里程', value: 1.5, unit: 'km' }), () => new StatisticEntity({ name: '巡护里程', value: 1.5, unit: 'km' }), true],
    ['block results differing in yLength', () => new ResearchCommunityBlockResult({ selectedOriginBlockId: '1,2', selectedLayer: 'arbor', yLength: 3 }), () => new ResearchCommunityBlockResult({ selectedOriginBlockId: '1,2', selectedLayer: 'arbor', yLength: 4 }), false],
    ['voice items with data in another order', () => new VoiceAiResultEntity({ speciesType: 'bird', data: [new VoiceAiDataEntity({ property: 'a', value: '1', cname: 'A' }), new VoiceAiDataEntity({ property: 'b', value: '2', cname: 'B' })] }), () => new VoiceAiResultEntity({ speciesType: 'bird', data: [new VoiceAiDataEntity({ property: 'b', value: '2', cname: 'B' }), new VoiceAiDataEntity({ property: 'a', value: '1', cname: 'A' })] }), false],
  ])('%s', (_name, make, makeOther, equal) => {
    const a = make();
    const b = makeOther();
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared for equal pairs only, because unequal values are allowed to share a
    // hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  // `readonly` exists only for the compiler, so the casts remove it and the frozen array itself
  // has to throw on `push`.
  it('lists handed out cannot be changed', () => {
    const d = new ExpertAppraisalResearchDataEntity({ researchId: 'r', researchCommonEntity: common, imageList: [img('a')] });
    expect(() => (d.imageList as MediaImageEntity[]).push(img('b'))).toThrow();
    const s = new AlbumSection({ title: 't' });
    expect(() => (s.datas as unknown[]).push(1)).toThrow();
    // `adding` returns a new section with one record, while `s` keeps its empty list, as the next
    // line confirms.
    expect(s.adding([common, { id: 'a' } as never]).datas).toHaveLength(1);
    expect(s.datas).toHaveLength(0);
  });

  it('text forms list the fields in order', () => {
    expect(new BlockGridEntity({ id: 3, hasData: true, hasDone: false, selected: true }).toString()).toBe('BlockGridEntity(id: 3, hasData: true, hasDone: false, selected: true)');
    expect(new ExpertAppraisalResearchRelationEntity({ researchId: 'r', researchCategory: 'pointBird', researchCommonId: 'c' }).toString()).toBe(
      'ExpertAppraisalResearchRelationEntity(researchId: r, researchCategory: pointBird, researchCommonId: c)',
    );
    // Fields left out of the constructor appear as null. `toEqual` treats an undefined key as
    // missing but not a null one, so dropping these keys would fail here.
    expect(new ResearchCommunityBlockResult({ selectedOriginBlockId: '1', selectedLayer: 'arbor' }).toJson()).toEqual({
      selectedOriginBlockId: '1', selectedLayer: 'arbor', shrubSmallBlockNumber: null, shrubSmallBlockSize: null, plantsSmallBlockNumber: null,
      plantsSmallBlockSize: null, interLayerSmallBlockNumber: null, interLayerSmallBlockSize: null, xLength: null, yLength: null,
    });
    // Cells are numbered from 1, not 0, and run on without a gap: 3 by 4 gives 1 to 12.
    expect(BlockGridEntity.grid(3, 4).map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe('JSON forms', () => {
  // The expected arrays follow the order type, images, remark, reply, status, creation date. The
  // first case shows the defaults: type 'bug', no images and status 1. The second shows a date
  // given as the text '6' read as the number 6.
  it.each([
    [{ create_date: 5 }, ['bug', [], null, null, 1, 5]],
    [{ create_date: '6', type: 'better', image_list: '["u1","u2"]', remark: 'r', reply: 'ok', status: 2 }, ['better', ['u1', 'u2'], 'r', 'ok', 2, 6]],
    [{ create_date: 7, image_list: '[]' }, ['bug', [], null, null, 1, 7]],
  ])('FeedBackEntity reads %j', (json, expected) => {
    const f = FeedBackEntity.fromJson(json);
    expect([f.type, f.imageList, f.remark, f.reply, f.status, f.createDate]).toEqual(expected);
    // `toJson` writes `image_list` as an array but `fromJson` accepts only a text, so the list is
    // encoded before it is read back.
    expect(FeedBackEntity.fromJson({ ...f.toJson(), image_list: JSON.stringify(f.toJson()['image_list']) }).equals(f)).toBe(true);
  });

  // The three inputs fail for different reasons: no `create_date`, a text that decodes to an
  // object and not an array, and a text that is not JSON.
  it.each([[{}], [{ create_date: 1, image_list: '{"a":1}' }], [{ create_date: 1, image_list: 'nope' }]])('FeedBackEntity refuses %j', (json) =>
    expect(() => FeedBackEntity.fromJson(json)).toThrow(),
  );

  it('relations round-trip and need all three keys', () => {
    const r = new ExpertAppraisalResearchRelationEntity({ researchId: 'r', researchCategory: 'pointBird', researchCommonId: 'c' });
    // `JSON.stringify` reaches the entity through its `toJSON` method, so this covers that hook as
    // well as `fromJson`.
    expect(ExpertAppraisalResearchRelationEntity.fromJson(JSON.parse(JSON.stringify(r))).equals(r)).toBe(true);
    expect(() => ExpertAppraisalResearchRelationEntity.fromJson({ researchId: 'r', researchCategory: 'pointBird' })).toThrow();
  });

  it('voice items: no data reads empty, done by rowId alone, later property wins', () => {
    const v = VoiceAiResultEntity.fromJson({ speciesType: 'bird', rowId: 'x' });
    // A missing `data` key reads as an empty list, and missing optional texts are written back as
    // null.
    expect(v.toJson()).toEqual({ researchId: null, rowId: 'x', category: null, speciesType: 'bird', data: [] });
    // The data list is empty here, so the `rowId` is enough to make the item done.
    expect(v.isDone).toBe(true);
    const d = (property: string, value: string) => ({ property, value, cname: property });
    // Property 'a' occurs twice, with '1' and then '3'; the map keeps the later value.
    expect(VoiceAiResultEntity.fromJson({ speciesType: 'bird', data: [d('a', '1'), d('b', '2'), d('a', '3')] }).dataToMap()).toEqual({ a: '3', b: '2' });
    // Only a missing `data` is tolerated; an object in its place is refused, and so is a missing
    // `speciesType` below.
    expect(() => VoiceAiResultEntity.fromJson({ speciesType: 'bird', data: {} })).toThrow();
    expect(() => VoiceAiResultEntity.fromJson({ data: [] })).toThrow();
  });
});

describe('BigTableData', () => {
  // The numeric `count` and the null `latitude` are there to show how rows are formatted on their
  // way into the table.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, latitude: null, count: i }));
  // Builds a table over `all` with a fake loader. Each page reports the full row count and the
  // same `currentIndex`, and holds up to ten rows from the offset.
  const source = (all: unknown[], disableCreate: boolean, currentIndex: number | null = null) => {
    const offsets: number[] = [];
    let gate: Promise<void> = Promise.resolve();
    const data = new BigTableData(disableCreate, async (offset): Promise<BigTablePage> => {
      // The offset is noted before the wait, so a load that is still held already shows in
      // `offsets`.
      offsets.push(offset);
      await gate;
      return { count: all.length, datas: all.slice(offset, offset + 10), currentIndex };
    });
    // The loader reads `gate` when it is called, so `hold` has to run before the load it is meant
    // to stop.
    return { data, offsets, hold: (p: Promise<void>) => void (gate = p) };
  };

  it('an editable empty table holds the new entry and the placeholder, and has no more', async () => {
    const { data, offsets } = source([], false);
    await data.loadData();
    expect(offsets).toEqual([0]);
    // The first row is the new entry being edited and the second is the placeholder; neither
    // counts in `savedLength`, which stays 0.
    expect(data.list.map((r) => r.isEdit)).toEqual([true, false]);
    expect(data.list[1]).toBe(data.emptyRow);
    expect([data.hasNewEntry, data.savedLength, data.hasMore]).toEqual([true, 0, false]);
  });

  it('pages 15 rows ten at a time from the saved count, and refresh starts again at 0', async () => {
    const { data, offsets } = source(rows(15), false, 3);
    await data.loadData();
    // The list holds 11 rows because the new entry stands before the 10 saved ones. That entry
    // also makes the reported position 3 a valid list index as it is.
    expect([data.length, data.savedLength, data.hasMore, data.currentIndex]).toEqual([11, 10, true, 3]);
    await data.loadData();
    expect([data.length, data.hasMore]).toEqual([16, false]);
    // Index 1 is the first saved row. Its number arrives as the text '0', and the null latitude
    // gives a `gps` key holding null.
    expect(data.list[1]!.rowData).toMatchObject({ id: 'r0', count: '0', gps: null });
    // Taken before the refresh, to show that refreshing replaces the new entry and does not keep
    // the old one.
    const key = data.newEntry!.key;
    await data.refresh();
    // The second offset is 10, the number of saved rows. Using the list length of 11 would have
    // skipped a row.
    expect(offsets).toEqual([0, 10, 0]);
    expect(data.list[0]!.isEdit).toBe(true);
    expect(data.newEntry!.key).not.toBe(key);
  });

  it('runs one load at a time: a load asked for meanwhile does nothing', async () => {
    const { data, offsets, hold } = source(rows(25), false);
    // The promise executor runs at once, so `release` is set by the time it is called; the `!`
    // tells the compiler so.
    let release!: () => void;
    hold(new Promise((r) => (release = r)));
    // Not awaited, because the loader is held and the test would otherwise never reach `release`.
    const first = data.loadData();
    expect(data.loading).toBe(true);
    // Resolves to false while the first load is still held, so it does not wait its turn. The
    // single offset checked at the end proves the loader was not called again.
    expect(await data.loadData()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect([offsets, data.loading, data.length]).toEqual([[0], false, 11]);
  });

  // `hasMore` is true before the first load, which lets that load happen. With no new entry in
  // front, the reported position 3 becomes index 2.
  it('a read-only empty table holds nothing and has no more once loaded; its located row is 0-based', async () => {
    const { data } = source([], true, 3);
    expect(data.hasMore).toBe(true);
    await data.loadData();
    expect([data.length, data.hasMore, data.currentIndex, data.hasNewEntry]).toEqual([0, false, 2, false]);
  });

  it('a failing loader marks the source and the next load tries again', async () => {
    // The loader reads this flag on each call, so one table can fail first and then succeed.
    let fail = true;
    const data = new BigTableData(true, async () => {
      if (fail) throw new Error('offline');
      return { count: 1, datas: [{ id: 'a' }] };
    });
    // The loader's error does not reach the caller; it shows as a false result and as `hasError`,
    // and `loaded` stays false.
    expect(await data.loadData()).toBe(false);
    expect([data.hasError, data.loaded]).toEqual([true, false]);
    fail = false;
    expect(await data.loadData()).toBe(true);
    // The successful retry clears the error mark, and a read-only table holds just the one loaded
    // row.
    expect([data.hasError, data.length]).toEqual([false, 1]);
  });

  it('formats position and custom fields', () => {
    const gps = BigTableData.formatRowData({ latitude: '30.1', longitude: '120.2', altitude: null })['gps'] as { latitude: string; altitude: string | null };
    expect([gps.latitude, gps.altitude]).toEqual(['30.1', null]);
    // Without position fields there is no `gps` key at all, unlike a row whose latitude is present
    // but null.
    expect('gps' in BigTableData.formatRowData({ id: 'a' })).toBe(false);
    // A value in `extra` takes the place of the row's own value under the same name, so '3' wins
    // over '1'.
    expect(BigTableData.formatRowData({ height: '1', extra: { height: '3' } })['height']).toBe('3');
  });
});

describe('ListResult and the list state', () => {
  it('keeps what copyWith leaves out, has no index by default, and reads as text', async () => {
    const { listResult } = await import('./list-result');
    const page = listResult(3, ['a', 'b']);
    expect(page.currentIndex).toBeNull();
    // The text form gives the number of rows, not the rows themselves.
    expect(String(page)).toBe('count:3, hasError:false, datas: 2, currentIndex: null');
    const located = page.copyWith({ currentIndex: 1 });
    // Leaving `currentIndex` out keeps the 1 set before, while the explicit null further down
    // clears it.
    const recounted = located.copyWith({ count: 9 });
    expect([recounted.count, recounted.datas, recounted.currentIndex, recounted.hasError]).toEqual([9, ['a', 'b'], 1, false]);
    expect(recounted.copyWith({ currentIndex: null }).currentIndex).toBeNull();
    expect(String(recounted.copyWith({ hasError: true }))).toBe('count:9, hasError:true, datas: 2, currentIndex: 1');
  });

  it('DataListState compares and copies its project', async () => {
    const { DataListState } = await import('../blocs/data-list-bloc');
    const plain = new DataListState();
    expect(plain.projectEntity).toBeNull();
    const project = ProjectEntity.system;
    const narrowed = plain.copyWith({ projectEntity: project });
    expect(narrowed.equals(plain)).toBe(false);
    expect(narrowed.equals(new DataListState({ projectEntity: ProjectEntity.system }))).toBe(true);
    // `toBe` checks that the copy carries the very same project object.
    expect(narrowed.copyWith({ isReport: true }).projectEntity).toBe(project);
    // An explicit null takes the project off again, and the result equals a state that never had
    // one.
    expect(narrowed.copyWith({ projectEntity: null }).equals(plain)).toBe(true);
  });
});
