// The demo records of the plant plots: each step goes through the kind's own
// operations, as the base screen, the quadrat screens and their tables call them.
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../src/app/database/tables/plot/forest-ops';
import { readCommaList } from '../../src/app/database/tables/plot/plant-plot';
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

async function forestDemo(ctx: DemoContext): Promise<void> {
  const record = need(await PlotForest.update(ctx.db, OWNER, { ...FOREST_HEAD }, { researchStandard: 'normal' }), 'saving the plot');
  const first = new Date(2024, 4, 1, 8, 1);
  let minute = 0;
  const save = async (blockId: string, layerName: string, values: Record<string, unknown>, tableIndex?: string) =>
    need(
      await PlotForestRows.update(ctx.db, OWNER, record, blockId, layerName, { ...values, createDate: new Date(first.getTime() + minute++ * 60_000) }, { tableIndex }),
      `saving a ${layerName} row of quadrat ${blockId}`,
    );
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

/** Saves a stored plot's head again from a map of its id, its code and, when given, a new quadrat selection. */
async function selectAgain(ctx: DemoContext, researchId: string, selection: string | undefined): Promise<void> {
  const head = need(await PlotForest.getByResearchId(ctx.db, researchId), `reading the plot ${researchId}`);
  const values: Record<string, unknown> = { id: head.id, serialNumberAndCode: head.serialNumberAndCode };
  if (selection !== undefined) values['selectedOriginBlockId'] = selection;
  const record = need(await PlotForest.update(ctx.db, OWNER, values), `saving the plot ${researchId}`);
  const dropped = await ctx.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM "plot_forest_rows" WHERE "researchId" = ? AND "isLocalDelete" = 1', [researchId]);
  ctx.print(`${record.researchId} selectedOriginBlockId ${(await PlotForest.getByResearchId(ctx.db, researchId))?.selectedOriginBlockId ?? ''} deleted rows ${dropped[0]?.n ?? 0}`);
}

const forest: DemoKind = {
  name: 'forest',
  options: { select: ['ID', '[LIST]'] },
  async run(ctx, options) {
    const select = options.get('select');
    if (select) await selectAgain(ctx, select[0]!, select[1]);
    else await forestDemo(ctx);
  },
};

export const plantPlotDemoKinds: readonly DemoKind[] = [forest];
