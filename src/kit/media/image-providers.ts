// The two image sources that fill in files while a photo is shown: a server
// photo is kept at its local path (with its thumbnail) after its download, and
// a missing thumbnail is made from the photo beside it. They give the bytes to
// decode; drawing them is the image view's.
import type { ImageSize, MediaImageSource } from '../entity/media';
import { hashValue } from '../entity/value';
import { kitLog } from '../utils/kit-log';
import { compressFormatOf, compressOptions, MediaManager } from './media-manager';

const isFile = async (path: string): Promise<boolean> => (await MediaManager.files.stat(path))?.kind === 'file';

/** The network source's fixed settings; they and the URL make its identity. */
export const NETWORK_IMAGE_SETTINGS = Object.freeze({
  scale: 1,
  cache: false,
  retries: 3,
  timeRetryMs: 100,
  printError: true,
  cacheRawData: false,
});

export interface NetworkImageInit {
  url: string;
  downloadCallback?: ((savedFile: string) => void) | null;
  isOriginal?: boolean;
  savePath?: string | null;
  thumbSavePath?: string | null;
  thumbSize?: ImageSize | null;
}

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A photo that is only on the server: downloaded, kept at `savePath`, its thumbnail made at `thumbSavePath`. */
export class ZVExtendedNetworkImageProvider {
  readonly url: string;
  readonly downloadCallback: ((savedFile: string) => void) | null;
  readonly isOriginal: boolean;
  readonly savePath: string | null;
  readonly thumbSavePath: string | null;
  readonly thumbSize: ImageSize | null;

  constructor(init: NetworkImageInit) {
    this.url = init.url;
    this.downloadCallback = init.downloadCallback ?? null;
    this.isOriginal = init.isOriginal ?? false;
    this.savePath = init.savePath ?? null;
    this.thumbSavePath = init.thumbSavePath ?? null;
    this.thumbSize = init.thumbSize ?? null;
    Object.freeze(this);
  }

  /** Downloads with the source's retries and gives the bytes to show. */
  async load(fetchImpl: Fetch = fetch): Promise<Uint8Array> {
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= NETWORK_IMAGE_SETTINGS.retries; attempt++) {
      if (attempt > 0) await sleep(NETWORK_IMAGE_SETTINGS.timeRetryMs);
      try {
        const response = await fetchImpl(this.url);
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${this.url}`);
        return await this.instantiateImageCodec(new Uint8Array(await response.arrayBuffer()));
      } catch (e) {
        lastError = e;
      }
    }
    kitLog('network image error:', lastError);
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  /**
   * Keeps the downloaded bytes at `savePath` (only when nothing is there yet),
   * makes the thumbnail when asked, and gives the bytes to decode: the new
   * thumbnail for a list, the download otherwise.
   */
  async instantiateImageCodec(data: Uint8Array): Promise<Uint8Array> {
    if (this.savePath === null || (await MediaManager.exists(this.savePath))) return data;
    await MediaManager.writeFile(this.savePath, data);
    let shown = data;
    if (this.thumbSavePath !== null && this.thumbSize !== null && !(await MediaManager.exists(this.thumbSavePath))) {
      const thumb = await compressBytes(data, this.thumbSavePath, this.thumbSize);
      await MediaManager.writeFile(this.thumbSavePath, thumb ?? data);
      if (thumb && !this.isOriginal) shown = thumb;
    }
    this.downloadCallback?.(this.savePath);
    return shown;
  }

  equals(other: unknown): boolean {
    return other instanceof ZVExtendedNetworkImageProvider && other.url === this.url;
  }

  hashCode(): number {
    return hashValue([this.url, ...Object.values(NETWORK_IMAGE_SETTINGS)]);
  }
}

async function compressBytes(data: Uint8Array, target: string, size: ImageSize): Promise<Uint8Array | null> {
  const compressor = compressorOf();
  if (!compressor) return null;
  try {
    return await compressor.compressBytes(data, compressOptions(compressFormatOf(target, 'jpeg')!, 95, size, 1));
  } catch (e) {
    kitLog('compress image error:', e);
    return null;
  }
}

const compressorOf = () => MediaManager.compressor;

export interface FileImageInit {
  file: string;
  sourceFile: string;
  thumbSize?: ImageSize | null;
}

/** A thumbnail file, made from the full-size photo when it is missing. */
export class ZVExtendedFileImageProvider {
  readonly file: string;
  readonly sourceFile: string;
  readonly thumbSize: ImageSize | null;
  readonly scale = 1;
  readonly cacheRawData = false;

  constructor(init: FileImageInit) {
    this.file = init.file;
    this.sourceFile = init.sourceFile;
    this.thumbSize = init.thumbSize ?? null;
    Object.freeze(this);
  }

  /** The bytes of the thumbnail to decode; fails when there is none and none can be made. */
  loadImage(): Promise<Uint8Array> {
    return this._loadAsync().catch((e: unknown) => {
      throw new Error(`${e instanceof Error ? e.message : String(e)}\nPath: ${this.file}`);
    });
  }

  private async _loadAsync(): Promise<Uint8Array> {
    const files = MediaManager.files;
    if (!(await isFile(this.file)) && this.thumbSize !== null && (await isFile(this.sourceFile))) {
      let made: Uint8Array | null = null;
      let failure: unknown = null;
      const compressor = compressorOf();
      try {
        if (!compressor) throw new Error('no image compression on this platform');
        made = await compressor.compressFileToBytes(this.sourceFile, compressOptions(compressFormatOf(this.sourceFile, 'jpeg')!, 95, this.thumbSize, 5));
      } catch (e) {
        failure = e;
      }
      if (made) {
        await MediaManager.writeFile(this.file, made);
      } else {
        // A failed compression never fails the showing: the thumbnail is a copy of the photo.
        if (failure !== null) kitLog('compress image error:', failure);
        await MediaManager.copyFile(this.sourceFile, this.file);
      }
    } else {
      const stat = await files.stat(this.file);
      if (stat?.kind === 'file' && stat.size === 0) throw new Error(`${this.toString()} is empty and cannot be loaded as an image.`);
    }
    return files.readFile(this.file);
  }

  equals(other: unknown): boolean {
    return other instanceof ZVExtendedFileImageProvider && other.file === this.file && other.scale === this.scale && other.cacheRawData === this.cacheRawData;
  }

  hashCode(): number {
    return hashValue([this.file, 1.0, this.cacheRawData, null]);
  }

  toString(): string {
    return `FileImage("${this.file}", scale: 1.0)`;
  }
}

/** The image source object for a source the media entity chose; null for kinds the view shows itself. */
export function imageProviderOf(source: MediaImageSource): ZVExtendedNetworkImageProvider | ZVExtendedFileImageProvider | null {
  switch (source.kind) {
    case 'download':
      return new ZVExtendedNetworkImageProvider({
        url: source.url,
        downloadCallback: source.downloadCallback ? () => source.downloadCallback?.() : null,
        isOriginal: source.isOriginal,
        savePath: source.fullPath,
        thumbSavePath: source.thumbFullPath,
        thumbSize: source.thumbSize,
      });
    case 'thumbnailMaker':
      return new ZVExtendedFileImageProvider({ file: source.thumbPath, sourceFile: source.originalPath, thumbSize: source.thumbSize });
    default:
      return null;
  }
}
