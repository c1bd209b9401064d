// How much of each base map the tile cache holds, with a way to delete it:
// shown in the layer sheet and on the page "地图缓存管理".
import type { ReactNode } from 'react';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { DbMapCacheStore } from '../../../kit/map_cache/db-map-cache-store';
import type { CacheSizes } from '../../../kit/map_cache/map-cache-database';
import { ZVSheetConfirm } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import type { BaseMapCategoryEntity } from '../../config/config-entities';

export const DELETE_CACHE_QUESTION = '删除图层缓存后离线状态下相应图层将无法展示，需联网后才能再次显示，确定删除么？';

/** The tile cache's bytes by base map; a base map it lacks holds 0. */
export async function readCacheSizes(): Promise<CacheSizes> {
  return DbMapCacheStore.instance.getCacheSize();
}

/**
 * Asks, then deletes a base map's cached tiles under the loading overlay.
 * `deleted` runs after a successful deletion, before the toast. True when deleted.
 */
export async function deleteLayerCache(base: BaseMapCategoryEntity, deleted: () => void | Promise<void>): Promise<boolean> {
  if (!(await ZVSheetConfirm.show({ title: DELETE_CACHE_QUESTION }))) return false;
  const hide = ZVKitUtil.showLoading();
  try {
    await DbMapCacheStore.instance.deleteLayer(base.name);
    await deleted();
    ZVKitUtil.toastText('清除缓存成功');
    return true;
  } catch {
    ZVKitUtil.toastText('清除缓存失败');
    return false;
  } finally {
    hide();
  }
}

/** One row per base map: label, cached size, and "删除" when it holds any. */
export function CacheList({
  layers,
  sizes,
  onDelete,
  rowDeletes = false,
}: {
  layers: readonly BaseMapCategoryEntity[];
  sizes: CacheSizes | null;
  onDelete: (base: BaseMapCategoryEntity) => void;
  /** A tap on the row deletes too (the page), not only the button (the sheet). */
  rowDeletes?: boolean;
}): ReactNode {
  if (sizes === null) return RefreshStateViews.loading();
  return (
    <div data-cache-list="">
      {layers.map((base, i) => {
        const bytes = sizes[base.name] ?? 0;
        return (
          <div key={base.name}>
            {i > 0 && <div className="zv-sheet-divider" style={{ marginLeft: 16 }} />}
            <div
              data-cache-row={base.name}
              className="map-cache-row"
              role="button"
              tabIndex={0}
              onClick={() => rowDeletes && bytes > 0 && onDelete(base)}
              style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', minHeight: 56 }}
            >
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 16 }}>{base.label}</div>
                <div data-cache-size style={{ fontSize: 13, color: 'var(--ion-color-medium)' }}>
                  {ZVKitUtil.renderSize(bytes)}
                </div>
              </div>
              {bytes > 0 && (
                <button
                  type="button"
                  data-cache-delete={base.name}
                  onClick={(e) => {
                    e.stopPropagation();
                    onDelete(base);
                  }}
                  style={{ border: 0, background: 'none', color: 'var(--app-danger-text, var(--ion-color-danger))', fontSize: 15, padding: '6px 10px' }}
                >
                  删除
                </button>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
