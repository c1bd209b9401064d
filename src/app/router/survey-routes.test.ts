/*
 * Checks which screen each kind of survey record opens, by comparing route names and arguments
 * without drawing a page. Choosing a head's screen needs nothing but a category key and perhaps a
 * record. The record screens of plant plots are resolved against a real database in a temporary
 * directory, filled once before the tests of that group and removed after them. Those tests only
 * read the shared rows, so they do not depend on each other's order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../platform/db/node-engine';
import type { SerialDatabase } from '../../platform/db/database';
import { MediaImageEntity } from '../../kit/entity/media';
import { DBManager } from '../database/db-manager';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { showBlockIdOf } from './survey-record';
import { getResearchBaseRoute, getResearchRecordRoute, researchMarkerRoutes } from './survey-routes';

/**
 * Holds just the two fields that the route choice reads, hence the cast. The default id is that of
 * the forest plot head inserted below, so a `plotForest` entity finds its head without naming it.
 */
const entity = (type: string, researchId = 'app-head-1') => ({ researchId, type }) as unknown as ResearchCommonEntity;

describe('getResearchBaseRoute', () => {
  // `transectVegetation` has a record screen but no head screen, so null is right for it here.
  // `toString` guards the own-key check: it is no category, yet every plain object inherits a
  // function by that name.
  it.each([
    ['plotFish', 'PlotFishBaseRoute'],
    ['plotForest', 'PlotForestBaseRoute'],
    ['dispointBird', 'DispointBirdBaseRoute'],
    ['transectBeast', 'TransectBeastBaseRoute'],
    ['collectionSoil', 'CollectionSoilBaseRoute'],
    ['speciesDistribution', 'ShorthandSpeciesDistributionRoute'],
    ['workPhoto', 'ShorthandWorkPhotoRoute'],
    ['fireHazard', 'ReportFireInspectionRoute'],
    ['forestAndGrassRequisition', 'ReportForestAndGrassRequisitionRoute'],
    ['transectVegetation', null],
    ['trackLine', null],
    ['noSuchKind', null],
    ['toString', null],
  ])('%s gives %s', (key, name) => {
    // A missing route would give undefined through `?.`, so it is folded into null to match the
    // table.
    expect(getResearchBaseRoute(key)?.routeName ?? null).toBe(name);
  });

  it('hands reports their photos and opens photo and voice records only for an existing record', () => {
    const photos = [new MediaImageEntity({ imagePath: 'a.jpg' } as never)];
    // `toEqual` passes over keys whose value is undefined, so the record that was not given does
    // not have to be listed.
    expect(getResearchBaseRoute('otherEvent', { imageList: photos })?.args).toEqual({ imageList: photos });
    expect(getResearchBaseRoute('humanActivity')?.args).toEqual({ imageList: [] });
    expect(getResearchBaseRoute('photoResearch')).toBeNull();
    const e = entity('photoResearch');
    // `index: 0` is not passed by getResearchBaseRoute; it is filled in when the route itself is
    // built.
    expect(getResearchBaseRoute('photoResearch', { researchCommonEntity: e })).toMatchObject({ routeName: 'PhotoResearchDetailRoute', args: { researchCommonEntity: e, index: 0 } });
    expect(getResearchBaseRoute('voiceResearch')).toBeNull();
    expect(getResearchBaseRoute('voiceResearch', { researchCommonEntity: entity('voiceResearch', 'app-v') })).toMatchObject({ routeName: 'VoiceResearchDetailRoute', args: { id: 'app-v' } });
  });
});

describe('showBlockIdOf', () => {
  // A 3 × 2 plot (30 m × 20 m in 10 m quadrats) choosing 1, 2, 4 and 6: the bottom row (4, 6) comes first.
  const head = (selectedOriginBlockId: string | null, sizes = ['30', '20', '10', '10']) => ({
    containerSizeLength: sizes[0]!,
    containerSizeWidth: sizes[1]!,
    blockSizeLength: sizes[2]!,
    blockSizeWidth: sizes[3]!,
    selectedOriginBlockId,
  });
  it.each([
    ['1,2,4,6', '4', '1'],
    ['1,2,4,6', '6', '2'],
    ['1,2,4,6', '1', '3'],
    ['1,2,4,6', '2', '4'],
    ['1,2,4,6', '5', '0'],
    ['6,4,2,1', '1', '3'],
    ['12', '12', '1'],
    ['1,9', '1', '1'],
  ])('blocks %s, row block %s → %s', (blocks, block, shown) => {
    expect(showBlockIdOf(head(blocks), block)).toBe(shown);
  });

  it('fails for a head without blocks, with a piece that is no integer or sizes that are not whole numbers', () => {
    expect(() => showBlockIdOf(head(null), '1')).toThrow();
    expect(() => showBlockIdOf(head('3,x,12'), '3')).toThrow(/block number/);
    expect(() => showBlockIdOf(head('1', ['30', '', '10', '10']), '1')).toThrow(/plot width/);
  });
});

describe('getResearchRecordRoute', () => {
  let dir: string;
  let db: SerialDatabase;
  // Reads `db` when called, not when defined, because the variable is assigned only once
  // `beforeAll` has run.
  const database = async () => db;

  // Fills the columns a fixture does not care about but the table requires.
  async function insertRow(table: string, values: Record<string, unknown>): Promise<void> {
    // The columns are asked of the database itself, so a fixture keeps working when a table gains
    // another required column.
    const cols = await db.select<{ name: string; type: string; notnull: number; dflt_value: unknown }>(`PRAGMA table_info(${table})`);
    const row: Record<string, unknown> = {};
    // Only columns that are NOT NULL and have no default need a filler: 1 for integer and real
    // types, `x` for the rest.
    for (const c of cols) if (c.notnull === 1 && c.dflt_value === null) row[c.name] = /INT|REAL/.test(c.type) ? 1 : 'x';
    // Assigned after the fillers, so the values a test names win over them.
    Object.assign(row, values);
    const names = Object.keys(row);
    // Values are bound through placeholders; table and column names cannot be bound in SQL and are
    // written into the text.
    await db.execute(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'survey-routes-'));
    db = await new DBManager((name) => openNodeDatabase(join(dir, name))).executor();
    // The block list `3,7,12` fixes the numbers expected below: block 7 is the second, and block 5
    // is not among them.
    await insertRow('plot_forest', { id: 'app-head-1', selectedOriginBlockId: '3,7,12', containerSizeLength: '20', containerSizeWidth: '30', blockSizeLength: '5', blockSizeWidth: '5' });
    await insertRow('plot_forest_rows', { id: 'app-row-7', researchId: 'app-head-1', blockId: '7', layerName: '乔木层', tableIndex: '2' });
    await insertRow('plot_forest_rows', { id: 'app-row-5', researchId: 'app-head-1', blockId: '5' });
  });
  // The database is closed before its directory is deleted, so that no file is removed while still
  // open.
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the quadrat overview of a plant plot without a row', async () => {
    const e = entity('plotForest');
    // The empty options mean no row id, which is what leads to the overview instead of a single
    // row's screen.
    const route = await getResearchRecordRoute(e, {}, database);
    expect(route).toMatchObject({ routeName: 'CommunityBlockResearchRoute', args: { researchCommonEntity: e, researchCategory: 'plotForest' } });
  });

  it('opens a forest row in its quadrat, numbered as the user sees it', async () => {
    const route = await getResearchRecordRoute(entity('plotForest'), { rowId: 'app-row-7' }, database);
    expect(route?.routeName).toBe('PlotForestRecordRoute');
    // The two block values differ on purpose: `researchBlockId` is the stored number 7,
    // `showBlockId` its position in `3,7,12`.
    expect(route?.args).toMatchObject({ showBlockId: '2', researchBlockId: '7', layerName: '乔木层', tableIndex: '2', id: 'app-row-7' });
    expect((route?.args as { plotForestEntity: { id: string } }).plotForestEntity.id).toBe('app-head-1');
    // A row whose block was not chosen still opens, shown as "0", rather than giving null or
    // failing.
    const outside = await getResearchRecordRoute(entity('plotForest'), { rowId: 'app-row-5' }, database);
    expect(outside?.args).toMatchObject({ showBlockId: '0', researchBlockId: '5' });
  });

  it('gives no route for a missing row or head, and fails for an unknown category', async () => {
    // Three ways to miss: no such row; a row that exists but whose head does not; and a forest row
    // id looked up in the grass tables.
    expect(await getResearchRecordRoute(entity('plotForest'), { rowId: 'app-none' }, database)).toBeNull();
    expect(await getResearchRecordRoute(entity('plotForest', 'app-head-none'), { rowId: 'app-row-7' }, database)).toBeNull();
    expect(await getResearchRecordRoute(entity('plotGrass'), { rowId: 'app-row-7' }, database)).toBeNull();
    // No database is passed, yet the app's own is not opened: the category is rejected before the
    // database function is called.
    await expect(getResearchRecordRoute(entity('noSuchKind'))).rejects.toThrow(RangeError);
  });

  it('resolves both pages of a map marker from its record', async () => {
    // A marker names no row, so the record page of a plant plot is its quadrat overview.
    const routes = await researchMarkerRoutes(entity('plotForest'), database);
    expect([routes.baseRoute?.routeName, routes.recordRoute?.routeName]).toEqual(['PlotForestBaseRoute', 'CommunityBlockResearchRoute']);
    const vegetation = await researchMarkerRoutes(entity('transectVegetation'), database);
    // The two pages are resolved separately: a kind without a head screen still gets its record
    // screen.
    expect([vegetation.baseRoute, vegetation.recordRoute?.routeName]).toEqual([null, 'TransectVegetationBaseRoute']);
  });

  // None of these kinds reads the database, so `r1` need not exist as a row. Where the expected
  // arguments hold no `id` of `r1`, the kind has a single screen and the row id is dropped; the
  // voice record gets the record's own id instead.
  it.each([
    ['pointBird', 'PointBirdRecordRoute', { id: 'r1' }],
    ['transectPlant', 'TransectPlantRecordRoute', { id: 'r1' }],
    ['transectVegetation', 'TransectVegetationBaseRoute', {}],
    ['collectionWater', 'CollectionWaterBaseRoute', {}],
    ['photoResearch', 'PhotoResearchDetailRoute', { index: 0 }],
    ['voiceResearch', 'VoiceResearchDetailRoute', { id: 'app-head-1' }],
    ['naturalDisaster', 'ReportNaturalDisasterRoute', { imageList: [] }],
    ['trackLine', null, null],
  ])('%s opens %s', async (type, name, args) => {
    const route = await getResearchRecordRoute(entity(type), { rowId: 'r1' }, database);
    expect(route?.routeName ?? null).toBe(name);
    // `toMatchObject` checks only the keys listed, so an empty object asks for no particular
    // argument, and null skips the check for a kind without a route.
    if (args) expect(route?.args).toMatchObject(args);
  });
});
