// The overlay layer's data: the signed-in user's switched-on geography layers,
// watched, with their file texts, handed to the map state; the map views
// prepare them in the overlay worker and draw them (MapPolygonLayers).
import { concatMap, distinctUntilChanged, EMPTY, from, map, startWith, switchMap, type Observable, type Subscription } from 'rxjs';
import { kitLog } from '../../../kit/utils/kit-log';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus } from '../../blocs/authentication-state';
import { MapUpdateOverlaySources, type MapBloc } from '../../blocs/map-bloc';
import type { MapGeographyEntity } from '../../database/tables/map/map_geography';
import { MapGeography } from '../../database/tables/map/map-geography-ops';
import { appDatabase } from '../../startup';
import { appMapFileBytes, MapUtils } from '../../utils/map-utils';

/** The switched-on layers of a user's group, again after every change. */
export type GeographyWatch = (user: { id: number; groupId: number }) => Observable<readonly MapGeographyEntity[]>;

const appGeographyWatch: GeographyWatch = (user) => from(appDatabase()).pipe(switchMap(async (holder) => holder.db.executor()), switchMap((db) => MapGeography.watchList(db, user)));

export class MapLayerPolygon {
  private readonly sub: Subscription;

  /**
   * Watches while a user is signed in. A change of user or organisation starts
   * the watch again for the new one, so no other user's layers stay on the map.
   */
  constructor(auth: AuthenticationBloc, mapBloc: MapBloc, watch: GeographyWatch = appGeographyWatch) {
    this.sub = auth.state$
      .pipe(
        startWith(auth.state),
        map((s) => (s.authStatus === AuthStatus.authenticated ? `${s.userinfo.id}:${s.userinfo.groupId}` : null)),
        distinctUntilChanged(),
        switchMap((key) => {
          if (key === null) return EMPTY;
          const user = { id: auth.state.userinfo.id, groupId: auth.state.userinfo.groupId };
          // One emission after another, in order: the map ends with the layers of the latest list.
          return watch(user).pipe(concatMap((rows) => MapUtils.overlaySources(rows, appMapFileBytes(user.id))));
        }),
      )
      .subscribe({
        next: (sources) => mapBloc.add(new MapUpdateOverlaySources(sources)),
        error: (e: unknown) => kitLog('map overlay watch error:', e instanceof Error ? e.message : String(e)),
      });
  }

  dispose(): void {
    this.sub.unsubscribe();
  }
}
