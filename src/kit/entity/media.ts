// Photo and voice records: their stored/wire JSON form, the paths of their
// files under the support folder, the choice of image source for display,
// and the merge of a new selection into a field's list.
import { hasParentSegment, isAbsolutePath, joinInside } from '../utils/path';
import { JsonReader, ValueRecord, withChanges, type JsonObject } from './value';

type SupportDirSource = () => string | null | undefined;
let supportDirSource: SupportDirSource | null = null;

/**
 * Tells the media records where the support folder is. The kit's service
 * object binds it once it knows the folder; reading a path before is a
 * programming error.
 */
export function setMediaSupportDir(source: SupportDirSource | null): void {
  supportDirSource = source;
}

function supportDir(): string {
  const dir = supportDirSource?.();
  if (dir === null || dir === undefined) throw new Error('media path read before the support folder was set');
  return dir;
}

/**
 * The file of a stored path. Paths read from JSON (the database or the
 * server) must stay inside the support folder; an app-made record may also
 * hold an absolute path (a fresh recording). A ".." is refused in both.
 */
function resolveMediaPath(path: string, fromData: boolean): string | null {
  if (isAbsolutePath(path)) return fromData || hasParentSegment(path) ? null : path;
  return joinInside(supportDir(), path);
}

/** What the upload of the synchronisation needs of photos and recordings alike. */
export abstract class MediaEntity extends ValueRecord {
  abstract readonly fullPath: string | null;
  abstract copyWithData(data?: { url?: string | null }): MediaEntity;
}

export interface MediaImageEntityInit {
  imagePath?: string | null;
  id?: string | null;
  url?: string | null;
  title?: string | null;
  remark?: string | null;
  size?: number | null;
  disabled?: boolean | null;
}

/** A photo library entry picked or taken but not yet stored by the application. */
export interface PickedAsset {
  readonly id: string;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export const IMAGE_FAILED_ASSET = 'assets/images/image_failed.svg';

/** The mark after a part's name in the title of a photo taken for that part. */
export const PART_MARK = '-10010';

/** The image source chosen for display; the image layer turns it into pixels. */
export type MediaImageSource =
  | { readonly kind: 'asset'; readonly asset: PickedAsset; readonly thumbnail: (ImageSize & { readonly format: 'jpeg' }) | null }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'thumbnailMaker'; readonly thumbPath: string; readonly originalPath: string; readonly thumbSize: ImageSize | null }
  | {
      readonly kind: 'network';
      readonly url: string;
      readonly cacheMaxAgeSeconds: 86400;
      readonly retries: 3;
      readonly retryIntervalMs: 100;
    }
  | {
      readonly kind: 'download';
      readonly url: string;
      readonly downloadCallback: (() => void) | null;
      readonly isOriginal: boolean;
      readonly fullPath: string | null;
      readonly thumbFullPath: string | null;
      readonly thumbSize: ImageSize | null;
    }
  | { readonly kind: 'placeholder'; readonly asset: typeof IMAGE_FAILED_ASSET };

export interface ImageProviderOptions {
  /** Whether a file exists; the kit's file service. */
  fileExists: (path: string) => boolean | Promise<boolean>;
  downloadCallback?: (() => void) | null;
  isOriginal?: boolean;
  thumbSize?: ImageSize | null;
}

// Sizes and durations are whole numbers in the stored form.
const wholeOrNull = (n: number | null | undefined): number | null => (n === null || n === undefined ? null : Math.trunc(n));

const placeholder: MediaImageSource = Object.freeze({ kind: 'placeholder', asset: IMAGE_FAILED_ASSET });

const isPickedAsset = (v: unknown): v is PickedAsset =>
  typeof v === 'object' && v !== null && !(v instanceof MediaEntity) && typeof (v as { id?: unknown }).id === 'string';

export class MediaImageEntity extends MediaEntity {
  protected get typeName(): string {
    return 'MediaImageEntity';
  }
  readonly imagePath: string | null;
  readonly id: string | null;
  readonly url: string | null;
  readonly title: string | null;
  readonly remark: string | null;
  readonly size: number | null;
  readonly disabled: boolean | null;
  /** Read from stored or downloaded JSON: its paths are not trusted. */
  readonly #fromData: boolean;
  // The paths as last resolved, with the support folder they were resolved in: a grid asks for them with
  // every tile it mounts, and each resolution splits and joins strings anew.
  #paths: { readonly dir: string | null; readonly full: string | null; readonly thumb: string | null } | null = null;

  constructor(init: MediaImageEntityInit = {}, fromData = false) {
    super();
    this.imagePath = init.imagePath ?? null;
    this.id = init.id ?? null;
    this.url = init.url ?? null;
    this.title = init.title ?? null;
    this.remark = init.remark ?? null;
    this.size = wholeOrNull(init.size);
    this.disabled = init.disabled ?? null;
    this.#fromData = fromData;
    Object.freeze(this);
  }

  private init(): Required<MediaImageEntityInit> {
    return {
      imagePath: this.imagePath,
      id: this.id,
      url: this.url,
      title: this.title,
      remark: this.remark,
      size: this.size,
      disabled: this.disabled,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  /** A copy with the given fields replaced; null makes a field absent. */
  copyWith(changes: MediaImageEntityInit): MediaImageEntity {
    return new MediaImageEntity(withChanges<MediaImageEntityInit>(this.init(), changes), this.#fromData);
  }

  copyWithData(data: { url?: string | null } = {}): MediaImageEntity {
    return data.url === undefined ? this.copyWith({}) : this.copyWith({ url: data.url });
  }

  /** Every key, in order; absent fields as null. */
  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { ...this.init() };
  }

  /** Missing or null keys give absent fields; a wrong kind throws. */
  static fromJson(json: unknown): MediaImageEntity {
    const r = new JsonReader(json, 'MediaImageEntity');
    return new MediaImageEntity(
      {
        imagePath: r.text('imagePath'),
        id: r.text('id'),
        url: r.text('url'),
        title: r.text('title'),
        remark: r.text('remark'),
        size: r.int('size'),
        disabled: r.bool('disabled'),
      },
      true,
    );
  }

  /** The photo file, or null when there is none or its path would leave the support folder. */
  get fullPath(): string | null {
    return this.imagePath === null ? null : this.resolved().full;
  }

  /** The thumbnail's relative path: the base name with "_thumb" before the extension. */
  get thumbImagePath(): string | null {
    if (this.imagePath === null || this.fullPath === null) return null;
    return thumbPathOf(this.imagePath);
  }

  get thumbFullPath(): string | null {
    return this.imagePath === null ? null : this.resolved().thumb;
  }

  private resolved(): { readonly full: string | null; readonly thumb: string | null } {
    // An absolute path needs no folder: it is not asked for before the path needs it.
    const dir = supportDirSource?.() ?? null;
    if (this.#paths !== null && this.#paths.dir === dir) return this.#paths;
    const full = resolveMediaPath(this.imagePath!, this.#fromData);
    const thumb = full === null ? null : resolveMediaPath(thumbPathOf(this.imagePath!), this.#fromData);
    this.#paths = { dir, full, thumb };
    return this.#paths;
  }

  /** The source to display `source` with (a picked asset, a photo record, a text, or anything else). */
  static async imageProvider(source: unknown, options: ImageProviderOptions): Promise<MediaImageSource> {
    const isOriginal = options.isOriginal ?? false;
    const thumbSize = options.thumbSize ?? null;
    if (source instanceof MediaImageEntity) {
      if (isOriginal) {
        const full = source.fullPath;
        if (full !== null && (await options.fileExists(full))) return { kind: 'file', path: full };
        return remoteFallback(source, options);
      }
      const thumb = source.thumbFullPath;
      const full = source.fullPath;
      if (thumb === null || full === null) return remoteFallback(source, options);
      if (await options.fileExists(thumb)) return { kind: 'file', path: thumb };
      if (await options.fileExists(full)) return { kind: 'thumbnailMaker', thumbPath: thumb, originalPath: full, thumbSize };
      return remoteFallback(source, options);
    }
    if (typeof source === 'string') {
      if (source.startsWith('http')) {
        return { kind: 'network', url: source, cacheMaxAgeSeconds: 86400, retries: 3, retryIntervalMs: 100 };
      }
      return { kind: 'file', path: source };
    }
    if (isPickedAsset(source)) {
      return { kind: 'asset', asset: source, thumbnail: isOriginal ? null : { width: 200, height: 200, format: 'jpeg' } };
    }
    return placeholder;
  }

  /**
   * Merges a new selection into the list a field held: stored photos stay,
   * picked assets stay only while still selected, new items follow at the end.
   */
  static updateMediaEntities<A extends PickedAsset>(
    previous: readonly (MediaImageEntity | A)[],
    selection: readonly (MediaImageEntity | A)[],
  ): (MediaImageEntity | A)[] {
    const idOf = (item: MediaImageEntity | A): string | null => item.id;
    const result = [...previous];
    const selected = new Set<string | null>();
    for (const item of selection) {
      const id = idOf(item);
      selected.add(id);
      if (!previous.some((p) => idOf(p) === id)) result.push(item);
    }
    return result.filter((item) => item instanceof MediaImageEntity || selected.has(idOf(item)));
  }
}

function thumbPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash) return `${path}_thumb`;
  return `${path.slice(0, dot)}_thumb${path.slice(dot)}`;
}

/**
 * Whether a photo's url is one to fetch: a web address, or a path on the app's own origin (the object store
 * served beside the app stores "/oss/…"). A url field never holds a file path; "//host" is not the own origin.
 */
const isRemoteUrl = (url: string | null): url is string => url !== null && (url.startsWith('http') || /^\/(?![/\\])/.test(url));

function remoteFallback(photo: MediaImageEntity, options: ImageProviderOptions): MediaImageSource {
  const url = photo.url;
  if (!isRemoteUrl(url)) return placeholder;
  return {
    kind: 'download',
    url,
    downloadCallback: options.downloadCallback ?? null,
    isOriginal: options.isOriginal ?? false,
    // Null when the stored path is refused: the download is shown, not kept.
    fullPath: photo.fullPath,
    thumbFullPath: photo.thumbFullPath,
    thumbSize: options.thumbSize ?? null,
  };
}

export interface MediaVoiceEntityInit {
  audioPath?: string | null;
  id?: string | null;
  name?: string | null;
  duration?: number | null;
  size?: number | null;
  url?: string | null;
}

export class MediaVoiceEntity extends MediaEntity {
  protected get typeName(): string {
    return 'MediaVoiceEntity';
  }
  readonly audioPath: string | null;
  readonly id: string | null;
  readonly name: string | null;
  readonly duration: number | null;
  readonly size: number | null;
  readonly url: string | null;
  readonly #fromData: boolean;

  constructor(init: MediaVoiceEntityInit = {}, fromData = false) {
    super();
    this.audioPath = init.audioPath ?? null;
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.duration = wholeOrNull(init.duration);
    this.size = wholeOrNull(init.size);
    this.url = init.url ?? null;
    this.#fromData = fromData;
    Object.freeze(this);
  }

  private init(): Required<MediaVoiceEntityInit> {
    return {
      audioPath: this.audioPath,
      id: this.id,
      name: this.name,
      duration: this.duration,
      size: this.size,
      url: this.url,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: MediaVoiceEntityInit): MediaVoiceEntity {
    return new MediaVoiceEntity(withChanges<MediaVoiceEntityInit>(this.init(), changes), this.#fromData);
  }

  copyWithData(data: { url?: string | null } = {}): MediaVoiceEntity {
    return data.url === undefined ? this.copyWith({}) : this.copyWith({ url: data.url });
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { ...this.init() };
  }

  static fromJson(json: unknown): MediaVoiceEntity {
    const r = new JsonReader(json, 'MediaVoiceEntity');
    return new MediaVoiceEntity(
      {
        audioPath: r.text('audioPath'),
        id: r.text('id'),
        name: r.text('name'),
        duration: r.int('duration'),
        size: r.int('size'),
        url: r.text('url'),
      },
      true,
    );
  }

  /** The audio file; a fresh recording's absolute path is returned as it is. */
  get fullPath(): string | null {
    return this.audioPath === null ? null : resolveMediaPath(this.audioPath, this.#fromData);
  }
}
