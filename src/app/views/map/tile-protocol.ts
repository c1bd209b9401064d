// Tiles reach the map view through a protocol of our own: the view asks for
// "twktile://<base map>/<tile URL>", and the tile loader answers from the tile
// cache or the network, tagging what it stores with that base map.
import { kitLog } from '../../../kit/utils/kit-log';
import { TileLoader } from '../../../kit/map_cache/tile-loader';

export const TILE_PROTOCOL = 'twktile';
const PREFIX = `${TILE_PROTOCOL}://`;

/** The view's URL of a tile of the base map `layerType`; a URL from "/" is on the page's origin. */
export function tileUrl(layerType: string, url: string): string {
  const absolute = url.startsWith('/') && typeof location !== 'undefined' ? new URL(url, location.origin).href : url;
  return `${PREFIX}${encodeURIComponent(layerType)}/${absolute}`;
}

/** The base map and the tile URL of a view's tile URL; null when it is not one of ours. */
export function parseTileUrl(viewUrl: string): { layerType: string; url: string } | null {
  if (!viewUrl.startsWith(PREFIX)) return null;
  const rest = viewUrl.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  return { layerType: decodeURIComponent(rest.slice(0, slash)), url: rest.slice(slash + 1) };
}

/** A URL as it may be logged: its query holds the tile service key ("tk="). */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/** Why a tile failed, in words that carry no URL. */
const reasonOf = (e: unknown): string => {
  const text = e instanceof Error ? e.message : String(e);
  return /HTTP \d{3}/.exec(text)?.[0] ?? (e instanceof Error ? e.name : 'Error');
};

/** The error a failed tile ends with: logged and worded without the tile's query, with no cause that names it. */
function failure(e: unknown, parsed: { layerType: string; url: string }, signal: AbortSignal): Error {
  const reason = reasonOf(e);
  if (!signal.aborted) kitLog('map tile failed:', parsed.layerType, withoutQuery(parsed.url), reason);
  return new Error(`map tile failed: ${reason}`);
}

let loader: TileLoader | null = null;

/**
 * Loads one tile of a view URL. A failure is logged and thrown without the
 * tile's query, so the key shows up in no log or message.
 */
export async function loadTile(viewUrl: string, signal: AbortSignal, tiles: TileLoader = (loader ??= new TileLoader())): Promise<ArrayBuffer> {
  const parsed = parseTileUrl(viewUrl);
  if (!parsed) throw new Error('not a map tile');
  try {
    const { bytes } = await tiles.load(parsed.url, parsed.layerType, { signal });
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
  } catch (e) {
    throw failure(e, parsed, signal);
  }
}

interface ProtocolHost {
  addProtocol(name: string, load: (params: { url: string }, abort: AbortController) => Promise<{ data: ArrayBuffer }>): void;
}

let installed = false;

/** Registers the protocol with the map library once. */
export function installTileProtocol(lib: ProtocolHost): void {
  if (installed) return;
  installed = true;
  lib.addProtocol(TILE_PROTOCOL, async (params, abort) => ({ data: await loadTile(params.url, abort.signal) }));
}
