// Built-in configuration that is neither a menu nor an option list.
import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZVOption } from '../../kit/entity/option';
import { Iconfont } from '../theme/iconfont';
import { type BaseMapCategoryEntity, RecognizeCategory } from './config-entities';
import { ResearchCategory, type ResearchCategoryKey } from './enums';
import { allMapLayers, mapLayerByName } from './map-layers';

export type ThemeMode = 'light' | 'dark' | 'system';

const lazy = <T>(build: () => T): (() => T) => {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
};

const RC = ResearchCategory;

const recognizeTypes = lazy(() =>
  Object.freeze([
    new RecognizeCategory({
      recognizeType: 'plant',
      label: '植物',
      iconData: Iconfont.plant,
      width: 70.0,
      includes: [RC.collectionBotany, RC.transectPlant, RC.plotForest, RC.plotGrass, RC.plotShrub, RC.plotWetland],
      hasOfflineMode: true,
    }),
    new RecognizeCategory({
      recognizeType: 'bird',
      label: '鸟类',
      iconData: Iconfont.bird,
      width: 70.0,
      includes: [RC.pointBird, RC.dispointBird, RC.transectBird],
      hasOfflineMode: false,
    }),
    new RecognizeCategory({
      recognizeType: 'beast',
      label: '兽类',
      iconData: Iconfont.beast,
      width: 70.0,
      includes: [RC.pointBeast, RC.transectBeast],
      hasOfflineMode: false,
    }),
    new RecognizeCategory({
      recognizeType: 'butterfly_v1',
      label: '蝶类',
      iconData: Iconfont.specimen,
      width: 70.0,
      includes: [RC.transectInsect, RC.pointInsect],
      hasOfflineMode: false,
    }),
  ]),
);

const photoResearchTypes = lazy(() =>
  Object.freeze(
    (
      [
        ['plant', '植物', Iconfont.plant, 70.0],
        ['bird', '鸟类', Iconfont.bird, 70.0],
        ['beast', '兽类', Iconfont.beast, 70.0],
        ['reptile', '两爬', Iconfont.reptile, 70.0],
        ['insect', '昆虫', Iconfont.insect, 70.0],
        ['fungus', '大型真菌', Iconfont.fungus, 100.0],
      ] as const
    ).map(([recognizeType, label, iconData, width]) => new RecognizeCategory({ recognizeType, label, iconData, width, hasOfflineMode: true })),
  ),
);

const takePhotoCategories = lazy(() =>
  Object.freeze([
    new ZVOption({ label: 'AI识别', value: 'recognize' }),
    new ZVOption({ label: '拍照调查', value: 'research' }),
    new ZVOption({ label: '物种速记', value: 'speciesDistribution' }),
  ]),
);

// Server names are wire keys: "birdResearcDisPoint" keeps its spelling.
const ONLINE_CATEGORY_CONTRAST: Readonly<Record<string, ResearchCategoryKey>> = Object.freeze({
  plantResearchLine: 'transectPlant',
  forestResearchPlot: 'plotForest',
  shrubResearchPlot: 'plotShrub',
  grassResearchPlot: 'plotGrass',
  wetlandResearchPlot: 'plotWetland',
  vegetationResearchCollect: 'transectVegetation',
  birdResearcDisPoint: 'dispointBird',
  birdResearchLine: 'transectBird',
  birdResearchPoint: 'pointBird',
  beastResearchPoint: 'pointBeast',
  beastResearchLine: 'transectBeast',
  reptileResearchLine: 'transectReptile',
  insectResearchPoint: 'pointInsect',
  insectResearchLine: 'transectInsect',
  fishResearchPoint: 'plotFish',
  fungusResearchCollect: 'collectionFungus',
  plantResearchCollect: 'collectionBotany',
  soilResearchCollect: 'collectionSoil',
  waterResearchCollect: 'collectionWater',
  speciesDistribution: 'speciesDistribution',
  naturalDisaster: 'naturalDisaster',
  humanActivity: 'humanActivity',
  workPhoto: 'workPhoto',
});

const onlineCategoryContrast = lazy(
  (): ReadonlyMap<string, ResearchCategoryKey> => new Map(Object.entries(ONLINE_CATEGORY_CONTRAST)),
);

const AUTOCOMPLETE_GROUPS: readonly (readonly [string, readonly ResearchCategory[]])[] = [
  ['bird', [RC.pointBird, RC.dispointBird, RC.transectBird]],
  ['fungus', [RC.collectionFungus]],
  ['insect', [RC.pointInsect, RC.transectInsect]],
  ['beast', [RC.pointBeast, RC.transectBeast]],
  ['plant', [RC.plotForest, RC.plotShrub, RC.plotGrass, RC.plotWetland, RC.transectPlant, RC.collectionBotany]],
  ['reptile', [RC.transectReptile]],
  ['fish', [RC.plotFish]],
];

export class GlobalConfig {
  private constructor() {}

  /** The base maps, in order; `name` is the key stored in the map settings. */
  static get allMapLayers(): readonly BaseMapCategoryEntity[] {
    return allMapLayers();
  }

  /** The base map called `name`, or the first ("amap-vector") when none is. */
  static mapLayerByName(name: string | null | undefined): BaseMapCategoryEntity {
    return mapLayerByName(name);
  }

  /** Species groups of photo recognition; no category is in two groups. */
  static get recognizeTypes(): readonly RecognizeCategory[] {
    return recognizeTypes();
  }

  /** The recognition group of a category (or its key), or null when it has none. */
  static recognizeTypeOf(category: ResearchCategory | string): RecognizeCategory | null {
    const kind = typeof category === 'string' ? ResearchCategory.tryCurrent(category) : category;
    return kind ? (recognizeTypes().find((t) => t.includes.includes(kind)) ?? null) : null;
  }

  /** Whether recognition is offered for the category in this connectivity. */
  static recognitionOffered(category: string, online: boolean): boolean {
    const group = GlobalConfig.recognizeTypeOf(category);
    return group !== null && (online || group.hasOfflineMode);
  }

  /** Species groups of the photo survey. */
  static get photoResearchTypes(): readonly RecognizeCategory[] {
    return photoResearchTypes();
  }

  /** The camera's modes; values are `TakePhotoMode` names. */
  static get takePhotoCategories(): readonly ZVOption[] {
    return takePhotoCategories();
  }

  /** Server category name to local category key. */
  static get onlineCategoryContrast(): ReadonlyMap<string, ResearchCategoryKey> {
    return onlineCategoryContrast();
  }

  /** The server name of a local category key, or null. */
  static onlineCategoryOf(key: string): string | null {
    for (const [server, local] of onlineCategoryContrast()) if (local === key) return server;
    return null;
  }

  /** Kinds the status filter counts as finished with or without a finish date. */
  static get onlyBaseDataCategories(): ResearchCategoryKey[] {
    return [
      'collectionBotany',
      'collectionFungus',
      'collectionWater',
      'collectionSoil',
      'speciesDistribution',
      'humanActivity',
      'naturalDisaster',
      'workPhoto',
    ];
  }

  /** The one kind stored in the shorthand table. */
  static isShorthandCategory(key: string): boolean {
    return key === 'speciesDistribution';
  }

  /** The species group the species-name autocomplete of a category searches; "all" when none. */
  static getSpeciesAutoCompleteCategory(category: ResearchCategory): string {
    for (const [group, members] of AUTOCOMPLETE_GROUPS) if (members.includes(category)) return group;
    return 'all';
  }

  /** The stored theme choice: only "Dark" and "System" leave the light theme. */
  static getThemeMode(): ThemeMode {
    const stored = ZVKitCore.preferences.getString('theme');
    if (stored === 'Dark') return 'dark';
    if (stored === 'System') return 'system';
    return 'light';
  }
}
