// The demo records of the plant plots: each step goes through the kind's own
// operations, as the base screen, the quadrat screens and their tables call them.
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../src/app/database/tables/plot/forest-ops';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from '../../src/app/database/tables/plot/grass-ops';
import { PlotShrub, PlotShrubRows, PlotShrubRowsExtra } from '../../src/app/database/tables/plot/shrub-ops';
import { readCommaList } from '../../src/app/database/tables/plot/plant-plot';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../src/app/database/tables/plot/wetland-ops';
import type { DemoContext, DemoKind } from './demo-cli';

/**
 * The signed-in state handed to every head and row save here, so all the demo plots belong to the
 * same user and group.
 */
const OWNER: SignedInState = {
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构7', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
};

/**
 * Turns a write or read that gave nothing into an error naming its step, which makes the command
 * exit with 1. Null, undefined and an empty array count as nothing; an empty string, 0 and false
 * pass through.
 */
const need = <T>(value: T | null | undefined, step: string): T => {
  if (value === null || value === undefined || (Array.isArray(value) && value.length === 0)) throw new Error(`${step}: nothing was written`);
  return value;
};

/** The head as the base screen saves it: the form's fields, the plot and quadrat sizes and the quadrat setting. */
const FOREST_HEAD = {
  serialNumberAndCode: 'SD-001',
  projectId: 'systemProject',
  customAddress: '东坡',
  containerSizeLength: '20',
  containerSizeWidth: '20',
  blockSizeLength: '10',
  blockSizeWidth: '10',
  coordinatePosition: '左下角',
  selectedOriginBlockId: '1,2,3',
  selectedLayer: 'arbor,shrub,plant,inter_layer',
  shrubSmallBlockNumber: '2',
  shrubSmallBlockSize: '2m x 2m',
  plantsSmallBlockNumber: '2',
  plantsSmallBlockSize: '1m x 1m',
  interLayerSmallBlockNumber: '1',
  interLayerSmallBlockSize: '5m x 5m',
  latitudeStart: '30.25',
  longitudeStart: '120.15',
  altitudeStart: '12',
  topography: '山地',
  slopePosition: '中部',
  slopeDegree: '缓坡(0-5°)',
  slopeDirection: '东',
  vegetationSubType: '暖性针叶林',
  formation: '马尾松林',
  canopyDensity: '0.6',
  communityHeight: '15.5',
  forestOrigin: '次生林',
  successionalStage: '中龄林',
  utilizationIntensity: '轻度',
  surfaceFeaturesWithered: '有',
  helpResearchNameStr: '张三,李四',
  remark: '演示',
};

/**
 * The plot and row unions let one startPlot serve the four kinds. The types don't tie the two
 * together, so a caller must pass the plot and the rows of the same kind.
 */
type PlotOps = typeof PlotForest | typeof PlotShrub | typeof PlotGrass | typeof PlotWetland;
type RowOps = typeof PlotForestRows | typeof PlotShrubRows | typeof PlotGrassRows | typeof PlotWetlandRows;

/** Saves a plot's head as the base screen does, and gives a row saver that stamps the rows a minute apart. */
async function startPlot(ctx: DemoContext, plot: PlotOps, rows: RowOps, head: Record<string, unknown>) {
  // The head is saved first because each row save needs the record it returns. The spread hands
  // over a shallow copy, so a key set on it cannot change the shared head constants.
  const record = need(await plot.update(ctx.db, OWNER, { ...head }, { researchStandard: 'normal' }), 'saving the plot');
  // Months count from 0, so this is 1 May 2024, 08:01 local time.
  const first = new Date(2024, 4, 1, 8, 1);
  // Shared by all calls of the save function returned below, whatever the quadrat or layer, so
  // each row of a plot gets a later createDate than the one before. The first row has 08:01, the
  // second 08:02, the thirteenth 08:13. Since createDate comes after the spread, it wins over one
  // in the values. Starting another plot begins again at 0.
  let minute = 0;
  const save = async (blockId: string, layerName: string, values: Record<string, unknown>, tableIndex?: string) =>
    need(
      await rows.update(ctx.db, OWNER, record, blockId, layerName, { ...values, createDate: new Date(first.getTime() + minute++ * 60_000) }, { tableIndex }),
      `saving a ${layerName} row of quadrat ${blockId}`,
    );
  return { record, save };
}

/**
 * Writes four rows in each of the three selected quadrats, stamped 08:01 to 08:12, then one
 * stratification row at 08:13. The saves are awaited one by one, and the first that writes nothing
 * stops the demo, leaving what was saved before it to the operations.
 */
async function forestDemo(ctx: DemoContext): Promise<void> {
  const { record, save } = await startPlot(ctx, PlotForest, PlotForestRows, FOREST_HEAD);
  // The quadrats come from the head's own selection, so changing '1,2,3' there changes the rows
  // with it.
  for (const blockId of readCommaList(FOREST_HEAD.selectedOriginBlockId)) {
    await save(blockId, 'arbor', { speciesName: '马尾松', treeNumber: `${blockId}-1`, treeHeight: '12.5', breastDiameter: '18.2' });
    // A tree with an empty species name, so the demo also holds a row that is not yet named.
    await save(blockId, 'arbor', { speciesName: '', treeNumber: `${blockId}-2`, treeHeight: '9.0', breastDiameter: '11.4' });
    // Only quadrat 1 gets a dry weight; in the others the key is absent, not null. The last
    // argument is the tableIndex: '0' and '1' match the two small herb quadrats the head asks for.
    await save(blockId, 'plant', { speciesName: '狗尾草', coverage: '20', ...(blockId === '1' ? { dryWeight: '12.5' } : {}) }, '0');
    await save(blockId, 'plant', { speciesName: '白茅', coverage: '15' }, '1');
  }
  // '-1' is no quadrat of the selection; this row is saved once, after the loop, for the plot as a
  // whole.
  await save('-1', 'community-stratification', { layerDesc: '乔木1层', dominantSpecies: '马尾松', averageHeight: '12', numberOfPlants: '60' });
  need(await PlotForestRowsExtra.updateCanopyDensity(ctx.db, record, '1', '0.6'), 'writing the canopy density');
  ctx.print(record.researchId);
}

/** The shrub plot: a shrub layer over each quadrat and a herb layer in two small quadrats. */
const SHRUB_HEAD = {
  ...FOREST_HEAD,
  serialNumberAndCode: 'GCYD-001',
  containerSizeLength: '30',
  containerSizeWidth: '20',
  blockSizeLength: '5',
  blockSizeWidth: '5',
  selectedLayer: 'shrub,plant',
  shrubSmallBlockNumber: '',
  shrubSmallBlockSize: '',
  interLayerSmallBlockNumber: '',
  interLayerSmallBlockSize: '',
  vegetationSubType: '温性落叶阔叶灌丛',
  formation: '荆条灌丛',
  canopyDensity: '0.4',
  communityHeight: '1.8',
  forestOrigin: '天然林',
  successionalStage: null,
};

/**
 * Runs like the forest demo: twelve quadrat rows, then the stratification row. The shrub rows pass
 * no tableIndex, as that layer covers the whole quadrat, while the herb rows go to small quadrats
 * '0' and '1'.
 */
async function shrubDemo(ctx: DemoContext): Promise<void> {
  const { record, save } = await startPlot(ctx, PlotShrub, PlotShrubRows, SHRUB_HEAD);
  for (const blockId of readCommaList(SHRUB_HEAD.selectedOriginBlockId)) {
    await save(blockId, 'shrub', { speciesName: '荆条', averageHeight: '1.6', realNumberOfPlants: '3', numberOfPlants: '12', amplitudeCrownLong: '1.2', amplitudeCrownWidth: '0.9' });
    // Unlike the row above, this one has no numberOfPlants or crown sizes but has the two degrees,
    // so both ways of filling a shrub row occur.
    await save(blockId, 'shrub', { speciesName: '酸枣', averageHeight: '1.1', realNumberOfPlants: '2', multipleOptimalityDegree: '2', clusteringDegree: '1' });
    await save(blockId, 'plant', { speciesName: '白羊草', coverage: '25', ...(blockId === '1' ? { dryWeight: '12.5' } : {}) }, '0');
    await save(blockId, 'plant', { speciesName: '', coverage: '5' }, '1');
  }
  await save('-1', 'community-stratification', { layerDesc: '灌木层', dominantSpecies: '荆条', averageHeight: '1.5', numberOfPlants: '45' });
  // The coverage of quadrat 1 is written twice, 30 and then 35, so the second call meets a quadrat
  // that already had one. Only the second result goes through need; a first call that returns
  // nothing does not stop the demo.
  await PlotShrubRowsExtra.updateQuadratCoverage(ctx.db, record, 'shrub-table-input', '1', '30', null);
  need(await PlotShrubRowsExtra.updateQuadratCoverage(ctx.db, record, 'shrub-table-input', '1', '35', null), 'writing the shrub coverage');
  ctx.print(record.researchId);
}

/** The grassland plot: herb rows and the few trees of each quadrat, no small quadrats. */
const GRASS_HEAD = {
  ...SHRUB_HEAD,
  serialNumberAndCode: 'CDYD-001',
  containerSizeLength: '2',
  containerSizeWidth: '2',
  blockSizeLength: '1',
  blockSizeWidth: '1',
  selectedOriginBlockId: '1,2,3',
  selectedLayer: 'shrub,plant',
  plantsSmallBlockNumber: '',
  plantsSmallBlockSize: '',
  vegetationSubType: '草甸草原',
  formation: '羊草草原',
  canopyDensity: '0.1',
  communityHeight: '0.45',
  forestOrigin: null,
  utilizationPattern: '放牧',
  utilizationIntensity: '中度',
};

/**
 * Saves two herb rows per quadrat (08:01 to 08:06), one shrub row (08:07) and the stratification
 * row (08:08). No tableIndex is passed, since this head sets no small quadrats.
 */
async function grassDemo(ctx: DemoContext): Promise<void> {
  const { record, save } = await startPlot(ctx, PlotGrass, PlotGrassRows, GRASS_HEAD);
  for (const blockId of readCommaList(GRASS_HEAD.selectedOriginBlockId)) {
    // lowestHeight carries three measurements in one comma-separated string; the next row has a
    // single one.
    await save(blockId, 'plant', { speciesName: '羊草', numberOfPlants: '30', lowestHeight: '0.35,0.5,0.42', coverage: '35', ...(blockId === '1' ? { dryWeight: '8.2', lifeStyle: '多年生' } : {}) });
    await save(blockId, 'plant', { speciesName: '冰草', numberOfPlants: '12', lowestHeight: '0.3', coverage: '10' });
  }
  // Outside the loop, so only quadrat 1 has a shrub row.
  await save('1', 'shrub', {
    speciesName: '小叶锦鸡儿',
    averageHeight: '0.8',
    averageBaseDiameter: '1.5',
    numberOfPlants: '2',
    amplitudeCrownLong: '3.5',
    amplitudeCrownWidth: '2.8',
    multipleOptimalityDegree: '3',
    clusteringDegree: '2',
  });
  await save('-1', 'community-stratification', { layerDesc: '草本层', dominantSpecies: '羊草', averageHeight: '0.4', numberOfPlants: '70' });
  need(await PlotGrassRowsExtra.updateQuadratCoverage(ctx.db, record, 'plant-table-input', '1', '40', null), 'writing the herb coverage');
  ctx.print(record.researchId);
}

/** The wetland head: the plot and quadrat sizes, the selection, its own fields and one of the other standard's, kept in extra. */
const WETLAND_HEAD = {
  serialNumberAndCode: 'SDYD-001',
  projectId: 'systemProject',
  customAddress: '湖滨',
  containerSizeLength: '10',
  containerSizeWidth: '10',
  blockSizeLength: '2',
  blockSizeWidth: '2',
  coordinatePosition: '左下角',
  selectedOriginBlockId: '1,2,3',
  selectedLayer: 'plant',
  latitudeStart: '31.20',
  longitudeStart: '121.40',
  altitudeStart: '3',
  topography: '平原',
  vegetationSubType: '莎草沼泽',
  formation: '芦苇沼泽',
  forestOrigin: '原始林',
  moistureStatus: '季节性积水',
  remark: '演示',
};

/**
 * Saves three rows in each of three quadrats, nine in all, and no stratification row. The herbs go
 * under the layer name 'wetland' here, not 'plant' as in the other kinds.
 */
async function wetlandDemo(ctx: DemoContext): Promise<void> {
  const { record, save } = await startPlot(ctx, PlotWetland, PlotWetlandRows, WETLAND_HEAD);
  for (const blockId of readCommaList(WETLAND_HEAD.selectedOriginBlockId)) {
    // plantType is given in quadrat 1 alone, so rows with and without it stand side by side.
    await save(blockId, 'wetland', { speciesName: '芦苇', averageHeight: '1.8', coverage: '40', ...(blockId === '1' ? { plantType: '挺水植物' } : {}) });
    await save(blockId, 'wetland', { speciesName: '香蒲', averageHeight: '1.2', coverage: '15' });
    await save(blockId, 'shrub', { speciesName: '柽柳', averageHeight: '2.5', numberOfPlants: '3', amplitudeCrownLong: '1.5', amplitudeCrownWidth: '1.2' });
  }
  need(await PlotWetlandRowsExtra.updateQuadratCoverage(ctx.db, record, 'wetland-table-input', '1', '60', null), 'writing the coverage');
  ctx.print(record.researchId);
}

/** Saves a stored plot's head again from a map of its id, its code and, when given, a new quadrat selection. */
async function selectAgain(ctx: DemoContext, plot: PlotOps, rowsTable: string, researchId: string, selection: string | undefined): Promise<void> {
  // An unknown id ends here with an error, before anything is saved.
  const head = need(await plot.getByResearchId(ctx.db, researchId), `reading the plot ${researchId}`);
  const values: Record<string, unknown> = { id: head.id, serialNumberAndCode: head.serialNumberAndCode };
  // The key is added only when a list was given. Leaving LIST out sends no selection at all,
  // whereas an empty argument sends an empty one.
  if (selection !== undefined) values['selectedOriginBlockId'] = selection;
  const record = need(await plot.update(ctx.db, OWNER, values), `saving the plot ${researchId}`);
  // A table name cannot be a bound parameter, so it is put into the text; it comes from the
  // literals at the end of this module, while the id is bound. The count takes in every row of the
  // plot marked deleted, also those marked before this save.
  const dropped = await ctx.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${rowsTable}" WHERE "researchId" = ? AND "isLocalDelete" = 1`, [researchId]);
  // The plot is read once more, so the line shows the selection as stored, not as passed in.
  ctx.print(`${record.researchId} selectedOriginBlockId ${(await plot.getByResearchId(ctx.db, researchId))?.selectedOriginBlockId ?? ''} deleted rows ${dropped[0]?.n ?? 0}`);
}

/** A plant plot kind of the command: its demo, and --select ID [LIST] saving a stored head again. */
const plotKind = (name: string, plot: PlotOps, rowsTable: string, demo: (ctx: DemoContext) => Promise<void>): DemoKind => ({
  name,
  options: { select: ['ID', '[LIST]'] },
  async run(ctx, options) {
    const select = options.get('select');
    // parseDemoArgs has already checked for one or two values, so the id is there and select[1] is
    // undefined when LIST was left out. With --select ID 1,2 the plot is saved with the selection
    // '1,2', and no demo record is made.
    if (select) await selectAgain(ctx, plot, rowsTable, select[0]!, select[1]);
    else await demo(ctx);
  },
});

/**
 * Each entry must name the rows table its own demo writes to, or the deleted rows would be counted
 * in another kind's table. The names are what --kind matches, and 'forest' is also the command's
 * default.
 */
export const plantPlotDemoKinds: readonly DemoKind[] = [
  plotKind('forest', PlotForest, 'plot_forest_rows', forestDemo),
  plotKind('shrub', PlotShrub, 'plot_shrub_rows', shrubDemo),
  plotKind('grass', PlotGrass, 'plot_grass_rows', grassDemo),
  plotKind('wetland', PlotWetland, 'plot_wetland_rows', wetlandDemo),
];
