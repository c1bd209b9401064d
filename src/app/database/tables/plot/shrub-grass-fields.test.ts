/*
 * Pins the field lists of the shrub and grassland row forms and of their export sheets: length,
 * chosen positions and titles under "normal" and under other standards. Two case tables drive the
 * parametrised tests, and the tests around them cover what a position cannot show, namely which
 * descriptors and lists are shared and which are built anew. The export tests turn a grassland row
 * and its plot into a map with plantRowExportMap, then read single cells from it through the
 * sheet's own field descriptors.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { PlotGrassRowsTable, PlotShrubRowsTable } from '.';
import { PlotGrassRowsFields as G } from './grass-fields';
import { PlotGrassExport } from './grass-ops';
import { plantRowExportCell, plantRowExportMap } from './plant-plot-export';
import { PlotShrubRowsFields as S } from './shrub-fields';
import { PlotShrubExport } from './shrub-ops';

/**
 * list is a function so that the fields are built inside the test, and an error there fails one
 * case instead of the loading of the whole file. named holds a few telling positions, not the full
 * list.
 */
type Case = readonly [name: string, list: () => readonly ZVFieldInfo[], count: number, named: Readonly<Record<number, string>>];
// Positions are 1-based, as the lists read; "property title" pins both.
const at = (list: readonly ZVFieldInfo[], n: number) => `${list[n - 1]?.property} ${list[n - 1]?.title}`;
/**
 * A unit follows the title in brackets, as in 高度1(m); a field without one shows its bare title.
 */
const header = (f: ZVFieldInfo) => (f.unit ? `${f.title}(${f.unit})` : f.title);

/**
 * undefined, null, 'forestEcology' and even 'Normal' with a capital all take the non-normal
 * branch, so the standard must match exactly. For the shrub layer the count is 4 leading fields,
 * then 6 under "normal" or 4 otherwise, then the 4 of the form tail: 14 or 12.
 */
const FORMS: Case[] = [
  ['shrub plot, shrub, normal', () => S.getShrubFormFields('normal'), 14, { 4: 'realNumberOfPlants 株数', 5: 'numberOfPlants 分枝数', 7: 'amplitudeCrownTmp 丛幅mxm', 8: 'multipleOptimalityAndClusteringDegree 多优度-集群度', 10: 'health 健康状况' }],
  ['shrub plot, shrub, other', () => S.getShrubFormFields(undefined), 12, { 5: 'coverage 盖度', 6: 'amplitudeCrownTmp 丛幅mxm', 7: 'multiplicity 多度', 8: 'phenology 物候' }],
  ['shrub plot, herb, normal', () => S.getPlantFormFields('normal'), 17, { 2: 'numberOfPlants 株数(丛数)', 8: 'multipleOptimalityAndClusteringDegree 多优度-集群度', 9: 'dryWeight 干重', 11: 'lifeStyle 生活型' }],
  ['shrub plot, herb, other', () => S.getPlantFormFields('forestEcology'), 13, { 3: 'mediumHeight 一般(平均)高度', 4: 'biomass 生物量', 5: 'coverage 盖度', 9: 'phenology 物候' }],
  ['shrub plot, stratification', () => S.stratificationFormFields, 5, { 1: 'layerDesc 层次', 3: 'averageHeight 平均高度', 5: 'numberOfPlants 层盖度' }],
  ['grassland, herb, normal', () => G.getFormFields('normal'), 15, { 3: 'multipleOptimalityAndClusteringDegree 多优度-集群度', 4: 'lowestHeight 高度', 9: 'lifeStyle 生活型', 15: 'remark 备注' }],
  ['grassland, herb, other', () => G.getFormFields('Normal'), 13, { 3: 'mediumHeight 一般(平均)高度', 4: 'coverage 盖度', 5: 'biomass 生物量', 9: 'phenology 物候' }],
  ['grassland, few trees, normal', () => G.getShrubFormFields('normal'), 13, { 2: 'averageHeight 平均高度', 4: 'numberOfPlants 株数(丛数)', 5: 'amplitudeCrownTmp 丛幅mxm', 9: 'health 健康状况' }],
  ['grassland, few trees, other', () => G.getShrubFormFields(null), 12, { 6: 'coverage 盖度', 7: 'multiplicity 多度', 8: 'phenology 物候' }],
  ['grassland, stratification', () => G.stratificationFormFields, 5, { 1: 'layerDesc 层次', 2: 'dominantSpecies 优势种', 5: 'numberOfPlants 层盖度' }],
];

/**
 * Sheets run longer than forms because they open with the plot and block columns and split the
 * crown into length and width. The shrub layer under "normal" has 4 opening columns, 3
 * measurements, branches, coverage, 2 crown columns, degree, phenology, health, specimen number,
 * remark and 2 media columns, 18 in all. The herb sheet also has the small quadrat number in third
 * place.
 */
const SHEETS: Case[] = [
  ['shrub plot, shrub, normal', () => S.getExportShrubFields('normal'), 18, { 2: 'blockId 样方号', 8: 'numberOfPlants 分枝数', 10: 'amplitudeCrownLong 丛幅长', 11: 'amplitudeCrownWidth 丛幅宽', 12: 'multipleOptimalityDegree 多优度-集群度', 18: 'voiceList 声音' }],
  ['shrub plot, shrub, other', () => S.getExportShrubFields(''), 16, { 7: 'realNumberOfPlants 株数', 8: 'multiplicity 多度', 9: 'coverage 盖度', 13: 'specimenAcquisitionNumber 标本采集号' }],
  ['shrub plot, herb, normal', () => S.getExportPlantFields('normal'), 21, { 3: 'tableIndex 小样方号', 12: 'multipleOptimalityDegree 多优度-集群度', 13: 'dryWeight 干重', 18: 'specimenAcquisitionNumber 标本采集号' }],
  ['shrub plot, herb, other', () => S.getExportPlantFields('forestEcology'), 17, { 8: 'biomass 生物量', 9: 'coverage 盖度', 14: 'remark 备注', 15: 'specimenAcquisitionNumber 标本采集号' }],
  ['grassland, herb, normal', () => G.getExportPlantFields('normal'), 27, { 5: 'numberOfPlants 株数(丛数)', 6: 'height1 高度1(m)', 15: 'height10 高度10(m)', 16: 'multipleOptimalityDegree 多优度-集群度', 21: 'lifeStyle 生活型' }],
  ['grassland, herb, other', () => G.getExportPlantFields(''), 13, { 6: 'mediumHeight 一般(平均)高度', 8: 'biomass 生物量', 10: 'imageList 图片', 13: 'remark 备注' }],
  ['grassland, few trees, normal', () => G.getExportShrubFewTreeFields('normal'), 16, { 5: 'averageHeight 平均高度', 8: 'amplitudeCrownLong 丛幅长', 9: 'amplitudeCrownWidth 丛幅宽', 10: 'multipleOptimalityDegree 多优度-集群度' }],
  ['grassland, few trees, other', () => G.getExportShrubFewTreeFields('forestEcology'), 14, { 7: 'numberOfPlants 株数(丛数)', 8: 'coverage 盖度', 9: 'multiplicity 多度', 14: 'remark 备注' }],
];

describe('the shrub and grassland row forms', () => {
  it.each(FORMS)('%s', (_name, list, count, named) => {
    const fields = list();
    expect(fields).toHaveLength(count);
    // Object keys arrive as strings, hence Number. A position past the end reads as "undefined
    // undefined" and fails the comparison instead of throwing.
    for (const [n, expected] of Object.entries(named)) expect(at(fields, Number(n))).toBe(expected);
    // Holds for each form under either standard: no row field is mandatory.
    expect(fields.every((f) => f.type === 'system' && !f.required && f.colSpan === 6)).toBe(true);
  });

  it('renames the crown "丛幅mxm" and narrows the layers, leaving the shared descriptors as they are', () => {
    // Index 6 is position 7 of the case table above, the composite crown field that covers length
    // and width.
    const clump = S.getShrubFormFields('normal')[6]!;
    expect([clump.title, clump.includeFields, C.amplitudeCrownTmp.title]).toEqual(['丛幅mxm', ['amplitudeCrownLong', 'amplitudeCrownWidth'], '冠幅mxm']);
    expect(S.stratificationFormFields[0]!.selectOptions.map((o) => o.value)).toEqual(['灌木层', '草本层']);
    expect(G.stratificationFormFields[0]!.selectOptions.map((o) => o.value)).toEqual(['稀树灌木', '草本层']);
    // The two plots offer two layers each, but through copies; the shared descriptor must still
    // offer its five. Changing it in place would alter the choices wherever else it is used.
    expect(C.layerDesc.selectOptions).toHaveLength(5);
    // Position 4 holds lowestHeight under the title 高度, the property that the export later splits
    // into ten height columns.
    const heights = G.getFormFields('normal')[3]!;
    expect([heights.unit, heights.placeholder, heights.maxValue, heights.accuracyNumber]).toEqual(['m', '请填写', 100, 2]);
  });

  it('builds the standard lists anew on every call and the stratification lists once', () => {
    const first = G.getFormFields('normal');
    // Shortens the returned array on purpose. If the function handed out one shared list, the next
    // call would give 14 fields instead of 15.
    first.pop();
    expect(G.getFormFields('normal')).toHaveLength(15);
    // The descriptor at this position is a new object too, so a caller may change it without
    // touching another caller's list.
    expect(G.getFormFields('normal')[3]).not.toBe(G.getFormFields('normal')[3]);
    // The getter builds the list on first access and then returns the same array, so identity is
    // expected here, the opposite of the lists above.
    expect(S.stratificationFormFields).toBe(S.stratificationFormFields);
    expect(G.stratificationFormFields).toBe(G.stratificationFormFields);
    expect(S.getExportShrubFields('normal')).not.toBe(S.getExportShrubFields('normal'));
  });

  // A form property without a column would have nowhere of its own to be stored. The three herb
  // fields are the accepted exceptions, as their values live in the row's extra column.
  it('keeps no form property outside the row columns but the three herb fields kept in extra', () => {
    for (const [table, lists] of [
      [PlotShrubRowsTable, [S.getShrubFormFields, S.getPlantFormFields]],
      [PlotGrassRowsTable, [G.getFormFields, G.getShrubFormFields]],
    ] as const) {
      const outside = new Set<string>();
      // The list functions are called detached from their objects, so they would break here if
      // they came to depend on this. Composite fields are skipped because they stand for several
      // columns and have none of their own. The set merges repeats from the two standards and the
      // two forms.
      for (const standard of ['normal', null]) for (const list of lists) for (const f of list(standard)) if (!table.byName.has(f.property!) && !C.isComposite(f)) outside.add(f.property!);
      expect([...outside].sort()).toEqual(['dryWeight', 'lifeStyle', 'wetWeight']);
    }
  });
});

describe('the shrub and grassland layer sheets', () => {
  it.each(SHEETS)('%s', (_name, list, count, named) => {
    const fields = list();
    expect(fields).toHaveLength(count);
    for (const [n, expected] of Object.entries(named)) expect(at(fields, Number(n))).toBe(expected);
    // The first column is the plot's code, which stays required here although the row forms have
    // no required field.
    expect(fields[0]!.required).toBe(true);
    // The clustering degree gets no column of its own, since the degree cell already shows it
    // joined to the multiple optimality degree.
    expect(fields.filter((f) => f.property === 'clusteringDegree')).toEqual([]);
  });

  it('writes the headers as title and unit', () => {
    const herb = G.getExportPlantFields('normal').map(header);
    // Indexes count from 0 here, unlike the case tables: herb[5] is position 6, the first of the
    // ten heights, and herb[18] is position 19.
    expect([herb[5], herb[16], herb[18]]).toEqual(['高度1(m)', '盖度(%)', '干重(g)']);
    expect(G.getExportShrubFewTreeFields('normal').map(header)[5]).toBe('平均基径(cm)');
    const shrub = S.getExportShrubFields('normal');
    // The crown's two columns stay linked after renaming: the length names the width as its child,
    // and the width keeps a parent whose title is still 冠幅长. The plot code and the branch count
    // are among the columns raised to ten lines.
    expect([shrub[10]!.parentField?.title, shrub[9]!.propertyChild, shrub[0]!.maxLines, shrub[7]!.maxLines]).toEqual(['冠幅长', 'amplitudeCrownWidth', 10, 10]);
  });

  // The plot has a remark of its own, different from the row's, so the cell test below can tell
  // which of the two reaches the sheet.
  const plot = { serialNumberAndCode: 'CDYD-001', remark: '样地备注' };
  // Supplies the ids and dates, so a case lists just the values it is about.
  const rowOf = (values: Record<string, unknown>) =>
    PlotGrassRowsTable.entity.fromJson({ id: 'r1', researchId: 'p1', createDate: 1_700_000_000, editDate: 1_700_000_000, ...values });

  // The two degrees are joined with a dot, 3 and 2 giving 3.2. With either part missing the cell
  // stays empty instead of showing half a value.
  it.each([
    ['both parts', { multipleOptimalityDegree: '3', clusteringDegree: '2' }, '3.2'],
    ['the degree only', { multipleOptimalityDegree: '3' }, ''],
    ['the clustering only', { clusteringDegree: '2' }, ''],
  ])('joins the degree cell from %s', (_name, values, cell) => {
    const degree = (list: readonly ZVFieldInfo[]) => list.find((f) => f.property === 'multipleOptimalityDegree')!;
    const map = plantRowExportMap(PlotGrassRowsTable, rowOf(values), plot);
    // One grassland row feeds the sheets of both plot kinds, which shows that the join rests on
    // the map and the degree field, not on which sheet asks.
    for (const list of [G.getExportPlantFields('normal'), G.getExportShrubFewTreeFields('normal'), S.getExportShrubFields('normal'), S.getExportPlantFields('normal')]) {
      expect(plantRowExportCell(degree(list), map)).toBe(cell);
    }
  });

  it('reads the plot code, the extra entries and the ten heights into their cells', () => {
    // The heights are split by position: the gap between the two commas keeps height3 empty, so
    // 0.42 stays in height4 instead of sliding forward, and height5, past the end of the text, is
    // empty too. dryWeight is found inside extra, while wetWeight, given nowhere, yields an empty
    // cell.
    const row = rowOf({ lowestHeight: '0.35,0.5,,0.42', remark: '行', extra: { dryWeight: '12.5' } });
    const map = plantRowExportMap(PlotGrassRowsTable, row, plot);
    const fields = G.getExportPlantFields('normal');
    const cell = (property: string) => plantRowExportCell(fields.find((f) => f.property === property)!, map);
    expect(['serialNumberAndCode', 'height1', 'height2', 'height3', 'height4', 'height5', 'dryWeight', 'remark', 'wetWeight'].map(cell)).toEqual([
      'CDYD-001', '0.35', '0.5', '', '0.42', '', '12.5', '行', '',
    ]);
  });

  it('names each kind\'s sheets, layouts and coverage keys for the export', () => {
    // fields.length repeats the counts of the sheet cases, so an export wired to the wrong list is
    // noticed here.
    const sheets = (kind: typeof PlotShrubExport) => kind.sheets('normal').map((s) => [s.sheet, s.layerName, s.layout, s.fields.length, s.coverageKey]);
    expect(sheets(PlotShrubExport)).toEqual([
      ['灌木层', 'shrub', 'plot_shrub_rows-shrub', 18, 'shrub-table-input'],
      ['草本层', 'plant', 'plot_shrub_rows-plant', 21, 'plant-table-input'],
    ]);
    // The order of sheets matters: grassland puts its herb layer first, while the shrub plot
    // starts with the shrubs. The layout names also differ in form, as the grassland herb sheet
    // carries no suffix.
    expect(sheets(PlotGrassExport)).toEqual([
      ['草本层', 'plant', 'plot_grass_rows', 27, 'plant-table-input'],
      ['稀树灌木', 'shrub', 'plot_grass_rows-shrub', 16, 'shrub-table-input'],
    ]);
    expect([PlotShrubExport.category, PlotGrassExport.category, PlotGrassExport.headFields('normal').length]).toEqual(['plotShrub', 'plotGrass', 38]);
  });
});
