// The kit's door to the device album: picking photos, saving a photo into the
// application's album, finding that album, the picker's dark theme and the
// tile that widens a limited access.
import type { ReactNode } from 'react';
import type { AlbumRecord } from '../../platform/album';
import { IMAGE_FILTER } from '../../platform/album';
import { ZvKitPlatform } from '../../platform/zv-kit';
import { KitPageRoute, mediaPreviewNavigator } from '../page_route/media-preview-page-route';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { BADGE_RED, ICON_EXCLAMATION, type KitContext } from '../utils/presenter';
import { ZVPermission } from '../utils/zv-permission';
import { albumPlatform, AssetEntity } from './asset-entity';
import { AssetPickerProvider, PAGE_SIZE, type AssetPickerConfig } from './asset-picker-provider';
import { AddMoreTile, ZVAssetsPickerTextDelegate, type PickerTheme } from './picker-parts';
import { ZVAssetPickerBuilder } from './zv-asset-picker-builder';

export { ZVAssetsPickerTextDelegate, type PickerTheme };

export type SavedViewType = 'image' | 'video';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export class ZVAssetPicker {
  private constructor() {}

  /** The chosen photos; null when the user leaves without confirming, access is refused or the caller is gone. */
  static async pickAssets(context: KitContext, config: AssetPickerConfig = {}, { permissionTips }: { permissionTips?: string } = {}): Promise<AssetEntity[] | null> {
    if (!(await ZVPermission.gallery(context, permissionTips === undefined ? {} : { permissionTips }))) return null;
    const album = albumPlatform();
    const access = await album.requestPermission();
    if (access !== 'authorized' && access !== 'limited') throw new Error(`album access not granted: ${access}`);
    const provider = new AssetPickerProvider(album, {
      maxAssets: config.maxAssets ?? 9,
      requestType: config.requestType ?? 'image',
      selectedAssets: config.selectedAssets ?? [],
      filter: IMAGE_FILTER,
      pageSize: PAGE_SIZE,
      permission: access,
    });
    if (!context.mounted) return null;
    const builder = new ZVAssetPickerBuilder(access, ZVAssetPicker.theme(), provider, new ZVAssetsPickerTextDelegate());
    const result = await mediaPreviewNavigator.push(new KitPageRoute<AssetEntity[]>((pop) => builder.build(pop)));
    return result ?? null;
  }

  /** Saves a picture (or video) file into the application's album; the new album entry, or null. */
  static async createAssetEntity(context: KitContext, viewType: SavedViewType, file: string, { showLoading = true }: { showLoading?: boolean } = {}): Promise<AssetEntity | null> {
    const files = ZVKitCore.platform.files;
    if (!(await files.exists(file))) {
      setTimeout(() => ZVKitCore.showIconToast(ICON_EXCLAMATION, '照片已被清理，请重新拍照', { iconBgColor: BADGE_RED }), 0);
      return null;
    }
    if (!(await ZVPermission.gallery(context))) return null;
    const close = showLoading ? ZVKitCore.showLoading() : null;
    try {
      const album = albumPlatform();
      const albumName = ZVKitCore.instance.albumName;
      let result: AssetEntity | null;
      if (viewType === 'video') {
        result = new AssetEntity(await album.saveVideo(file, baseName(file)));
      } else {
        // A task of its own, after the current one.
        await sleep(0);
        const saved = await album.saveImageToAlbum(file, albumName);
        // The system's media index takes a moment to list the new file; where there is none to tell
        // (a browser: its album lists the file as it is saved) there is nothing to wait for.
        if (await ZvKitPlatform.instance.refreshMedia(saved)) await sleep(500);
        const found = await ZVAssetPicker.checkAlbumExist(albumName);
        const newest = found ? (await album.assets(found.id, 0, 1))[0] : undefined;
        result = newest ? new AssetEntity(newest) : null;
      }
      if (await files.exists(file)) await files.remove(file);
      return result;
    } catch (e) {
      kitLog(`Saving entity failed: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    } finally {
      close?.();
    }
  }

  /** The album of that name; of several, the one that received the newest photo. */
  static async checkAlbumExist(name: string): Promise<AlbumRecord | null> {
    const album = albumPlatform();
    const named = (await album.albums()).filter((a) => a.name === name);
    if (named.length === 0) return null;
    if (named.length === 1) return named[0]!;
    const byTime = new Map<number, AlbumRecord>();
    for (const a of named) {
      const page = await album.assets(a.id, 0, 3);
      const newest = page[0];
      if (!newest) continue;
      byTime.set(newest.createTime, a);
    }
    if (byTime.size === 0) return null;
    return byTime.get(Math.max(...byTime.keys()))!;
  }

  static theme(): PickerTheme {
    const primary = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
    return {
      primary: '#212121',
      surface: '#212121',
      canvas: '#303030',
      accent: primary || '#2E7D32',
      icon: '#FFFFFF',
      text: '#FFFFFF',
      smallText: 'rgba(255,255,255,0.6)',
      divider: 'rgba(255,255,255,0.12)',
      error: '#CF6679',
    };
  }

  /** The grid tile that lets the user add photos to what the application may see. */
  static addMoreWidget(onTap: () => void): ReactNode {
    return <AddMoreTile onTap={onTap} />;
  }
}
