import type { DevContext, RouteGroup } from '../context';
import { z } from 'zod';
import { authenticate, dov, dovError, NOT_MEMBER_MSG } from '../envelope';
import { input, optionalDate, syncItem, textId, userNumber, wellFormed } from '../route-input';
import { roleIn } from './company';
import { CLOUD_SPACE_FULL_MSG, withinCloudSpace } from './oss';
import { projectListOf, rowsOfProjectNaming, scopedDb } from './sync-scope';
import { companyOf, DOV_NOT_OWNER, isObject, syncStore, userOf } from './sync-track';

// Projects and their participants: batch uploads answered per id, the whole
// list of the user's projects, and joining a project by its scanned code.

const DOV_BAD_REQUEST = 10001;
const NOT_MANAGER_MSG = '无权修改该项目';
const ROLE_MANAGER = 1;
const ROLE_MEMBER = 2;
const ROLE_LEADER = 3;
const ORGANISATION_MIN_ID = 10000;
const NO_PROJECT_MSG = '项目不存在';
const NOT_PARTICIPANT_MSG = '该用户不能加入此项目';

type Item = Record<string, unknown>;

const isLive = (p: Item): boolean => p['isLocalDelete'] !== true && p['isLocalDelete'] !== 1;
const groupOf = (item: Item): number => (typeof item['groupId'] === 'number' ? item['groupId'] : 0);

export function participantsOf(ctx: Pick<DevContext, 'db'>): Item[] {
  return syncStore(ctx)
    .all('project_participant')
    .map((r) => JSON.parse(r.data) as Item);
}

/** Whether the user may change the project: its creator, or its leader or a manager. */
function mayEdit(ctx: Pick<DevContext, 'db'>, userId: number, projectId: string): boolean {
  const project = syncStore(ctx).get('project', projectId);
  if (!project) return true;
  // Whoever left the organisation, its projects' makers and leaders too, changes none of them.
  if (!isMemberOf(ctx, userId, project.group_id)) return false;
  if (project.user_id === userId) return true;
  return rowsOfProjectNaming(ctx, projectId, userId).some(
    (p) => p['projectId'] === projectId && isLive(p) && (p['role'] === ROLE_LEADER || p['role'] === ROLE_MANAGER),
  );
}

/** Whether the user belongs to the organisation (always, for the personal account 0). */
export function isMemberOf(ctx: Pick<DevContext, 'db'>, userId: number, groupId: number): boolean {
  return groupId < ORGANISATION_MIN_ID || roleIn(ctx.db, groupId, userId) !== null;
}

/**
 * Whether a live participant row may name this user: an organisation's project takes its members,
 * a personal one its creator and those who joined it by its code. Removing a row is always allowed.
 */
function mayTakePart(ctx: Pick<DevContext, 'db'>, project: { user_id: number; group_id: number }, projectId: string, rowId: string, named: number): boolean {
  if (project.group_id >= ORGANISATION_MIN_ID) return isMemberOf(ctx, named, project.group_id);
  if (named === project.user_id) return true;
  return rowsOfProjectNaming(ctx, projectId, named).some((p) => p['projectId'] === projectId && (p['id'] === rowId || isLive(p)));
}

/** A delete of the second the stored live copy was edited in loses to that edit, as to a later one: it is kept. */
function losesToEdit(stored: string | undefined, incoming: Item): boolean {
  if (stored === undefined || isLive(incoming)) return false;
  const kept = JSON.parse(stored) as Item;
  return isLive(kept) && typeof kept['editDate'] === 'number' && kept['editDate'] === incoming['editDate'];
}

/** Tests and seeding: a project or a participant as another user saved it. */
export function putProjectItem(ctx: Pick<DevContext, 'db'>, kind: 'project' | 'project_participant', ownerId: number, item: Item): void {
  syncStore(ctx).put(kind, String(item['id']), ownerId, groupOf(item), item);
}

export const syncProjectRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  // The indexes are made, and a state file of an earlier build indexed, before the first request.
  scopedDb(ctx);
  const guard = { preHandler: authenticate(ctx) };
  // The leader travels as its number, or as its digits (the app keeps it as text).
  const project = syncItem.extend({
    leaderId: z.union([userNumber, wellFormed.regex(/^(-1|0|[1-9]\d{0,15})$/)]).nullish(),
    startDate: optionalDate,
    finishDate: optionalDate,
  });
  // A participant names its project and user, and its role, as the contract has them: text, a number, a number.
  const participant = syncItem.extend({ projectId: textId, userId: userNumber, role: z.int().min(0).max(99) });

  app.post('/fontapi/project/multi_upload_project', { ...guard, ...input({ body: z.looseObject({ projects: z.array(project) }), owners: 'organisation' }) }, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    if (!isObject(body) || !Array.isArray(body['projects'])) return dovError(DOV_BAD_REQUEST, '参数格式错误');
    const projects: unknown[] = body['projects'];
    const results: Record<string, { code: number; msg: string }> = {};
    // A shared project's bytes count toward whoever uploaded its current version.
    const taken = withinCloudSpace(ctx, userId, () => {
      for (const p of projects) {
        if (!isObject(p) || typeof p['id'] !== 'string' || p['id'] === '') continue;
        if (!mayEdit(ctx, userId, p['id'])) {
          results[p['id']] = { code: DOV_NOT_OWNER, msg: NOT_MANAGER_MSG };
          continue;
        }
        const stored = store.get('project', p['id']);
        // A project stays in the organisation it was made in; a new one goes only into the uploader's own.
        const groupId = stored ? stored.group_id : typeof p['groupId'] === 'number' ? p['groupId'] : companyOf(request);
        if (!stored && !isMemberOf(ctx, userId, groupId)) {
          results[p['id']] = { code: DOV_NOT_OWNER, msg: NOT_MEMBER_MSG };
          continue;
        }
        if (!losesToEdit(stored?.data, p)) store.put('project', p['id'], stored?.user_id ?? userId, groupId, { ...p, groupId }, userId);
        results[p['id']] = { code: 10000, msg: 'success' };
      }
    });
    return taken ? dov(results) : dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
  });

  app.post('/fontapi/project/multi_upload_participants', { ...guard, ...input({ body: z.looseObject({ participants: z.array(participant) }), owners: 'organisation' }) }, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    if (!isObject(body) || !Array.isArray(body['participants'])) return dovError(DOV_BAD_REQUEST, '参数格式错误');
    const participants: unknown[] = body['participants'];
    const results: Record<string, { code: number; msg: string }> = {};
    const taken = withinCloudSpace(ctx, userId, () => {
      for (const p of participants) {
        if (!isObject(p) || typeof p['id'] !== 'string' || typeof p['projectId'] !== 'string') continue;
        const project = store.get('project', p['projectId']);
        if (!project) {
          results[p['id']] = { code: DOV_BAD_REQUEST, msg: NO_PROJECT_MSG };
          continue;
        }
        // A row stays with its project: moving it would take it from a project the uploader may not edit.
        const storedRow = store.data('project_participant', p['id']);
        if (!mayEdit(ctx, userId, p['projectId']) || (storedRow !== null && storedRow['projectId'] !== p['projectId'])) {
          results[p['id']] = { code: DOV_NOT_OWNER, msg: NOT_MANAGER_MSG };
          continue;
        }
        const named = Number(p['userId']);
        if (!Number.isSafeInteger(named) || (isLive(p) && !mayTakePart(ctx, project, p['projectId'], p['id'], named))) {
          results[p['id']] = { code: DOV_NOT_OWNER, msg: NOT_PARTICIPANT_MSG };
          continue;
        }
        store.put('project_participant', p['id'], userId, project.group_id, { ...p, groupId: project.group_id });
        results[p['id']] = { code: 10000, msg: 'success' };
      }
    });
    if (!taken) return dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
    return dov(results);
  });

  // The user's projects: those they created and those they take part in (a removed row no longer
  // counts), with every participant of them; bounded, as the list has no pages.
  app.get('/fontapi/project/project_list_for_app', { ...guard, ...input({}) }, async (request) => {
    return dov(projectListOf(ctx, userOf(request)));
  });

  app.post('/fontapi/project/scan_code', { ...guard, ...input({ body: z.looseObject({ projectId: textId }), msg: '项目不存在' }) }, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    const projectId = isObject(body) && typeof body['projectId'] === 'string' ? body['projectId'] : '';
    const project = projectId ? store.data('project', projectId) : null;
    if (!project) return dovError(DOV_BAD_REQUEST, '项目不存在');
    const groupId = typeof project['groupId'] === 'number' ? project['groupId'] : 0;
    if (!isMemberOf(ctx, userId, groupId)) return dovError(DOV_BAD_REQUEST, NOT_MEMBER_MSG);
    if (!rowsOfProjectNaming(ctx, projectId, userId).some((p) => p['projectId'] === projectId && p['userId'] === userId)) {
      const now = Math.floor(Date.now() / 1000);
      const id = `srv-${projectId}-${userId}`;
      store.put('project_participant', id, userId, groupId, { id, createDate: now, editDate: now, projectId, role: ROLE_MEMBER, userId, isLocalDelete: 0, groupId });
    }
    return dov({ groupId });
  });
};
