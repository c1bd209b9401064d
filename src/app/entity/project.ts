/*
 * Holds survey projects as frozen value records and turns them into the shapes that storage and
 * upload need. A stored row enters through fromRow, a change goes through copyWith, which builds a
 * new record, and the result leaves as JSON through toJson or as table values through toColumns.
 * The private init() is the hub: copying and the field list handed to ValueRecord both start from
 * it. The system project is built in code, with children derived from researchStandardOptions.
 * ProjectListResult wraps a page of rows with its count and ids, and defines its own equality,
 * hash and text.
 */
import { ZVOption } from '../../kit/entity/option';
import { ValueRecord, deepEqual, describe, freezeList, hashFields, withChanges, type JsonObject } from '../../kit/entity/value';
import type { ProjectCompanion, ProjectRow } from '../database/tables/common/project';

/**
 * Besides marking the system project for isSystem, this is the parentId and the id prefix of its
 * children, so changing it changes their ids too.
 */
export const SYSTEM_PROJECT_ID = 'systemProject';

/** The research standards, in the order every choice of them shows. */
export const researchStandardOptions: readonly ZVOption[] = Object.freeze([
  new ZVOption({ label: 'HJ 生物多样性观测技术导则', value: 'normal' }),
  new ZVOption({ label: 'LY 森林生态系统长期定位观测方法', value: 'forestEcology' }),
]);

/** Date-times in JSON: whole seconds since the epoch, the remainder dropped; null stays null. */
export const TimestampSerializer = {
  toJson(date: Date | null | undefined): number | null {
    // Tested before any arithmetic, so a missing date stays distinct from the epoch itself, which
    // gives 0.
    if (date === null || date === undefined) return null;
    // 1999 ms gives 1. The cut goes toward zero, so a date before 1970 at -1500 ms gives -1, not
    // -2.
    return Math.trunc(Math.floor(date.getTime()) / 1000);
  },
} as const;

/**
 * Apart from children, which goes through freezeList, an optional key left out and one given as
 * null both end as null in the entity.
 */
export interface ProjectEntityInit {
  id: string;
  createDate: Date;
  editDate?: Date | null;
  uploadStatus?: string | null;
  errMsg?: string | null;
  syncDate?: Date | null;
  createUserId: number;
  parentId?: string | null;
  name: string;
  description?: string | null;
  leaderId: number;
  status: number;
  groupId: number;
  isSecond: boolean;
  startDate?: Date | null;
  endDate?: Date | null;
  isLocalDelete: boolean;
  children?: readonly ProjectEntity[] | null;
  researchCategory?: string | null;
  researchStandard: string;
}

/** A survey project: the project table's row, list element and upload body. */
export class ProjectEntity extends ValueRecord {
  protected get typeName(): string {
    return 'ProjectEntity';
  }
  readonly id: string;
  readonly createDate: Date;
  readonly editDate: Date | null;
  readonly uploadStatus: string | null;
  readonly errMsg: string | null;
  readonly syncDate: Date | null;
  readonly createUserId: number;
  readonly parentId: string | null;
  readonly name: string;
  readonly description: string | null;
  readonly leaderId: number;
  readonly status: number;
  readonly groupId: number;
  readonly isSecond: boolean;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly isLocalDelete: boolean;
  readonly children: readonly ProjectEntity[];
  readonly researchCategory: string | null;
  readonly researchStandard: string;

  constructor(init: ProjectEntityInit) {
    super();
    this.id = init.id;
    this.createDate = init.createDate;
    this.editDate = init.editDate ?? null;
    this.uploadStatus = init.uploadStatus ?? null;
    this.errMsg = init.errMsg ?? null;
    this.syncDate = init.syncDate ?? null;
    this.createUserId = init.createUserId;
    this.parentId = init.parentId ?? null;
    this.name = init.name;
    this.description = init.description ?? null;
    this.leaderId = init.leaderId;
    this.status = init.status;
    this.groupId = init.groupId;
    this.isSecond = init.isSecond;
    this.startDate = init.startDate ?? null;
    this.endDate = init.endDate ?? null;
    this.isLocalDelete = init.isLocalDelete;
    this.children = freezeList(init.children);
    this.researchCategory = init.researchCategory ?? null;
    this.researchStandard = init.researchStandard;
    // Must stay the last statement: module code is strict, so assigning a field after this throws,
    // also from a subclass constructor. The freeze is shallow; a Date held here can still be
    // altered through its setters, so treat the dates as read-only.
    Object.freeze(this);
  }

  /** The built-in project that stands for "no project"; never stored, one child per research standard. */
  static get system(): ProjectEntity {
    // Values shared by the parent and its children, the one Date object included. It is spread
    // first below, so the keys written after it win.
    const base = {
      createDate: new Date(0),
      createUserId: 0,
      leaderId: -1,
      status: -1,
      groupId: 0,
      isSecond: false,
      isLocalDelete: false,
    };
    // Each access builds a new object, so compare by id or by value, not with ===. The children
    // get the ids systemProject-normal and systemProject-forestEcology.
    return new ProjectEntity({
      ...base,
      id: SYSTEM_PROJECT_ID,
      name: '系统项目',
      researchStandard: 'normal',
      children: researchStandardOptions.map(
        (o) => new ProjectEntity({ ...base, id: `${SYSTEM_PROJECT_ID}-${o.value}`, parentId: SYSTEM_PROJECT_ID, name: o.label, researchStandard: o.value }),
      ),
    });
  }

  /** The project of a stored row; `children` come from the list query. */
  static fromRow(row: ProjectRow, children: readonly ProjectEntity[] = []): ProjectEntity {
    return new ProjectEntity({
      id: row.id,
      createDate: row.createDate,
      editDate: row.editDate,
      uploadStatus: row.uploadStatus,
      errMsg: row.errMsg,
      syncDate: row.syncDate,
      createUserId: row.createUserId,
      parentId: row.parentId,
      name: row.name,
      description: row.description,
      leaderId: row.leaderId,
      status: row.status,
      groupId: row.groupId,
      isSecond: row.isSecond,
      startDate: row.startDate,
      endDate: row.endDate,
      isLocalDelete: row.isLocalDelete,
      children,
      researchStandard: row.researchStandard,
    });
  }

  /**
   * True for the parent alone: a child such as systemProject-normal has a different id and gives
   * false.
   */
  get isSystem(): boolean {
    return this.id === SYSTEM_PROJECT_ID;
  }

  /**
   * Required makes the compiler reject this literal when a key of ProjectEntityInit is missing, so
   * a new field cannot be forgotten here and silently lose its value in copyWith.
   */
  private init(): Required<ProjectEntityInit> {
    return {
      id: this.id,
      createDate: this.createDate,
      editDate: this.editDate,
      uploadStatus: this.uploadStatus,
      errMsg: this.errMsg,
      syncDate: this.syncDate,
      createUserId: this.createUserId,
      parentId: this.parentId,
      name: this.name,
      description: this.description,
      leaderId: this.leaderId,
      status: this.status,
      groupId: this.groupId,
      isSecond: this.isSecond,
      startDate: this.startDate,
      endDate: this.endDate,
      isLocalDelete: this.isLocalDelete,
      children: this.children,
      researchCategory: this.researchCategory,
      researchStandard: this.researchStandard,
    };
  }

  /**
   * The base class gets the names and values in the key order of init(), since Object.entries
   * keeps insertion order for such keys. Reordering init() therefore reorders the fields seen
   * there.
   */
  protected fieldEntries() {
    return Object.entries(this.init());
  }

  /**
   * The changes are laid over a full init and run through the constructor again, so the copy is
   * normalised and frozen like any other entity and this one stays as it was.
   */
  copyWith(changes: Partial<ProjectEntityInit>): ProjectEntity {
    return new ProjectEntity(withChanges<ProjectEntityInit>(this.init(), changes));
  }

  /**
   * JSON.stringify looks for this exact name. Without it the dates would come out as ISO strings
   * instead of epoch seconds.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  /** All twenty keys in field order; date-times as epoch seconds, children in this same form. */
  toJson(): JsonObject {
    // Can be called detached from its object because it does not use `this`.
    const t = TimestampSerializer.toJson;
    return {
      id: this.id,
      createDate: t(this.createDate),
      editDate: t(this.editDate),
      uploadStatus: this.uploadStatus,
      errMsg: this.errMsg,
      syncDate: t(this.syncDate),
      createUserId: this.createUserId,
      parentId: this.parentId,
      name: this.name,
      description: this.description,
      leaderId: this.leaderId,
      status: this.status,
      groupId: this.groupId,
      isSecond: this.isSecond,
      startDate: t(this.startDate),
      endDate: t(this.endDate),
      isLocalDelete: this.isLocalDelete,
      children: this.children.map((c) => c.toJson()),
      researchCategory: null,
      researchStandard: this.researchStandard,
    };
  }

  /**
   * The values written to the project table. Empty optional values are left out so
   * an update keeps what is stored; the organisation and the standard are written
   * too, or a stored project would fall back to the column defaults.
   */
  toColumns(_nullToAbsent = true): ProjectCompanion {
    // Typed loosely so that keys can be added in the loop below. The cast at the end means the
    // compiler does not check these names against the table, so a renamed column has to be
    // followed by hand. The children have no key here.
    const out: Record<string, unknown> = {
      id: this.id,
      createDate: this.createDate,
      createUserId: this.createUserId,
      leaderId: this.leaderId,
      name: this.name,
      status: this.status,
      isSecond: this.isSecond,
      isLocalDelete: this.isLocalDelete,
      groupId: this.groupId,
      researchStandard: this.researchStandard,
    };
    const optional = {
      editDate: this.editDate,
      uploadStatus: this.uploadStatus,
      errMsg: this.errMsg,
      syncDate: this.syncDate,
      parentId: this.parentId,
      description: this.description,
      startDate: this.startDate,
      endDate: this.endDate,
    };
    // The test is for null, not for falsiness: a description of '' is written, while a null
    // description leaves no key at all.
    for (const [k, v] of Object.entries(optional)) if (v !== null) out[k] = v;
    return out as ProjectCompanion;
  }
}

export interface ProjectListResultInit<T> {
  /**
   * Taken as given and not compared with datas.length, so the two may differ.
   */
  count: number;
  datas: readonly T[];
  allProjectId: readonly string[];
}

/** A page of the project list; `rowType` names the element type, since generics leave no trace at run time. */
export class ProjectListResult<T> {
  readonly count: number;
  readonly datas: readonly T[];
  readonly allProjectId: readonly string[];

  constructor(
    readonly rowType: string,
    init: ProjectListResultInit<T>,
  ) {
    this.count = init.count;
    this.datas = freezeList(init.datas);
    this.allProjectId = freezeList(init.allProjectId);
    // rowType is a parameter property, assigned before the body runs, so it is already set when
    // the object freezes.
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProjectListResultInit<T>>): ProjectListResult<T> {
    // rowType is not part of the init, so a copy keeps the element type of its source.
    return new ProjectListResult(this.rowType, withChanges<ProjectListResultInit<T>>({ count: this.count, datas: this.datas, allProjectId: this.allProjectId }, changes));
  }

  /**
   * instanceof cannot see the type argument, so rowType is what keeps two empty pages of different
   * element types apart. The cheap comparisons run before the deep ones.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ProjectListResult &&
      other.rowType === this.rowType &&
      other.count === this.count &&
      deepEqual(other.datas, this.datas) &&
      deepEqual(other.allProjectId, this.allProjectId)
    );
  }

  /**
   * Uses the same fields as equals; a field added to one belongs in the other, or equal pages
   * could hash differently.
   */
  hashCode(): number {
    return hashFields(['ProjectListResult', this.rowType, this.count, this.datas, this.allProjectId]);
  }

  toString(): string {
    const inner = describe('', [
      ['count', this.count],
      ['datas', this.datas],
      ['allProjectId', this.allProjectId],
    ]);
    // The row type is put in by hand here because the class alone does not know its type argument.
    return `ProjectListResult<${this.rowType}>${inner}`;
  }
}
