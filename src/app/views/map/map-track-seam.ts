// What the map tab needs of a patrol track recording: its state (status, the
// recorded points, the markers on the line) and the steps of the stop flow.
// The tracks area connects its recorder here; until then nothing is recorded.
import { BehaviorSubject, filter, firstValueFrom, switchMap, type Observable } from 'rxjs';
import type { LatLng } from '../../../kit/entity/location';
import type { MapMarker } from '../../blocs/map-marker';

export type MapTrackStatus = 'idle' | 'recording' | 'pause' | 'stop';

export interface MapTrackState {
  readonly status: MapTrackStatus;
  readonly trackPoints: readonly LatLng[];
  readonly markers: readonly MapMarker[];
  readonly trackLineId: string | null;
}

export interface MapTrackRecording {
  readonly state$: Observable<MapTrackState>;
  /** `TrackRecordAddMarker`. */
  addMarker(marker: MapMarker): void;
  /** `TrackRecordReset`. */
  reset(): void;
  /** The save sheet of a stopped recording: true when the track was saved. */
  openSaveSheet(state: MapTrackState): Promise<boolean>;
  /** A recording stopped before a reload whose save sheet never closed: it still waits for its sheet. */
  storedStop(): Promise<MapTrackState | null>;
  /** `TrackLine.delete`. */
  deleteLine(id: string): Promise<void>;
  /** Whether the foreground service runs; "stopService" ends it. */
  serviceRunning(): Promise<boolean>;
  stopService(): void;
}

const IDLE: MapTrackState = Object.freeze({ status: 'idle', trackPoints: [], markers: [], trackLineId: null });

/** No recorder yet: always idle. */
const idle: MapTrackRecording = {
  state$: new BehaviorSubject(IDLE),
  addMarker: () => undefined,
  reset: () => undefined,
  openSaveSheet: async () => false,
  storedStop: async () => null,
  deleteLine: async () => undefined,
  serviceRunning: async () => false,
  stopService: () => undefined,
};

// The map page may subscribe before the recorder is connected: it follows the connected one.
const current = new BehaviorSubject<MapTrackRecording>(idle);
const following: MapTrackRecording = {
  state$: current.pipe(switchMap((r) => r.state$)),
  addMarker: (m) => current.value.addMarker(m),
  reset: () => current.value.reset(),
  openSaveSheet: (s) => current.value.openSaveSheet(s),
  // Asked when the map tab starts, which may be before the recorder is connected.
  storedStop: async () => (await firstValueFrom(current.pipe(filter((r) => r !== idle)))).storedStop(),
  deleteLine: (id) => current.value.deleteLine(id),
  serviceRunning: () => current.value.serviceRunning(),
  stopService: () => current.value.stopService(),
};

export function mapTrackRecording(): MapTrackRecording {
  return following;
}

/** @public The tracks area hands its recorder to the map tab here. */
export function connectMapTrackRecording(recording: MapTrackRecording): void {
  current.next(recording);
}
