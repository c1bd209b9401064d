// The map's marker statements: one SELECT per table with the same output
// columns, joined with UNION ALL, run as one request. Table names come only
// from the fixed registry; every value is a bound parameter.
import type { SqlExecutor } from '../../../platform/db/database';
import { quoteId, type TableDef } from '../../../platform/db/table';
import { tableRegistry } from '../tables/registry';
import { searchKeyword } from './keyword';

/** The signed-in user, as far as the marker conditions read it. */
export interface MarkerUser {
  /**
   * Compared with the head's createUserId in every SELECT, for species rows too.
   */
  readonly id: number;
  readonly groupId: number;
}

/** A menu entry of the record filter, as far as the marker statements read it. */
export interface MarkerMenu {
  readonly category: string;
  /**
   * Only direct children are read. When there are any, they replace the parent's own category.
   */
  readonly children: readonly MarkerMenu[];
}

/** The record filter, as far as the marker statements read it. */
export interface MarkerFilter {
  /**
   * Missing or empty means no choice: the research statement then takes all reports or all other
   * kinds. The species statement does not read it.
   */
  readonly menus?: readonly MarkerMenu[];
  /**
   * Species names separated by commas, each matched whole. Only the species statement reads it;
   * blank text and the text "null" restrict nothing.
   */
  readonly keyword?: string | null;
  /**
   * Both date bounds are inclusive and compared in whole seconds with the creation date.
   */
  readonly startDate?: Date | null;
  readonly endDate?: Date | null;
  /**
   * Empty or missing restricts nothing. SYSTEM_PROJECT_ID may stand among the ids.
   */
  readonly projectIds?: readonly string[];
  /**
   * `finish` or `progress`. It restricts only when exactly one is given, since both together cover
   * every record; the species statement ignores it.
   */
  readonly researchStatus?: readonly string[];
  /**
   * Like the status, read only by the research statement and only when it holds exactly one value.
   */
  readonly researchStandard?: readonly string[];
  /** Species group names (`plant`, `bird` ...). */
  readonly speciesTypes?: readonly string[];
}

export type SqlVariable = string | number;
/** Statement text and its variables in placeholder order. */
export type MarkerStatement = readonly [sql: string, variables: SqlVariable[]];

/**
 * A filter value, not a stored id: projectCondition turns it into a test for a null or empty
 * projectId.
 */
export const SYSTEM_PROJECT_ID = 'systemProject';

// Record kinds in declaration order (the local stand-in for the app shell's enumeration).
const ALL_CATEGORIES = [
  'plotForest', 'plotShrub', 'plotGrass', 'plotWetland', 'transectPlant', 'pointBird', 'transectBird',
  'dispointBird', 'pointBeast', 'transectBeast', 'pointInsect', 'transectInsect', 'transectVegetation',
  'transectReptile', 'plotFish', 'collectionFungus', 'collectionBotany', 'collectionSoil', 'collectionWater',
  'speciesDistribution', 'photoResearch', 'voiceResearch', 'workPhoto', 'trackLine', 'humanActivity',
  'naturalDisaster', 'harmfulOrganisms', 'fireHazard', 'deviceInspection', 'communityInspection', 'forestryCase',
  'forestAndGrassRequisition', 'otherEvent',
] as const;

/**
 * The kinds a report request reads and a plain one leaves out. They have a single position of
 * their own and no finish state.
 */
const REPORT_CATEGORIES = [
  'humanActivity', 'naturalDisaster', 'harmfulOrganisms', 'fireHazard', 'communityInspection',
  'deviceInspection', 'forestryCase', 'forestAndGrassRequisition', 'otherEvent',
] as const;

// Kinds with a head record only: never "in progress", always "finished".
const NO_RECORD = new Set<string>([
  'collectionBotany', 'collectionFungus', 'collectionWater', 'collectionSoil', 'speciesDistribution', 'workPhoto',
  'photoResearch', 'voiceResearch', ...REPORT_CATEGORIES,
]);

/**
 * Kinds that keep their species, if any, on the head record and have no observation rows.
 */
const COLLECTION_GROUP = ['collectionBotany', 'collectionFungus', 'collectionSoil', 'collectionWater'] as const;
/**
 * Kinds recorded from one spot: species found there are placed at the head's start position.
 */
const POINTS_GROUP = [
  'pointBeast', 'pointBird', 'pointInsect', 'plotFish', 'plotForest', 'plotShrub', 'plotGrass', 'plotWetland',
  'dispointBird',
] as const;
/**
 * Kinds recorded along a line: the head also has an end position, and each observation row has its
 * own place.
 */
const TRANSECTS_GROUP = ['transectBeast', 'transectBird', 'transectInsect', 'transectPlant', 'transectReptile'] as const;

/**
 * Gives the species type shown on a joined marker. A kind missing here gets no joined species
 * SELECT, even if its row table exists.
 */
const SPECIES_GROUP: Readonly<Record<string, string>> = {
  transectPlant: 'plant', collectionBotany: 'plant', plotForest: 'plant', plotShrub: 'plant', plotGrass: 'plant',
  plotWetland: 'plant', pointBird: 'bird', transectBird: 'bird', dispointBird: 'bird', pointBeast: 'beast',
  transectBeast: 'beast', pointInsect: 'insect', transectInsect: 'insect', transectReptile: 'reptile',
  plotFish: 'fish', collectionFungus: 'fungus',
};

// Species groups in the order a species filter visits them, with their tables.
const SPECIES_FILTER_ORDER: readonly (readonly [string, readonly string[]])[] = [
  ['plant', ['transectPlant', 'collectionBotany', 'plotForest', 'plotShrub', 'plotGrass', 'plotWetland']],
  ['beast', ['pointBeast', 'transectBeast']],
  ['bird', ['pointBird', 'transectBird', 'dispointBird']],
  ['insect', ['pointInsect', 'transectInsect']],
  ['reptile', ['transectReptile']],
  ['fungus', ['collectionFungus']],
  ['fish', ['plotFish']],
];

/**
 * The same sixteen kinds as in the filter order above; a kind added to one list belongs in the
 * other, or it would appear only with or only without a species filter.
 */
const SPECIES_DEFAULT_ORDER = [
  'collectionBotany', 'collectionFungus', 'pointBeast', 'pointBird', 'pointInsect', 'plotFish', 'plotForest',
  'plotShrub', 'plotGrass', 'plotWetland', 'dispointBird', 'transectBeast', 'transectBird', 'transectInsect',
  'transectPlant', 'transectReptile',
] as const;

/**
 * Both kinds lie in one table, so research requests fold them into the single key SHORTHAND; two
 * keys would read that table twice.
 */
const SHORTHAND_KEYS = new Set(['speciesDistribution', 'workPhoto']);
const SHORTHAND = 'shorthand';

type AnyTable = TableDef<any>;
/**
 * Widened to plain string keys, so that looking up an unknown category gives undefined, which the
 * helpers below turn into null.
 */
const registry = tableRegistry as unknown as Readonly<Record<string, AnyTable | undefined>>;

/** The head table of a category key, from the registry; null for a key without one. */
function baseTable(category: string): AnyTable | null {
  if (SHORTHAND_KEYS.has(category) || category === SHORTHAND) return tableRegistry.shorthand;
  // These two kinds have no markers, so they yield no table whatever the registry holds under
  // their names.
  if (category === 'trackLine' || category === 'transectVegetation') return null;
  return registry[category] ?? null;
}

/** The observation rows table of a category key; null for kinds without rows. */
function rowTable(category: string): AnyTable | null {
  if ((COLLECTION_GROUP as readonly string[]).includes(category) || !baseTable(category)) return null;
  // Row tables are registered under the head's key plus "Rows", as `pointBird` and
  // `pointBirdRows`.
  return registry[`${category}Rows`] ?? null;
}

const name = (t: AnyTable): string => quoteId(t.sqlName);
/**
 * An SQL text literal with its quotes doubled. It is used for the fixed category and group names
 * of this module; filter values are bound instead.
 */
const text = (s: string): string => `'${s.replace(/'/g, "''")}'`;

/** Collects the WHERE conditions of one SELECT and their variables. */
export class SqlConditionBuilder {
  private readonly buffer: string[] = [];
  /**
   * Kept in the order the conditions were added, which is also the order of their placeholders in
   * the joined text.
   */
  readonly variables: SqlVariable[] = [];

  /**
   * The condition must hold exactly as many placeholders as variables given with it; nothing
   * checks this.
   */
  where(condition: string, variables?: readonly SqlVariable[]): this {
    this.buffer.push(condition);
    if (variables) this.variables.push(...variables);
    return this;
  }

  whereIn(column: string, values: readonly string[]): this {
    // An empty list means no restriction, not "matches nothing", so callers can pass an unset
    // filter straight through.
    if (values.length === 0) return this;
    return this.where(`${column} IN (${values.map(() => '?').join(', ')})`, values);
  }

  get isEmpty(): boolean {
    return this.buffer.length === 0;
  }

  toString(): string {
    // Conditions are joined without brackets: one that contains OR must bring its own, or the AND
    // around it would bind tighter.
    return this.buffer.join(' AND ');
  }
}

/**
 * A table's SELECT and the expressions its conditions test. Conditions name
 * qualified columns, never output aliases, so each one reads the column it
 * means in every table shape.
 */
interface MarkerSource {
  /**
   * The key under which the source is stored. For the shared notes table it is not the category
   * shown in the output.
   */
  readonly category: string;
  readonly select: string;
  /**
   * The column holding the record's id. For species rows this is the row's reference to its head,
   * so a limit to one record keeps all its rows.
   */
  readonly id: string;
  /**
   * The position the marker is drawn at; the range conditions test the same expression that the
   * SELECT returns.
   */
  readonly longitude: string;
  readonly latitude: string;
  readonly createDate: string;
  /** Null where the table has no standard column: its records are "normal". */
  readonly researchStandard: string | null;
  readonly speciesName?: string;
  /**
   * Set only where rows are joined to a head: then both the head and the row must be undeleted.
   */
  readonly rowDelete?: string;
}

/**
 * Builds the research SELECTs by key. The family chooses the position columns: `start` has a start
 * only, `transect` a start and an end, `plain` a single position without the start suffix. The
 * conditions are added later, so one source serves any filter.
 */
function researchSources(): Map<string, MarkerSource> {
  const out = new Map<string, MarkerSource>();
  const add = (key: string, table: AnyTable | null, family: 'start' | 'transect' | 'plain'): void => {
    if (!table) return;
    const start = family !== 'plain';
    const lon = start ? 'base.longitudeStart' : 'base.longitude';
    const lat = start ? 'base.latitudeStart' : 'base.latitude';
    const alt = start ? 'base.altitudeStart' : 'base.altitude';
    // Kinds without an end still need the three columns, because UNION ALL requires the same
    // number in every SELECT. They carry the text 'null', which a reader must tell apart from an
    // SQL NULL.
    const end =
      family === 'transect'
        ? 'base.longitudeEnd AS longitudeEnd, base.latitudeEnd AS latitudeEnd, base.altitudeEnd AS altitudeEnd'
        : "'null' AS longitudeEnd, 'null' AS latitudeEnd, 'null' AS altitudeEnd";
    // The notes table holds two kinds, so there each row names its own; elsewhere the key is the
    // category.
    const category = key === SHORTHAND ? 'base.type' : text(key);
    // The column depends on the table's shape: notes show the species name, kinds with a start
    // position their serial number, and the others fall back on the record id.
    const serial = key === SHORTHAND ? 'base.speciesName' : start ? 'base.serialNumberAndCode' : 'base.id';
    const standard = start ? 'base.researchStandard' : null;
    const imageList = key === 'voiceResearch' ? "'null'" : 'base.imageList';
    // The column is looked up in the table definition, since naming one the table lacks would make
    // the whole united statement fail.
    const finish = table.columnNames.includes('finishDate') ? 'base.finishDate' : 'NULL';
    // UNION ALL matches columns by position and takes their names from the first SELECT. A column
    // added or moved here must keep the same place for every family.
    const select =
      `SELECT ${category} AS researchCategory, base.id AS researchId, ${serial} AS serialNumberAndCode, ` +
      'base.createUserId AS createUserId, base.groupId AS groupId, base.projectId AS projectId, ' +
      'base.createDate AS createDate, base.editDate AS editDate, ' +
      `${standard ?? "'normal'"} AS researchStandard, ${lon} AS longitudeStart, ${lat} AS latitudeStart, ` +
      `${alt} AS altitudeStart, ${end}, base.researchArea AS researchArea, ${imageList} AS imageList, ${finish} AS finishDate ` +
      `FROM ${name(table)} AS base`;
    out.set(key, {
      category: key,
      select,
      id: 'base.id',
      longitude: lon,
      latitude: lat,
      createDate: 'base.createDate',
      researchStandard: standard,
    });
  };
  for (const k of [...COLLECTION_GROUP, ...POINTS_GROUP]) add(k, baseTable(k), 'start');
  for (const k of TRANSECTS_GROUP) add(k, baseTable(k), 'transect');
  add('photoResearch', baseTable('photoResearch'), 'plain');
  add('voiceResearch', baseTable('voiceResearch'), 'plain');
  for (const k of REPORT_CATEGORIES) add(k, baseTable(k), 'plain');
  add(SHORTHAND, baseTable(SHORTHAND), 'plain');
  return out;
}

/**
 * Builds the species SELECTs by key: point and transect kinds join observation rows to their head,
 * while collections, notes and photos keep the species on the record itself. Both shapes must list
 * the same columns in the same order.
 */
function speciesSources(): Map<string, MarkerSource> {
  const out = new Map<string, MarkerSource>();
  const joined = (key: string, atHeadStart: boolean): void => {
    const base = baseTable(key);
    const rows = rowTable(key);
    const group = SPECIES_GROUP[key];
    if (!base || !rows || !group) return;
    // With atHeadStart all species of one head share its start position, and the row's own
    // position is not read at all, even when it is out of range.
    const lat = atHeadStart ? 'base.latitudeStart' : 'rows.latitude';
    const lon = atHeadStart ? 'base.longitudeStart' : 'rows.longitude';
    out.set(key, {
      category: key,
      select:
        `SELECT ${text(key)} AS researchCategory, rows.researchId AS researchId, rows.id AS rowId, ` +
        `${lat} AS latitude, ${lon} AS longitude, rows.speciesName AS speciesName, rows.latinName AS latinName, ` +
        'rows.imageList AS imageList, rows.createDate AS createDate, rows.isLocalDelete AS newIsLocalDelete, ' +
        `${text(group)} AS speciesType FROM ${name(rows)} AS rows INNER JOIN ${name(base)} AS base ` +
        'ON rows.researchId = base.id',
      id: 'rows.researchId',
      longitude: lon,
      latitude: lat,
      createDate: 'rows.createDate',
      researchStandard: null,
      speciesName: 'rows.speciesName',
      rowDelete: 'rows.isLocalDelete',
    });
  };
  // The species type is an SQL expression, not plain text: either a quoted literal or a column
  // such as `base.type`. A bare word would be read as a column name.
  const single = (key: string, start: boolean, speciesType: string): void => {
    const table = baseTable(key);
    if (!table) return;
    const lat = start ? 'base.latitudeStart' : 'base.latitude';
    const lon = start ? 'base.longitudeStart' : 'base.longitude';
    out.set(key, {
      category: key,
      select:
        `SELECT ${text(key)} AS researchCategory, base.id AS researchId, NULL AS rowId, ${lat} AS latitude, ` +
        `${lon} AS longitude, base.speciesName AS speciesName, base.latinName AS latinName, ` +
        'base.imageList AS imageList, base.createDate AS createDate, base.isLocalDelete AS newIsLocalDelete, ' +
        `${speciesType} AS speciesType FROM ${name(table)} AS base`,
      id: 'base.id',
      longitude: lon,
      latitude: lat,
      createDate: 'base.createDate',
      researchStandard: null,
      speciesName: 'base.speciesName',
    });
  };
  for (const k of POINTS_GROUP) joined(k, true);
  for (const k of TRANSECTS_GROUP) joined(k, false);
  single('collectionBotany', true, text('plant'));
  single('collectionFungus', true, text('fungus'));
  // Stored under the kind's own key, not SHORTHAND, so the statement must add the type condition
  // that keeps work photos out.
  single('speciesDistribution', false, 'base.speciesType');
  single('photoResearch', false, 'base.type');
  return out;
}

/**
 * Drops the milliseconds, matching creation dates stored in seconds: 1,999 ms becomes 1.
 */
const toSeconds = (d: Date): number => Math.trunc(d.getTime() / 1000);
/**
 * The word "null" counts as empty as well, so such a keyword does not become a search for a
 * species of that name.
 */
const nonEmpty = (s: string | null | undefined): s is string =>
  s !== null && s !== undefined && s.trim() !== '' && s.trim() !== 'null';

/**
 * Positions are stored as text. The test for the empty text is needed besides the range, because
 * SQLite casts '' to 0, which lies within both ranges and would put the marker on the equator or
 * the prime meridian. The range ends are included, so '-180' passes and '90.5' as a latitude does
 * not.
 */
function coordinateConditions(b: SqlConditionBuilder, src: MarkerSource): void {
  b.where(`${src.longitude} IS NOT NULL`)
    .where(`${src.longitude} != ''`)
    .where(`${src.latitude} IS NOT NULL`)
    .where(`${src.latitude} != ''`)
    .where(`CAST(${src.longitude} AS REAL) BETWEEN -180 AND 180`)
    .where(`CAST(${src.latitude} AS REAL) BETWEEN -90 AND 90`);
}

// Records without a project belong to the system project.
function projectCondition(b: SqlConditionBuilder, projectIds: readonly string[] | undefined): void {
  if (!projectIds?.length) return;
  if (!projectIds.includes(SYSTEM_PROJECT_ID)) {
    b.whereIn('base.projectId', projectIds);
    return;
  }
  const others = projectIds.filter((id) => id !== SYSTEM_PROJECT_ID);
  const inList = others.length ? ` OR base.projectId IN (${others.map(() => '?').join(',')})` : '';
  // The brackets keep the OR apart from the other conditions. The ids `p1` and `systemProject`
  // give three alternatives, null, the empty text and `p1`, with '' bound before `p1` as the
  // placeholders stand.
  b.where(`(base.projectId IS NULL OR base.projectId = ?${inList})`, ['', ...others]);
}

/**
 * The column is passed in because species rows are filtered by their own creation date, not by
 * their head's.
 */
function dateConditions(b: SqlConditionBuilder, column: string, filter: MarkerFilter): void {
  if (filter.startDate) b.where(`${column} >= ?`, [toSeconds(filter.startDate)]);
  if (filter.endDate) b.where(`${column} <= ?`, [toSeconds(filter.endDate)]);
}

/**
 * Joins the SELECTs and gathers their variables in the same pass, so both follow the order of
 * `parts`. Without parts the result is an empty text and no variables, which a caller must not
 * send to the database.
 */
function union(parts: readonly (readonly [string, SqlConditionBuilder])[]): MarkerStatement {
  const variables: SqlVariable[] = [];
  const sql = parts
    .map(([select, b]) => {
      variables.push(...b.variables);
      return b.isEmpty ? select : `${select} WHERE ${b.toString()}`;
    })
    .join(' UNION ALL ');
  return [sql, variables];
}

/**
 * Keeps the first position of a repeated key; that order becomes the order of the SELECTs.
 */
function uniquePush(list: string[], key: string): void {
  if (!list.includes(key)) list.push(key);
}

/** Research and species marker statements of the map. */
export class CustomSql {
  static readonly collection: readonly string[] = COLLECTION_GROUP;
  static readonly points: readonly string[] = POINTS_GROUP;
  static readonly transects: readonly string[] = TRANSECTS_GROUP;

  /** Category key to the SELECT of its research markers (no WHERE). */
  static generateResearchMarker(): Map<string, string> {
    return new Map([...researchSources()].map(([k, s]) => [k, s.select]));
  }

  /** Category key to the SELECT of its species markers (no WHERE). */
  static generateSpeciesMarker(): Map<string, string> {
    return new Map([...speciesSources()].map(([k, s]) => [k, s.select]));
  }

  /**
   * Chooses the tables, then adds the conditions to each. Given ids come first and override menus
   * and the report flag; next come the menus, and last the default set. The other filter fields
   * still apply to given ids. The database is read only to find the types of those ids; running
   * the statement is left to the caller.
   */
  static async getResearchMarkerUnionSql(
    db: SqlExecutor,
    userinfo: MarkerUser,
    filterParams: MarkerFilter | null = null,
    isReport = false,
    researchIds: readonly string[] | null = null,
  ): Promise<MarkerStatement> {
    const sources = researchSources();
    const keys: string[] = [];
    const idsByKey = new Map<string, string[]>();
    // An empty list is not the same as null: it selects no table and gives an empty statement.
    if (researchIds) {
      for (const row of await researchByIds(db, researchIds)) {
        // Ids of both note kinds gather under one key, so their table gets a single SELECT with
        // one id list.
        const key = SHORTHAND_KEYS.has(row.type) ? SHORTHAND : row.type;
        uniquePush(keys, key);
        const ids = idsByKey.get(key) ?? [];
        ids.push(row.researchId);
        idsByKey.set(key, ids);
      }
    } else if (!filterParams?.menus?.length) {
      if (isReport) keys.push(...REPORT_CATEGORIES);
      else
        for (const k of ALL_CATEGORIES) {
          if ((REPORT_CATEGORIES as readonly string[]).includes(k)) continue;
          uniquePush(keys, SHORTHAND_KEYS.has(k) ? SHORTHAND : k);
        }
    } else {
      // A repeated category would show each of its records twice.
      for (const menu of filterParams.menus) {
        // The notes entry is kept as it is even with children, because its children are kinds of
        // one table and not keys of their own here.
        if (menu.children.length && menu.category !== SHORTHAND) for (const c of menu.children) uniquePush(keys, c.category);
        else uniquePush(keys, menu.category);
      }
    }

    const parts: [string, SqlConditionBuilder][] = [];
    for (const key of keys) {
      const src = sources.get(key);
      // Keys without a source, such as `trackLine` or an unknown menu category, drop out here
      // without an error.
      if (!src) continue;
      const b = new SqlConditionBuilder();
      // Each SELECT is limited to the ids the index lists for its own table, not to the whole
      // request.
      if (researchIds) b.whereIn(src.id, idsByKey.get(key) ?? []);
      b.where('base.isLocalDelete = ?', [0])
        .where('base.createUserId = ?', [userinfo.id])
        .where('base.groupId = ?', [userinfo.groupId]);
      coordinateConditions(b, src);
      if (filterParams) {
        projectCondition(b, filterParams.projectIds);
        dateConditions(b, src.createDate, filterParams);
        const standards = filterParams.researchStandard ?? [];
        // Tables without the column compare the literal 'normal' with the chosen standard, so they
        // keep all their records or none. Two standards or more restrict nothing.
        if (standards.length === 1) b.where(`${src.researchStandard ?? "'normal'"} = ?`, [standards[0]!]);
        const status = filterParams.researchStatus ?? [];
        // When the kind cannot hold such a record, its half-built conditions are dropped and the
        // table is left out of the statement.
        if (status.length === 1 && !statusCondition(b, key, status[0]!)) continue;
      }
      parts.push([src.select, b]);
    }
    return union(parts);
  }

  /**
   * Needs no database, since the caller names the category. That category replaces the choice by
   * species type, but the other filter fields still apply. Notes and photos are added in every
   * case, because they can hold any species group.
   */
  static getSpeciesMarkerUnionSql(
    userinfo: MarkerUser,
    filterParams: MarkerFilter | null = null,
    researchCategory: string | null = null,
    researchId: string | null = null,
  ): MarkerStatement {
    const sources = speciesSources();
    const keys: string[] = [];
    if (researchCategory) keys.push(researchCategory);
    else if (!filterParams?.speciesTypes?.length) {
      // No group chosen restricts nothing, as for the notes and photos below.
      keys.push(...SPECIES_DEFAULT_ORDER);
    } else {
      const wanted = filterParams.speciesTypes;
      // The fixed order decides, not the order of the filter; an unknown group adds no table.
      for (const [group, categories] of SPECIES_FILTER_ORDER) if (wanted.includes(group)) keys.push(...categories);
    }
    keys.push('speciesDistribution', 'photoResearch');

    const parts: [string, SqlConditionBuilder][] = [];
    for (const key of keys) {
      const src = sources.get(key);
      if (!src) continue;
      const b = new SqlConditionBuilder();
      if (researchId !== null) b.where(`${src.id} = ?`, [researchId]);
      // The same table holds work photos, which are no species markers.
      if (key === 'speciesDistribution') b.where('base.type = ?', ['speciesDistribution']);
      b.where('base.isLocalDelete = ?', [0])
        .where('base.createUserId = ?', [userinfo.id])
        .where('base.groupId = ?', [userinfo.groupId]);
      if (src.rowDelete) b.where(`${src.rowDelete} = ?`, [0]);
      coordinateConditions(b, src);
      if (filterParams) {
        const types = filterParams.speciesTypes ?? [];
        // Notes and photos mix species groups in one table, so the type is tested per record; the
        // other kinds were already chosen by table. An empty list adds nothing.
        if (key === 'speciesDistribution') b.whereIn('base.speciesType', types);
        if (key === 'photoResearch') b.whereIn('base.type', types);
        projectCondition(b, filterParams.projectIds);
        dateConditions(b, src.createDate, filterParams);
        // Control characters are removed before the split. The text "a,b" becomes two bound
        // values, and a name must equal one of them in full.
        if (nonEmpty(filterParams.keyword)) b.whereIn(src.speciesName ?? 'base.speciesName', searchKeyword(filterParams.keyword).split(','));
      }
      parts.push([src.select, b]);
    }
    return union(parts);
  }
}

/**
 * The status filter as the data set lists read it: a kind without rows is
 * always finished and never in progress. Returns false when the table cannot
 * hold a matching record.
 */
function statusCondition(b: SqlConditionBuilder, category: string, status: string): boolean {
  // The shared notes key is tested by itself, as NO_RECORD lists only the two kinds stored under
  // it.
  const headOnly = NO_RECORD.has(category) || category === SHORTHAND;
  if (status === 'progress') {
    // Tells the caller to leave the table out. These tables may have no finishDate column, so a
    // condition on it could fail instead of matching nothing.
    if (headOnly) return false;
    b.where('base.finishDate IS NULL');
  } else if (status === 'finish' && !headOnly) {
    b.where('base.finishDate IS NOT NULL');
  }
  // A `finish` filter on a head-only kind adds no condition, so all its records stay; an unknown
  // status restricts nothing either.
  return true;
}

/** The record index rows of the given ids, newest first. */
async function researchByIds(
  db: SqlExecutor,
  ids: readonly string[],
): Promise<{ researchId: string; type: string }[]> {
  // Saves a query that could not return a row.
  if (!ids.length) return [];
  // The ids travel as one JSON text that json_each unfolds, so this query binds a single variable
  // however many there are. Its row order sets the order in which the tables enter the marker
  // statement; ids without an index row are simply absent.
  return db.select<{ researchId: string; type: string }>(
    `SELECT researchId, type FROM ${name(tableRegistry.researchCommon)} ` +
      'WHERE researchId IN (SELECT value FROM json_each(?)) ORDER BY createDate DESC',
    [JSON.stringify(ids)],
  );
}
