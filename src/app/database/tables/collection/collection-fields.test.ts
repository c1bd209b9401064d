/*
 * Pins down the built-in forms and export columns of the four collection kinds: botany, fungus,
 * soil and water. Two tables, one for form layouts and one for exports, hold the expected values,
 * and parameterised tests run each kind through the same checks. Separate tests then cover what is
 * particular to some kinds, such as cascading selects, the survey time, option lists and units.
 * Order matters nearly throughout, so moving a field or column fails here just as removing it
 * does.
 */
import { describe, expect, it } from 'vitest';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { PickerDatas } from '../../../config/options';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { CollectionBotany, CollectionFungus, CollectionSoil, CollectionWater } from './collection-ops';

/**
 * Joins the blocks in form order, so a comparison with a flat list also checks the order across
 * blocks, though not which block a field sits in.
 */
const fieldsOf = (blocks: readonly ZVFormBlock[]): ZVFieldInfo[] => blocks.flatMap((b) => b.fields);
const props = (fields: readonly ZVFieldInfo[]): (string | null)[] => fields.map((f) => f.property);
const labels = (options: readonly { label: string }[]) => options.map((o) => o.label);

// Written from the layouts as the forms describe them.
const LAYOUTS = [
  {
    name: 'botany',
    // A function and not a ready list, because the test calls it again to compare separate
    // results. In these entries `count` is the number of blocks, `address` the column span
    // expected of `customAddress`, and a null title stands for a block without a heading.
    blocks: () => CollectionBotany.defaultFormBlocks(),
    count: 5,
    required: ['serialNumberAndCode'],
    address: 3,
    titles: [null, null, null, '个体描述特征', null],
    fields: ['serialNumberAndCode', 'customAddress', 'speciesName', 'familyNameC', 'genusNameC', 'imageList', 'voiceList', 'helpResearchNameStr', 'microHabitat', 'characteristics', 'plantHeight', 'frequency', 'individualFlower', 'individualFruit', 'individualStem', 'individualLeaf', 'collectCopies', 'remark'],
  },
  {
    name: 'fungus',
    blocks: () => CollectionFungus.defaultFormBlocks(),
    count: 4,
    required: ['serialNumberAndCode'],
    address: 3,
    titles: [null, null, null, null],
    fields: ['serialNumberAndCode', 'customAddress', 'speciesName', 'commonName', 'imageList', 'voiceList', 'helpResearchNameStr', 'habitatType', 'habitatSubType', 'microHabitat', 'yinAndYangSlope', 'interfereType', 'characteristics', 'baseItem', 'nutritionType', 'ecologicalCondition', 'remark'],
  },
  {
    name: 'soil',
    // `required` is listed in form order, since it is compared with the filtered fields and not as
    // a set.
    blocks: () => CollectionSoil.defaultFormBlocks(),
    count: 8,
    required: ['serialNumberAndCode', 'soilColumnNumber'],
    address: 6,
    titles: [null, '常规土样编号', '环刀土样编号', null, 'A(表土)层厚度cm', 'B(表土)层厚度cm', null, null],
    fields: ['serialNumberAndCode', 'soilColumnNumber', 'soilColumnNumber1', 'soilColumnNumber2', 'soilColumnNumber3', 'soiSamplelNumber1', 'soiSamplelNumber2', 'soiSamplelNumber3', 'soilType', 'a0LayerThickness', 'aUnderLayerThicknessA1', 'aUnderLayerThicknessA2', 'aUnderLayerThicknessA3', 'bInnerLayerThicknessB1', 'bInnerLayerThicknessB2', 'bInnerLayerThicknessB3', 'helpResearchNameStr', 'customAddress', 'imageList', 'voiceList', 'remark'],
  },
  {
    name: 'water',
    blocks: () => CollectionWater.defaultFormBlocks(),
    count: 4,
    required: ['serialNumberAndCode', 'waterType'],
    address: 6,
    titles: [null, null, null, null],
    fields: ['serialNumberAndCode', 'waterType', 'ph', 'waterTemperature', 'velocityOfFlow', 'waterDeep', 'waterColor', 'waterSmell', 'suspendedSolids', 'helpResearchNameStr', 'customAddress', 'createDate', 'weatherConditions', 'landUseType', 'landUseSubType', 'plantDominantSpecies', 'vegetationCoverage', 'plantWitheredCondition', 'imageList', 'voiceList', 'remark'],
  },
];

describe('the built-in forms', () => {
  it.each(LAYOUTS)('$name: its blocks and fields, exactly its mandatory fields, the place name\'s width, and a new list per call', ({ blocks, count, required, address, titles, fields }) => {
    const layout = blocks();
    expect(layout).toHaveLength(count);
    expect(layout.map((b) => b.title)).toEqual(titles);
    const all = fieldsOf(layout);
    expect(props(all)).toEqual(fields);
    // Compares the complete list, so a field that becomes mandatory by mistake fails as surely as
    // one that stops being so.
    expect(props(all.filter((f) => f.required))).toEqual(required);
    expect(all.find((f) => f.property === 'customAddress')).toMatchObject({ colSpan: address, maxLength: 50, placeholder: '请填写小地名' });
    expect(all.find((f) => f.property === 'serialNumberAndCode')).toMatchObject({ colSpan: 3, layout: 'singleSelect' });
    // Being mandatory rests on the `required` flag alone: even the required fields carry no
    // validators.
    expect(all.every((f) => f.type === 'system' && f.isShow && f.validators.length === 0)).toBe(true);
    // Equal content in a different array: a caller may add or remove blocks in its list without
    // changing what the next call returns.
    expect(blocks()).not.toBe(layout);
    expect(blocks()).toEqual(layout);
  });

  // Both sides of the link are checked, because the parent names its child by property while the
  // child holds the parent's field object.
  it('the two cascades: the parent laid out horizontally names its child, the child holds the shared parent and no options', () => {
    for (const [layout, parent, child, shared] of [
      [CollectionFungus.defaultFormBlocks(), 'habitatType', 'habitatSubType', ZVFieldInfoCollection.habitatType],
      [CollectionWater.defaultFormBlocks(), 'landUseType', 'landUseSubType', ZVFieldInfoCollection.landUseType],
    ] as const) {
      const all = fieldsOf(layout);
      const p = all.find((f) => f.property === parent)!;
      const c = all.find((f) => f.property === child)!;
      expect([p.cascadeDirection, p.propertyChild, p.colSpan]).toEqual(['horizontal', child, 6]);
      // `toBe` asks for the very same object, so an equal copy of the shared field would fail.
      expect(c.parentField).toBe(shared);
      // The child starts without options of its own; the choices sit under the parent's options,
      // as the `children` counted below show.
      expect(c.selectOptions).toEqual([]);
    }
    expect(labels(PickerDatas.habitatType())).toHaveLength(9);
    // The 60 is the sum of the sub-types over all land-use types, not the number of types.
    expect(PickerDatas.landUseType().flatMap((o) => o.children)).toHaveLength(60);
  });

  it('the water form\'s survey time is read-only and shows when the form was opened, to the minute', () => {
    // Months count from 0 in `Date`, so 4 is May. The 37 seconds are there to show that they are
    // cut off and not rounded: 08:05:37 must give 08:05.
    const at = new Date(2024, 4, 1, 8, 5, 37);
    const createDate = fieldsOf(CollectionWater.defaultFormBlocks(at)).find((f) => f.property === 'createDate')!;
    expect(createDate).toMatchObject({ isReadOnly: true, colSpan: 3, placeholder: '请填写', initialValue: '2024-05-01 08:05', title: '调查时间' });
  });

  it('the option lists and settings the forms take', () => {
    const botany = fieldsOf(CollectionBotany.defaultFormBlocks());
    expect(botany.find((f) => f.property === 'microHabitat')).toMatchObject({ colSpan: 3, selectHasOther: true, placeholder: '请选择' });
    // The full list of labels in order, so adding, renaming or moving an option needs a change
    // here as well.
    expect(labels(botany.find((f) => f.property === 'characteristics')!.selectOptions)).toEqual(['乔木', '灌木', '草本', '半灌木', '附生植物', '寄生植物', '腐生草本', '水生草本', '木质藤本', '草质藤本', '竹类']);
    expect(botany.find((f) => f.property === 'plantHeight')).toMatchObject({ layout: 'number', unit: 'cm', accuracyNumber: 2, colSpan: 3 });
    expect(botany.find((f) => f.property === 'speciesName')).toMatchObject({ placeholder: '默认待鉴定', maxLength: 20, colSpan: 6 });
    const fungus = fieldsOf(CollectionFungus.defaultFormBlocks());
    expect(labels(fungus.find((f) => f.property === 'characteristics')!.selectOptions)).toEqual(['单生', '散生', '群生', '丛生', '簇生', '迭生']);
    expect(labels(fungus.find((f) => f.property === 'baseItem')!.selectOptions)).toEqual(['树干', '腐木', '枯木', '地上', '粪上', '枯叶', '虫体', '菇体']);
    const water = fieldsOf(CollectionWater.defaultFormBlocks());
    expect(water.find((f) => f.property === 'waterType')).toMatchObject({ required: true, colSpan: 3, placeholder: null });
    // The two decimals agree with the 0.01 that the placeholder promises; the two should change
    // together.
    expect(water.find((f) => f.property === 'ph')).toMatchObject({ maxValue: 15, accuracyNumber: 2, placeholder: '可精确到0.01' });
    expect(labels(water.find((f) => f.property === 'weatherConditions')!.selectOptions)).toEqual(['晴朗', '阴天', '雾天', '大风', '雨雪']);
    const soil = fieldsOf(CollectionSoil.defaultFormBlocks());
    // Checks number and precision at once: the soil form has exactly seven numeric fields, each
    // with two decimals.
    expect(soil.filter((f) => f.layout === 'number').map((f) => f.accuracyNumber)).toEqual([2, 2, 2, 2, 2, 2, 2]);
  });
});

/**
 * Counts are columns per sheet. The fungus export takes a research standard and has columns only
 * for "normal", so its entry passes that value.
 */
const EXPORTS = [
  { name: 'botany', fields: () => CollectionBotany.getExportFields(), count: 26 },
  { name: 'fungus', fields: () => CollectionFungus.getExportFields('normal'), count: 25 },
  { name: 'soil', fields: () => CollectionSoil.getExportFields(), count: 27 },
  { name: 'water', fields: () => CollectionWater.getExportFields(), count: 26 },
];

describe('the export columns', () => {
  it.each(EXPORTS)('$name: $count columns, the code first and required, remark and media last', ({ fields, count }) => {
    const list = fields();
    expect(list).toHaveLength(count);
    expect(list[0]).toMatchObject({ property: 'serialNumberAndCode', required: true, layout: 'singleSelect' });
    // Remark, images and voice close each sheet in this order, so a new column belongs before
    // them.
    expect(props(list.slice(-3))).toEqual(['remark', 'imageList', 'voiceList']);
    // Narrower than the forms: soil also requires `soilColumnNumber` and water `waterType` when
    // filling in, but neither is marked required in the export.
    expect(props(list.filter((f) => f.required))).toEqual(['serialNumberAndCode']);
    // As many distinct properties as columns, so none is exported twice; at most one could be
    // null.
    expect(new Set(props(list)).size).toBe(count);
    expect(fields()).not.toBe(list);
  });

  it('fungus columns only under "normal"; units on exactly four columns; what the sheets leave out', () => {
    // Another standard, or an empty one, gives an empty list and doesn't throw.
    expect(CollectionFungus.getExportFields('forestEcology')).toEqual([]);
    expect(CollectionFungus.getExportFields('')).toEqual([]);
    const all = EXPORTS.flatMap((e) => e.fields());
    // Joined in the order of EXPORTS, so the botany unit comes first. The filter drops null units,
    // and the exact list means that a unit added to another column fails.
    expect(all.filter((f) => f.unit).map((f) => [f.property, f.unit])).toEqual([
      ['plantHeight', 'cm'],
      ['waterTemperature', '°C'],
      ['velocityOfFlow', 'm/s'],
      ['vegetationCoverage', '%'],
    ]);
    const left = ['plantCollectNumber', 'researchLineDistance', 'specimenAcquisitionNumber', 'referenceResearchId', 'referenceNumberAndCode', 'soiSamplelNumber', 'altitudeEnd', 'waterNumber', 'expertAppraisalId', 'extra'];
    // A null property becomes an empty string, which isn't in the list, so columns without a
    // property pass.
    expect(props(all).filter((p) => left.includes(p ?? ''))).toEqual([]);
    // Positions 16 to 23, counted from 0, of the 27 soil columns: the eight shared place, time and
    // person columns that stand right before the closing three (16 + 8 + 3 = 27).
    expect(props(CollectionSoil.getExportFields()).slice(16, 24)).toEqual(['longitudeStart', 'latitudeStart', 'altitudeStart', 'researchArea', 'createDate', 'customAddress', 'createUserName', 'helpResearchNameStr']);
    expect(CollectionBotany.getExportFields().slice(0, 4).map((f) => f.title)).toEqual(['标本采集号', '物种名称', '待鉴定', '拉丁名']);
    // Depth has one decimal and no unit, so it must not turn up in the list of units above.
    expect(CollectionWater.getExportFields().find((f) => f.property === 'waterDeep')).toMatchObject({ accuracyNumber: 1, unit: null });
  });
});
