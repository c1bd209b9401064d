/*
 * Pins the layout of the plant plot head form, its export columns and the forest row forms and
 * layer sheets, so a field added, dropped or moved shows up as a changed count or position. The
 * builders are asked for their lists under a research standard, and lengths, properties and titles
 * are compared with literals. Those literals are written out by hand rather than derived from the
 * builders, so a deliberate layout change has to be made here too. Identity checks with `toBe`
 * stand beside the value checks, because a shared descriptor and an equal copy differ only by
 * reference.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { PlotPlantBaseColumn } from './columns';
import { PlotForestRowsFields as Rows } from './forest-fields';
import { closingFormBlock } from './plant-plot-fields';

const props = (fields: readonly ZVFieldInfo[]) => fields.map((f) => f.property);
/**
 * A descriptor without a unit keeps its bare title; with one, "群落高度" and "m" give "群落高度(m)".
 */
const header = (f: ZVFieldInfo) => (f.unit ? `${f.title}(${f.unit})` : f.title);

describe('the plant plot head form', () => {
  // The flags type is read off the method's second parameter, so it follows the signature without
  // a separate import.
  const forms = (standard: string | null | undefined, flags: Parameters<typeof PlotPlantBaseColumn.defaultFormBlocks>[1]) =>
    PlotPlantBaseColumn.defaultFormBlocks(standard, flags);
  // The last two numbers are blocks and total fields. Forest under "normal" adds up block by block
  // as 2+4+5+8+8+6+4 = 37; under another standard it is 2+4+4+6+5+6+4 = 31. Wetland has six blocks
  // because the surface feature block is left out.
  const variants = [
    ['forest, normal', 'normal', { isForest: true }, 7, 37],
    ['forest, other', 'forestEcology', { isForest: true }, 7, 31],
    ['shrub, normal', 'normal', { isShrub: true }, 7, 37],
    ['grassland, normal', 'normal', { isGrass: true }, 7, 35],
    ['grassland, other', 'forestEcology', { isGrass: true }, 7, 30],
    ['wetland, normal', 'normal', { isWetland: true }, 6, 28],
    ['wetland, other', 'forestEcology', { isWetland: true }, 6, 23],
  ] as const;

  it.each(variants)('%s: blocks and fields', (_name, standard, flags, blocks, fields) => {
    const form = forms(standard, flags);
    expect(form).toHaveLength(blocks);
    expect(form.flatMap((b) => b.fields)).toHaveLength(fields);
    // Identity, not equality: the closing block is one module-level value put at the end of each
    // form, so changing it in one form would change it in the others.
    expect(form.at(-1)).toBe(closingFormBlock);
    // Only the two titled blocks collapse, and they start collapsed.
    expect(form.map((b) => [b.title, b.isExpansionMode, b.initExpansion, b.isShow])).toEqual(
      form.map((b) => [b.title, b.title !== null, false, true]),
    );
    // The order matters as well as the set: flattening keeps block order, so the plot code comes
    // from the first block and the other four from the second.
    const required = form.flatMap((b) => b.fields).filter((f) => f.required);
    expect(props(required)).toEqual(['serialNumberAndCode', 'containerSize', 'blockSize', 'coordinatePosition', 'plotSetting']);
  });

  it('gives forest and shrub plots one form, for both standards', () => {
    for (const standard of ['normal', 'forestEcology']) {
      // Compared as JSON because each call makes new blocks and new descriptor copies, which could
      // not match by reference.
      expect(forms(standard, { isForest: true }).map((b) => b.toJson())).toEqual(forms(standard, { isShrub: true }).map((b) => b.toJson()));
    }
  });

  it('takes any standard but "normal" exactly as the other variant', () => {
    // The standard is matched exactly: a capital letter, an empty string, null and undefined all
    // fall through to the other variant instead of raising an error.
    for (const standard of ['Normal', '', null, undefined]) {
      const form = forms(standard, { isForest: true });
      const all = props(form.flatMap((b) => b.fields));
      expect(all).toHaveLength(31);
      expect(all).not.toContain('ecologyAroundDesc');
      expect(all).not.toContain('communityHeight');
      expect(all).not.toContain('updateStatus');
      // Outside "normal", the environment block ends with these two fields after the three
      // interference fields, where "normal" has five descriptive ones.
      expect(props(form[4]!.fields).slice(-2)).toEqual(['soilOrParentMaterial', 'moistureStatus']);
    }
  });

  it('lays out the kinds apart: woody origin with its stage, grassland use, wetland without surface features', () => {
    const forest = forms('normal', { isForest: true });
    const origin = forest[3]!.fields.find((f) => f.property === 'forestOrigin')!;
    // Width 6, unlike the halved fields around it: the woody copy sets only the child and the
    // cascade direction, so the shared descriptor's full width stays.
    expect([origin.propertyChild, origin.cascadeDirection, origin.colSpan]).toEqual(['successionalStage', 'horizontal', 6]);
    const stage = forest[3]!.fields.find((f) => f.property === 'successionalStage')!;
    // The stage goes in uncopied, so its parent is the shared origin descriptor and not the copy
    // shown in this form. Code that pairs the two has to match by property, not by reference.
    expect(stage).toBe(C.successionalStage);
    expect(stage.parentField).toBe(C.forestOrigin);
    expect(props(forest[5]!.fields)).toEqual([
      'surfaceFeaturesWithered', 'surfaceFeaturesGravel', 'surfaceFeaturesSandy',
      'surfaceFeaturesWindErosion', 'surfaceFeaturesWaterErosion', 'surfaceFeaturesSalineSpots',
    ]);
    expect(forest[5]!.fields.every((f) => f.colSpan === 3)).toBe(true);

    // Grassland has neither an update status nor an origin field; the two utilization fields close
    // the block instead.
    const grass = props(forms('normal', { isGrass: true })[3]!.fields);
    expect(grass).toEqual(['vegetationSubType', 'formation', 'canopyDensity', 'communityHeight', 'utilizationPattern', 'utilizationIntensity']);

    const wetland = forms('normal', { isWetland: true });
    expect(wetland.map((b) => b.title)).not.toContain('地表特征');
    expect(props(wetland.flatMap((b) => b.fields))).not.toContain('animalActivityStatus');
    // Wetland keeps the origin at half width with no child, since the stage field it would cascade
    // into is not on this form.
    const wetOrigin = wetland[3]!.fields.at(-1)!;
    expect([wetOrigin.property, wetOrigin.colSpan, wetOrigin.propertyChild, wetOrigin.cascadeDirection]).toEqual(['forestOrigin', 3, null, null]);
  });

  it('copies where it differs and leaves the shared descriptors alone', () => {
    const form = forms('normal', { isForest: true });
    const topography = form[2]!.fields[0]!;
    expect([topography.property, topography.colSpan]).toEqual(['topography', 3]);
    // `copyWith` must return a new descriptor. If it wrote to the shared one, the half width and
    // the cascade settings would leak into the other lists that use the same descriptor, such as
    // the export columns.
    expect(C.topography.colSpan).toBe(6);
    expect(C.forestOrigin.propertyChild).toBeNull();
    expect(C.humanActivityInterfereType.cascadeDirection).toBeNull();
    expect(form[4]!.fields[0]!.cascadeDirection).toBe('horizontal');
    expect(form[4]!.fields[1]).toBe(C.humanActivityInterfereSubType);
    const setting = form[1]!.fields[3]!;
    expect([setting.property, setting.placeholder, setting.initialValue, setting.colSpan]).toEqual(['plotSetting', '未设置', null, 3]);
    const corner = form[1]!.fields[2]!;
    expect([corner.placeholder, corner.initialValue]).toEqual(['请选择', '左下角']);
  });

  it('hands out a new list every call', () => {
    // Seven blocks plus one pushed, less two spliced, leaves six; a cached list would therefore
    // show 6 on the next call instead of 7.
    const first = forms('normal', { isForest: true });
    first.push(first[0]!);
    first.splice(0, 2);
    expect(forms('normal', { isForest: true })).toHaveLength(7);
  });
});

describe('the plant plot head export columns', () => {
  it('has 38 columns under "normal" and 32 otherwise', () => {
    const normal = PlotPlantBaseColumn.getExportFields('normal');
    expect(normal).toHaveLength(38);
    expect(props(normal.slice(0, 4))).toEqual(['serialNumberAndCode', 'coordinatePosition', 'containerSize', 'blockSize']);
    expect(props(normal.slice(-2))).toEqual(['remark', 'imageList']);
    // Index 15 follows from 4 leading columns, 8 common base columns and 3 terrain columns. The
    // other variant loses this column, the community height and the update status, and has two
    // environment columns in place of five: 38 - 6 = 32.
    expect(normal[15]!.property).toBe('ecologyAroundDesc');
    expect(props(normal)).not.toContain('moistureStatus');

    for (const standard of ['forestEcology', '', null, undefined]) {
      const other = props(PlotPlantBaseColumn.getExportFields(standard));
      expect(other).toHaveLength(32);
      const at = other.indexOf('humanActivityInterfereRate');
      expect(other.slice(at + 1, at + 3)).toEqual(['soilOrParentMaterial', 'moistureStatus']);
    }
    // Slope direction and sounds are on the head form but have no column in this sheet, so the
    // export list cannot be derived from the form's fields.
    expect(props(normal)).not.toContain('slopeDirection');
    expect(props(normal)).not.toContain('voiceList');
  });

  it('writes the headers as title and unit', () => {
    const headers = PlotPlantBaseColumn.getExportFields('normal').map(header);
    expect(headers).toContain('群落高度(m)');
    expect(headers.slice(4, 7)).toEqual(['经度(°)', '纬度(°)', '海拔(m)']);
    expect(PlotPlantBaseColumn.getExportStratificationFields().map(header)).toEqual(['样地编号', '层次', '优势种', '平均高度(m)', '平均基径(cm)', '层盖度(%)']);
    // The column headed "层盖度(%)" reads `numberOfPlants`: a stratification row holds its coverage
    // there, so the title alone does not tell which property is used.
    expect(PlotPlantBaseColumn.getExportStratificationFields().at(-1)!.property).toBe('numberOfPlants');
  });

  it('gives a new list each call', () => {
    PlotPlantBaseColumn.getExportFields('normal').pop();
    expect(PlotPlantBaseColumn.getExportFields('normal')).toHaveLength(38);
    expect(PlotPlantBaseColumn.getExportStratificationFields()).not.toBe(PlotPlantBaseColumn.getExportStratificationFields());
  });

  it('names the layers', () => {
    expect(PlotPlantBaseColumn.tipsLayerNames).toEqual({ arbor: '乔木', shrub: '灌木', plant: '草本', inter_layer: '层间' });
    // The operations never become columns of the tables that spread the group in.
    expect(Object.keys({ ...PlotPlantBaseColumn })).not.toContain('defaultFormBlocks');
  });
});

/**
 * Lists are passed as functions so that they are built inside the running test; a builder that
 * throws then fails its own case rather than the collection of the whole file.
 */
type Case = readonly [name: string, list: () => readonly ZVFieldInfo[], count: number, named: Readonly<Record<number, string>>];

// Positions are 1-based, as the lists read; "property title" pins both.
const at = (list: readonly ZVFieldInfo[], n: number) => `${list[n - 1]?.property} ${list[n - 1]?.title}`;

describe('the forest plot row forms', () => {
  const cases: Case[] = [
    ['arbor, normal', () => Rows.getArborFormFields('normal'), 13, { 6: 'amplitudeCrownTmp 冠幅mxm', 7: 'axisOffsetTmp 坐标mxm', 9: 'health 健康状况', 13: 'remark 备注' }],
    ['arbor, other', () => Rows.getArborFormFields('forestEcology'), 13, { 7: 'averageAmplitudeCrown 平均冠幅', 8: 'axisOffsetTmp 坐标mxm', 9: 'phenology 物候' }],
    ['stratification', () => Rows.stratificationFormFields, 5, { 1: 'layerDesc 层次', 5: 'numberOfPlants 层盖度' }],
    ['saplings', () => Rows.smallTreeFormFields, 3, { 2: 'numberOfLessThan033 幼树株数高<0.33m', 3: 'numberOfMoreThan033 幼树株数高>0.33m' }],
    ['shrub, normal', () => Rows.getShrubFormFields('normal'), 13, { 5: 'amplitudeCrownTmp 丛幅mxm', 6: 'multipleOptimalityAndClusteringDegree 多优度-集群度', 9: 'health 健康状况' }],
    ['shrub, other', () => Rows.getShrubFormFields('forestEcology'), 12, { 6: 'coverage 盖度', 7: 'multiplicity 多度', 8: 'phenology 物候' }],
    ['herb, normal', () => Rows.getPlantFormFields('normal'), 17, { 9: 'dryWeight 干重', 10: 'wetWeight 湿重', 11: 'lifeStyle 生活型', 13: 'health 健康状况' }],
    ['herb, other', () => Rows.getPlantFormFields(''), 13, { 5: 'biomass 生物量', 6: 'dryWeight 干重', 8: 'lifeStyle 生活型' }],
    ['climbing, normal', () => Rows.getHerbFormFields('normal'), 11, { 2: 'numberOfPlants 株数(丛数)', 4: 'averageBaseDiameter 基径', 5: 'multipleOptimalityAndClusteringDegree 多优度-集群度' }],
    ['climbing, other', () => Rows.getHerbFormFields(null), 10, { 5: 'amplitudeCrownTmp 冠幅mxm', 6: 'averageAmplitudeCrown 平均冠幅' }],
    ['parasitic, normal', () => Rows.getParasiticFormFields('normal'), 11, { 2: 'height 高度', 3: 'numberOfPlants 数量', 4: 'host 附(寄)生主' }],
    ['parasitic, other', () => Rows.getParasiticFormFields('Normal'), 7, { 2: 'host 附(寄)生主', 3: 'multiplicity 多度', 7: 'remark 备注' }],
  ];

  it.each(cases)('%s', (_name, list, count, named) => {
    const fields = list();
    expect(fields).toHaveLength(count);
    // Object keys arrive as strings, hence the conversion. A position past the end reads
    // "undefined undefined" and fails as a plain mismatch. These named positions are needed
    // because both arbor variants have 13 fields, so the count cannot tell them apart.
    for (const [n, expected] of Object.entries(named)) expect(at(fields, Number(n))).toBe(expected);
    expect(fields.every((f) => f.type === 'system' && !f.required && f.colSpan === 6)).toBe(true);
    const specimen = fields.find((f) => f.property === 'specimenAcquisitionNumber');
    // Checked only where the list has a specimen field; the options are expected to be empty at
    // this point.
    if (specimen) expect([specimen.layout, specimen.maxLength, specimen.selectOptions]).toEqual(['singleSelect', 50, []]);
  });

  it('keeps the shared descriptors and the fixed lists', () => {
    expect(C.amplitudeCrownTmp.title).toBe('冠幅mxm');
    expect(Rows.getShrubFormFields('forestEcology')).not.toContainEqual(expect.objectContaining({ property: 'health' }));
    // These two are read as properties and give the same array each time, unlike the lists built
    // per call, so callers should treat them as read-only.
    expect(Rows.stratificationFormFields).toBe(Rows.stratificationFormFields);
    expect(Rows.smallTreeFormFields).toBe(Rows.smallTreeFormFields);
    expect(Rows.getArborFormFields('normal')).not.toBe(Rows.getArborFormFields('normal'));
  });
});

describe('the forest plot layer sheets', () => {
  const cases: Case[] = [
    ['arbor, normal', () => Rows.getExportArborFields('normal'), 18, { 9: 'amplitudeCrownLong 冠幅长', 11: 'xAxisOffset X坐标', 14: 'health 健康状况' }],
    ['arbor, other', () => Rows.getExportArborFields('forestEcology'), 18, { 11: 'averageAmplitudeCrown 平均冠幅', 14: 'phenology 物候', 18: 'remark 备注' }],
    ['shrub, normal', () => Rows.getExportShrubFields('normal'), 17, { 3: 'tableIndex 小样方号', 9: 'amplitudeCrownLong 丛幅长', 10: 'amplitudeCrownWidth 丛幅宽', 11: 'multipleOptimalityDegree 多优度-集群度' }],
    ['shrub, other', () => Rows.getExportShrubFields(''), 15, { 12: 'imageList 图片', 13: 'voiceList 声音', 14: 'specimenAcquisitionNumber 标本采集号', 15: 'remark 备注' }],
    ['herb, normal', () => Rows.getExportPlantFields('normal'), 21, { 13: 'dryWeight 干重', 14: 'wetWeight 湿重', 15: 'lifeStyle 生活型', 21: 'voiceList 声音' }],
    ['herb, other', () => Rows.getExportPlantFields('forestEcology'), 17, { 9: 'biomass 生物量', 14: 'remark 备注', 15: 'specimenAcquisitionNumber 标本采集号' }],
    ['climbing, normal', () => Rows.getExportHerbFields('normal'), 15, { 6: 'climbHigh 攀援高', 7: 'averageBaseDiameter 基径', 9: 'multipleOptimalityDegree 多优度-集群度' }],
    ['climbing, other', () => Rows.getExportHerbFields('forestEcology'), 15, { 8: 'amplitudeCrownLong 冠幅长', 10: 'averageAmplitudeCrown 平均冠幅', 11: 'numberOfPlants 株数(丛数)' }],
    ['parasitic, normal', () => Rows.getExportParasiticFields('normal'), 15, { 7: 'numberOfPlants 数量', 8: 'host 附(寄)生主', 12: 'specimenAcquisitionNumber 标本采集号' }],
    ['parasitic, other', () => Rows.getExportParasiticFields('forestEcology'), 11, { 6: 'host 附(寄)生主', 7: 'multiplicity 多度', 8: 'remark 备注' }],
    ['saplings', () => Rows.exportSmallTreeFields, 6, { 1: 'serialNumberAndCode 样地编号', 2: 'blockId 样方号', 3: 'speciesName 物种名称', 6: 'numberOfMoreThan033 幼树株数高>0.33m' }],
  ];

  it.each(cases)('%s', (_name, list, count, named) => {
    const fields = list();
    expect(fields).toHaveLength(count);
    for (const [n, expected] of Object.entries(named)) expect(at(fields, Number(n))).toBe(expected);
    // The first column is the one required field the sheets are checked for, whereas the row forms
    // above must have none.
    expect(fields[0]!.required).toBe(true);
  });

  it('pairs the crown and offset columns and joins the degree with its clustering part', () => {
    const arbor = Rows.getExportArborFields('normal');
    // Zero-based 8 to 11 are positions 9 to 12 in the table above: crown length, crown width, then
    // the X and Y offsets.
    const [long, wide, x, y] = arbor.slice(8, 12);
    expect([long!.propertyChild, wide!.parentField?.property, wide!.parentField?.title]).toEqual(['amplitudeCrownWidth', 'amplitudeCrownLong', '冠幅长']);
    // The X descriptor itself is in the list, so identity holds here. The crown length in the list
    // is a retitled copy, which is why its link is compared by property and title.
    expect(y!.parentField).toBe(x);
    expect(arbor.map(header).slice(5, 8)).toEqual(['树高(m)', '胸径(cm)', '枝下高(m)']);
    const shrubWidth = Rows.getExportShrubFields('normal')[9]!;
    // The width's parent is the length descriptor as it was before retitling, so it still reads
    // "冠幅长" although the shrub sheet's own column says "丛幅长".
    expect(shrubWidth.parentField?.title).toBe('冠幅长');
    const degree = Rows.getExportShrubFields('normal')[10]!;
    expect([degree.propertyChild, degree.selectOptions]).toEqual(['clusteringDegree', C.multipleOptimalityDegree.selectOptions]);
    expect(C.multipleOptimalityDegree.title).toBe('多优度');
    expect(Rows.exportSmallTreeFields).toBe(Rows.exportSmallTreeFields);
  });
});
