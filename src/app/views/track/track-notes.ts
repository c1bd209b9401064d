// The note flows of the record panel's three buttons: what the sheets answer is
// stored as a note of the recording line at the last fix, pinned on the map and
// confirmed with "添加成功".
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import type { Location } from '../../../kit/entity/location';
import type { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { KitContext } from '../../../kit/utils/presenter';
import type { SqlExecutor } from '../../../platform/db/database';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { MapMarkers, type MapMarker } from '../../blocs/map-marker';
import { TrackRecordAddMarker, type TrackRecordBloc } from '../../blocs/track-record-bloc';
import type { MapPatrolAreaEntity } from '../../database/tables/map/map_patrol_area';
import { TrackMedia, type TrackMediaCompanion, type TrackMediaEntity } from '../../database/tables/track';

export interface TrackPanelDeps {
  readonly context: KitContext;
  readonly track: TrackRecordBloc;
  readonly auth: AuthenticationBloc;
  db(): Promise<SqlExecutor>;
  /** The position service's last fix. */
  lastLocation(): Location | null;
  /** Starts a recording through the position service (permissions, help page, fix). */
  recordStart(): Promise<void>;
  /** The patrol area list; the chosen area or none. */
  chooseArea(): Promise<MapPatrolAreaEntity | null>;
  vibrate(ms: number): Promise<void>;
  note: {
    text(): Promise<[string, string] | null>;
    pickPhotos(selected: readonly AssetEntity[]): Promise<AssetEntity[] | null>;
    photoSheet(photos: readonly AssetEntity[]): Promise<MediaImageEntity[] | null>;
    recordVoice(compress: boolean): Promise<MediaVoiceEntity | null>;
    storeVoices(userId: number, voices: readonly MediaVoiceEntity[]): Promise<MediaVoiceEntity[]>;
  };
}

// A part the fix lacks is stored as NULL.
const part = (v: string | null) => (v === null || v.trim() === '' || v === 'null' ? null : v);

/** The note row at the position, when the recording has a point; the stored row or null. */
async function storeNote(deps: TrackPanelDeps, position: Location, note: Omit<TrackMediaCompanion, 'trackLineId' | 'latitude' | 'longitude' | 'altitude'>): Promise<TrackMediaEntity | null> {
  const s = deps.track.state;
  if (!s.trackPoints.length || !s.trackLineEntity) return null;
  return TrackMedia.add(await deps.db(), { ...note, trackLineId: s.trackLineEntity.id, latitude: part(position.latitude), longitude: part(position.longitude), altitude: part(position.altitude) });
}

const hasPosition = (l: Location | null): l is Location => !!l && part(l.longitude) !== null;

/** The note flows of the three buttons. */
export const TrackNotes = {
  async text(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    const r = await deps.note.text();
    if (!r) return null;
    const at = deps.lastLocation();
    if (!hasPosition(at)) return null;
    return TrackNotes.done(deps, mounted, await storeNote(deps, at, { type: 'text', title: r[0], remark: r[1] }), MapMarkers.trackText);
  },
  async photo(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    const photos = await deps.note.pickPhotos([]);
    if (!photos || !photos.length) return null;
    const at = deps.lastLocation();
    if (!hasPosition(at) || !mounted()) return null;
    const images = await deps.note.photoSheet(photos);
    if (!images) return null;
    return TrackNotes.done(deps, mounted, await storeNote(deps, at, { type: 'image', imageList: images }), MapMarkers.trackImage);
  },
  async voice(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    const voice = await deps.note.recordVoice(deps.auth.state.appConfig.compressVoice === true);
    if (!voice) return null;
    const at = deps.lastLocation();
    if (!hasPosition(at)) return null;
    const voices = await deps.note.storeVoices(deps.auth.state.userinfo.id, [voice]);
    return TrackNotes.done(deps, mounted, await storeNote(deps, at, { type: 'voice', voiceList: voices }), MapMarkers.trackVoice);
  },
  done(deps: TrackPanelDeps, mounted: () => boolean, row: TrackMediaEntity | null, pin: (m: TrackMediaEntity) => MapMarker | null): TrackMediaEntity | null {
    if (!row || !mounted()) return row;
    const marker = pin(row);
    if (marker) deps.track.add(new TrackRecordAddMarker(marker));
    ZVKitCore.toastText('添加成功');
    return row;
  },
};

