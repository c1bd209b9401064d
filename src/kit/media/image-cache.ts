// The image memory cache: one entry for equal sources, shared by every view
// that shows them at the same time, and the loaders that turn a chosen source
// into bytes (storing downloads and making thumbnails on the way).
import { IMAGE_FAILED_ASSET, MediaImageEntity, type ImageSize, type MediaImageSource } from '../entity/media';
import { albumPlatform } from '../asset_picker/asset-entity';
import { ZVExtendedFileImageProvider, ZVExtendedNetworkImageProvider, imageProviderOf, NETWORK_IMAGE_SETTINGS } from './image-providers';
import type { FileUrl } from '../../platform/files';
import { MediaManager } from './media-manager';

/** A decoded-ready image: its object URL. */
export interface CachedImage {
  readonly url: string;
  /** Gives the URL up when the entry leaves the cache. */
  readonly release?: () => void;
}

function shown(data: Uint8Array | FileUrl | string): CachedImage {
  if (typeof data === 'string') return { url: data };
  if (data instanceof Uint8Array) {
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  return { url: data.url, release: () => MediaManager.files.releaseFileUrl?.(data.url) };
}

/** The key under which equal sources share one cache entry. */
export function imageCacheKey(source: MediaImageSource): string {
  switch (source.kind) {
    case 'file':
      return `file:${source.path}`;
    case 'thumbnailMaker': {
      // Equal to another file source of the same thumbnail path.
      const p = imageProviderOf(source) as ZVExtendedFileImageProvider;
      return `thumb:${p.file}`;
    }
    case 'download':
      return `download:${source.url}:${JSON.stringify(NETWORK_IMAGE_SETTINGS)}`;
    case 'network':
      return `network:${source.url}`;
    case 'asset':
      return `asset:${source.asset.id}:${source.thumbnail ? `${source.thumbnail.width}x${source.thumbnail.height}` : 'origin'}`;
    case 'placeholder':
      return `placeholder:${source.asset}`;
  }
}

/**
 * The source a stored photo loads from first, without looking at its files: the picture the cache holds
 * (a thumbnail made from the original earlier), else its stored thumbnail, or the original with
 * `isOriginal`. Null for anything else, whose files must be looked at.
 */
export function storedPhotoSource(source: unknown, isOriginal: boolean, thumbSize: ImageSize | null, cache: ImageMemoryCache = imageCache): MediaImageSource | null {
  if (!(source instanceof MediaImageEntity)) return null;
  const full = source.fullPath;
  if (full === null) return null;
  if (isOriginal) return { kind: 'file', path: full };
  const thumb = source.thumbFullPath;
  if (thumb === null) return null;
  if (!cache.peek(`file:${thumb}`) && cache.peek(`thumb:${thumb}`)) return { kind: 'thumbnailMaker', thumbPath: thumb, originalPath: full, thumbSize };
  return { kind: 'file', path: thumb };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A plain network photo: the browser's HTTP cache keeps it; retried like the download source. */
async function fetchWithRetries(url: string, retries: number, intervalMs: number): Promise<Uint8Array> {
  let last: unknown = null;
  for (let i = 0; i <= retries; i++) {
    if (i > 0) await sleep(intervalMs);
    try {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      last = e;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

async function readFile(path: string): Promise<Uint8Array | FileUrl> {
  const files = MediaManager.files;
  // One lookup: the read itself fails for a missing file. A file with an address is shown by it, with no copy.
  const data = await (files.fileUrl ? files.fileUrl(path) : files.readFile(path)).catch(() => null);
  if (data === null) throw new Error(`no such file: ${path}`);
  if ((data instanceof Uint8Array ? data.length : data.size) === 0) {
    if (!(data instanceof Uint8Array)) files.releaseFileUrl?.(data.url);
    throw new Error(`FileImage("${path}", scale: 1.0) is empty and cannot be loaded as an image.`);
  }
  return data;
}

/** The bytes of a chosen source; fails when it cannot be shown. */
export async function loadImageBytes(source: MediaImageSource): Promise<Uint8Array | FileUrl | string> {
  switch (source.kind) {
    case 'file':
      return readFile(source.path);
    case 'thumbnailMaker':
      return (imageProviderOf(source) as ZVExtendedFileImageProvider).loadImage();
    case 'download':
      return (imageProviderOf(source) as ZVExtendedNetworkImageProvider).load();
    case 'network':
      return fetchWithRetries(source.url, source.retries, source.retryIntervalMs);
    case 'asset': {
      const album = albumPlatform();
      if (source.thumbnail) {
        const data = await album.thumbnail(source.asset.id, source.thumbnail.width, source.thumbnail.height, 95);
        if (!data) throw new Error(`no thumbnail of asset ${source.asset.id}`);
        return data;
      }
      const file = await album.file(source.asset.id, true);
      if (file === null) throw new Error(`asset ${source.asset.id} has no file on the device`);
      return readFile(file);
    }
    case 'placeholder':
      return `/${IMAGE_FAILED_ASSET}`;
  }
}

type Loader = (source: MediaImageSource) => Promise<Uint8Array | FileUrl | string>;

interface Entry {
  readonly promise: Promise<CachedImage>;
  value: CachedImage | null;
}

/** The process's image memory cache, newest last; the oldest entries go past `capacity`. */
export class ImageMemoryCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly capacity = 200,
    private readonly loader: Loader = loadImageBytes,
  ) {}

  /** The image at once when it is loaded already; null otherwise. */
  peek(key: string): CachedImage | null {
    return this.entries.get(key)?.value ?? null;
  }

  /** Loads once for every caller of equal sources; a failure leaves no entry behind. */
  load(key: string, source: MediaImageSource): Promise<CachedImage> {
    const known = this.entries.get(key);
    if (known) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.promise;
    }
    const entry: Entry = {
      value: null,
      promise: this.loader(source).then(
        (data) => {
          entry.value = shown(data);
          return entry.value;
        },
        (e: unknown) => {
          if (this.entries.get(key) === entry) this.entries.delete(key);
          throw e;
        },
      ),
    };
    this.entries.set(key, entry);
    this.trim();
    return entry.promise;
  }

  evict(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.value?.release?.();
  }

  /** Drops the images of a file after it was rewritten. */
  evictFile(path: string): void {
    for (const key of [...this.entries.keys()]) if (key === `file:${path}` || key === `thumb:${path}`) this.evict(key);
  }

  /** Drops every decoded image; loads in flight finish for their callers only. */
  clear(): void {
    for (const key of [...this.entries.keys()]) this.evict(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      // Loads in flight stay: their views wait for them.
      if (this.entries.get(key)?.value) this.evict(key);
    }
  }
}

export const imageCache = new ImageMemoryCache();

/** Whether a source downloads from the network (its loading view says so). */
export const isNetworkSource = (source: MediaImageSource | null): boolean => source?.kind === 'network' || source?.kind === 'download';
