// The application's one position service: the kit's service with the patrol track's
// hooks. Positions reach the track recorder while a line is recorded and not paused;
// starting a recording starts the background service first.
import type { Subscription } from 'rxjs';
import type { Location } from '../../../kit/entity/location';
import { LocationUtilsBase, type LocationUtilsOptions } from '../../../kit/location/location-utils-base';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { BrowserPositionPlatform, type PositionPlatform } from '../../../platform/location';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { TrackRecordStart, TrackRecordStatus, TrackRecordUpdate, type TrackRecordBloc } from '../../blocs/track-record-bloc';

export const TRACK_STARTED_TEXT = '巡护已开启';

/** The platform's foreground/background service, as far as recording needs it. */
export interface BackgroundServiceHandle {
  isRunning(): Promise<boolean>;
  startService(): Promise<boolean>;
}

/** What the dashboard binds once, before any survey screen opens. */
export interface LocationBinding {
  readonly context: KitContext;
  readonly trackRecordBloc: TrackRecordBloc;
  readonly authenticationBloc: AuthenticationBloc;
  /** Opens the page about running in the background and completes when it closes. */
  readonly openTrackTip: () => Promise<void>;
  /** The start-up's background track service, asked for on first need. */
  readonly backgroundService: () => BackgroundServiceHandle;
}

export class LocationUtils extends LocationUtilsBase {
  private static single: LocationUtils | null = null;

  trackRecordBloc: TrackRecordBloc | null = null;
  authenticationBloc: AuthenticationBloc | null = null;
  private openTrackTip: (() => Promise<void>) | null = null;
  private backgroundService: (() => BackgroundServiceHandle) | null = null;
  private background: BackgroundServiceHandle | null = null;
  private recorderSubscription: Subscription | null = null;

  constructor(platform: PositionPlatform, options: LocationUtilsOptions = {}) {
    super(platform, options);
  }

  /** The single instance; given a binding, it takes the page context and the blocs from it. */
  static instance(binding?: LocationBinding): LocationUtils {
    const one = (LocationUtils.single ??= new LocationUtils(new BrowserPositionPlatform()));
    if (binding) one.bind(binding);
    return one;
  }

  /** The single instance, made by `make` when there is none yet (a screen may have made it first). */
  static instanceOr(make: () => LocationUtils): LocationUtils {
    return (LocationUtils.single ??= make());
  }

  /** Puts another instance in place of the single one (tests and test pages); returns it. */
  static setInstance(instance: LocationUtils): LocationUtils {
    LocationUtils.single?.recorderSubscription?.unsubscribe();
    LocationUtils.single = instance;
    return instance;
  }

  bind(binding: LocationBinding): void {
    this.context = binding.context;
    this.authenticationBloc = binding.authenticationBloc;
    this.openTrackTip = binding.openTrackTip;
    this.backgroundService = binding.backgroundService;
    if (this.trackRecordBloc === binding.trackRecordBloc) return;
    this.recorderSubscription?.unsubscribe();
    this.trackRecordBloc = binding.trackRecordBloc;
    // A stopped recording leaves recording mode, and the normal updates start again.
    this.recorderSubscription = binding.trackRecordBloc.stream.subscribe((state) => {
      if (state.status !== TrackRecordStatus.stop || !this.beginRecordTrackLine) return;
      void (async () => {
        await this.stop({ isForce: true });
        this.beginRecordTrackLine = false;
        await this.start();
      })();
    });
  }

  private bound(): { track: TrackRecordBloc; auth: AuthenticationBloc; background: () => BackgroundServiceHandle } {
    if (!this.trackRecordBloc || !this.authenticationBloc || !this.backgroundService) throw new Error('LocationUtils: no context bound yet');
    return { track: this.trackRecordBloc, auth: this.authenticationBloc, background: this.backgroundService };
  }

  onTrackUpdate(): void {
    const location: Location | null = this.lastLocation;
    if (!this.beginRecordTrackLine || !location || ZVKitUtil.checkStringIsNull(location.latitude)) return;
    const { track, auth } = this.bound();
    if (track.state.status === TrackRecordStatus.pause) return;
    track.add(new TrackRecordUpdate(auth.state, location));
  }

  async beforeRecordStart(): Promise<boolean> {
    const { track, auth, background } = this.bound();
    this.background ??= background();
    // Running before the first recorded position comes.
    if ((await this.background.isRunning()) === false) await this.background.startService();
    track.add(new TrackRecordStart(auth.state));
    ZVKitUtil.toastText(TRACK_STARTED_TEXT);
    return true;
  }

  async goTrackTip(): Promise<void> {
    if (this.context && this.openTrackTip) await this.openTrackTip();
  }
}
