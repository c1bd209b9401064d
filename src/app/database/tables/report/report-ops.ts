// The operations of the nine patrol report kinds. One table of kinds (category
// key, table, naming column, the columns a form may not write) drives the same
// five operations for every kind; each kind adds its layout and export list.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnDef, CompanionFields, EntityFields, TableDef } from '../../../../platform/db/table';
import type { ColumnMap } from '../../../../platform/db/columns';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { SignedInState } from '../../../entity/signed-in-state';
import { SYSTEM_PROJECT_ID } from '../../custom_sql/categories';
import { updateResearchCommon } from '../../custom_sql/serial-number';
import type { ResearchCommonCompanion, ResearchCommonEntity } from '../common/research_common';
import { checkedValue, selectByIds, writeRow, type HeadOrder } from '../common/survey-kind';
import * as Report from './index';
import { ReportLayouts, type ReportLayout } from './report-fields';

type Values = Readonly<Record<string, unknown>>;

/** The index row and the report row a save wrote; both null when nothing was written. */
export type ReportSaveResult<C extends ColumnMap> = readonly [ResearchCommonEntity | null, EntityFields<C> | null];

export interface ReportKindSpec<C extends ColumnMap> {
  readonly category: string;
  readonly table: TableDef<C>;
  /** The column whose value labels the record in lists (the index row's `serialNumberAndCode`). */
  readonly namingColumn: keyof C & string;
  /** Text columns that only the server fills; a form save never writes them. */
  readonly serverOnly?: readonly (keyof C & string)[];
  readonly layout: ReportLayout;
}

/** Columns a form never writes as they stand: the key, the owner, the dates and the trash mark have rules of their own. */
const FIXED = new Set(['id', 'createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'isLocalDelete']);

/** Rolls the report row back when its index row could not be written: both land, or neither. */
class IndexRowNotWritten extends Error {}

/** One report kind and its operations. */
export class ReportKind<C extends ColumnMap> {
  readonly category: string;
  readonly table: TableDef<C>;
  readonly namingColumn: keyof C & string;
  /** The columns `companion` takes from the form map, in column order. */
  readonly formColumns: readonly ColumnDef[];
  private readonly layout: ReportLayout;

  constructor(spec: ReportKindSpec<C>) {
    this.category = spec.category;
    this.table = spec.table;
    this.namingColumn = spec.namingColumn;
    this.layout = spec.layout;
    spec.table.column(spec.namingColumn);
    const serverOnly = new Set<string>(spec.serverOnly ?? []);
    for (const c of serverOnly) spec.table.column(c as keyof C & string);
    this.formColumns = spec.table.columns.filter((c) => !FIXED.has(c.name) && !serverOnly.has(c.name));
  }

  /** The built-in layout; the same list on every read. */
  get defaultFormBlocks(): readonly ZVFormBlock[] {
    return this.layout.defaultFormBlocks();
  }

  /** The export columns ("createUserName" is filled by the export); the same list on every read. */
  get exportFields(): readonly ZVFieldInfo[] {
    return this.layout.exportFields();
  }

  async getByResearchId(db: SqlExecutor, researchId: string): Promise<EntityFields<C> | null> {
    return this.table.findOne(db, { id: researchId } as never);
  }

  /** The reports of the ids (missing ones skipped), newest `createDate` first unless ordered otherwise. */
  async getByResearchIds(db: SqlExecutor, researchIds: readonly string[], opts: { orderBy?: readonly HeadOrder[] | null } = {}): Promise<EntityFields<C>[]> {
    return selectByIds(db, this.table, researchIds, opts.orderBy);
  }

  /** Stores a report from elsewhere unless the stored copy's `editDate` is the same or later. Writes no index row. */
  async insertOnConflictUpdate(db: SqlExecutor, row: EntityFields<C>): Promise<void> {
    await this.table.insertOnConflictUpdate(db, row, { entity: true });
  }

  /**
   * The partial row of a form save. Only keys the map holds are written (a
   * present null clears); a new report takes the signed-in owner and, given a
   * date-time, its creation time; an edit keeps owner, group and creation time.
   * A value of the wrong type fails here, before anything is written.
   */
  companion(state: SignedInState, form: Values): CompanionFields<C> {
    const id = form['id'];
    const isNew = ZVKitCore.checkStringIsNull(id);
    if (!isNew && typeof id !== 'string') throw new TypeError(`${this.table.sqlName}.id: expected a text`);
    const out: Record<string, unknown> = {};
    if (isNew) {
      out['createUserId'] = state.userinfo.id;
      out['groupId'] = state.userinfo.groupId;
      const createDate = form['createDate'];
      if (createDate instanceof Date && !Number.isNaN(createDate.getTime())) out['createDate'] = createDate;
    }
    if (Object.hasOwn(form, 'projectId') && form['projectId'] !== undefined) {
      const projectId = checkedValue(this.table, this.table.column('projectId' as keyof C & string), form['projectId']);
      // The built-in project stands for none.
      out['projectId'] = projectId === SYSTEM_PROJECT_ID ? null : projectId;
    }
    for (const col of this.formColumns) {
      if (!Object.hasOwn(form, col.name) || form[col.name] === undefined) continue;
      out[col.name] = checkedValue(this.table, col, form[col.name]);
    }
    out['editDate'] = new Date();
    return out as CompanionFields<C>;
  }

  /**
   * Saves a report form: the report row and its index row in one transaction.
   * A blank or "null" id saves a new report; an id no row has writes nothing.
   */
  async update(db: SqlExecutor, state: SignedInState, form: Values): Promise<ReportSaveResult<C>> {
    const companion = this.companion(state, form);
    const id = form['id'];
    try {
      return await db.transaction(async (tx) => {
        const row = (await writeRow(tx, this.table, ZVKitCore.checkStringIsNull(id) ? null : id, companion)) as EntityFields<C> | null;
        if (!row) return [null, null] as const;
        const r = row as Record<string, unknown>;
        const index: ResearchCommonCompanion = {
          researchId: r['id'] as string,
          type: this.category,
          serialNumberAndCode: (r[this.namingColumn] as string | null) ?? null,
          createUserId: r['createUserId'] as number,
          groupId: r['groupId'] as number,
          projectId: (r['projectId'] as string | null) ?? null,
          createDate: r['createDate'] as Date,
          editDate: r['editDate'] as Date,
          extra: (r['extra'] as Record<string, unknown> | null) ?? null,
          isLocalDelete: (r['isLocalDelete'] as boolean | null) ?? null,
        };
        const written = await updateResearchCommon(tx, index);
        if (!written) throw new IndexRowNotWritten();
        return [written, row] as const;
      });
    } catch (e) {
      if (e instanceof IndexRowNotWritten) return [null, null];
      throw e;
    }
  }

}

type LayoutKey = keyof typeof ReportLayouts;
const kind = <C extends ColumnMap>(category: LayoutKey, table: TableDef<C>, namingColumn: keyof C & string, serverOnly?: readonly (keyof C & string)[]) =>
  new ReportKind({ category, table, namingColumn, serverOnly, layout: ReportLayouts[category] });

// The table of kinds: category key, table, naming column and, for requisitions, the columns only the server fills.
export const CommunityInspection = kind('communityInspection', Report.CommunityInspectionTable, 'communityName');
export const DeviceInspection = kind('deviceInspection', Report.DeviceInspectionTable, 'inspectionContent');
export const FireHazard = kind('fireHazard', Report.FireHazardTable, 'fireHazardType');
export const ForestAndGrassRequisition = kind('forestAndGrassRequisition', Report.ForestAndGrassRequisitionTable, 'landType', [
  'forestAndGrassRequisitionType',
  'processStatus',
  'processDescription',
]);
export const ForestryCase = kind('forestryCase', Report.ForestryCaseTable, 'title');
export const HarmfulOrganisms = kind('harmfulOrganisms', Report.HarmfulOrganismsTable, 'speciesName');
export const HumanActivity = kind('humanActivity', Report.HumanActivityTable, 'interferenceType');
export const NaturalDisaster = kind('naturalDisaster', Report.NaturalDisasterTable, 'interferenceType');
export const OtherEvent = kind('otherEvent', Report.OtherEventTable, 'title');

/** The nine kinds by category key, in the order of the report home. */
export const REPORT_KINDS = Object.freeze({
  humanActivity: HumanActivity,
  naturalDisaster: NaturalDisaster,
  fireHazard: FireHazard,
  harmfulOrganisms: HarmfulOrganisms,
  deviceInspection: DeviceInspection,
  communityInspection: CommunityInspection,
  forestryCase: ForestryCase,
  forestAndGrassRequisition: ForestAndGrassRequisition,
  otherEvent: OtherEvent,
});
export type ReportCategory = keyof typeof REPORT_KINDS;
