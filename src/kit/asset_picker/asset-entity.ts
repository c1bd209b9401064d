// An entry of the device album as the pickers and the camera return it, and
// the album the kit reads them from.
import type { AlbumAssetRecord, AlbumPlatform, AssetType } from '../../platform/album';
import type { AlbumAssetSource } from '../media/media-manager';
import type { ImageSize, PickedAsset } from '../entity/media';

let album: AlbumPlatform | null = null;

/** Hands the kit its device album; start-up and tests call it. */
export function configureAlbum(next: AlbumPlatform | null): void {
  album = next;
}

export function albumPlatform(): AlbumPlatform {
  if (!album) throw new Error('no device album configured');
  return album;
}

/** An album asset: identifier, type, creation time (seconds), size and title. */
export class AssetEntity implements PickedAsset {
  readonly id: string;
  readonly type: AssetType;
  readonly createDateSecond: number;
  readonly width: number;
  readonly height: number;
  readonly title: string | null;

  constructor(record: AlbumAssetRecord, title: string | null = record.title) {
    this.id = record.id;
    this.type = record.type;
    this.createDateSecond = record.createTime;
    this.width = record.width;
    this.height = record.height;
    this.title = title;
    Object.freeze(this);
  }

  private get record(): AlbumAssetRecord {
    return { id: this.id, type: this.type, createTime: this.createDateSecond, title: this.title ?? '', width: this.width, height: this.height, duration: 0 };
  }

  copyWith({ title }: { title?: string | null }): AssetEntity {
    return new AssetEntity(this.record, title === undefined ? this.title : title);
  }

  /** The file on the device (null when it is not there). */
  file(original = true): Promise<string | null> {
    return albumPlatform().file(this.id, original);
  }

  /** The full-size file, fetched when it is held off the device. */
  async originFile(): Promise<string | null> {
    const p = albumPlatform();
    return (await p.file(this.id, true)) ?? p.fetchFile(this.id, true, () => undefined);
  }

  thumbnailDataWithSize(size: ImageSize, quality = 95): Promise<Uint8Array | null> {
    return albumPlatform().thumbnail(this.id, size.width, size.height, quality);
  }

  isLocallyAvailable(original: boolean): Promise<boolean> {
    return albumPlatform().isLocallyAvailable(this.id, original);
  }

  /** Same asset: the album's identifier decides. */
  equals(other: unknown): boolean {
    return other instanceof AssetEntity && other.id === this.id;
  }
}

/** What the media manager reads of a picked asset: its full file and the album's thumbnail. */
export const albumAssetSource: AlbumAssetSource = {
  async originFile(asset) {
    const p = albumPlatform();
    return (await p.file(asset.id, true)) ?? p.fetchFile(asset.id, true, () => undefined);
  },
  thumbnailData: (asset, size, _format, quality) => albumPlatform().thumbnail(asset.id, size.width, size.height, quality),
};
