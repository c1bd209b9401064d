// The kit's position service: the one subscription to the platform's stream,
// the last fix, every fix and failure broadcast as OnLocationUpdate, the
// service and permission check, reverse geocoding and the recording mode of a
// patrol track. The application's subclass supplies the three hooks.
import { BEST_ACCURACY, metresBetween, PositionTimeoutError, type LocationSettings, type PositionFix, type PositionPlatform, type StopWatching } from '../../platform/location';
import { ZvKitPlatform } from '../../platform/zv-kit';
import { KitServiceApi } from '../api/kit-service';
import { Location } from '../entity/location';
import { GlobalEventBus, OnLocationUpdate, type EventBus } from '../event-bus';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import type { KitContext } from '../utils/presenter';
import { ZVPermission } from '../utils/zv-permission';

/** What the form's GPS cell asks of the position service. */
export interface FormLocationUtils {
  /** Location service on and permission granted; otherwise the user is told and false comes back. */
  checkServiceEnabled(context?: KitContext | null): Promise<boolean>;
  start(opts?: { beginRecordTrackLine?: boolean }): Promise<void>;
  stop(opts?: { isForce?: boolean }): Promise<void>;
  refresh(): Promise<void>;
}

export const TRACK_BACKGROUND_SETTING_KEY = 'user-open-track-background-setting';
const FRESH_FIX_MS = 5000;
const RECORDING_FIX_MS = 60_000;
const STREAM_TIME_LIMIT_MS = 30_000;
const RESTART_DELAY_MS = 1000;
const GEOCODE_DISTANCE_M = 500;

export const locationOfFix = (fix: PositionFix): Location =>
  Location.fromPosition({
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude ?? undefined,
    accuracy: fix.accuracy ?? undefined,
    speed: fix.speed ?? undefined,
    heading: fix.heading ?? undefined,
    timestamp: fix.timestamp,
  });

const blank = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const ALWAYS_MOUNTED: KitContext = Object.freeze({ mounted: true });

/** Great-circle metres between two located points; NaN when either text is not a number. */
export function metresApart(a: Location, b: Location): number {
  const num = (t: string | null) => (blank(t) ? NaN : Number(t));
  return metresBetween({ latitude: num(a.latitude), longitude: num(a.longitude) }, { latitude: num(b.latitude), longitude: num(b.longitude) });
}

/** The region fields a reverse geocoding answer (or an earlier point) gives a fix. */
export type RegionFields = Pick<Location, 'province' | 'city' | 'district' | 'street' | 'researchArea' | 'adcode' | 'formattedAddress'>;

export const regionOf = (l: Location): RegionFields => ({
  province: l.province,
  city: l.city,
  district: l.district,
  street: l.street,
  researchArea: l.researchArea,
  adcode: l.adcode,
  formattedAddress: l.formattedAddress,
});

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const counted = (v: unknown): string => (typeof v === 'string' && !blank(v) ? v : '');

/** The region of an answer of "/front/amap/regeo"; null for a refused or malformed one. */
export function regionOfAnswer(answer: unknown): RegionFields | null {
  if (!isObject(answer) || answer['infocode'] !== '10000') return null;
  const regeocode = answer['regeocode'];
  if (!isObject(regeocode) || !isObject(regeocode['addressComponent'])) return null;
  const c = regeocode['addressComponent'];
  const province = counted(c['province']);
  const city = counted(c['city']);
  const district = counted(c['district']);
  const street = counted(c['township']);
  return {
    province,
    city,
    district,
    street,
    researchArea: [province, city, district, street].filter((p) => p !== '').join('/'),
    adcode: typeof c['adcode'] === 'string' ? c['adcode'] : '',
    formattedAddress: typeof regeocode['formatted_address'] === 'string' ? regeocode['formatted_address'] : '',
  };
}

export interface LocationUtilsOptions {
  /** The bus fixes go out on; the global one by default. */
  bus?: EventBus;
}

export abstract class LocationUtilsBase implements FormLocationUtils {
  /** What dialogs and permission requests use; bound by the subclass. */
  context: KitContext | null = null;
  /** The last fix of the stream, or of `getCurrentLocation`. */
  lastLocation: Location | null = null;
  /** Recording mode: true while a patrol track is recorded. */
  beginRecordTrackLine = false;
  /** True while a reverse geocoding request is in flight. */
  isGeocoding = false;
  positionSubscription: StopWatching | null = null;
  /** The last fix of the stream now running. */
  private streamFix: Location | null = null;

  constructor(
    protected readonly platform: PositionPlatform,
    private readonly options: LocationUtilsOptions = {},
  ) {}

  /** After every fix of the stream, once `lastLocation` holds it and it has been fired; not awaited. */
  abstract onTrackUpdate(): void | Promise<void>;
  /** Before recording starts, with the stream stopped: true to go on. */
  abstract beforeRecordStart(): Promise<boolean>;
  /** Shows the background-location help page; completes when it is closed. */
  abstract goTrackTip(): Promise<void>;

  private get bus(): EventBus {
    return this.options.bus ?? GlobalEventBus._getInstance().event;
  }

  private fire(location: Location): void {
    this.bus.fire(new OnLocationUpdate(location));
  }

  /**
   * A fix that says where the device is now: the running stream's last one (a stream sends nothing while the
   * device stands still), or one younger than 5 s. The last fix of a stream since stopped says where it was.
   */
  freshLocation(now = Date.now()): Location | null {
    const last = this.lastLocation;
    if (last && last === this.streamFix && this.positionSubscription) return last;
    return last?.timestamp != null && now - last.timestamp < FRESH_FIX_MS ? last : null;
  }

  async start({ beginRecordTrackLine = false }: { beginRecordTrackLine?: boolean } = {}): Promise<void> {
    const now = Date.now();
    const last = this.lastLocation;
    const age = last?.timestamp != null ? now - last.timestamp : Infinity;
    if (last && age < FRESH_FIX_MS) this.fire(last);
    if (this.beginRecordTrackLine) {
      // A plain start never leaves recording mode; a track's stream that still delivers is left alone.
      if (last?.timestamp != null && this.positionSubscription) {
        if (age < RECORDING_FIX_MS + 1) return;
        await this.stop({ isForce: true });
      }
    } else {
      this.beginRecordTrackLine = beginRecordTrackLine;
    }
    const settings = await this.updateLocationSettings();
    if (this.positionSubscription) return;
    this.positionSubscription = this.platform.watch(
      settings,
      (fix) => this.onPosition(fix),
      (error) => void this.onStreamError(error),
    );
  }

  private onPosition(fix: PositionFix | null): void {
    if (!fix) {
      this.fire(Location.failure());
      return;
    }
    const location = locationOfFix(fix);
    this.lastLocation = location;
    this.streamFix = location;
    kitLog('currentLocation:', new Date().toISOString(), location.latitude, location.longitude);
    this.fire(location);
    Promise.resolve()
      .then(() => this.onTrackUpdate())
      .catch((e: unknown) => kitLog('onTrackUpdate error:', errorText(e)));
  }

  private async onStreamError(error: Error): Promise<void> {
    kitLog('xxxx location onError:', error instanceof PositionTimeoutError ? `time-out after ${error.timeLimitMs} ms` : error.message);
    if (!(await this.checkServiceEnabled(this.context))) return;
    this.fire(Location.failure());
    await this.stop({ isForce: true });
    await new Promise((r) => setTimeout(r, RESTART_DELAY_MS));
    await this.start({ beginRecordTrackLine: this.beginRecordTrackLine });
  }

  async stop({ isForce = false }: { isForce?: boolean } = {}): Promise<void> {
    if (!isForce && this.beginRecordTrackLine) return;
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.streamFix = null;
  }

  /** One fix fired for the screens; `lastLocation` and the track are not touched. */
  async refresh(): Promise<void> {
    if (!this.positionSubscription) return this.start();
    try {
      const settings = await this.updateLocationSettings({ timeLimitMs: this.lastLocation ? 20_000 : 60_000 });
      this.fire(locationOfFix(await this.platform.current(settings)));
    } catch (e) {
      kitLog('refresh position error:', errorText(e));
      this.fire(Location.failure());
    }
  }

  /** The recording stream's last fix while recording; otherwise a fresh one. A failure answers the failure fix. */
  async getCurrentLocation({ needAddress = false }: { needAddress?: boolean } = {}): Promise<Location | null> {
    if (this.beginRecordTrackLine) return this.lastLocation;
    try {
      const settings = await this.updateLocationSettings({ timeLimitMs: this.lastLocation ? 20_000 : 60_000 });
      this.lastLocation = locationOfFix(await this.platform.current(settings));
      if (needAddress) this.lastLocation = await this.getGeoAddress(this.lastLocation);
      return this.lastLocation;
    } catch (e) {
      kitLog('getCurrentLocation position error:', errorText(e));
      return Location.failure();
    }
  }

  async updateLocationSettings({ timeLimitMs = null }: { timeLimitMs?: number | null } = {}): Promise<LocationSettings> {
    // Only the kinds of connection matter here: no reachability probe.
    const kinds = await ZVKitCore.platform.connectivity.check();
    const useGPS = kinds.includes('none') || kinds.includes('mobile');
    kitLog('useGPS:', useGPS);
    return Object.freeze({
      accuracy: BEST_ACCURACY,
      distanceFilter: 2,
      intervalMs: 3000,
      forceLocationManager: true,
      useMSLAltitude: false,
      locationMode: useGPS ? 'GPS' : 'SYSTEM',
      timeLimitMs: timeLimitMs ?? (this.beginRecordTrackLine ? null : STREAM_TIME_LIMIT_MS),
    });
  }

  /** Location service on and the permission granted; a service that is off is offered in the system settings. */
  async checkServiceEnabled(context: KitContext | null = this.context): Promise<boolean> {
    const ctx = context ?? ALWAYS_MOUNTED;
    const enabled = await this.platform.serviceEnabled();
    if (!ctx.mounted) return enabled;
    if (enabled) return ZVPermission.location(ctx);
    const go = await ZVKitCore.presenter.confirm({ title: '提示', content: '系统定位服务未开启，无法定位', confirmText: '去开启' });
    if (go) await ZvKitPlatform.instance.openSystemLocationSettings();
    return false;
  }

  /** Starts the recording mode of a patrol track, after the permissions, the help page and a fix. */
  async recordStart(): Promise<void> {
    const context = this.context;
    if (!context) throw new Error('context is null, please call init first');
    if (!(await ZVPermission.location(context))) return;
    if (context.mounted) {
      // Recording goes on without these: their answers are not used.
      await ZVPermission.location(context, { permission: 'locationAlways', permissionTips: '用于app后台运行时仍可获得定位信息保证轨迹数据的完整性和准确性' });
      if (context.mounted) {
        await ZVPermission.notification(context);
        await ZVPermission.scheduleExactAlarm(context);
      }
    }
    if (ZVKitCore.preferences.getBool(TRACK_BACKGROUND_SETTING_KEY) !== true && context.mounted) await this.goTrackTip();
    if (!this.lastLocation || blank(this.lastLocation.latitude)) {
      void ZVKitCore.presenter.confirm({ title: '提示', content: 'GPS信号弱，请到空旷地方等待定位信号良好后再使用', confirmText: '我知道了', showCancel: false });
      return;
    }
    await this.stop();
    if (this.beginRecordTrackLine) return;
    if (await this.beforeRecordStart()) await this.start({ beginRecordTrackLine: true });
  }

  /**
   * The fix with the region of its place: asked of the kit host when the point
   * moved more than 500 m from `prevLocation` (or that has no region), else
   * copied from `prevLocation`. One request at a time; a call meanwhile answers
   * its fix unchanged.
   */
  async getGeoAddress(location: Location, { prevLocation = null }: { prevLocation?: Location | null } = {}): Promise<Location> {
    if (this.isGeocoding || blank(location.longitude)) return location;
    this.isGeocoding = true;
    try {
      const needed = !prevLocation || prevLocation.researchArea === null || !(metresApart(prevLocation, location) <= GEOCODE_DISTANCE_M);
      const [online] = await ZVKitCore.checkConnectivity();
      if (online && needed) {
        const region = regionOfAnswer(await KitServiceApi.regeo(`${location.longitude},${location.latitude}`));
        return region ? location.copyWith(region) : location;
      }
      if (prevLocation && prevLocation.researchArea !== null) return location.copyWith(regionOf(prevLocation));
      return location;
    } catch (e) {
      kitLog('getGeoAddress error:', errorText(e));
      return location;
    } finally {
      this.isGeocoding = false;
    }
  }
}
