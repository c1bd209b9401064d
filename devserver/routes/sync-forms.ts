import type { RouteGroup } from '../context';
import { authenticate, dov, dovError } from '../envelope';
import { companyOf, isObject, pageQuery, storeEach, syncStore, userOf } from './sync-track';

// Custom form layouts (one per request) and custom fields (a batch, answered
// per property), with their paged downloads.

const DOV_BAD_REQUEST = 10001;

export const syncFormRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  const guard = { preHandler: authenticate(ctx) };

  // A refused layout answers its message under "dov_msg".
  app.post('/fontapi/CustomForm/upload', guard, async (request) => {
    const body = request.body;
    if (!isObject(body) || typeof body['id'] !== 'string' || body['id'] === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '参数格式错误' };
    if (typeof body['name'] !== 'string' || body['name'].trim() === '') return { dov_code: DOV_BAD_REQUEST, data: null, dov_msg: '表单名称不能为空' };
    const results = storeEach(store, 'custom_form', userOf(request), companyOf(request), [body]);
    const result = results?.[body['id']];
    if (result && result.code !== 10000) return { dov_code: result.code, data: null, dov_msg: result.msg };
    return dov(null);
  });
  app.get('/fontapi/CustomForm/sync', guard, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('custom_form', { userId: userOf(request) }, q.since, q.page, q.pageSize));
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
