/*
 * Runs the shared plant plot suite over the wetland plot, then checks what is particular to it.
 * The first group goes through the database: a head is saved, a row is saved under it, and the
 * coverage of both layers is written and read back by key. The second group needs no database and
 * checks the field lists, the text of single export cells and the sheet descriptions. Many checks
 * there go by position in a list, so adding or moving a field means adjusting the indexes too.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { plantRowExportCell } from './plant-plot-export';
import { describePlantPlot, OWNER, plantPlotEnv } from '../../../../../test/app/database/tables/plot/plant-plot-suite';
import { PlotWetlandRowsFields as Fields } from './wetland-fields';
import { PlotWetland, PlotWetlandExport, PlotWetlandRows, PlotWetlandRowsExtra } from './wetland-ops';

// moistureStatus has no column in the wetland head table, so this value makes the suite go through
// the head's extra.
describePlantPlot({
  head: PlotWetland,
  rows: PlotWetlandRows,
  extra: PlotWetlandRowsExtra,
  layers: ['wetland', 'shrub'],
  headExtra: { moistureStatus: '季节性积水' },
  valueKey: 'wetland-table-input',
});

/**
 * Builds the heading from title and unit, as in "平均高度(m)"; a field without a unit shows its title
 * alone.
 */
const header = (f: ZVFieldInfo) => (f.unit ? `${f.title}(${f.unit})` : f.title);
const props = (fields: readonly ZVFieldInfo[]) => fields.map((f) => f.property);

describe('the wetland plot alone', () => {
  const env = plantPlotEnv();

  // Both plantType and coverage have columns of their own, so nothing is left over for extra and
  // it stays null rather than becoming an empty object.
  it('stores a plant row\'s type and both tables\' coverage apart', async () => {
    const rc = (await PlotWetland.update(env.t.db, OWNER, { serialNumberAndCode: 'SDYD-001', selectedOriginBlockId: '1,2,3' }, { researchStandard: 'normal' }))!;
    const r = (await PlotWetlandRows.update(env.t.db, OWNER, rc, '1', 'wetland', { speciesName: '芦苇', plantType: '挺水植物', coverage: '35' }))!;
    expect([r.plantType, r.coverage, r.extra]).toEqual(['挺水植物', '35', null]);
    await PlotWetlandRowsExtra.updateQuadratCoverage(env.t.db, rc, 'wetland-table-input', '1', '60', null);
    // Same plot and same quadrat as the line before, with only the key changed: the 15 of the
    // shrubs must not replace the 60 of the plants.
    await PlotWetlandRowsExtra.updateQuadratCoverage(env.t.db, rc, 'shrub-table-input', '1', '15', null);
    const read = (key: string) => PlotWetlandRowsExtra.getQuadratCoverage(env.t.db, rc.researchId, key, '1', null);
    expect([(await read('wetland-table-input'))?.value, (await read('shrub-table-input'))?.value]).toEqual(['60', '15']);
  });

  it('names its layers and coverage keys, with no small quadrats', () => {
    // A null for smallQuadrats means the layer is not divided further, which is why the coverage
    // calls above pass null as their last argument.
    expect(PlotWetland.plot.family.layers.map((l) => [l.key, l.valueKey, l.smallQuadrats])).toEqual([
      ['wetland', 'wetland-table-input', null],
      ['shrub', 'shrub-table-input', null],
    ]);
    // An empty list says that no wetland row field needs the extra; on the head, moistureStatus is
    // the only one that does.
    expect(PlotWetland.plot.rowExtraKeys).toEqual([]);
    expect(PlotWetland.plot.headExtraKeys).toEqual(['moistureStatus']);
  });
});

describe('the wetland row forms and sheets', () => {
  it('keeps one few-tree form of 12 for every standard, its crown titled "丛幅mxm"', () => {
    const form = Fields.shrubFewTreeFormFields;
    expect(props(form)).toEqual([
      'speciesName', 'averageHeight', 'averageBaseDiameter', 'numberOfPlants', 'amplitudeCrownTmp', 'multipleOptimalityAndClusteringDegree',
      'phenology', 'health', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark',
    ]);
    expect(form[4]!.title).toBe('丛幅mxm');
    // The crown is one entry in the form, standing for two stored properties; the export sheet
    // shows them as two columns instead.
    expect(form[4]!.includeFields).toEqual(['amplitudeCrownLong', 'amplitudeCrownWidth']);
    // Compares identity, not content: the getter hands out the same array each time, so callers
    // must not treat it as their own copy.
    expect(Fields.shrubFewTreeFormFields).toBe(form);
  });

  it('has the plant form, and both sheets, under "normal" only', () => {
    expect(props(Fields.getFormFields('normal'))).toEqual([
      'speciesName', 'plantType', 'averageHeight', 'biomass', 'coverage', 'multiplicity', 'phenology', 'health', 'imageList', 'voiceList', 'specimenAcquisitionNumber', 'remark',
    ]);
    expect(Fields.getExportPlantFields('normal').map(header)).toEqual([
      '样地编号', '样方号', '物种名称', '拉丁名', '植物类型', '平均高度(m)', '生物量(kg)', '盖度(%)', '多度', '物候', '健康状况', '标本采集号', '备注', '图片', '声音',
    ]);
    expect(Fields.getExportShrubFewTreeFields('normal').map(header)).toEqual([
      '样地编号', '样方号', '物种名称', '拉丁名', '平均高度(m)', '平均基径(cm)', '株数(丛数)', '丛幅长(m)', '丛幅宽(m)', '多优度-集群度', '物候', '健康状况', '标本采集号', '备注', '图片', '声音',
    ]);
    // The standard is compared exactly. "Normal" with a capital, an empty text, null and another
    // standard's name all give empty lists, not an error.
    for (const standard of ['Normal', '', null, 'forestEcology']) {
      expect([Fields.getFormFields(standard), Fields.getExportPlantFields(standard), Fields.getExportShrubFewTreeFields(standard)]).toEqual([[], [], []]);
    }
  });

  it('builds new lists on each call and keeps the shared descriptors as they are', () => {
    const first = Fields.getFormFields('normal');
    // Shortens the caller's list to 11; the next call must still give 12.
    first.pop();
    expect(Fields.getFormFields('normal')).toHaveLength(12);
    // The lists are new but the descriptors in them are the shared ones, so changing a field's
    // property would show wherever that field is used.
    expect(Fields.getFormFields('normal')[1]).toBe(C.plantType);
    expect(Fields.getExportPlantFields('normal')[5]).toBe(C.averageHeight);
    // Read after the lists have been built, to show that building them left the shared options and
    // validators unchanged.
    expect(C.plantType.selectOptions.map((o) => o.value)).toEqual(['挺水植物', '浮水植物', '沉水植物']);
    expect(C.averageHeight.validators.map((v) => v.toJson())).toEqual([{ type: 'gt', number: 0 }]);
    const shrub = Fields.getExportShrubFewTreeFields('normal');
    // Columns 7 and 8 are the crown's length and width. The sheet heads the length with "丛幅长", yet
    // the parent that the width column refers to keeps its own title "冠幅长", so the sheet's titles
    // do not reach it.
    expect([shrub[7]!.propertyChild, shrub[8]!.parentField?.title, shrub[8]!.parentField?.property]).toEqual(['amplitudeCrownWidth', '冠幅长', 'amplitudeCrownLong']);
  });

  // The cell joins the two degrees with a point, so "3" and "2" give "3.2", and "+" is taken as
  // text like any other. With either part missing the cell is empty, not half filled.
  it.each([
    ['both parts', { multipleOptimalityDegree: '3', clusteringDegree: '2' }, '3.2'],
    ['a rare degree', { multipleOptimalityDegree: '+', clusteringDegree: '1' }, '+.1'],
    ['the degree alone', { multipleOptimalityDegree: '4' }, ''],
    ['the clustering alone', { clusteringDegree: '2' }, ''],
  ])('shows the few-tree sheet\'s degree cell for %s', (_name, row, text) => {
    // Index 9 is the joined degree: four leading columns, then height, base diameter and plant
    // count, then the two crown columns come before it.
    const column = Fields.getExportShrubFewTreeFields('normal')[9]!;
    expect(plantRowExportCell(column, row)).toBe(text);
  });

  it('names its sheets, layouts and coverage keys for the export', () => {
    expect(PlotWetlandExport.sheets('normal').map((s) => [s.sheet, s.layerName, s.layout, s.fields.length, s.coverageKey])).toEqual([
      ['湿地植物', 'wetland', 'plot_wetland_rows', 15, 'wetland-table-input'],
      ['稀树灌木', 'shrub', 'plot_wetland_rows-shrub', 16, 'shrub-table-input'],
    ]);
    // Under a standard other than "normal" both sheets are still described, each with no columns;
    // the number of sheets does not depend on the standard.
    expect([PlotWetlandExport.category, PlotWetlandExport.rowsTable.sqlName, PlotWetlandExport.sheets('Normal').map((s) => s.fields.length)]).toEqual([
      'plotWetland', 'plot_wetland_rows', [0, 0],
    ]);
  });
});
