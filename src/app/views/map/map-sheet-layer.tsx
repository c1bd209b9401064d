// The sheet "图层": the base map choice and the tile cache of each base map.
import { useEffect, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import type { CacheSizes } from '../../../kit/map_cache/map-cache-database';
import { SheetHeader, SheetModal } from '../../../kit/sheet/sheet-modal';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { MapUpdateConfig, type MapBloc } from '../../blocs/map-bloc';
import type { BaseMapCategoryEntity } from '../../config/config-entities';
import { allMapLayers } from '../../config/map-layers';
import { CacheList, deleteLayerCache, readCacheSizes } from './map-layer-cache';
import './map.css';

/**
 * The chosen base map is not kept here: a tap sends an event to the bloc, and the highlight
 * follows from the state that comes back. Only the cache sizes are local state, since they are
 * read on demand.
 */
function LayerSheetBody({ mapBloc, auth, close }: { mapBloc: MapBloc; auth: AuthenticationBloc; close: () => void }): ReactNode {
  const state = useBlocState(mapBloc);
  const layers = allMapLayers();
  // The sizes of the latest query, by query number: a new query shows the loading indicator until it answers.
  const [sizes, setSizes] = useState<{ query: number; sizes: CacheSizes } | null>(null);
  // Raising this number after a deletion reruns the effect below. When it goes from 0 to 1, the
  // sizes stored for query 0 no longer match, so the list receives null until the answer to query
  // 1 arrives.
  const [query, setQuery] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the query changes or the
    // sheet goes away, so a late answer to an older query cannot replace newer sizes.
    let live = true;
    // A failed query leaves the list on its loading indicator.
    readCacheSizes().then(
      (s) => live && setSizes({ query, sizes: s }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [query]);
  // Only layerName is replaced; the marker switches and geographyInfo travel along in the copy.
  const choose = (base: BaseMapCategoryEntity) => mapBloc.add(new MapUpdateConfig(auth.state.userinfo, state.mapConfig.copyWith({ layerName: base.name })));
  return (
    <div data-map-sheet="layer" style={{ maxHeight: 'calc(100vh - 60px)', overflowY: 'auto' }}>
      <SheetHeader title="图层" onClose={close} />
      <div style={{ display: 'flex', gap: 8, height: 110, overflowX: 'auto', padding: '4px 10px', alignItems: 'flex-start' }}>
        {layers.map((base) => {
          // The pressed state, border and label colour all hang on this comparison. The other
          // buttons keep a transparent border of the same width, so a choice does not shift the
          // row.
          const current = state.mapConfig.layerName === base.name;
          return (
            <button
              key={base.name}
              type="button"
              data-base-map={base.name}
              aria-pressed={current}
              onClick={() => choose(base)}
              style={{ border: 0, background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'inherit' }}
            >
              <span style={{ borderRadius: 8, border: `2px solid ${current ? 'var(--ion-color-primary)' : 'transparent'}`, padding: 2, display: 'block' }}>
                <img src={`/${base.image}`} alt="" width={90} height={50} style={{ display: 'block', borderRadius: 6, objectFit: 'cover' }} />
              </span>
              <span style={{ fontSize: 13, marginTop: 4, color: current ? 'var(--app-primary-text, var(--ion-color-primary))' : 'inherit' }}>{base.label}</span>
            </button>
          );
        })}
      </div>
      <div className="map-section-heading">缓存管理</div>
      <CacheList layers={layers} sizes={sizes?.query === query ? sizes.sizes : null} onDelete={(base) => void deleteLayerCache(base, () => setQuery((q) => q + 1))} />
      <div style={{ height: 'calc(20px + env(safe-area-inset-bottom, 0px))' }} />
    </div>
  );
}

export class MapSheetLayer {
  private constructor() {}

  /**
   * Completes when the sheet closes and returns nothing, because a choice has already gone to the
   * bloc by then.
   */
  static async show({ mapBloc, auth }: { mapBloc: MapBloc; auth: AuthenticationBloc }): Promise<void> {
    await openPrompt<void>((done) => (
      <SheetModal<void> className="map-sheet" done={() => done(undefined)}>
        {(close) => <LayerSheetBody mapBloc={mapBloc} auth={auth} close={() => close()} />}
      </SheetModal>
    ));
  }
}
