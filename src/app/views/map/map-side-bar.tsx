// The column of map buttons of every map view: zoom, base layers, data,
// compass and locate. It keeps no state: what it shows comes from its caller
// and from the map state.
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, compassOutline, layersOutline, locateOutline, remove, statsChartOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import type { MapBloc } from '../../blocs/map-bloc';
import { zoomButtons } from './map-coords';
import { MapSheetLayer } from './map-sheet-layer';
import { MapSheetOverlay } from './map-sheet-overlay';
import type { MapController } from './map-view';
import './map.css';

/**
 * Used as a CSS filter by the data and compass icons while they are on; the same style is set to
 * 'none' when they are off.
 */
const GLOW = 'drop-shadow(1px 1px 5px var(--ion-color-primary))';

/**
 * Optional members decide which buttons exist at all, while the values inside them decide how a
 * button looks. Zoom and layers are drawn in every case.
 */
export interface MapSideBarProps {
  /**
   * Null is allowed: the column still draws in full, and zoom taps do nothing until a controller
   * is passed.
   */
  readonly controller: MapController | null;
  readonly mapBloc: MapBloc;
  readonly auth: AuthenticationBloc;
  /** The caller's current camera zoom (256-pixel scale). */
  readonly zoom: number;
  readonly showDataButton: boolean;
  /**
   * The locate card needs this and `locating` together; passing one without the other leaves the
   * card out.
   */
  readonly onLocate?: () => void;
  /**
   * False and undefined differ: false draws the locate icon, true the spinner, and undefined hides
   * the card even when `onLocate` is given.
   */
  readonly locating?: boolean;
  /**
   * Leaving it out removes the compass button with its divider; `shown` changes just the glow of a
   * button that is there.
   */
  readonly compass?: { readonly shown: boolean; readonly toggle: () => void };
}

/** "数据" glows while any marker kind is on; it redraws only when the settings change. */
const DataButton = memo(function DataButton({ glows, onTap }: { glows: boolean; onTap: () => void }) {
  // The visible text names this button for screen readers; the icon-only zoom and locate buttons
  // carry an aria-label instead.
  return (
    <button type="button" className="map-side-button" data-side="data" data-glow={glows ? 'true' : 'false'} onClick={onTap}>
      <IonIcon icon={statsChartOutline} style={{ fontSize: 20, filter: glows ? GLOW : 'none' }} />
      <span style={{ fontSize: 10 }}>数据</span>
    </button>
  );
});

/**
 * One element serves both places below, which React allows because elements are immutable
 * descriptions.
 */
const divider = <div style={{ height: 1, background: 'var(--ion-color-step-150, #e0e0e0)', margin: '0 5px' }} />;

export function MapSideBar({ controller, mapBloc, auth, zoom, showDataButton, onLocate, locating, compass }: MapSideBarProps): ReactNode {
  const { mapConfig } = useBlocState(mapBloc);
  // Whether the buttons are enabled follows the caller's `zoom`, while a tap starts from the
  // controller's own zoom. The caller therefore has to pass a new `zoom` as the camera moves, or a
  // button stays enabled or disabled for a zoom that has passed.
  const { canZoomIn, canZoomOut } = zoomButtons(zoom, mapConfig);
  const zoomBy = (delta: number) => {
    if (!controller) return;
    // The controller clamps the sum to its zoom range, so with a highest zoom of 18 a tap at 17.6
    // asks for 18.6 and lands on 18. Without `animate` the camera jumps, and its listeners see the
    // move as `fromController`.
    controller.move(controller.center, controller.zoom + delta);
  };
  return (
    <div data-map-side-bar="" style={{ width: 40, display: 'flex', flexDirection: 'column' }}>
      <div className="map-card" style={{ marginTop: 5 }}>
        <button type="button" className="map-side-button" data-side="zoom-in" style={{ height: 40 }} disabled={!canZoomIn} onClick={() => zoomBy(1)} aria-label="放大">
          <IonIcon icon={add} style={{ fontSize: 22 }} />
        </button>
        <div style={{ height: 1, width: 25, margin: '0 auto', background: 'var(--ion-color-step-150, #e0e0e0)' }} />
        <button type="button" className="map-side-button" data-side="zoom-out" style={{ height: 40 }} disabled={!canZoomOut} onClick={() => zoomBy(-1)} aria-label="缩小">
          <IonIcon icon={remove} style={{ fontSize: 22 }} />
        </button>
      </div>
      <div className="map-card" style={{ marginTop: 10 }}>
        <button type="button" className="map-side-button" data-side="layers" onClick={() => void MapSheetLayer.show({ mapBloc, auth })}>
          <IonIcon icon={layersOutline} style={{ fontSize: 20 }} />
          <span style={{ fontSize: 10 }}>图层</span>
        </button>
        {showDataButton && (
          <>
            {divider}
            <DataButton glows={mapConfig.anyMarkerShown} onTap={() => void MapSheetOverlay.show({ mapBloc, auth })} />
          </>
        )}
        {compass && (
          <>
            {divider}
            <button type="button" className="map-side-button" data-side="compass" data-glow={compass.shown ? 'true' : 'false'} onClick={compass.toggle}>
              <IonIcon icon={compassOutline} style={{ fontSize: 20, filter: compass.shown ? GLOW : 'none' }} />
              <span style={{ fontSize: 10 }}>罗盘</span>
            </button>
          </>
        )}
      </div>
      {onLocate && locating !== undefined && (
        <div className="map-card" style={{ marginTop: 10 }}>
          <button type="button" className="map-side-button" data-side="locate" data-locating={locating ? 'true' : 'false'} style={{ height: 40 }} onClick={onLocate} aria-label="定位">
            {locating ? <IonSpinner name="circular" style={{ width: 20, height: 20 }} /> : <IonIcon icon={locateOutline} style={{ fontSize: 20 }} />}
          </button>
        </div>
      )}
    </div>
  );
}
