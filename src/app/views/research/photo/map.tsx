// The photo map: the album's loaded photos as round thumbnails over the user's
// base map, gathered into clusters; a marker opens the viewer on that photo
// among all the photos the map was given, located or not.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { kitLog } from '../../../../kit/utils/kit-log';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import type { MapMarker } from '../../../blocs/map-marker';
import type { PhotoResearchEntity } from '../../../database/tables/common/photo_research';
import { PageHeader } from '../../../router/placeholder-page';
import { useAppNavigator, useRouteArgs } from '../../../router/route-context';
import { PhotoResearchDetailRoute } from '../../../router/routes';
import { PHOTO_CLUSTER_SETTINGS } from '../../map/cluster-settings';
import type { MapClusterLayer } from '../../map/map-cluster-layer';
import { mapBlocOf } from '../../map/map-page';
import { MapSideBar } from '../../map/map-side-bar';
import type { MapController } from '../../map/map-view';
import { useMapSettingsBase } from '../../map/use-map-settings-base';
import '../../map/map.css';
import { PHOTO_MAP_START, PHOTO_MAP_START_ZOOM, photoMapFit, photoMapMarkers, viewerIndexOf } from './map-logic';

/**
 * The map is built once in the effect below and reached through controller; React draws the frame
 * and the side bar around it. The zoom state starts at the opening zoom and follows the camera
 * through onCamera.
 */
export default function PhotoResearchMapPage(): ReactNode {
  const args = useRouteArgs<{ medias?: readonly PhotoResearchEntity[] }>();
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const auth = blocs.get<AuthenticationBloc>('authentication');
  const [mapBloc] = useState(() => mapBlocOf(blocs));
  const mapState = useBlocState(mapBloc);
  // The photos as given at opening; the map does not follow later changes.
  const [photos] = useState<readonly PhotoResearchEntity[]>(() => [...(args?.medias ?? [])]);
  const container = useRef<HTMLDivElement>(null);
  // State and not a ref, because the side bar and the base map hook have to render again once the
  // map exists.
  const [controller, setController] = useState<MapController | null>(null);
  const [zoom, setZoom] = useState(PHOTO_MAP_START_ZOOM);
  const [markerCount, setMarkerCount] = useState(0);

  // Setup passes through several waits, and the page can close during each of them. The live flag
  // stops the later steps, and made holds what the cleanup has to destroy.
  useEffect(() => {
    let live = true;
    let made: { controller: MapController; clusters: MapClusterLayer } | null = null;
    void (async () => {
      // Both map modules load when the page opens, side by side, and stay out of the page's static
      // imports.
      const [{ createMapView }, { MapClusterLayer }] = await Promise.all([import('../../map/map-view'), import('../../map/map-cluster-layer')]);
      if (!live || !container.current) return;
      const c = await createMapView({ container: container.current, base: mapBloc.state.mapConfig.getCurrent, center: PHOTO_MAP_START, zoom: PHOTO_MAP_START_ZOOM });
      // The page closed while the map was being created. The cleanup has already run with made
      // still null, so the new map has to be destroyed here.
      if (!live) return c.destroy();
      const open = (m: MapMarker) => {
        if (m.kind !== 'photo') return;
        // The index counts in photos and not in the markers: if the first of three photos has no
        // position, a tap on the second opens index 1.
        void navigator.push(PhotoResearchDetailRoute({ photoResearchEntities: photos, index: viewerIndexOf(photos, (m as MapMarker<'photo'>).row.id) }));
      };
      // Assigned in the same step as the check above, with no wait between, so a cleanup from here
      // on finds both objects.
      made = { controller: c, clusters: new MapClusterLayer(c, PHOTO_CLUSTER_SETTINGS, { onClusterTap: () => undefined, onMarkerTap: open }) };
      c.onCamera((e) => {
        // Takes over the zoom when a multi-touch gesture or a move by the controller ends.
        // Intermediate camera events and one-finger pans therefore do not render the page again.
        if (e.ended && (e.endsMultiTouch || e.fromController)) setZoom(c.zoom);
      });
      setController(c);
      // After the first frame of the map: the markers, then the camera on them.
      requestAnimationFrame(() => {
        // The frame can still arrive after the page has closed, when the map is already destroyed.
        if (!live || !made) return;
        const markers = photoMapMarkers(photos);
        made.clusters.setVisible(true);
        void made.clusters.setMarkers(markers);
        setMarkerCount(markers.length);
        const fit = photoMapFit(markers);
        // Without a located photo fit is null and the camera stays at the start position.
        if (fit) c.move(fit.center, fit.zoom);
      });
    })().catch((e: unknown) => kitLog('photo map error:', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
      // The cluster layer was built on the controller, so it goes first, while its map still
      // exists.
      made?.clusters.destroy();
      made?.controller.destroy();
    };
  }, [mapBloc, navigator, photos]);

  // The base map follows the map settings while the page lives.
  useMapSettingsBase(controller, mapState.mapConfig);

  return (
    <IonPage data-page="PhotoResearchMapPage">
      <PageHeader title="照片地图" />
      <IonContent scrollY={false}>
        <div
          className="map-page"
          data-map-page=""
          data-map-ready={controller ? 'true' : 'false'}
          data-zoom={zoom.toFixed(2)}
          data-markers={markerCount}
          data-base-map={mapState.mapConfig.getCurrent.name}
          style={{ position: 'absolute', inset: 0 }}
        >
          <div ref={container} className="map-canvas" data-map-canvas="" />
          <div style={{ position: 'absolute', top: 10, right: 10, zIndex: 3 }}>
            <MapSideBar controller={controller} mapBloc={mapBloc} auth={auth} zoom={zoom} showDataButton={false} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
