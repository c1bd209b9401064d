// The application's closed vocabularies. A value leaves memory only as its
// name (columns, preference keys, JSON, routes, requests), never its index;
// key strings coming back in are turned into values by the lookups below.

export { PatrolStyle, PatrolMode } from './enum-base';
import { EnumValue, defineEnum } from './enum-base';

// ---------------------------------------------------------------------------
// Record kinds

export const RESEARCH_CATEGORY_NAMES = [
  'plotForest',
  'plotShrub',
  'plotGrass',
  'plotWetland',
  'transectPlant',
  'pointBird',
  'transectBird',
  'dispointBird',
  'pointBeast',
  'transectBeast',
  'pointInsect',
  'transectInsect',
  'transectVegetation',
  'transectReptile',
  'plotFish',
  'collectionFungus',
  'collectionBotany',
  'collectionSoil',
  'collectionWater',
  'speciesDistribution',
  'photoResearch',
  'voiceResearch',
  'workPhoto',
  'trackLine',
  'humanActivity',
  'naturalDisaster',
  'harmfulOrganisms',
  'fireHazard',
  'deviceInspection',
  'communityInspection',
  'forestryCase',
  'forestAndGrassRequisition',
  'otherEvent',
] as const;

/** A category key: the stored name of a record kind. */
export type ResearchCategoryKey = (typeof RESEARCH_CATEGORY_NAMES)[number];

const UNKNOWN_CATEGORY = '未知分类';

// transectVegetation and trackLine have no label.
const CATEGORY_CNAME: Partial<Record<ResearchCategoryKey, string>> = {
  plotForest: '森林群落',
  plotShrub: '灌丛群落',
  plotGrass: '草地群落',
  plotWetland: '湿地群落',
  transectPlant: '植物样线',
  pointBird: '鸟类样点',
  transectBird: '鸟类样线',
  dispointBird: '鸟类分区直数',
  pointBeast: '兽类样点',
  transectBeast: '兽类样线',
  pointInsect: '昆虫样点',
  transectInsect: '昆虫样线',
  transectReptile: '两爬样线',
  plotFish: '鱼类样地',
  collectionFungus: '大型真菌',
  collectionBotany: '标本采集',
  collectionSoil: '土样采集',
  collectionWater: '水样采集',
  speciesDistribution: '物种速记',
  photoResearch: '拍照调查',
  voiceResearch: '语音速记',
  workPhoto: '工作照',
  humanActivity: '人为干扰',
  naturalDisaster: '自然灾害',
  harmfulOrganisms: '有害生物',
  fireHazard: '火灾隐患',
  deviceInspection: '设备巡检',
  communityInspection: '社区走访',
  forestryCase: '林政案件',
  forestAndGrassRequisition: '林草征占',
  otherEvent: '其它事件',
};

const REPORT_KEYS: readonly ResearchCategoryKey[] = [
  'humanActivity',
  'naturalDisaster',
  'harmfulOrganisms',
  'fireHazard',
  'communityInspection',
  'deviceInspection',
  'forestryCase',
  'forestAndGrassRequisition',
  'otherEvent',
];

const NO_RECORD_KEYS: readonly ResearchCategoryKey[] = [
  'collectionBotany',
  'collectionFungus',
  'collectionWater',
  'collectionSoil',
  'speciesDistribution',
  'workPhoto',
  'photoResearch',
  'voiceResearch',
  ...REPORT_KEYS,
];

const HAS_RECORD_KEYS: readonly ResearchCategoryKey[] = [
  'plotFish',
  'plotForest',
  'plotShrub',
  'plotGrass',
  'plotWetland',
  'dispointBird',
  'pointBird',
  'pointBeast',
  'pointInsect',
  'transectBeast',
  'transectBird',
  'transectPlant',
  'transectInsect',
  'transectReptile',
];

const NOT_FILTERABLE: readonly ResearchCategoryKey[] = ['transectVegetation', 'trackLine', 'voiceResearch', 'workPhoto'];

// No row table offers expert appraisal of a row.
const EXPERT_APPRAISAL_CATEGORIES: readonly ResearchCategoryKey[] = [];

/** A record kind. */
export class ResearchCategory extends EnumValue<ResearchCategoryKey> {
  private constructor(name: ResearchCategoryKey, index: number) {
    super('ResearchCategory', name, index);
    Object.freeze(this);
  }

  /** The values in declaration order. */
  static readonly values: readonly ResearchCategory[] = Object.freeze(
    RESEARCH_CATEGORY_NAMES.map((n, i) => new ResearchCategory(n, i)),
  );

  private static readonly byKey: ReadonlyMap<string, ResearchCategory> = new Map(ResearchCategory.values.map((v) => [v.name, v]));

  private static v(key: ResearchCategoryKey): ResearchCategory {
    return ResearchCategory.byKey.get(key)!;
  }

  static readonly plotForest = ResearchCategory.v('plotForest');
  static readonly plotShrub = ResearchCategory.v('plotShrub');
  static readonly plotGrass = ResearchCategory.v('plotGrass');
  static readonly plotWetland = ResearchCategory.v('plotWetland');
  static readonly transectPlant = ResearchCategory.v('transectPlant');
  static readonly pointBird = ResearchCategory.v('pointBird');
  static readonly transectBird = ResearchCategory.v('transectBird');
  static readonly dispointBird = ResearchCategory.v('dispointBird');
  static readonly pointBeast = ResearchCategory.v('pointBeast');
  static readonly transectBeast = ResearchCategory.v('transectBeast');
  static readonly pointInsect = ResearchCategory.v('pointInsect');
  static readonly transectInsect = ResearchCategory.v('transectInsect');
  static readonly transectVegetation = ResearchCategory.v('transectVegetation');
  static readonly transectReptile = ResearchCategory.v('transectReptile');
  static readonly plotFish = ResearchCategory.v('plotFish');
  static readonly collectionFungus = ResearchCategory.v('collectionFungus');
  static readonly collectionBotany = ResearchCategory.v('collectionBotany');
  static readonly collectionSoil = ResearchCategory.v('collectionSoil');
  static readonly collectionWater = ResearchCategory.v('collectionWater');
  static readonly speciesDistribution = ResearchCategory.v('speciesDistribution');
  static readonly photoResearch = ResearchCategory.v('photoResearch');
  static readonly voiceResearch = ResearchCategory.v('voiceResearch');
  static readonly workPhoto = ResearchCategory.v('workPhoto');
  static readonly trackLine = ResearchCategory.v('trackLine');
  static readonly humanActivity = ResearchCategory.v('humanActivity');
  static readonly naturalDisaster = ResearchCategory.v('naturalDisaster');
  static readonly harmfulOrganisms = ResearchCategory.v('harmfulOrganisms');
  static readonly fireHazard = ResearchCategory.v('fireHazard');
  static readonly deviceInspection = ResearchCategory.v('deviceInspection');
  static readonly communityInspection = ResearchCategory.v('communityInspection');
  static readonly forestryCase = ResearchCategory.v('forestryCase');
  static readonly forestAndGrassRequisition = ResearchCategory.v('forestAndGrassRequisition');
  static readonly otherEvent = ResearchCategory.v('otherEvent');

  /** The Chinese label; "未知分类" for the kinds without one. */
  get cname(): string {
    return CATEGORY_CNAME[this.name] ?? UNKNOWN_CATEGORY;
  }

  /** The value named `key`; throws for a key that names no kind. */
  static current(key: string): ResearchCategory {
    const v = ResearchCategory.byKey.get(key);
    if (v === undefined) throw new RangeError(`ResearchCategory: no such element: ${JSON.stringify(key)}`);
    return v;
  }

  /** The value named `key`, or null. */
  static tryCurrent(key: string | null | undefined): ResearchCategory | null {
    return key == null ? null : (ResearchCategory.byKey.get(key) ?? null);
  }

  static isKey(key: string): key is ResearchCategoryKey {
    return ResearchCategory.byKey.has(key);
  }

  /** The patrol report kinds (community inspection before device inspection). */
  static get report(): ResearchCategoryKey[] {
    return [...REPORT_KEYS];
  }

  /** Kinds with a head record only and no record screen. */
  static get noRecord(): ResearchCategoryKey[] {
    return [...NO_RECORD_KEYS];
  }

  /** Kinds with observation rows and a record screen. */
  static get hasRecord(): ResearchCategoryKey[] {
    return [...HAS_RECORD_KEYS];
  }

  /** All 33 keys in declaration order. */
  static get all(): ResearchCategoryKey[] {
    return [...RESEARCH_CATEGORY_NAMES];
  }

  /** The kinds offered as category filters of the cloud backup list. */
  static get enablefilters(): ResearchCategory[] {
    return ResearchCategory.values.filter((v) => !NOT_FILTERABLE.includes(v.name));
  }

  static enableExpertAppraisal(category: ResearchCategory): boolean {
    return EXPERT_APPRAISAL_CATEGORIES.includes(category.name);
  }
}

// ---------------------------------------------------------------------------
// Species groups

export const SPECIES_TYPE_NAMES = ['plant', 'bird', 'beast', 'insect', 'reptile', 'fish', 'fungus'] as const;
export type SpeciesTypeKey = (typeof SPECIES_TYPE_NAMES)[number];

const SPECIES_CNAME: Record<SpeciesTypeKey, string> = {
  plant: '植物',
  bird: '鸟类',
  beast: '兽类',
  insect: '昆虫',
  reptile: '两爬',
  fish: '鱼类',
  fungus: '大型真菌',
};

const SPECIES_CODE: Record<SpeciesTypeKey, string> = {
  plant: 'ZW',
  bird: 'NL',
  beast: 'BR',
  insect: 'KC',
  reptile: 'LP',
  fish: 'YL',
  fungus: 'JZ',
};

const CATEGORY_SPECIES: Partial<Record<ResearchCategoryKey, SpeciesTypeKey>> = {
  transectPlant: 'plant',
  collectionBotany: 'plant',
  plotForest: 'plant',
  plotShrub: 'plant',
  plotGrass: 'plant',
  plotWetland: 'plant',
  pointBird: 'bird',
  transectBird: 'bird',
  dispointBird: 'bird',
  pointBeast: 'beast',
  transectBeast: 'beast',
  pointInsect: 'insect',
  transectInsect: 'insect',
  transectReptile: 'reptile',
  plotFish: 'fish',
  collectionFungus: 'fungus',
};

/** A species group. */
export class SpeciesType extends EnumValue<SpeciesTypeKey> {
  private constructor(name: SpeciesTypeKey, index: number) {
    super('SpeciesType', name, index);
    Object.freeze(this);
  }

  /** The seven groups in order (shared). */
  static readonly all: readonly SpeciesType[] = Object.freeze(SPECIES_TYPE_NAMES.map((n, i) => new SpeciesType(n, i)));

  private static readonly byKey: ReadonlyMap<string, SpeciesType> = new Map(SpeciesType.all.map((v) => [v.name, v]));

  private static v(key: SpeciesTypeKey): SpeciesType {
    return SpeciesType.byKey.get(key)!;
  }

  static readonly plant = SpeciesType.v('plant');
  static readonly bird = SpeciesType.v('bird');
  static readonly beast = SpeciesType.v('beast');
  static readonly insect = SpeciesType.v('insect');
  static readonly reptile = SpeciesType.v('reptile');
  static readonly fish = SpeciesType.v('fish');
  static readonly fungus = SpeciesType.v('fungus');

  get cname(): string {
    return SPECIES_CNAME[this.name] ?? UNKNOWN_CATEGORY;
  }

  get code(): string {
    return SPECIES_CODE[this.name] ?? '';
  }

  static current(key: string | null | undefined): SpeciesType | null {
    return key == null ? null : (SpeciesType.byKey.get(key) ?? null);
  }

  /** The group whose Chinese label is `text`, or null. */
  static currentByName(text: string | null | undefined): SpeciesType | null {
    return SpeciesType.all.find((v) => v.cname === text) ?? null;
  }

  /** The species group of a category key; null for kinds without species. */
  static fromResearchCategory(key: string): SpeciesType | null {
    const group = Object.hasOwn(CATEGORY_SPECIES, key) ? CATEGORY_SPECIES[key as ResearchCategoryKey] : undefined;
    return group === undefined ? null : SpeciesType.v(group);
  }
}

// ---------------------------------------------------------------------------
// First-use tips

export const SHOW_CASE_KEY_NAMES = [
  'userPageSwitchIndentity',
  'projectPageAddIcon',
  'customFormButton',
  'researchPageAddIcon',
  'researchPageItemBlock',
  'researchPageSwitchResearchStandard',
  'reportPageAddIcon',
  'reportPageItemBlock',
  'userPageSpeciesTaxonomy',
] as const;
export type ShowCaseKeyName = (typeof SHOW_CASE_KEY_NAMES)[number];

/** A first-use tip; whether it was shown is the preference "showcase_" + name. */
export class ShowCaseKey extends EnumValue<ShowCaseKeyName> {
  private constructor(name: ShowCaseKeyName, index: number) {
    super('ShowCaseKey', name, index);
    Object.freeze(this);
  }

  static readonly values: readonly ShowCaseKey[] = Object.freeze(SHOW_CASE_KEY_NAMES.map((n, i) => new ShowCaseKey(n, i)));

  private static readonly byKey: ReadonlyMap<string, ShowCaseKey> = new Map(ShowCaseKey.values.map((v) => [v.name, v]));

  private static v(key: ShowCaseKeyName): ShowCaseKey {
    return ShowCaseKey.byKey.get(key)!;
  }

  // The misspelling is the stored name.
  static readonly userPageSwitchIndentity = ShowCaseKey.v('userPageSwitchIndentity');
  static readonly projectPageAddIcon = ShowCaseKey.v('projectPageAddIcon');
  static readonly customFormButton = ShowCaseKey.v('customFormButton');
  static readonly researchPageAddIcon = ShowCaseKey.v('researchPageAddIcon');
  static readonly researchPageItemBlock = ShowCaseKey.v('researchPageItemBlock');
  static readonly researchPageSwitchResearchStandard = ShowCaseKey.v('researchPageSwitchResearchStandard');
  static readonly reportPageAddIcon = ShowCaseKey.v('reportPageAddIcon');
  static readonly reportPageItemBlock = ShowCaseKey.v('reportPageItemBlock');
  static readonly userPageSpeciesTaxonomy = ShowCaseKey.v('userPageSpeciesTaxonomy');

  /** The tips of a page, in the order they are shown. */
  static readonly researchPage: readonly ShowCaseKey[] = Object.freeze([ShowCaseKey.researchPageItemBlock, ShowCaseKey.researchPageAddIcon]);
  static readonly reportPage: readonly ShowCaseKey[] = Object.freeze([ShowCaseKey.reportPageItemBlock, ShowCaseKey.reportPageAddIcon]);
  static readonly userPage: readonly ShowCaseKey[] = Object.freeze([ShowCaseKey.userPageSwitchIndentity, ShowCaseKey.userPageSpeciesTaxonomy]);

  static byName(name: string | null | undefined): ShowCaseKey | null {
    return name == null ? null : (ShowCaseKey.byKey.get(name) ?? null);
  }

  /** The preference key of "already shown". */
  get preferenceKey(): string {
    return `showcase_${this.name}`;
  }
}

// ---------------------------------------------------------------------------
// Lists, filters, backups, photos

/** The head, observation rows and extra table of a survey category. */
export const TableType = defineEnum('TableType', ['base', 'row', 'extra']);
export type TableType = (typeof TableType.values)[number];

/** Grouping of the photo survey list; one switch per value, in this order. */
export const PhotoResearchDateFilter = defineEnum('PhotoResearchDateFilter', ['year', 'month', 'day', 'all']);
export type PhotoResearchDateFilter = (typeof PhotoResearchDateFilter.values)[number];

/** Order of record lists; `timeDesc` is a record filter's default. */
export const SortType = defineEnum('SortType', ['timeAsc', 'timeDesc', 'codeAsc', 'codeDesc']);
export type SortType = (typeof SortType.values)[number];

/** The names are the values of the status filter of record lists. */
export const ResearchStatus = defineEnum('ResearchStatus', ['progress', 'finish']);
export type ResearchStatus = (typeof ResearchStatus.values)[number];

export const ResearchListMode = defineEnum('ResearchListMode', ['list', 'trash', 'speciesBook', 'insertData']);
export type ResearchListMode = (typeof ResearchListMode.values)[number];

export const ListMode = defineEnum('ListMode', ['list', 'delete', 'export']);
export type ListMode = (typeof ListMode.values)[number];

/** Never synchronised, synchronised, failed, synchronised and edited since. */
export const BackUpStatus = defineEnum('BackUpStatus', ['idle', 'success', 'error', 'modify']);
export type BackUpStatus = (typeof BackUpStatus.values)[number];

/** `normal` is the built-in standard; its name is the key menus and forms use. */
export const ResearchStandard = defineEnum('ResearchStandard', ['normal', 'forestEcology']);
export type ResearchStandard = (typeof ResearchStandard.values)[number];

export const DataApplicationType = defineEnum('DataApplicationType', [
  'speciesList',
  'speciesStatistic',
  'importantValue',
  'diversityIndex',
  'lineageAnalysis',
]);
export type DataApplicationType = (typeof DataApplicationType.values)[number];

/** What the camera is opened for. */
export const TakePhotoMode = defineEnum('TakePhotoMode', ['recognize', 'research', 'speciesDistribution']);
export type TakePhotoMode = (typeof TakePhotoMode.values)[number];
