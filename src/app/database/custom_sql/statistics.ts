// The signed-in user's work figures for a calendar year or month. Periods are
// local: they run from one local midnight up to, not including, the next
// period's first local midnight, and the charts group by local days and months.
import type { SqlExecutor } from '../../../platform/db/database';
import { quoteId, type TableDef } from '../../../platform/db/table';
import { tableRegistry } from '../tables/registry';
import { SpeciesInfoTable, SpeciesTaxonomyTable } from '../tables/species';

/** The signed-in user, as far as the figures read it. */
export interface StatisticUser {
  /**
   * Compared with `createUserId`, as `groupId` is with the column of its name. Both must match, so
   * the user's own records under another group are left out.
   */
  readonly id: number;
  readonly groupId: number;
}

/** One summary figure. */
export interface StatisticEntity {
  name: string;
  value: number;
  unit: string;
  label?: string | null;
}

/**
 * One point of a chart: its label under `date`, `type` or `name`, its numbers under `value`, or
 * under `distance` and `seconds` for patrols.
 */
export type ChartEntry = Record<string, string | number>;

type AnyTable = TableDef<any>;
type Value = string | number;

// Patrol report kinds with their labels (the local stand-in for the app shell's enumeration).
const REPORT_NAMES: Readonly<Record<string, string>> = {
  humanActivity: '人为干扰',
  naturalDisaster: '自然灾害',
  harmfulOrganisms: '有害生物',
  fireHazard: '火灾隐患',
  communityInspection: '社区走访',
  deviceInspection: '设备巡检',
  forestryCase: '林政案件',
  forestAndGrassRequisition: '林草征占',
  otherEvent: '其它事件',
};
/**
 * Bound as variables of the IN list in `commonWhere`, so a kind added to `REPORT_NAMES` is at once
 * counted as a report and leaves the survey chart.
 */
const REPORT_KEYS = Object.keys(REPORT_NAMES);
const UNKNOWN_CATEGORY = '未知分类';

const t = tableRegistry;
/**
 * Tables that carry the species and photo columns on the record itself, so they are read without a
 * join. They are part of `photoBaseTables` too: a table added here is also read for photos.
 */
const baseSpeciesTables: readonly AnyTable[] = [t.collectionBotany, t.collectionFungus, t.shorthand, t.photoResearch];
/**
 * Pairs of a record's table and the table of its rows, joined by the record's `id` and the row's
 * `researchId`. The owner is read from the record; the species, the photos and the date come from
 * the row, and a deletion of either one excludes the row.
 */
const rowTables: readonly (readonly [AnyTable, AnyTable])[] = [
  [t.dispointBird, t.dispointBirdRows],
  [t.plotFish, t.plotFishRows],
  [t.plotForest, t.plotForestRows],
  [t.plotShrub, t.plotShrubRows],
  [t.plotGrass, t.plotGrassRows],
  [t.plotWetland, t.plotWetlandRows],
  [t.pointBeast, t.pointBeastRows],
  [t.pointBird, t.pointBirdRows],
  [t.pointInsect, t.pointInsectRows],
  [t.transectBeast, t.transectBeastRows],
  [t.transectBird, t.transectBirdRows],
  [t.transectInsect, t.transectInsectRows],
  [t.transectPlant, t.transectPlantRows],
  [t.transectReptile, t.transectReptileRows],
];
/**
 * Each table may stand here once only: the SELECTs are joined by UNION ALL, so a table listed
 * twice would have its photos counted twice.
 */
const photoBaseTables: readonly AnyTable[] = [
  ...baseSpeciesTables,
  t.collectionSoil,
  t.collectionWater,
  t.humanActivity,
  t.naturalDisaster,
  t.harmfulOrganisms,
  t.fireHazard,
  t.forestryCase,
  t.forestAndGrassRequisition,
  t.deviceInspection,
  t.communityInspection,
  t.otherEvent,
];

/**
 * Classification codes of the species database with their labels. The order matters:
 * `speciesChartData` lists the groups from the last entry to the first, and a code missing here is
 * left out of that chart.
 */
const CLASSIFICATIONS: readonly (readonly [string, string])[] = [
  ['angiosperm', '被子植物'],
  ['gymnosperm', '裸子植物'],
  ['ferns', '石松蕨类'],
  ['mosses', '苔藓植物'],
  ['fungus', '大型真菌'],
  ['bird', '鸟类'],
  ['beast', '兽类'],
  ['reptile', '两爬'],
  ['insect', '昆虫'],
  ['fish', '鱼类'],
];
const GROUP_NAMES = new Map(CLASSIFICATIONS);
const GROUP_ORDER = CLASSIFICATIONS.map(([, n]) => n);

/**
 * A table name cannot be bound as a variable, so it goes into the text quoted.
 */
const q = (table: AnyTable): string => quoteId(table.sqlName);
/**
 * One placeholder for each value: 3 gives "?, ?, ?".
 */
const inList = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** A statement under construction: its text and the variables in placeholder order. */
interface Part {
  sql: string;
  /**
   * One value for each "?" of `sql`, in the order they stand there, because the placeholders are
   * positional.
   */
  params: Value[];
}

/**
 * Joins text and variables in the same order, which keeps each value at its own placeholder: the
 * 14 row tables with 4 variables each make 56. UNION ALL keeps equal rows, where UNION would merge
 * two records with the same photo list into one. An empty list gives an empty text.
 */
function unionAll(parts: readonly Part[]): Part {
  return { sql: parts.map((p) => p.sql).join(' UNION ALL '), params: parts.flatMap((p) => p.params) };
}

// Half-open, so a record at the first second of the next period belongs to that period only.
const IN_PERIOD = (column: string): string => `${column} >= ? AND ${column} < ?`;

/**
 * Holds no state: each figure works out its bounds, builds its conditions and runs its own
 * statements on the connection it is given. The methods call each other as `Statistic.x` and not
 * through `this`, because `DBManager` passes them on as bare functions, where `this` would be
 * undefined.
 */
export class Statistic {
  /**
   * The bounds of the period of `time` (now when null): local midnights of the
   * first day of its year or month and of the next one. The end is the next
   * period's start and lies outside the period.
   */
  static _formatDate(time: Date | null, isYear: boolean): [Date, Date];
  static _formatDate(time: Date | null, isYear: boolean, opts: { isTimestamp: true }): [number, number];
  static _formatDate(time: Date | null, isYear: boolean, opts?: { isTimestamp?: boolean }): [Date, Date] | [number, number] {
    const at = time ?? new Date();
    const y = at.getFullYear();
    const start = isYear ? new Date(y, 0, 1) : new Date(y, at.getMonth(), 1);
    // Month 12 rolls over into January of the next year, so December needs no case of its own:
    // `new Date(2024, 12, 1)` is 1 January 2025.
    const end = isYear ? new Date(y + 1, 0, 1) : new Date(y, at.getMonth() + 1, 1);
    // `createDate` holds epoch seconds while `getTime` gives milliseconds. December 2024 at UTC+8
    // becomes 1732982400 to 1735660800.
    if (opts?.isTimestamp) return [Math.trunc(start.getTime() / 1000), Math.trunc(end.getTime() / 1000)];
    return [start, end];
  }

  private static bounds(time: Date | null, isYear: boolean): [number, number] {
    return Statistic._formatDate(time, isYear, { isTimestamp: true });
  }

  /** The local calendar month or day of an epoch-seconds column. */
  private static dateGroup(column: string, isYear: boolean): string {
    // 'unixepoch' has to come first, so that the number is read as seconds before 'localtime'
    // shifts it. At UTC+8, 1732986000 is 01:00 on 1 December and gives "2024-12-01"; without the
    // shift it would give "2024-11-30". The column goes into the text as it stands, so pass column
    // names only.
    return `strftime('${isYear ? '%Y-%m' : '%Y-%m-%d'}', ${column}, 'unixepoch', 'localtime')`;
  }

  /** "2024-12" becomes "12", "2024-12-05" becomes "12-05". */
  private static shortDate(date: string): string {
    // Cuts the four-digit year and its hyphen. A chart stays within one year, so the short labels
    // remain unique and keep their order.
    return date.substring(5);
  }

  /**
   * The order is fixed: the WHERE clauses name the user, the group, the start and the end in this
   * sequence. Each call returns a new array, which `commonWhere` relies on when it appends to it.
   */
  private static ownerParams(user: StatisticUser, start: number, end: number): Value[] {
    return [user.id, user.groupId, start, end];
  }

  /**
   * Runs the figures one after another and returns them in display order, which differs from the
   * order of the queries. One failing figure fails the whole summary, so a photo list that cannot
   * be parsed leaves the caller without any of the six.
   */
  static async all(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<StatisticEntity[]> {
    const species = await Statistic.getSpeciesCollection(db, user, time, isYear);
    const photos = await Statistic.getImageListTotal(db, user, time, isYear);
    const [km, hours] = await Statistic.getInspectionCollection(db, user, time, isYear);
    const research = await Statistic.getResearchTotal(db, user, time, isYear);
    const reports = await Statistic.getReportTotal(db, user, time, isYear);
    return [
      { name: '巡护里程', value: km, unit: 'km' },
      { name: '巡护时长', value: hours, unit: 'h' },
      { name: '上报事件', value: reports, unit: '件' },
      { name: '调查数据', value: research, unit: '条' },
      { name: '拍摄照片', value: photos, unit: '张' },
      { name: '发现物种', value: species, unit: '种' },
    ];
  }

  /**
   * Conditions on the records' common table. 'only' keeps the report kinds, 'without' keeps the
   * other kinds, and 'any' does not look at the type. A row whose type is NULL passes neither of
   * the first two, since a comparison with NULL is not true in SQL.
   */
  private static commonWhere(user: StatisticUser, time: Date | null, isYear: boolean, reports: 'only' | 'without' | 'any'): Part {
    const [start, end] = Statistic.bounds(time, isYear);
    let sql = `createUserId = ? AND groupId = ? AND isLocalDelete = 0 AND ${IN_PERIOD('createDate')}`;
    const params = Statistic.ownerParams(user, start, end);
    if (reports !== 'any') {
      // The kinds come last in the text, so their nine values are appended after the four owner
      // and period variables.
      sql += ` AND type ${reports === 'only' ? 'IN' : 'NOT IN'} (${inList(REPORT_KEYS.length)})`;
      params.push(...REPORT_KEYS);
    }
    return { sql, params };
  }

  /**
   * Surveys and reports together, so it can exceed the sum of the survey chart, which leaves the
   * reports out.
   */
  static async getResearchTotal(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<number> {
    const w = Statistic.commonWhere(user, time, isYear, 'any');
    const rows = await db.select<{ n: number | null }>(`SELECT COUNT(*) AS n FROM ${q(t.researchCommon)} WHERE ${w.sql}`, w.params);
    return rows[0]?.n ?? 0;
  }

  static async getReportTotal(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<number> {
    const w = Statistic.commonWhere(user, time, isYear, 'only');
    const rows = await db.select<{ n: number | null }>(`SELECT COUNT(*) AS n FROM ${q(t.researchCommon)} WHERE ${w.sql}`, w.params);
    return rows[0]?.n ?? 0;
  }

  static async researchChartData(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<ChartEntry[]> {
    const w = Statistic.commonWhere(user, time, isYear, 'without');
    // The dates are zero-padded, so sorting them as text puts them in calendar order. A day or
    // month without a survey gets no entry.
    const rows = await db.select<{ date: string; n: number | null }>(
      `SELECT ${Statistic.dateGroup('createDate', isYear)} AS date, COUNT(*) AS n FROM ${q(t.researchCommon)} ` +
        `WHERE ${w.sql} GROUP BY date ORDER BY date ASC`,
      w.params,
    );
    return rows.map((r) => ({ date: Statistic.shortDate(r.date), value: r.n ?? 0 }));
  }

  static async reportChartData(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<ChartEntry[]> {
    const w = Statistic.commonWhere(user, time, isYear, 'only');
    const rows = await db.select<{ type: string; n: number | null }>(
      `SELECT type, COUNT(*) AS n FROM ${q(t.researchCommon)} WHERE ${w.sql} GROUP BY type`,
      w.params,
    );
    return rows.map((r) => ({ type: REPORT_NAMES[r.type] ?? UNKNOWN_CATEGORY, value: r.n ?? 0 }));
  }

  /**
   * A line needs both a distance and a duration, so the totals and the chart start from the same
   * lines. NULL and empty text are left out, but '0' passes.
   */
  private static trackWhere(user: StatisticUser, time: Date | null, isYear: boolean): Part {
    const [start, end] = Statistic.bounds(time, isYear);
    return {
      sql:
        "createUserId = ? AND groupId = ? AND isLocalDelete = 0 AND totalDistance IS NOT NULL AND totalDistance != '' " +
        `AND totalSeconds IS NOT NULL AND totalSeconds != '' AND ${IN_PERIOD('createDate')}`,
      params: Statistic.ownerParams(user, start, end),
    };
  }

  /** Patrol distance in kilometres and time in hours. */
  static async getInspectionCollection(
    db: SqlExecutor,
    user: StatisticUser,
    time: Date | null,
    isYear: boolean,
  ): Promise<[number, number]> {
    const w = Statistic.trackWhere(user, time, isYear);
    const rows = await db.select<{ distance: string | null; seconds: string | null }>(
      'SELECT CAST(SUM(totalDistance) AS TEXT) AS distance, CAST(SUM(totalSeconds) AS TEXT) AS seconds ' +
        `FROM ${q(t.trackLine)} WHERE ${w.sql}`,
      w.params,
    );
    const r = rows[0];
    // SUM over no rows is NULL, which becomes '0' here, so a period without patrols gives [0, 0].
    // `parseFloat` reads "2000" and "2000.0" alike; 2000 m give 2 and 3660 s give about 1.017.
    return [parseFloat(r?.distance ?? '0') / 1000, parseFloat(r?.seconds ?? '0') / 3600];
  }

  static async inspectionChartData(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<ChartEntry[]> {
    const w = Statistic.trackWhere(user, time, isYear);
    const rows = await db.select<{ date: string; distance: string | null; seconds: string | null }>(
      `SELECT ${Statistic.dateGroup('createDate', isYear)} AS date, CAST(SUM(totalDistance) AS TEXT) AS distance, ` +
        `CAST(SUM(totalSeconds) AS TEXT) AS seconds FROM ${q(t.trackLine)} WHERE ${w.sql} GROUP BY date ORDER BY date ASC`,
      w.params,
    );
    const out: ChartEntry[] = [];
    for (const r of rows) {
      const distance = parseFloat(r.distance ?? '0');
      const seconds = parseFloat(r.seconds ?? '0');
      // Both sums must be above 0. A day with 0 m and 60 s gets no point, although
      // `getInspectionCollection` counts its 60 seconds.
      if (distance > 0 && seconds > 0) {
        out.push({ date: Statistic.shortDate(r.date), distance: distance / 1000, seconds: seconds / 3600 });
      }
    }
    return out;
  }

  /** The number of photos in the period; a photo list that is not JSON fails the figure. */
  static async getImageListTotal(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<number> {
    const [start, end] = Statistic.bounds(time, isYear);
    const params = Statistic.ownerParams(user, start, end);
    // Empty lists are sorted out in SQL, and NULL fails the comparison with '' as well, so only
    // lists with some content reach the parser.
    const base = unionAll(
      photoBaseTables.map((table) => ({
        sql:
          `SELECT imageList FROM ${q(table)} WHERE imageList != '' AND imageList != '[]' AND createUserId = ? ` +
          `AND groupId = ? AND isLocalDelete = 0 AND ${IN_PERIOD('createDate')}`,
        params,
      })),
    );
    // The period is tested on the row's own date: a row added in January to a December record
    // counts in January. Deleting the record takes its rows out too, even when they are not marked
    // themselves.
    const rows = unionAll(
      rowTables.map(([head, row]) => ({
        sql:
          `SELECT row.imageList AS imageList FROM ${q(head)} base JOIN ${q(row)} row ON base.id = row.researchId ` +
          "WHERE row.imageList != '' AND row.imageList != '[]' AND base.createUserId = ? AND base.groupId = ? " +
          `AND base.isLocalDelete = 0 AND row.isLocalDelete = 0 AND ${IN_PERIOD('row.createDate')}`,
        params,
      })),
    );
    let total = 0;
    for (const statement of [base, rows]) {
      // `unionAll` of no tables gives an empty text, which is no statement to run.
      if (!statement.sql) continue;
      for (const r of await db.select<{ imageList: string | null }>(statement.sql, statement.params)) {
        const list: unknown = r.imageList === null ? null : JSON.parse(r.imageList);
        // Valid JSON that is not an array adds nothing; text that cannot be parsed has already
        // thrown on the line above.
        if (Array.isArray(list)) total += list.length;
      }
    }
    return total;
  }

  /**
   * The SELECTs over the tables that carry species, base tables first: each
   * row names a species observed by the user in the period.
   */
  private static speciesParts(
    user: StatisticUser,
    time: Date | null,
    isYear: boolean,
    columns: (p: 'base' | 'row') => string,
    groupBy: (p: 'base' | 'row') => string,
  ): [Part, Part] {
    // The callers choose what to select and how to group through `columns` and `groupBy`, which
    // receive the alias that holds the species: 'base' for the tables of single records, 'row' for
    // the joined ones. In the join 'base' is the record's table, so the owner conditions read the
    // same in both statements.
    const [start, end] = Statistic.bounds(time, isYear);
    const params = Statistic.ownerParams(user, start, end);
    // The GROUP BY belongs to each SELECT and not to the union, so a species found in two tables
    // comes back twice. Merging across tables is left to the callers.
    const base = unionAll(
      baseSpeciesTables.map((table) => ({
        sql:
          `SELECT ${columns('base')} FROM ${q(table)} base WHERE base.speciesName != '' AND base.latinName != '' ` +
          `AND base.createUserId = ? AND base.groupId = ? AND base.isLocalDelete = 0 AND ${IN_PERIOD('base.createDate')} ` +
          `GROUP BY ${groupBy('base')}`,
        params,
      })),
    );
    const rows = unionAll(
      rowTables.map(([head, row]) => ({
        sql:
          `SELECT ${columns('row')} FROM ${q(head)} base JOIN ${q(row)} row ON base.id = row.researchId ` +
          "WHERE row.speciesName != '' AND row.latinName != '' AND base.createUserId = ? AND base.groupId = ? " +
          `AND base.isLocalDelete = 0 AND row.isLocalDelete = 0 AND ${IN_PERIOD('row.createDate')} ` +
          `GROUP BY ${groupBy('row')}`,
        params,
      })),
    );
    return [base, rows];
  }

  /** The number of distinct species names observed in the period. */
  static async getSpeciesCollection(db: SqlExecutor, user: StatisticUser, time: Date | null, isYear: boolean): Promise<number> {
    // Merges the names across tables by key: 麻雀 from a point record and from a transect record is
    // one entry, so together with 马尾松 the result is 2.
    const counts = new Map<string, number>();
    const parts = Statistic.speciesParts(
      user,
      time,
      isYear,
      (p) => `${p}.speciesName AS speciesName, COUNT(*) AS count`,
      (p) => `${p}.speciesName`,
    );
    for (const part of parts) {
      for (const r of await db.select<{ speciesName: string; count: number | null }>(part.sql, part.params)) {
        counts.set(r.speciesName, (counts.get(r.speciesName) ?? 0) + (r.count ?? 0));
      }
    }
    return counts.size;
  }

  /** Species found per local day or month; a name found in two tables on one day counts twice. */
  static async discoverSpeciesChartData(
    db: SqlExecutor,
    user: StatisticUser,
    time: Date | null,
    isYear: boolean,
  ): Promise<ChartEntry[]> {
    // DISTINCT works within one table and one date: ten rows of a species in the same table on the
    // same day give 1.
    const parts = Statistic.speciesParts(
      user,
      time,
      isYear,
      (p) => `${Statistic.dateGroup(`${p}.createDate`, isYear)} AS date, COUNT(DISTINCT ${p}.speciesName) AS count`,
      () => 'date',
    );
    const byDate = new Map<string, number>();
    for (const part of parts) {
      for (const r of await db.select<{ date: string; count: number | null }>(part.sql, part.params)) {
        // The counts of the tables are added per date, so 麻雀 in the point rows and in the transect
        // rows of 2 December gives 1 + 1 = 2.
        byDate.set(r.date, (byDate.get(r.date) ?? 0) + (r.count ?? 0));
      }
    }
    // The map keeps the order in which the dates first arrived from the tables, which need not be
    // calendar order, hence the sort. Comparing text is enough because months and days have two
    // digits.
    return [...byDate]
      .map(([date, value]) => ({ date: Statistic.shortDate(date), value }))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  /**
   * Species observed in the period by taxonomic group. The groups come from
   * the species database, whose lists are the user's group's or the system's.
   */
  static async speciesChartData(
    db: SqlExecutor,
    speciesDb: SqlExecutor,
    user: StatisticUser,
    time: Date | null,
    isYear: boolean,
  ): Promise<ChartEntry[]> {
    // Grouped by latin name here, as the species database is matched on that and not on
    // `speciesName`.
    const parts = Statistic.speciesParts(user, time, isYear, (p) => `${p}.latinName AS latinName`, (p) => `${p}.latinName`);
    const names: string[] = [];
    const seen = new Set<string>();
    for (const part of parts) {
      for (const r of await db.select<{ latinName: string }>(part.sql, part.params)) {
        if (!seen.has(r.latinName)) {
          seen.add(r.latinName);
          names.push(r.latinName);
        }
      }
    }
    // Without names the species database is not asked at all.
    if (!names.length) return [];

    // Either both ids are the user's or both are 0, so a list made by another user of the same
    // group is not read. The text holds two placeholders, so each statement using it must pass the
    // user id and group id first.
    const owner = '((createUserId = ? AND groupId = ?) OR (createUserId = 0 AND groupId = 0))';
    const taxonomy = await speciesDb.select<{ id: number; classification: string }>(
      `SELECT id, classification FROM ${q(SpeciesTaxonomyTable)} WHERE ${owner}`,
      [user.id, user.groupId],
    );
    // One parameter carries the names, however many there are.
    const counts = await speciesDb.select<{ taxonomyId: number; count: number | null }>(
      `SELECT taxonomyId, COUNT(*) AS count FROM ${q(SpeciesInfoTable)} WHERE ${owner} AND taxonomyId > 0 ` +
        'AND canoricalMe IN (SELECT value FROM json_each(?)) GROUP BY taxonomyId',
      [user.id, user.groupId, JSON.stringify(names)],
    );
    const out: { name: string; value: number }[] = [];
    // The counts are of entries in the species list, not of observations: Passer montanus seen on
    // two records still adds 1 to the birds.
    for (const c of counts) {
      const row = taxonomy.find((x) => x.id === c.taxonomyId);
      // Undefined when the taxonomy row is not among those read above or its classification has no
      // label; such a count is left out of the chart.
      const group = row && GROUP_NAMES.get(row.classification);
      if (group) out.push({ name: group, value: c.count ?? 0 });
    }
    // Descending by position in `CLASSIFICATIONS`: 鸟类 at 5 comes before 被子植物 at 0.
    return out.sort((a, b) => GROUP_ORDER.indexOf(b.name) - GROUP_ORDER.indexOf(a.name));
  }
}
