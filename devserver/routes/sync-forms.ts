import type { FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, dovError, NOT_MEMBER_MSG } from '../envelope';
import { ROLE_MANAGER, ROLE_OWNER, roleIn } from './company';
import { isMemberOf, participantsOf } from './sync-projects';
import { companyOf, DOV_NOT_OWNER, isObject, pageQuery, storeEach, syncStore, userOf } from './sync-track';

// Custom form layouts (one per request) and custom fields (a batch, answered
// per property), with their paged downloads. A layout is arranged by the
// personal account that owns it, an organisation's managers, or a project's
// leader and managers; every member reads the organisation's and the
// project's layouts.

const DOV_BAD_REQUEST = 10001;
const ORGANISATION_MIN_ID = 10000;
const PROJECT_LEADER = 3;
const PROJECT_MANAGER = 1;

type Item = Record<string, unknown>;

const isLive = (p: Item): boolean => p['isLocalDelete'] !== true && p['isLocalDelete'] !== 1;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v !== 'null';

/** The user's roles in projects, by project id. */
function projectRoles(ctx: Pick<DevContext, 'db'>, userId: number): Map<string, number[]> {
  const roles = new Map<string, number[]>();
  for (const p of participantsOf(ctx)) {
    if (!isLive(p) || Number(p['userId']) !== userId) continue;
    const id = String(p['projectId']);
    roles.set(id, [...(roles.get(id) ?? []), Number(p['role'])]);
  }
  return roles;
}

/** Whether the user belongs to the organisation of the project (any, for a personal or unknown one). */
function inProjectOrganisation(ctx: Pick<DevContext, 'db'>, userId: number, projectId: string): boolean {
  const project = syncStore(ctx).get('project', projectId);
  return !project || isMemberOf(ctx, userId, project.group_id);
}

/** Why the user may not store this layout, or null when they may. */
function refusal(ctx: DevContext, userId: number, body: Item, storedOwner: number | null): string | null {
  if (hasText(body['projectId'])) {
    // A project's layout is stored under an organisation only by its members.
    if (!isMemberOf(ctx, userId, typeof body['groupId'] === 'number' ? body['groupId'] : 0)) return NOT_MEMBER_MSG;
    if (!inProjectOrganisation(ctx, userId, body['projectId'])) return NOT_MEMBER_MSG;
    const roles = projectRoles(ctx, userId).get(body['projectId']) ?? [];
    return roles.includes(PROJECT_LEADER) || roles.includes(PROJECT_MANAGER) ? null : '仅项目的负责人或管理员可设置';
  }
  const groupId = typeof body['groupId'] === 'number' ? body['groupId'] : 0;
  if (groupId >= ORGANISATION_MIN_ID) {
    const role = roleIn(ctx.db, groupId, userId);
    return role === ROLE_OWNER || role === ROLE_MANAGER ? null : '仅机构的管理员可设置';
  }
  const owner = storedOwner ?? (typeof body['createUserId'] === 'number' ? body['createUserId'] : userId);
  return owner === userId ? null : '无权修改该记录';
}

/** Whether the user reads this layout: their own, their organisations', their projects'. */
function readableBy(ctx: DevContext, request: FastifyRequest) {
  const userId = userOf(request);
  const companies = new Set(
    (ctx.db.prepare('SELECT company_id FROM company_member WHERE user_id = ?').all(userId) as { company_id: number }[]).map((r) => r.company_id),
  );
  const projects = projectRoles(ctx, userId);
  return (ownerId: number, data: Item): boolean => {
    if (hasText(data['projectId'])) return (projects.has(data['projectId']) || ownerId === userId) && inProjectOrganisation(ctx, userId, data['projectId']);
    const groupId = typeof data['groupId'] === 'number' ? data['groupId'] : 0;
    return groupId >= ORGANISATION_MIN_ID ? companies.has(groupId) : ownerId === userId;
  };
}

export const syncFormRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  const guard = { preHandler: authenticate(ctx) };

  // A refused layout answers its message under "dov_msg".
  app.post('/fontapi/CustomForm/upload', guard, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    if (!isObject(body) || typeof body['id'] !== 'string' || body['id'] === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '参数格式错误' };
    if (typeof body['name'] !== 'string' || body['name'].trim() === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '表单名称不能为空' };
    const stored = store.get('custom_form', body['id']);
    // The stored layout's own rights come first: naming a project or organisation of one's own takes nobody's layout.
    const refused = (stored && refusal(ctx, userId, JSON.parse(stored.data) as Item, stored.user_id)) || refusal(ctx, userId, body, stored?.user_id ?? null);
    if (refused) return { dov_code: DOV_NOT_OWNER, data: null, dov_msg: refused };
    const groupId = typeof body['groupId'] === 'number' ? body['groupId'] : companyOf(request);
    store.put('custom_form', body['id'], stored?.user_id ?? userId, groupId, body);
    return dov(null);
  });
  app.get('/fontapi/CustomForm/sync', guard, async (request) => {
    const q = pageQuery(request.query);
    const readable = readableBy(ctx, request);
    const visible = store
      .all('custom_form')
      .filter((r) => r.sync_time > q.since)
      .map((r) => ({ owner: r.user_id, data: JSON.parse(r.data) as Item, syncTime: r.sync_time }))
      .filter((r) => readable(r.owner, r.data));
    const list = visible.slice((q.page - 1) * q.pageSize, q.page * q.pageSize).map((r) => ({ ...r.data, syncTime: r.syncTime }));
    return dov({ list, total: visible.length });
  });

  app.post('/fontapi/CustomFormField/uploadField', guard, async (request) => {
    const results = storeEach(
      store,
      'custom_form_field',
      userOf(request),
      companyOf(request),
      request.body,
      (item) => item['property'],
      (item) => (typeof item['title'] === 'string' && item['title'].trim() !== '' ? null : { code: 10003, msg: '字段名称不能为空' }),
    );
    return results ? dov(results) : dovError(DOV_BAD_REQUEST, '参数格式错误');
  });
  app.get('/fontapi/CustomFormField/sync_v2', guard, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('custom_form_field', { userId: userOf(request) }, q.since, q.page, q.pageSize));
  });
};
