// The application's own icon glyphs, addressed by name. Each keeps the code
// point of the "Iconfont" font; in the browser it is drawn with the ionicon
// or the glyph of our own that stands in for it (the font itself is not shipped).
import {
  add as io_add,
  addCircle as io_addCircle,
  analytics as io_analytics,
  apps as io_apps,
  arrowBack as io_arrowBack,
  arrowDown as io_arrowDown,
  arrowForward as io_arrowForward,
  arrowUp as io_arrowUp,
  bed as io_bed,
  boat as io_boat,
  bonfire as io_bonfire,
  briefcase as io_briefcase,
  bug as io_bug,
  bus as io_bus,
  business as io_business,
  cafe as io_cafe,
  calendar as io_calendar,
  calendarClear as io_calendarClear,
  calendarNumber as io_calendarNumber,
  call as io_call,
  camera as io_camera,
  car as io_car,
  carSport as io_carSport,
  cart as io_cart,
  cash as io_cash,
  checkmarkCircle as io_checkmarkCircle,
  checkmarkDone as io_checkmarkDone,
  clipboard as io_clipboard,
  closeCircle as io_closeCircle,
  cloud as io_cloud,
  cloudDownload as io_cloudDownload,
  cloudOffline as io_cloudOffline,
  compass as io_compass,
  copy as io_copy,
  create as io_create,
  documentText as io_documentText,
  earth as io_earth,
  ellipse as io_ellipse,
  ellipsisHorizontal as io_ellipsisHorizontal,
  enter as io_enter,
  exit as io_exit,
  expand as io_expand,
  eye as io_eye,
  fish as io_fish,
  flag as io_flag,
  folder as io_folder,
  funnel as io_funnel,
  gitBranch as io_gitBranch,
  globe as io_globe,
  grid as io_grid,
  happy as io_happy,
  headset as io_headset,
  heart as io_heart,
  help as io_help,
  helpBuoy as io_helpBuoy,
  helpCircle as io_helpCircle,
  home as io_home,
  keypad as io_keypad,
  layers as io_layers,
  leaf as io_leaf,
  list as io_list,
  locate as io_locate,
  location as io_location,
  lockClosed as io_lockClosed,
  logoWechat as io_logoWechat,
  mail as io_mail,
  maleFemale as io_maleFemale,
  map as io_map,
  medkit as io_medkit,
  mic as io_mic,
  navigate as io_navigate,
  paw as io_paw,
  pencil as io_pencil,
  people as io_people,
  person as io_person,
  personAdd as io_personAdd,
  personCircle as io_personCircle,
  phonePortrait as io_phonePortrait,
  pin as io_pin,
  play as io_play,
  qrCode as io_qrCode,
  radioButtonOn as io_radioButtonOn,
  remove as io_remove,
  reorderFour as io_reorderFour,
  reorderTwo as io_reorderTwo,
  resize as io_resize,
  restaurant as io_restaurant,
  returnUpBack as io_returnUpBack,
  scan as io_scan,
  scanCircle as io_scanCircle,
  school as io_school,
  search as io_search,
  server as io_server,
  settings as io_settings,
  share as io_share,
  shareSocial as io_shareSocial,
  shield as io_shield,
  shieldCheckmark as io_shieldCheckmark,
  sparkles as io_sparkles,
  speedometer as io_speedometer,
  square as io_square,
  star as io_star,
  statsChart as io_statsChart,
  stop as io_stop,
  storefront as io_storefront,
  swapHorizontal as io_swapHorizontal,
  swapVertical as io_swapVertical,
  text as io_text,
  time as io_time,
  timer as io_timer,
  trailSign as io_trailSign,
  trash as io_trash,
  trendingDown as io_trendingDown,
  trendingUp as io_trendingUp,
  triangle as io_triangle,
  walk as io_walk,
  warning as io_warning,
  water as io_water
} from 'ionicons/icons';

import { BUKEJIAN, glyph, ICONFONT_FAMILY, KEJIAN, type IconData } from './glyph';
import { ownBird, ownColumnsFour, ownColumnsThree, ownFoldedMap, ownLogo, ownMushroom, ownReptile } from './own-glyphs';

/**
 * Passes on two names defined in glyph.ts, so a module that uses the table can take them from
 * here; iconfont-icon.tsx imports IconData this way. The inline `type` marks IconData as erased at
 * build time, while ICONFONT_FAMILY is a real value and stays in the emitted export.
 */
export { ICONFONT_FAMILY, type IconData };

// A pinned butterfly, drawn here: the icon set has none, and its flask read as a laboratory.
const BUTTERFLY =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M244 226C190 128 76 92 52 160c-22 64 52 112 192 104z'/><path d='M268 226c54-98 168-134 192-66 22 64-52 112-192 104z'/>" +
  "<path d='M244 282c-84-6-150 40-128 104 22 62 92 30 128-52z'/><path d='M268 282c84-6 150 40 128 104-22 62-92 30-128-52z'/>" +
  "<ellipse cx='256' cy='292' rx='16' ry='118'/><circle cx='256' cy='160' r='20'/>" +
  "<path d='M248 146c-8-40-28-68-58-84l8-12c34 18 56 50 64 94zM264 146c8-40 28-68 58-84l-8-12c-34 18-56 50-64 94z'/></svg>";

// [name, code point, ionicon], in the order of the collection.
const GLYPHS = [
  ['tongji', 0xEA00, io_statsChart],
  ['report', 0xEA01, io_documentText],
  ['mapLocation', 0xEA02, io_location],
  ['mapOverlay', 0xEA03, io_layers],
  ['interestGuohedian', 0xEA04, io_water],
  ['interestYingdi', 0xEA05, io_bonfire],
  ['interestPingdi', 0xEA06, io_square],
  ['interestShandong', 0xEA07, io_ellipse],
  ['interestXigu', 0xEA08, io_trendingDown],
  ['interestLuanshipo', 0xEA09, io_triangle],
  ['interestXuanya', 0xEA0A, io_warning],
  ['interestDoupo', 0xEA0B, io_trendingUp],
  ['interestTaijie', 0xEA0C, io_reorderFour],
  ['interestDoubi', 0xEA0D, io_triangle],
  ['interestQidian', 0xEA0E, io_flag],
  ['interestJianchazhan', 0xEA0F, io_shieldCheckmark],
  ['interestBaohuzhan', 0xEA10, io_shield],
  ['interestBihuchangsuo', 0xEA11, io_home],
  ['interestYakou', 0xEA12, io_navigate],
  ['interestHulinzhan', 0xEA13, io_leaf],
  ['interestXiachedian', 0xEA14, io_car],
  ['interestDakadian', 0xEA15, io_checkmarkCircle],
  ['interestWeixiandian', 0xEA16, io_warning],
  ['interestShanding', 0xEA17, io_triangle],
  ['interestShuiyuan', 0xEA18, io_water],
  ['interestShentan', 0xEA19, io_water],
  ['interestJushi', 0xEA1A, io_ellipse],
  ['interestKaikuodi', 0xEA1B, io_expand],
  ['interestPubu', 0xEA1C, io_water],
  ['interestGangkou', 0xEA1D, io_boat],
  ['interestRukou', 0xEA1E, io_enter],
  ['interestChukou', 0xEA1F, io_exit],
  ['interestZhongdian', 0xEA20, io_flag],
  ['interestJihedian', 0xEA21, io_people],
  ['interestLukou', 0xEA22, io_gitBranch],
  ['interestGuoqiaodian', 0xEA23, io_swapHorizontal],
  ['interestShangshankou', 0xEA24, io_trendingUp],
  ['interestFuwuzhan', 0xEA25, io_helpBuoy],
  ['interestYizhan', 0xEA26, io_home],
  ['interestXiashandian', 0xEA27, io_trendingDown],
  ['interestGuanjingdian', 0xEA28, io_eye],
  ['interestDukou', 0xEA29, io_boat],
  ['interestZhusu', 0xEA2A, io_bed],
  ['interestMatou', 0xEA2B, io_boat],
  ['interestTingchechang', 0xEA2C, io_car],
  ['interestLajitong', 0xEA2D, io_trash],
  ['interestShuiku', 0xEA2E, io_water],
  ['interestAnjiankou', 0xEA2F, io_shieldCheckmark],
  ['interestWeishengjian', 0xEA30, io_maleFemale],
  ['interestXishudian', 0xEA31, io_water],
  ['interestZhihuizhongxin', 0xEA32, io_business],
  ['interestShangdian', 0xEA33, io_storefront],
  ['interestCanyin', 0xEA34, io_restaurant],
  ['interestQichefuwu', 0xEA35, io_carSport],
  ['interestGouwu', 0xEA36, io_cart],
  ['interestWenhuajiaoyu', 0xEA37, io_school],
  ['interestZuoguai', 0xEA38, io_arrowBack],
  ['interestYouguai', 0xEA39, io_arrowForward],
  ['interestQita', 0xEA3A, io_ellipsisHorizontal],
  ['interestXiuxianyule', 0xEA3B, io_happy],
  ['interestLvyoujingdian', 0xEA3C, io_camera],
  ['interestJinrongwangdian', 0xEA3D, io_cash],
  ['interestChalukou', 0xEA3E, io_gitBranch],
  ['interestZhuzhaixiaoqu', 0xEA3F, io_home],
  ['interestZhixing', 0x105B3, io_arrowUp],
  ['interestJiaotongyunshu', 0xEA41, io_bus],
  ['interestZhengfujigou', 0xEA42, io_business],
  ['interestZhefandian', 0xEA43, io_returnUpBack],
  ['interestXiuxidian', 0xEA44, io_cafe],
  ['interestWeishengyiliao', 0xEA45, io_medkit],
  ['focusPoint', 0xEA46, io_locate],
  ['pointCenter', 0xEA47, io_radioButtonOn],
  ['interestPoint', 0xEA48, io_pin],
  ['patrol', 0xEA49, io_walk],
  ['share', 0xEA4A, io_shareSocial],
  ['help', 0xEA4B, io_helpCircle],
  ['switchUser', 0xEA4C, io_swapHorizontal],
  ['calendarSign', 0xEA4D, io_calendarNumber],
  ['calendarUnSign', 0xEA4E, io_calendarClear],
  ['points', 0xEA4F, io_star],
  ['invitation', 0xEA50, io_mail],
  ['geography', 0xEA51, io_earth],
  ['setting', 0xEA52, io_settings],
  ['compass', 0xEA53, io_compass],
  ['appraisalHelp', 0xEA54, io_helpBuoy],
  ['expertCart', 0xEA55, io_cart],
  ['wechatFriend', 0xEA56, io_logoWechat],
  ['wechat', 0xEA57, io_logoWechat],
  ['phoneVerify', 0xEA58, io_phonePortrait],
  ['folder', 0xEA59, io_folder],
  ['countdown', 0xEA5A, io_timer],
  ['listMode', 0xEA5B, io_list],
  ['gridMode', 0xEA5C, io_grid],
  ['mineCloud', 0xEA5D, io_cloud],
  ['mineTrack', 0xEA5E, io_trailSign],
  ['service', 0xEA5F, io_headset],
  ['checkUpdate', 0xEA60, io_cloudDownload],
  ['leadArrow', 0xEA61, io_arrowForward],
  ['ai', 0xEA62, io_sparkles],
  ['community', 0xEA63, io_people],
  ['voiceRecognition', 0xEA64, io_mic],
  ['codeSortAsc', 0xE610, io_arrowUp],
  ['codeSortDesc', 0xE612, io_arrowDown],
  ['expert', 0xEA67, io_school],
  ['complete', 0xEA68, io_checkmarkDone],
  ['edit', 0xEA69, io_create],
  ['addProject', 0xEA6A, io_add],
  ['dataApplication', 0xEA6B, io_analytics],
  ['remove', 0xEA6C, io_remove],
  ['twoCol', 0xEA6D, io_grid],
  ['twoRow', 0xEA6E, io_reorderTwo],
  ['oneRow', 0xEA6F, io_square],
  ['required', 0xEA70, io_star],
  ['editBold', 0xEA71, io_pencil],
  ['addBlock', 0xEA72, io_addCircle],
  ['mogu', 0xEA73, ownMushroom],
  ['helpTile', 0xEA74, io_help],
  ['threeCol', 0xEA75, io_apps],
  ['fourCol', 0xEA76, io_grid],
  ['mapView', 0xEA77, io_map],
  ['fish', 0xEA78, io_fish],
  ['switchStandard', 0xEA79, io_swapVertical],
  ['fungus', 0xE628, ownMushroom],
  ['data', 0xEA7B, io_server],
  ['gratitude', 0xEA7C, io_heart],
  ['switchIdentity', 0xEA7D, io_personCircle],
  ['recognize', 0xEA7E, io_scan],
  ['environmentTotal', 0xEA7F, io_earth],
  ['zhiwu', 0xEA80, io_leaf],
  ['animalTotal', 0xEA81, io_paw],
  ['plantTotal', 0xEA82, io_leaf],
  ['recognizeOffline', 0xEA83, io_scanCircle],
  ['qrcodeScan', 0xEA84, io_qrCode],
  ['addInstitution', 0xE623, io_business],
  ['joinInstitution', 0xE65D, io_personAdd],
  ['copy', 0xEA87, io_copy],
  ['calendar', 0xEA88, io_calendar],
  ['more', 0xEA89, io_ellipsisHorizontal],
  ['project', 0xEA8A, io_briefcase],
  KEJIAN,
  BUKEJIAN,
  ['rows', 0xEA8D, io_list],
  ['trackBeginAt', 0xEA8E, io_play],
  ['trackEndAt', 0xEA8F, io_stop],
  ['trackDistance', 0xEA90, io_resize],
  ['trackSpeed', 0xEA91, io_speedometer],
  ['trackSecond', 0xEA92, io_time],
  ['trackAltitude', 0xEA93, io_triangle],
  ['recycle', 0xEA94, io_trash],
  ['loginPassword', 0xEA95, io_lockClosed],
  ['verificationCode', 0xEA96, io_keypad],
  ['loginPhone', 0xEA97, io_phonePortrait],
  ['gradiometer', 0xEA98, io_speedometer],
  ['logoTxt', 0xEA99, io_text],
  ['reptile', 0xE6B5, ownReptile],
  ['photograph', 0xEA9B, io_camera],
  ['beast', 0xE6A8, io_paw],
  ['bird', 0xE6AC, ownBird],
  ['logo', 0xEA9E, ownLogo],
  ['insect', 0xE992, io_bug],
  ['connectWeixin', 0xEAA0, io_logoWechat],
  ['mapLayer', 0xEAA1, io_layers],
  ['catalog', 0xEAA2, io_list],
  ['connectUser', 0xEAA3, io_person],
  ['connectSite', 0xEAA4, io_globe],
  ['connectEmail', 0xEAA5, io_mail],
  ['connectPhone', 0xEAA6, io_call],
  ['delete', 0xEAA7, io_trash],
  ['export', 0xEAA8, io_share],
  ['sort', 0xEAA9, io_swapVertical],
  ['filter', 0xEAAA, io_funnel],
  ['plant', 0xE624, io_leaf],
  ['research', 0xEAAC, io_clipboard],
  ['map', 0xEAAD, io_map],
  ['mine', 0xEAAE, io_person],
  ['microphone', 0xEAAF, io_mic],
  ['specimen', 0xE709, BUTTERFLY],
  ['identify', 0xEAB1, io_search],
  ['camera', 0xEAB2, io_camera],
  ['noNetwork', 0xEAB3, io_cloudOffline],
  ['success', 0xEAB4, io_checkmarkCircle],
  ['error', 0xEAB5, io_closeCircle],
  // The photo album's tools.
  ['photoMap', 0xE6E4, ownFoldedMap],
  ['columnsFour', 0xE7CF, ownColumnsFour],
  ['columnsThree', 0xE7D9, ownColumnsThree],
  // The record pages' tools.
  ['datasetExport', 0xE611, io_share],
  ['datasetFilter', 0xE615, io_funnel],
  ['datasetSort', 0xE66C, io_swapVertical],
  ['datasetDelete', 0xE74B, io_trash],
] as const;

/**
 * The union of the names in the first column, read off the table itself: `[number]` takes any row
 * and `[0]` its first element. It needs `as const` on GLYPHS, without which the names would widen
 * to plain `string` and the type would accept anything. KEJIAN and BUKEJIAN are declared `as
 * const` in glyph.ts for the same reason, so 'kejian' and 'bukejian' are members too. Adding or
 * renaming a row changes this type with no further edit.
 */
export type IconName = (typeof GLYPHS)[number][0];

/**
 * Turns each row into a map entry once, when the module loads: ['tongji', 0xEA00, io_statsChart]
 * becomes the key 'tongji' with a frozen object whose codePoint is 59904 and whose fontFamily is
 * ICONFONT_FAMILY. Names must stay unique, since a later row with the same name would silently
 * replace the earlier glyph. The key type is `string` rather than IconName so that names arriving
 * at run time can be looked up. This constant has to stay above the class, whose static fields
 * read it while the class is being defined.
 */
const collection: ReadonlyMap<string, IconData> = new Map(GLYPHS.map(([n, cp, io]) => [n, glyph(n, cp, io)]));

/**
 * Offers three routes to the same glyph objects: a static field for a name written in code, `icon`
 * for a name the compiler can check, and `getIconByName` for a string that may match nothing. All
 * of them read the one map, so `Iconfont.camera`, `Iconfont.icon('camera')` and
 * `Iconfont.getIconByName('camera')` are the same frozen object and can be compared with `===`.
 */
export class Iconfont {
  /**
   * The class has static members alone, so the private constructor makes the compiler reject `new
   * Iconfont()` and subclasses outside it. The check exists in TypeScript's types and has no
   * effect at run time.
   */
  private constructor() {}

  /** Glyph name to glyph, in table order. */
  static readonly collection: ReadonlyMap<string, IconData> = collection;

  /** The glyph called `name`, or null. */
  static getIconByName(name: string | null | undefined): IconData | null {
    // The loose `== null` catches undefined as well as null. For an unknown name Map.get gives
    // undefined, and `?? null` turns that into null, which callers rely on: IconfontIcon tests
    // `data === null`, and an undefined would slip past it and fail when GlyphIcon reads
    // `glyph.ionicon`. Matching is exact, so 'camera' finds a glyph while 'Camera' gives null.
    // Being a Map, the table also gives null for words such as 'constructor', which a plain object
    // would find on its prototype.
    return name == null ? null : (collection.get(name) ?? null);
  }

  /** The glyph of a name known at compile time. */
  static icon(name: IconName): IconData {
    // The `!` holds because IconName and the map come from the same rows, so a name that passes
    // the type check has an entry. A string cast to IconName defeats this and can yield undefined
    // at run time; such names belong in `getIconByName`, where a miss is an expected result.
    return collection.get(name)!;
  }

  /**
   * From here on there is one field per glyph, so that code can write `Iconfont.tongji` and get
   * completion. The bare `collection` is the module constant, not the static field of the same
   * name. Its keys are plain strings, so the compiler doesn't compare the quoted name with the
   * table: when renaming a row, change the string here as well, or the `!` hides an undefined.
   * Each field does its own lookup, so their order has no effect.
   */
  static readonly tongji: IconData = collection.get('tongji')!;
  static readonly report: IconData = collection.get('report')!;
  static readonly mapLocation: IconData = collection.get('mapLocation')!;
  static readonly mapOverlay: IconData = collection.get('mapOverlay')!;
  /**
   * Different names may share a picture. This one is drawn with the ionicon `water`, as are
   * interestShuiyuan, interestShentan, interestPubu, interestShuiku and interestXishudian. What
   * tells them apart on the page is the `data-glyph` attribute GlyphIcon writes, so a test or
   * style aimed at one of them should select on that and not on the image.
   */
  static readonly interestGuohedian: IconData = collection.get('interestGuohedian')!;
  static readonly interestYingdi: IconData = collection.get('interestYingdi')!;
  static readonly interestPingdi: IconData = collection.get('interestPingdi')!;
  static readonly interestShandong: IconData = collection.get('interestShandong')!;
  static readonly interestXigu: IconData = collection.get('interestXigu')!;
  /**
   * Shares the ionicon `triangle` with interestDoubi, interestShanding and trackAltitude, though
   * each has its own code point.
   */
  static readonly interestLuanshipo: IconData = collection.get('interestLuanshipo')!;
  static readonly interestXuanya: IconData = collection.get('interestXuanya')!;
  static readonly interestDoupo: IconData = collection.get('interestDoupo')!;
  static readonly interestTaijie: IconData = collection.get('interestTaijie')!;
  static readonly interestDoubi: IconData = collection.get('interestDoubi')!;
  static readonly interestQidian: IconData = collection.get('interestQidian')!;
  static readonly interestJianchazhan: IconData = collection.get('interestJianchazhan')!;
  static readonly interestBaohuzhan: IconData = collection.get('interestBaohuzhan')!;
  static readonly interestBihuchangsuo: IconData = collection.get('interestBihuchangsuo')!;
  static readonly interestYakou: IconData = collection.get('interestYakou')!;
  static readonly interestHulinzhan: IconData = collection.get('interestHulinzhan')!;
  static readonly interestXiachedian: IconData = collection.get('interestXiachedian')!;
  static readonly interestDakadian: IconData = collection.get('interestDakadian')!;
  static readonly interestWeixiandian: IconData = collection.get('interestWeixiandian')!;
  static readonly interestShanding: IconData = collection.get('interestShanding')!;
  static readonly interestShuiyuan: IconData = collection.get('interestShuiyuan')!;
  static readonly interestShentan: IconData = collection.get('interestShentan')!;
  static readonly interestJushi: IconData = collection.get('interestJushi')!;
  static readonly interestKaikuodi: IconData = collection.get('interestKaikuodi')!;
  static readonly interestPubu: IconData = collection.get('interestPubu')!;
  /**
   * Drawn with the ionicon `boat`, as interestDukou and interestMatou are; changing the picture of
   * one row leaves the other two as they were.
   */
  static readonly interestGangkou: IconData = collection.get('interestGangkou')!;
  static readonly interestRukou: IconData = collection.get('interestRukou')!;
  static readonly interestChukou: IconData = collection.get('interestChukou')!;
  static readonly interestZhongdian: IconData = collection.get('interestZhongdian')!;
  static readonly interestJihedian: IconData = collection.get('interestJihedian')!;
  static readonly interestLukou: IconData = collection.get('interestLukou')!;
  static readonly interestGuoqiaodian: IconData = collection.get('interestGuoqiaodian')!;
  static readonly interestShangshankou: IconData = collection.get('interestShangshankou')!;
  static readonly interestFuwuzhan: IconData = collection.get('interestFuwuzhan')!;
  static readonly interestYizhan: IconData = collection.get('interestYizhan')!;
  static readonly interestXiashandian: IconData = collection.get('interestXiashandian')!;
  static readonly interestGuanjingdian: IconData = collection.get('interestGuanjingdian')!;
  static readonly interestDukou: IconData = collection.get('interestDukou')!;
  static readonly interestZhusu: IconData = collection.get('interestZhusu')!;
  static readonly interestMatou: IconData = collection.get('interestMatou')!;
  static readonly interestTingchechang: IconData = collection.get('interestTingchechang')!;
  static readonly interestLajitong: IconData = collection.get('interestLajitong')!;
  static readonly interestShuiku: IconData = collection.get('interestShuiku')!;
  static readonly interestAnjiankou: IconData = collection.get('interestAnjiankou')!;
  static readonly interestWeishengjian: IconData = collection.get('interestWeishengjian')!;
  static readonly interestXishudian: IconData = collection.get('interestXishudian')!;
  static readonly interestZhihuizhongxin: IconData = collection.get('interestZhihuizhongxin')!;
  static readonly interestShangdian: IconData = collection.get('interestShangdian')!;
  static readonly interestCanyin: IconData = collection.get('interestCanyin')!;
  static readonly interestQichefuwu: IconData = collection.get('interestQichefuwu')!;
  static readonly interestGouwu: IconData = collection.get('interestGouwu')!;
  static readonly interestWenhuajiaoyu: IconData = collection.get('interestWenhuajiaoyu')!;
  static readonly interestZuoguai: IconData = collection.get('interestZuoguai')!;
  static readonly interestYouguai: IconData = collection.get('interestYouguai')!;
  static readonly interestQita: IconData = collection.get('interestQita')!;
  static readonly interestXiuxianyule: IconData = collection.get('interestXiuxianyule')!;
  static readonly interestLvyoujingdian: IconData = collection.get('interestLvyoujingdian')!;
  static readonly interestJinrongwangdian: IconData = collection.get('interestJinrongwangdian')!;
  static readonly interestChalukou: IconData = collection.get('interestChalukou')!;
  static readonly interestZhuzhaixiaoqu: IconData = collection.get('interestZhuzhaixiaoqu')!;
  /**
   * The code point here is 0x105B3, while its neighbours run 0xEA3F, then 0xEA41. It lies above
   * 0xFFFF, so in a JavaScript string it takes two UTF-16 units: 0x105B3 less 0x10000 is 0x5B3,
   * which gives 0xD801 and 0xDDB3. Code that turns `codePoint` into text must therefore use
   * String.fromCodePoint, because String.fromCharCode keeps just the low 16 bits and would give
   * 0x05B3. Drawing through GlyphIcon is unaffected, since it uses the `ionicon` picture and not
   * the code point.
   */
  static readonly interestZhixing: IconData = collection.get('interestZhixing')!;
  static readonly interestJiaotongyunshu: IconData = collection.get('interestJiaotongyunshu')!;
  static readonly interestZhengfujigou: IconData = collection.get('interestZhengfujigou')!;
  static readonly interestZhefandian: IconData = collection.get('interestZhefandian')!;
  static readonly interestXiuxidian: IconData = collection.get('interestXiuxidian')!;
  static readonly interestWeishengyiliao: IconData = collection.get('interestWeishengyiliao')!;
  static readonly focusPoint: IconData = collection.get('focusPoint')!;
  static readonly pointCenter: IconData = collection.get('pointCenter')!;
  static readonly interestPoint: IconData = collection.get('interestPoint')!;
  static readonly patrol: IconData = collection.get('patrol')!;
  /**
   * Takes the ionicon `shareSocial`. The ionicon that is itself called `share` is used by the
   * `export` and `datasetExport` glyphs, so a glyph's name and its ionicon's name can't be swapped
   * for one another.
   */
  static readonly share: IconData = collection.get('share')!;
  /**
   * Drawn with `helpCircle`; the plain `help` ionicon belongs to helpTile, and `helpBuoy` to
   * appraisalHelp and interestFuwuzhan.
   */
  static readonly help: IconData = collection.get('help')!;
  static readonly switchUser: IconData = collection.get('switchUser')!;
  static readonly calendarSign: IconData = collection.get('calendarSign')!;
  static readonly calendarUnSign: IconData = collection.get('calendarUnSign')!;
  /**
   * Drawn with the ionicon `star`, which the `required` glyph uses too.
   */
  static readonly points: IconData = collection.get('points')!;
  static readonly invitation: IconData = collection.get('invitation')!;
  static readonly geography: IconData = collection.get('geography')!;
  static readonly setting: IconData = collection.get('setting')!;
  static readonly compass: IconData = collection.get('compass')!;
  static readonly appraisalHelp: IconData = collection.get('appraisalHelp')!;
  static readonly expertCart: IconData = collection.get('expertCart')!;
  /**
   * wechatFriend, wechat and connectWeixin are three separate entries with one logo, at 0xEA56,
   * 0xEA57 and 0xEAA0. Code that compares glyph objects or names will treat them as different.
   */
  static readonly wechatFriend: IconData = collection.get('wechatFriend')!;
  static readonly wechat: IconData = collection.get('wechat')!;
  static readonly phoneVerify: IconData = collection.get('phoneVerify')!;
  static readonly folder: IconData = collection.get('folder')!;
  static readonly countdown: IconData = collection.get('countdown')!;
  static readonly listMode: IconData = collection.get('listMode')!;
  /**
   * gridMode, twoCol and fourCol are all drawn with the ionicon `grid`, while threeCol uses
   * `apps`. A control that offers several of these side by side can't rely on the picture alone to
   * show which is which.
   */
  static readonly gridMode: IconData = collection.get('gridMode')!;
  static readonly mineCloud: IconData = collection.get('mineCloud')!;
  static readonly mineTrack: IconData = collection.get('mineTrack')!;
  static readonly service: IconData = collection.get('service')!;
  static readonly checkUpdate: IconData = collection.get('checkUpdate')!;
  static readonly leadArrow: IconData = collection.get('leadArrow')!;
  static readonly ai: IconData = collection.get('ai')!;
  static readonly community: IconData = collection.get('community')!;
  static readonly voiceRecognition: IconData = collection.get('voiceRecognition')!;
  /**
   * The code point is 0xE610, and codeSortDesc has 0xE612, although the rows around them run
   * 0xEA64 and then 0xEA67. Code points are therefore data to be read from the row; one worked out
   * from a row's position, such as 0xEA00 plus its index, would be wrong here.
   */
  static readonly codeSortAsc: IconData = collection.get('codeSortAsc')!;
  static readonly codeSortDesc: IconData = collection.get('codeSortDesc')!;
  static readonly expert: IconData = collection.get('expert')!;
  static readonly complete: IconData = collection.get('complete')!;
  static readonly edit: IconData = collection.get('edit')!;
  static readonly addProject: IconData = collection.get('addProject')!;
  static readonly dataApplication: IconData = collection.get('dataApplication')!;
  /**
   * A glyph object and not a method, in spite of its name. It is drawn with the ionicon `remove`,
   * a minus sign; the trash can is the picture of `delete`, `recycle`, interestLajitong and
   * datasetDelete.
   */
  static readonly remove: IconData = collection.get('remove')!;
  static readonly twoCol: IconData = collection.get('twoCol')!;
  static readonly twoRow: IconData = collection.get('twoRow')!;
  static readonly oneRow: IconData = collection.get('oneRow')!;
  static readonly required: IconData = collection.get('required')!;
  static readonly editBold: IconData = collection.get('editBold')!;
  static readonly addBlock: IconData = collection.get('addBlock')!;
  /**
   * Uses ownMushroom from own-glyphs, the same drawing as `fungus`, but with code point 0xEA73
   * where `fungus` has 0xE628. An edit to that drawing shows in both.
   */
  static readonly mogu: IconData = collection.get('mogu')!;
  static readonly helpTile: IconData = collection.get('helpTile')!;
  static readonly threeCol: IconData = collection.get('threeCol')!;
  static readonly fourCol: IconData = collection.get('fourCol')!;
  /**
   * Has the same `map` ionicon as the glyph named `map`; the code points differ, 0xEA77 here and
   * 0xEAAD there.
   */
  static readonly mapView: IconData = collection.get('mapView')!;
  static readonly fish: IconData = collection.get('fish')!;
  /**
   * Drawn with `swapVertical`, as `sort` and datasetSort are, whereas switchUser has
   * `swapHorizontal` and switchIdentity `personCircle`.
   */
  static readonly switchStandard: IconData = collection.get('switchStandard')!;
  static readonly fungus: IconData = collection.get('fungus')!;
  static readonly data: IconData = collection.get('data')!;
  static readonly gratitude: IconData = collection.get('gratitude')!;
  static readonly switchIdentity: IconData = collection.get('switchIdentity')!;
  static readonly recognize: IconData = collection.get('recognize')!;
  static readonly environmentTotal: IconData = collection.get('environmentTotal')!;
  /**
   * zhiwu, plantTotal, plant and interestHulinzhan all show the ionicon `leaf`.
   */
  static readonly zhiwu: IconData = collection.get('zhiwu')!;
  static readonly animalTotal: IconData = collection.get('animalTotal')!;
  static readonly plantTotal: IconData = collection.get('plantTotal')!;
  static readonly recognizeOffline: IconData = collection.get('recognizeOffline')!;
  static readonly qrcodeScan: IconData = collection.get('qrcodeScan')!;
  /**
   * Another pair outside the 0xEA run: 0xE623 here and 0xE65D for joinInstitution, set between
   * 0xEA84 and 0xEA87.
   */
  static readonly addInstitution: IconData = collection.get('addInstitution')!;
  static readonly joinInstitution: IconData = collection.get('joinInstitution')!;
  static readonly copy: IconData = collection.get('copy')!;
  static readonly calendar: IconData = collection.get('calendar')!;
  static readonly more: IconData = collection.get('more')!;
  static readonly project: IconData = collection.get('project')!;
  /**
   * This row and the next come from KEJIAN and BUKEJIAN in glyph.ts, so name, code point and
   * picture are written in one place. The objects are still not those in `passwordGlyphs`:
   * `glyph()` runs once there and once for this table, giving two frozen objects with equal
   * contents. Compare such glyphs by `name`, since `===` between the two sources is false.
   */
  static readonly kejian: IconData = collection.get('kejian')!;
  static readonly bukejian: IconData = collection.get('bukejian')!;
  static readonly rows: IconData = collection.get('rows')!;
  static readonly trackBeginAt: IconData = collection.get('trackBeginAt')!;
  static readonly trackEndAt: IconData = collection.get('trackEndAt')!;
  static readonly trackDistance: IconData = collection.get('trackDistance')!;
  /**
   * Shares the `speedometer` ionicon with gradiometer.
   */
  static readonly trackSpeed: IconData = collection.get('trackSpeed')!;
  static readonly trackSecond: IconData = collection.get('trackSecond')!;
  static readonly trackAltitude: IconData = collection.get('trackAltitude')!;
  static readonly recycle: IconData = collection.get('recycle')!;
  static readonly loginPassword: IconData = collection.get('loginPassword')!;
  static readonly verificationCode: IconData = collection.get('verificationCode')!;
  static readonly loginPhone: IconData = collection.get('loginPhone')!;
  static readonly gradiometer: IconData = collection.get('gradiometer')!;
  static readonly logoTxt: IconData = collection.get('logoTxt')!;
  /**
   * reptile, bird and logo take their pictures from own-glyphs, while beast uses the ionicon
   * `paw`, as animalTotal does. Both kinds go into the same `ionicon` field, so GlyphIcon draws
   * them without knowing where a picture came from.
   */
  static readonly reptile: IconData = collection.get('reptile')!;
  static readonly photograph: IconData = collection.get('photograph')!;
  static readonly beast: IconData = collection.get('beast')!;
  static readonly bird: IconData = collection.get('bird')!;
  static readonly logo: IconData = collection.get('logo')!;
  static readonly insect: IconData = collection.get('insect')!;
  static readonly connectWeixin: IconData = collection.get('connectWeixin')!;
  static readonly mapLayer: IconData = collection.get('mapLayer')!;
  static readonly catalog: IconData = collection.get('catalog')!;
  static readonly connectUser: IconData = collection.get('connectUser')!;
  static readonly connectSite: IconData = collection.get('connectSite')!;
  static readonly connectEmail: IconData = collection.get('connectEmail')!;
  static readonly connectPhone: IconData = collection.get('connectPhone')!;
  /**
   * `delete` and `export` are reserved words, which JavaScript allows as property names but not as
   * variable names. `Iconfont.delete` works, while destructuring needs a new name, as in `const {
   * delete: trash } = Iconfont`.
   */
  static readonly delete: IconData = collection.get('delete')!;
  static readonly export: IconData = collection.get('export')!;
  /**
   * sort, filter and map are glyph objects that happen to share their names with array methods;
   * calling one throws. A new glyph also needs a name other than `collection`, `getIconByName` or
   * `icon`, which the class already uses for its own members.
   */
  static readonly sort: IconData = collection.get('sort')!;
  static readonly filter: IconData = collection.get('filter')!;
  static readonly plant: IconData = collection.get('plant')!;
  static readonly research: IconData = collection.get('research')!;
  static readonly map: IconData = collection.get('map')!;
  static readonly mine: IconData = collection.get('mine')!;
  static readonly microphone: IconData = collection.get('microphone')!;
  /**
   * Its picture is the BUTTERFLY data URL declared in this module instead of an import. That
   * constant has to stay above GLYPHS, which reads it as soon as the array is built.
   */
  static readonly specimen: IconData = collection.get('specimen')!;
  static readonly identify: IconData = collection.get('identify')!;
  /**
   * Same `camera` ionicon as photograph and interestLvyoujingdian.
   */
  static readonly camera: IconData = collection.get('camera')!;
  static readonly noNetwork: IconData = collection.get('noNetwork')!;
  static readonly success: IconData = collection.get('success')!;
  /**
   * The fields end here, but the table has seven more rows, from photoMap to datasetDelete. Those
   * are reached by name: `Iconfont.icon('photoMap')` is checked by the compiler and gives the
   * glyph at 0xE6E4, and IconfontIcon accepts the string 'photoMap' directly. A new row works
   * through both of these without a field being added.
   */
  static readonly error: IconData = collection.get('error')!;
}
