import type { FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';
import { z } from 'zod';
import { input, wellFormed } from '../route-input';

// The kit host's reverse geocoding, GET "/front/amap/regeo?location=lng,lat":
// answers in the map service's own form (status, info, infocode, regeocode),
// not in the kit's envelope. A point inside one of the boxes below gets that
// region; elsewhere the components come back as empty lists, as the service
// does over the sea. "/__test/front/regeo" switches the stand-in to refusing
// (infocode 10001) or to a malformed answer, holds the answers until told to
// let them go ({"held": true}, then {"held": false}), and counts the requests.

interface Region {
  /** [south, west, north, east] in WGS-84 degrees. */
  box: readonly [number, number, number, number];
  province: string;
  /** Municipalities have no city: the service sends an empty list. */
  city: string | readonly [];
  district: string;
  township: string;
  adcode: string;
  address: string;
}

export const REGIONS: readonly Region[] = [
  { box: [39.9, 116.38, 39.93, 116.41], province: '北京市', city: [], district: '东城区', township: '东华门街道', adcode: '110101', address: '北京市东城区东华门街道天安门' },
  { box: [39.93, 116.38, 39.96, 116.41], province: '北京市', city: [], district: '西城区', township: '新街口街道', adcode: '110102', address: '北京市西城区新街口街道' },
  { box: [30.2, 120.1, 30.3, 120.2], province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', adcode: '330106', address: '浙江省杭州市西湖区北山街道' },
  { box: [30.0, 119.9, 30.2, 120.1], province: '浙江省', city: '杭州市', district: '西湖区', township: '转塘街道', adcode: '330106', address: '浙江省杭州市西湖区转塘街道' },
];

type Mode = 'normal' | 'refused' | 'malformed';

const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;

function answerFor(lng: number, lat: number): Record<string, unknown> {
  const r = REGIONS.find(({ box: [s, w, n, e] }) => lat >= s && lat <= n && lng >= w && lng <= e);
  if (!r) {
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [], township: [], adcode: [] } },
    };
  }
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: r.address,
      addressComponent: { country: '中国', province: r.province, city: r.city, district: r.district, township: r.township, adcode: r.adcode },
    },
  };
}

export const regeoRoutes: RouteGroup = (app) => {
  let mode: Mode = 'normal';
  let delayMs = 0;
  let requests = 0;
  // While held, each answer waits for the release.
  let held: Promise<void> | null = null;
  let release = () => undefined as void;

  app.get('/front/amap/regeo', input({ query: z.looseObject({ location: wellFormed.optional() }) }), async (request: FastifyRequest) => {
    requests++;
    if (held) await held;
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    const location = (request.query as Record<string, unknown>)['location'];
    const m = typeof location === 'string' ? LOCATION.exec(location) : null;
    const lng = m ? Number(m[1]) : NaN;
    const lat = m ? Number(m[2]) : NaN;
    if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    if (mode === 'refused') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    if (mode === 'malformed') return { status: '1', info: 'OK', infocode: '10000', regeocode: { addressComponent: [], formatted_address: 42 } };
    return answerFor(lng, lat);
  });

  app.put('/__test/front/regeo', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const next = b['mode'] ?? 'normal';
    if (next !== 'normal' && next !== 'refused' && next !== 'malformed') return reply.code(400).send({ error: 'mode is normal, refused or malformed' });
    mode = next;
    delayMs = Math.min(Math.max(Number(b['delayMs']) || 0, 0), 10_000);
    if (b['held'] === true && !held) held = new Promise<void>((r) => (release = r));
    if (b['held'] !== true && held) {
      held = null;
      release();
    }
    return { mode, delayMs, held: held !== null };
  });
  app.get('/__test/front/regeo/count', async () => ({ count: requests }));
};
