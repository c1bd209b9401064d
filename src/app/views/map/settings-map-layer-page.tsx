/*
 * Reads the stored tile cache sizes once when the page mounts and shows a loading view until they
 * arrive. The list then gets every map layer together with those sizes and offers a delete on each
 * row. A finished delete sets that layer's size to 0 in local state, so the sizes are not read
 * again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { FetchStatus } from '../../../kit/event-bus';
import type { CacheSizes } from '../../../kit/map_cache/map-cache-database';
import { allMapLayers } from '../../config/map-layers';
import { PageHeader } from '../../router/placeholder-page';
import { useMountedRef } from '../../router/route-context';
import { CacheList, deleteLayerCache, readCacheSizes } from './map-layer-cache';
import './map.css';

/** "地图缓存管理": the tile cache of each base map, deleted by base map. */
export default function SettingsMapLayerPage(): ReactNode {
  const mounted = useMountedRef();
  const [status, setStatus] = useState(FetchStatus.loading);
  // Keyed by base map name, the key the delete callback sets to 0.
  const [sizes, setSizes] = useState<CacheSizes>({});
  useEffect(() => {
    // A failed query leaves the page loading.
    readCacheSizes().then(
      (s) => {
        // The read may settle after the page is gone, so its result is dropped then.
        if (!mounted.current) return;
        setSizes(s);
        setStatus(FetchStatus.success);
      },
      () => undefined,
    );
  }, [mounted]);
  return (
    <IonPage data-page="SettingsMapLayerPage">
      <PageHeader title="地图缓存管理" />
      <IonContent>
        {status === FetchStatus.loading ? (
          RefreshStateViews.loading()
        ) : (
          <CacheList
            layers={allMapLayers()}
            sizes={sizes}
            rowDeletes
            onDelete={(base) => void deleteLayerCache(base, () => setSizes((s) => ({ ...s, [base.name]: 0 })))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
