// The media manager in the shapes the record operations take their file
// services in; start-up and tests hand these to them.
import { MediaImageEntity, setMediaSupportDir } from '../entity/media';
import { ZVKitCore } from '../utils/kit-core';
import { MediaManager } from './media-manager';
import type { FilePathList } from './media-paths';

export interface MediaFileServices {
  generateOtherResearchPath(source: string, userId: number, folder: string): Promise<FilePathList | null>;
  /** Gives the size copied. */
  copyFile(from: string, to: string): Promise<number>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  fileSize(path: string): Promise<number>;
  removeFiles(paths: readonly string[]): Promise<void>;
  convertImages(userId: number, photos: readonly MediaImageEntity[], opts: { compressImage: boolean; isCopy: boolean }): Promise<MediaImageEntity[]>;
  deleteImages(photos: readonly MediaImageEntity[]): Promise<void>;
}

export const mediaFileServices: MediaFileServices = Object.freeze({
  generateOtherResearchPath: (source: string, userId: number, folder: string) => MediaManager.generateOtherResearchPath(source, userId, folder),
  copyFile: (from: string, to: string) => MediaManager.copyFile(from, to),
  writeFile: (path: string, data: Uint8Array) => MediaManager.writeFile(path, data),
  fileSize: (path: string) => MediaManager.fileSize(path),
  removeFiles: (paths: readonly string[]) => MediaManager.removeFiles(paths),
  convertImages: (userId: number, photos: readonly MediaImageEntity[], opts: { compressImage: boolean; isCopy: boolean }) =>
    MediaManager.convertImages(userId, photos, opts.compressImage, { isCopy: opts.isCopy }),
  deleteImages: (photos: readonly MediaImageEntity[]) => MediaManager.deleteFile(photos, null),
});

/** Lets media records resolve their paths against the kit's media root once start-up has read it. */
export function bindMediaRoot(): void {
  setMediaSupportDir(() => (ZVKitCore.instance.appSupportDir as string | undefined) ?? null);
}
