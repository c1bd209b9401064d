import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov } from '../envelope';
import { companyOf, pageQuery, syncStore } from './sync-track';

// Map layers and patrol areas of the organisation the request acts for, paged
// by the server's change time, and the layers' GeoJSON files.
// "/__test/map/status/:code" answers a JSON body with that HTTP status;
// POST "/__test/map/no-list" {"on": true} makes the layer list answer without its "list".

/** What the GeoJSON route saw of each request: the file asked for and whether a token came with it. */
export interface GeoJsonRequest {
  name: string;
  token: string | null;
}

const seen = new WeakMap<DevContext['db'], GeoJsonRequest[]>();
export function geoJsonRequests(ctx: Pick<DevContext, 'db'>): GeoJsonRequest[] {
  let list = seen.get(ctx.db);
  if (!list) seen.set(ctx.db, (list = []));
  return list;
}

/** Tests and seeding: a layer or patrol area as the back end holds it (`groupId` 0 for personal accounts); its sync time. */
export function putMapItem(ctx: Pick<DevContext, 'db'>, kind: 'map_geography' | 'map_patrol_area', item: Record<string, unknown>): number | null {
  const groupId = typeof item['groupId'] === 'number' ? item['groupId'] : 0;
  const createUserId = typeof item['createUserId'] === 'number' ? item['createUserId'] : 0;
  return syncStore(ctx).put(kind, String(item['id']), createUserId, groupId, item);
}

export function putGeoJson(ctx: Pick<DevContext, 'db'>, name: string, body: unknown): void {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS map_geojson (name TEXT PRIMARY KEY, body TEXT NOT NULL)');
  ctx.db.prepare('INSERT INTO map_geojson (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body').run(name, JSON.stringify(body));
}

export const syncMapRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  const guard = { preHandler: authenticate(ctx) };
  ctx.db.exec('CREATE TABLE IF NOT EXISTS map_geojson (name TEXT PRIMARY KEY, body TEXT NOT NULL)');

  let noList = false;
  app.post('/__test/map/no-list', async (request) => {
    noList = (request.body as { on?: unknown } | null)?.on === true;
    return dov(null);
  });

  app.get('/fontapi/map/sync_app', guard, async (request) => {
    if (noList) return dov({ total: 0 });
    const q = pageQuery(request.query);
    return dov(store.page('map_geography', { groupId: companyOf(request) }, q.since, q.page, q.pageSize));
  });
  app.get('/fontapi/patrol_area/sync', guard, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('map_patrol_area', { groupId: companyOf(request) }, q.since, q.page, q.pageSize));
  });

  // Public files: no sign-in needed, as on the file host.
  app.get<{ Params: { name: string } }>('/fontapi/map/geojson/:name', async (request, reply) => {
    const token = request.headers.token;
    geoJsonRequests(ctx).push({ name: request.params.name, token: typeof token === 'string' ? token : null });
    const row = ctx.db.prepare('SELECT body FROM map_geojson WHERE name = ?').get(request.params.name) as { body: string } | undefined;
    if (!row) return reply.code(404).send({ error: 'not found' });
    return reply.header('content-type', 'application/json').send(row.body);
  });
  app.get<{ Params: { code: string } }>('/__test/map/status/:code', async (request, reply) => {
    const code = Number(request.params.code);
    return reply.code(Number.isInteger(code) && code >= 200 && code < 600 ? code : 500).send({ type: 'FeatureCollection', features: [], status: code });
  });
};
