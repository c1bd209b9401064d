import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov } from '../envelope';
import { input, listQuery } from '../route-input';
import { companyOf, pageQuery, syncStore } from './sync-track';

// Map layers and patrol areas of the organisation the request acts for, paged
// by the server's change time, and the layers' GeoJSON files.
// "/__test/map/status/:code" answers a JSON body with that HTTP status;
// POST "/__test/map/no-list" {"on": true} makes the layer list answer without its "list".
// POST "/__test/map/demo" {"userId"?: n} seeds the demo organisation's layers and patrol areas,
// assigned to that user (the demo user by default; `seedMapDemo`).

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

const failing = new WeakMap<DevContext['db'], Map<string, number>>();
/** Tests: the GeoJSON file of that name answers this HTTP status instead of its body; null serves it again. */
export function failGeoJson(ctx: Pick<DevContext, 'db'>, name: string, status: number | null): void {
  let byName = failing.get(ctx.db);
  if (!byName) failing.set(ctx.db, (byName = new Map()));
  if (status === null) byName.delete(name);
  else byName.set(name, status);
}

export function putGeoJson(ctx: Pick<DevContext, 'db'>, name: string, body: unknown): void {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS map_geojson (name TEXT PRIMARY KEY, body TEXT NOT NULL)');
  ctx.db.prepare('INSERT INTO map_geojson (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body').run(name, JSON.stringify(body));
}

/** A closed ring of a box around a point, in GeoJSON order. */
const box = (lat: number, lng: number, d: number): number[][] => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
  [lng - d, lat - d],
];
const collection = (...features: { geometry: unknown; properties?: unknown }[]) => ({ type: 'FeatureCollection', features: features.map((f) => ({ type: 'Feature', properties: {}, ...f })) });

/** The demo point (the map's start) and the layers and areas around it. */
export const MAP_DEMO = {
  centre: { latitude: 39.995989, longitude: 116.338752 },
  inline: 9101,
  file: 9102,
  route: 9103,
  badColour: 9104,
  outline: 9105,
  otherUserId: 424242,
} as const;

/**
 * The demo organisation's map data: an inline polygon layer with custom paint
 * settings (dotted border), a file layer with fill rules, a route, a layer with
 * an unreadable colour, an area outline, and patrol areas: two assigned to the
 * demo user (one with outline and route, one with neither), one with status 0,
 * another user's, and a deleted one.
 */
export function seedMapDemo(ctx: Pick<DevContext, 'db' | 'demo'>, patrolman = ctx.demo.userId, now = Math.floor(Date.now() / 1000)): void {
  const { companyId, userId } = ctx.demo;
  const { latitude: lat, longitude: lng } = MAP_DEMO.centre;
  const base = { createUserId: userId, groupId: companyId, createDate: now, editDate: now, useType: 'default', defaultChecked: false };
  const layer = (id: number, o: Record<string, unknown>) => putMapItem(ctx, 'map_geography', { id, layerType: 'polygon', ...base, ...o });
  layer(MAP_DEMO.inline, {
    layerName: '示范保护区',
    geoJSON: JSON.stringify(collection({ geometry: { type: 'Polygon', coordinates: [box(lat, lng, 0.004), box(lat, lng, 0.001)] } })),
    customLayerConfig: JSON.stringify({ fillColor: '#D50000', lineColor: '#0000ff', lineStyle: 'dotted', lineWidth: '3' }),
  });
  putGeoJson(ctx, 'demo-forest.json', collection(
    { geometry: { type: 'Polygon', coordinates: [box(lat + 0.008, lng, 0.002)] }, properties: { type: 'forest' } },
    { geometry: { type: 'Polygon', coordinates: [box(lat - 0.008, lng, 0.002)] }, properties: { type: 'water' } },
  ));
  layer(MAP_DEMO.file, {
    layerName: '林地分区',
    url: '/fontapi/map/geojson/demo-forest.json',
    defaultChecked: true,
    layerPaintConfig: JSON.stringify({
      fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }],
      outlineConfigList: [{ outlineColor: '#000000', outlineWidth: 2, outlineStyle: 'solid' }],
    }),
  });
  layer(MAP_DEMO.route, {
    layerName: '巡护路线',
    layerType: 'polyline',
    useType: 'patrol',
    geoJSON: JSON.stringify(collection({ geometry: { type: 'LineString', coordinates: [[lng - 0.006, lat - 0.003], [lng, lat + 0.003], [lng + 0.006, lat - 0.003]] } })),
    customLayerConfig: JSON.stringify({ lineColor: '#FF9800', lineWidth: 4, lineStyle: 'dotted' }),
  });
  layer(MAP_DEMO.badColour, {
    layerName: '颜色有误',
    geoJSON: JSON.stringify(collection({ geometry: { type: 'Polygon', coordinates: [box(lat, lng + 0.01, 0.002)] } })),
    customLayerConfig: JSON.stringify({ fillColor: 'red', lineColor: 'blue' }),
  });
  layer(MAP_DEMO.outline, {
    layerName: '东区巡护范围',
    useType: 'patrol',
    geoJSON: JSON.stringify(collection({ geometry: { type: 'Polygon', coordinates: [box(lat, lng, 0.005)] } })),
    customLayerConfig: JSON.stringify({ fillColor: '#2196F3', lineWidth: 2 }),
  });
  const area = (id: string, o: Record<string, unknown>) =>
    putMapItem(ctx, 'map_patrol_area', { id, createUserId: userId, groupId: companyId, createDate: now, editDate: now, status: 1, designatedPatrolmen: `424241,${patrolman},424243`, isLocalDelete: 0, ...o });
  area('pa-demo-east', { patrolAreaName: '东区巡护', remarks: '东区林地与巡护路线', patrolArea: MAP_DEMO.outline, patrolRoute: MAP_DEMO.route });
  area('pa-demo-west', { patrolAreaName: '西山巡护', patrolArea: 0, patrolRoute: null });
  area('pa-demo-idle', { patrolAreaName: '停用区域', status: 0 });
  area('pa-demo-other', { patrolAreaName: '他人区域', designatedPatrolmen: `424241,${MAP_DEMO.otherUserId}` });
  area('pa-demo-gone', { patrolAreaName: '已删区域', isLocalDelete: 1 });
}

export const syncMapRoutes: RouteGroup = (app, ctx) => {
  const store = syncStore(ctx);
  const guard = { preHandler: authenticate(ctx) };
  const list = { ...guard, ...input({ query: listQuery }) };
  ctx.db.exec('CREATE TABLE IF NOT EXISTS map_geojson (name TEXT PRIMARY KEY, body TEXT NOT NULL)');

  let noList = false;
  app.post('/__test/map/no-list', async (request) => {
    noList = (request.body as { on?: unknown } | null)?.on === true;
    return dov(null);
  });

  app.post('/__test/map/demo', async (request) => {
    const userId = (request.body as { userId?: unknown } | null)?.userId;
    seedMapDemo(ctx, typeof userId === 'number' && Number.isSafeInteger(userId) ? userId : ctx.demo.userId);
    return dov(null);
  });

  app.get('/fontapi/map/sync_app', list, async (request) => {
    if (noList) return dov({ total: 0 });
    const q = pageQuery(request.query);
    return dov(store.page('map_geography', { groupId: companyOf(request) }, q.since, q.page, q.pageSize));
  });
  app.get('/fontapi/patrol_area/sync', list, async (request) => {
    const q = pageQuery(request.query);
    return dov(store.page('map_patrol_area', { groupId: companyOf(request) }, q.since, q.page, q.pageSize));
  });

  // Public files: no sign-in needed, as on the file host.
  app.get<{ Params: { name: string } }>('/fontapi/map/geojson/:name', input({}), async (request, reply) => {
    const token = request.headers.token;
    // The tests' log of who asked: the latest 1,000, never a store that grows with strangers' requests.
    const seenSoFar = geoJsonRequests(ctx);
    seenSoFar.push({ name: request.params.name.slice(0, 256), token: typeof token === 'string' ? token.slice(0, 4096) : null });
    if (seenSoFar.length > 1000) seenSoFar.splice(0, seenSoFar.length - 1000);
    const status = failing.get(ctx.db)?.get(request.params.name);
    if (status !== undefined) return reply.code(status).send({ error: 'failing' });
    const row = ctx.db.prepare('SELECT body FROM map_geojson WHERE name = ?').get(request.params.name) as { body: string } | undefined;
    if (!row) return reply.code(404).send({ error: 'not found' });
    return reply.header('content-type', 'application/json').send(row.body);
  });
  app.get<{ Params: { code: string } }>('/__test/map/status/:code', async (request, reply) => {
    const code = Number(request.params.code);
    return reply.code(Number.isInteger(code) && code >= 200 && code < 600 ? code : 500).send({ type: 'FeatureCollection', features: [], status: code });
  });
};
