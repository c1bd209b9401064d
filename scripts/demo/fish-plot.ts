// The demo record of the fish plot: each step goes through its own operations,
// as the base screen, the record screen's row table and its totals call them.
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { ResearchCommonTable } from '../../src/app/database/tables/common/research_common';
import { PlotFish, PlotFishRows } from '../../src/app/database/tables/plot/fish-ops';
import type { DemoContext, DemoKind } from './demo-cli';

const OWNER: SignedInState = {
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构7', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
};

/** The catch, without positions: name, count, average weight in kg. */
const CATCH: readonly (readonly [string, string, string | null])[] = [
  ['草鱼', '3', '0.25'],
  ['鲫鱼', '2', null],
  ['鲤鱼', '4', '1.0'],
];
const DELETED = '鲤鱼';

const need = <T>(value: T | null | undefined, step: string): T => {
  if (value === null || value === undefined || (Array.isArray(value) && value.length === 0)) throw new Error(`${step}: nothing was written`);
  return value;
};

async function fishDemo(ctx: DemoContext): Promise<void> {
  const record = need(
    await PlotFish.update(
      ctx.db,
      OWNER,
      {
        serialNumberAndCode: 'YLYD-001',
        projectId: 'systemProject',
        customAddress: '西溪',
        // The line runs 0.01° of latitude along the stream.
        latitudeStart: '30.26',
        longitudeStart: '120.07',
        altitudeStart: '8',
        latitudeEnd: '30.27',
        longitudeEnd: '120.07',
        altitudeEnd: '9',
        wetlandType: '溪流',
        collectingMethod: '刺网,地笼',
        waterTemperature: '18.5',
        ph: '7.2',
        remark: '演示',
      },
      { researchStandard: 'normal' },
    ),
    'saving the plot',
  );
  const first = new Date(2024, 4, 1, 8, 1);
  for (const [i, [speciesName, speciesCount, averageBodyWeight]] of CATCH.entries()) {
    const row = need(
      await PlotFishRows.update(ctx.db, OWNER, record, { speciesName, speciesCount, averageBodyWeight, createDate: new Date(first.getTime() + i * 60_000) }),
      `saving the row "${speciesName}"`,
    );
    if (speciesName === DELETED) need(await PlotFishRows.update(ctx.db, OWNER, record, { id: row.id }, { isLocalDelete: true }), `deleting the row "${speciesName}"`);
  }
  need(await PlotFish.updateTotalCount(ctx.db, record.researchId, '12'), 'typing the total count');
  // The record screen finishes with the index row as it now stands.
  const current = need(await ResearchCommonTable.findOne(ctx.db, { researchId: record.researchId }), 'reading the record');
  need(await PlotFish.finishResearch(ctx.db, current), 'finishing the plot');
  ctx.print(record.researchId);
}

export const fishPlotDemoKinds: readonly DemoKind[] = [{ name: 'fish', run: fishDemo }];
