/*
 * Tests the location service through a small subclass, with a scripted position platform in place
 * of the device. `setup` builds a new kit, platform, event bus and service before each test; fired
 * fixes collect in `events` and hook calls in `service.hooks`, so a test can compare their order
 * and number. The stream and recording suites run on a fake clock, because their rules depend on
 * ages and time-outs. The address suite talks HTTP to a development server that its tests share,
 * so it runs on real time and resets the server's answer mode before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { ScriptedPositionPlatform, type PositionFix } from '../../platform/location';
import { HttpUtil } from '../api/http-util';
import { Location } from '../entity/location';
import { EventBus, OnLocationUpdate } from '../event-bus';
import { setupTestKit, type TestKit } from '../../../test/kit/testing';
import { ZVKitCore } from '../utils/kit-core';
import { setKitLogSink } from '../utils/kit-log';

setKitLogSink(() => undefined);
import { LocationUtilsBase, TRACK_BACKGROUND_SETTING_KEY } from './location-utils-base';

/**
 * Records each hook call by name; `beforeAnswer` decides whether `recordStart` may go on.
 */
class TestLocationUtils extends LocationUtilsBase {
  readonly hooks: string[] = [];
  beforeAnswer = true;
  onTrackUpdate(): void {
    // Reads the service's state at the moment of the call, so an entry such as "track 30.5 false"
    // also proves that `lastLocation` was set before the hook ran.
    this.hooks.push(`track ${this.lastLocation?.latitude} ${this.beginRecordTrackLine}`);
  }
  async beforeRecordStart(): Promise<boolean> {
    this.hooks.push('beforeRecordStart');
    return this.beforeAnswer;
  }
  async goTrackTip(): Promise<void> {
    this.hooks.push('goTrackTip');
  }
}

/**
 * The location holds its coordinates as text, so a fix at 120 reads "120.0". A failure fix shows
 * its code instead.
 */
const brief = (l: Location) => (l.errorCode === null ? `${l.latitude},${l.longitude}` : `error ${l.errorCode}`);

let kit: TestKit;
let platform: ScriptedPositionPlatform;
let bus: EventBus;
let service: TestLocationUtils;
let events: string[];

async function setup(kitHost = ''): Promise<void> {
  kit = await setupTestKit({ settings: { kitHost } });
  platform = new ScriptedPositionPlatform();
  bus = new EventBus();
  events = [];
  // Subscribed before the service exists, so no event of it can be missed.
  bus.on(OnLocationUpdate).subscribe((e) => events.push(brief(e.location)));
  service = new TestLocationUtils(platform, { bus });
}

describe('the position stream', () => {
  beforeEach(async () => {
    // The clock is faked before `setup`, so everything built there already sees the fixed time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await setup();
  });
  afterEach(() => vi.useRealTimers());
  // Lets pending promises and timers that are due run without moving the clock, so the ages in a
  // test stay exact.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const emit = (fix: Partial<PositionFix> & { latitude: number; longitude: number }) => platform.emit(fix);

  it('keeps one subscription, re-fires a fix under 5 s old on start, and calls the track hook after the event', async () => {
    await service.start();
    // The second start must not add a subscription, or each position would arrive twice.
    await service.start();
    expect(platform.watching).toBe(1);
    emit({ latitude: 30.5, longitude: 120, accuracy: 8.26, altitude: 12.345 });
    await flush();
    expect(events).toEqual(['30.5,120.0']);
    expect(service.lastLocation).toMatchObject({ accuracy: '8.3', altitude: '12.35' });
    expect(service.hooks).toEqual(['track 30.5 false']);
    await vi.advanceTimersByTimeAsync(4000);
    await service.start();
    await flush();
    expect(events).toEqual(['30.5,120.0', '30.5,120.0']);
    // Older than 5 s: not fired again.
    await vi.advanceTimersByTimeAsync(1500);
    await service.start();
    await flush();
    expect(events).toHaveLength(2);
    await service.stop();
    expect(platform.watching).toBe(0);
  });

  it('a fix says where the device is while its stream runs or while it is younger than 5 s; not after its stream stopped', async () => {
    await service.start();
    emit({ latitude: 30.5, longitude: 120 });
    await flush();
    const fix = service.lastLocation;
    // Four times the 5 s limit but below the stream's 30 s time-out: the fix counts because its
    // stream still runs.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.freshLocation()).toBe(fix);
    await service.stop();
    expect(service.freshLocation()).toBeNull();
    // A new stream without a fix of its own yet: the old one is too old.
    await service.start();
    expect(service.freshLocation()).toBeNull();
    // The old fix is kept as the last known one; only its claim to be the present position is
    // gone.
    expect(service.lastLocation).toBe(fix);
    // A fix of a request, 4 s old, is taken while the stream has none.
    platform.nextCurrent = { latitude: 31, longitude: 121, altitude: null, accuracy: 4, speed: null, heading: null, timestamp: Date.now() };
    await service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(4000);
    expect(service.freshLocation()?.latitude).toBe('31.0');
    // 4 s plus 1 s: at 5 s the requested fix stops counting, although the stream is running,
    // because it didn't come from that stream.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.freshLocation()).toBeNull();
  });

  it('standing still: the 2 m filter holds positions back, the stream times out after 30 s and restarts 1 s later', async () => {
    await service.start();
    expect(platform.settings[0]).toMatchObject({ distanceFilter: 2, intervalMs: 3000, accuracy: 4, timeLimitMs: 30_000, locationMode: 'SYSTEM' });
    emit({ latitude: 30, longitude: 120 });
    await vi.advanceTimersByTimeAsync(15_000);
    // 0.000005 degrees of latitude is about 0.56 m, below the 2 m filter.
    emit({ latitude: 30.000005, longitude: 120 }); // half a metre: held back
    // This completes 30 s since the first position. The time-out comes now and not at 45 s, so a
    // position held back does not restart the wait.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual(['30.0,120.0', 'error -1']);
    expect(platform.watching).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.watching).toBe(1);
    // Another 31 s without a new position: the next failure.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(events).toEqual(['30.0,120.0', 'error -1', 'error -1']);
    expect(platform.calls.filter((c) => c === 'watch')).toHaveLength(3);
    // Moving again brings positions back.
    emit({ latitude: 30.001, longitude: 120 });
    await flush();
    expect(events.at(-1)).toBe('30.001,120.0');
  });

  it.each([
    ['30 s old: nothing changes', 30_000, ['watch']],
    ['61 s old: the stream is cancelled and subscribed again', 61_000, ['watch', 'stop', 'watch']],
  ])('start while recording with a fix %s', async (_name, age, calls) => {
    await service.start({ beginRecordTrackLine: true });
    emit({ latitude: 30, longitude: 120 });
    await vi.advanceTimersByTimeAsync(age);
    // Started without the recording flag on purpose: a plain start must not end a recording,
    // whether it keeps the stream or renews it.
    await service.start();
    expect(platform.calls.filter((c) => c !== 'serviceEnabled')).toEqual(calls);
    expect(service.beginRecordTrackLine).toBe(true);
    // While recording, the stream has no time limit, which is why it could stay silent for 61 s
    // here without a failure fix.
    expect(platform.settings.every((s) => s.timeLimitMs === null)).toBe(true);
    expect(platform.watching).toBe(1);
  });

  // While recording, only a forced stop cancels the stream, and even that leaves the flag set.
  // Neither a plain stop nor a start with the flag false ends the recording.
  it.each([
    ['a plain stop and start keep the recording stream', async () => (await service.stop(), await service.start({ beginRecordTrackLine: false })), 1, true],
    ['a forced stop cancels it', () => service.stop({ isForce: true }), 0, true],
    ['ending a track: flag cleared, forced stop, plain start', async () => {
      // The flag has to be cleared by hand: neither the forced stop nor the plain start does it,
      // so the new stream would otherwise be a recording one again.
      service.beginRecordTrackLine = false;
      await service.stop({ isForce: true });
      await service.start();
    }, 1, false],
  ])('recording mode: %s', async (_name, act, watching, recording) => {
    await service.start({ beginRecordTrackLine: true });
    await act();
    expect(platform.watching).toBe(watching);
    expect(service.beginRecordTrackLine).toBe(recording);
  });

  it('refresh fires one fix but leaves lastLocation; getCurrentLocation while recording answers the stream\'s fix', async () => {
    await service.start({ beginRecordTrackLine: true });
    // Recording, but the stream has no fix yet: the answer is null and the platform is not asked,
    // as the single "current" call at the end confirms.
    expect(await service.getCurrentLocation()).toBeNull();
    emit({ latitude: 30, longitude: 120, timestamp: Date.now() });
    platform.nextCurrent = { latitude: 31, longitude: 121, altitude: null, accuracy: 4, speed: null, heading: null, timestamp: Date.now() };
    await service.refresh();
    await flush();
    expect(events).toEqual(['30.0,120.0', '31.0,121.0']);
    expect(service.lastLocation?.latitude).toBe('30.0');
    // The refreshed fix reached the bus but not the track hook, so a refresh adds no point to a
    // track being recorded.
    expect(service.hooks).toEqual(['track 30.0 true']);
    expect((await service.getCurrentLocation())?.latitude).toBe('30.0');
    expect(platform.calls.filter((c) => c.startsWith('current'))).toEqual(['current 20000']);
  });

  it('refresh without a subscription starts; a failed request fires the failure fix', async () => {
    // With no subscription, a refresh only starts the stream. The second call makes the request,
    // which fails because no `nextCurrent` was set.
    await service.refresh();
    expect(platform.watching).toBe(1);
    await service.refresh();
    await flush();
    expect(events).toEqual(['error -1']);
    expect(platform.calls.filter((c) => c.startsWith('current'))).toEqual(['current 60000']);
  });

  it('getCurrentLocation outside recording asks the platform and keeps the answer; a failure answers the failure fix', async () => {
    expect((await service.getCurrentLocation())?.errorCode).toBe(-1);
    // The failure fix is answered but not kept, so it can't replace a known position.
    expect(service.lastLocation).toBeNull();
    platform.nextCurrent = { latitude: 31, longitude: 121, altitude: 5, accuracy: 4, speed: null, heading: null, timestamp: Date.now() };
    expect((await service.getCurrentLocation())?.latitude).toBe('31.0');
    expect(service.lastLocation?.altitude).toBe('5.00');
    await service.getCurrentLocation();
    // The request may take 60 s while no last position is known and 20 s once there is one. The
    // second call still gets 60 s, since the first one failed.
    expect(platform.calls.filter((c) => c.startsWith('current'))).toEqual(['current 60000', 'current 60000', 'current 20000']);
    await flush();
    // The answer goes to the caller alone; unlike a refresh, this request fires no event.
    expect(events).toEqual([]);
  });

  // Of these cases only wifi on its own gives SYSTEM; wifi together with mobile counts as mobile.
  it.each([
    [['wifi'], 'SYSTEM'],
    [['mobile'], 'GPS'],
    [['wifi', 'mobile'], 'GPS'],
    [['none'], 'GPS'],
  ] as const)('connection %j uses location mode %s', async (kinds, mode) => {
    kit.connectivity.results = [...kinds];
    expect((await service.updateLocationSettings()).locationMode).toBe(mode);
    expect((await service.updateLocationSettings({ timeLimitMs: 20_000 })).timeLimitMs).toBe(20_000);
  });

  it('a stream error with the location service off asks to switch it on and leaves the stream alone', async () => {
    await service.start();
    platform.enabled = false;
    kit.presenter.confirmAnswer = true;
    platform.fail();
    // Longer than the 1 s restart delay, so a restart after the error would show up as a second
    // "watch" call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    expect(kit.presenter.shown).toContainEqual({ kind: 'confirm', opts: { title: '提示', content: '系统定位服务未开启，无法定位', confirmText: '去开启' } });
    expect(kit.zvKit.calls).toContainEqual({ method: 'openSystemLocationSettings' });
    expect(platform.calls.filter((c) => c === 'watch')).toHaveLength(1);
    // A refused permission answers false as well.
    platform.enabled = true;
    // The service is on again here, so the false answer comes from the permission alone.
    kit.permissions.answers.locationWhenInUse = 'denied';
    expect(await service.checkServiceEnabled()).toBe(false);
  });
});

describe('recordStart', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await setup();
  });
  afterEach(() => vi.useRealTimers());

  const weak = { kind: 'confirm', opts: { title: '提示', content: 'GPS信号弱，请到空旷地方等待定位信号良好后再使用', confirmText: '我知道了', showCancel: false } };

  it('needs a bound context', async () => {
    await expect(service.recordStart()).rejects.toThrow('context is null, please call init first');
  });

  // The presence of a key in the options picks the case, not its value: `{ fix: false }` means
  // that no fix is sent. Only `before` has its value read.
  it.each([
    ['permission refused: nothing more', { denied: true }, [], [], false],
    ['no fix yet: the weak-signal notice, no recording; the help page first', { fix: false }, ['goTrackTip'], [weak], false],
    ['help page acknowledged, fix known: recording starts', { tip: true }, ['beforeRecordStart'], [], true],
    ['the hook declines: the stream stays stopped', { before: false, tip: true }, ['beforeRecordStart'], [], false],
  ] as const)('%s', async (_name, opts, hooks, shown, recording) => {
    service.context = { mounted: true };
    if ('denied' in opts) kit.permissions.answers.locationWhenInUse = 'denied';
    // Marks the help page as acknowledged; without this setting `recordStart` calls `goTrackTip`.
    if ('tip' in opts) await ZVKitCore.preferences.setBool(TRACK_BACKGROUND_SETTING_KEY, true);
    if ('before' in opts) service.beforeAnswer = opts.before;
    await service.start();
    if (!('fix' in opts)) platform.emit({ latitude: 30, longitude: 120 });
    await vi.advanceTimersByTimeAsync(0);
    // The fix sent above has already called the track hook; clearing the list leaves only what
    // `recordStart` itself calls.
    service.hooks.length = 0;
    await service.recordStart();
    expect(service.hooks).toEqual(hooks);
    expect(kit.presenter.shown.filter((s) => s.kind === 'confirm')).toEqual(shown);
    expect(service.beginRecordTrackLine).toBe(recording);
    // A refused permission or a missing fix leaves the plain stream running. When the hook
    // declines, the stream has already been stopped and stays so, hence 0.
    expect(platform.watching).toBe(recording || 'fix' in opts || 'denied' in opts ? 1 : 0);
    if (recording) expect(platform.settings.at(-1)?.timeLimitMs).toBeNull();
    if (!('denied' in opts)) expect(kit.permissions.requests).toEqual(['locationWhenInUse', 'locationAlways', 'notification']);
  });
});

describe('getGeoAddress against the kit host', () => {
  let server: DevServer;
  // One server for the suite, on a free port and with its database in memory. Its mode and request
  // count carry over from test to test.
  beforeAll(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await setup(server.url);
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    // A test may leave the server refusing or sending malformed answers, so the mode is set back
    // before each one.
    await switchTo('normal');
  });

  async function switchTo(mode: string): Promise<void> {
    const res = await fetch(`${server.url}/__test/front/regeo`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) });
    expect(res.status).toBe(200);
  }
  // The count keeps growing over the suite, so tests compare it before and after a call instead of
  // expecting a fixed number.
  const requests = async () => ((await (await fetch(`${server.url}/__test/front/regeo/count`)).json()) as { count: number }).count;
  // `extra` is spread last, so it can override the defaults as well as add a region.
  const at = (latitude: string, longitude: string, extra: ConstructorParameters<typeof Location>[0] = {}) =>
    new Location({ latitude, longitude, accuracy: '5.0', altitude: '44.00', bearing: '90.0', timestamp: 1_700_000_000_000, ...extra });
  const regionText = (l: Location) => [l.province, l.city, l.district, l.street, l.researchArea, l.adcode, l.formattedAddress];
  // In the stand-in's Dongcheng box, 300 m south of its border with Xicheng.
  const dongcheng = () => at('39.927', '116.397', {
    province: '北京市', city: '', district: '东城区', street: '东华门街道', researchArea: '北京市/东城区/东华门街道', adcode: '110101', formattedAddress: '北京市东城区东华门街道天安门',
  });
  // One degree of latitude is about 111,195 m, so 600 m north adds roughly 0.0054 and gives about
  // 39.9324.
  const north = (metres: number) => String(39.927 + metres / 111_195);

  it('asks without a previous point: a municipality\'s city comes as a list and is left out of the region', async () => {
    const fix = at('39.916527', '116.397128');
    const result = await service.getGeoAddress(fix);
    // The empty city leaves no gap in the region text: three parts, where a place with a city,
    // such as the one in Hangzhou below, has four.
    expect(regionText(result)).toEqual(['北京市', '', '东城区', '东华门街道', '北京市/东城区/东华门街道', '110101', '北京市东城区东华门街道天安门']);
    // The fix itself stays as it was.
    expect([result.latitude, result.longitude, result.accuracy, result.altitude, result.bearing, result.timestamp, result.errorCode]).toEqual(['39.916527', '116.397128', '5.0', '44.00', '90.0', 1_700_000_000_000, null]);
    expect(service.isGeocoding).toBe(false);
  });

  // Both points lie beyond the border 300 m to the north. At 400 m the district is still 东城区,
  // which proves that it was copied; a request would have answered 西城区, as it does at 600 m.
  it.each([
    ['400 m from a point with a region: copied, no request', 400, 0, '东城区'],
    ['600 m: asked again', 600, 1, '西城区'],
  ])('%s', async (_name, metres, asked, district) => {
    const before = await requests();
    const result = await service.getGeoAddress(at(north(metres), '116.397'), { prevLocation: dongcheng() });
    expect(result.district).toBe(district);
    expect(result.latitude).toBe(north(metres));
    expect((await requests()) - before).toBe(asked);
  });

  it('offline: no request; the previous point\'s region when it has one, else the fix unchanged', async () => {
    kit.connectivity.results = ['none'];
    const before = await requests();
    const alone = at('39.916527', '116.397128');
    expect(await service.getGeoAddress(alone)).toBe(alone);
    // 5000 m is far beyond the distance at which the region would be asked for again online;
    // offline the old region is taken anyway.
    expect((await service.getGeoAddress(at(north(5000), '116.397'), { prevLocation: dongcheng() })).researchArea).toBe('北京市/东城区/东华门街道');
    expect(await requests()).toBe(before);
  });

  it('one look-up at a time: a call during a look-up answers its fix unchanged', async () => {
    // Not awaited, so the look-up is still under way below. `isGeocoding` must be set
    // synchronously, since nothing is awaited before it is read.
    const first = service.getGeoAddress(at('30.25', '120.15'));
    const second = at('30.1', '120.0');
    expect(service.isGeocoding).toBe(true);
    expect(await service.getGeoAddress(second)).toBe(second);
    // The call turned away in between did not disturb the first look-up, which still delivers its
    // region.
    expect((await first).researchArea).toBe('浙江省/杭州市/西湖区/北山街道');
    expect(service.isGeocoding).toBe(false);
  });

  it.each(['refused', 'malformed'])('a %s answer leaves the fix without a region and clears isGeocoding', async (mode) => {
    await switchTo(mode);
    const fix = at('39.916527', '116.397128');
    // The very same object comes back, so the caller gets its fix and no rejection; the flag must
    // be cleared too, or later look-ups would be turned away.
    expect(await service.getGeoAddress(fix)).toBe(fix);
    expect(service.isGeocoding).toBe(false);
  });

  it('over the sea every component is an empty list: an empty region', async () => {
    const result = await service.getGeoAddress(at('20.0', '125.0'));
    // A successful answer without content gives empty strings, not null and not the text of an
    // empty list.
    expect(regionText(result)).toEqual(['', '', '', '', '', '', '']);
  });

  it('a fix without longitude is answered as it is', async () => {
    const failure = Location.failure();
    expect(await service.getGeoAddress(failure)).toBe(failure);
    expect(service.isGeocoding).toBe(false);
  });

  it('getCurrentLocation with needAddress answers the fix with its region', async () => {
    platform.nextCurrent = { latitude: 30.25, longitude: 120.15, altitude: null, accuracy: 6, speed: null, heading: null, timestamp: Date.now() };
    const answer = await service.getCurrentLocation({ needAddress: true });
    expect(answer?.researchArea).toBe('浙江省/杭州市/西湖区/北山街道');
    // The last position is the very object answered, region included, so later readers get the
    // address without another look-up.
    expect(service.lastLocation).toBe(answer);
  });
});
