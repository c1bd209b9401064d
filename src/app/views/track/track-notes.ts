// The note flows of the record panel's three buttons: what the sheets answer is
// stored as a note of the recording line at the last fix, pinned on the map and
// confirmed with "添加成功". Without any fix a note is refused with a message
// (a typed text comes back in its sheet), never dropped; media copied for a note
// that was not stored are removed again.
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import { Location, numberText } from '../../../kit/entity/location';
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
    /** The text sheet, filled with `typed` when given. */
    text(typed?: readonly [string, string]): Promise<[string, string] | null>;
    pickPhotos(selected: readonly AssetEntity[]): Promise<AssetEntity[] | null>;
    photoSheet(photos: readonly AssetEntity[]): Promise<MediaImageEntity[] | null>;
    recordVoice(compress: boolean): Promise<MediaVoiceEntity | null>;
    storeVoices(userId: number, voices: readonly MediaVoiceEntity[]): Promise<MediaVoiceEntity[]>;
    /** Removes stored media files that no note refers to. */
    discard(images: readonly MediaImageEntity[], voices: readonly MediaVoiceEntity[]): Promise<void>;
  };
}

// A part the fix lacks is stored as NULL.
const part = (v: string | null) => (v === null || v.trim() === '' || v === 'null' ? null : v);

/** The note row of the recording line at the position; the stored row, or null when no line is recorded or the row was not stored. */
async function storeNote(deps: TrackPanelDeps, position: Location, note: Omit<TrackMediaCompanion, 'trackLineId' | 'latitude' | 'longitude' | 'altitude'>): Promise<TrackMediaEntity | null> {
  const line = deps.track.state.trackLineEntity;
  if (!line) return null;
  return TrackMedia.add(await deps.db(), { ...note, trackLineId: line.id, latitude: part(position.latitude), longitude: part(position.longitude), altitude: part(position.altitude) });
}

const hasPosition = (l: Location | null): l is Location => !!l && part(l.longitude) !== null && part(l.latitude) !== null;

/** The message when a note has no position to go to. */
export const NO_FIX_TEXT = '暂未获取到定位，请稍后再添加';

/**
 * Where a note goes now: the position service's last fix, else the recording's
 * last track point (without altitude); null when there is neither.
 */
function notePlace(deps: TrackPanelDeps): Location | null {
  const at = deps.lastLocation();
  if (hasPosition(at)) return at;
  const p = deps.track.state.trackPoints.at(-1);
  return p ? new Location({ latitude: numberText(p.latitude), longitude: numberText(p.longitude) }) : null;
}

/** The note flows of the three buttons. */
export const TrackNotes = {
  async text(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    let typed: readonly [string, string] | undefined;
    for (;;) {
      const r = await deps.note.text(typed);
      if (!r) return null;
      const at = notePlace(deps);
      if (at) return TrackNotes.done(deps, mounted, await storeNote(deps, at, { type: 'text', title: r[0], remark: r[1] }), MapMarkers.trackText);
      // Refused, with the texts kept: the sheet opens again with them.
      ZVKitCore.toastText(NO_FIX_TEXT);
      if (!mounted()) return null;
      typed = r;
    }
  },
  async photo(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    const photos = await deps.note.pickPhotos([]);
    if (!photos || !photos.length) return null;
    const at = notePlace(deps);
    if (!at) {
      // Nothing is copied yet: the photos stay in the album.
      ZVKitCore.toastText(NO_FIX_TEXT);
      return null;
    }
    if (!mounted()) return null;
    const images = await deps.note.photoSheet(photos);
    if (!images) return null;
    const row = await storeNote(deps, at, { type: 'image', imageList: images });
    if (!row) await deps.note.discard(images, []);
    return TrackNotes.done(deps, mounted, row, MapMarkers.trackImage);
  },
  async voice(deps: TrackPanelDeps, mounted: () => boolean): Promise<TrackMediaEntity | null> {
    // Asked before recording, so that nothing is recorded in vain.
    if (!notePlace(deps)) {
      ZVKitCore.toastText(NO_FIX_TEXT);
      return null;
    }
    const voice = await deps.note.recordVoice(deps.auth.state.appConfig.compressVoice === true);
    if (!voice) return null;
    const at = notePlace(deps);
    if (!at) {
      ZVKitCore.toastText(NO_FIX_TEXT);
      return null;
    }
    const voices = await deps.note.storeVoices(deps.auth.state.userinfo.id, [voice]);
    const row = await storeNote(deps, at, { type: 'voice', voiceList: voices });
    if (!row) await deps.note.discard([], voices);
    return TrackNotes.done(deps, mounted, row, MapMarkers.trackVoice);
  },
  done(deps: TrackPanelDeps, mounted: () => boolean, row: TrackMediaEntity | null, pin: (m: TrackMediaEntity) => MapMarker | null): TrackMediaEntity | null {
    if (!row || !mounted()) return row;
    const marker = pin(row);
    if (marker) deps.track.add(new TrackRecordAddMarker(marker));
    ZVKitCore.toastText('添加成功');
    return row;
  },
};

