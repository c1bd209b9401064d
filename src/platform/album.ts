// The device photo album as the kit's pickers see it: albums with counts,
// pages of assets newest first, saving files into a named album, whether an
// asset's file is on the device and fetching it with progress, and the chooser
// that widens a limited access.
//
// A browser has no device album. `OpfsAlbum` keeps the application's own album
// in the origin-private file system and reports limited access: the photos the
// application may see are those it saved and those the user hands it through
// the chooser (a file input).
import { v4 as uuidv4 } from 'uuid';
import type { KitFileSystem } from './files';
import type { PhotoAccess } from './permissions';

export type AssetType = 'other' | 'image' | 'video' | 'audio';

/** One entry of the album. */
export interface AlbumAssetRecord {
  readonly id: string;
  readonly type: AssetType;
  /** Seconds since 1970. */
  readonly createTime: number;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  /** Seconds; 0 for photos. */
  readonly duration: number;
}

export interface AlbumRecord {
  readonly id: string;
  readonly name: string;
  /** The album that holds every asset the application may see. */
  readonly isAll: boolean;
  /** Null when the platform cannot count cheaply. */
  readonly assetCount: number | null;
}

/** The picker's query limits: size and duration ranges; entries without a duration are left out. */
export interface AssetFilter {
  readonly minSize: number;
  readonly maxSize: number;
  readonly minDuration: number;
  readonly maxDuration: number;
}

export const IMAGE_FILTER: AssetFilter = Object.freeze({ minSize: 0, maxSize: 30000, minDuration: 0, maxDuration: 86400 });

export type FetchState = 'prepare' | 'loading' | 'success' | 'failed';
export type FetchProgress = (progress: number, state: FetchState) => void;

export interface AlbumPlatform {
  /** Read-write access to images: authorized, limited, or a refusal. */
  requestPermission(): Promise<PhotoAccess>;
  /** Every album, newest assets first inside each. */
  albums(filter?: AssetFilter): Promise<AlbumRecord[]>;
  /** A page of an album's assets (page from 0), newest first. */
  assets(albumId: string, page: number, size: number, filter?: AssetFilter): Promise<AlbumAssetRecord[]>;
  asset(id: string): Promise<AlbumAssetRecord | null>;
  /** The asset's file on the device, or null when it is not there (or gone). */
  file(id: string, original: boolean): Promise<string | null>;
  isLocallyAvailable(id: string, original: boolean): Promise<boolean>;
  /** Brings a file held off the device; null when the fetch failed. */
  fetchFile(id: string, original: boolean, onProgress: FetchProgress): Promise<string | null>;
  /** A JPEG of at least `width` × `height` (never larger than the photo), or null. */
  thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** Saves an image file into the named album, made when missing; the saved file's path. */
  saveImageToAlbum(file: string, albumName: string): Promise<string>;
  /** Saves a video as a new asset titled `title`. */
  saveVideo(file: string, title: string): Promise<AlbumAssetRecord>;
  /** Opens the chooser in which the user adds photos to what the application may see. */
  presentLimited(): Promise<void>;
  /** Called when assets or access change. */
  onChange(listener: () => void): () => void;
}

interface IndexEntry extends AlbumAssetRecord {
  /** The album the application saved it into; null for photos handed over through the chooser. */
  readonly album: string | null;
  readonly file: string;
}

const INDEX = 'index.json';
const ALL_ALBUM_ID = 'all';

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? `.${m[1]!.toLowerCase()}` : '.jpg';
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function passes(a: AlbumAssetRecord, filter: AssetFilter | undefined): boolean {
  if (!filter) return true;
  const size = (n: number) => n >= filter.minSize && n <= filter.maxSize;
  if (a.type === 'image') return size(a.width) && size(a.height);
  return a.duration >= filter.minDuration && a.duration <= filter.maxDuration && (a.type !== 'video' || (size(a.width) && size(a.height)));
}

const newestFirst = (a: AlbumAssetRecord, b: AlbumAssetRecord) => b.createTime - a.createTime || (a.id < b.id ? 1 : -1);

export interface BrowserImageTools {
  /** The pixel size of an image, or null when it cannot be decoded. */
  measure(data: Uint8Array): Promise<{ width: number; height: number } | null>;
  /** A JPEG scaled down to cover `width` × `height`, or null. */
  thumbnail(data: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** Lets the user choose image files. */
  chooseFiles(): Promise<File[]>;
}

/** The application's album in the origin-private file system, seen with limited access. */
export class OpfsAlbum implements AlbumPlatform {
  private readonly listeners = new Set<() => void>();
  private entries: Promise<IndexEntry[]> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: KitFileSystem,
    private readonly tools: BrowserImageTools,
    private readonly dir = '/album',
    private readonly allName = '最近项目',
    private readonly now: () => number = Date.now,
  ) {}

  private path(name: string): string {
    return this.files.join(this.dir, name);
  }

  private load(): Promise<IndexEntry[]> {
    this.entries ??= (async () => {
      const index = this.path(INDEX);
      if (!(await this.files.exists(index))) return [];
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(index)));
        return Array.isArray(parsed) ? (parsed as IndexEntry[]) : [];
      } catch {
        // An unreadable index loses the list, not the files.
        return [];
      }
    })();
    return this.entries;
  }

  /** Index changes one at a time, so two saves never drop each other's entry. */
  private change<T>(work: (entries: IndexEntry[]) => Promise<{ entries: IndexEntry[]; result: T }>): Promise<T> {
    const run = this.queue.then(async () => {
      const { entries, result } = await work([...(await this.load())]);
      await this.files.writeFile(this.path(INDEX), new TextEncoder().encode(JSON.stringify(entries)));
      this.entries = Promise.resolve(entries);
      for (const l of this.listeners) l();
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async add(data: Uint8Array, name: string, album: string | null, type: AssetType = 'image'): Promise<IndexEntry> {
    const size = type === 'image' ? await this.tools.measure(data) : null;
    if (type === 'image' && size === null) throw new Error(`not an image: ${name}`);
    const id = uuidv4();
    const file = `files/${id}${extensionOf(name)}`;
    await this.files.writeFile(this.path(file), data);
    const entry: IndexEntry = {
      id,
      type,
      createTime: Math.floor(this.now() / 1000),
      title: name,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      duration: 0,
      album,
      file,
    };
    return this.change(async (entries) => ({ entries: [...entries, entry], result: entry }));
  }

  async requestPermission(): Promise<PhotoAccess> {
    return 'limited';
  }

  async albums(filter?: AssetFilter): Promise<AlbumRecord[]> {
    const all = (await this.load()).filter((e) => passes(e, filter));
    const names = [...new Set(all.flatMap((e) => (e.album === null ? [] : [e.album])))];
    return [
      { id: ALL_ALBUM_ID, name: this.allName, isAll: true, assetCount: all.length },
      ...names.map((name) => ({ id: `album:${name}`, name, isAll: false, assetCount: all.filter((e) => e.album === name).length })),
    ];
  }

  async assets(albumId: string, page: number, size: number, filter?: AssetFilter): Promise<AlbumAssetRecord[]> {
    // Newest first; of one second, the one added last first.
    const all = (await this.load())
      .map((e, at) => ({ e, at }))
      .filter(({ e }) => passes(e, filter) && (albumId === ALL_ALBUM_ID || `album:${e.album}` === albumId))
      .sort((a, b) => b.e.createTime - a.e.createTime || b.at - a.at)
      .map(({ e }) => e);
    return all.slice(page * size, (page + 1) * size).map(publicRecord);
  }

  async asset(id: string): Promise<AlbumAssetRecord | null> {
    const e = (await this.load()).find((x) => x.id === id);
    return e ? publicRecord(e) : null;
  }

  async file(id: string): Promise<string | null> {
    const e = (await this.load()).find((x) => x.id === id);
    if (!e) return null;
    const path = this.path(e.file);
    return (await this.files.exists(path)) ? path : null;
  }

  // Everything of this album lives in the browser's own storage.
  async isLocallyAvailable(): Promise<boolean> {
    return true;
  }

  async fetchFile(id: string, _original: boolean, onProgress: FetchProgress): Promise<string | null> {
    const path = await this.file(id);
    onProgress(1, path === null ? 'failed' : 'success');
    return path;
  }

  async thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | null> {
    const path = await this.file(id);
    if (path === null) return null;
    return this.tools.thumbnail(await this.files.readFile(path), width, height, quality);
  }

  async saveImageToAlbum(file: string, albumName: string): Promise<string> {
    const entry = await this.add(await this.files.readFile(file), baseName(file), albumName);
    return this.path(entry.file);
  }

  async saveVideo(file: string, title: string): Promise<AlbumAssetRecord> {
    return publicRecord(await this.add(await this.files.readFile(file), title, null, 'video'));
  }

  async presentLimited(): Promise<void> {
    for (const f of await this.tools.chooseFiles()) {
      try {
        await this.add(new Uint8Array(await f.arrayBuffer()), f.name.replace(/[\\/]/g, '_'), null);
      } catch {
        // A file that is no image is not offered.
      }
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function publicRecord(e: IndexEntry): AlbumAssetRecord {
  return { id: e.id, type: e.type, createTime: e.createTime, title: e.title, width: e.width, height: e.height, duration: e.duration };
}

/** Canvas decoding and a hidden file input: the browser's side of `OpfsAlbum`. */
export const browserImageTools: BrowserImageTools = {
  async measure(data) {
    try {
      const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      return null;
    }
  },
  async thumbnail(data, width, height, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    const scale = Math.min(1, Math.max(width / bitmap.width, height / bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
  chooseFiles() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.style.display = 'none';
      input.setAttribute('data-album-chooser', '');
      document.body.appendChild(input);
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('cancel', () => finish([]));
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.click();
    });
  },
};

export interface ScriptedAlbumInit {
  name: string;
  /** Omit to leave the count unknown. */
  count?: boolean;
  isAll?: boolean;
  assets: readonly (Partial<AlbumAssetRecord> & { id: string })[];
}

/**
 * A scripted album for tests: albums and their assets, access authorised or
 * limited, assets held off the device whose fetch reports progress and may
 * fail, and a record of every save.
 */
export class ScriptedAlbum implements AlbumPlatform {
  access: PhotoAccess = 'authorized';
  readonly albumList: { record: AlbumRecord; assets: AlbumAssetRecord[] }[] = [];
  /** Assets not on the device: the progress steps their fetch reports, and whether it fails at the end. */
  readonly offDevice = new Map<string, { steps: number[]; fails: boolean }>();
  readonly saved: { file: string; album: string }[] = [];
  readonly fetches: string[] = [];
  /** Real files for assets, where a test needs their bytes. */
  readonly filePaths = new Map<string, string>();
  readonly pageRequests: string[] = [];
  limitedPresented = 0;
  private readonly listeners = new Set<() => void>();
  private clock = 1_700_000_000;

  constructor(albums: readonly ScriptedAlbumInit[] = []) {
    for (const a of albums) this.addAlbum(a);
  }

  addAlbum(init: ScriptedAlbumInit): AlbumRecord {
    const assets = init.assets.map((a) => ({ type: 'image' as const, createTime: this.clock--, title: `${a.id}.jpg`, width: 100, height: 100, duration: 0, ...a }));
    const record: AlbumRecord = { id: `${init.name}#${this.albumList.length}`, name: init.name, isAll: init.isAll ?? false, assetCount: init.count === false ? null : assets.length };
    this.albumList.push({ record, assets: assets.sort(newestFirst) });
    return record;
  }

  private find(id: string): AlbumAssetRecord | null {
    for (const a of this.albumList) for (const x of a.assets) if (x.id === id) return x;
    return null;
  }

  async requestPermission(): Promise<PhotoAccess> {
    return this.access;
  }

  async albums(): Promise<AlbumRecord[]> {
    return this.albumList.map((a) => ({ ...a.record, assetCount: a.record.assetCount === null ? null : a.assets.length }));
  }

  async assets(albumId: string, page: number, size: number, filter?: AssetFilter): Promise<AlbumAssetRecord[]> {
    this.pageRequests.push(`${albumId}@${page}/${size}`);
    const album = this.albumList.find((a) => a.record.id === albumId);
    return (album?.assets ?? []).filter((a) => passes(a, filter)).slice(page * size, (page + 1) * size);
  }

  async asset(id: string): Promise<AlbumAssetRecord | null> {
    return this.find(id);
  }

  async file(id: string): Promise<string | null> {
    return this.find(id) && !this.offDevice.has(id) ? (this.filePaths.get(id) ?? `/album/${id}.jpg`) : null;
  }

  async isLocallyAvailable(id: string): Promise<boolean> {
    return !this.offDevice.has(id);
  }

  async fetchFile(id: string, _original: boolean, onProgress: FetchProgress): Promise<string | null> {
    this.fetches.push(id);
    const off = this.offDevice.get(id);
    if (!off) return `/album/${id}.jpg`;
    onProgress(0, 'prepare');
    for (const p of off.steps) {
      await Promise.resolve();
      onProgress(p, 'loading');
    }
    await Promise.resolve();
    if (off.fails) {
      onProgress(off.steps.at(-1) ?? 0, 'failed');
      return null;
    }
    this.offDevice.delete(id);
    onProgress(1, 'success');
    return `/album/${id}.jpg`;
  }

  async thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null> {
    return this.find(id) ? new TextEncoder().encode(`thumb ${id} ${width}x${height}`) : null;
  }

  /** Saves into the first album of that name, or a new one. */
  async saveImageToAlbum(file: string, albumName: string): Promise<string> {
    this.saved.push({ file, album: albumName });
    let album = this.albumList.find((a) => a.record.name === albumName);
    if (!album) {
      this.addAlbum({ name: albumName, assets: [] });
      album = this.albumList.at(-1)!;
    }
    const id = `saved-${this.saved.length}`;
    album.assets.unshift({ id, type: 'image', createTime: 1_800_000_000 + this.saved.length, title: baseName(file), width: 100, height: 100, duration: 0 });
    for (const l of this.listeners) l();
    return `/album/${id}.jpg`;
  }

  async saveVideo(file: string, title: string): Promise<AlbumAssetRecord> {
    this.saved.push({ file, album: '' });
    return { id: `video-${this.saved.length}`, type: 'video', createTime: 1_800_000_000, title, width: 100, height: 100, duration: 1 };
  }

  async presentLimited(): Promise<void> {
    this.limitedPresented += 1;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
