// Image compression in the browser: canvas encoding through compressorjs,
// which corrects the EXIF orientation and keeps the EXIF data of JPEGs. It loads
// with the first photo compressed, not with the start.
import type { KitFileSystem } from '../../platform/files';
import type { ImageSize } from '../entity/media';
import { kitLog } from '../utils/kit-log';
import type { CompressFormat, CompressOptions, ImageCompressor } from './media-manager';

/** The canvas's encoding of each format; a browser has no HEIC encoder. */
export const COMPRESS_MIME: Readonly<Record<CompressFormat, string | null>> = Object.freeze({
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: null,
});

/**
 * The size a photo is scaled to: down (never up), keeping its shape, until
 * one side reaches its minimum, so both stay at or above their minimums.
 */
export function compressTargetSize(natural: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const scale = Math.max(1, Math.min(natural.width / Math.max(1, minWidth), natural.height / Math.max(1, minHeight)));
  return { width: Math.round(natural.width / scale), height: Math.round(natural.height / scale) };
}

export interface CanvasEncodeSettings {
  readonly mimeType: string;
  /** 0 to 1. */
  readonly quality: number;
  /** Width of the output; its height follows the photo's shape. Absent keeps the size. */
  readonly width?: number;
}

/** Decodes, scales and encodes; the work that needs a canvas. */
export interface CanvasEncoder {
  /** The photo's size as shown (EXIF orientation applied). */
  measure(data: Blob): Promise<ImageSize>;
  encode(data: Blob, settings: CanvasEncodeSettings): Promise<Blob>;
}

export const compressorjsEncoder: CanvasEncoder = {
  async measure(data) {
    const bitmap = await createImageBitmap(data);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async encode(data, { mimeType, quality, width }) {
    const { default: Compressor } = await import('compressorjs');
    return new Promise((resolve, reject) => {
      new Compressor(data, {
        mimeType,
        quality,
        ...(width === undefined ? {} : { width }),
        checkOrientation: true,
        retainExif: true,
        strict: false,
        // Keep PNG as PNG whatever its size.
        convertSize: Infinity,
        convertTypes: [],
        success: (result) => resolve(result),
        error: (e) => reject(e),
      });
    });
  },
};

export class BrowserImageCompressor implements ImageCompressor {
  constructor(
    private readonly files: () => KitFileSystem,
    private readonly encoder: CanvasEncoder = compressorjsEncoder,
  ) {}

  async compressFileToBytes(source: string, options: CompressOptions): Promise<Uint8Array | null> {
    return this.compressBytes(await this.files().readFile(source), options);
  }

  /** The compressed bytes; null when the format has no encoder here or every attempt failed. */
  async compressBytes(data: Uint8Array, options: CompressOptions): Promise<Uint8Array | null> {
    const mimeType = COMPRESS_MIME[options.format];
    if (mimeType === null) return null;
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    let last: unknown = null;
    for (let attempt = 0; attempt < Math.max(1, options.numberOfRetries); attempt++) {
      try {
        const natural = await this.encoder.measure(blob);
        const target = compressTargetSize(natural, options.minWidth, options.minHeight);
        const out = await this.encoder.encode(blob, { mimeType, quality: options.quality / 100, ...(target.width < natural.width ? { width: target.width } : {}) });
        return new Uint8Array(await out.arrayBuffer());
      } catch (e) {
        last = e;
      }
    }
    kitLog('compress image error:', last);
    return null;
  }
}

