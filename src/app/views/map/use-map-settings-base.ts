// A map view beside the map tab follows the map settings while its page lives:
// down to the new base map's highest zoom first, then its tiles.
import { useEffect } from 'react';
import type { MapConfig } from '../../blocs/map-config';
import type { MapController } from './map-view';

export function useMapSettingsBase(controller: MapController | null, mapConfig: MapConfig): void {
  useEffect(() => {
    if (!controller) return;
    const base = mapConfig.getCurrent;
    if (controller.zoom > controller.maxZoom) controller.move(controller.center, controller.maxZoom);
    if (controller.base !== base) controller.setBase(base);
    else controller.resetTiles();
  }, [controller, mapConfig]);
}
