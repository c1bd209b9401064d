/*
 * Runs the position service, the track recorder, the location bars and the GPS cell together, with
 * scripted fixes, a fake clock and a real database in a temporary folder. Fixes enter through the
 * platform, pass through the service, and reach the track while it records; the tests read the
 * outcome from the track's state and from the settings the platform was asked for. The recorder
 * works asynchronously, so `flush` has to follow a step before its effect is checked. In the
 * second group the manual input sheet is replaced by a function that answers with one fixed
 * position.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../../kit/entity/location';
import { EventBus } from '../../../kit/event-bus';
import { ZVFormState } from '../../../kit/form/form-state';
import { LocationManualInput, type LocationManualInputOptions } from '../../../kit/location/location-manual-input';
import { TRACK_BACKGROUND_SETTING_KEY } from '../../../kit/location/location-utils-base';
import { setupTestKit, type TestKit } from '../../../../test/kit/testing';
import { setKitLogSink } from '../../../kit/utils/kit-log';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { ScriptedPositionPlatform } from '../../../platform/location';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthenticationState, AuthStatus, UpdateConfig, type AuthenticationEvent } from '../../blocs/authentication-state';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { DBManager } from '../../database/db-manager';
import { TrackRecordBloc, TrackRecordPause, TrackRecordResume, TrackRecordStatus, TrackRecordStop } from '../../blocs/track-record-bloc';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { researchPosition } from '../../startup';
import { CustomFormTableGpsState, LocationTopBarComponentState, TransectLocationTopBarComponentState } from './states';
import { LocationUtils, TRACK_STARTED_TEXT, type BackgroundServiceHandle } from './utils';

setKitLogSink(() => undefined);

/** The signed-in state holder as the position service and the bars use it: its state and the events it was sent. */
function authDouble(nickName: string | null = '林业员', latLngFormat = 'degree') {
  // Events are collected and not applied, so `state` keeps its first values whatever is sent. A
  // test can therefore compare an event with the settings as they were before it.
  const events: AuthenticationEvent[] = [];
  const state = AuthenticationState.initial().copyWith({
    authStatus: AuthStatus.authenticated,
    userinfo: Userinfo.guest().copyWith({ id: 9, nickName }),
    appConfig: new AppConfig().copyWith({ latLngFormat }),
  });
  const stream = new Subject<AuthenticationState>();
  // The cast is needed because the object carries just `state`, `stream` and `add`; code under
  // test that reached for another member would find it undefined.
  return { bloc: { state, stream, add: (e: AuthenticationEvent) => void events.push(e) } as unknown as AuthenticationBloc, events, stream };
}

/**
 * Counts its starts and keeps a running flag that a test can set beforehand, to tell a service
 * that was started from one found running.
 */
class Background implements BackgroundServiceHandle {
  running = false;
  starts = 0;
  async isRunning() {
    return this.running;
  }
  async startService() {
    this.starts += 1;
    this.running = true;
    return true;
  }
}

let kit: TestKit;
let platform: ScriptedPositionPlatform;
let utils: LocationUtils;
let track: TrackRecordBloc;
let background: Background;
let tips: number;
let dir: string;
let db: SerialDatabase;
// The recorder stores its line and fixes in a real database between the steps.
const flush = async () => {
  // Advancing by 0 leaves the fake clock where it is but runs the timers that are due and lets
  // pending promises continue. Repeating it gives a chain of several awaits, such as a database
  // write followed by a state change, room to finish.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * The longitude is constant, so the distance between two fixes comes from latitude alone: 0.001
 * degrees is about 111 m.
 */
const fix = (latitude: number) => platform.emit({ latitude, longitude: 120 });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'location-utils-'));
  // Opened while the timers are still real; the fake clock is installed on the next line.
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  kit = await setupTestKit();
  platform = new ScriptedPositionPlatform();
  // Also made the shared instance, so code that falls back on `LocationUtils.instance()` meets the
  // same object. The separate event bus keeps events from passing between tests.
  utils = LocationUtils.setInstance(new LocationUtils(platform, { bus: new EventBus() }));
  // Points go to the real database, while saving progress and setting the patrol area do nothing.
  track = new TrackRecordBloc({ db: async () => db, writeProgress: async () => undefined, setPatrolArea: async () => undefined });
  background = new Background();
  tips = 0;
  // Has to come before a recording starts: the service reaches the recorder, the help page and the
  // background service through this binding. `tips` counts the openings of the help page.
  utils.bind({ context: { mounted: true }, trackRecordBloc: track, authenticationBloc: authDouble().bloc, openTrackTip: async () => void (tips += 1), backgroundService: () => background });
});
afterEach(async () => {
  // Real timers return first, so that closing does not depend on a clock nobody advances. The
  // recorder is closed before the database it writes to, and the database before its folder is
  // deleted.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await track.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Brings the service into recording with a fix at latitude 30 already received. Tests that use it
 * rely on that being the last known position.
 */
async function startRecording() {
  await ZVKitCore.preferences.setBool(TRACK_BACKGROUND_SETTING_KEY, true);
  await utils.start();
  fix(30);
  await flush();
  await utils.recordStart();
  await flush();
}

describe('the position service and the track recorder', () => {
  it('positions reach the track only while recording, unpaused, with a latitude; a stop restarts the normal updates', async () => {
    await utils.start();
    // Arrives before recording and must leave the track empty, although the service is already
    // running.
    fix(30);
    await flush();
    expect(track.state.trackPoints).toHaveLength(0);

    await ZVKitCore.preferences.setBool(TRACK_BACKGROUND_SETTING_KEY, true);
    await utils.recordStart();
    await flush();
    expect(utils.beginRecordTrackLine).toBe(true);
    expect(track.state.status).toBe(TrackRecordStatus.recording);
    expect(background.starts).toBe(1);
    expect(kit.presenter.shown).toContainEqual(expect.objectContaining({ kind: 'text', text: TRACK_STARTED_TEXT }));
    // Recording: no time limit on the stream.
    expect(platform.settings.at(-1)?.timeLimitMs).toBeNull();

    // The three fixes bracket a pause: 30.001 is recorded, 30.002 falls within the pause and is
    // lost, and 30.003 comes after the resume.
    fix(30.001);
    await flush();
    track.add(new TrackRecordPause());
    fix(30.002);
    await flush();
    track.add(new TrackRecordResume());
    fix(30.003);
    await flush();
    // A stored position without a latitude is not recorded.
    utils.lastLocation = new Location();
    // Called directly, because the empty position was put in place by hand and no fix has
    // announced it.
    utils.onTrackUpdate();
    await flush();
    // The first fix of the recording, then the one after the pause (222 m on).
    expect(track.state.trackPoints.map((l) => l.latitude)).toEqual([30.001, 30.003]);

    // The stop is sent to the recorder, not to the service; the service has to follow and leave
    // its recording mode by itself.
    track.add(new TrackRecordStop());
    await flush();
    expect(utils.beginRecordTrackLine).toBe(false);
    // Exactly one stream is open: the recording's own was replaced, not joined by a second.
    expect(platform.watching).toBe(1);
    // The normal updates have their limit of 30 seconds back, where the recording had none.
    expect(platform.settings.at(-1)?.timeLimitMs).toBe(30_000);
    // Updates outside recording go nowhere.
    fix(30.004);
    await flush();
    expect(track.state.trackPoints).toHaveLength(2);
  });

  it('a background service that runs already is not started again; the help page opens through the binding', async () => {
    // Set before recording begins, so the count of starts must stay at 0 while the track still
    // records.
    background.running = true;
    await utils.start();
    fix(30);
    await flush();
    await utils.recordStart();
    await flush();
    expect(background.starts).toBe(0);
    expect(tips).toBe(1);
    expect(track.state.status).toBe(TrackRecordStatus.recording);
  });

  it('a new record\'s position is one fix of the service, the track\'s last one while recording; no fix or no service fails', async () => {
    const position = researchPosition(platform, utils);
    // Numbers go in and texts come out: altitude 4 becomes "4.00", and without an address lookup
    // the research area is null.
    platform.nextCurrent = { latitude: 31.2, longitude: 121.5, altitude: 4, accuracy: 5, speed: null, heading: null, timestamp: Date.now() };
    expect(await position({ needAddress: false })).toEqual({ latitude: '31.2', longitude: '121.5', altitude: '4.00', researchArea: null });
    platform.nextCurrent = null;
    await expect(position({ needAddress: false })).rejects.toThrow('no position fix');
    // The platform still has no single fix to give, so the answer expected next can come only from
    // the recording, whose last position is 30 and 120.
    await startRecording();
    expect(await position({ needAddress: false })).toMatchObject({ latitude: '30.0', longitude: '120.0' });
    // The track is still recording here, which shows that a switched-off service is refused even
    // when a last position is known.
    platform.enabled = false;
    await expect(position({ needAddress: false })).rejects.toThrow('the location service is off');
  });
});

describe('the location bars and the GPS cell', () => {
  const typed = new Location({ latitude: '30.5', longitude: '120.5', altitude: '12', researchArea: '浙江省/杭州市' });
  // A bar needs something to redraw and a route to ask about; this one ignores redraws and reports
  // its route as the current one.
  const view = { rebuild: () => undefined, isCurrentRoute: () => true };
  let asked: LocationManualInputOptions[];
  beforeEach(() => {
    asked = [];
    // The comma expression stores the options and then returns `typed` itself, so a test can check
    // both what the sheet was asked and that the same object came back. The outer `afterEach`
    // restores the real method.
    vi.spyOn(LocationManualInput, 'show').mockImplementation(async (o) => (asked.push(o), typed));
  });

  it('the user\'s name and coordinate format; a user without a nickname shows ""; a new signed-in state redraws the bar until it goes', () => {
    const auth = authDouble(null, 'normal');
    const bar = new LocationTopBarComponentState(auth.bloc, utils);
    expect([bar.nickName, bar.latLngFormat]).toEqual(['', 'normal']);
    expect(new TransectLocationTopBarComponentState(authDouble().bloc, utils).nickName).toBe('林业员');
    let redraws = 0;
    bar.initState({ isEdit: true, location: new Location() }, new ZVFormState(), { rebuild: () => void (redraws += 1), isCurrentRoute: () => true });
    // Counted from here, because `initState` may have redrawn the bar already.
    const before = redraws;
    auth.stream.next(auth.bloc.state);
    expect(redraws).toBe(before + 1);
    bar.dispose();
    // After `dispose` the subscription is gone, so the same event must leave the count unchanged.
    auth.stream.next(auth.bloc.state);
    expect(redraws).toBe(before + 1);
  });

  it('a typed transect start stops the updates and marks the start manual; a typed end leaves them running', async () => {
    const form = new ZVFormState();
    const bar = new TransectLocationTopBarComponentState(authDouble().bloc, utils);
    bar.initState({ isEdit: true, beginLocation: new Location(), endLocation: new Location() }, form, view);
    await utils.start();
    // The end is typed first, while updates are running, so that the later stop can be put down to
    // the start alone.
    await bar.manualInput({ isEnd: true });
    expect(platform.watching).toBe(1);
    expect(bar.isManual).toBe(false);
    expect(asked[0]).toMatchObject({ showResearchArea: false, latLngFormat: 'degree' });
    // A typed end fills the end fields and leaves the start latitude empty.
    expect([form.getValue('latitudeEnd'), form.getValue('latitudeStart')]).toEqual(['30.5', '']);
    await bar.manualInput();
    expect(platform.watching).toBe(0);
    expect(bar.isManual).toBe(true);
    expect(asked[1]).toMatchObject({ showResearchArea: true });
    expect([form.getValue('latitudeStart'), form.getValue('researchArea')]).toEqual(['30.5', '浙江省/杭州市']);
  });

  it('a typed position on the one-point bar stops the updates (not a recording track\'s) and is written into the form', async () => {
    const form = new ZVFormState();
    const bar = new LocationTopBarComponentState(authDouble().bloc, utils);
    bar.initState({ isEdit: true, location: new Location() }, form, view);
    // With a recording under way, the stop requested by the typed position must not close the
    // stream the track depends on.
    await startRecording();
    await bar.manualInput();
    // The recording track keeps its stream.
    expect(platform.watching).toBe(1);
    expect(bar.isManual).toBe(true);
    expect(form.getValue('latitude')).toBe('30.5');
    expect(asked[0]).toMatchObject({ showResearchArea: true, location: new Location() });
  });

  it('a format switched in the sheet goes to the signed-in state as UpdateConfig, with every other setting kept', async () => {
    const { bloc, events } = authDouble();
    const cell = new CustomFormTableGpsState(bloc, utils);
    const current = new Location({ latitude: '29', longitude: '119' });
    expect(await cell.manualInput({ name: 'gps', value: current, didChange: () => undefined }, cell.latLngFormat)).toBe(typed);
    expect(asked[0]).toMatchObject({ showResearchArea: false, location: current, latLngFormat: 'degree' });
    // Plays the part of the sheet by calling the hook it was given, as a switch of format would.
    asked[0]!.onFormatChange?.('normal');
    const sent = events[0] as UpdateConfig;
    expect(sent).toBeInstanceOf(UpdateConfig);
    // Spreading the old settings first means that a setting lost on the way would fail the
    // comparison, not just a wrong format.
    expect(sent.userProfile.toJson()).toEqual({ ...bloc.state.appConfig.toJson(), latLngFormat: 'normal' });
    expect(cell.locationUtils).toBe(utils);
  });
});
