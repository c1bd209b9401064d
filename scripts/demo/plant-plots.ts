// The demo records of the plant plots: each step goes through the kind's own
// operations, as the base screen, the quadrat screens and their tables call them.
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { Userinfo } from '../../src/app/entity/userinfo';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../src/app/database/tables/plot/forest-ops';
import { readCommaList } from '../../src/app/database/tables/plot/plant-plot';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../src/app/database/tables/plot/wetland-ops';
import type { DemoContext, DemoKind } from './demo-cli';

const OWNER: SignedInState = {
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构7', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
};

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

interface PlotRows {
  update(
    db: DemoContext['db'],
    state: SignedInState,
    record: ResearchCommonEntity,
    blockId: string,
    layerName: string,
    values: Record<string, unknown>,
    opts?: { tableIndex?: string | null },
  ): Promise<object | null>;
}

/** Saves the record's rows as a quadrat table does, one minute apart from 08:01 on 2024-05-01. */
function rowSaver(ctx: DemoContext, rows: PlotRows, record: ResearchCommonEntity) {
  const first = new Date(2024, 4, 1, 8, 1);
  let minute = 0;
  return async (blockId: string, layerName: string, values: Record<string, unknown>, tableIndex?: string) =>
    need(
      await rows.update(ctx.db, OWNER, record, blockId, layerName, { ...values, createDate: new Date(first.getTime() + minute++ * 60_000) }, { tableIndex }),
      `saving a ${layerName} row of quadrat ${blockId}`,
    );
}

async function forestDemo(ctx: DemoContext): Promise<void> {
  const record = need(await PlotForest.update(ctx.db, OWNER, { ...FOREST_HEAD }, { researchStandard: 'normal' }), 'saving the plot');
  const save = rowSaver(ctx, PlotForestRows, record);
  for (const blockId of readCommaList(FOREST_HEAD.selectedOriginBlockId)) {
    await save(blockId, 'arbor', { speciesName: '马尾松', treeNumber: `${blockId}-1`, treeHeight: '12.5', breastDiameter: '18.2' });
    await save(blockId, 'arbor', { speciesName: '', treeNumber: `${blockId}-2`, treeHeight: '9.0', breastDiameter: '11.4' });
    await save(blockId, 'plant', { speciesName: '狗尾草', coverage: '20', ...(blockId === '1' ? { dryWeight: '12.5' } : {}) }, '0');
    await save(blockId, 'plant', { speciesName: '白茅', coverage: '15' }, '1');
  }
  await save('-1', 'community-stratification', { layerDesc: '乔木1层', dominantSpecies: '马尾松', averageHeight: '12', numberOfPlants: '60' });
  need(await PlotForestRowsExtra.updateCanopyDensity(ctx.db, record, '1', '0.6'), 'writing the canopy density');
  ctx.print(record.researchId);
}

/** The wetland head: the plot and quadrat sizes, the selection, the wetland's own fields and one of the other standard's kept in extra. */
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

async function wetlandDemo(ctx: DemoContext): Promise<void> {
  const record = need(await PlotWetland.update(ctx.db, OWNER, { ...WETLAND_HEAD }, { researchStandard: 'normal' }), 'saving the plot');
  const save = rowSaver(ctx, PlotWetlandRows, record);
  for (const blockId of readCommaList(WETLAND_HEAD.selectedOriginBlockId)) {
    await save(blockId, 'wetland', { speciesName: '芦苇', averageHeight: '1.8', coverage: '40', ...(blockId === '1' ? { plantType: '挺水植物' } : {}) });
    await save(blockId, 'wetland', { speciesName: '香蒲', averageHeight: '1.2', coverage: '15' });
    await save(blockId, 'shrub', { speciesName: '柽柳', averageHeight: '2.5', numberOfPlants: '3', amplitudeCrownLong: '1.5', amplitudeCrownWidth: '1.2' });
  }
  need(await PlotWetlandRowsExtra.updateQuadratCoverage(ctx.db, record, 'wetland-table-input', '1', '60', null), 'writing the coverage');
  ctx.print(record.researchId);
}

interface PlotHeads {
  getByResearchId(db: DemoContext['db'], researchId: string): Promise<{ readonly id: string; readonly serialNumberAndCode: string; readonly selectedOriginBlockId: string | null } | null>;
  update(db: DemoContext['db'], state: SignedInState, values: Record<string, unknown>): Promise<{ readonly researchId: string } | null>;
}

/** Saves a stored plot's head again from a map of its id, its code and, when given, a new quadrat selection. */
async function selectAgain(ctx: DemoContext, heads: PlotHeads, rowsTable: string, researchId: string, selection: string | undefined): Promise<void> {
  const head = need(await heads.getByResearchId(ctx.db, researchId), `reading the plot ${researchId}`);
  const values: Record<string, unknown> = { id: head.id, serialNumberAndCode: head.serialNumberAndCode };
  if (selection !== undefined) values['selectedOriginBlockId'] = selection;
  const record = need(await heads.update(ctx.db, OWNER, values), `saving the plot ${researchId}`);
  const dropped = await ctx.db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${rowsTable}" WHERE "researchId" = ? AND "isLocalDelete" = 1`, [researchId]);
  ctx.print(`${record.researchId} selectedOriginBlockId ${(await heads.getByResearchId(ctx.db, researchId))?.selectedOriginBlockId ?? ''} deleted rows ${dropped[0]?.n ?? 0}`);
}

/** A plant plot kind: its demo record, or with --select ID [LIST] its head saved again. */
const plantPlotKind = (name: string, heads: PlotHeads, rowsTable: string, demo: (ctx: DemoContext) => Promise<void>): DemoKind => ({
  name,
  options: { select: ['ID', '[LIST]'] },
  async run(ctx, options) {
    const select = options.get('select');
    if (select) await selectAgain(ctx, heads, rowsTable, select[0]!, select[1]);
    else await demo(ctx);
  },
});

export const plantPlotDemoKinds: readonly DemoKind[] = [
  plantPlotKind('forest', PlotForest, 'plot_forest_rows', forestDemo),
  plantPlotKind('wetland', PlotWetland, 'plot_wetland_rows', wetlandDemo),
];
