// The category menus: survey kinds by plant, animal and other surveys, the
// quick entries, the patrol reports and the species groups of expert appraisal.
import { MenuEntity, type MenuEntityInit } from './menu-entity';

/** The built-in research standard; any other key gets the reduced menus. */
export const NORMAL_STANDARD = 'normal';

/**
 * The single switch between full and reduced menus. The match is exact, so a key in another case,
 * such as `Normal`, gets the reduced ones.
 */
const isNormal = (standard: string) => standard === NORMAL_STANDARD;

/** The picture of a record kind (a category key) or menu group; one ships for every kind. */
export const categoryImage = (category: string): string => `assets/menu/${category}.svg`;

/**
 * Builds an entry whose picture follows from its category unless one is given: `plotFish` yields
 * `assets/menu/plotFish.svg`. `image` comes after the spread, so an `image` of undefined in `init`
 * cannot override the derived path.
 */
const leaf = (init: Omit<MenuEntityInit, 'image'> & { image?: string }): MenuEntity =>
  new MenuEntity({ ...init, image: init.image ?? categoryImage(init.category) });

/**
 * Delays `build` until the first call and then returns the same result each time. `??=` would run
 * it again after a null or undefined result, so it suits builders that return an object or a list,
 * as those below do. Since callers share the result, a cached array must be copied before it is
 * handed out.
 */
const once = <T>(build: () => T): (() => T) => {
  let value: T | undefined;
  return () => (value ??= build());
};

// Entries that do not depend on the research standard are built once.
const reportEntries = once(() =>
  (
    [
      ['humanActivity', '人为干扰', '生产/旅游/建设活动等', 0xffbdcaf8],
      ['naturalDisaster', '自然灾害', '大雪/暴雨/泥石流等', 0xffcbf8bd],
      ['fireHazard', '火灾隐患', '火灾隐患排查', 0xffe7e7e7],
      ['harmfulOrganisms', '有害生物', '病虫害/入侵生物等', 0xfff5acac],
      ['deviceInspection', '设备巡检', '设施设备等检查', 0xffbde0f8],
      ['communityInspection', '社区走访', '社访人口经济调查', 0xfff8f0bd],
      ['forestryCase', '林政案件', '毁林/盗猎等案件', 0xfff8f0bd],
      ['forestAndGrassRequisition', '林草征占', '征用林草土地的项目', 0xfff8f0bd],
      ['otherEvent', '其它事件', '其它事件上报', 0xfff8f0bd],
    ] as const
  ).map(([category, name, researchDesc, lineColor]) => leaf({ category, researchName: name, listName: name, researchDesc, lineColor })),
);

const quickEntries = once(() => [
  leaf({ category: 'speciesDistribution', researchName: '物种速记', listName: '速记', researchDesc: '记录发现的物种', lineColor: 0xffd8bdf8 }),
  leaf({ category: 'photoResearch', researchName: '拍照调查', listName: '拍照调查', researchDesc: '拍照调查', lineColor: 0xff005b7d }),
  leaf({ category: 'voiceResearch', researchName: '语音速记', listName: '语音速记', researchDesc: '语音速记', lineColor: 0xffffc107 }),
  // Not a record kind: opens species recognition.
  leaf({ category: 'aiRecognize', researchName: 'AI识别', listName: 'AI识别', researchDesc: '拍照AI识别物种', lineColor: 0xff7bd1b7 }),
]);

/**
 * The single entries from here on are cached as instances and appear in several menus at once.
 * That works because a `MenuEntity` is frozen; a menu that needs a variant takes a copy through
 * `copyWith`.
 */
const water = once(() =>
  leaf({ category: 'collectionWater', researchName: '水样采集', listName: '水样', researchDesc: '水样采集', lineColor: 0xffebf2fa }),
);
const soil = once(() =>
  leaf({ category: 'collectionSoil', researchName: '土样采集', listName: '土样', researchDesc: '土样采集', lineColor: 0xfffff2eb }),
);
/**
 * A plain entry without children, although its description names a method as the group entries do;
 * its category is already the record kind.
 */
const plant = once(() =>
  leaf({ category: 'transectPlant', researchName: '植物调查', listName: '植物', researchDesc: '样线法', lineColor: 0xffe9c8d2 }),
);
const botany = once(() =>
  leaf({ category: 'collectionBotany', researchName: '标本采集', listName: '标本', researchDesc: '标本采集', lineColor: 0xff97b382 }),
);
const fungus = once(() =>
  leaf({ category: 'collectionFungus', researchName: '大型真菌', listName: '真菌', researchDesc: '真菌调查', lineColor: 0xfff5b9b9 }),
);
const reptile = once(() =>
  leaf({ category: 'transectReptile', researchName: '两爬调查', listName: '两爬', researchDesc: '样线法', lineColor: 0xff57d83e }),
);
/**
 * Part of the animal menu for the `normal` standard alone, while the expert menu takes it
 * directly.
 */
const fish = once(() => leaf({ category: 'plotFish', researchName: '鱼类调查', listName: '鱼类', researchDesc: '样地法', lineColor: 0xffffc28c }));

/**
 * Method entries share one picture per method, so the path is passed in; otherwise `pointBird`
 * would look for `assets/menu/pointBird.svg`. They give no description, which the entity turns
 * into an empty text.
 */
const pointMethod = (category: string, listName: string) =>
  leaf({ category, researchName: '样点法', listName, lineColor: 0xffebf2fa, image: 'assets/menu/point.svg' });
const transectMethod = (category: string, listName: string) =>
  leaf({ category, researchName: '样线法', listName, lineColor: 0xffeff6ee, image: 'assets/menu/transect.svg' });

/**
 * Can be cached with its children because both methods belong to each standard; the bird and
 * insect groups vary and are built per call.
 */
const beast = once(() =>
  leaf({
    category: 'beast',
    researchName: '兽类调查',
    listName: '兽类',
    researchDesc: '样点法/样线法',
    lineColor: 0xffe1cb9f,
    children: [pointMethod('pointBeast', '兽类样点'), transectMethod('transectBeast', '兽类样线')],
  }),
);

export class MenusCollection {
  private constructor() {}

  /** Group names of the survey home. */
  static readonly getMenuNameByType: Readonly<Record<string, string>> = Object.freeze({
    quick: '快速调查',
    plant: '植物调查',
    animal: '动物调查',
    other: '其他调查',
  });

  /** The patrol report kinds, in the order of the report home. */
  static get report(): MenuEntity[] {
    // The spread protects the cached array: a caller may sort or empty the result without
    // affecting the next read. The entries inside are still the shared ones.
    return [...reportEntries()];
  }

  static get quickMenus(): MenuEntity[] {
    return [...quickEntries()];
  }

  static otherMenus(): MenuEntity[] {
    return [water(), soil()];
  }

  /**
   * Assembles the group on each call, since its children and its description both depend on the
   * standard and have to agree: `normal` has four plot kinds and names four, the others have
   * three.
   */
  static community(standard: string): MenuEntity {
    const normal = isNormal(standard);
    const children = [
      leaf({ category: 'plotForest', researchName: '森林', listName: '森林群落', lineColor: 0xfff4f5fb }),
      leaf({ category: 'plotShrub', researchName: '灌丛', listName: '灌丛群落', lineColor: 0xffeff6ee }),
      leaf({ category: 'plotGrass', researchName: '草地', listName: '草地群落', lineColor: 0xffebf2fa }),
    ];
    // Has to happen before the `leaf` call, because the entity takes its children at construction
    // and cannot gain one later.
    if (normal) children.push(leaf({ category: 'plotWetland', researchName: '湿地', listName: '湿地群落', lineColor: 0xfffff2eb }));
    return leaf({
      category: 'community',
      researchName: '群落调查',
      listName: '群落',
      researchDesc: normal ? '森林/灌丛/草地/湿地' : '森林/灌丛/草地',
      lineColor: 0xffa7d8a3,
      children,
    });
  }

  static bird(standard: string): MenuEntity {
    const normal = isNormal(standard);
    // Built before the choice because both branches use it: the reduced group keeps the transect
    // alone, the full one places it second, between point and direct count.
    const transect = transectMethod('transectBird', '鸟类样线');
    return leaf({
      category: 'bird',
      researchName: '鸟类调查',
      listName: '鸟类',
      researchDesc: normal ? '样点法/样线法/分区直数法' : '样线法',
      lineColor: 0xfff1b11d,
      children: normal
        ? [
            pointMethod('pointBird', '鸟类样点'),
            transect,
            leaf({ category: 'dispointBird', researchName: '分区直数法', listName: '鸟类分区直数', lineColor: 0xfffff2eb, image: 'assets/menu/dispoint.svg' }),
          ]
        : [transect],
    });
  }

  static insect(standard: string): MenuEntity {
    const normal = isNormal(standard);
    // Here the point method is the one that survives in the reduced group, the reverse of the bird
    // group, where the transect stays.
    const point = pointMethod('pointInsect', '昆虫样点');
    return leaf({
      category: 'insect',
      researchName: '昆虫调查',
      listName: '昆虫',
      researchDesc: normal ? '样点法/样线法' : '样点法',
      lineColor: 0xffecde61,
      children: normal ? [point, transectMethod('transectInsect', '昆虫样线')] : [point],
    });
  }

  static plantMenus(standard: string): MenuEntity[] {
    // Starts a new array on each call, so the push below does not touch anything shared. Fungus
    // goes last, which leaves the first three positions the same for each standard.
    const entries = [plant(), MenusCollection.community(standard), botany()];
    if (isNormal(standard)) entries.push(fungus());
    return entries;
  }

  static animalMenus(standard: string): MenuEntity[] {
    // The mammal and reptile entries are the cached ones, while bird and insect depend on the
    // standard. Fish is appended last, for `normal` alone.
    const entries = [beast(), MenusCollection.bird(standard), reptile(), MenusCollection.insect(standard)];
    if (isNormal(standard)) entries.push(fish());
    return entries;
  }

  /** Every top-level entry of a standard: plant, animal, other, quick, report. */
  static all(standard: string): MenuEntity[] {
    // Groups stay nested, so a search for a kind such as `plotForest` has to go through
    // `children`: the top level holds its group, `community`.
    return [
      ...MenusCollection.plantMenus(standard),
      ...MenusCollection.animalMenus(standard),
      ...MenusCollection.otherMenus(),
      ...MenusCollection.quickMenus,
      ...MenusCollection.report,
    ];
  }

  /** The survey home's default layout: only the quick entries shown. */
  static get researchMenusMap(): Map<string, MenuEntity[]> {
    // Makes copies because the entries may be cached ones that other menus show. The flag changes
    // on the top-level entry alone, so the children of a hidden group still have `isShow` true.
    const hidden = (list: MenuEntity[]) => list.map((m) => m.copyWith({ isShow: false }));
    // Insertion order is the order of the sections, and the keys are those of `getMenuNameByType`,
    // so a new section needs a name there too. Each read builds a new map, for the `normal`
    // standard.
    return new Map([
      ['quick', MenusCollection.quickMenus],
      ['plant', hidden(MenusCollection.plantMenus(NORMAL_STANDARD))],
      ['animal', hidden(MenusCollection.animalMenus(NORMAL_STANDARD))],
      ['other', hidden(MenusCollection.otherMenus())],
    ]);
  }

  /** Species groups of expert appraisal; `category` is a species group key. */
  static get expertMenus(): MenuEntity[] {
    // Swaps the record kind for a species group key and keeps the rest, picture included: the
    // plant entry becomes `plant` but still shows `transectPlant.svg`. For bird, beast and insect
    // the key is already the same. Using `NORMAL_STANDARD` gives the bird group its three methods
    // whatever standard is in use elsewhere.
    return [
      plant().copyWith({ category: 'plant' }),
      MenusCollection.bird(NORMAL_STANDARD).copyWith({ category: 'bird' }),
      beast().copyWith({ category: 'beast' }),
      reptile().copyWith({ category: 'reptile' }),
      MenusCollection.insect(NORMAL_STANDARD).copyWith({ category: 'insect' }),
      fish().copyWith({ category: 'fish' }),
      fungus().copyWith({ category: 'fungus' }),
    ];
  }
}
