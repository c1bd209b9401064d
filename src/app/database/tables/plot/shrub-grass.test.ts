// The shrub and grassland plots: the plant plot suite over both kinds, and what
// only they have, on real SQLite.
import { describe, expect, it } from 'vitest';
import type { ResearchCommonEntity } from '../common/research_common';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from './grass-ops';
import { describePlantPlot, OWNER, plantPlotEnv } from '../../../../../test/app/database/tables/plot/plant-plot-suite';
import { PlotShrub, PlotShrubRows, PlotShrubRowsExtra } from './shrub-ops';

// The head values have no column of their own in this test's shrub table, and the value key names
// the second of the two layers, "plant".
describePlantPlot({
  head: PlotShrub,
  rows: PlotShrubRows,
  extra: PlotShrubRowsExtra,
  layers: ['shrub', 'plant'],
  headExtra: { utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' },
  valueKey: 'plant-table-input',
});

// The layers come in the other order here, the herbs first, and the value key is again that of the
// second layer, now "shrub".
describePlantPlot({
  head: PlotGrass,
  rows: PlotGrassRows,
  extra: PlotGrassRowsExtra,
  layers: ['plant', 'shrub'],
  headExtra: { utilizationPattern: '放牧', utilizationIntensity: '中度', surfaceFeaturesSalineSpots: '少' },
  valueKey: 'shrub-table-input',
});

type Values = Record<string, unknown>;
/**
 * The two kinds differ in where a herb row sits: the shrub plot files it under small quadrat "1",
 * the grassland plot passes null. The casts keep both entries at one type, which `as const` would
 * otherwise narrow to '1' and null.
 */
const KINDS = [
  { name: 'shrub', H: PlotShrub, R: PlotShrubRows, herbIndex: '1' as string | null },
  { name: 'grassland', H: PlotGrass, R: PlotGrassRows, herbIndex: null as string | null },
] as const;

describe.each(KINDS)('the $name plot\'s herb layer', (k) => {
  const env = plantPlotEnv();
  // Saving without an id gives a new plot with the blocks 1, 2 and 3, so that block "1" exists for
  // the herb rows below.
  const newPlot = async () => (await k.H.update(env.t.db, OWNER, { serialNumberAndCode: 'YD-001', selectedOriginBlockId: '1,2,3' }, { researchStandard: 'normal' }))!;
  // Values are spread last and may replace the species name; with an id among them the call edits
  // that row instead of adding one.
  const herb = async (rc: ResearchCommonEntity, values: Values = {}) =>
    (await k.R.update(env.t.db, OWNER, rc, '1', 'plant', { speciesName: '羊草', ...values }, { tableIndex: k.herbIndex }))! as Values;

  it('keeps the herb fields without a column in the row\'s extra', async () => {
    const rc = await newPlot();
    const r = await herb(rc, { dryWeight: '12.5', lifeStyle: '多年生', extra: { c1: 'x' } });
    expect(r['extra']).toEqual({ c1: 'x', dryWeight: '12.5', lifeStyle: '多年生' });
    // An edit changes just the keys it names: c1 goes from "x" to "y", wetWeight is added, the
    // null takes dryWeight out, and lifeStyle, which is not named, stays.
    const edited = await herb(rc, { id: r['id'], wetWeight: '30', dryWeight: null, extra: { c1: 'y' } });
    expect(edited['extra']).toEqual({ c1: 'y', lifeStyle: '多年生', wetWeight: '30' });
  });

  it('files herb rows under their small quadrat and locates one of a trashed plot there', async () => {
    const rc = await newPlot();
    const rows: Values[] = [];
    // The creation times are a minute apart, 08:00 to 08:02 on 1 May 2024 (months count from 0),
    // so no two rows tie.
    for (let i = 0; i < 3; i++) rows.push(await herb(rc, { createDate: new Date(2024, 4, 1, 8, i) }));
    expect(rows.map((r) => r['tableIndex'])).toEqual([k.herbIndex, k.herbIndex, k.herbIndex]);
    // Plain SQL marks the rows deleted without going through the operations. The head is marked
    // only in the copy made next, which is what tells the reads to look among deleted rows.
    await env.t.db.execute(`UPDATE "${k.R.plot.family.rows.sqlName}" SET isLocalDelete = 1`);
    const trashed = { ...rc, isLocalDelete: true };
    // The row sought is the earliest of the three and is expected at index 3 of 3, which fits a
    // list with the newest first, counted from 1.
    const r = await k.R.loadMore(env.t.db, trashed, 0, { id: String(rows[0]!['id']), researchBlockId: '1', layerName: 'plant', tableIndex: k.herbIndex });
    expect([r.count, r.currentIndex]).toEqual([3, 3]);
    // A layer without rows has no key in the result; a "shrub: 0" would fail here.
    expect(await k.R.getLayersDataCount(env.t.db, trashed)).toEqual({ plant: 3 });
  });
});

describe('the grassland plot\'s few trees', () => {
  it('are done when the quadrat stands in the shrub list', () => {
    // Only the field that the check reads is built; the cast to never lets it pass for a whole
    // plot.
    const of = (list: string | null) => ({ shrubResearchDoneBlockTypeIds: list }) as never;
    // Ids are compared whole: "2" is not found in "1,12" although the text contains it, "12" is,
    // and a null list means nothing is done yet.
    expect([PlotGrass.checkShrubResearchIsDone(of('1,12'), '2'), PlotGrass.checkShrubResearchIsDone(of('1,12'), '12'), PlotGrass.checkShrubResearchIsDone(of(null), '1')]).toEqual([
      false, true, false,
    ]);
  });
});
