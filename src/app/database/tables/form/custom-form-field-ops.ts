// The account's own survey factors. A row is read as a field descriptor of
// type "custom"; every write takes one.
import { ZVFieldInfo, type ZVFieldLayout } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import type { SqlExecutor } from '../../../../platform/db/database';
import { listResult, type ListResult } from '../../../entity/list-result';
import type { Userinfo } from '../../../entity/userinfo';
import { CustomFormFieldCollection } from '../../../utils/field-collection/custom-form-field-collection';
import { containsPattern } from '../../custom_sql/keyword';
import { editStampSql, localEditDate, nowSeconds } from '../../edit-stamp';
import { newAppId } from '../columns';
import { CustomFormFieldTable, type CustomFormFieldCompanion, type CustomFormFieldRow } from './custom_form_field';

export type FieldUser = Pick<Userinfo, 'id' | 'groupId'>;

export const CUSTOM_FIELD_PAGE_SIZE = 20;

const FIELD = '"custom_form_field"';
const DUE = `("syncDate" IS NULL OR "uploadStatus" IS NOT '10000' OR "syncDate" < "editDate")`;
const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** The descriptor of a stored row: what has no column takes its fixed value. */
export function fieldOfRow(row: CustomFormFieldRow): ZVFieldInfo {
  const { projectId: _projectId, onlineId: _onlineId, ...fields } = row;
  return new ZVFieldInfo({
    ...fields,
    maxLines: 5,
    colSpan: 6,
    isReadOnly: false,
    isOldData: false,
    isCameraType: false,
    cellPlaceholder: null,
    initialValue: null,
    cascadeDirection: null,
  });
}

/** Readers of pages see the account's live fields: the organisation's, or a personal user's own. */
function ownerScope(user: FieldUser, params: unknown[]): string {
  params.push(user.groupId);
  if (user.groupId < 1) {
    params.push(user.id);
    return `"isLocalDelete" = 0 AND "groupId" = ? AND "createUserId" = ?`;
  }
  return `"isLocalDelete" = 0 AND "groupId" = ?`;
}

// A typed "%" or "_" means itself; control characters (a NUL ends SQLite's pattern) are dropped and a long text cut.
const TITLE_LIKE = `"title" LIKE ? ESCAPE '\\'`;

function filters(user: FieldUser, text: string, layouts: readonly string[], params: unknown[]): string {
  const parts = [ownerScope(user, params)];
  if (text !== '') {
    parts.push(TITLE_LIKE);
    params.push(containsPattern(text));
  }
  if (layouts.length) {
    parts.push(`"layout" ${IN_LIST}`);
    params.push(JSON.stringify(layouts));
  }
  return parts.join(' AND ');
}

async function selectFields(db: SqlExecutor, sql: string, params: readonly unknown[]): Promise<ZVFieldInfo[]> {
  return (await db.select(sql, params)).map((r) => fieldOfRow(CustomFormFieldTable.map(r)));
}

/** An own kind's option; a kind written elsewhere keeps its name as its label, so its fields can still be chosen. */
function kindOption(layout: string): ZVOption {
  return (
    CustomFormFieldCollection.optionOf(CustomFormFieldCollection.customLayoutOptions, layout) ??
    CustomFormFieldCollection.optionOf(CustomFormFieldCollection.allLayoutOptions, layout) ??
    new ZVOption({ label: layout, value: layout })
  );
}

export const CustomFormField = {
  /** The columns a descriptor writes: owner and dates from the descriptor, else the user and now. */
  companion(user: FieldUser, field: ZVFieldInfo): CustomFormFieldCompanion {
    if (field.title === null) throw new TypeError('an own field without title');
    const now = new Date();
    const out: Record<string, unknown> = {
      createUserId: field.createUserId ?? user.id,
      groupId: field.groupId ?? user.groupId,
      projectId: null,
      createDate: field.createDate ?? now,
      editDate: field.editDate ?? now,
      uploadStatus: field.uploadStatus,
      syncDate: field.syncDate,
      type: 'custom',
      title: field.title,
      required: field.required,
      propertyChild: field.propertyChild,
      parentField: field.parentField,
      unit: field.unit,
      placeholder: field.placeholder,
      layout: field.layout as ZVFieldLayout,
      accuracyNumber: field.accuracyNumber,
      maxLength: field.maxLength,
      maxValue: field.maxValue,
      minValue: field.minValue,
      selectOptions: field.selectOptions,
      selectHasOther: field.selectHasOther,
      includeFields: field.includeFields,
      includeFieldsSeparator: field.includeFieldsSeparator,
      validators: field.validators,
      isShow: field.isShow,
      isLocalDelete: field.isLocalDelete,
    };
    if (field.property !== null && field.property !== '') out['property'] = field.property;
    return out as CustomFormFieldCompanion;
  },

  /** One page of the account's fields, newest first, by title text and kinds. */
  async getList(db: SqlExecutor, user: FieldUser, offset: number, text: string, layouts: readonly string[]): Promise<ListResult<ZVFieldInfo>> {
    const params: unknown[] = [];
    const where = filters(user, text, layouts, params);
    const [counted] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${FIELD} WHERE ${where}`, params);
    const datas = await selectFields(db, `SELECT * FROM ${FIELD} WHERE ${where} ORDER BY "createDate" DESC LIMIT ? OFFSET ?`, [
      ...params,
      CUSTOM_FIELD_PAGE_SIZE,
      Math.max(0, offset),
    ]);
    return listResult(Number(counted?.n ?? 0), datas);
  },

  /** The kinds among the account's fields that match the title text, one option each. */
  async getLayouts(db: SqlExecutor, user: FieldUser, text: string): Promise<ZVOption[]> {
    const params: unknown[] = [];
    const where = filters(user, text, [], params);
    const rows = await db.select<{ layout: string }>(`SELECT "layout" FROM ${FIELD} WHERE ${where} GROUP BY "layout"`, params);
    return rows.map((r) => kindOption(r.layout));
  },

  /** Any row of that property, deleted ones included. */
  async getByProperty(db: SqlExecutor, property: string): Promise<ZVFieldInfo | null> {
    const row = await CustomFormFieldTable.findOne(db, { property });
    return row ? fieldOfRow(row) : null;
  },

  /** The account's live field of exactly that title. */
  async getByTitle(db: SqlExecutor, user: FieldUser, title: string): Promise<ZVFieldInfo | null> {
    const params: unknown[] = [];
    const where = ownerScope(user, params);
    const [found] = await selectFields(db, `SELECT * FROM ${FIELD} WHERE ${where} AND "title" = ? LIMIT 1`, [...params, title]);
    return found ?? null;
  },

  /**
   * Inserts the field (a new one gets an "app-" property). A property already
   * stored fails this statement alone: an enclosing transaction goes on.
   */
  async insert(db: SqlExecutor, user: FieldUser, field: ZVFieldInfo): Promise<ZVFieldInfo> {
    const values = CustomFormField.companion(user, field);
    const property = values.property ?? newAppId();
    await CustomFormFieldTable.insert(db, { ...values, property });
    return (await CustomFormField.getByProperty(db, property))!;
  },

  /**
   * Saves the editor's field: a new one is inserted; an edit keeps the owner,
   * group and creation date, is dated now and waits for upload. Null when no
   * row has the property.
   */
  async update(db: SqlExecutor, user: FieldUser, field: ZVFieldInfo): Promise<ZVFieldInfo | null> {
    if (field.property === null || field.property === '') return CustomFormField.insert(db, user, field);
    const {
      createUserId: _createUserId,
      groupId: _groupId,
      createDate: _createDate,
      property,
      ...changes
    } = CustomFormField.companion(user, field);
    const changed = await db.transaction(async (tx) => {
      const editDate = await localEditDate(tx, CustomFormFieldTable, 'property', property);
      return CustomFormFieldTable.update(tx, { ...changes, editDate, uploadStatus: null, syncDate: null }, { property });
    });
    return changed ? CustomFormField.getByProperty(db, field.property) : null;
  },

  /** Marks the fields deleted, dated now, so the deletion goes up; no row is removed. */
  async delete(db: SqlExecutor, properties: readonly string[]): Promise<void> {
    if (!properties.length) return;
    await db.execute(`UPDATE ${FIELD} SET "isLocalDelete" = 1, "editDate" = ${editStampSql(CustomFormFieldTable)} WHERE "property" ${IN_LIST}`, [
      nowSeconds(),
      JSON.stringify(properties),
    ]);
  },

  /** The user's own fields waiting for upload, deleted ones included. */
  async getSync(db: SqlExecutor, user: Pick<FieldUser, 'id'>): Promise<ZVFieldInfo[]> {
    return selectFields(db, `SELECT * FROM ${FIELD} WHERE "createUserId" = ? AND ${DUE} ORDER BY rowid`, [user.id]);
  },

  /**
   * Stores a downloaded field, looked up and written in one transaction: a new
   * property is inserted, a stored one takes only a strictly later edit.
   * Returns the stored row, or null when the local row was kept.
   */
  async insertOnConflictUpdate(db: SqlExecutor, user: FieldUser, field: ZVFieldInfo): Promise<ZVFieldInfo | null> {
    if (field.property === null || field.property === '') throw new TypeError('a downloaded field without property');
    const property = field.property;
    return db.transaction(async (tx) => {
      const stored = await CustomFormFieldTable.findOne(tx, { property });
      if (!stored) return CustomFormField.insert(tx, user, field);
      if (!field.editDate || field.editDate.getTime() <= stored.editDate.getTime()) return null;
      const { property: _property, ...changes } = CustomFormField.companion(user, field);
      await CustomFormFieldTable.update(tx, changes, { property });
      return CustomFormField.getByProperty(tx, property);
    });
  },

  /** The latest edit the server has confirmed for the user's fields, in epoch seconds. */
  async getLastSyncTime(db: SqlExecutor, userId: number): Promise<number> {
    const [row] = await db.select<{ last: number | null }>(
      `SELECT MAX("editDate") AS last FROM ${FIELD} WHERE "createUserId" = ? AND "syncDate" IS NOT NULL AND "editDate" <= "syncDate"`,
      [userId],
    );
    return Number(row?.last ?? 0) || 0;
  },
};
