/*
 * Hands the forest operations to the shared plant plot suite, then checks forest cases of its own
 * against a database. Those cases mostly save a head first, because rows and quadrat values hang
 * on its index record, and then compare what a save returns or a later read finds.
 */
import { describe, expect, it } from 'vitest';
import type { ResearchCommonEntity } from '../common/research_common';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from './forest-ops';
import { describePlantPlot, OWNER, plantPlotEnv } from '../../../../../test/app/database/tables/plot/plant-plot-suite';

describePlantPlot({
  head: PlotForest,
  rows: PlotForestRows,
  extra: PlotForestRowsExtra,
  layers: ['arbor', 'shrub'],
  headExtra: { utilizationIntensity: '轻度' },
  valueKey: 'shrub-table-input',
});

describe('the forest plot alone', () => {
  const env = plantPlotEnv();
  type Values = Record<string, unknown>;
  const newPlot = async () => (await PlotForest.update(env.t.db, OWNER, { serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1,2,3' }, { researchStandard: 'normal' }))!;
  // The default species name keeps the save from filling in the awaiting-identification name and
  // flag; `values` is spread last, so a case can override it.
  const row = async (rc: ResearchCommonEntity, blockId: string, layerName: string, values: Values = {}, tableIndex?: string) =>
    (await PlotForestRows.update(env.t.db, OWNER, rc, blockId, layerName, { speciesName: '松', ...values }, { tableIndex }))! as Values;

  it('keeps the surface features and the origin\'s stage in extra', async () => {
    // No `id` makes this a new head. The two keys without a head column move into `extra`, while
    // `serialNumberAndCode` stays out of it.
    const rc = (await PlotForest.update(env.t.db, OWNER, { serialNumberAndCode: 'SD-001', successionalStage: '中龄林', surfaceFeaturesWithered: '有' }))!;
    expect((await PlotForest.getByResearchId(env.t.db, rc.researchId))!.extra).toEqual({ successionalStage: '中龄林', surfaceFeaturesWithered: '有' });
  });

  it('keeps the herb fields without a column in the row\'s extra', async () => {
    const rc = await newPlot();
    const r = await row(rc, '1', 'plant', { dryWeight: '12.5', lifeStyle: '多年生草本', extra: { c1: 'x' } }, '0');
    expect(r['extra']).toEqual({ c1: 'x', dryWeight: '12.5', lifeStyle: '多年生草本' });
    // The `id` makes this an edit, merged with the stored row: the fresh `extra` replaces `c1`,
    // `dryWeight` and `lifeStyle` are carried over because the map lacks them, and `wetWeight` is
    // added.
    const edited = await row(rc, '1', 'plant', { id: r['id'], wetWeight: '30', extra: { c1: 'y' } }, '0');
    expect(edited['extra']).toEqual({ c1: 'y', dryWeight: '12.5', lifeStyle: '多年生草本', wetWeight: '30' });
  });

  it('files a row under its small quadrat and pages one small quadrat', async () => {
    const rc = await newPlot();
    for (const index of ['0-0', '0-1', '1-1']) await row(rc, '1', 'inter_layer', {}, index);
    const parasitic = await PlotForestRows.loadMore(env.t.db, rc, 0, { layerName: 'inter_layer', tableIndex: '0-1' });
    expect(parasitic.datas.map(([r]) => r.tableIndex)).toEqual(['0-1']);
    // Without a `tableIndex` the count spans the layer's small quadrats: 0-0, 0-1 and 1-1 give 3.
    expect((await PlotForestRows.loadMore(env.t.db, rc, 0, { layerName: 'inter_layer' })).count).toBe(3);
  });

  it('stores the canopy density of a quadrat', async () => {
    const rc = await newPlot();
    await PlotForestRowsExtra.updateCanopyDensity(env.t.db, rc, '1', '0.6');
    expect((await PlotForestRowsExtra.getCanopyDensity(env.t.db, rc.researchId, '1'))?.value).toBe('0.6');
  });
});
