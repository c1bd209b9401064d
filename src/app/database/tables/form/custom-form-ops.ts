// The store of arranged layouts: one row per form name, research standard and
// project or owner. Reading merges the row into the built-in layout; the
// right to arrange is the form screens' (and the server's) to check.
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { SqlExecutor } from '../../../../platform/db/database';
import type { Userinfo } from '../../../entity/userinfo';
import { debugLog } from '../../debug-log';
import { localEditDate } from '../../edit-stamp';
import { CustomFormTable, type CustomFormEntity } from './custom_form';
import { blocksFromSql, contentFromSql, contentToSql, fieldsFromSql, type Layout } from './custom-form-content';
import { exportFieldsOf } from './custom-form-export';
import { mergeBaseBlocks, mergeRowFields } from './custom-form-merge';

export type LayoutUser = Pick<Userinfo, 'id' | 'groupId'>;

/** What the readers need of the signed-in state. */
export interface LayoutState {
  readonly authStatus: string;
  readonly userinfo: LayoutUser;
}

/** The record whose row table is arranged: only its project and standard count. */
export interface LayoutRecord {
  readonly projectId?: string | null;
  readonly researchStandard?: string | null;
}

export interface CustomFormServices {
  /** Starts the custom form upload (and download) for the signed-in user, not awaited. */
  startUpload(state: LayoutState): Promise<void>;
}

const ORGANISATION_MIN_ID = 10000;
const FORM = '"custom_form"';
const DUE = `("syncDate" IS NULL OR "uploadStatus" IS NOT '10000' OR "syncDate" < "editDate")`;
const NO_PROJECT = `("projectId" IS NULL OR "projectId" = '')`;
// Several rows of one key (possible only through data written elsewhere): the newest edit counts.
const NEWEST = 'ORDER BY "editDate" DESC, rowid DESC LIMIT 1';

const services: CustomFormServices = { startUpload: async () => undefined };

const hasProject = (projectId: string | null | undefined): projectId is string => !ZVKitCore.checkStringIsNull(projectId);

/** The owner part of a key without project: a personal user's own rows, or the organisation's. */
function ownerSql(user: LayoutUser, params: unknown[]): string {
  if (user.groupId < 1) {
    params.push(user.id, ORGANISATION_MIN_ID);
    return `"createUserId" = ? AND "groupId" < ?`;
  }
  params.push(user.groupId);
  return `"groupId" = ?`;
}

function projectOrOwnerSql(projectId: string | null | undefined, user: LayoutUser, params: unknown[]): string {
  if (hasProject(projectId)) {
    params.push(projectId);
    return `"projectId" = ?`;
  }
  return `${NO_PROJECT} AND ${ownerSql(user, params)}`;
}

async function one(db: SqlExecutor, where: string, params: unknown[]): Promise<CustomFormEntity | null> {
  const [row] = await db.select(`SELECT * FROM ${FORM} WHERE ${where} ${NEWEST}`, params);
  return row ? CustomFormTable.map(row) : null;
}

/** The readers' key: live rows; a project's layout whoever saved it, else the owner's. */
function readRow(db: SqlExecutor, name: string, standard: string | null | undefined, projectId: string | null | undefined, user: LayoutUser) {
  const params: unknown[] = [name, standard ?? null];
  const where = `"isLocalDelete" = 0 AND "name" IS ? AND "researchStandard" IS ? AND ${projectOrOwnerSql(projectId, user, params)}`;
  return one(db, where, params);
}

function startUploadWhenSignedIn(state: LayoutState): void {
  if (state.authStatus !== 'authenticated') return;
  services.startUpload(state).catch((e: unknown) => debugLog('=== custom form upload error:', e));
}

const allFields = (blocks: readonly ZVFormBlock[]): ZVFieldInfo[] => blocks.flatMap((b) => b.fields);

export const CustomForm = {
  contentToSql,
  contentFromSql,

  /** Start-up hands in the upload the readers start. */
  configure(next: Partial<CustomFormServices>): void {
    Object.assign(services, next);
  },

  /** A head form's blocks for the category, standard and project or owner; starts an upload when signed in. */
  async getReorderBaseField(
    db: SqlExecutor,
    name: string,
    builtIn: readonly ZVFormBlock[],
    projectId: string | null | undefined,
    researchStandard: string | null | undefined,
    state: LayoutState,
  ): Promise<ZVFormBlock[]> {
    const row = await readRow(db, name, researchStandard, projectId, state.userinfo);
    const result = row?.content == null ? [...builtIn] : mergeBaseBlocks(builtIn, blocksFromSql(name, row.content, allFields(builtIn)));
    startUploadWhenSignedIn(state);
    return result;
  },

  /** A row table's fields: all stored ones, or only the shown ones. */
  async getReorderField(
    db: SqlExecutor,
    name: string,
    builtIn: readonly ZVFieldInfo[],
    record: LayoutRecord,
    state: LayoutState,
    { getKind = 'all' }: { getKind?: 'all' | 'isShow' } = {},
  ): Promise<ZVFieldInfo[]> {
    const row = await readRow(db, name, record.researchStandard, record.projectId, state.userinfo);
    if (row?.content == null) {
      startUploadWhenSignedIn(state);
      return [...builtIn];
    }
    return mergeRowFields(builtIn, fieldsFromSql(name, row.content, builtIn), getKind);
  },

  /**
   * Stores a layout under the writer's key: one row per key, looked up and
   * written in one transaction. Returns the stored row.
   */
  async setReorderField(
    db: SqlExecutor,
    name: string,
    projectId: string | null | undefined,
    layout: Layout,
    researchStandard: string | null | undefined,
    user: LayoutUser,
  ): Promise<CustomFormEntity> {
    const content = contentToSql(name, layout);
    return db.transaction(async (tx) => {
      const params: unknown[] = [user.groupId, name, researchStandard ?? null];
      const where = `"groupId" = ? AND "name" IS ? AND "researchStandard" IS ? AND ${projectOrOwnerSql(projectId, user, params)}`;
      const stored = await one(tx, where, params);
      const now = new Date();
      if (!stored) {
        const rowid = await CustomFormTable.insert(tx, {
          name,
          content,
          createUserId: user.id,
          groupId: user.groupId,
          // A blank project (by the kit's test) is stored as none, so the readers find the layout.
          projectId: hasProject(projectId) ? projectId : null,
          researchStandard: researchStandard ?? null,
          editDate: now,
          lastEditDevice: 'app',
        });
        const [row] = await tx.select(`SELECT * FROM ${FORM} WHERE rowid = ?`, [rowid]);
        return CustomFormTable.map(row!);
      }
      // A layout the server had deleted comes back with the new save.
      const editDate = await localEditDate(tx, CustomFormTable, 'id', stored.id, now);
      await CustomFormTable.update(tx, { content, editDate, lastEditDevice: 'app', isLocalDelete: false }, { id: stored.id });
      return (await CustomFormTable.findOne(tx, { id: stored.id }))!;
    });
  },

  /** The export columns of one form for the standard and project or owner; the built-in list itself when nothing is stored. */
  async getExportFields(
    db: SqlExecutor,
    name: string,
    builtIn: readonly ZVFieldInfo[],
    researchStandard: string | null | undefined,
    user: LayoutUser,
    { projectId = null }: { projectId?: string | null } = {},
  ): Promise<readonly ZVFieldInfo[]> {
    const row = await readRow(db, name, researchStandard, projectId, user);
    if (row?.content == null) return builtIn;
    return exportFieldsOf(name, row.content, builtIn);
  },

  /**
   * Layouts waiting for upload: the user's own and, in an organisation, the
   * organisation's (a manager may change a layout another manager made).
   * Deleted rows go up too.
   */
  async getSync(db: SqlExecutor, user: LayoutUser): Promise<CustomFormEntity[]> {
    const rows = await db.select(
      `SELECT * FROM ${FORM} WHERE ("createUserId" = ? OR (? >= ? AND "groupId" = ?)) AND ${DUE} ORDER BY rowid`,
      [user.id, user.groupId, ORGANISATION_MIN_ID, user.groupId],
    );
    return rows.map((r) => CustomFormTable.map(r));
  },

  /**
   * Stores a downloaded layout under the server writer's key, in one
   * transaction: a new key is inserted, a stored row takes only a strictly
   * later edit. True when something was written.
   */
  async insertOnConflictUpdate(db: SqlExecutor, incoming: CustomFormEntity): Promise<boolean> {
    if (incoming.name === null || incoming.researchStandard === null) throw new TypeError('a downloaded layout without name or research standard');
    return db.transaction(async (tx) => {
      const params: unknown[] = [incoming.name, incoming.researchStandard];
      let owner: string;
      if (hasProject(incoming.projectId)) {
        owner = '"projectId" = ?';
        params.push(incoming.projectId);
      } else if (incoming.groupId >= ORGANISATION_MIN_ID) {
        owner = `${NO_PROJECT} AND "groupId" = ?`;
        params.push(incoming.groupId);
      } else {
        owner = `${NO_PROJECT} AND "createUserId" = ? AND "groupId" = 0`;
        params.push(incoming.createUserId);
      }
      // The same id under another key is that row still: its id cannot be inserted twice.
      const stored = (await one(tx, `"name" = ? AND "researchStandard" = ? AND ${owner}`, params)) ?? (await CustomFormTable.findOne(tx, { id: incoming.id }));
      if (!stored) {
        await CustomFormTable.insert(tx, incoming, { entity: true });
        return true;
      }
      if (stored.editDate.getTime() >= incoming.editDate.getTime()) return false;
      const changes = await CustomFormTable.update(
        tx,
        {
          lastEditDevice: incoming.lastEditDevice,
          editDate: incoming.editDate,
          content: incoming.content,
          syncDate: incoming.syncDate,
          isLocalDelete: incoming.isLocalDelete,
        },
        { id: stored.id },
      );
      return changes > 0;
    });
  },
};
