import type { DevContext, RouteGroup } from '../context';
import { z } from 'zod';
import { authenticate, dov, dovError, NOT_MEMBER_MSG } from '../envelope';
import { input, listQuery, syncItem, syncItemFields, textId, wellFormed } from '../route-input';
import { ROLE_MANAGER, ROLE_OWNER, roleIn } from './company';
import { CLOUD_SPACE_FULL_MSG, withinCloudSpace } from './oss';
import { isMemberOf } from './sync-projects';
import { projectRolesOf, readableFormsOf, scopedDb } from './sync-scope';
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

const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v !== 'null';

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
    const roles = projectRolesOf(ctx, userId).get(body['projectId']) ?? [];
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

export const syncFormRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  // The indexes are made, and a state file of an earlier build indexed, before the first request.
  scopedDb(ctx);
  const guard = { preHandler: authenticate(ctx) };
  const list = { ...guard, ...input({ query: listQuery }) };
  // A layout names its project by id (none: "" or null); its name is checked by the route itself.
  const layout = syncItem.extend({ projectId: wellFormed.max(255).nullish(), name: z.unknown() });
  const field = z.looseObject({ ...syncItemFields, property: textId });

  // A refused layout answers its message under "dov_msg".
  app.post('/fontapi/CustomForm/upload', { ...guard, ...input({ body: layout, envelope: 'dov_msg', owners: 'organisation' }) }, async (request) => {
    const body = request.body;
    const userId = userOf(request);
    if (!isObject(body) || typeof body['id'] !== 'string' || body['id'] === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '参数格式错误' };
    if (typeof body['name'] !== 'string' || body['name'].trim() === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '表单名称不能为空' };
    const stored = store.get('custom_form', body['id']);
    // The stored layout's own rights come first: naming a project or organisation of one's own takes nobody's layout.
    const refused = (stored && refusal(ctx, userId, JSON.parse(stored.data) as Item, stored.user_id)) || refusal(ctx, userId, body, stored?.user_id ?? null);
    if (refused) return { dov_code: DOV_NOT_OWNER, data: null, dov_msg: refused };
    const groupId = typeof body['groupId'] === 'number' ? body['groupId'] : companyOf(request);
    if (!withinCloudSpace(ctx, userId, () => store.put('custom_form', body['id'] as string, stored?.user_id ?? userId, groupId, body, userId))) {
      return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: CLOUD_SPACE_FULL_MSG };
    }
    return dov(null);
  });
  app.get('/fontapi/CustomForm/sync', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(readableFormsOf(ctx, userOf(request), q.since, q.page, q.pageSize));
  });

  app.post('/fontapi/CustomFormField/uploadField', { ...guard, ...input({ body: z.array(field), owners: 'member' }) }, async (request) => {
    const stored = withinCloudSpace(ctx, userOf(request), () =>
      storeEach(
        store,
        'custom_form_field',
        userOf(request),
        companyOf(request),
        request.body,
        (item) => item['property'],
        (item) => (typeof item['title'] === 'string' && item['title'].trim() !== '' ? null : { code: 10003, msg: '字段名称不能为空' }),
      ),
    );
    if (!stored) return dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
    return stored.value ? dov(stored.value) : dovError(DOV_BAD_REQUEST, '参数格式错误');
  });
  app.get('/fontapi/CustomFormField/sync_v2', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('custom_form_field', { userId: userOf(request) }, q.since, q.page, q.pageSize));
  });
};
