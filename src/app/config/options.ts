// Built-in choice lists of the survey and report forms. A field stores the
// chosen option's value; unless a list gives its own values, label = value.
import { ZVOption } from '../../kit/entity/option';
import type { ResearchCategory } from './enums';

/** One option per text, label and value both the text. */
export function formatToKV(texts: readonly string[]): ZVOption[] {
  // Gives a new, unfrozen array with a new option per text, in the order given. An empty input
  // gives an empty array, and repeated texts are not merged.
  return texts.map((t) => new ZVOption({ label: t, value: t }));
}

/**
 * Freezes the list because each one is built once and then shared by every reader; a caller that
 * wants to sort or extend it has to copy it first. The freeze covers the array itself.
 */
const table = (texts: readonly string[]): readonly ZVOption[] => Object.freeze(formatToKV(texts));
/**
 * Takes pairs as label first, value second: `['植物', 'plant']` shows 植物 and stores `plant`. Both
 * are strings, so the compiler would not notice a swapped pair.
 */
const valued = (pairs: readonly (readonly [string, string])[]): readonly ZVOption[] =>
  Object.freeze(pairs.map(([label, value]) => new ZVOption({ label, value })));

/**
 * Each pair is a first-level text with the texts below it, so the trees have exactly two levels.
 */
type Groups = readonly (readonly [string, readonly string[]])[];

/**
 * Turns the texts into a two-level tree in which value equals label on both levels. Neither the
 * outer array nor the children are frozen here, so it has to run per call to keep callers apart. A
 * second-level value does not name its group: 水田 occurs under 农田 in the habitat tree and under 耕地
 * in the land use tree, so the value alone does not tell which one was meant.
 */
function cascade(groups: Groups): ZVOption[] {
  return groups.map(([first, seconds]) => new ZVOption({ label: first, value: first, children: formatToKV(seconds) }));
}

/**
 * Shared texts, not shared options: each list made from them gets an array of its own.
 */
const SURFACE = ['无', '少', '多'] as const;

/**
 * The trees are kept as plain texts and become options when a cascade method is called. Since the
 * text is also the value, rewording one changes what new answers store, and answers saved with the
 * old wording no longer match an option.
 */
const HUMAN_ACTIVITY_GROUPS: Groups = [
  ['人为活动', ['放牧', '砍伐', '采集', '狩猎', '捕捞', '火烧', '道路交通', '其他']],
  ['开发建设', ['房地产开发', '公路建设', '铁路建设', '矿产资源开发', '旅游开发', '其他开发建设活动']],
  ['农牧渔业活动', ['围湖造田', '围湖造林', '围湖养殖', '草原围栏', '毁草开垦', '毁林开垦']],
  ['环境污染', ['水污染', '大气污染', '土壤污染', '固体废弃物污染', '噪音污染']],
];

/**
 * Nine groups with 10 + 7 + 4 + 4 + 4 + 4 + 6 + 5 + 3 = 47 options. The size limits are part of
 * the texts and so of the stored values; full-width signs such as ＞ and ＜ have to stay as they are
 * for a saved value to match.
 */
const HABITAT_GROUPS: Groups = [
  [
    '乔木林',
    [
      '雨林',
      '季雨林',
      '常绿阔叶林',
      '常绿、落叶阔叶混交林',
      '落叶阔叶林',
      '常绿针叶林',
      '落叶针叶林',
      '针阔叶混交林',
      '成熟人工林（高度＞10m，盖度大）',
      '幼龄人工林（高度5~10 m，盖度小）',
    ],
  ],
  [
    '灌木林及采伐迹地',
    [
      '灌丛',
      '＜5m 天然幼林地（再生的自然或半自然林地）',
      '＜5m 人工幼林地',
      '采伐迹地（新树苗种植）',
      '采伐迹地（没有新树苗种植）',
      '竹林',
      '其他',
    ],
  ],
  ['农田', ['水田', '旱田', '果园', '其他农业用地']],
  ['草原', ['草甸草原', '典型草原', '荒漠草原', '高寒草原']],
  ['荒漠/戈壁', ['戈壁', '沙漠', '绿洲', '盐漠']],
  ['居住点', ['城镇', '郊区', '公园', '乡村']],
  ['内陆水体', ['池塘（＜200 m2）', '小型湖泊（200～450 m2）', '大型湖泊（＞450 m2）', '小溪（宽度＜3 m）', '河流（宽度≥3 m）', '人工水渠']],
  ['沿海', ['河口', '沿海滩涂', '外海', '咸水泻湖', '红树林']],
  ['沼泽', ['木本沼泽', '草本沼泽', '泥炭藓沼泽']],
];

/**
 * Ten groups with 3 + 4 + 7 + 4 + 4 + 10 + 5 + 9 + 8 + 6 = 60 options.
 */
const LAND_USE_GROUPS: Groups = [
  ['耕地', ['水田', '水浇地', '旱地']],
  ['田园', ['果园', '茶园', '橡胶园', '其他园地']],
  ['林地', ['乔木林地', '竹林地', '红树林地', '森林沼泽', '灌木林地', '灌丛沼泽', '其他林地']],
  ['草地', ['天然牧草地', '沼泽草地', '人工牧草地', '其他草地']],
  ['工矿仓储用地', ['工业用地', '采矿用地', '盐田', '仓储用地']],
  [
    '公共管理与公共服务用地',
    ['机关团体用地', '新闻出版用地', '教育用地', '科研用地', '医疗卫生用地', '社会福利用地', '文化设施用地', '体育用地', '公共设施用地', '公园与绿地'],
  ],
  ['特殊用地', ['军事设施用地', '使领馆用地', '宗教用地', '殡葬用地', '风景名胜设施用地']],
  [
    '交通运输用地',
    ['铁路用地', '轨道交通用地', '公路用地', '城镇村道路用地', '交通服务场站用地', '农村道路', '机场用地', '港口码头用地', '管道运输用地'],
  ],
  ['水域及水利设施用地', ['水库水面', '坑塘水面', '沿海滩涂', '内陆滩涂', '沟渠', '沼泽地', '水工建筑用地', '冰川及永久积雪']],
  ['其他土地', ['空闲地', '田坎', '盐碱地', '沙地', '裸土地', '裸岩石砾地']],
];

/**
 * Supplies the forms with their choices in two ways: flat lists are static fields, built once when
 * the class is evaluated and frozen, while trees and plot layers are static methods that build new
 * options per call. The difference matters to `PICKER_LIST_NAMES`, which collects the array fields
 * in the order they are declared, so moving a list changes its place there. The initialisers run
 * at load time, which is why `table`, `valued` and `SURFACE` have to be defined above the class.
 */
export class PickerDatas {
  private constructor() {}

  // Plant plots and plant communities
  static readonly health = table(['好', '一般', '差', '濒死']);
  static readonly phenologicalPhase = table(['萌芽期', '展叶期', '初花期', '盛花期', '果熟期', '叶变色期落叶期']);
  static readonly frequency = table(['极多', '多', '常见', '较多', '较少', '少见']);
  static readonly multiplicity = table(['极多，之物地上部分郁闭', '数量很多', '数量多', '数量尚多', '数量不多而分散', '数量很少而稀疏', '个别或单株']);
  static readonly lifeStyle = table(['乔木', '灌木', '草本', '藤本', '竹类']);
  static readonly plantLayerLifeStyle = table(['一年生', '多年生']);
  static readonly layerDesc = table(['乔木1层', '乔木2层', '乔木3层', '灌木层', '草本层']);
  static readonly plantType = table(['挺水植物', '浮水植物', '沉水植物']);
  static readonly forestOrigin = table(['原始林', '次生林', '人工林']);
  static readonly updateStatus = table(['优', '良', '中', '差']);
  static readonly smallSquareArea = table(['5m x 5m', '2m x 2m', '1m x 1m']);

  // Site and environment
  static readonly weather = table(['晴朗', '阴天', '雾天', '大风', '雨雪']);
  static readonly topography = table(['山地', '丘陵', '洼地', '平原', '高原']);
  /**
   * The degree range belongs to the stored value: the second choice is saved as `缓坡(0-5°)`, not as
   * 缓坡. Code that compares slopes needs the full text.
   */
  static readonly slopeDegree = table(['平地(0°)', '缓坡(0-5°)', '中坡(6-14°)', '陡坡(15-26°)', '急坡(27-45°)', '急陡坡(>45°)']);
  static readonly slopePosition = table(['脊', '上部', '中部', '下部', '谷地', '平地']);
  static readonly yinAndYangSlope = table(['阴坡', '阳坡']);
  static readonly vegetationType = table(['针叶林', '阔叶林', '混交林', '灌丛', '草原']);
  static readonly microHabitat = table(['林冠', '灌丛', '空中', '林下', '林缘', '路边', '田边', '河流', '池塘', '草地', '农田', '果园', '其他']);
  static readonly interfereType = table(['环境污染', '生境退化', '自然灾害', '人为干扰']);
  static readonly humanActivityInterfereRate = table(['强', '中', '弱', '无']);

  // Animal surveys
  static readonly behaviorType = table(['飞行', '行走/跑', '站立', '鸣叫/吼叫', '觅食/采食', '警戒', '配对', '打斗', '集群', '卧息/休息', '其它']);
  static readonly traceType = table([
    '足迹',
    '足迹链',
    '粪便',
    '尿迹',
    '毛羽',
    '抓痕',
    '咬痕',
    '蹭痕',
    '取食痕迹',
    '栖卧痕迹',
    '遗体',
    '残肢',
    '巢穴',
    '蛋卵',
    '其它',
  ]);
  static readonly recordType = table(['肉眼识别', '声音辨别', '生物痕迹', '机器记录']);
  static readonly captureMethod = table(['手网或雾网', '竖琴网', '铗日法', '陷阱法']);
  static readonly researchMethod = table(['马来氏网法', '灯诱法', 'WinkLerexTraction法']);
  static readonly ageLever = table(['1-5龄', '拟蛹', '预蛹', '蛹期', '成虫', '不确定']);
  static readonly activeState = table(['停息', '飞行', '取食']);
  static readonly reptileHabitatType = table([
    '流动水域（小）',
    '流动水域（大）',
    '山涧瀑布',
    '静止水域',
    '静止水域-岸边',
    '静止水域-植物',
    '陆地乔木',
    '陆地灌木',
    '陆地竹子',
    '树木底层',
    '陆地草本',
    '人造区域',
  ]);

  // Specimens: botany, fungus, water
  static readonly botanyCharacteristics = table([
    '乔木',
    '灌木',
    '草本',
    '半灌木',
    '附生植物',
    '寄生植物',
    '腐生草本',
    '水生草本',
    '木质藤本',
    '草质藤本',
    '竹类',
  ]);
  static readonly characteristics = table(['单生', '散生', '群生', '丛生', '簇生', '迭生']);
  static readonly nutritionType = table(['水生', '土生', '粪生', '菌根', '虫生', '其它']);
  static readonly baseItem = table(['树干', '腐木', '枯木', '地上', '粪上', '枯叶', '虫体', '菇体']);
  static readonly waterType = table(['河水', '湖水', '坝塘水', '水库水', '降雪', '出露地下水', '深层地下水', '雨水', '沟渠水']);

  // Wetland and fish surveys
  static readonly wetlandType = table(['江河', '干流', '支流', '溪流', '湖泊', '龙潭', '洞穴', '沼泽', '其它']);
  static readonly bottomMaterial = table(['泥', '细沙', '粗砂', '卵石', '大石']);
  static readonly aquaticVegetation = table(['漂浮植物', '浮叶植物', '挺水植物', '陆生植物']);
  static readonly habitatStatus = table(['自然状态', '干扰', '污染', '破坏']);
  static readonly surroundingHabitatType = table(['针叶林', '阔叶林', '沼泽', '农田', '裸地', '草地', '灌丛']);
  static readonly collectingMethod = table(['刺网', '拖网', '地笼', '抄网', '垂钓', '电鱼机', '浮游动物网', '底栖动物网']);
  static readonly collectingClassGroup = table(['浮游生物', '底栖动物', '鱼类']);

  // Grassland surface and use
  static readonly surfaceFeaturesGravel = table(SURFACE);
  /**
   * Equal in content to the other surface lists but a separate array with options of its own, so
   * compare by value and not by identity.
   */
  static readonly surfaceFeaturesSalineSpots = table(SURFACE);
  static readonly surfaceFeaturesWaterErosion = table(SURFACE);
  static readonly surfaceFeaturesWindErosion = table(SURFACE);
  static readonly surfaceFeaturesSandy = table(SURFACE);
  /**
   * Two choices with 有 first, whereas the `SURFACE` lists begin with 无. A default chosen by
   * position would therefore mean the opposite here.
   */
  static readonly surfaceFeaturesWithered = table(['有', '无']);
  static readonly utilizationPattern = table(['全年放牧', '冬季放牧', '夏季放牧', '春秋放牧', '打草场', '禁牧', '放牧与打草交替利用']);
  static readonly utilizationIntensity = table(['未利用', '轻度', '中度', '重度', '极重']);

  // Patrol reports
  static readonly inspectionContent = table(['界碑界桩检查', '设施检查', '设备检查']);
  /**
   * The status is stored as one of these texts, not as a flag, so a check for handled reports has
   * to compare with 已处理.
   */
  static readonly processStatus = table(['未处理', '已处理']);
  static readonly fireHazardType = table(['用火痕迹', '易燃物堆积', '防火设施设备损坏']);
  static readonly compensationContract = table(['无需合同', '未签订', '已签订']);
  static readonly constructionStatus = table(['未开始', '建设中', '已完成']);
  static readonly landOwnership = table(['国有', '集体', '个人承包']);
  static readonly landType = table(['林地', '灌木林地', '疏林地', '天然草地', '人工草地', '其它草地']);
  /**
   * The slash in `暂扣/吊销许可证或执照` is part of a single option, so joining several choices with a slash
   * could not be undone by splitting.
   */
  static readonly penaltyType = table(['警告', '罚款', '没收', '责令补种', '责令限期改正', '暂扣/吊销许可证或执照', '取缔']);
  static readonly penaltySituation = table(['案件上报', '未处罚', '现场处罚']);
  static readonly caseNature = table(['刑事案件', '行政案件', '民事案件', '经济案件']);
  static readonly caseContent = table([
    '盗伐林木',
    '滥伐林木',
    '毁坏林草',
    '违法用林',
    '非法运输木材',
    '非法经营加工木材',
    '非法狩猎',
    '违法用火',
    '违规种植',
  ]);
  static readonly harmfulSpeciesType = table(['病害', '虫害', '鼠害', '入侵物种']);
  static readonly natureInterfereType = table(['山体滑坡', '泥石流', '山洪', '地面坍塌', '其他']);

  // Notes
  static readonly photoTagType = table(['工作照片', '自然风景', '植被照片', '其他']);

  // Lists with values of their own
  static readonly clusteringDegree = valued([
    ['5（大片生长）', '5'],
    ['4（小片或大块生长）', '4'],
    ['3（小块或大从生长）', '3'],
    ['2（小丛或小簇生长）', '2'],
    ['1（单株散生）', '1'],
  ]);
  /**
   * Values are strings, ordered from the highest cover down, and the last one is `+`. Parsing them
   * as numbers would turn that one into NaN, so keep them as text and take the order from the
   * list.
   */
  static readonly multipleOptimalityDegree = valued([
    ['5（盖度75%以上）', '5'],
    ['4（盖度50%~75%）', '4'],
    ['3（盖度25%~50%）', '3'],
    ['2（盖度5%~25%）', '2'],
    ['1（盖度在1%~5%，或个体较多）', '1'],
    ['+（盖度小于1%，数量少或小单株）%以上', '+'],
  ]);
  /** `SpeciesType` names, fish excluded, beast before bird. */
  static readonly speciesType = valued([
    ['植物', 'plant'],
    ['兽类', 'beast'],
    ['鸟类', 'bird'],
    ['昆虫类', 'insect'],
    ['两爬', 'reptile'],
    ['大型真菌', 'fungus'],
  ]);

  // Cascades: built anew on every call.
  static humanActivityInterfereType(): ZVOption[] {
    // A method and not a field, so each form gets a tree of its own and the name stays out of
    // `PICKER_LIST_NAMES`.
    return cascade(HUMAN_ACTIVITY_GROUPS);
  }

  static habitatType(): ZVOption[] {
    return cascade(HABITAT_GROUPS);
  }

  static landUseType(): ZVOption[] {
    return cascade(LAND_USE_GROUPS);
  }

  /** The further layers a plot block of `category` records. */
  static plotBlockSetting(category: ResearchCategory): ZVOption[] {
    // Chooses by the category's name, so the cases must match the kind keys exactly. Kinds without
    // a case, `plotGrass` and `plotWetland` among them, fall to the default and get an empty list,
    // which callers can iterate without a null check.
    switch (category.name) {
      case 'plotForest':
        // Here the stored value is a short key and not the label, unlike the `table` lists: 灌木层 is
        // saved as `shrub`.
        return [
          new ZVOption({ label: '灌木层', value: 'shrub' }),
          new ZVOption({ label: '草本层', value: 'plant' }),
          new ZVOption({ label: '层间植物层', value: 'inter_layer' }),
        ];
      case 'plotShrub':
        // Uses the same value `plant` for the herb layer as the forest case, so both kinds of plot
        // store that layer under one key.
        return [new ZVOption({ label: '草本层', value: 'plant' })];
      default:
        return [];
    }
  }
}

/** Names of the flat option lists, in the order of the class. */
export const PICKER_LIST_NAMES = Object.freeze(
  Object.keys(PickerDatas).filter((k) => Array.isArray((PickerDatas as unknown as Record<string, unknown>)[k])),
);
