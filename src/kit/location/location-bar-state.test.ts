/*
 * Drives the location bar states end to end: a scripted platform emits fixes, the position service
 * publishes them on the global bus, and the bar writes them into a form that the tests read back.
 * Two small concrete bars and a concrete service fill in the abstract members, so the base classes
 * run unchanged. `setup` replaces the shared platform, service, form and `onTop` flag, and has to
 * run before a bar is built, because a bar keeps the service and form it is given. The first suite
 * runs offline on a fake clock. The second uses real time and a local HTTP server, because it
 * depends on the order in which look-up answers arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/kit/until';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { ScriptedPositionPlatform } from '../../platform/location';
import { HttpUtil } from '../api/http-util';
import { Location } from '../entity/location';
import { FetchStatus } from '../event-bus';
import { ZVFormState } from '../form/form-state';
import { setupTestKit } from '../../../test/kit/testing';
import { setKitLogSink } from '../utils/kit-log';

setKitLogSink(() => undefined);
import { FIRST_FIX_NUDGE_MS, LocationTopBarState, TransectLocationTopBarState } from './location-bar-state';
import { LocationUtilsBase } from './location-utils-base';

/**
 * Fills in the application's hooks with neutral answers, so that the base service's own stream,
 * time-out and look-up handling is what runs.
 */
class Service extends LocationUtilsBase {
  onTrackUpdate(): void {}
  async beforeRecordStart(): Promise<boolean> {
    return true;
  }
  async goTrackTip(): Promise<void> {}
}

// Every bar listens to the global bus: each test's bars go when it ends.
const made: { dispose(): void }[] = [];
// `splice(0)` empties the list while handing over its bars, so a later test does not dispose them
// again. Disposing unsubscribes a bar from the bus and clears its nudge timer; without it, old
// bars would react to the next test's fixes.
afterEach(() => made.splice(0).forEach((b) => b.dispose()));

class Bar extends LocationTopBarState {
  readonly nickName = '测试员';
  readonly latLngFormat = 'degree';
  /**
   * The position `manualInput` hands over as if the user had typed it; while null, the call
   * changes nothing.
   */
  typed: Location | null = null;
  constructor(service: LocationUtilsBase) {
    super(service);
    made.push(this);
  }
  async manualInput(): Promise<void> {
    if (this.typed) await this.takeManualPosition(this.typed);
  }
}

/**
 * Typing the live point does nothing here; the test passes its end point straight to
 * `takeManualEndPosition`.
 */
class Transect extends TransectLocationTopBarState {
  readonly nickName = '';
  constructor(service: LocationUtilsBase) {
    super(service);
    made.push(this);
  }
  readonly latLngFormat = 'normal';
  async manualInput(): Promise<void> {}
}

let platform: ScriptedPositionPlatform;
let service: Service;
let form: ZVFormState;
let onTop: boolean;
/**
 * `isCurrentRoute` reads `onTop` at call time, so flipping the flag covers or uncovers bars that
 * are already initialised.
 */
const view = { rebuild: () => undefined, isCurrentRoute: () => onTop };
/**
 * Has no coordinates, so `holdsPosition` is false for it and a new bar starts out waiting for its
 * first fix.
 */
const none = new Location();
const keys = (names: string[]) => Object.fromEntries(names.map((n) => [n, form.getValue(n)]));

async function setup(kitHost = '', online = true): Promise<void> {
  const kit = await setupTestKit({ settings: { kitHost } });
  if (!online) kit.connectivity.results = ['none'];
  platform = new ScriptedPositionPlatform();
  service = new Service(platform);
  form = new ZVFormState();
  onTop = true;
}

describe('the location bars with a scripted stream', () => {
  beforeEach(async () => {
    // The fake clock comes before `setup` and the bars, so that the nudge timer, the stream's
    // time-out and the age of a fix all follow the same simulated time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // Offline: no region look-ups here.
    await setup('', false);
  });
  afterEach(() => vi.useRealTimers());

  // The "Start" suffix goes on the three position keys alone; region and address keep their names
  // in both forms.
  it.each([
    [false, ['longitude', 'latitude', 'altitude', 'researchArea', 'formattedAddress']],
    [true, ['longitudeStart', 'latitudeStart', 'altitudeStart', 'researchArea', 'formattedAddress']],
  ])('isStart %s writes %j', async (isStart, names) => {
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none, isStart }, form, view);
    // `initState` registers the keys before any fix has come, with empty text for each missing
    // value.
    expect(keys(names)).toEqual(Object.fromEntries(names.map((n) => [n, ''])));
    // Advancing by 0 ms lets the pending promises of `init` run, permission first and then the
    // stream's start, so that the platform is being watched when the fix is emitted.
    await vi.advanceTimersByTimeAsync(0);
    platform.emit({ latitude: 39.916527, longitude: 116.397128, altitude: 45.678, accuracy: 12.34 });
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(names.slice(0, 3))).toEqual(Object.fromEntries(names.slice(0, 3).map((n, i) => [n, ['116.397128', '39.916527', '45.68'][i]])));
    // The form holds the altitude as 45.68, and the bar rounds that again to 45.7. For the
    // longitude, 0.397128° × 60 = 23.82768′, and 0.82768′ × 60 = 49.6608″.
    expect([bar.formatLocationPoint(), bar.formatAltitude(), bar.accuracyText()]).toEqual(['116°23′49.6608″E 39°54′59.4972″N', '45.7m', { text: '±12.3m', red: false }]);
  });

  it('standing still 40 s: the failure fix at 30 s leaves the bar and the form on the last good position', async () => {
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    platform.emit({ latitude: 30, longitude: 120, altitude: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.status).toBe(FetchStatus.success);
    // Long enough to pass the 30 s time-out once, but not a second one at 60 s, hence two "watch"
    // calls in all. The nudge at 5 s does nothing, because the bar already has its fix.
    await vi.advanceTimersByTimeAsync(40_000);
    // The stream timed out and restarted meanwhile.
    expect(platform.calls.filter((c) => c === 'watch')).toHaveLength(2);
    expect(bar.status).toBe(FetchStatus.success);
    expect(keys(['longitude', 'latitude', 'altitude'])).toEqual({ longitude: '120.0', latitude: '30.0', altitude: '10.00' });
    expect(bar.formatLocationPoint()).not.toBe('定位失败');
  });

  it('a bar that never had a position shows the failure and writes empty keys', async () => {
    const bar = new Bar(service);
    // Registered beforehand so that `writeForm` takes its `didChange` path: the old "x" has to be
    // replaced by the empty region, not kept.
    form.register('researchArea', { initialValue: 'x' });
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(bar.status).toBe(FetchStatus.failure);
    expect([bar.formatLocationPoint(), bar.formatAltitude(), bar.researchAreaText()]).toEqual(['定位失败', '定位失败', '定位失败']);
    expect(keys(['longitude', 'researchArea'])).toEqual({ longitude: '', researchArea: '' });
  });

  it('a typed position holds until "刷新"; a covered page takes no positions', async () => {
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    bar.typed = new Location({ latitude: '31.5', longitude: '121.25', altitude: '8', researchArea: '上海市' });
    await bar.manualInput();
    // `takeManualPosition` awaits the service's stop before it stores the typed point, so the
    // stream has ended by now.
    expect(platform.watching).toBe(0);
    platform.nextCurrent = { latitude: 30, longitude: 120, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: Date.now() };
    // Restarts the stream behind the bar's back, so that the next fix is turned down by `isManual`
    // and not merely for want of a stream.
    await service.start();
    platform.emit({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(['longitude', 'researchArea'])).toEqual({ longitude: '121.25', researchArea: '上海市' });
    // `refresh` clears `isManual` before it asks the service; in the other order the answer could
    // be dropped as a live position.
    await bar.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.isManual).toBe(false);
    expect(form.getValue('longitude')).toBe('120.0');
    onTop = false;
    platform.emit({ latitude: 5, longitude: 6 });
    await vi.advanceTimersByTimeAsync(0);
    expect(form.getValue('longitude')).toBe('120.0');
  });

  it('a bar opened while the stream runs takes its last fix, however old; with no stream it waits for the new one', async () => {
    await service.start();
    platform.emit({ latitude: 30, longitude: 120, altitude: 10 });
    // 20 s is past the 5 s within which a start re-announces a fix, and short of the 30 s
    // time-out. The new bar therefore gets its position from `init` reading `lastLocation` of the
    // running stream.
    await vi.advanceTimersByTimeAsync(20_000);
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.status).toBe(FetchStatus.success);
    expect(form.getValue('longitude')).toBe('120.0');

    await service.stop();
    const next = new Bar(service);
    // A form of its own, because the first bar is still subscribed and writes to the shared one.
    const nextForm = new ZVFormState();
    next.initState({ isEdit: false, location: none }, nextForm, view);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.status).toBe(FetchStatus.loading);
  });

  it('a page hidden as its stream sends the first fix takes it once shown; a bar holding a position, or a stopped stream, gives nothing', async () => {
    const bar = new Bar(service);
    onTop = false;
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    platform.emit({ latitude: 30, longitude: 120, altitude: 10 });
    // The nudge timer comes due several times in these 20 s, but on a covered page it re-arms
    // itself without asking the device.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bar.status).toBe(FetchStatus.loading);
    onTop = true;
    bar.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.status).toBe(FetchStatus.success);
    expect(form.getValue('longitude')).toBe('120.0');

    // Covered later: what came meanwhile is not taken on return.
    onTop = false;
    // Dropped because the page is covered. `pageShown` then returns early, as the bar already
    // holds a position, so 120.0 stays in place of 6.
    platform.emit({ latitude: 5, longitude: 6 });
    await vi.advanceTimersByTimeAsync(0);
    onTop = true;
    bar.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(form.getValue('longitude')).toBe('120.0');

    // The last fix of a stream since stopped says where the device was.
    const waiting = new Bar(service);
    const waitingForm = new ZVFormState();
    onTop = false;
    waiting.initState({ isEdit: false, location: none }, waitingForm, view);
    // Makes the last fix 6 s old before the stream stops, so `pageShown` finds nothing that tells
    // where the device is now.
    await vi.advanceTimersByTimeAsync(6_000);
    await service.stop();
    onTop = true;
    waiting.pageShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.status).toBe(FetchStatus.loading);
  });

  it('a bar on top whose stream stays silent asks the device once itself after a while; one that has its fix, or is covered, does not', async () => {
    // Another stream runs already, its one fix long taken: the device stands still and it sends nothing.
    await service.start();
    const silent = new Bar(service);
    silent.initState({ isEdit: false, location: none }, form, view);
    platform.nextCurrent = { latitude: 31, longitude: 121, altitude: 3, accuracy: 5, speed: null, heading: null, timestamp: Date.now() };
    // Stops 100 ms short of the nudge; the next step of 200 ms ends 100 ms past it, which pins the
    // wait to `FIRST_FIX_NUDGE_MS`.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_NUDGE_MS - 100);
    expect(silent.status).toBe(FetchStatus.loading);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.calls.filter((c) => c.startsWith('current'))).toHaveLength(1);
    expect(silent.status).toBe(FetchStatus.success);
    expect(form.getValue('longitude')).toBe('121.0');

    // Marks the calls made so far, so that the check below looks just at what the two later bars
    // cause.
    const asked = platform.calls.length;
    const fixed = new Bar(service);
    fixed.initState({ isEdit: false, location: none }, new ZVFormState(), view);
    platform.emit({ latitude: 30, longitude: 120, altitude: 10 });
    await vi.advanceTimersByTimeAsync(0);
    onTop = false;
    const covered = new Bar(service);
    covered.initState({ isEdit: false, location: none }, new ZVFormState(), view);
    // Three nudge periods: the fixed bar's timer fires once and ends, while the covered bar's
    // keeps re-arming.
    await vi.advanceTimersByTimeAsync(3 * FIRST_FIX_NUDGE_MS);
    expect(platform.calls.slice(asked).filter((c) => c.startsWith('current'))).toEqual([]);
    expect(fixed.status).toBe(FetchStatus.success);
  });

  it('an edited record never subscribes, follows a reloaded position, and says when none was saved', async () => {
    const bar = new Bar(service);
    const stored = new Location({ latitude: '30', longitude: '120', altitude: '5' });
    bar.initState({ isEdit: true, location: stored }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    // For an edited record `initState` returns before subscribing, arming the nudge or starting
    // the service.
    expect(platform.calls).toEqual([]);
    expect(bar.status).toBe(FetchStatus.success);
    // The changed latitude makes the stored points unequal, and that is what lets
    // `didUpdateWidget` take them and rewrite the form.
    bar.didUpdateWidget({ isEdit: true, location: stored.copyWith({ latitude: '31' }) });
    expect(form.getValue('latitude')).toBe('31');
    expect(bar.regionTappable).toBe(false);
  });

  // The limit is exclusive: 100.0 m is still drawn normally and 100.1 m is red. A blank accuracy
  // gives "--", not a zero.
  it.each([
    ['100.0', { text: '±100.0m', red: false }],
    ['100.1', { text: '±100.1m', red: true }],
    ['12.34', { text: '±12.3m', red: false }],
    ['', { text: '--', red: false }],
  ])('accuracy %s', (accuracy, text) => {
    const bar = new Bar(service);
    bar.initState({ isEdit: true, location: new Location({ latitude: '30', longitude: '120', accuracy, altitude: '45.678' }) }, form, view);
    expect(bar.accuracyText()).toEqual(text);
    expect(bar.formatAltitude()).toBe('45.7m');
  });

  it('going to the background stops the stream with a plain stop; coming back starts it; a track keeps its stream throughout', async () => {
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none }, form, view);
    await vi.advanceTimersByTimeAsync(0);
    bar.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.watching).toBe(0);
    bar.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.watching).toBe(1);
    // The bar calls `stop` on pausing in both cases; with this flag set it is the service that
    // keeps the stream alive.
    service.beginRecordTrackLine = true;
    bar.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.watching).toBe(1);
  });

  it('the transect bar: the start point follows, the end point does not; the length to the metre', async () => {
    const bar = new Transect(service);
    const end = new Location({ latitude: '30.01', longitude: '120.01', altitude: '7' });
    bar.initState({ isEdit: false, beginLocation: none, endLocation: end, researchLineDistance: '1234.56' }, form, view);
    // `initState` leaves `fixTime` at its construction value; an accepted fix moves it, here 5000
    // ms later.
    const before = bar.fixTime.getTime();
    await vi.advanceTimersByTimeAsync(5000);
    platform.emit({ latitude: 30, longitude: 120 });
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(['longitudeStart', 'latitudeStart', 'longitudeEnd', 'latitudeEnd', 'altitudeEnd'])).toEqual({
      longitudeStart: '120.0', latitudeStart: '30.0', longitudeEnd: '120.01', latitudeEnd: '30.01', altitudeEnd: '7',
    });
    expect(bar.fixTime.getTime()).toBe(before + 5000);
    expect(bar.lineDistanceText()).toBe('样线长度: 1235m');
    bar.takeManualEndPosition(new Location({ latitude: '30.02', longitude: '120.02' }));
    // Unlike a typed live point, a typed end point does not stop the service, as the start point
    // must go on following it.
    expect(platform.watching).toBe(1);
    expect(form.getValue('longitudeEnd')).toBe('120.02');
    expect(form.has('formattedAddress')).toBe(false);
  });
});

describe('overlapping region look-ups', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and the in-memory database leaves nothing behind.
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(async () => {
    // Releases an answer that a failed test may have left held, before the server is closed.
    await fetch(`${server.url}/__test/front/regeo`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"mode":"normal","held":false}' });
    await server.close();
  });

  // In the near case the points differ by 0.000973° of latitude, roughly 108 m. That is within the
  // 500 m limit, so the first answer's region is copied and one look-up suffices. The far point
  // lies well beyond the limit and needs a second look-up.
  it.each([
    ['near: it takes the slow answer\'s region', 39.9175, 116.397128, '北京市/东城区/东华门街道', 1],
    ['far: it is looked up itself once the first look-up is done', 30.25, 120.15, '浙江省/杭州市/西湖区/北山街道', 2],
  ])('end on the newest position; %s; isGeocoding is always cleared', async (_name, lat, lng, region, asked) => {
    await setup(server.url);
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    const regeo = (body: object) => fetch(`${server.url}/__test/front/regeo`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The first look-up's answer waits until the second position has come.
    await regeo({ mode: 'normal', held: true });
    const count = async () => ((await (await fetch(`${server.url}/__test/front/regeo/count`)).json()) as { count: number }).count;
    // The server's count runs on from one case to the next, so the checks compare against this
    // starting value.
    const before = await count();
    const bar = new Bar(service);
    bar.initState({ isEdit: false, location: none }, form, view);
    await until(() => expect(platform.watching).toBe(1));
    platform.emit({ latitude: 39.916527, longitude: 116.397128 });
    // The second position must arrive while the first look-up is under way, so the test waits
    // until the server has counted the request.
    await until(async () => expect((await count()) - before).toBe(1));
    expect(service.isGeocoding).toBe(true);
    platform.emit({ latitude: lat, longitude: lng });
    // The newer position is shown at once, without a region yet.
    await until(() => expect(form.getValue('latitude')).toBe(String(lat)));
    expect(form.getValue('researchArea')).not.toBe(region);
    // Once released, the first look-up finds that a newer one has started. It must not put its own
    // older position back, but just pass on its region or look up the newest point.
    await regeo({ mode: 'normal', held: false });
    await until(() => expect(form.getValue('researchArea')).toBe(region));
    expect(form.getValue('latitude')).toBe(String(lat));
    expect(service.isGeocoding).toBe(false);
    expect((await count()) - before).toBe(asked);
  });
});
