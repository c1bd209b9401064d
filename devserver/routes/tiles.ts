import { deflateSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';
import { input } from '../route-input';

// A map tile server for tests of the tile cache: GET
// "/__test/tiles/:layer/:z/:x/:y.png" answers a 256 × 256 PNG in a colour of
// its own, with Cache-Control max-age, an ETag and Last-Modified, and a 304 to
// a matching If-None-Match. "/__test/tiles" sets the max-age, a version that
// changes every tile, a delay, and "down" (connections are dropped, as without
// a network); "/__test/tiles/log" lists what was asked.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIZE = 256;

/** A PNG of RGBA pixels (4 bytes each, rows top to bottom). */
function rgbaPng(pixels: Buffer, width = SIZE, height = SIZE): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (1 + width * 4) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** An opaque PNG whose pixels `paint` gives. */
export function paintedPng(width: number, height: number, paint: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([...paint(x, y), 255], (y * width + x) * 4);
  return rgbaPng(pixels, width, height);
}

type Rgba = readonly [number, number, number, number];

function fill(pixels: Buffer, x0: number, y0: number, w: number, h: number, c: Rgba): void {
  for (let y = Math.max(0, y0); y < Math.min(SIZE, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(SIZE, x0 + w); x++) pixels.set(c, (y * SIZE + x) * 4);
  }
}

/** A 256 × 256 PNG of one colour. */
export function solidPng(r: number, g: number, b: number): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  fill(pixels, 0, 0, SIZE, SIZE, [r, g, b, 255]);
  return rgbaPng(pixels);
}

// 3 × 5 digits and "/", one bit a pixel, rows top to bottom.
const GLYPHS: Readonly<Record<string, readonly number[]>> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7], '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 1, 1, 1], '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

function text(pixels: Buffer, value: string, x0: number, y0: number, scale: number, c: Rgba): void {
  let x = x0;
  for (const ch of value) {
    const rows = GLYPHS[ch];
    if (rows) rows.forEach((bits, row) => [4, 2, 1].forEach((bit, col) => bits & bit && fill(pixels, x + col * scale, y0 + row * scale, scale, scale, c)));
    x += 4 * scale;
  }
}

/** The demo organisation's survey spot, and where GCJ-02 tiles draw it. */
export const TILE_CROSS = Object.freeze({ latitude: 39.995989, longitude: 116.338752 });
export const TILE_CROSS_GCJ02 = Object.freeze({ latitude: 39.997324407189694, longitude: 116.34492156526744 });

/** The pixel of a position in the tile z/x/y of the Web Mercator grid, or null outside it. */
export function pixelInTile(p: { latitude: number; longitude: number }, z: number, x: number, y: number): { x: number; y: number } | null {
  const world = SIZE * 2 ** z;
  const s = Math.sin((p.latitude * Math.PI) / 180);
  const px = ((p.longitude + 180) / 360) * world - x * SIZE;
  const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world - y * SIZE;
  return px >= 0 && px < SIZE && py >= 0 && py < SIZE ? { x: Math.floor(px), y: Math.floor(py) } : null;
}

/**
 * A generated tile: a base layer (opaque, a colour of its own, a border) or an
 * annotation layer (transparent) writing "z/x/y", with a red cross at `cross`.
 */
export function mapTilePng(z: number, x: number, y: number, { base, shade, cross }: { base: boolean; shade: Rgba; cross: { latitude: number; longitude: number } }): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  if (base) {
    fill(pixels, 0, 0, SIZE, SIZE, shade);
    const edge: Rgba = [150, 150, 150, 255];
    fill(pixels, 0, 0, SIZE, 1, edge);
    fill(pixels, 0, 0, 1, SIZE, edge);
  }
  const label: Rgba = base ? [60, 60, 60, 255] : [200, 30, 30, 255];
  text(pixels, `${z}/${x}/${y}`, 8, base ? 8 : 24, 3, label);
  const at = base ? pixelInTile(cross, z, x, y) : null;
  if (at) {
    const red: Rgba = [230, 20, 20, 255];
    fill(pixels, at.x - 14, at.y - 1, 29, 3, red);
    fill(pixels, at.x - 1, at.y - 14, 3, 29, red);
  }
  return rgbaPng(pixels);
}

const LAST_MODIFIED = new Date(Date.UTC(2024, 0, 1)).toUTCString();

export const tileRoutes: RouteGroup = (app) => {
  let maxAge = 86400;
  let version = 1;
  let delayMs = 0;
  let down = false;
  const log: string[] = [];

  app.get('/__test/tiles/:layer/:z/:x/:file', async (request: FastifyRequest, reply: FastifyReply) => {
    const { layer, z, x, file } = request.params as Record<string, string>;
    const y = /^(\d+)\.png$/.exec(file ?? '')?.[1];
    if (down) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    const zoom = Number(z);
    const col = Number(x);
    const rowIndex = Number(y);
    if (![zoom, col, rowIndex].every(Number.isInteger) || zoom < 0 || zoom > 22) return reply.code(404).send({ error: 'no such tile' });
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    const etag = `"${layer}-${zoom}-${col}-${rowIndex}-v${version}"`;
    const conditional = request.headers['if-none-match'] === etag;
    log.push(`${conditional ? '304' : '200'} ${layer}/${zoom}/${col}/${rowIndex}`);
    reply.header('Cache-Control', `max-age=${maxAge}, public`).header('ETag', etag).header('Last-Modified', LAST_MODIFIED);
    if (conditional) return reply.code(304).send();
    const seed = (zoom * 31 + col * 17 + rowIndex * 7 + version * 53) % 200;
    return reply.header('Content-Type', 'image/png').send(solidPng(40 + seed, 120, 255 - seed));
  });

  app.put('/__test/tiles', async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    if (typeof b['maxAge'] === 'number') maxAge = Math.max(0, Math.trunc(b['maxAge']));
    if (typeof b['version'] === 'number') version = Math.trunc(b['version']);
    if (typeof b['delayMs'] === 'number') delayMs = Math.min(Math.max(0, b['delayMs']), 10_000);
    if (typeof b['down'] === 'boolean') down = b['down'];
    if (b['reset'] === true) log.length = 0;
    return { maxAge, version, delayMs, down };
  });
  app.get('/__test/tiles/log', async () => ({ log }));

  // The base maps' own paths, as the app's tile hosts point here in tests and local runs:
  // "/__tiles/amap/{s}/appmaptile?...&x=&y=&z=" (GCJ-02) and "/__tiles/tianditu/{s}/{layer}/wmts?...".
  const served: string[] = [];
  const sendTile = (reply: FastifyReply, key: string, z: number, x: number, y: number, opts: Parameters<typeof mapTilePng>[3]) => {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return reply.code(404).send({ error: 'no such tile' });
    served.push(`${key} ${z}/${x}/${y}`);
    if (served.length > 5000) served.splice(0, 1000);
    return reply.header('Cache-Control', 'max-age=86400, public').header('ETag', `"${key}-${z}-${x}-${y}"`).header('Content-Type', 'image/png').send(mapTilePng(z, x, y, opts));
  };
  app.get('/__tiles/amap/:s/appmaptile', input({ envelope: 'plain' }), async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const style = q['style'] ?? '7';
    // Style 6 is the satellite picture, 8 its annotation; 7 the vector map.
    const opts = { base: style !== '8', shade: (style === '6' ? [70, 110, 70, 255] : [242, 236, 222, 255]) as Rgba, cross: TILE_CROSS_GCJ02 };
    return sendTile(reply, `amap-${style}`, Number(q['z']), Number(q['x']), Number(q['y']), opts);
  });
  app.get('/__tiles/tianditu/:s/:layer/wmts', input({ envelope: 'plain' }), async (request, reply) => {
    const { layer } = request.params as Record<string, string>;
    const q = request.query as Record<string, string | undefined>;
    if (!/^[0-9a-f]{32}$/.test(q['tk'] ?? '')) return reply.code(403).send({ error: 'no tile key' });
    const opts = { base: layer !== 'cva_w', shade: (layer === 'img_w' ? [60, 100, 60, 255] : [225, 238, 245, 255]) as Rgba, cross: TILE_CROSS };
    return sendTile(reply, `tianditu-${layer}`, Number(q['TILEMATRIX']), Number(q['TILECOL']), Number(q['TILEROW']), opts);
  });
  app.get('/__test/map-tiles/log', async () => ({ served }));
};
