// Connects the recorder to the application: the map tab's recording seam and
// stop flow, the linking of new records to the line, the panel's services, the
// save sheet's services and the repair of interrupted lines.
import { Haptics } from '@capacitor/haptics';
import { ZVCameraPicker } from '../../../kit/camera/zv-camera-picker';
import { MediaManager } from '../../../kit/media/media-manager';
import { ZVSheetRecordAudio } from '../../../kit/sheet/audio-record-sheet';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { KitContext } from '../../../kit/utils/presenter';
import type { SqlExecutor } from '../../../platform/db/database';
import { STOP_SERVICE } from '../../../platform/track-service';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { UpdateConfig } from '../../blocs/authentication-state';
import { TrackRecordReset, TrackRecordAddMarker, TrackRecordUpdateReportCount, type TrackRecordBloc } from '../../blocs/track-record-bloc';
import { LocationUtils } from '../../components/location/utils';
import { idList, ResearchInsertedHook, TrackLine, TrackUploads, type TrackLineEntity } from '../../database/tables/track';
import type { AppNavigator } from '../../router/navigator';
import { appDatabase, trackServiceHost } from '../../startup';
import { choosePatrolArea } from '../map/map-patrol-area-choose';
import { connectMapTrackRecording, type MapTrackState } from '../map/map-track-seam';
import { map, distinctUntilChanged } from 'rxjs';
import { MapSheetTrackSave, type TrackSaveSheetDeps } from './map-sheet-track-save';
import { PHOTO_PICKER } from './map-track-record';
import type { TrackPanelDeps } from './track-notes';
import { MapTarckAddImage, MapTarckAddText } from './track-note-sheets';

/**
 * Opens nothing until it is called: it is handed on as a function, so building the service objects
 * below does not touch the database.
 */
export const trackDb = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function trackSaveSheetDeps(auth: AuthenticationBloc): TrackSaveSheetDeps {
  return {
    db: trackDb,
    auth: () => auth.state,
    // Copies the configuration current at the moment of the call and replaces one field, so the
    // user's other settings are carried over.
    setDefaultPrefix: (prefix) => auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ trackLine: prefix }))),
    async researchByIds(ids) {
      const { ResearchCommon } = await import('../../database/tables/common/research-common-ops');
      return ResearchCommon.getResearchByIds(await trackDb(), ids);
    },
  };
}

/**
 * The recorder wired last. It keeps connectTrackRecording from wiring the same one twice and gives
 * repairInterruptedTracks the id of the line the recorder holds; null until the first connection.
 */
let connected: TrackRecordBloc | null = null;

/**
 * A stopped recording waits for its save sheet; the wait outlives a reload, so
 * the line is completed by the sheet (or discarded from it), not by the repair.
 */
interface StoredStop {
  readonly id: string;
  /**
   * Both totals are kept beside the id because openSaveSheet takes them from here when the
   * recorder no longer holds the line.
   */
  readonly totalSecond: number;
  readonly totalDistance: number;
}
/**
 * One slot per user: a later stop overwrites the earlier one, and another account signed in on the
 * device does not see it.
 */
const storedStopKey = (userId: number) => `trackStopPending_${userId}`;

/**
 * Gives null for a missing entry, for text that is no JSON and for a wrong shape. The text "null"
 * parses, but reading v.id then throws and lands in the same catch. A total that was NaN is
 * written by JSON as null, fails Number.isFinite, and the whole stop is ignored.
 */
function readStoredStop(userId: number): StoredStop | null {
  const text = ZVKitCore.preferences.getString(storedStopKey(userId));
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredStop>;
    if (typeof v.id === 'string' && Number.isFinite(v.totalSecond) && Number.isFinite(v.totalDistance)) return v as StoredStop;
  } catch {
    // unreadable: no stop waits
  }
  return null;
}

/**
 * Removes the entry only if it still names this line, so finishing or deleting one line cannot
 * drop the waiting stop of another.
 */
function clearStoredStop(userId: number, id: string): Promise<void> {
  return readStoredStop(userId)?.id === id ? ZVKitCore.preferences.remove(storedStopKey(userId)) : Promise.resolve();
}

/** Once per dashboard: the recorder behind the map tab and the record hook. */
export function connectTrackRecording(track: TrackRecordBloc, auth: AuthenticationBloc): void {
  // A second call with the same recorder would add another state subscription, and each stop would
  // be stored twice.
  if (connected === track) return;
  connected = track;
  // The uploads that saves and fixes start come with the track synchronisation.
  void import('../../sync/sync-track').catch((e: unknown) => kitLog('track sync load error:', errorText(e)));
  // Points and markers are compared by reference, so the map hears of them only when the state
  // carries a new array. A state that differs just in its running totals is held back.
  const same = (a: MapTrackState, b: MapTrackState) => a.status === b.status && a.trackPoints === b.trackPoints && a.markers === b.markers && a.trackLineId === b.trackLineId;
  connectMapTrackRecording({
    state$: track.state$.pipe(
      map((s): MapTrackState => ({ status: s.status, trackPoints: s.trackPoints, markers: s.markers, trackLineId: s.trackLineEntity?.id ?? null })),
      distinctUntilChanged(same),
    ),
    addMarker: (m) => track.add(new TrackRecordAddMarker(m)),
    reset: () => track.add(new TrackRecordReset()),
    async openSaveSheet(stopped) {
      // Read before the first await, so the stop is later cleared for the same user it was read
      // for.
      const userId = auth.state.userinfo.id;
      const s = track.state;
      const stored = readStoredStop(userId);
      let sheet: { line: TrackLineEntity; totalSecond: number; totalDistance: number } | null = null;
      // The recorder's live line wins if it is the stopped one, or if the stored stop is not about
      // the requested line. Example: the recorder holds B, the request names A and A is stored;
      // the condition fails and the next branch loads A from the database.
      if (s.trackLineEntity && (s.trackLineEntity.id === stopped.trackLineId || stored?.id !== stopped.trackLineId)) {
        sheet = { line: s.trackLineEntity, totalSecond: s.totalSecond, totalDistance: s.totalDistance };
      } else if (stored && stored.id === stopped.trackLineId) {
        const line = await TrackLine.getById(await trackDb(), stored.id);
        if (line) sheet = { line, totalSecond: stored.totalSecond, totalDistance: stored.totalDistance };
      }
      // Reached when neither source has the line, or when the stored id no longer has a row.
      if (!sheet) return false;
      const row = await MapSheetTrackSave.show(sheet.line, trackSaveSheetDeps(auth), { totalSecond: sheet.totalSecond, totalDistance: sheet.totalDistance });
      // A null row means the sheet ended without a result; the stored stop then stays and can be
      // offered again.
      if (row) await clearStoredStop(userId, row.id);
      return row !== null;
    },
    async storedStop() {
      const userId = auth.state.userinfo.id;
      const stored = readStoredStop(userId);
      // The recorder's own stop flow has it.
      if (!stored || track.state.trackLineEntity?.id === stored.id) return null;
      const line = await TrackLine.getById(await trackDb(), stored.id);
      // The stop is out of date if the line is gone, deleted locally, or already has its number
      // and both totals. One of those three still being null is enough to keep it waiting.
      if (!line || line.isLocalDelete === true || (line.serialNumberAndCode !== null && line.totalSeconds !== null && line.totalDistance !== null)) {
        await clearStoredStop(userId, stored.id);
        return null;
      }
      // Only the id matters to the later save: openSaveSheet looks the line up by it, so the
      // points and markers are left empty.
      return { status: 'stop', trackPoints: [], markers: [], trackLineId: line.id };
    },
    async deleteLine(id) {
      // Deletion comes first: if it fails, the stored stop survives and still points at the line.
      await TrackLine.delete(await trackDb(), [id]);
      await clearStoredStop(auth.state.userinfo.id, id);
    },
    serviceRunning: () => trackServiceHost.isRunning(),
    stopService: () => trackServiceHost.invoke(STOP_SERVICE),
  });
  // Stored once, as the recording stops: the sheet's outcome clears it while the recorder still shows the stop.
  let stopped: string | null = null;
  // Runs on every recorder state but writes only on the change into a stop. Recording A gives
  // null, the first stop of A is fresh and stored, and further stop states of A are skipped.
  // Without this memory, a state arriving after the sheet's outcome would write the cleared entry
  // back.
  track.state$.subscribe((s) => {
    const line = s.trackLineEntity;
    const now = s.status === 'stop' && line ? line.id : null;
    const fresh = now !== null && now !== stopped;
    stopped = now;
    if (!fresh || !line) return;
    const stop: StoredStop = { id: line.id, totalSecond: s.totalSecond, totalDistance: s.totalDistance };
    // Filed under the line's creator, while the readers look under the signed-in user. A failed
    // write is logged and does not disturb the recorder.
    ZVKitCore.preferences.setString(storedStopKey(line.createUserId), JSON.stringify(stop)).catch((e: unknown) => kitLog('track stop store error:', errorText(e)));
  });
  // A record created while a line is recorded joins it (inside the record's own transaction).
  ResearchInsertedHook.current = async (row, db) => {
    if (!LocationUtils.instance().beginRecordTrackLine) return;
    // Uses the executor passed to the hook instead of trackDb, so the link is written in the
    // record's transaction and stands or falls with it.
    const written = await TrackLine.updateRecordingResearchConnection(db, track.state.trackLineEntity?.id ?? null, row);
    if (!written) return;
    // The count is taken from the list just written, not added up, so the panel agrees with the
    // stored line.
    track.add(new TrackRecordUpdateReportCount(idList(written.connectResearchIdList).length));
    TrackUploads.line(auth.state);
  };
}

/** The repair of interrupted lines; nobody waits for it. */
export function repairInterruptedTracks(auth: AuthenticationBloc): void {
  // No repair starts while a recording is under way.
  if (LocationUtils.instance().beginRecordTrackLine) return;
  void (async () => {
    // Awaited before the repair, because the uploads a repair starts depend on this module being
    // loaded.
    await import('../../sync/sync-track');
    // Neither a line waiting for its save sheet nor the recorder's own.
    const keep = [readStoredStop(auth.state.userinfo.id)?.id, connected?.state.trackLineEntity?.id].filter((id): id is string => id !== undefined);
    // The list holds at most two ids and may be empty; missing ones were filtered out as
    // undefined.
    await TrackLine.saveAbnormalInterrupt(await trackDb(), auth.state, keep);
  })().catch((e: unknown) => kitLog('track repair error:', errorText(e)));
}

/**
 * Gathers what the recording panel needs from outside. The entries are closures that look up the
 * location singleton and the user's state when called, so the panel does not work with values from
 * the time it was built.
 */
export function trackPanelDeps(context: KitContext, track: TrackRecordBloc, auth: AuthenticationBloc, navigator: AppNavigator): TrackPanelDeps {
  return {
    context,
    track,
    auth,
    db: trackDb,
    lastLocation: () => LocationUtils.instance().lastLocation,
    recordStart: () => LocationUtils.instance().recordStart(),
    chooseArea: () => choosePatrolArea(navigator),
    vibrate: (ms) => Haptics.vibrate({ duration: ms }),
    note: {
      // Earlier input arrives as a pair of title and remark and fills the sheet again; without it
      // the sheet opens blank.
      text: (typed) => MapTarckAddText.show(typed ? { title: typed[0], remark: typed[1] } : {}),
      pickPhotos: (selected) => ZVCameraPicker.simple(context, { assetPickerConfig: { ...PHOTO_PICKER, selectedAssets: selected } }),
      photoSheet: (photos) =>
        MapTarckAddImage.show(photos, {
          // The photos already chosen are passed back in, so picking again starts from the current
          // selection.
          pick: (selected) => ZVCameraPicker.simple(context, { assetPickerConfig: { ...PHOTO_PICKER, selectedAssets: selected } }),
          store: (list) => MediaManager.convertImages(auth.state.userinfo.id, list, auth.state.appConfig.compressImage, { generateThumb: false }),
        }),
      // A sheet closed without a recording may give undefined; the panel is given null in that
      // case.
      recordVoice: async (compress) => (await ZVSheetRecordAudio.show(context, { compressAudio: compress })) ?? null,
      storeVoices: (userId, voices) => MediaManager.convertVoices(userId, voices),
      discard: (images, voices) => MediaManager.deleteFile(images, voices),
    },
  };
}
