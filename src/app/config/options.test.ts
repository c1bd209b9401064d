/*
 * Checks the choice lists of the forms against literal expectations. Flat lists are read by name
 * and tested for size, end points, own values and being frozen; cascades are called and tested for
 * their group and option totals and for a new tree per call. The last block covers the text helper
 * and the plot layers, which depend on the category.
 */
import { describe, expect, it } from 'vitest';
import { ZVOption } from '../../kit/entity/option';
import { ResearchCategory, SpeciesType } from './enums';
import { formatToKV, PICKER_LIST_NAMES, PickerDatas } from './options';

/**
 * The class type has no index by string, so the cast lets the tables below look lists up by name.
 * A misspelt name gives undefined and fails at the first use.
 */
const lists = PickerDatas as unknown as Record<string, readonly ZVOption[]>;
const labels = (name: string) => lists[name]!.map((o) => o.label);

describe('PickerDatas flat lists', () => {
  it('holds 65 shared, frozen lists', () => {
    // The number has to be raised when a flat list is added; the cascades do not count, being
    // methods and not arrays.
    expect(PICKER_LIST_NAMES).toHaveLength(65);
    for (const name of PICKER_LIST_NAMES) {
      expect(Object.isFrozen(lists[name])).toBe(true);
      // Two reads must give the same array, which would fail if a list became a getter that builds
      // its options each time.
      expect(lists[name]).toBe(lists[name]);
    }
  });

  // list, option count, first option, last option
  it.each([
    ['health', 4, '好', '濒死'],
    ['phenologicalPhase', 6, '萌芽期', '叶变色期落叶期'],
    ['multiplicity', 7, '极多，之物地上部分郁闭', '个别或单株'],
    ['smallSquareArea', 3, '5m x 5m', '1m x 1m'],
    ['weather', 5, '晴朗', '雨雪'],
    ['slopeDegree', 6, '平地(0°)', '急陡坡(>45°)'],
    ['microHabitat', 13, '林冠', '其他'],
    ['behaviorType', 11, '飞行', '其它'],
    ['traceType', 15, '足迹', '其它'],
    ['researchMethod', 3, '马来氏网法', 'WinkLerexTraction法'],
    ['reptileHabitatType', 12, '流动水域（小）', '人造区域'],
    ['botanyCharacteristics', 11, '乔木', '竹类'],
    ['waterType', 9, '河水', '沟渠水'],
    ['wetlandType', 9, '江河', '其它'],
    ['collectingMethod', 8, '刺网', '底栖动物网'],
    ['utilizationPattern', 7, '全年放牧', '放牧与打草交替利用'],
    ['utilizationIntensity', 5, '未利用', '极重'],
    ['landType', 6, '林地', '其它草地'],
    ['penaltyType', 7, '警告', '取缔'],
    ['caseContent', 9, '盗伐林木', '违规种植'],
    ['natureInterfereType', 5, '山体滑坡', '其他'],
    ['photoTagType', 4, '工作照片', '其他'],
  ])('%s has %i options from %s to %s', (name, count, first, last) => {
    const l = labels(name);
    expect(l).toHaveLength(count);
    expect([l[0], l.at(-1)]).toEqual([first, last]);
    // These lists come from plain texts, so what a field stores is the text shown. Lists with
    // values of their own are left out of the table and tested separately.
    expect(lists[name]!.every((o) => o.value === o.label && o.children.length === 0 && o.extra === null)).toBe(true);
  });

  it('gives the five surface feature lists the same three options', () => {
    const names = ['surfaceFeaturesGravel', 'surfaceFeaturesSalineSpots', 'surfaceFeaturesWaterErosion', 'surfaceFeaturesWindErosion', 'surfaceFeaturesSandy'];
    for (const n of names) expect(labels(n)).toEqual(['无', '少', '多']);
    expect(labels('surfaceFeaturesWithered')).toEqual(['有', '无']);
  });

  it.each([
    ['clusteringDegree', ['5', '4', '3', '2', '1'], '5（大片生长）'],
    ['multipleOptimalityDegree', ['5', '4', '3', '2', '1', '+'], '5（盖度75%以上）'],
    ['speciesType', ['plant', 'beast', 'bird', 'insect', 'reptile', 'fungus'], '植物'],
  ])('%s carries values of its own', (name, values, firstLabel) => {
    expect(lists[name]!.map((o) => o.value)).toEqual(values);
    expect(lists[name]![0]!.label).toBe(firstLabel);
  });

  it('names species groups in the species type list', () => {
    // Resolves each stored value to a species type. `?.` makes an unknown value show up as
    // undefined in the comparison and not as a thrown error.
    expect(PickerDatas.speciesType.map((o) => SpeciesType.current(o.value)?.name)).toEqual(['plant', 'beast', 'bird', 'insect', 'reptile', 'fungus']);
    expect(PickerDatas.multipleOptimalityDegree.at(-1)!.label).toBe('+（盖度小于1%，数量少或小单株）%以上');
  });
});

describe('cascades', () => {
  it.each([
    ['humanActivityInterfereType', 4, 25, ['人为活动', '放牧'], ['环境污染', '噪音污染']],
    ['habitatType', 9, 47, ['乔木林', '雨林'], ['沼泽', '泥炭藓沼泽']],
    ['landUseType', 10, 60, ['耕地', '水田'], ['其他土地', '裸岩石砾地']],
  ] as const)('%s: %i groups, %i options', (name, groups, children, [firstGroup, firstChild], [lastGroup, lastChild]) => {
    // Takes the static method off the class and calls it unbound, which works as long as the
    // cascades do not use `this`.
    const build = (PickerDatas as unknown as Record<string, () => ZVOption[]>)[name]!;
    const tree = build();
    expect(tree).toHaveLength(groups);
    // Counts second-level options alone: the human activity tree has 8 + 6 + 6 + 5 = 25 under its
    // 4 groups.
    expect(tree.reduce((n, g) => n + g.children.length, 0)).toBe(children);
    expect([tree[0]!.label, tree[0]!.value, tree[0]!.children[0]!.value]).toEqual([firstGroup, firstGroup, firstChild]);
    expect([tree.at(-1)!.value, tree.at(-1)!.children.at(-1)!.label]).toEqual([lastGroup, lastChild]);
    expect(tree.flatMap((g) => g.children).every((c) => c.value === c.label && c.children.length === 0)).toBe(true);
    // A new tree per call with equal content, so a caller may change its own tree.
    expect(build()).not.toBe(tree);
    expect(build()).toEqual(tree);
  });
});

describe('helpers', () => {
  it('formats texts as options', () => {
    expect(formatToKV([])).toEqual([]);
    expect(formatToKV(['晴朗'])).toEqual([new ZVOption({ label: '晴朗', value: '晴朗' })]);
    expect(formatToKV(['a'])[0]!.children).toEqual([]);
  });

  // The rows with an empty list cover the default branch: a category without further layers gives
  // an empty array, not null.
  it.each([
    ['plotForest', [['灌木层', 'shrub'], ['草本层', 'plant'], ['层间植物层', 'inter_layer']]],
    ['plotShrub', [['草本层', 'plant']]],
    ['plotGrass', []],
    ['plotWetland', []],
    ['pointBird', []],
  ])('plot block layers of %s', (key, layers) => {
    expect(PickerDatas.plotBlockSetting(ResearchCategory.current(key)).map((o) => [o.label, o.value])).toEqual(layers);
  });
});
