// Map layers (with their GeoJSON files) and patrol areas, pulled page by page
// until the server's list ends.
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { SqlExecutor } from '../../platform/db/database';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { asDovEnvelope, type DovEnvelope } from '../api/envelope';
import { userSession } from '../api/login-session';
import type { AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { MapGeographyEntity, MapGeographyTable, MapPatrolAreaEntity, MapPatrolAreaTable, type MapGeographyCompanion } from '../database/tables/map';
import { MapGeography, type GeographyFile } from '../database/tables/map/map-geography-ops';
import { MapPatrolArea } from '../database/tables/map/map-patrol-area-ops';
import { generateLocalPathFromUrl } from './record-convert';
import { readChangeList, type ListPage, type ListReach } from './change-list';
import { parseItem, readRow, serverObject } from './item-schema';
import { markLimitOf } from './server-clock';
import { DOV_SUCCESS, downloadStart, errorText, isObject, keepGoing, logSkipped, MarkTracker, runGeneration, stepSession, storeBatch, type MarkUser } from './step-support';
import { processSyncEngine, SyncEngine } from './sync-engine';

export const MAP_PAGE_SIZE = 500;
export const MAP_BATCH = 50;
export const GEOGRAPHY_FOLDER = 'mapGeography';
type Json = Record<string, unknown>;

export const MapApi = {
  async getGeography(params: Record<string, number>, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/map/sync_app', { params, session }));
  },
  async getPatrolArea(params: Record<string, number>, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/patrol_area/sync', { params, session }));
  },
};

/** Whether a stored relative path lies inside the user's map folder. */
export function isMapFilePath(userId: number, path: string | null): path is string {
  if (path === null || path === '' || path.startsWith('/') || path.includes('\\') || /^[a-zA-Z]:/.test(path)) return false;
  const segs = path.split('/');
  if (segs.some((s) => s === '..' || s === '.' || s === '')) return false;
  return segs[0] === `user_${userId}` && segs[1] === GEOGRAPHY_FOLDER && segs.length >= 3;
}

async function mapFileExists(userId: number, path: string | null): Promise<boolean> {
  if (!isMapFilePath(userId, path)) return false;
  const { files, device } = ZVKitCore.platform;
  return (await files.stat(files.join(await device.appSupportDir(), path)))?.kind === 'file';
}

/**
 * The files of stored layers of the user's group that the user has none of, fetched from their stored address:
 * the user's mark may have passed a layer whose file only another user of the phone fetched (a build before
 * kept one file for all of them). A file not fetched now is asked for again at the next run.
 */
async function fetchMissingFiles(
  db: SqlExecutor,
  user: { readonly id: number; readonly groupId: number },
  session: RequestSession,
  asked: ReadonlySet<number>,
  goOn: () => boolean,
): Promise<void> {
  const api = apiOrigin();
  const { files, device } = ZVKitCore.platform;
  for (const layer of await MapGeography.getFileLayers(db, user)) {
    const url = layer.url!;
    if (asked.has(layer.id) || geoJsonTarget(url, api) === null || (await mapFileExists(user.id, layer.localPath))) continue;
    if (!goOn()) return;
    const body = await fetchGeoJson(url, session);
    if (body === undefined) continue;
    const rel = generateLocalPathFromUrl(user.id, url, GEOGRAPHY_FOLDER);
    try {
      await files.writeFile(files.join(await device.appSupportDir(), rel), new TextEncoder().encode(JSON.stringify(body)));
    } catch (e) {
      debugLog(`sync: map layer id:${layer.id}: file not written, fetched again next time: `, errorText(e));
      continue;
    }
    // The row's own column too, for the build before, as a listed layer's.
    await MapGeography.setLocalPath(db, layer.id, rel);
    await MapGeography.putFiles(db, [{ layerId: layer.id, userId: user.id, url, localPath: rel }]);
  }
}

function apiOrigin(): string | null {
  const base = HttpUtil.createInstance().defaults.baseURL ?? '';
  try {
    return new URL(base || (typeof location !== 'undefined' ? location.origin : '')).origin;
  } catch {
    return null;
  }
}

/**
 * The layer's GeoJSON, or undefined. Only a 200 answer counts. The login token
 * goes only to the API host; any other host is asked without the app's headers.
 */
/** Where a layer's GeoJSON is fetched from, or null when its address can never be fetched. */
function geoJsonTarget(url: string, api: string | null): URL | null {
  let target: URL;
  try {
    target = new URL(url, api ?? undefined);
  } catch {
    return null;
  }
  return target.protocol === 'https:' || target.protocol === 'http:' ? target : null;
}

export async function fetchGeoJson(url: string, session: RequestSession): Promise<unknown> {
  const api = apiOrigin();
  const target = geoJsonTarget(url, api);
  if (target === null) return undefined;
  try {
    if (api !== null && target.origin === api) {
      const [reachable] = await ZVKitCore.checkConnectivity();
      if (!reachable || !session.live) return undefined;
      const signal = HttpUtil.signalOf(session);
      const res = await HttpUtil.createInstance().request({ url: target.href, method: 'get', responseType: 'json', signal });
      return res.status === 200 && res.data !== null && res.data !== undefined && res.data !== '' ? res.data : undefined;
    }
    const res = await fetch(target.href, { credentials: 'omit', redirect: 'error' });
    if (res.status !== 200) {
      await res.body?.cancel();
      return undefined;
    }
    return (await res.json()) as unknown;
  } catch (e) {
    debugLog('map geojson fetch error: ', errorText(e));
    return undefined;
  }
}

/** A map list the download could not read (no answer, a 5xx or an HTML page, an error code): the step fails, what is stored stays. */
class MapListUnread extends Error {
  constructor(what: string, answer: DovEnvelope | null) {
    super(answer === null ? `${what}没有应答` : `${what}应答异常：${answer.dov_code} ${String(answer.msg ?? '')}`);
    this.name = 'MapListUnread';
  }
}

/**
 * Pages of a map list until it ends (again while it moves, see `readChangeList`); the handler
 * gets each page's list. False when stopped before the end; a page that could not be read fails the download.
 */
async function eachPage(
  what: string,
  request: (params: Record<string, number>) => Promise<DovEnvelope | null>,
  lastSyncTime: number,
  handle: (list: unknown[], markLimit: number) => Promise<boolean>,
  reach: ListReach,
): Promise<boolean> {
  const ask = async (params: { lastSyncTime: number; pageSize: number; page: number }): Promise<ListPage | null> => {
    const answer = await request(params);
    if (answer?.dov_code !== DOV_SUCCESS) throw new MapListUnread(what, answer);
    const data = isObject(answer.data) ? answer.data : {};
    if (!Array.isArray(data['list'])) throw new Error('map answer without a list');
    const totalRaw = data['total'] ?? data['count'];
    return {
      list: data['list'] as unknown[],
      total: typeof totalRaw === 'number' ? totalRaw : null,
      markLimit: markLimitOf(answer),
      clock: HttpUtil.serverTimeOf(answer) ?? Math.floor(Date.now() / 1000),
    };
  };
  return readChangeList(ask, handle, lastSyncTime, MAP_PAGE_SIZE, reach);
}

export interface MapStepOptions {
  isManual?: boolean;
  manager?: SyncEngine;
  /** The login the download belongs to; the run's, or the one its user holds when it starts. */
  session?: RequestSession | null;
}

const managerOf = (opts?: { manager?: SyncEngine }): SyncEngine => opts?.manager ?? processSyncEngine();

/** A layer's GeoJSON may be large; every other text of a map item is bounded. */
const layerItem = serverObject(['geoJSON']);
const areaItem = serverObject();

/** A layer as the server sends it, read through its schema; the file and the choice to show it stay the phone's own. */
function readLayer(item: unknown): MapGeographyEntity {
  const { localPath: _path, isLocalShow: _show, ...server } = parseItem(layerItem, item);
  return readRow(MapGeographyTable, server) as MapGeographyEntity;
}

/** A row waiting in a batch, with the item it came from and the latest mark its page allows. */
interface Pending<R> {
  readonly row: R;
  readonly item: Json;
  readonly markLimit: number;
}

export const SyncMap = {
  /** The patrol area page's sync by hand: the layers, then the areas, both under the login the tap was made under. */
  async downloadByHand(state: AuthenticationState, opts: MapStepOptions = {}): Promise<void> {
    const session = opts.session ?? userSession(state.userinfo);
    await SyncMap.downloadGeography(state, { ...opts, isManual: true, session });
    await SyncMap.downloadPatrolArea(state, { ...opts, isManual: true, session });
  },

  async downloadGeography(state: AuthenticationState, opts: MapStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    const user: MarkUser = state.userinfo;
    // Every page and file of the download belongs to the login it started under.
    const session = stepSession(manager, state.userinfo, opts.session);
    const db = await manager.db.executor();
    const marks = new MarkTracker('map_geography', user);
    const since = downloadStart('map_geography', user, await MapGeography.getLastSyncTime(db));
    // The layers whose file this run has asked for already.
    const asked = new Set<number>();
    const { files, device } = ZVKitCore.platform;
    const userId = state.userinfo.id;
    let buffer: (Pending<Json> & { readonly file?: GeographyFile })[] = [];
    const flush = async () => {
      const stored = await storeBatch(
        buffer,
        (rows) => MapGeography.insertOnConflictUpdateBatch(db, rows.map((p) => p.row as MapGeographyCompanion)),
        (p, e) => logSkipped('map layer', p.item, e),
      );
      // After the rows: a start cut between the two finds the path in the row's column and takes it in.
      await MapGeography.putFiles(db, stored.flatMap((p) => (p.file ? [p.file] : [])));
      for (const p of stored) marks.stored(p.item, p.markLimit);
      buffer = [];
    };
    const reach: ListReach = { upTo: null };
    const complete = await eachPage(
      '地图图层列表',
      (p) => MapApi.getGeography(p, session),
      since,
      async (list, markLimit) => {
        for (const item of list) {
          if (!keepGoing(manager, isManual, generation, session)) {
            await flush();
            return false;
          }
          let layer: MapGeographyEntity;
          try {
            layer = readLayer(item);
          } catch (e) {
            logSkipped('map layer', item, e);
            continue;
          }
          const row = MapGeographyEntity.toCompanion(layer, true) as Json;
          const stored = await MapGeography.getById(db, layer.id);
          let file: GeographyFile | undefined;
          if (layer.url !== null && layer.url !== '') {
            // Judged by this user's own file: another user's download leaves the row with a path this user cannot read.
            const own = await MapGeography.getFile(db, layer.id, userId);
            const fetchIt = !stored || !own || own.url !== layer.url || !(await mapFileExists(userId, own.localPath));
            if (fetchIt) {
              if ((!stored || stored.isLocalShow === null) && layer.defaultChecked === true) row['isLocalShow'] = true;
              asked.add(layer.id);
              const body = await fetchGeoJson(layer.url, session);
              if (body !== undefined) {
                const rel = generateLocalPathFromUrl(userId, layer.url, GEOGRAPHY_FOLDER);
                try {
                  await files.writeFile(files.join(await device.appSupportDir(), rel), new TextEncoder().encode(JSON.stringify(body)));
                  // The row's own column too, for the build before, which reads only that.
                  row['localPath'] = rel;
                  file = { layerId: layer.id, userId, url: layer.url, localPath: rel };
                } catch (e) {
                  // Stored without its file; the mark stays below it, so the next run fetches it again.
                  debugLog(`sync: map layer id:${layer.id}: file not written, fetched again next time: `, errorText(e));
                  marks.held(item as Json);
                }
              } else if (geoJsonTarget(layer.url, apiOrigin()) !== null) {
                // Not fetched now (an error answer, offline): held like a failed write, so the next run asks again.
                debugLog(`sync: map layer id:${layer.id}: file not fetched, asked again next time`);
                marks.held(item as Json);
              }
            }
          }
          buffer.push({ row, item: item as Json, markLimit, file });
          if (buffer.length >= MAP_BATCH) await flush();
        }
        return true;
      },
      reach,
    ).catch(async (e: unknown) => {
      // Rows of the pages read before one that could not be read are stored all the same.
      await flush();
      throw e;
    });
    await flush();
    if (!complete) return;
    await marks.commit(reach.upTo);
    await fetchMissingFiles(db, state.userinfo, session, asked, () => keepGoing(manager, isManual, generation, session));
  },

  async downloadPatrolArea(state: AuthenticationState, opts: MapStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    const isManual = opts.isManual ?? false;
    const generation = runGeneration(manager);
    const user: MarkUser = state.userinfo;
    // Every page and file of the download belongs to the login it started under.
    const session = stepSession(manager, state.userinfo, opts.session);
    const db = await manager.db.executor();
    const marks = new MarkTracker('map_patrol_area', user);
    const since = downloadStart('map_patrol_area', user, await MapPatrolArea.getLastSyncTime(db));
    let buffer: Pending<MapPatrolAreaEntity>[] = [];
    const flush = async () => {
      const stored = await storeBatch(
        buffer,
        (rows) => MapPatrolArea.insertOnConflictUpdateBatch(db, rows.map((p) => p.row)),
        (p, e) => logSkipped('patrol area', p.item, e),
      );
      for (const p of stored) marks.stored(p.item, p.markLimit);
      buffer = [];
    };
    const reach: ListReach = { upTo: null };
    const complete = await eachPage(
      '巡护区域列表',
      (p) => MapApi.getPatrolArea(p, session),
      since,
      async (list, markLimit) => {
        for (const item of list) {
          if (!keepGoing(manager, isManual, generation, session)) {
            await flush();
            return false;
          }
          try {
            const json = parseItem(areaItem, item);
            buffer.push({ row: readRow(MapPatrolAreaTable, json) as MapPatrolAreaEntity, item: json, markLimit });
          } catch (e) {
            logSkipped('patrol area', item, e);
            continue;
          }
          if (buffer.length >= MAP_BATCH) await flush();
        }
        return true;
      },
      reach,
    ).catch(async (e: unknown) => {
      // Rows of the pages read before one that could not be read are stored all the same.
      await flush();
      throw e;
    });
    await flush();
    if (complete) await marks.commit(reach.upTo);
  },
};
