// The grassland herb heights: what the sheet's ten fields store on a real
// SQLite file, and what the sheet and the export read back.
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { PlotGrass, PlotGrassRows } from '../../../database/tables/plot/grass-ops';
import { cellOf } from '../../../utils/export_research_data/export-cells';
import { OWNER, plantPlotEnv } from '../../../../../test/app/database/tables/plot/plant-plot-suite';
import { joinHeights, splitHeights } from './community-rules';

describe('the grassland herb heights as the sheet stores them', () => {
  const env = plantPlotEnv();
  it.each([
    ['nine blanks', Array(10).fill(''), '', null],
    ['three heights', ['0.35', '0.5', '0.42'], '0.35,0.5,0.42,,,,,,,', 0.35],
  ])('%s', async (_name, fields, stored, firstCell) => {
    const rc = (await PlotGrass.update(env.t.db, OWNER, { serialNumberAndCode: 'CDYD-001', selectedOriginBlockId: '1' }, { researchStandard: 'normal' }))!;
    const row = (await PlotGrassRows.update(env.t.db, OWNER, rc, '1', 'plant', { speciesName: '羊草', lowestHeight: joinHeights(fields) }))!;
    const [read] = await env.t.db.select<{ lowestHeight: string | null }>('SELECT "lowestHeight" FROM "plot_grass_rows" WHERE "id" = ?', [row.id]);
    expect(read!.lowestHeight).toBe(stored);
    // The sheet reopens empty, and the export's first height column follows.
    expect(splitHeights(read!.lowestHeight)).toEqual([...fields, ...Array(10 - fields.length).fill('')]);
    expect(cellOf(new ZVFieldInfo({ property: 'height1', title: '高度1' }), { lowestHeight: read!.lowestHeight }, { includeImages: false, includeVoices: false, nickNames: new Map(), sheetName: null }, null)).toBe(firstCell);
  });
});
