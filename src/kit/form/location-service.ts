// The position service the GPS field starts, stops and refreshes: fixes of
// the platform go out as OnLocationUpdate on the global event bus.
import type { PositionFix, PositionPlatform, StopWatching } from '../../platform/location';
import { Location } from '../entity/location';
import { GlobalEventBus, OnLocationUpdate, type EventBus } from '../event-bus';
import { kitLog } from '../utils/kit-log';

export interface FormLocationUtils {
  /** Location service on and permission granted; otherwise the user is told and false comes back. */
  checkServiceEnabled(): Promise<boolean>;
  start(opts?: { beginRecordTrackLine?: boolean }): Promise<void>;
  stop(opts?: { isForce?: boolean }): Promise<void>;
  refresh(): Promise<void>;
}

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

export class PositionStreamService implements FormLocationUtils {
  private stopWatching: StopWatching | null = null;
  private last: { location: Location; at: number } | null = null;
  private recordingTrack = false;

  constructor(
    private readonly platform: PositionPlatform,
    private readonly opts: {
      /** Asks the user to switch the location service on (the kit's confirm); the answer only decides whether settings open. */
      askEnableService?: () => Promise<boolean>;
      bus?: EventBus;
      now?: () => number;
      restartDelayMs?: number;
    } = {},
  ) {}

  private get bus(): EventBus {
    return this.opts.bus ?? GlobalEventBus._getInstance().event;
  }

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  async checkServiceEnabled(): Promise<boolean> {
    if (!(await this.platform.serviceEnabled())) {
      await this.opts.askEnableService?.();
      return false;
    }
    return this.platform.requestPermission();
  }

  private publish(location: Location): void {
    if (location.errorCode === null) this.last = { location, at: this.now() };
    this.bus.fire(new OnLocationUpdate(location));
  }

  async start({ beginRecordTrackLine = false }: { beginRecordTrackLine?: boolean } = {}): Promise<void> {
    if (beginRecordTrackLine) this.recordingTrack = true;
    if (this.last && this.now() - this.last.at < 5000) this.bus.fire(new OnLocationUpdate(this.last.location));
    if (this.stopWatching) return;
    this.stopWatching = this.platform.watch(
      (fix) => this.publish(locationOfFix(fix)),
      (error) => void this.onStreamError(error),
    );
  }

  private async onStreamError(error: Error): Promise<void> {
    kitLog('position stream error:', error.message);
    this.stopWatching?.();
    this.stopWatching = null;
    if (!(await this.checkServiceEnabled())) return;
    this.publish(Location.failure());
    setTimeout(() => void this.start(), this.opts.restartDelayMs ?? 1000);
  }

  async stop({ isForce = false }: { isForce?: boolean } = {}): Promise<void> {
    if (this.recordingTrack && !isForce) return;
    if (isForce) this.recordingTrack = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async refresh(): Promise<void> {
    if (!this.stopWatching) return this.start();
    try {
      const fix = await this.platform.current(this.last ? 20_000 : 60_000);
      this.publish(locationOfFix(fix));
    } catch (e) {
      kitLog('refresh position error:', e instanceof Error ? e.message : String(e));
      this.publish(Location.failure());
    }
  }

  get isRunning(): boolean {
    return this.stopWatching !== null;
  }
}
