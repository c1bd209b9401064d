/*
 * Runs the tile protocol against a development server and a tile cache in a temporary directory.
 * The setup must finish before a test builds a tile URL, because the address comes from the
 * running server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/app';
import { DbMapCacheStore } from '../../../kit/map_cache/db-map-cache-store';
import { openNodeMapCache } from '../../../kit/map_cache/node-map-cache';
import { TileLoader } from '../../../kit/map_cache/tile-loader';
import { setKitLogSink } from '../../../kit/utils/kit-log';
import { loadTile, parseTileUrl, tileUrl, withoutQuery } from './tile-protocol';

let server: DevServer;
let dir: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the result from `server.url`.
  server = await createDevServer({ port: 0, dbFile: ':memory:' });
  dir = mkdtempSync(join(tmpdir(), 'tiles-'));
  DbMapCacheStore.configure(() => openNodeMapCache(dir));
});
afterAll(async () => {
  // The store is reset before its directory is removed below.
  await DbMapCacheStore.resetForTests();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const KEY = 'd0b8a2c7f3e15b9a60d4c8e2b7a1f05d';
/**
 * A function, since `server` is still unset when this line runs.
 */
const wmts = (tk: string) => `${server.url}/__tiles/tianditu/3/vec_w/wmts?SERVICE=WMTS&LAYER=vec&TILEMATRIX=15&TILEROW=6208&TILECOL=26971&tk=${tk}`;

describe('the tile protocol', () => {
  it('carries the base map and the tile URL, and reads them back', () => {
    const view = tileUrl('amap-vector', 'https://wprd01.test/appmaptile?x={x}&y={y}&z={z}');
    expect(view).toBe('twktile://amap-vector/https://wprd01.test/appmaptile?x={x}&y={y}&z={z}');
    // Only `{x}` is filled in, so `{y}` and `{z}` show that parsing leaves the tile URL as it
    // stands.
    expect(parseTileUrl(view.replace('{x}', '1'))).toEqual({ layerType: 'amap-vector', url: 'https://wprd01.test/appmaptile?x=1&y={y}&z={z}' });
    expect(parseTileUrl('https://elsewhere/')).toBeNull();
    expect(withoutQuery(wmts(KEY))).toBe(`${server.url}/__tiles/tianditu/3/vec_w/wmts`);
  });

  it("loads the stand-in's tile through the cache, tagged with its base map", async () => {
    const loader = new TileLoader();
    const bytes = new Uint8Array(await loadTile(tileUrl('tianditu-vector', wmts(KEY)), new AbortController().signal, loader));
    // A PNG starts with one non-ASCII byte, then the letters "PNG" at offsets 1 to 3.
    expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The sizes match exactly because the cache directory started empty and this is the first tile
    // stored under that tag.
    expect((await DbMapCacheStore.instance.getCacheSize())['tianditu-vector']).toBe(bytes.byteLength);
  });

  it('logs and throws a failed tile without its query: the key stays out', async () => {
    const lines: string[] = [];
    const previous = setKitLogSink((...parts) => lines.push(parts.join(' ')));
    try {
      const bad = '0123456789abcdef0123456789abcdeX';
      const failure = loadTile(tileUrl('tianditu-vector', wmts(bad)), new AbortController().signal, new TileLoader());
      await expect(failure).rejects.toThrow('map tile failed: HTTP 403');
      // The line above has proved the rejection, so this `catch` surely runs its check.
      await failure.catch((e: Error) => expect(e.message).not.toContain('tk='));
      expect(lines.join('\n')).toContain('map tile failed: tianditu-vector');
      expect(lines.join('\n')).not.toContain('tk=');
      // Checked apart from "tk=", as the key could leak without its parameter name.
      expect(lines.join('\n')).not.toContain(bad);
    } finally {
      setKitLogSink(previous);
    }
  });
});
