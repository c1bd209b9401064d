import { deflateSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';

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

/** A 256 × 256 RGB PNG of one colour. */
export function solidPng(r: number, g: number, b: number): Buffer {
  const size = 256;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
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
};
