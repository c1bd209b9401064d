import type { KitFileSystem } from '../../../src/platform/files';
import type { ImageCompressor } from '../../../src/kit/media/media-manager';
/** Node's stand-in: the bytes as they are, as if compression changed nothing. */
export class PassThroughImageCompressor implements ImageCompressor {
  constructor(private readonly files: () => KitFileSystem) {}

  async compressFileToBytes(source: string): Promise<Uint8Array | null> {
    return this.files().readFile(source);
  }

  async compressBytes(data: Uint8Array): Promise<Uint8Array | null> {
    return data;
  }
}
