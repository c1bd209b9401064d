// Where photos and recordings live, and how picked, stored and recorded media
// become the files of records: copies, compressed copies, thumbnails, moves
// between work-photo folders and the deletion of files a record let go.
import { v4 as uuidv4 } from 'uuid';
import type { KitFileSystem } from '../../platform/files';
import { MediaImageEntity, MediaVoiceEntity, PART_MARK, type ImageSize, type PickedAsset } from '../entity/media';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { imageLoadState } from './image-load-state';
import {
  baseNameOf,
  checkFolderName,
  dateFolder,
  extensionOf,
  FilePathList,
  folderOf,
  hashFolder,
  joinPath,
  sourcePath,
  storedPath,
  thumbPathOf,
  urlBaseName,
  userFolder,
} from './media-paths';

export type CompressFormat = 'jpeg' | 'png' | 'heic' | 'webp';

export interface CompressOptions {
  readonly format: CompressFormat;
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly keepExif: boolean;
  readonly autoCorrectionAngle: boolean;
  readonly rotate: number;
  readonly inSampleSize: number;
  readonly numberOfRetries: number;
}

/** The platform's image compression; null when it could not compress. */
export interface ImageCompressor {
  compressFileToBytes(source: string, options: CompressOptions): Promise<Uint8Array | null>;
  compressBytes(data: Uint8Array, options: CompressOptions): Promise<Uint8Array | null>;
}

/** The device album's side of a picked asset. */
export interface AlbumAssetSource {
  /** The full-size file of the asset, or null when it cannot be had. */
  originFile(asset: PickedAsset): Promise<string | null>;
  thumbnailData(asset: PickedAsset, size: ImageSize, format: 'jpeg', quality: number): Promise<Uint8Array | null>;
}

export interface MediaPlatform {
  files: KitFileSystem;
  /** Asks the platform for the media root. */
  appSupportDir(): Promise<string>;
  /** The media root known since start-up; null before. */
  knownSupportDir(): string | null;
  compressor: ImageCompressor | null;
  album: AlbumAssetSource | null;
  now(): number;
}

export const THUMB_SIZE: ImageSize = Object.freeze({ width: 300, height: 300 });

let override: Partial<MediaPlatform> = {};

function platform(): MediaPlatform {
  return {
    files: override.files ?? ZVKitCore.platform.files,
    appSupportDir: override.appSupportDir ?? (() => ZVKitCore.platform.device.appSupportDir()),
    knownSupportDir: override.knownSupportDir ?? (() => (ZVKitCore.instance.appSupportDir as string | undefined) ?? null),
    compressor: override.compressor ?? null,
    album: override.album ?? null,
    now: override.now ?? Date.now,
  };
}

let lastStamp = 0;
/** Milliseconds now, but never the same value twice in this process. */
function nextStamp(now: number): number {
  lastStamp = Math.max(Math.trunc(now), lastStamp + 1);
  return lastStamp;
}

/** The compression format of a file by its extension; null when it has none. */
export function compressFormatOf(path: string, otherwise: CompressFormat | null = null): CompressFormat | null {
  switch (extensionOf(baseNameOf(path)).toLowerCase()) {
    case '.png':
      return 'png';
    case '.heic':
      return 'heic';
    case '.webp':
      return 'webp';
    case '.jpg':
    case '.jpeg':
      return 'jpeg';
    default:
      return otherwise;
  }
}

export const compressOptions = (format: CompressFormat, quality: number, min: ImageSize, numberOfRetries: number): CompressOptions =>
  Object.freeze({
    format,
    quality,
    minWidth: Math.trunc(min.width),
    minHeight: Math.trunc(min.height),
    keepExif: true,
    autoCorrectionAngle: true,
    rotate: 0,
    inSampleSize: 1,
    numberOfRetries,
  });

const isFile = async (files: KitFileSystem, path: string): Promise<boolean> => (await files.stat(path))?.kind === 'file';

/**
 * The files one conversion writes and the removals it defers: on failure the
 * new files go and nothing of the old is touched; on success the deferred
 * removals run.
 */
class WriteSession {
  private readonly created: string[] = [];
  private readonly deferred: (() => Promise<void>)[] = [];

  /** `noteNew` hears of each new photo or recording (its stored path) before it is written. */
  constructor(
    readonly files: KitFileSystem,
    readonly noteNew: ((relative: string) => Promise<void>) | null = null,
  ) {}

  /** Writes a new whole file; a write that fails leaves nothing at `path`. */
  async write(path: string, data: Uint8Array): Promise<void> {
    const existed = await this.files.exists(path);
    try {
      await this.files.writeFile(path, data);
    } catch (e) {
      if (!existed) await this.files.remove(path).catch(() => undefined);
      throw e;
    }
    if (!existed) this.created.push(path);
  }

  /** Gives the bytes copied. */
  async copy(from: string, to: string): Promise<number> {
    const data = await this.files.readFile(from);
    await this.write(to, data);
    return data.byteLength;
  }

  later(step: () => Promise<void>): void {
    this.deferred.push(step);
  }

  async commit(): Promise<void> {
    for (const step of this.deferred) await step();
    this.created.length = 0;
    this.deferred.length = 0;
  }

  async rollback(): Promise<void> {
    for (const path of this.created.reverse()) await this.files.remove(path).catch(() => undefined);
    this.created.length = 0;
    this.deferred.length = 0;
  }

  /** Runs `work`, committing when it succeeds and rolling back when it throws. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      await this.commit();
      return result;
    } catch (e) {
      await this.rollback();
      throw e;
    }
  }
}

async function hasAnyFile(files: KitFileSystem, dir: string): Promise<boolean> {
  for (const name of await files.list(dir)) {
    const path = files.join(dir, name);
    const stat = await files.stat(path);
    if (!stat) continue;
    if (stat.kind !== 'directory') return true;
    if (await hasAnyFile(files, path)) return true;
  }
  return false;
}

const isPickedAsset = (v: unknown): v is PickedAsset =>
  typeof v === 'object' && v !== null && !(v instanceof MediaImageEntity) && typeof (v as { id?: unknown }).id === 'string';

/** The part a photo was taken for stays with it when it is stored; other asset titles (file names) do not. */
function partTitle(asset: PickedAsset): string | null {
  const title = (asset as { title?: unknown }).title;
  return typeof title === 'string' && title.includes(PART_MARK) ? title : null;
}

export interface ConvertImagesOptions {
  generateThumb?: boolean;
  isCopy?: boolean;
  oldDatas?: readonly MediaImageEntity[] | null;
  workPhotoPath?: string | null;
  /** Hears of each new photo's stored path before it is written. */
  noteNew?: ((relative: string) => Promise<void>) | null;
}

/** The kit's one place where media become files of the application. No state. */
export class MediaManager {
  private constructor() {}

  /** Replaces parts of the platform (tests, other shells); null goes back to the kit's services. */
  static configure(next: Partial<MediaPlatform> | null): void {
    override = next ? { ...override, ...next } : {};
  }

  static get files(): KitFileSystem {
    return platform().files;
  }

  static get compressor(): ImageCompressor | null {
    return platform().compressor;
  }

  /** The media root as the platform gives it. */
  static appSupportDir(): Promise<string> {
    return platform().appSupportDir();
  }

  /** The absolute file of a stored relative path, or null when it is refused (absolute, "..", the root). */
  static async resolveStored(relative: string | null | undefined): Promise<string | null> {
    return storedPath(await MediaManager.appSupportDir(), relative);
  }

  // ---- paths -----------------------------------------------------------------

  static async generateMediaPath(source: string, category: string, userId: number): Promise<FilePathList | null> {
    return MediaManager.makePath(source, userId, checkFolderName(category), (name) => hashFolder(name));
  }

  static generateOtherResearchPath(source: string, userId: number, category: string): Promise<FilePathList | null> {
    return MediaManager.generateMediaPath(source, category, userId);
  }

  static async generateWorkPhotoPath(source: string, workPhotoFolder: string, userId: number): Promise<FilePathList | null> {
    const p = platform();
    return MediaManager.makePath(source, userId, checkFolderName(workPhotoFolder), () => dateFolder(new Date(p.now())));
  }

  /**
   * The place of a file still to be downloaded from `url`. Synchronous: the
   * folder is made when the file is written.
   */
  static generateLocalPathFromUrl(userId: number, url: string, category: string): FilePathList {
    const p = platform();
    const root = p.knownSupportDir();
    if (root === null) throw new Error('media root read before start-up set it');
    const name = urlBaseName(url);
    const relative = [userFolder(userId), checkFolderName(category), hashFolder(name), `${nextStamp(p.now())}${extensionOf(name)}`].join('/');
    return new FilePathList(joinPath(root, relative), relative);
  }

  private static async makePath(source: string, userId: number, folder: string, third: (baseName: string) => string): Promise<FilePathList | null> {
    const p = platform();
    const root = await p.appSupportDir();
    const from = sourcePath(root, source);
    if (from === null || !(await isFile(p.files, from))) return null;
    const name = baseNameOf(from);
    const dir = [userFolder(userId), folder, third(name)].join('/');
    return MediaManager.freeName(p, root, dir, extensionOf(name));
  }

  /** A new file name in `dir` by the time in milliseconds, past any file already there. */
  private static async freeName(p: MediaPlatform, root: string, dir: string, ext: string): Promise<FilePathList> {
    for (;;) {
      const name = `${nextStamp(p.now())}${ext}`;
      const relative = dir === '' ? name : `${dir}/${name}`;
      const absolute = joinPath(root, relative);
      if (!(await p.files.exists(absolute))) return new FilePathList(absolute, relative);
    }
  }

  // ---- plain file operations for the record operations --------------------------

  /** Copies a whole file and gives its size; a copy that fails leaves nothing at `to`. */
  static async copyFile(from: string, to: string): Promise<number> {
    return new WriteSession(platform().files).copy(from, to);
  }

  /** Writes a whole file, making missing folders; a write that fails leaves nothing new behind. */
  static async writeFile(path: string, data: Uint8Array): Promise<void> {
    await new WriteSession(platform().files).write(path, data);
  }

  /** Size in bytes of a file; 0 when there is none. */
  /** The full-size file of a picked asset, or null when the album cannot give it. */
  static async assetFile(asset: PickedAsset): Promise<string | null> {
    const p = platform();
    return p.album ? p.album.originFile(asset) : null;
  }

  static async fileSize(path: string): Promise<number> {
    const stat = await platform().files.stat(path);
    return stat?.kind === 'file' ? stat.size : 0;
  }

  static async exists(path: string): Promise<boolean> {
    return isFile(platform().files, path);
  }

  /** Removes files made by an operation whose record was not stored; missing ones are no error. */
  static async removeFiles(paths: readonly string[]): Promise<void> {
    const files = platform().files;
    for (const path of paths) if (await isFile(files, path)) await files.remove(path);
  }

  // ---- saving ------------------------------------------------------------------

  /** Stores a photo (compressed when asked and possible) with its thumbnail; the relative path, or null without a source. */
  static async saveImage(
    source: string,
    userId: number,
    compress?: boolean | null,
    thumbData?: Uint8Array | null,
    workPhotoPath?: string | null,
  ): Promise<string | null> {
    const session = new WriteSession(platform().files);
    return session.run(() => MediaManager.saveImageIn(session, source, userId, compress, thumbData, workPhotoPath));
  }

  private static async saveImageIn(
    session: WriteSession,
    source: string,
    userId: number,
    compress: boolean | null | undefined,
    thumbData: Uint8Array | null | undefined,
    workPhotoPath: string | null | undefined,
  ): Promise<string | null> {
    const p = platform();
    const paths = workPhotoPath
      ? await MediaManager.generateWorkPhotoPath(source, workPhotoPath, userId)
      : await MediaManager.generateMediaPath(source, 'images', userId);
    if (!paths) return null;
    await session.noteNew?.(paths.relativePath);
    const from = sourcePath(await p.appSupportDir(), source)!;
    if (thumbData) {
      // A thumbnail is made again when a list first shows the photo: its failure alone costs nothing.
      try {
        await session.write(thumbPathOf(paths.absolutePath), thumbData);
      } catch (e) {
        kitLog('saveImage', e);
      }
    }
    try {
      const format = compressFormatOf(from);
      let done = false;
      if (format !== null && compress === true && p.compressor) {
        done = await MediaManager.tryCompress(p, session, from, paths.absolutePath, format);
      }
      if (!done) await session.copy(from, paths.absolutePath);
    } catch (e) {
      // The photo is not stored: the caller hears of it rather than keeping a path to nothing.
      kitLog('saveImage', e);
      throw e;
    }
    return paths.relativePath;
  }

  /** True when the compressed photo was written; a compression that fails or gives nothing is no error. */
  private static async tryCompress(p: MediaPlatform, session: WriteSession, from: string, to: string, format: CompressFormat): Promise<boolean> {
    let data: Uint8Array | null = null;
    try {
      data = await p.compressor!.compressFileToBytes(from, compressOptions(format, 90, { width: 1920, height: 1080 }, 5));
    } catch (e) {
      kitLog('compress image error:', e);
    }
    if (!data || data.length === 0) return false;
    await session.write(to, data);
    return true;
  }

  /** Stores a recording; the relative path, or null without a source. */
  static async saveVoice(source: string, userId: number): Promise<string | null> {
    const session = new WriteSession(platform().files);
    return session.run(() => MediaManager.saveVoiceIn(session, source, userId));
  }

  private static async saveVoiceIn(session: WriteSession, source: string, userId: number): Promise<string | null> {
    const paths = await MediaManager.generateMediaPath(source, 'voices', userId);
    if (!paths) return null;
    await session.noteNew?.(paths.relativePath);
    try {
      await session.copy(sourcePath(await MediaManager.appSupportDir(), source)!, paths.absolutePath);
    } catch (e) {
      kitLog('saveVoice', e);
      throw e;
    }
    return paths.relativePath;
  }

  // ---- conversions of a record's save -------------------------------------------

  /**
   * The photos a record stores: new album assets saved, stored photos moved to
   * another work-photo folder or copied when asked, and the files of photos
   * the record no longer holds deleted. A failure removes what this call wrote
   * and leaves every old file in place.
   */
  static async convertImages(
    userId: number,
    items: readonly (MediaImageEntity | PickedAsset)[] | null | undefined,
    compress?: boolean | null,
    options: ConvertImagesOptions = {},
  ): Promise<MediaImageEntity[]> {
    if (!items) return [];
    const { generateThumb = true, isCopy = false, oldDatas = null, workPhotoPath = null, noteNew = null } = options;
    const p = platform();
    const root = await p.appSupportDir();
    const session = new WriteSession(p.files, noteNew);
    const result = await session.run(async () => {
      const out: MediaImageEntity[] = [];
      for (const item of items) {
        if (item instanceof MediaImageEntity) {
          let entry = item;
          if (workPhotoPath) entry = await MediaManager.moveToWorkFolder(p, session, root, entry, checkFolderName(workPhotoPath));
          if (isCopy) entry = await MediaManager.copyEntry(p, session, root, entry);
          out.push(entry);
        } else if (isPickedAsset(item)) {
          if (!p.album) throw new Error('MediaManager: no album to read picked photos from');
          const file = await p.album.originFile(item);
          if (file === null) continue;
          const thumb = generateThumb ? await p.album.thumbnailData(item, THUMB_SIZE, 'jpeg', 100) : null;
          const relative = await MediaManager.saveImageIn(session, file, userId, compress, thumb, workPhotoPath);
          if (relative === null) continue;
          out.push(
            new MediaImageEntity({ imagePath: relative, id: `app-${uuidv4()}`, url: '', size: await MediaManager.fileSize(joinPath(root, relative)), title: partTitle(item) }),
          );
        }
      }
      return out;
    });
    if (oldDatas) {
      const kept = new Set(result.map((e) => e.id));
      await MediaManager.deleteFile(oldDatas.filter((e) => !kept.has(e.id)), null);
    }
    return result;
  }

  /** Moves a stored photo to the work-photo folder; its old file goes once the whole conversion succeeded. */
  private static async moveToWorkFolder(p: MediaPlatform, session: WriteSession, root: string, entry: MediaImageEntity, folder: string): Promise<MediaImageEntity> {
    const from = storedPath(root, entry.imagePath);
    if (from === null) return entry;
    const parts = entry.imagePath!.split('/');
    if (parts.length < 3 || parts[1] === folder) return entry;
    // A photo whose file is not here yet (a server photo never shown) keeps its place and its URL.
    if (!(await isFile(p.files, from))) return entry;
    parts[1] = folder;
    let relative = parts.join('/');
    let to = joinPath(root, relative);
    if (await p.files.exists(to)) {
      const free = await MediaManager.freeName(p, root, folderOf(relative), extensionOf(baseNameOf(relative)));
      [relative, to] = [free.relativePath, free.absolutePath];
    }
    await session.copy(from, to);
    const oldDir = folderOf(from);
    session.later(async () => {
      await p.files.remove(from);
      if (!(await hasAnyFile(p.files, oldDir))) await p.files.remove(oldDir);
    });
    return entry.copyWith({ imagePath: relative, url: '', size: await MediaManager.fileSize(to) });
  }

  /** A copy of a stored photo and its thumbnail under a new name in the same folder; ids and URLs kept. */
  private static async copyEntry(p: MediaPlatform, session: WriteSession, root: string, entry: MediaImageEntity): Promise<MediaImageEntity> {
    if (entry.imagePath === null) return entry;
    const from = storedPath(root, entry.imagePath);
    // A refused path is no file of ours: the copy points to none.
    if (from === null) return entry.copyWith({ imagePath: null });
    const free = await MediaManager.freeName(p, root, folderOf(entry.imagePath), extensionOf(baseNameOf(entry.imagePath)));
    if (await isFile(p.files, from)) await session.copy(from, free.absolutePath);
    const thumbFrom = thumbPathOf(from);
    if (await isFile(p.files, thumbFrom)) await session.copy(thumbFrom, thumbPathOf(free.absolutePath));
    return entry.copyWith({ imagePath: free.relativePath });
  }

  /**
   * The recordings a record stores: new recordings (no id yet, an absolute
   * recorder path) copied into the user's folder; files of recordings the
   * record no longer holds deleted.
   */
  static async convertVoices(
    userId: number,
    items: readonly MediaVoiceEntity[] | null | undefined,
    options: { oldDatas?: readonly MediaVoiceEntity[] | null; noteNew?: ((relative: string) => Promise<void>) | null } = {},
  ): Promise<MediaVoiceEntity[]> {
    if (!items) return [];
    const p = platform();
    const root = await p.appSupportDir();
    const session = new WriteSession(p.files, options.noteNew ?? null);
    const result = await session.run(async () => {
      const out: MediaVoiceEntity[] = [];
      for (const item of items) {
        if (item.id === null && item.audioPath !== null) {
          const recorded = sourcePath(root, item.audioPath);
          const size = recorded === null ? null : (await p.files.stat(recorded))?.size ?? null;
          const relative = await MediaManager.saveVoiceIn(session, item.audioPath, userId);
          out.push(item.copyWith({ audioPath: relative, id: `app-${uuidv4()}`, size }));
        } else {
          out.push(item);
        }
      }
      return out;
    });
    if (options.oldDatas) {
      const kept = new Set(result.map((e) => e.id));
      await MediaManager.deleteFile(null, options.oldDatas.filter((e) => !kept.has(e.id)));
    }
    return result;
  }

  /** Deletes the files of photo entries (with thumbnails) and of recordings; refused and missing paths are skipped. */
  static async deleteFile(images: readonly MediaImageEntity[] | null | undefined, voices: readonly MediaVoiceEntity[] | null | undefined): Promise<void> {
    const root = await MediaManager.appSupportDir();
    const paths: string[] = [];
    for (const image of images ?? []) {
      const full = storedPath(root, image.imagePath);
      if (full !== null) paths.push(full, thumbPathOf(full));
    }
    for (const voice of voices ?? []) {
      const full = storedPath(root, voice.audioPath);
      if (full !== null) paths.push(full);
    }
    // Only files: a stored path naming a folder never takes the folder with it.
    await MediaManager.removeFiles(paths);
  }

  // ---- display -----------------------------------------------------------------

  /** The loading, loaded and failed views of an image view. */
  static readonly imageLoadState = imageLoadState;

  /** The first zoom of an image view: a tall image fills the width. */
  static initScale(image: ImageSize, layout: ImageSize): number {
    const r = image.height / image.width;
    const s = layout.height / layout.width;
    if (!(r > 1)) return 1;
    const fit = Math.min(layout.width / image.width, layout.height / image.height);
    const fitted = { width: image.width * fit, height: image.height * fit };
    if (r > s) return layout.width / fitted.width;
    if (r / s < 0.25) return layout.height / fitted.height;
    return 1;
  }
}
