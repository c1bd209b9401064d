// Static operations on survey projects: lookups, saves with participants and
// sub-projects, deletion, the manager check, the list and the picker options.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { ZVOption } from '../../../../kit/entity/option';
import { FilterParams } from '../../../entity/filter-params';
import { listResult, type ListResult } from '../../../entity/list-result';
import { ProjectEntity, ProjectListResult, SYSTEM_PROJECT_ID } from '../../../entity/project';
import type { Userinfo } from '../../../entity/userinfo';
import { containsPattern } from '../../custom_sql/keyword';
import { editStampSql, localEditDate } from '../../edit-stamp';
import { newAppId } from '../columns';
import { ProjectParticipantsTable, ProjectTable, type ProjectCompanion } from './project';
import {
  isTrueFlag,
  parseDecimalInt,
  PROJECT_ROLE_LEADER,
  PROJECT_ROLE_MANAGER,
  PROJECT_ROLE_MEMBER,
  ProjectParticipants,
  type ParticipantMap,
} from './project-participants-ops';

/** A project as the editor or the download hands it over; dates are `Date`s. */
export type ProjectMap = Record<string, unknown>;

export const PROJECT_PAGE_SIZE = 20;

type Initials = (text: string) => string;
/**
 * Undefined until the first name is converted, then kept for the life of the module. Overlapping
 * first calls may each build a converter; both behave alike, so the last one stored serves as
 * well.
 */
let initials: Initials | undefined;

/** pinyin-pro is large, so it loads with the first save that needs it. */
async function loadInitials(): Promise<Initials> {
  if (!initials) {
    const { pinyin } = await import('pinyin-pro');
    // Takes the first letter of each syllable, without tones, and joins them with no separator.
    // The result is stored as `namePinyin`, which the keyword search and the code sorts read.
    initials = (text) => pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
  }
  return initials;
}

const P = '"project"';
const PP = '"project_participants"';
/**
 * Binds a whole id list as one JSON array, so a list of any length needs a single placeholder. An
 * empty array matches no row, and with NOT in front it excludes none.
 */
const IDS_IN = 'IN (SELECT value FROM json_each(?))';
/**
 * A NULL flag counts as not deleted.
 */
const LIVE = 'COALESCE("isLocalDelete", 0) = 0';
/**
 * Dates are compared in SQL as whole seconds, so 1999 ms becomes 1.
 */
const toSeconds = (d: Date): number => Math.floor(d.getTime() / 1000);
const isMissing = (v: unknown): boolean => v === null || v === undefined;

function text(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`${key} must be a text`);
  return v;
}
/**
 * Null and undefined both become null; an empty string is kept as it is.
 */
function optionalText(v: unknown, key: string): string | null {
  return isMissing(v) ? null : text(v, key);
}
/**
 * Rejects numbers written as text and fractions instead of converting them.
 */
function int(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} must be an integer`);
  return v;
}
/**
 * An invalid `Date` is still a `Date` instance, so its time is tested for NaN as well.
 */
function optionalDate(v: unknown, key: string): Date | null {
  if (isMissing(v)) return null;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw new TypeError(`${key} must be a date-time`);
  return v;
}

export interface ProjectCompanionOptions {
  /** For an update of a stored row: keys the map does not carry stay absent and keep their stored values. */
  partial?: boolean;
}


// Ties fall to the creation date, then the id: rows of one second keep their place between pages.
const ORDER_BY: Readonly<Record<string, string>> = {
  timeAsc: '"createDate" ASC, "id" ASC',
  codeAsc: '"namePinyin" ASC, "createDate" ASC, "id" ASC',
  codeDesc: '"namePinyin" DESC, "createDate" DESC, "id" DESC',
  timeDesc: '"createDate" DESC, "id" DESC',
};

/**
 * Each method runs on the executor it is handed. A caller already inside a transaction passes its
 * own `tx`, and the work becomes part of it.
 */
export class Project {
  private constructor() {}

  static async getById(db: SqlExecutor, id: string): Promise<ProjectEntity | null> {
    const row = await ProjectTable.findOne(db, { id });
    return row ? ProjectEntity.fromRow(row) : null;
  }

  /**
   * Rows come back in no promised order: an unknown id is simply absent and a repeated id yields
   * one project, so match results by id, not by position. Nothing here filters out deleted
   * projects.
   */
  static async getByIds(db: SqlExecutor, ids: readonly string[]): Promise<ProjectEntity[]> {
    if (!ids.length) return [];
    const rows = await db.select(`SELECT * FROM ${P} WHERE "id" ${IDS_IN}`, [JSON.stringify(ids)]);
    return rows.map((r) => ProjectEntity.fromRow(ProjectTable.map(r)));
  }

  /**
   * The companion of a project map. Asynchronous because the name's pinyin
   * initials need the converter, which loads on first use.
   */
  static async createCompanion(map: ProjectMap, { partial = false }: ProjectCompanionOptions = {}): Promise<ProjectCompanion> {
    // In a full companion every key counts as given, so absent ones turn into null, false or an
    // error. In a partial one only keys the map carries count, and an explicit null clears an
    // optional field.
    const given = (key: string) => !partial || Object.hasOwn(map, key);
    const out: Record<string, unknown> = {};
    // A partial companion carries no id, so an update cannot rewrite the key of the row it
    // changes.
    if (!partial) out['id'] = isMissing(map['id']) ? newAppId() : text(map['id'], 'id');
    if (given('createUserId')) out['createUserId'] = int(map['createUserId'], 'createUserId');
    // Unlike the optional fields, a null here does not clear anything in a partial companion: the
    // stored value stays. `groupId`, `status` and `researchStandard` follow the same rule, and a
    // full companion gives each of them a default.
    if (!partial || !isMissing(map['createDate'])) out['createDate'] = optionalDate(map['createDate'], 'createDate') ?? new Date();
    if (!partial || !isMissing(map['groupId'])) out['groupId'] = isMissing(map['groupId']) ? 0 : int(map['groupId'], 'groupId');
    if (given('parentId')) out['parentId'] = optionalText(map['parentId'], 'parentId');
    if (given('name')) {
      const name = text(map['name'], 'name');
      out['name'] = name;
      // Written together with the name, so that a rename also moves the project in searches and
      // sorts by initials.
      out['namePinyin'] = (await loadInitials())(name);
    }
    // The leader arrives as text, unlike `createUserId`: "42" gives 42, while the number 42
    // throws.
    if (given('leaderId')) out['leaderId'] = parseDecimalInt(map['leaderId'], 'leaderId');
    if (given('description')) out['description'] = optionalText(map['description'], 'description');
    if (!partial || !isMissing(map['status'])) out['status'] = isMissing(map['status']) ? 1 : int(map['status'], 'status');
    if (given('isSecond')) out['isSecond'] = isTrueFlag(map['isSecond']);
    if (given('startDate')) out['startDate'] = optionalDate(map['startDate'], 'startDate');
    if (given('endDate')) out['endDate'] = optionalDate(map['endDate'], 'endDate');
    if (given('isLocalDelete')) out['isLocalDelete'] = isTrueFlag(map['isLocalDelete']);
    if (given('uploadStatus')) out['uploadStatus'] = optionalText(map['uploadStatus'], 'uploadStatus');
    if (given('syncDate')) out['syncDate'] = optionalDate(map['syncDate'], 'syncDate');
    // Set even in a partial companion, because every save counts as an edit. For an update,
    // `insertOrUpdate` replaces it with the date from `localEditDate`.
    out['editDate'] = optionalDate(map['editDate'], 'editDate') ?? new Date();
    if (!partial || !isMissing(map['researchStandard'])) {
      out['researchStandard'] = isMissing(map['researchStandard']) ? 'normal' : text(map['researchStandard'], 'researchStandard');
    }
    return out as ProjectCompanion;
  }

  /** Inserts a map without an id; updates the stored row of a map with one (null when there is none). */
  static async insertOrUpdate(db: SqlExecutor, map: ProjectMap): Promise<ProjectEntity | null> {
    if (isMissing(map['id'])) {
      const companion = await Project.createCompanion(map);
      await ProjectTable.insert(db, companion);
      // A full companion has an id in every case, generated when the map had none. Reading the row
      // back returns the project as stored, with its defaults filled in.
      return Project.getById(db, companion.id!);
    }
    const id = text(map['id'], 'id');
    const companion = await Project.createCompanion(map, { partial: true });
    // The edit date depends on the stored row, so working it out and writing it share one
    // transaction.
    const changed = await db.transaction(async (tx) => {
      const editDate = await localEditDate(tx, ProjectTable, 'id', id, companion.editDate ?? new Date());
      // The order of the spread matters: the later `editDate` overrides the one in the companion.
      return ProjectTable.update(tx, { ...companion, editDate }, { id });
    });
    return changed ? Project.getById(db, id) : null;
  }

  /** Saves a project with its participants and its sub-projects with theirs: all of it or nothing. */
  static async update(db: SqlExecutor, map: ProjectMap): Promise<void> {
    // Both lists are checked before the transaction opens, so a malformed map fails before
    // anything is written. The participants of a sub-project are checked later, by `updateAll`,
    // whose error undoes the whole save.
    const participants = map['userInfo'];
    if (!Array.isArray(participants)) throw new TypeError('userInfo must be a list of participants');
    const subprojects = map['subprojects'];
    if (!isMissing(subprojects) && !Array.isArray(subprojects)) throw new TypeError('subprojects must be a list');
    await db.transaction(async (tx) => {
      // `isSecond` on a parent is what makes `getList` look for its sub-projects. Without a
      // `subprojects` key the map goes through unchanged.
      const parentMap = isMissing(subprojects) ? map : { ...map, isSecond: 1 };
      const parent = await Project.insertOrUpdate(tx, parentMap);
      // Null means the map had an id that matches no stored project; its participants and
      // sub-projects are then not saved either.
      if (!parent) return;
      await ProjectParticipants.updateAll(tx, parent.id, participants as ParticipantMap[]);
      for (const sub of (subprojects as ProjectMap[] | null | undefined) ?? []) {
        // `parentId` and `isSecond` come after the spread, so they win over whatever the
        // sub-project's map says. Taking the id from the saved parent also covers a new project,
        // whose id exists only after its insert. Stored sub-projects missing from the list are
        // left as they are.
        const saved = await Project.insertOrUpdate(tx, { ...sub, parentId: parent.id, isSecond: 0 });
        if (saved) await ProjectParticipants.updateAll(tx, saved.id, sub['userInfo'] as ParticipantMap[]);
      }
    });
  }

  /**
   * Marks a project, its live sub-projects and its live participants deleted, together and
   * under one edit date, past each row's own: the rows that share the project's delete date
   * are what the delete put away, and a later edit of the project elsewhere brings them back.
   */
  static async deleteById(db: SqlExecutor, id: string): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    await db.transaction(async (tx) => {
      // Takes the latest stamp that any affected row needs. MAX over no rows gives NULL, which
      // falls back to `now`: with a project stamp of 1000, a sub-project stamp of 1005 and no
      // participants, all rows get 1005. Each half of the query binds `now` for the stamp
      // expression first, then the project id.
      const stamp = Math.max(
        (await localEditDate(tx, ProjectTable, 'id', id, now)).getTime() / 1000,
        ...(await tx.select<{ d: number | null }>(
          `SELECT MAX(${editStampSql(ProjectTable)}) AS d FROM ${P} WHERE "parentId" = ? AND ${LIVE} ` +
            `UNION ALL SELECT MAX(${editStampSql(ProjectParticipantsTable)}) FROM ${PP} WHERE "projectId" = ? AND ${LIVE}`,
          [now, id, now, id],
        )).map((r) => r.d ?? now),
      );
      // Only live sub-projects are stamped. One deleted earlier keeps its own date and so is not
      // taken for part of this delete.
      await tx.execute(`UPDATE ${P} SET "isLocalDelete" = 1, "editDate" = ? WHERE "id" = ? OR ("parentId" = ? AND ${LIVE})`, [stamp, id, id]);
      // The stamp is a whole number of seconds, so turning it into a `Date` and back yields the
      // same value. `bringBackDeleted` relies on that, as it matches dates by equality.
      await ProjectParticipants.deleteById(tx, id, new Date(stamp * 1000));
    });
  }

  /**
   * Brings back what the project's delete of `deletedAt` put away (its sub-projects and
   * participants deleted under that date), stamped as local edits so they go up again:
   * a change made elsewhere at or after a delete wins over it. Gives the ids brought back.
   */
  static async bringBackDeleted(db: SqlExecutor, id: string, deletedAt: Date): Promise<string[]> {
    const now = Math.floor(Date.now() / 1000);
    const at = Math.floor(deletedAt.getTime() / 1000);
    return db.transaction(async (tx) => {
      const back: string[] = [];
      // The project's own row is not touched here, only the rows that point to it.
      for (const [table, column] of [[ProjectTable, 'parentId'], [ProjectParticipantsTable, 'projectId']] as const) {
        const name = quoteId(table.sqlName);
        const where = `${quoteId(column)} = ? AND "isLocalDelete" = 1 AND "editDate" = ?`;
        // The ids are read before the update, since the update changes both the flag and the date
        // that this condition matches on.
        const ids = (await tx.select<{ id: string }>(`SELECT "id" FROM ${name} WHERE ${where}`, [id, at])).map((r) => r.id);
        if (!ids.length) continue;
        await tx.execute(`UPDATE ${name} SET "isLocalDelete" = 0, "editDate" = ${editStampSql(table)} WHERE "id" ${IDS_IN}`, [now, JSON.stringify(ids)]);
        back.push(...ids);
      }
      // Sub-project ids come first, then participant row ids, in one list; it is empty when
      // nothing carried that date.
      return back;
    });
  }

  /** Leaders manage every project; managers only an organisation's. */
  static async checkUserIsProjectManager(db: SqlExecutor, user: Pick<Userinfo, 'id'>, projectId: string): Promise<boolean> {
    // The LEFT JOIN keeps a membership whose project row is absent, with a NULL `groupId`. One
    // qualifying row is enough: role 1 passes with `groupId` 7 but not with 0, role 3 passes with
    // both, and role 2 with neither.
    const rows = await db.select<{ role: number; groupId: number | null }>(
      `SELECT pp."role" AS role, p."groupId" AS groupId FROM ${PP} AS pp LEFT JOIN ${P} AS p ON p."id" = pp."projectId" ` +
        'WHERE pp."projectId" = ? AND COALESCE(pp."isLocalDelete", 0) = 0 AND pp."userId" = ?',
      [projectId, user.id],
    );
    // No project row counts as an organisation's project.
    return rows.some((r) =>
      r.groupId !== 0 ? r.role === PROJECT_ROLE_MANAGER || r.role === PROJECT_ROLE_LEADER : r.role === PROJECT_ROLE_LEADER,
    );
  }

  /** One page of the user's top-level projects, each with the sub-projects the user may see. */
  static async getList(
    db: SqlExecutor,
    user: Pick<Userinfo, 'id' | 'groupId' | 'companies'>,
    offset: number,
    filter: FilterParams,
  ): Promise<ProjectListResult<ProjectEntity>> {
    const isDefault = filter.equals(new FilterParams());

    // Null means no restriction, whereas an empty set means the filter matched nothing.
    let candidates: Set<string> | null = null;
    if (!isDefault) {
      const where: string[] = [];
      const params: unknown[] = [];
      if (filter.keyword !== null && filter.keyword !== '') {
        const k = containsPattern(filter.keyword.replace(/"/g, '').toLowerCase());
        // The doubled backslash reaches SQL as a single one, as ESCAPE takes exactly one
        // character.
        where.push(`("name" LIKE ? ESCAPE '\\' OR "namePinyin" LIKE ? ESCAPE '\\')`);
        params.push(k, k);
      }
      if (filter.startDate) {
        // A project without a start date fails this comparison and drops out; the end date bound
        // works the same way.
        where.push('"startDate" >= ?');
        params.push(toSeconds(filter.startDate));
      }
      if (filter.endDate) {
        where.push('"endDate" <= ?');
        params.push(toSeconds(filter.endDate));
      }
      if (filter.projectIds.length) {
        where.push(`"id" ${IDS_IN}`);
        params.push(JSON.stringify(filter.projectIds));
      }
      const sql = `SELECT "id" FROM ${P}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid`;
      candidates = new Set((await db.select<{ id: string }>(sql, params)).map((r) => r.id));
    }

    let roleCondition = '';
    // Only a single chosen status narrows the memberships: "progress" keeps roles 1 and 3,
    // "finish" keeps role 2. None or several chosen leave all roles in.
    if (!isDefault && filter.researchStatus.length === 1) {
      if (filter.researchStatus[0] === 'progress') roleCondition = ` AND "role" IN (${PROJECT_ROLE_MANAGER}, ${PROJECT_ROLE_LEADER})`;
      else if (filter.researchStatus[0] === 'finish') roleCondition = ` AND "role" = ${PROJECT_ROLE_MEMBER}`;
    }
    const memberships = await db.select<{ projectId: string; role: number }>(
      `SELECT "projectId", "role" FROM ${PP} WHERE COALESCE("isLocalDelete", 0) = 0 AND "userId" = ?${roleCondition} ORDER BY rowid`,
      [user.id],
    );
    const roles = new Map<string, number>();
    // If the user has several rows in one project, the last by rowid decides the role: 2 followed
    // by 1 gives 1.
    for (const m of memberships) roles.set(m.projectId, m.role);
    const memberIds = [...roles.keys()];

    const visible = memberIds.filter((id) => !candidates || candidates.has(id));
    // Adds the parents of visible sub-projects, even where the user has no membership in the
    // parent or the filter did not match it. Someone who belongs only to sub-project S of P gets
    // [S, P]; the top-level condition below then keeps P, and S is attached beneath it.
    if (visible.length) {
      const parents = await db.select<{ parentId: string }>(
        `SELECT "parentId" FROM ${P} WHERE "id" ${IDS_IN} AND "parentId" IS NOT NULL AND "parentId" != '' ORDER BY rowid`,
        [JSON.stringify(visible)],
      );
      for (const { parentId } of parents) if (!visible.includes(parentId)) visible.push(parentId);
    }

    const groupParams: unknown[] = [];
    let group: string;
    // Without a selected group, the list shows projects outside the user's companies: with
    // companies 4 and 9, `groupId` 0 is listed and 4 is not. With one selected, only its projects
    // are.
    if (user.groupId <= 0) {
      group = `"groupId" NOT ${IDS_IN}`;
      groupParams.push(JSON.stringify(user.companies.map((c) => c.id)));
    } else {
      group = '"groupId" = ?';
      groupParams.push(user.groupId);
    }
    const where = `"isLocalDelete" = 0 AND ("parentId" IS NULL OR "parentId" = '') AND "id" ${IDS_IN} AND ${group}`;
    // The order must follow the placeholders in `where`: the ids first, then the group value.
    const params = [JSON.stringify(visible), ...groupParams];
    // Counts with the same condition as the page query, so the total spans all pages. Sub-projects
    // are not counted.
    const [countRow] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${P} WHERE ${where}`, params);
    const order = ORDER_BY[filter.sortType] ?? ORDER_BY['timeDesc']!;
    // `offset` is a number of rows, not of pages; fractions are cut off and negative values start
    // at 0.
    const pageRows = await db.select(`SELECT * FROM ${P} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [
      ...params,
      PROJECT_PAGE_SIZE,
      Math.max(0, Math.trunc(offset)),
    ]);
    let page = pageRows.map((r) => ProjectEntity.fromRow(ProjectTable.map(r)));

    const parentIds = page.filter((p) => p.isSecond).map((p) => p.id);
    if (parentIds.length) {
      const subs = await db.select(`SELECT * FROM ${P} WHERE "isLocalDelete" = 0 AND "parentId" ${IDS_IN} ORDER BY "createDate" DESC`, [
        JSON.stringify(parentIds),
      ]);
      for (const raw of subs) {
        const sub = ProjectEntity.fromRow(ProjectTable.map(raw));
        const at = page.findIndex((p) => p.id === sub.parentId);
        if (at < 0) continue;
        const parent = page[at]!;
        const role = roles.get(parent.id);
        // A manager or leader of the parent sees all its sub-projects, others only those they
        // belong to. The test uses `memberIds`, not `visible`, so a sub-project need not match the
        // keyword or dates itself.
        const attach = role === PROJECT_ROLE_MANAGER || role === PROJECT_ROLE_LEADER || memberIds.includes(sub.id);
        if (!attach) continue;
        // Replaces the parent with a copy at the same index, and appending keeps the sub-projects
        // newest first.
        page = page.map((p, i) => (i === at ? p.copyWith({ children: [...p.children, sub] }) : p));
      }
    }

    // `allProjectId` reaches beyond the page: it holds sub-project ids too, and was collected
    // before the top-level, group and deletion conditions applied.
    return new ProjectListResult<ProjectEntity>('ProjectEntity', {
      count: Number(countRow?.n ?? 0),
      datas: page,
      allProjectId: visible,
    });
  }

  /**
   * The project picker's page of options, the system project first. `offset`
   * counts the options the picker holds, the system option included.
   */
  static async getAll(
    db: SqlExecutor,
    user: Pick<Userinfo, 'id' | 'groupId' | 'companies'>,
    offset: number,
    { keyword = null, researchStandard = null }: { keyword?: string | null; researchStandard?: string | null } = {},
  ): Promise<ListResult<ZVOption>> {
    const options: ZVOption[] = [];
    if (offset === 0) options.push(new ZVOption({ label: ProjectEntity.system.name, value: SYSTEM_PROJECT_ID }));
    const filter = new FilterParams({
      sortType: 'timeDesc',
      keyword,
      researchStatus: [],
      researchStandard: researchStandard ? [researchStandard] : ['normal', 'forestEcology'],
    });
    // The system option takes up one place that `getList` knows nothing of. A full first page
    // holds 1 + 20 = 21 options, so the next call passes 21 and reads from row 20.
    const page = await Project.getList(db, user, offset === 0 ? 0 : offset - 1, filter);
    for (const p of page.datas) {
      options.push(
        new ZVOption({
          label: p.name,
          value: p.id,
          children: p.children.length ? p.children.map((c) => new ZVOption({ label: c.name, value: c.id })) : null,
        }),
      );
    }
    // The system option is counted on every page, not just the first, so the total stays the same
    // while paging.
    return listResult(page.count + 1, options);
  }
}
