// The recorder's services in the application: the main database, the progress
// preference of the background service and the patrol areas' display flags.
import { ZVKitCore } from '../kit/utils/kit-core';
import { writeTrackRecordingInfo } from '../platform/track-service';
import type { AppBlocs } from './app-blocs';
import { TrackRecordBloc, type TrackRecordDeps } from './blocs/track-record-bloc';

export function appTrackRecordDeps(): TrackRecordDeps {
  const db = async () => (await (await import('./startup')).appDatabase()).db.executor();
  return {
    db,
    writeProgress: (time, distance) => writeTrackRecordingInfo(ZVKitCore.preferences, time, distance),
    async setPatrolArea(area, show) {
      const { MapGeography } = await import('./database/tables/map/map-geography-ops');
      await MapGeography.setPatrolArea(await db(), area, show);
    },
  };
}

/** The recorder's bloc: its code comes with the screens that record (dashboard, map tab, survey forms), not with the login page. */
export function trackRecordBlocOf(blocs: AppBlocs): TrackRecordBloc {
  return blocs.getOr('trackRecord', () => new TrackRecordBloc(appTrackRecordDeps()));
}
