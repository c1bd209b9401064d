// The survey kinds with a base screen of the common pattern, as data: what each
// kind's base and record screens take from its table operations, names and rules.
// One base page and one record page read this table; a kind joins by one entry.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { TableDef } from '../../../../platform/db/table';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import type { Location } from '../../../../kit/entity/location';
import type { ResearchCategoryKey } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { ListResult } from '../../../entity/list-result';
import type { SignedInState } from '../../../entity/signed-in-state';
import { DispointBird, DispointBirdRows } from '../../../database/tables/dispoint/dispoint-ops';
import { PlotFish, PlotFishRows } from '../../../database/tables/plot/fish-ops';
import { PlotForest } from '../../../database/tables/plot/forest-ops';
import { PlotGrass } from '../../../database/tables/plot/grass-ops';
import { PlotShrub } from '../../../database/tables/plot/shrub-ops';
import { PlotWetland } from '../../../database/tables/plot/wetland-ops';
import { PointBeast, PointBeastRows, PointBird, PointBirdRows, PointInsect, PointInsectRows } from '../../../database/tables/point/point-ops';
import {
  TransectBeast,
  TransectBeastRows,
  TransectBird,
  TransectBirdRows,
  TransectInsect,
  TransectInsectRows,
  TransectPlant,
  TransectPlantRows,
  TransectReptile,
  TransectReptileRows,
} from '../../../database/tables/transect/transect-ops';

/**
 * Adapts the head and row operations of each survey kind to one shape, so that shared screens can
 * run a survey without knowing which tables it touches. Small helpers wrap the operations in
 * closures, three builder functions join these with wording and rules, and the fish plot and the
 * zoned bird count are written out by hand. The resulting list is built once at module load and
 * then indexed by category for lookup. The executor arrives with each call and goes straight on to
 * the operations, so no database handle or record is kept here between calls.
 */
type Values = Record<string, unknown>;
/**
 * A head row's columns are untyped on purpose of sharing: a reader must check or convert a value
 * before relying on its type.
 */
type Head = Readonly<Record<string, unknown>>;

/** Plant plots confirm a changed quadrat setting; distance kinds re-measure a finished record after a save. */
export type BaseVariant = 'plant' | 'distance' | 'point';

/** A length and width in metres, as the size preferences keep them. */
export type SizePair = readonly [string, string];

/**
 * The keys name stored preferences and the defaults are the pairs that go with them. Only the
 * plant builder fills this in; the other kinds leave sizes undefined.
 */
export interface PlotSizes {
  readonly plotKey: string;
  readonly plotDefault: SizePair;
  readonly quadratKey: string;
  readonly quadratDefault: SizePair;
}

/** What a kind's record screen takes: its rows, its finish and its wording. */
export interface RecordKind {
  readonly title: string;
  /** A glyph name of the application's icon font; none for the distance point. */
  readonly glyph: string | null;
  /** The organisation's column layout is looked up under this name. */
  readonly tableName: string;
  /**
   * The research standard may be null, and a kind is free to ignore it, as the fish plot does.
   */
  readonly rowFormFields: (researchStandard: string | null) => ZVFieldInfo[];
  readonly loadMore: (db: SqlExecutor, record: ResearchCommonEntity, offset: number, opts: { id?: string | null }) => Promise<ListResult<unknown>>;
  /**
   * Stored as a bare function reference, not wrapped like loadMore, so it runs without its
   * operations object as "this". An update put here must not depend on that object.
   */
  readonly updateRow: (db: SqlExecutor, state: SignedInState, record: ResearchCommonEntity, values: Values, opts?: { isLocalDelete?: boolean | null; isToBeIdentified?: boolean | null }) => Promise<unknown>;
  /** Transects take no new rows once finished; every kind takes none in the trash. */
  readonly closedWhenFinished: boolean;
  /**
   * Asked after the row table's pending entry has passed its check; declining ends finishRecord
   * before anything of the finish is written.
   */
  readonly confirmText: string;
  /** Points close at the device's position. */
  readonly finishAtPosition: boolean;
  /**
   * finishRecord reads the first returned row as proof of success and refreshes the research list
   * by that row's type. Null, an empty array or a thrown error all end in the failure toast. The
   * position is null unless finishAtPosition is set, and may be null even then.
   */
  readonly finish: (db: SqlExecutor, record: ResearchCommonEntity, position: Location | null) => Promise<readonly ResearchCommonEntity[] | null>;
  /**
   * The pause follows the success toast. It is skipped at 0, and also when the screen has closed
   * before the toast.
   */
  readonly waitAfterFinishMs: number;
  /** Totals of the whole survey under the project line, typed or computed at finishing. */
  readonly totals?: RecordTotals;
}

export interface TotalInput {
  readonly column: string;
  readonly label: string;
  readonly maxLength: number;
  /** Decimals the input takes; 0 for digits only. */
  readonly decimals: number;
}

/**
 * TotalsWriter calls write for one change at a time, in typing order. Blank text reaches it as
 * null; other text arrives exactly as typed, not trimmed or parsed.
 */
export interface RecordTotals {
  readonly hint: string;
  readonly inputs: readonly [TotalInput, TotalInput];
  readonly head: (db: SqlExecutor, researchId: string) => Promise<Head | null>;
  /** Stores a typed total; null clears it. Both edit dates move. */
  readonly write: (db: SqlExecutor, researchId: string, column: string, value: string | null) => Promise<unknown>;
}

export interface SurveyBaseKind {
  readonly category: ResearchCategoryKey;
  /** Follows "新建" or "修改" in the title. */
  readonly titleName: string;
  /** The kind's name in the serial number sheet's title. */
  readonly sheetName: string;
  /** The code field's label. */
  readonly codeTitle: string;
  /**
   * Independent of bar: the plant plots pair 'plant' with the point bar, while the fish plot pairs
   * 'distance' with the transect bar. Do not derive one from the other.
   */
  readonly variant: BaseVariant;
  readonly bar: 'point' | 'transect';
  /** The built-in head form for a research standard. */
  readonly builtInBlocks: (researchStandard: string) => ZVFormBlock[];
  /** The head table: its rows' JSON form fills the form. */
  readonly head: TableDef<any>;
  readonly getByResearchId: (db: SqlExecutor, researchId: string) => Promise<Head | null>;
  readonly update: (db: SqlExecutor, state: SignedInState, values: Values, opts: { researchStandard: string }) => Promise<ResearchCommonEntity | null>;
  /** Distance kinds: the finished record measured again, inside the save's transaction. */
  readonly remeasure?: (db: SqlExecutor, row: ResearchCommonEntity) => Promise<readonly ResearchCommonEntity[] | null>;
  /**
   * Set together with the 'plant' variant.
   */
  readonly sizes?: PlotSizes;
  /** Ends "此项目下已存在「<code>" when the code is taken. */
  readonly codeToastEnding: string;
  /** Printed before the error of a failed save. */
  readonly logText: string;
  /** A new fish plot stops the position updates before its record screen. */
  readonly stopPositionsBeforeRecord?: boolean;
  /** Where a new record goes on; none for the plant plots, which go on to their quadrat overview. */
  readonly record: RecordKind | null;
}

/** The fields the layout designer may not change. */
export function lockedFields(kind: SurveyBaseKind): string[] {
  // A new array is built on each call, so a caller may change it freely. For plotForest it holds
  // five names, for transectBird just serialNumberAndCode.
  return kind.variant === 'plant' ? ['serialNumberAndCode', 'containerSize', 'blockSize', 'coordinatePosition', 'plotSetting'] : ['serialNumberAndCode'];
}

/**
 * Tells the user that rows can still be added after finishing, so it fits only a kind whose
 * closedWhenFinished is false.
 */
const SAVE_ON_POINT = '结束后仍可新增数据，确定完成调查么？';
const SAVE_ON_LINE = '结束后将无法新增数据，确定完成调查么？';

// ---- kind builders -----------------------------------------------------------

interface PointOps {
  readonly kind: { readonly head: TableDef<any> };
  getByResearchId(db: SqlExecutor, id: string): Promise<unknown>;
  update(db: SqlExecutor, state: SignedInState, values: Values, opts?: { researchStandard?: string | null }): Promise<ResearchCommonEntity | null>;
  /**
   * Takes the bare research id and a location, unlike the transect operation, which takes the
   * whole record; the builders hide this difference behind RecordKind.finish.
   */
  finishResearch(db: SqlExecutor, researchId: string, location: Location | null): Promise<ResearchCommonEntity[]>;
}
interface RowOps {
  loadMore(db: SqlExecutor, record: ResearchCommonEntity, offset: number, opts?: { id?: string | null }): Promise<ListResult<unknown>>;
  update: RecordKind['updateRow'];
  getFormFields(standard?: string | null): ZVFieldInfo[];
}

/**
 * Gives the row part of a RecordKind, to be spread into the record literal. loadMore and
 * getFormFields are called through ops and keep their "this"; update is handed over as it is.
 */
function rowsOf(ops: RowOps, tableName: string) {
  return {
    tableName,
    rowFormFields: (s: string | null) => ops.getFormFields(s),
    loadMore: (db: SqlExecutor, r: ResearchCommonEntity, offset: number, opts: { id?: string | null }) => ops.loadMore(db, r, offset, opts),
    updateRow: ops.update,
  };
}

/**
 * The parameter lists just the three members used, so point, transect, fish and zoned count
 * operations all fit. Plant operations do not, because their head table sits one level deeper,
 * under plot.
 */
function headOf(ops: { readonly kind: { readonly head: TableDef<any> }; getByResearchId(db: SqlExecutor, id: string): Promise<unknown>; update: PointOps['update'] }) {
  return {
    head: ops.kind.head,
    // The cast only informs the compiler; nothing checks the row's shape at run time.
    getByResearchId: (db: SqlExecutor, id: string) => ops.getByResearchId(db, id) as Promise<Head | null>,
    update: (db: SqlExecutor, s: SignedInState, v: Values, o: { researchStandard: string }) => ops.update(db, s, v, o),
  };
}

/**
 * The category also picks the row table's name: pointInsect gives 'point_insect_rows'. The last
 * branch of that choice catches whatever is neither bird nor insect, so a category added to the
 * union needs its own branch or it would get the beast layout.
 */
function point(
  category: 'pointBird' | 'pointInsect' | 'pointBeast',
  titleName: string,
  ops: PointOps,
  rows: RowOps,
  blocks: (s: string) => ZVFormBlock[],
  record: { title: string; glyph: string; logText: string },
): SurveyBaseKind {
  return {
    category,
    titleName,
    sheetName: titleName,
    codeTitle: '样点编号',
    variant: 'point',
    bar: 'point',
    builtInBlocks: blocks,
    ...headOf(ops),
    codeToastEnding: `」${titleName}编号，请更换后再保存数据`,
    logText: record.logText,
    record: {
      title: record.title,
      glyph: record.glyph,
      ...rowsOf(rows, `${category === 'pointBird' ? 'point_bird' : category === 'pointInsect' ? 'point_insect' : 'point_beast'}_rows`),
      closedWhenFinished: false,
      confirmText: SAVE_ON_POINT,
      finishAtPosition: true,
      // Passes the position on even when the device gave none, so the operation has to accept
      // null.
      finish: (db, r, position) => ops.finishResearch(db, r.researchId, position),
      waitAfterFinishMs: 500,
    },
  };
}

interface TransectOps {
  readonly kind: { readonly head: TableDef<any> };
  getByResearchId(db: SqlExecutor, id: string): Promise<unknown>;
  update: PointOps['update'];
  /**
   * One operation serves two moments: finishing passes isResetDistance false, re-measuring after a
   * save passes true.
   */
  finishResearch(db: SqlExecutor, record: ResearchCommonEntity, opts?: { isResetDistance?: boolean }): Promise<ResearchCommonEntity[] | null>;
}

function transect(
  category: 'transectBird' | 'transectBeast' | 'transectInsect' | 'transectPlant' | 'transectReptile',
  titleName: string,
  ops: TransectOps,
  rows: RowOps,
  record: { title: string; glyph: string; logText: string; waitMs: number },
): SurveyBaseKind {
  // Derives the layout name from the category: 'transectBird' becomes 'transect_Bird', then
  // 'transect_bird', and with the suffix below 'transect_bird_rows'. Renaming a category would
  // therefore change which column layout is looked up.
  const table = category.replace('transect', 'transect_').toLowerCase();
  return {
    category,
    titleName,
    sheetName: titleName,
    codeTitle: '样线编号',
    variant: 'distance',
    bar: 'transect',
    // The transect kinds share the bird transect's head form, so a change to that form shows in
    // all five.
    builtInBlocks: (s) => TransectBird.defaultFormBlocks(s),
    ...headOf(ops),
    remeasure: (db, row) => ops.finishResearch(db, row, { isResetDistance: true }),
    codeToastEnding: `」${titleName}编号，请更换后再保存数据`,
    logText: record.logText,
    record: {
      title: record.title,
      glyph: record.glyph,
      ...rowsOf(rows, `${table}_rows`),
      closedWhenFinished: true,
      confirmText: SAVE_ON_LINE,
      finishAtPosition: false,
      // The position argument is dropped; with finishAtPosition false, finishRecord passes null
      // anyway.
      finish: (db, r) => ops.finishResearch(db, r, { isResetDistance: false }),
      waitAfterFinishMs: record.waitMs,
    },
  };
}

interface PlantOps {
  readonly plot: { readonly kind: { readonly head: TableDef<any> } };
  getByResearchId(db: SqlExecutor, id: string): Promise<unknown>;
  update(db: SqlExecutor, state: SignedInState, values: Values, opts?: { researchStandard?: string | null }): Promise<ResearchCommonEntity | null>;
  defaultFormBlocks(standard: string | null): ZVFormBlock[];
}

/**
 * The community name appears only in the message about a taken code, while titleName serves the
 * titles. The log text drops the first four letters of the category: 'plotForest' logs as "plot
 * forest base onSaving error:". Because record is null, recordPageOf throws for these kinds.
 */
function plantPlot(category: 'plotForest' | 'plotShrub' | 'plotGrass' | 'plotWetland', titleName: string, ops: PlantOps, sizes: PlotSizes, community: string): SurveyBaseKind {
  return {
    category,
    titleName,
    sheetName: titleName,
    codeTitle: '样地编号',
    variant: 'plant',
    bar: 'point',
    builtInBlocks: (s) => ops.defaultFormBlocks(s),
    head: ops.plot.kind.head,
    getByResearchId: (db, id) => ops.getByResearchId(db, id) as Promise<Head | null>,
    update: (db, s, v, o) => ops.update(db, s, v, o),
    sizes,
    codeToastEnding: `」${community}群落样地编号，请更换后再保存数据`,
    logText: `plot ${category.slice(4).toLowerCase()} base onSaving error:`,
    record: null,
  };
}

/**
 * 'forest' yields the keys 'forestPlotArea' and 'forestSquareArea', so a changed prefix would
 * point at different preferences. Being a const, this must stay above KINDS, which calls it while
 * the module loads.
 */
const sizes = (prefix: string, plot: SizePair, quadrat: SizePair): PlotSizes => ({
  plotKey: `${prefix}PlotArea`,
  plotDefault: plot,
  quadratKey: `${prefix}SquareArea`,
  quadratDefault: quadrat,
});

// ---- the table ---------------------------------------------------------------

const KINDS: readonly SurveyBaseKind[] = [
  plantPlot('plotForest', '森林样地', PlotForest, sizes('forest', ['30', '20'], ['5', '5']), '森林'),
  plantPlot('plotShrub', '灌丛样地', PlotShrub, sizes('shrub', ['30', '20'], ['5', '5']), '灌丛'),
  plantPlot('plotGrass', '草地样地', PlotGrass, sizes('grass', ['30', '20'], ['5', '5']), '草地'),
  plantPlot('plotWetland', '湿地样地', PlotWetland, sizes('wetland', ['10', '10'], ['2', '2']), '湿地'),
  {
    category: 'plotFish',
    titleName: '鱼类/水生生物样地',
    sheetName: '鱼类样地',
    codeTitle: '样地编号',
    variant: 'distance',
    bar: 'transect',
    builtInBlocks: () => PlotFish.defaultFormBlocks(),
    ...headOf(PlotFish),
    remeasure: (db, row) => PlotFish.finishResearch(db, row, { isResetDistance: true }),
    codeToastEnding: '」鱼类样地编号，请更换后再保存数据',
    logText: 'plot fish base onSaving error:',
    stopPositionsBeforeRecord: true,
    record: {
      title: '鱼类/水生样地调查表',
      glyph: 'fish',
      tableName: 'plot_fish_rows',
      // Copies the shared field list, so a caller that reorders or extends the result leaves
      // PlotFishRows.formFields untouched.
      rowFormFields: () => [...PlotFishRows.formFields],
      loadMore: (db, r, offset, opts) => PlotFishRows.loadMore(db, r, offset, opts),
      updateRow: PlotFishRows.update,
      closedWhenFinished: false,
      confirmText: SAVE_ON_LINE,
      finishAtPosition: false,
      finish: (db, r) => PlotFish.finishResearch(db, r, { isResetDistance: false }),
      waitAfterFinishMs: 500,
      totals: {
        hint: '支持自动计算',
        inputs: [
          { column: 'totalWeight', label: '总重量kg：', maxLength: 7, decimals: 2 },
          { column: 'totalCount', label: '总数量：', maxLength: 5, decimals: 0 },
        ],
        head: (db, id) => PlotFish.getByResearchId(db, id) as Promise<Head | null>,
        // Any column other than totalWeight lands in the count, so a further input needs a branch
        // of its own. Null is passed through, leaving the clearing to the two update operations.
        write: (db, id, column, value) => (column === 'totalWeight' ? PlotFish.updateTotalWeight(db, id, value) : PlotFish.updateTotalCount(db, id, value)),
      },
    },
  },
  point('pointBird', '鸟类样点', PointBird, PointBirdRows, () => PointBird.defaultFormBlocks(), { title: '鸟类样点调查表', glyph: 'bird', logText: 'point bird base onSaving error:' }),
  point('pointInsect', '昆虫样点', PointInsect, PointInsectRows, (s) => PointInsect.defaultFormBlocks(s), {
    title: '昆虫样点调查表',
    glyph: 'insect',
    logText: 'point insect base onSaving error:',
  }),
  point('pointBeast', '兽类样点', PointBeast, PointBeastRows, (s) => PointBeast.defaultFormBlocks(s), {
    title: '兽类样点调查表',
    glyph: 'beast',
    logText: 'point base base onSaving error:',
  }),
  transect('transectBird', '鸟类样线', TransectBird, TransectBirdRows, { title: '鸟类样线调查表', glyph: 'bird', logText: 'transect bird base onSaving error:', waitMs: 500 }),
  transect('transectBeast', '兽类样线', TransectBeast, TransectBeastRows, { title: '兽类样线调查表', glyph: 'beast', logText: 'transect beast base onSaving error:', waitMs: 0 }),
  transect('transectInsect', '昆虫样线', TransectInsect, TransectInsectRows, { title: '昆虫样线调查表', glyph: 'insect', logText: 'transect insect base onSaving error:', waitMs: 0 }),
  transect('transectPlant', '植物样线', TransectPlant, TransectPlantRows, { title: '植物样线调查表', glyph: 'plant', logText: 'transect plant base onSaving error:', waitMs: 0 }),
  transect('transectReptile', '两爬样线', TransectReptile, TransectReptileRows, { title: '两爬样线调查表', glyph: 'reptile', logText: 'transect reptile base onSaving error:', waitMs: 0 }),
  {
    category: 'dispointBird',
    titleName: '鸟类分区直数',
    sheetName: '鸟类分区直数',
    codeTitle: '分区直数编号',
    variant: 'point',
    bar: 'point',
    builtInBlocks: () => DispointBird.defaultFormBlocks(),
    ...headOf(DispointBird),
    codeToastEnding: '」鸟类分区直数编号，请更换后再保存数据',
    logText: 'dispoint base onSaving error:',
    record: {
      title: '鸟类分区直数调查表',
      glyph: null,
      ...rowsOf(DispointBirdRows, 'dispoint_bird_rows'),
      closedWhenFinished: false,
      confirmText: SAVE_ON_POINT,
      finishAtPosition: false,
      // Needs only the research id; neither the rest of the record nor a position is used.
      finish: (db, r) => DispointBird.finishResearch(db, r.researchId),
      waitAfterFinishMs: 500,
      totals: {
        hint: '完成后自动计算',
        inputs: [
          { column: 'totalUniqueSpecies', label: '物种数：', maxLength: 5, decimals: 0 },
          { column: 'totalSpeciesCount', label: '个体总数：', maxLength: 7, decimals: 0 },
        ],
        head: (db, id) => DispointBird.getByResearchId(db, id) as Promise<Head | null>,
        write: (db, id, column, value) => {
          // The cast is not checked at run time. It holds because the two inputs above supply
          // exactly these column names.
          const total = column as 'totalUniqueSpecies' | 'totalSpeciesCount';
          // Clearing and writing are separate operations here. Only null clears: a typed '0' is
          // written as a total, while blank text has already become null in TotalsWriter.
          return value === null ? DispointBird.clearTotal(db, id, total) : DispointBird.writeTotal(db, id, total, value);
        },
      },
    },
  },
];

/**
 * Categories must be unique in KINDS, since a later entry with the same key would silently replace
 * the earlier one.
 */
const BY_CATEGORY: ReadonlyMap<string, SurveyBaseKind> = new Map(KINDS.map((k) => [k.category, k]));

/** The kind of a category key; none for a category without a base screen of this pattern. */
export function surveyKindOf(category: string): SurveyBaseKind | null {
  // Turns the map's undefined into null. basePageOf and recordPageOf throw on it, so a route for
  // an unlisted category fails when its page is made.
  return BY_CATEGORY.get(category) ?? null;
}

