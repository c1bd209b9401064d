// Static operations on the people of a project.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import { localEditDate } from '../../edit-stamp';
import { SYSTEM_PROJECT_ID } from '../../../entity/project';
import { ProjectParticipantsTable, type ProjectParticipantsCompanion } from './project';

/** One participant as the project editor hands it over. */
export type ParticipantMap = Record<string, unknown>;

export const PROJECT_ROLE_LEADER = 3;
export const PROJECT_ROLE_MANAGER = 1;
export const PROJECT_ROLE_MEMBER = 2;

/** A server boolean `true` and the number 1 both mean true. */
export const isTrueFlag = (v: unknown): boolean => v === true || v === 1;

/** A decimal integer written as text. */
export function parseDecimalInt(v: unknown, key: string): number {
  if (typeof v !== 'string' || !/^[-+]?\d+$/.test(v.trim())) {
    throw new TypeError(`${key} must be a decimal integer text, got ${JSON.stringify(v)}`);
  }
  const n = Number.parseInt(v.trim(), 10);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${key} is out of range: ${v}`);
  return n;
}

function optionalText(v: unknown, key: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} must be a text`);
  return v;
}

function optionalDate(v: unknown, key: string): Date | null {
  if (v === null || v === undefined) return null;
  if (!(v instanceof Date)) throw new TypeError(`${key} must be a date-time`);
  return v;
}

function requiredInt(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} must be an integer`);
  return v;
}

export interface ParticipantCompanionOptions {
  /**
   * For an update of a stored row: keys the map does not carry stay absent,
   * so the stored values are kept.
   */
  partial?: boolean;
}

export class ProjectParticipants {
  private constructor() {}

  static createCompanion(map: ParticipantMap, { partial = false }: ParticipantCompanionOptions = {}): ProjectParticipantsCompanion {
    const projectId = map['projectId'];
    if (typeof projectId !== 'string') throw new TypeError('projectId must be a text');
    if (projectId === SYSTEM_PROJECT_ID) throw new Error('the system project has no participants');
    const out: Record<string, unknown> = {
      editDate: new Date(),
      projectId,
      role: requiredInt(map['role'], 'role'),
      userId: parseDecimalInt(map['userId'], 'userId'),
    };
    const given = (key: string) => !partial || Object.hasOwn(map, key);
    if (given('uploadStatus')) out['uploadStatus'] = optionalText(map['uploadStatus'], 'uploadStatus');
    if (given('syncDate')) out['syncDate'] = optionalDate(map['syncDate'], 'syncDate');
    for (const key of ['phone', 'nickName', 'avatar']) if (given(key)) out[key] = optionalText(map[key], key);
    if (given('isLocalDelete')) out['isLocalDelete'] = isTrueFlag(map['isLocalDelete']);
    if (given('groupId')) out['groupId'] = map['groupId'] === null || map['groupId'] === undefined ? 0 : requiredInt(map['groupId'], 'groupId');
    return out as ProjectParticipantsCompanion;
  }

  /** Saves every participant of the list into the project, all together or none. */
  static async updateAll(db: SqlExecutor, projectId: string, list: readonly ParticipantMap[]): Promise<number> {
    if (!Array.isArray(list)) throw new TypeError('the participant list is missing');
    if (!list.length) return 1;
    await db.transaction(async (tx) => {
      for (const item of list) await ProjectParticipants.insertOrUpdate(tx, { ...item, projectId });
    });
    return 1;
  }

  /**
   * Inserts the participant, or updates the stored rows of the same user and project.
   * Two devices that added the same person each made a row of its own, and both
   * come down: each is updated under its own id, so they stay alike everywhere.
   */
  static async insertOrUpdate(db: SqlExecutor, map: ParticipantMap): Promise<null> {
    const userId = parseDecimalInt(map['userId'], 'userId');
    const projectId = map['projectId'];
    const found = await ProjectParticipantsTable.select(db, { userId, projectId });
    if (!found.length) {
      await ProjectParticipantsTable.insert(db, ProjectParticipants.createCompanion(map));
      return null;
    }
    const companion = ProjectParticipants.createCompanion(map, { partial: true });
    await db.transaction(async (tx) => {
      for (const stored of found) {
        const editDate = await localEditDate(tx, ProjectParticipantsTable, 'id', stored.id, companion.editDate ?? new Date());
        await ProjectParticipantsTable.update(tx, { ...companion, editDate, id: stored.id, groupId: stored.groupId }, { id: stored.id });
      }
    });
    return null;
  }

  /**
   * Marks the live participant rows of the project deleted under `editDate` (a project's
   * delete stamps all it puts away alike); rows removed before keep the date of their removal.
   */
  static async deleteById(db: SqlExecutor, projectId: string, editDate: Date): Promise<void> {
    await db.execute(
      `UPDATE ${quoteId(ProjectParticipantsTable.sqlName)} SET "isLocalDelete" = 1, "editDate" = ? WHERE "projectId" = ? AND COALESCE("isLocalDelete", 0) = 0`,
      [Math.floor(editDate.getTime() / 1000), projectId],
    );
  }
}
