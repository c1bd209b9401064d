// The one table of what each kind of record exports: its readers, its
// workbooks, their sheets and the columns of each. The families add their
// entry here; a kind that has none is refused with an error naming it.
import { ZVFieldInfo } from '../../../kit/entity/field-info';
import type { SqlExecutor } from '../../../platform/db/database';
import { ResearchCategory, SpeciesType } from '../../config/enums';
import { ZVSerializer } from '../../database/serializer';
import { PhotoResearch } from '../../database/tables/common/photo-research-ops';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { VoiceResearch } from '../../database/tables/common/voice-research-ops';
import { DispointBird, DispointBirdRows } from '../../database/tables/dispoint/dispoint-ops';
import { PlotFish, PlotFishRows } from '../../database/tables/plot/fish-ops';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../database/tables/plot/forest-ops';
import { PlotForestRowsFields } from '../../database/tables/plot/forest-fields';
import { PlotGrassExport } from '../../database/tables/plot/grass-ops';
import { PlotShrubExport } from '../../database/tables/plot/shrub-ops';
import { PlotWetlandExport } from '../../database/tables/plot/wetland-ops';
import { PlotPlantBaseColumn } from '../../database/tables/plot/columns';
import { PointBeast, PointBeastRows, PointBird, PointBirdRows, PointInsect, PointInsectRows } from '../../database/tables/point/point-ops';
import { COLLECTION_EXPORT_KINDS } from '../../database/tables/collection/collection-ops';
import { REPORT_KINDS } from '../../database/tables/report/report-ops';
import { Shorthand, SPECIES_DISTRIBUTION, WORK_PHOTO } from '../../database/tables/shortland/shorthand-ops';
import { TransectBeast, TransectBeastRows, TransectBird, TransectBirdRows, TransectInsect, TransectInsectRows, TransectPlant, TransectPlantRows, TransectReptile, TransectReptileRows } from '../../database/tables/transect/transect-ops';
import { TransectBaseColumnFields } from '../../database/tables/transect/transect-fields';

/** A sheet's columns: the family's defaults, arranged by the organisation's export layout of `layout` (none: used as they are). */
export interface ColumnsSpec {
  readonly layout: string | null;
  /** Whether the group's project picks the layout. */
  readonly passProject: boolean;
  /**
   * A function rather than a list, so the columns are worked out when asked for and can differ by
   * research standard. Defaults that do not depend on the standard simply ignore the argument.
   */
  readonly defaults: (researchStandard: string) => readonly ZVFieldInfo[];
}

/**
 * Returns plain objects so that entities of every table fit the one signature; exportMap turns
 * such an object into the keyed form that the select, serial and prepare functions take.
 */
type Read = (db: SqlExecutor, ids: readonly string[]) => Promise<readonly object[]>;

/** One workbook, one sheet "Sheet1", one row per record. */
export interface SingleKind {
  readonly family: 'single';
  /**
   * Becomes the key in EXPORT_KINDS, so it has to be unique across all families.
   */
  readonly category: string;
  /** The workbook's label; with `fixedName` the whole name when the export holds one group of the kind. */
  readonly label: string;
  readonly fixedName: boolean;
  readonly columns: ColumnsSpec;
  readonly read: Read;
  /** What names the media copies of a record. */
  readonly serial: (map: Readonly<Record<string, unknown>>) => string | null;
  /**
   * Returns a changed copy of the map before it is written out. Only the species distribution note
   * sets it, to replace the speciesType key with its label.
   */
  readonly prepare?: (map: Record<string, unknown>) => Record<string, unknown>;
}

/** A head workbook and a rows workbook; rows carry their head's code. */
export interface HeadRowsKind {
  readonly family: 'headRows';
  readonly category: string;
  readonly headLabel: string;
  readonly head: ColumnsSpec;
  readonly readHeads: Read;
  /**
   * headRows derives it from the head's label: "鸟类样点" gives "鸟类样点-子表".
   */
  readonly rowsLabel: string;
  readonly rows: ColumnsSpec;
  readonly readRows: Read;
}

/** One sheet of a plant plot's workbooks, listing the plot rows or quadrat values it selects. */
export interface PlantSheet {
  /**
   * Unique only within one workbook: the grass and wetland plots use "稀树灌木" both for plot rows in
   * the rows workbook and for quadrat values in the head workbook.
   */
  readonly name: string;
  readonly workbook: 'head' | 'rows';
  /** Where its rows come from; 'both' reads the plot rows and then the quadrat values. */
  readonly source: 'rows' | 'extras' | 'both';
  /**
   * Each sheet tests a record by itself, so a record whose layerName no sheet asks for is selected
   * by none of them.
   */
  readonly select: (map: Readonly<Record<string, unknown>>) => boolean;
  readonly columns: ColumnsSpec;
  /** Rows written last first. */
  readonly reverse?: boolean;
}

/**
 * A vegetation plot with three readers. Head columns describe what readHeads returns, while
 * readRows and readExtras supply the sheets, each of which states by its source which of the two
 * it draws on. A sheet in the head workbook can therefore still list plot rows, as the
 * stratification sheets do.
 */
export interface PlantPlotKind {
  readonly family: 'plantPlot';
  readonly category: string;
  readonly label: string;
  readonly head: ColumnsSpec;
  readonly readHeads: Read;
  readonly readRows: Read;
  readonly readExtras: Read;
  readonly sheets: readonly PlantSheet[];
}

/**
 * The family field tells the three shapes apart, so checking it narrows the type to the right
 * readers and columns.
 */
export type ExportKind = SingleKind | HeadRowsKind | PlantPlotKind;

/** A record's JSON form as the export reads it: numbers as text, times as "yyyy-MM-dd HH:mm", empty texts absent. */
export function exportMap(entity: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Every own property gets a key, even when its converted value is empty, so readers must test
  // the value and not whether the key exists. Undefined is turned into null first, so the
  // serializer handles one form of "no value". Getters defined on a class prototype are not own
  // properties and do not appear.
  for (const [k, v] of Object.entries(entity)) out[k] = ZVSerializer.database.toJson(v === undefined ? null : v);
  return out;
}

/**
 * The project takes part in picking the layout unless the caller passes false, as the report kinds
 * do for all categories but humanActivity.
 */
const layout = (name: string, defaults: ColumnsSpec['defaults'], passProject = true): ColumnsSpec => ({ layout: name, passProject, defaults });
/**
 * For columns that no organisation layout may rearrange; with a null layout there is nothing for a
 * project to pick, hence passProject false.
 */
const fixed = (defaults: ColumnsSpec['defaults']): ColumnsSpec => ({ layout: null, passProject: false, defaults });
const field = (property: string, title: string) => new ZVFieldInfo({ property, title });

/** The quadrat coverage sheets' columns, with or without the small quadrat; the canopy sheet's. */
export const COVERAGE_COLUMNS = (): ZVFieldInfo[] => [field('serialNumberAndCode', '样地编号'), field('blockId', '样方号'), field('tableIndex', '小样方号'), field('value', '盖度(%)')];
/**
 * Derived from the full list, so a changed title or order there carries over; three columns
 * remain: plot code, quadrat and value. The list is built anew on each call, so altering one
 * sheet's fields cannot affect another's.
 */
const COVERAGE_NO_SMALL = (): ZVFieldInfo[] => COVERAGE_COLUMNS().filter((f) => f.property !== 'tableIndex');
const CANOPY_COLUMNS = (): ZVFieldInfo[] => [field('serialNumberAndCode', '样地编号'), field('blockId', '样方号'), field('value', '郁闭度')];
/**
 * Called through its class and only when the columns are needed, so neither the receiver nor the
 * load order matters to the sheets using it.
 */
const stratification = () => PlotPlantBaseColumn.getExportStratificationFields();

const byLayer = (name: string) => (m: Readonly<Record<string, unknown>>) => m['layerName'] === name;
/**
 * Vines and epiphytes share the layer "inter_layer" and are told apart by the last part of
 * tableIndex: "3-0" splits into "3" and "0" and matches interLayer('0'), while "3-1" matches
 * interLayer('1'). A value without a hyphen is its own last part, so "10" matches neither. The
 * type check keeps a missing index from failing on split.
 */
const interLayer = (last: string) => (m: Readonly<Record<string, unknown>>) =>
  m['layerName'] === 'inter_layer' && typeof m['tableIndex'] === 'string' && m['tableIndex'].split('-').at(-1) === last;

/**
 * Accepts any table with a matching method, and calls it on the table itself so that its "this" is
 * kept. The option asks for rows in the order of their records, which the plain call would not
 * request.
 */
const rowsInRecordOrder = (kind: { getRowsByResearchIds(db: SqlExecutor, ids: readonly string[], opts?: { needResearchOrderBy?: boolean }): Promise<readonly object[]> }): Read =>
  (db, ids) => kind.getRowsByResearchIds(db, ids, { needResearchOrderBy: true });
const heads = (kind: { getByResearchIds(db: SqlExecutor, ids: readonly string[]): Promise<readonly object[]> }): Read => (db, ids) => kind.getByResearchIds(db, ids);

/**
 * The category serves twice, as the lookup key and as the name of the head's layout, while
 * rowsTable names the layout of the rows. For pointBird that gives the layouts "pointBird" and
 * "point_bird_rows". Both layouts let the project take part.
 */
function headRows(
  category: string,
  label: string,
  head: ColumnsSpec['defaults'],
  readHeads: Read,
  rowsTable: string,
  rows: ColumnsSpec['defaults'],
  readRows: Read,
): HeadRowsKind {
  return { family: 'headRows', category, headLabel: label, head: layout(category, head), readHeads, rowsLabel: `${label}-子表`, rows: layout(rowsTable, rows), readRows };
}

/**
 * Shared by the heads of the five transect kinds that have rows. It is passed on detached from its
 * class, so it must keep working without that class as its receiver.
 */
const transect = TransectBaseColumnFields.getExportFields;

/**
 * Derived from REPORT_KINDS, so a report added there becomes exportable without an entry here.
 * Labels are looked up once, when the module loads, so each key must also be known to
 * ResearchCategory.
 */
const reportKinds: SingleKind[] = Object.entries(REPORT_KINDS).map(([category, kind]) => ({
  family: 'single',
  category,
  label: ResearchCategory.current(category).cname,
  fixedName: true,
  columns: layout(category, () => kind.exportFields, category === 'humanActivity'),
  read: (db, ids) => kind.getByResearchIds(db, ids),
  // A report record offers no name for its media copies.
  serial: () => null,
}));

/**
 * Both plot-row sheets of the shrub plot look up their columns here by layerName; a standard
 * without that layer yields an empty column list instead of an error.
 */
const SHRUB_SHEETS = (standard: string) => PlotShrubExport.sheets(standard);

// The forms save the stratification as plot rows; the forest and shrub sheets list quadrat values of that layer as well.
const PLANT_PLOTS: PlantPlotKind[] = [
  {
    family: 'plantPlot',
    category: 'plotForest',
    label: '森林群落',
    head: layout('plotForest', PlotPlantBaseColumn.getExportFields),
    readHeads: heads(PlotForest),
    readRows: rowsInRecordOrder(PlotForestRows),
    // These quadrat values feed the canopy and coverage sheets, and the stratification sheet after
    // the plot rows.
    readExtras: (db, ids) => PlotForestRowsExtra.getExtrasByResearchIds(db, ids),
    sheets: [
      { name: '乔木层', workbook: 'rows', source: 'rows', select: byLayer('arbor'), columns: layout('plot_forest_rows-arbor', PlotForestRowsFields.getExportArborFields) },
      { name: '幼树', workbook: 'rows', source: 'rows', select: byLayer('small-tree'), columns: layout('plot_forest_rows-small-tree', () => PlotForestRowsFields.exportSmallTreeFields) },
      { name: '灌木层', workbook: 'rows', source: 'rows', select: byLayer('shrub'), columns: layout('plot_forest_rows-shrub', PlotForestRowsFields.getExportShrubFields) },
      { name: '草本层', workbook: 'rows', source: 'rows', select: byLayer('plant'), columns: layout('plot_forest_rows-plant', PlotForestRowsFields.getExportPlantFields) },
      { name: '层间-藤本植物', workbook: 'rows', source: 'rows', select: interLayer('0'), columns: layout('plot_forest_rows-herb', PlotForestRowsFields.getExportHerbFields) },
      { name: '层间-附(寄)生植物', workbook: 'rows', source: 'rows', select: interLayer('1'), columns: layout('plot_forest_rows-parasitic', PlotForestRowsFields.getExportParasiticFields) },
      { name: '乔木样方郁闭度', workbook: 'head', source: 'extras', select: byLayer('arbor-table-input'), columns: fixed(CANOPY_COLUMNS) },
      { name: '灌木样方盖度', workbook: 'head', source: 'extras', select: byLayer('shrub-table-input'), columns: fixed(COVERAGE_COLUMNS) },
      { name: '草本样方盖度', workbook: 'head', source: 'extras', select: byLayer('plant-table-input'), columns: fixed(COVERAGE_COLUMNS) },
      { name: '群落分层特征', workbook: 'head', source: 'both', select: byLayer('community-stratification'), columns: fixed(stratification) },
    ],
  },
  {
    family: 'plantPlot',
    category: 'plotShrub',
    label: '灌丛群落',
    head: layout('plotShrub', PlotPlantBaseColumn.getExportFields),
    readHeads: PlotShrubExport.getByResearchIds,
    // Passes the same ordering option as rowsInRecordOrder, so the rows follow their records here
    // too.
    readRows: (db, ids) => PlotShrubExport.getRowsByResearchIds(db, ids, { needResearchOrderBy: true }),
    readExtras: PlotShrubExport.getExtrasByResearchIds,
    sheets: [
      ...['shrub', 'plant'].map((layer): PlantSheet => ({
        name: layer === 'shrub' ? '灌木层' : '草本层',
        workbook: 'rows',
        source: 'rows',
        select: byLayer(layer),
        columns: layout(`plot_shrub_rows-${layer}`, (s) => SHRUB_SHEETS(s).find((x) => x.layerName === layer)?.fields ?? []),
      })),
      { name: '灌木样方盖度', workbook: 'head', source: 'extras', select: byLayer('shrub-table-input'), columns: fixed(COVERAGE_COLUMNS) },
      { name: '草本样方盖度', workbook: 'head', source: 'extras', select: byLayer('plant-table-input'), columns: fixed(COVERAGE_COLUMNS) },
      { name: '群落分层特征', workbook: 'head', source: 'both', select: byLayer('community-stratification'), columns: fixed(stratification) },
    ],
  },
  {
    family: 'plantPlot',
    category: 'plotGrass',
    label: '草地群落',
    head: layout('plotGrass', PlotPlantBaseColumn.getExportFields),
    readHeads: PlotGrassExport.getByResearchIds,
    // These rows also feed the stratification sheet in the head workbook. Its source is 'rows'
    // alone, so unlike the forest and shrub plots it takes no quadrat values.
    readRows: (db, ids) => PlotGrassExport.getRowsByResearchIds(db, ids, { needResearchOrderBy: true }),
    readExtras: PlotGrassExport.getExtrasByResearchIds,
    sheets: [
      { name: '稀树灌木', workbook: 'rows', source: 'rows', select: byLayer('shrub'), columns: layout('plot_grass_rows-shrub', (s) => PlotGrassExport.sheets(s).find((x) => x.layerName === 'shrub')?.fields ?? []) },
      { name: '草本层', workbook: 'rows', source: 'rows', select: byLayer('plant'), columns: layout('plot_grass_rows', (s) => PlotGrassExport.sheets(s).find((x) => x.layerName === 'plant')?.fields ?? []) },
      { name: '稀树灌木', workbook: 'head', source: 'extras', select: byLayer('shrub-table-input'), columns: fixed(COVERAGE_NO_SMALL) },
      { name: '草本层', workbook: 'head', source: 'extras', select: byLayer('plant-table-input'), columns: fixed(COVERAGE_NO_SMALL) },
      { name: '群落分层特征', workbook: 'head', source: 'rows', select: byLayer('community-stratification'), columns: fixed(stratification) },
    ],
  },
  {
    family: 'plantPlot',
    category: 'plotWetland',
    label: '湿地群落',
    head: layout('plotWetland', PlotPlantBaseColumn.getExportFields),
    readHeads: PlotWetlandExport.getByResearchIds,
    // The shrub sheet is marked reverse, so it is written in the opposite of the order requested
    // here; the wetland plant sheet keeps that order.
    readRows: (db, ids) => PlotWetlandExport.getRowsByResearchIds(db, ids, { needResearchOrderBy: true }),
    readExtras: PlotWetlandExport.getExtrasByResearchIds,
    sheets: [
      {
        name: '稀树灌木',
        workbook: 'rows',
        source: 'rows',
        select: byLayer('shrub'),
        reverse: true,
        columns: layout('plot_wetland_rows-shrub', (s) => PlotWetlandExport.sheets(s).find((x) => x.layerName === 'shrub')?.fields ?? []),
      },
      { name: '湿地植物', workbook: 'rows', source: 'rows', select: byLayer('wetland'), columns: layout('plot_wetland_rows', (s) => PlotWetlandExport.sheets(s).find((x) => x.layerName === 'wetland')?.fields ?? []) },
      { name: '稀树灌木', workbook: 'head', source: 'extras', select: byLayer('shrub-table-input'), columns: fixed(COVERAGE_NO_SMALL) },
      { name: '湿地植物', workbook: 'head', source: 'extras', select: byLayer('wetland-table-input'), columns: fixed(COVERAGE_NO_SMALL) },
    ],
  },
];

// The specimen collections: one workbook each, named with the group's suffix; their media take the record's code.
const collectionKinds: SingleKind[] = [...COLLECTION_EXPORT_KINDS.values()].map((k) => ({
  family: 'single',
  category: k.category,
  label: ResearchCategory.current(k.category).cname,
  fixedName: false,
  columns: layout(k.category, (standard) => k.getExportFields(standard)),
  read: (db, ids) => k.getByResearchIds(db, ids),
  // The check narrows an unknown value to a string; a record without a code gives null, meaning no
  // name for its copies.
  serial: (map) => (typeof map['serialNumberAndCode'] === 'string' ? map['serialNumberAndCode'] : null),
}));

/** A species note's group key as its label; "未知分类" when missing or unknown. */
export function speciesTypeLabel(value: unknown): string {
  // Two cases share the fallback: a value that is not a string never reaches the lookup, and an
  // unknown key makes the lookup give nothing.
  return (typeof value === 'string' ? SpeciesType.current(value)?.cname : undefined) ?? '未知分类';
}

/**
 * Treats blank text and the literal text "null" as missing, so a ?? chain moves on to its next
 * choice. The text is returned untrimmed: " a " keeps its spaces.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' && v !== 'null' ? v : null);

// The two quick notes: their copies are named by the title, else the species.
const quickNoteKinds: SingleKind[] = [
  [SPECIES_DISTRIBUTION, '物种速记', Shorthand.exportSpeciesDistributionFields] as const,
  [WORK_PHOTO, '工作照', Shorthand.exportWorkPhotoFields] as const,
].map(([category, label, fields]) => ({
  family: 'single',
  category,
  label,
  fixedName: false,
  columns: layout(category, () => fields()),
  // Both notes make the identical call without their category, so which of the two comes back
  // depends entirely on the ids passed in.
  read: (db, ids) => Shorthand.getByResearchIds(db, ids),
  // With the title "  " and the species "松材线虫" the copies are named by the species; when both are
  // blank the result is null.
  serial: (map) => textOf(map['title']) ?? textOf(map['speciesName']),
  ...(category === SPECIES_DISTRIBUTION ? { prepare: (map: Record<string, unknown>) => ({ ...map, speciesType: speciesTypeLabel(map['speciesType']) }) } : {}),
}));

/** A vegetation transect holds only its index row: its code, dates and surveyor. */
const VEGETATION_COLUMNS = (): ZVFieldInfo[] => [
  field('serialNumberAndCode', '样线编号'),
  field('createDate', '调查时间'),
  field('finishDate', '完成时间'),
  field('createUserName', '调查人员'),
];

/**
 * The spread lists must be declared above this line, since a const cannot be read before it is
 * initialised. When two entries share a category, the map built from this list keeps the later
 * one.
 */
const KINDS: readonly ExportKind[] = [
  ...reportKinds,
  ...collectionKinds,
  ...quickNoteKinds,
  {
    family: 'single',
    category: 'transectVegetation',
    label: '植被样线',
    fixedName: false,
    columns: layout('transectVegetation', VEGETATION_COLUMNS),
    // Read from the common index table, as this kind has no table of its own to draw on.
    read: (db, ids) => ResearchCommon.getResearchByIds(db, ids),
    serial: (map) => textOf(map['serialNumberAndCode']),
  },
  {
    family: 'single',
    category: 'photoResearch',
    label: '拍照调查',
    fixedName: true,
    columns: fixed(() => PhotoResearch.getExportFields),
    // Uses fixed columns, as the voice notes do, so no organisation layout is looked up for either
    // of them.
    read: (db, ids) => PhotoResearch.getByResearchIds(db, ids),
    serial: () => null,
  },
  {
    family: 'single',
    category: 'voiceResearch',
    label: '语音速记',
    fixedName: true,
    columns: fixed(() => VoiceResearch.getExportFields()),
    read: (db, ids) => VoiceResearch.getByResearchIds(db, ids),
    serial: () => null,
  },
  headRows('dispointBird', '鸟类分区直数', () => DispointBird.getExportFields(), heads(DispointBird), 'dispoint_bird_rows', DispointBirdRows.getExportFields, rowsInRecordOrder(DispointBirdRows)),
  headRows('pointBeast', '兽类样点', PointBeast.getExportFields, heads(PointBeast), 'point_beast_rows', PointBeastRows.getExportFields, rowsInRecordOrder(PointBeastRows)),
  headRows('pointBird', '鸟类样点', () => PointBird.getExportFields(), heads(PointBird), 'point_bird_rows', PointBirdRows.getExportFields, rowsInRecordOrder(PointBirdRows)),
  headRows('pointInsect', '昆虫样点', PointInsect.getExportFields, heads(PointInsect), 'point_insect_rows', PointInsectRows.getExportFields, rowsInRecordOrder(PointInsectRows)),
  headRows('transectBeast', '兽类样线', transect, heads(TransectBeast), 'transect_beast_rows', TransectBeastRows.getExportFields, rowsInRecordOrder(TransectBeastRows)),
  headRows('transectBird', '鸟类样线', transect, heads(TransectBird), 'transect_bird_rows', TransectBirdRows.getExportFields, rowsInRecordOrder(TransectBirdRows)),
  headRows('transectInsect', '昆虫样线', transect, heads(TransectInsect), 'transect_insect_rows', TransectInsectRows.getExportFields, rowsInRecordOrder(TransectInsectRows)),
  headRows('transectPlant', '植物样线', transect, heads(TransectPlant), 'transect_plant_rows', TransectPlantRows.getExportFields, rowsInRecordOrder(TransectPlantRows)),
  headRows('transectReptile', '两爬样线', transect, heads(TransectReptile), 'transect_reptile_rows', TransectReptileRows.getExportFields, rowsInRecordOrder(TransectReptileRows)),
  headRows('plotFish', '鱼类样地', () => PlotFish.getExportFields(), heads(PlotFish), 'plot_fish_rows', PlotFishRows.getExportFields, rowsInRecordOrder(PlotFishRows)),
  ...PLANT_PLOTS,
];

/** The kinds by category key. */
export const EXPORT_KINDS: ReadonlyMap<string, ExportKind> = new Map(KINDS.map((k) => [k.category, k]));

/** A kind the export cannot write yet; the whole export fails with it, naming the kind. */
export class MissingExportKindError extends Error {
  /**
   * Keeps the raw key on the error, so a caller can tell which kind was refused without parsing
   * the message.
   */
  constructor(readonly category: string) {
    // A category unknown to ResearchCategory has no display name, so its key stands in: "abc"
    // appears both inside the brackets and after them.
    super(`导出：尚不支持导出「${ResearchCategory.tryCurrent(category)?.cname ?? category}」(${category})`);
    // Without this the error would print under the inherited name "Error".
    this.name = 'MissingExportKindError';
  }
}

/**
 * Looks the key up exactly as given and throws instead of returning undefined, so callers can go
 * straight on to the kind's family.
 */
export function exportKindOf(category: string): ExportKind {
  const kind = EXPORT_KINDS.get(category);
  if (!kind) throw new MissingExportKindError(category);
  return kind;
}
