// Operations every record kind shares, keyed on the record's index row.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow, SqlValue } from '../../../../platform/db/driver';
import { quoteId } from '../../../../platform/db/table';
import { Location } from '../../../../kit/entity/location';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { mapInSlices, timeSlices, yieldToPage } from '../../../../kit/utils/yield-task';
import { parseDecimal, ValueRecord, withChanges } from '../../../../kit/entity/value';
import { ResearchCategory, type TableType } from '../../../config/enums';
import { MenusCollection, NORMAL_STANDARD } from '../../../config/menus';
import type { MenuEntity } from '../../../config/menu-entity';
import type { Argb } from '../../../theme/color';
import type { MarkerFilter, MarkerUser } from '../../custom_sql/map-marker';
import { debugLog } from '../../debug-log';
import { localEditDate } from '../../edit-stamp';
import { ZVSerializer } from '../../serializer';
import { ResearchCommonEntity, ResearchCommonTable, type ResearchCommonCompanion } from './research_common';
import { kindOf, tableOf, type AnyTable, type TableKind } from './category-tables';
import { deferMoves } from './deferred-moves';
import { rowsMoveLater } from './put-away-marking';
import { moveRecords } from './record-moves';

/** Ids as one bound JSON parameter, for `IN (SELECT value FROM json_each(?))`. */
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const idsParam = (ids: readonly string[]): string => JSON.stringify(ids);
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const isBlank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === '' || v === 'null';

function requireTable(category: string, type: TableKind): AnyTable {
  const t = tableOf(category, type);
  if (!t) throw new RangeError(`no ${type} table for the category ${JSON.stringify(category)}`);
  return t;
}

const RC = '"research_common"';

// ---------------------------------------------------------------------------
// Marker values

export interface ResearchCommonWithLocationInit {
  researchCommonEntity: ResearchCommonEntity;
  beginLocation: Location;
  endLocation?: Location | null;
  assetImage: string;
  image?: MediaImageEntity | null;
}

/**
 * One record marker of the map. It carries no routes: the database layer knows no
 * pages, and whoever opens the marker asks the router for them by its category.
 */
export class ResearchCommonWithLocation extends ValueRecord {
  protected get typeName(): string {
    return 'ResearchCommonWithLocation';
  }
  readonly researchCommonEntity: ResearchCommonEntity;
  readonly beginLocation: Location;
  readonly endLocation: Location | null;
  readonly assetImage: string;
  readonly image: MediaImageEntity | null;

  constructor(init: ResearchCommonWithLocationInit) {
    super();
    this.researchCommonEntity = init.researchCommonEntity;
    this.beginLocation = init.beginLocation;
    this.endLocation = init.endLocation ?? null;
    this.assetImage = init.assetImage;
    this.image = init.image ?? null;
    Object.freeze(this);
  }

  private init(): ResearchCommonWithLocationInit {
    return {
      researchCommonEntity: this.researchCommonEntity,
      beginLocation: this.beginLocation,
      endLocation: this.endLocation,
      assetImage: this.assetImage,
      image: this.image,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<ResearchCommonWithLocationInit>): ResearchCommonWithLocation {
    return new ResearchCommonWithLocation(withChanges(this.init(), changes));
  }
}

export interface SpeciesWithLocationInit {
  location: Location;
  researchCategory: ResearchCategory;
  researchId: string;
  rowId?: string | null;
  imageList?: readonly MediaImageEntity[] | null;
  speciesName?: string | null;
  latinName?: string | null;
  iconData?: string | null;
  color?: Argb | null;
  createDate?: Date | null;
}

/** One species marker of the map. */
export class SpeciesWithLocation extends ValueRecord {
  protected get typeName(): string {
    return 'SpeciesWithLocation';
  }
  readonly location: Location;
  readonly researchCategory: ResearchCategory;
  readonly researchId: string;
  readonly rowId: string | null;
  readonly imageList: readonly MediaImageEntity[] | null;
  readonly speciesName: string | null;
  readonly latinName: string | null;
  readonly iconData: string | null;
  readonly color: Argb | null;
  readonly createDate: Date | null;

  constructor(init: SpeciesWithLocationInit) {
    super();
    this.location = init.location;
    this.researchCategory = init.researchCategory;
    this.researchId = init.researchId;
    this.rowId = init.rowId ?? null;
    this.imageList = init.imageList ? Object.freeze([...init.imageList]) : null;
    this.speciesName = init.speciesName ?? null;
    this.latinName = init.latinName ?? null;
    this.iconData = init.iconData ?? null;
    this.color = init.color ?? null;
    this.createDate = init.createDate ?? null;
    Object.freeze(this);
  }

  private init(): SpeciesWithLocationInit {
    return {
      location: this.location,
      researchCategory: this.researchCategory,
      researchId: this.researchId,
      rowId: this.rowId,
      imageList: this.imageList,
      speciesName: this.speciesName,
      latinName: this.latinName,
      iconData: this.iconData,
      color: this.color,
      createDate: this.createDate,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<SpeciesWithLocationInit>): SpeciesWithLocation {
    return new SpeciesWithLocation(withChanges(this.init(), changes));
  }
}

/** Glyphs of the icon font by species group. */
export const SPECIES_ICONS: Readonly<Record<string, string>> = Object.freeze({
  plant: '\ue624',
  beast: '\ue6a8',
  insect: '\ue992',
  bird: '\ue6ac',
  fish: '\ue61b',
  reptile: '\ue6b5',
  fungus: '\ue628',
});

function imagesOf(raw: unknown): MediaImageEntity[] | null {
  if (raw === null || raw === undefined || raw === 'null') return null;
  const list: unknown = JSON.parse(String(raw));
  if (!Array.isArray(list)) throw new TypeError('imageList is not a JSON list');
  return list.map((item) => MediaImageEntity.fromJson(item));
}

/** The output columns of the research marker statement, in its order. */
const MARKER_COLUMNS = [
  'researchCategory', 'researchId', 'serialNumberAndCode', 'createUserId', 'groupId', 'projectId', 'createDate', 'editDate',
  'researchStandard', 'longitudeStart', 'latitudeStart', 'altitudeStart', 'longitudeEnd', 'latitudeEnd', 'altitudeEnd',
  'researchArea', 'imageList', 'finishDate',
] as const;

/** Joins values made by SQLite into one text of JSON arrays, one a line after a comma (JSON never holds a raw line break). */
const jsonLinesOf = (value: string): string => `group_concat(${value}, ',' || char(10))`;

/**
 * The JSON arrays of a `jsonLinesOf` text, parsed a batch of lines at a time: one parse per batch,
 * taken straight from the text's own separators.
 */
function* jsonLines(text: string, batch = 500): Generator<SqlValue[][]> {
  for (let at = 0; at < text.length; ) {
    let end = at - 1;
    for (let n = 0; n < batch; n++) {
      end = text.indexOf('\n', end + 1);
      if (end < 0) {
        end = text.length;
        break;
      }
    }
    // A batch ending at a line break leaves that line's comma out.
    yield JSON.parse(`[${text.slice(at, end < text.length ? end - 1 : end)}]`) as SqlValue[][];
    at = end + 1;
  }
}

type MarkerColumn = (typeof MARKER_COLUMNS)[number];
const MARKER_AT = Object.fromEntries(MARKER_COLUMNS.map((c, i) => [c, i])) as Record<MarkerColumn, number>;

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const dateOf = (v: unknown): Date => new Date(Number(v) * 1000);

function lineColorOf(category: string): Argb | null {
  const menus: MenuEntity[] = [
    ...MenusCollection.plantMenus(NORMAL_STANDARD),
    ...MenusCollection.animalMenus(NORMAL_STANDARD),
    ...MenusCollection.otherMenus(),
    ...MenusCollection.quickMenus,
    ...MenusCollection.report,
  ];
  const hit = menus.find((m) => m.category === category || m.children.some((c) => c.category === category));
  return hit ? hit.lineColor : null;
}

export interface RowIndexOptions {
  layerName?: string | null;
  researchBlockId?: string | null;
  tableIndex?: string | number | null;
}

export interface ResearchMarkerOptions {
  filterParams?: MarkerFilter | null;
  isReport?: boolean;
  researchIds?: readonly string[] | null;
  /**
   * Given the records' start positions (latitude and longitude texts, in the order of the result)
   * as soon as the statement answers, before the records are decoded: the map starts its cluster
   * index on them meanwhile. The decoding waits for the promise it returns.
   */
  onStartPositions?: (positions: readonly (readonly [latitude: string | null, longitude: string | null])[]) => void | Promise<void>;
}

export interface SpeciesMarkerOptions {
  researchCategory?: ResearchCategory | null;
  researchId?: string | null;
}

/** Static operations on the record index. */
export class ResearchCommon {
  private constructor() {}

  /** The SQL table of a category and table kind, from the fixed map; null for a key not in it. */
  static getTableName(category: string, type: TableType | TableKind, isExpertAppraisal = false): string | null {
    return tableOf(category, type, isExpertAppraisal)?.sqlName ?? null;
  }

  /** The table itself, as `getTableName` names it. */
  static getTable(category: string, type: TableType | TableKind, isExpertAppraisal = false): AnyTable | null {
    return tableOf(category, type, isExpertAppraisal);
  }

  /**
   * The 1-based position of an observation row among the rows its record's
   * pages list (those whose deletion flag is the record's, NULL read as false),
   * newest first.
   */
  static async getRowIdIndex(
    db: SqlExecutor,
    rowId: string,
    entity: ResearchCommonEntity,
    { layerName, researchBlockId, tableIndex }: RowIndexOptions = {},
  ): Promise<number | null> {
    const category = ResearchCategory.current(entity.type);
    const table = tableOf(category.name, 'row');
    if (!table) return null;
    const conditions = ['COALESCE("isLocalDelete", 0) = ?', '"researchId" = ?'];
    const params: unknown[] = [entity.isLocalDelete === true ? 1 : 0, entity.researchId];
    const optional: [string, unknown][] = [
      ['blockId', researchBlockId],
      ['layerName', layerName],
      ['tableIndex', tableIndex],
    ];
    for (const [column, value] of optional) {
      if (value === null || value === undefined) continue;
      table.column(column);
      conditions.push(`${quoteId(column)} = ?`);
      params.push(value);
    }
    const rows = await db.select<{ idx: number }>(
      `SELECT idx FROM (SELECT "id", ROW_NUMBER() OVER (ORDER BY "createDate" DESC, rowid DESC) AS idx FROM ${quoteId(table.sqlName)} ` +
        `WHERE ${conditions.join(' AND ')}) WHERE "id" = ?`,
      [...params, rowId],
    );
    return rows[0] ? Number(rows[0].idx) : null;
  }

  static async getResearchById(db: SqlExecutor, researchId: string): Promise<ResearchCommonEntity | null> {
    return ResearchCommonTable.findOne(db, { researchId });
  }

  /**
   * What grouping a selection needs of its records (kind, project, standard),
   * newest first, a page at a time: a large selection never crosses to the page in one answer.
   */
  static async getSelectionPage(
    db: SqlExecutor,
    researchIds: readonly string[],
    offset: number,
    limit: number,
  ): Promise<{ researchId: string; type: string; projectId: string | null; researchStandard: string }[]> {
    if (!researchIds.length) return [];
    return db.select(
      `SELECT "researchId", "type", "projectId", "researchStandard" FROM ${RC} WHERE "researchId" ${IDS_IN} ORDER BY "createDate" DESC, "researchId" LIMIT ? OFFSET ?`,
      [idsParam(researchIds), limit, offset],
    );
  }

  /** Newest first. */
  static async getResearchByIds(db: SqlExecutor, researchIds: readonly string[]): Promise<ResearchCommonEntity[]> {
    if (!researchIds.length) return [];
    const rows = await db.select(`SELECT * FROM ${RC} WHERE "researchId" ${IDS_IN} ORDER BY "createDate" DESC`, [idsParam(researchIds)]);
    return rows.map((r) => ResearchCommonTable.map(r));
  }

  /** The index row of a downloaded record; null fields stay absent so they never blank a stored value. */
  static formatOnlineCompanion(category: string, map: Record<string, unknown>): ResearchCommonCompanion {
    map['type'] = category;
    map['researchId'] = map['id'];
    if (category === 'photoResearch' || category === 'voiceResearch') map['researchStandard'] = 'normal';
    const serial = map['serialNumberAndCode'];
    if (serial === null || serial === undefined || (typeof serial === 'string' && isBlank(serial))) {
      map['serialNumberAndCode'] = map['id'];
    }
    return ResearchCommonEntity.companionFromJson(map, ZVSerializer.database);
  }

  /** The download upsert: a stored row is replaced only by a strictly newer `editDate`. */
  static async insertOnConflictUpdate(db: SqlExecutor, companion: ResearchCommonCompanion): Promise<void> {
    if (companion.editDate === undefined || companion.editDate === null) {
      throw new TypeError('research_common upsert without editDate');
    }
    await ResearchCommonTable.insertOnConflictUpdate(db, companion, { entity: false });
  }

  /** Stamps the finish (or, resetting the distance, only the edit date); a record in the trash is not finished: empty then, as for no record. */
  static async finishResearch(db: SqlExecutor, researchId: string, isResetDistance = false, editDate?: Date): Promise<ResearchCommonEntity[]> {
    // One instant for the edit and the finish, past the record's last edit and upload (the head's too, when the caller read it).
    const at = await localEditDate(db, ResearchCommonTable, 'researchId', researchId, editDate ?? nowSeconds());
    const edit = Math.floor(at.getTime() / 1000);
    const set = isResetDistance ? '"editDate" = ?' : '"editDate" = ?, "finishDate" = ?';
    const params = isResetDistance ? [edit, researchId] : [edit, edit, researchId];
    const live = isResetDistance ? '' : ' AND COALESCE("isLocalDelete", 0) = 0';
    const r = await db.execute(`UPDATE ${RC} SET ${set} WHERE "researchId" = ?${live} RETURNING *`, params);
    return r.rows.map((row) => ResearchCommonTable.map(row));
  }

  /**
   * Moves records into the trash or back: the index rows, heads, rows and
   * extra rows change together in one transaction, or not at all. The trash
   * puts away only the live rows, unchanged and not due: the trash goes up as
   * the head's and index row's change, and the server keeps the rows live. A
   * restore brings back the rows put away, so rows deleted earlier (on their
   * own, or with a dropped quadrat) stay deleted. Records already in the asked
   * state are left alone. While the work after the open of an earlier build's
   * file is under way, the rows follow in a step of that work. The index rows
   * written.
   */
  static async setLocalDelete(db: SqlExecutor, researchIds: readonly string[], isDelete = false): Promise<ResearchCommonEntity[]> {
    if (!researchIds.length) return [];
    const flag = isDelete ? 1 : 0;
    return db.transaction(async (tx) => {
      const records = await tx.select<{ researchId: string; type: string; editDate: unknown }>(
        `SELECT "researchId", "type", "editDate" FROM ${RC} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) <> ?`,
        [idsParam(researchIds), flag],
      );
      if (!records.length) return [];
      const now = nowSeconds();
      // A file an earlier build left: its trash is noted first, as the move reads it; while that is more than a
      // step, the heads move now and their rows in a step of that work.
      if (await rowsMoveLater(tx)) return deferMoves(tx, records, isDelete, now);
      return moveRecords(tx, records, isDelete, now);
    });
  }


  /**
   * The transect's length in metres along its located observations, and its
   * last located position. A row counts when its latitude and longitude both
   * read as numbers and its deletion flag is the record's (NULL read as false);
   * the line runs through the start point, those rows by `createDate` and the
   * end point, leaving out any point whose longitude is not above 0 or whose
   * latitude does not read, so one bad position never blocks a finish.
   */
  static async calcTransectDistance(
    db: SqlExecutor,
    entity: ResearchCommonEntity,
    start: Location,
    end: Location,
  ): Promise<readonly [number, Location | null]> {
    const table = tableOf(entity.type, 'row');
    if (!table) return [0, null];
    const rows = await db.select<{ latitude: string; longitude: string; altitude: string | null }>(
      `SELECT "latitude", "longitude", "altitude" FROM ${quoteId(table.sqlName)} WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = ? ` +
        `AND "longitude" IS NOT NULL AND "latitude" IS NOT NULL ORDER BY "createDate" ASC, rowid ASC`,
      [entity.researchId, entity.isLocalDelete === true ? 1 : 0],
    );
    const located = rows
      .filter((r) => parseDecimal(r.latitude) !== null && parseDecimal(r.longitude) !== null)
      .map((r) => new Location({ latitude: r.latitude, longitude: r.longitude, altitude: r.altitude }));
    const last = located.length ? located[located.length - 1]! : !isBlank(end.longitude) ? end : start;
    let sum = 0;
    let prev: { latitude: number; longitude: number } | null = null;
    for (const p of [start, ...located, end]) {
      const lng = p.longitude === null ? null : parseDecimal(p.longitude);
      const lat = p.latitude === null ? null : parseDecimal(p.latitude);
      if (lng === null || !(lng > 0) || lat === null) continue;
      const point = { latitude: lat, longitude: lng };
      if (prev) sum += GpsConvert.getFlatternDistance(prev, point);
      prev = point;
    }
    return [sum, last];
  }

  /** One marker per record at its start position. */
  static async getResearchMarkers(
    db: SqlExecutor,
    userinfo: MarkerUser,
    { filterParams = null, isReport = false, researchIds = null, onStartPositions }: ResearchMarkerOptions = {},
  ): Promise<ResearchCommonWithLocation[]> {
    const started = Date.now();
    const { CustomSql } = await import('../../custom_sql/map-marker');
    const [sql, variables] = await CustomSql.getResearchMarkerUnionSql(db, userinfo, filterParams, isReport, researchIds);
    // All rows as one text made by SQLite, one JSON array a line: the browser's worker reads one value
    // instead of a row object per marker (the SQLite binding's cost per value is the limit there) and
    // sends it in pieces. The page parses it here, in slices.
    const positions = onStartPositions ? `, ${jsonLinesOf(`json_array(${quoteId('latitudeStart')}, ${quoteId('longitudeStart')})`)} AS "positions"` : '';
    const [packed] = sql
      ? await db.select<{ markers: string | null; positions?: string | null }>(
          `SELECT ${jsonLinesOf(`json_array(${MARKER_COLUMNS.map((c) => quoteId(c)).join(', ')})`)} AS "markers"${positions} FROM (${sql})`,
          variables,
        )
      : [];
    const text = packed?.markers ?? '';
    // The reply's own task joined the text's pieces: the reading starts in a task of its own.
    if (text.length > 0) await yieldToPage();
    if (onStartPositions) {
      const starts: (readonly [string | null, string | null])[] = [];
      const clock = timeSlices();
      for (const batch of jsonLines(packed?.positions ?? '')) {
        for (const [latitude, longitude] of batch) {
          if (clock.due()) await yieldToPage();
          starts.push([textOf(latitude), textOf(longitude)]);
        }
      }
      // Its hand-over first: the decoding below would otherwise take turns with it and hold back the index it starts.
      await Promise.resolve(onStartPositions(starts)).catch((e: unknown) => debugLog('marker positions error:', e instanceof Error ? e.message : String(e)));
    }
    const out: ResearchCommonWithLocation[] = [];
    // Tens of thousands of rows (the map's markers): decoded in slices, so the page's thread is never held long.
    const clock = timeSlices();
    for (const batch of jsonLines(text)) {
      for (const values of batch) {
        if (clock.due()) await yieldToPage();
        const row = (column: MarkerColumn): SqlValue => values[MARKER_AT[column]] ?? null;
        const category = row('researchCategory');
        const researchId = row('researchId');
        if (typeof category !== 'string' || typeof researchId !== 'string') throw new TypeError('marker row without a category or id');
        const entity = ResearchCommonTable.map({
          createUserId: row('createUserId'),
          groupId: row('groupId'),
          createDate: row('createDate'),
          editDate: row('editDate'),
          researchId,
          type: category,
          serialNumberAndCode: textOf(row('serialNumberAndCode')) ?? '待鉴定',
          isLocalDelete: 0,
          researchStandard: row('researchStandard'),
          projectId: row('projectId'),
          finishDate: row('finishDate'),
        });
        const images = imagesOf(row('imageList'));
        const beginLocation = new Location({
          latitude: textOf(row('latitudeStart')),
          longitude: textOf(row('longitudeStart')),
          altitude: textOf(row('altitudeStart')),
          researchArea: textOf(row('researchArea')),
        });
        const endLocation = category.startsWith('transect')
          ? new Location({ latitude: textOf(row('latitudeEnd')), longitude: textOf(row('longitudeEnd')), altitude: textOf(row('altitudeEnd')) })
          : null;
        out.push(
          new ResearchCommonWithLocation({
            researchCommonEntity: entity,
            beginLocation,
            endLocation,
            assetImage: category,
            image: images?.[0] ?? null,
          }),
        );
      }
    }
    debugLog(`===marker getAllMarkers duration ===: ${Date.now() - started}ms`);
    return out;
  }

  /** One marker per species observation. */
  static async getSpeciesMarkers(
    db: SqlExecutor,
    userinfo: MarkerUser,
    filterParams: MarkerFilter | null,
    { researchCategory = null, researchId = null }: SpeciesMarkerOptions = {},
  ): Promise<SpeciesWithLocation[]> {
    const started = Date.now();
    const { CustomSql } = await import('../../custom_sql/map-marker');
    const [sql, variables] = CustomSql.getSpeciesMarkerUnionSql(userinfo, filterParams, researchCategory?.name ?? null, researchId);
    const rows: SqlRow[] = sql ? await db.select(sql, variables) : [];
    const colors = new Map<string, Argb | null>();
    const out = await mapInSlices(rows, (row) => {
      const key = String(row['researchCategory']);
      if (!colors.has(key)) colors.set(key, lineColorOf(key));
      const speciesType = textOf(row['speciesType']);
      return new SpeciesWithLocation({
        location: new Location({ latitude: textOf(row['latitude']), longitude: textOf(row['longitude']) }),
        researchCategory: ResearchCategory.current(key),
        researchId: String(row['researchId']),
        rowId: textOf(row['rowId']),
        imageList: imagesOf(row['imageList']),
        speciesName: textOf(row['speciesName']),
        latinName: textOf(row['latinName']),
        iconData: speciesType !== null && Object.hasOwn(SPECIES_ICONS, speciesType) ? SPECIES_ICONS[speciesType]! : null,
        color: colors.get(key) ?? null,
        createDate: row['createDate'] === null || row['createDate'] === undefined ? null : dateOf(row['createDate']),
      });
    });
    debugLog(`===marker getSpeciesMarkers duration ===: ${Date.now() - started}ms`);
    return out;
  }

  /** Refuses a key that is not in the category map. */
  static requireTableName(category: string, type: TableType | TableKind): string {
    return requireTable(category, kindOf(type)).sqlName;
  }
}
