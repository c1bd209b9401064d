// Photo survey records: creation from a picture, the album pages, the live
// tile counts, the trash moves and the download upsert.
import { combineLatest, map, type Observable } from 'rxjs';
import type { SerialDatabase, SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow, SqlValue } from '../../../../platform/db/driver';
import { quoteId, type TableDef } from '../../../../platform/db/table';
import { ZVFieldInfo, ZVFieldLayout } from '../../../../kit/entity/field-info';
import { MediaImageEntity } from '../../../../kit/entity/media';
import type { SortType } from '../../../config/enums';
import { listResult, type ListResult } from '../../../entity/list-result';
import { PhotoResearchCategoryCountEntity, type AlbumRecord } from '../../../entity/photo-research';
import type { Userinfo } from '../../../entity/userinfo';
import { debugLog } from '../../debug-log';
import { editStampSql } from '../../edit-stamp';
import { newAppId } from '../columns';
import { PhotoResearchTable, type PhotoResearchEntity } from './photo_research';
import { ResearchCommonTable, type ResearchCommonCompanion, type ResearchCommonEntity } from './research_common';

/** A target for a copied media file: absolute for writing, relative for storing. */
export interface FilePathList {
  readonly absolutePath: string;
  readonly relativePath: string;
}

/** A position fix as the position service gives it. */
export interface PositionFix {
  readonly longitude: string | null;
  readonly latitude: string | null;
  readonly altitude: string | null;
  readonly researchArea: string | null;
}

/** The file and position services of photo and voice records; start-up wires them in. */
export interface ResearchMediaServices {
  /** None when the source file does not exist. */
  generateOtherResearchPath(source: string, userId: number, folder: string): Promise<FilePathList | null>;
  /** Gives the size copied. */
  copyFile(from: string, to: string): Promise<number>;
  /** Writes a whole file, making missing folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  fileSize(path: string): Promise<number>;
  /** Removes files of a record that was not stored; missing ones are no error. */
  removeFiles(paths: readonly string[]): Promise<void>;
  getCurrentLocation(opts: { needAddress: boolean }): Promise<PositionFix>;
}

const notConfigured = (what: string) => () => {
  throw new Error(`research media: ${what} is not configured`);
};

let media: ResearchMediaServices = {
  generateOtherResearchPath: notConfigured('generateOtherResearchPath'),
  copyFile: notConfigured('copyFile'),
  writeFile: notConfigured('writeFile'),
  fileSize: notConfigured('fileSize'),
  removeFiles: notConfigured('removeFiles'),
  getCurrentLocation: notConfigured('getCurrentLocation'),
};

export function configureResearchMedia(next: Partial<ResearchMediaServices>): void {
  media = { ...media, ...next };
}
export const researchMedia = (): ResearchMediaServices => media;

/** Removes the copied files of a record that was not stored; a failure here is only logged. */
export async function discardFiles(paths: readonly string[]): Promise<void> {
  if (!paths.length) return;
  try {
    await media.removeFiles(paths);
  } catch (e) {
    debugLog('discard media error:', e);
  }
}

/** Writes a record's index row; loaded on use, as the index module reaches back into the table registry. */
export async function writeIndexRow(db: SqlExecutor, companion: ResearchCommonCompanion, opts: { isNew?: boolean } = {}): Promise<ResearchCommonEntity | null> {
  // Imported once: a dynamic import per record costs a loader round trip.
  const { updateResearchCommon } = await (serialNumberModule ??= import('../../custom_sql/serial-number'));
  return updateResearchCommon(db, companion, opts);
}
let serialNumberModule: Promise<typeof import('../../custom_sql/serial-number')> | undefined;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const PR = quoteId(PhotoResearchTable.sqlName);
const RC = quoteId(ResearchCommonTable.sqlName);
const IDS_IN = 'IN (SELECT value FROM json_each(?))';

/**
 * Writes a late position fix onto a record. When it changes the record, the
 * record's and its index row's `editDate` move past the last upload, so that
 * the next synchronisation sends the position too. One transaction.
 */
export async function fillPosition(db: SqlExecutor, table: TableDef<any>, id: string, fix: PositionFix): Promise<boolean> {
  // A fix that holds nothing is no fix: nothing to write, no transaction.
  if (fix.longitude === null && fix.latitude === null && fix.altitude === null && fix.researchArea === null) return false;
  // The edit time is read in the statements, so a fix that changes nothing costs one UPDATE: past the
  // index row's last edit and upload, and the same on head and index row.
  const edit = `(SELECT ${editStampSql(ResearchCommonTable)} FROM ${RC} WHERE "researchId" = ?)`;
  return db.transaction(async (tx) => {
    const now = nowSeconds();
    const vals: SqlValue[] = [fix.longitude, fix.latitude, fix.altitude, fix.researchArea];
    const r = await tx.execute(
      `UPDATE ${quoteId(table.sqlName)} SET "longitude" = ?, "latitude" = ?, "altitude" = ?, "researchArea" = ?, "editDate" = MAX(${editStampSql(table)}, COALESCE(${edit}, 0))
       WHERE "id" = ? AND ("longitude" IS NOT ? OR "latitude" IS NOT ? OR "altitude" IS NOT ? OR "researchArea" IS NOT ?)
       RETURNING "editDate"`,
      [...vals, now, now, id, id, ...vals],
    );
    const written = r.rows[0];
    if (!written) return false;
    await tx.execute(`UPDATE ${RC} SET "editDate" = ? WHERE "researchId" = ?`, [written['editDate'], id]);
    return true;
  });
}

/** Starts the position request of a new record; a failure is logged and leaves the position empty. */
export function startPositionFill(db: SqlExecutor, table: TableDef<any>, id: string): Promise<void> {
  return media
    .getCurrentLocation({ needAddress: false })
    .then((fix) => fillPosition(db, table, id, fix))
    .then(
      () => undefined,
      (e: unknown) => debugLog('photo location error:', e),
    );
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function researchExportField(property: string, title: string, layout: ZVFieldLayout, extra: { placeholder?: string; maxLength?: number } = {}): ZVFieldInfo {
  return new ZVFieldInfo({
    property,
    title,
    layout,
    required: false,
    type: 'system',
    isShow: true,
    colSpan: 6,
    maxLines: 5,
    selectOptions: [],
    validators: [],
    ...extra,
  });
}

/**
 * The tiles' statements: each count read from the owner index alone, and the
 * tile's photo found by that index as the newest (on equal times the first
 * stored, as a scan for the greatest time keeps it). Each takes the owner twice.
 */
export const PHOTO_TILES_SQL = (() => {
  const owner = (t: string) => `${t}."createUserId" = ? AND ${t}."groupId" = ?`;
  const newest = (where: string) => `(SELECT "rowid" FROM ${PR} AS "x" WHERE ${where} ORDER BY "x"."createDate" DESC, "x"."rowid" ASC LIMIT 1)`;
  const one = (deleted: 0 | 1) =>
    `SELECT "p"."id", "p"."imageList", "c"."n" FROM (SELECT COUNT(*) AS "n" FROM ${PR} AS "y" WHERE ${owner('"y"')} AND "y"."isLocalDelete" = ${deleted}) AS "c" ` +
    `JOIN ${PR} AS "p" ON "p"."rowid" = ${newest(`${owner('"x"')} AND "x"."isLocalDelete" = ${deleted}`)} WHERE "c"."n" > 0`;
  return {
    live: one(0),
    trash: one(1),
    groups:
      `SELECT "g"."type", "p"."id", "p"."imageList", "g"."n" FROM ` +
      `(SELECT "y"."type", COUNT(*) AS "n" FROM ${PR} AS "y" WHERE ${owner('"y"')} AND "y"."isLocalDelete" = 0 GROUP BY "y"."type") AS "g" ` +
      `JOIN ${PR} AS "p" ON "p"."rowid" = ${newest(`${owner('"x"')} AND "x"."isLocalDelete" = 0 AND "x"."type" IS "g"."type"`)} ` +
      `ORDER BY "g"."type"`,
  };
})();

interface CountRow {
  type?: string | null;
  id: string | null;
  imageList: string | null;
  n: number;
}

export class PhotoResearch {
  private constructor() {}

  static readonly nameMap: Readonly<Record<string, string>> = Object.freeze({
    all: '全部',
    beast: '兽类',
    bird: '鸟类',
    plant: '植物',
    reptile: '两爬',
    insect: '昆虫',
    fungus: '大型真菌',
  });

  /**
   * Either both rows of the new record, or (none, none) when nothing was stored. The position is the
   * one given (where the photo was taken), stored with the record; without one it is asked for and follows later.
   */
  static async create(
    db: SqlExecutor,
    user: Userinfo,
    picture: string,
    type: string,
    thumbnail: Uint8Array | null = null,
    position: PositionFix | null = null,
  ): Promise<[ResearchCommonEntity | null, PhotoResearchEntity | null]> {
    const paths = await media.generateOtherResearchPath(picture, user.id, 'photo_research');
    if (!paths) return [null, null];
    // The copies go again when the record is not stored.
    const written: string[] = [];
    let stored: [ResearchCommonEntity, PhotoResearchEntity] | null;
    try {
      // The size is the copy's: no second look at the picture.
      const size = await media.copyFile(picture, paths.absolutePath);
      written.push(paths.absolutePath);
      if (thumbnail) {
        const ext = extensionOf(paths.absolutePath);
        const stem = ext ? paths.absolutePath.slice(0, -ext.length) : paths.absolutePath;
        await media.writeFile(`${stem}_thumb${ext}`, thumbnail);
        written.push(`${stem}_thumb${ext}`);
      }
      const image = new MediaImageEntity({ imagePath: paths.relativePath, id: newAppId(), size });
      stored = await PhotoResearch.storeNew(db, user, type, image, position);
    } catch (e) {
      await discardFiles(written);
      throw e;
    }
    if (!stored) {
      await discardFiles(written);
      return [null, null];
    }
    if (!position) void startPositionFill(db, PhotoResearchTable, stored[1].id);
    return stored;
  }

  /** The record and its index row land together or not at all. */
  private static async storeNew(db: SqlExecutor, user: Userinfo, type: string, image: MediaImageEntity, position: PositionFix | null): Promise<[ResearchCommonEntity, PhotoResearchEntity] | null> {
    return db.transaction(async (tx) => {
      const id = newAppId();
      const at = position ? { longitude: position.longitude, latitude: position.latitude, altitude: position.altitude, researchArea: position.researchArea } : {};
      const photo = await PhotoResearchTable.insertReturning(tx, { id, createUserId: user.id, groupId: user.groupId, type, imageList: [image], ...at });
      if (!photo) return null;
      const common = await writeIndexRow(tx, {
        createUserId: photo.createUserId,
        groupId: photo.groupId,
        projectId: photo.projectId,
        createDate: photo.createDate,
        editDate: photo.editDate,
        isLocalDelete: photo.isLocalDelete ?? false,
        researchId: photo.id,
        type: 'photoResearch',
        serialNumberAndCode: photo.id,
        researchStandard: 'normal',
      }, { isNew: true });
      if (!common) throw new IndexRowFailed();
      return [common, photo] as [ResearchCommonEntity, PhotoResearchEntity];
    }).catch((e: unknown) => {
      if (e instanceof IndexRowFailed) return null;
      throw e;
    });
  }

  static async getList(db: SqlExecutor, user: Userinfo, offset: number, sortType: SortType | string, filter: string): Promise<ListResult<AlbumRecord>> {
    const key = typeof sortType === 'string' ? sortType : sortType.name;
    let where = 'rc."createUserId" = ? AND rc."groupId" = ?';
    const params: SqlValue[] = [user.id, user.groupId];
    if (filter === 'trash') where += ' AND rc."isLocalDelete" = 1';
    else if (filter === 'all') where += ' AND rc."isLocalDelete" = 0';
    else {
      where += ' AND rc."isLocalDelete" = 0 AND pr."type" = ?';
      params.push(filter);
    }
    const from = `FROM ${RC} AS rc INNER JOIN ${PR} AS pr ON rc."researchId" = pr."id" WHERE ${where}`;
    const count = Number((await db.select<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params))[0]?.n ?? 0);
    const order = key === 'timeDesc' ? 'DESC' : 'ASC';
    const rows = await db.select<SqlRow>(
      `SELECT ${ResearchCommonTable.selectColumns('rc')}, ${PhotoResearchTable.selectColumns('pr')} ${from} ORDER BY rc."createDate" ${order} LIMIT 50 OFFSET ?`,
      [...params, Math.max(0, Math.trunc(offset))],
    );
    return listResult(
      count,
      rows.map((r) => Object.freeze([ResearchCommonTable.map(r, 'rc'), PhotoResearchTable.map(r, 'pr')] as const)),
    );
  }

  static async getByResearchId(db: SqlExecutor, id: string): Promise<PhotoResearchEntity | null> {
    return PhotoResearchTable.findOne(db, { id });
  }

  static async getByResearchIds(db: SqlExecutor, ids: readonly string[], orderBy = 'createDate DESC'): Promise<PhotoResearchEntity[]> {
    if (!ids.length) return [];
    // Validates the order terms against the declared columns.
    const order = researchOrderBy(orderBy);
    const rows = await db.select<SqlRow>(`SELECT * FROM ${PR} WHERE "id" ${IDS_IN} ORDER BY ${order}`, [JSON.stringify(ids)]);
    return rows.map((r) => PhotoResearchTable.map(r));
  }

  static async deleteResearchs(db: SqlExecutor, ids: readonly string[], isDelete: boolean): Promise<void> {
    if (!ids.length) return;
    await db.execute(`UPDATE ${PR} SET "isLocalDelete" = ?, "editDate" = ${editStampSql(PhotoResearchTable)} WHERE "id" ${IDS_IN}`, [isDelete ? 1 : 0, nowSeconds(), JSON.stringify(ids)]);
  }

  /** Fills in the size of a first image stored with size 0; the other photos of the row stay as they are. */
  static async updateImageSize(db: SqlExecutor, id: string, size: number): Promise<void> {
    const row = await PhotoResearchTable.findOne(db, { id });
    const first = row?.imageList?.[0];
    if (!row || !first || first.size !== 0) return;
    const images = [first.copyWith({ size }), ...row.imageList!.slice(1)];
    await PhotoResearchTable.update(db, { imageList: images }, { id });
  }

  /** Stores a downloaded row when it is newer than the local one; its empty fields keep the stored values. */
  static async insertOnConflictUpdate(db: SqlExecutor, entity: PhotoResearchEntity): Promise<void> {
    await PhotoResearchTable.insertOnConflictUpdate(db, entity, { entity: true });
  }

  /**
   * The tiles of the photo home: all, each group, trash. The three watched
   * queries are combined, so every list holds the latest answer of each once.
   */
  static getCategoryCount(db: SerialDatabase, user: Userinfo): Observable<PhotoResearchCategoryCountEntity[]> {
    const watch = (sql: string, params: SqlValue[]) => db.watch([PhotoResearchTable.sqlName], () => db.select<CountRow>(sql, params));
    const { live, groups, trash } = PHOTO_TILES_SQL;
    const p = [user.id, user.groupId];
    const live$ = watch(live, [...p, ...p]);
    const groups$ = watch(groups, [...p, ...p]);
    const trash$ = watch(trash, [...p, ...p]);
    const tile = (type: string, name: string, r: CountRow) =>
      new PhotoResearchCategoryCountEntity({ type, name, count: Number(r.n), image: firstImage(r.imageList), researchId: r.id });
    return combineLatest([live$, groups$, trash$]).pipe(
      map(([l, g, t]) => {
        const out: PhotoResearchCategoryCountEntity[] = [];
        const all = l[0];
        if (all && all.imageList !== null) out.push(tile('all', '全部', all));
        for (const r of g) {
          const key = r.type ?? '';
          if (r.imageList === null) continue;
          out.push(tile(key, PhotoResearch.nameMap[key] ?? key, r));
        }
        const bin = t[0];
        if (bin && bin.imageList !== null) out.push(tile('trash', '回收站', bin));
        return out;
      }),
    );
  }

  /** The newest live photo of a group, or null while there is none; again after every write. */
  static getNewest(db: SerialDatabase, user: Userinfo, type: string): Observable<PhotoResearchEntity | null> {
    return db
      .watch([PhotoResearchTable.sqlName], () =>
        db.select<SqlRow>(
          `SELECT * FROM ${PR} WHERE "createUserId" = ? AND "groupId" = ? AND "isLocalDelete" = 0 AND "type" = ? ORDER BY "createDate" DESC LIMIT 1`,
          [user.id, user.groupId, type],
        ),
      )
      .pipe(
        map((rows) => (rows[0] ? PhotoResearchTable.map(rows[0]) : null)),
      );
  }

  static get getExportFields(): ZVFieldInfo[] {
    return [
      researchExportField('speciesName', '物种名称', ZVFieldLayout.input, { placeholder: '默认待鉴定', maxLength: 20 }),
      researchExportField('imageList', '图片', ZVFieldLayout.imageList, { placeholder: '' }),
      researchExportField('longitude', '经度(°)', ZVFieldLayout.input),
      researchExportField('latitude', '纬度(°)', ZVFieldLayout.input),
      researchExportField('altitude', '海拔(m)', ZVFieldLayout.input),
      researchExportField('researchArea', '调查地区', ZVFieldLayout.input),
      researchExportField('createDate', '调查时间', ZVFieldLayout.input),
      researchExportField('createUserName', '调查人员', ZVFieldLayout.input),
    ];
  }
}

export { researchExportField };

class IndexRowFailed extends Error {
  constructor() {
    super('the index row could not be written');
  }
}

function firstImage(text: string | null): MediaImageEntity | null {
  if (text === null) return null;
  const list = PhotoResearchTable.column('imageList').converter?.fromSql(text) as MediaImageEntity[] | null;
  return list?.[0] ?? null;
}

/** Declared column names with ASC/DESC only. */
export function researchOrderBy(orderBy: string, table: TableDef<any> = PhotoResearchTable): string {
  return orderBy
    .split(',')
    .map((part) => {
      const [name, dir = 'ASC', ...rest] = part.trim().split(/\s+/);
      if (!name || rest.length || !table.byName.has(name) || !/^(asc|desc)$/i.test(dir)) throw new Error(`${table.sqlName}: bad order ${part.trim()}`);
      return `${quoteId(name)} ${dir.toUpperCase()}`;
    })
    .join(', ');
}
