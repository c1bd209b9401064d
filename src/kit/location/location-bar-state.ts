// The state of the location top bars apart from their views: which position
// they show, what they write into the enclosing form, and how they follow the
// position service. The one-point bar and the transect bar share the live
// point's handling; the application's subclasses add the user's pieces.
import type { Subscription } from 'rxjs';
import { CityPicker } from '../components/city-picker/city-picker';
import { Location } from '../entity/location';
import { FetchStatus, GlobalEventBus, OnLocationUpdate, OnPermissionUpdate } from '../event-bus';
import type { ZVFormState } from '../form/form-state';
import { ZVKitCore } from '../utils/kit-core';
import type { KitContext } from '../utils/presenter';
import { ZVPermission } from '../utils/zv-permission';
import { GpsConvert } from './gps-convert';
import { metresApart, regionOf, type LocationUtilsBase } from './location-utils-base';

/** What the application's state objects of the location bars provide. */
export interface LocationTopBarMixin {
  /** The recorder's name ("" when none). */
  readonly nickName: string;
  /** "degree" or "normal". */
  readonly latLngFormat: string;
  /** Lets the user type the position (for the transect bar, `isEnd` types the end point). */
  manualInput(opts?: { isEnd?: boolean }): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'paused';

const blank = (v: unknown): boolean => ZVKitCore.checkStringIsNull(v);

/**
 * A bar on the page on top still waiting this long for its first position asks the device once
 * itself, as "刷新" does: a stream that stands still sends nothing until its time-out.
 */
export const FIRST_FIX_NUDGE_MS = 5_000;

/** A good fix with both coordinates. */
export const holdsPosition = (l: Location | null | undefined): l is Location =>
  !!l && l.errorCode === null && !blank(l.latitude) && !blank(l.longitude);

/** The first 16 characters of a time's standard text: "yyyy-MM-dd HH:mm". */
export const minuteText = (d: Date | null | undefined): string => (d ? ZVKitCore.formatDate(d, { format: 'yyyy-MM-dd HH:mm' }) : '');

/** What the view binds: a redraw and whether its page is the top one. */
export interface BarView {
  rebuild(): void;
  isCurrentRoute(): boolean;
}

export abstract class LiveLocationBarState<W extends { isEdit: boolean }> implements LocationTopBarMixin {
  locationSubscription: Subscription | null = null;
  permissionGranted = true;
  status: FetchStatus = FetchStatus.init;
  isManual = false;
  pickedAreaLocation: Location | null = null;
  wasPaused = false;
  lastLifecycleState: AppLifecycleState | null = null;
  form: ZVFormState | null = null;
  mounted = false;
  protected widget!: W;
  private view: BarView = { rebuild: () => undefined, isCurrentRoute: () => true };
  private lookups = 0;
  private nudge: ReturnType<typeof setTimeout> | null = null;
  /** A region picked by hand was forgotten: the next position's region is looked up, not copied from it. */
  private regionForgotten = false;
  /** "刷新" and "修改" taps, through the kit's tap throttle. */
  readonly onRefreshTap = ZVKitCore.throttle(() => void this.refresh());
  readonly onEditTap = ZVKitCore.throttle(() => void this.manualInput());

  constructor(readonly locationUtils: LocationUtilsBase) {}

  /** What dialogs and permission requests check: the bar itself, mounted while shown. */
  get context(): KitContext {
    return this;
  }

  abstract readonly nickName: string;
  abstract readonly latLngFormat: string;
  abstract manualInput(opts?: { isEnd?: boolean }): Promise<void>;

  /** The point that follows the live position. */
  protected abstract get livePoint(): Location | null;
  protected abstract set livePoint(value: Location | null);
  /** Takes the widget's stored points. */
  protected abstract takePoints(widget: W): void;
  /** Whether the widget's stored points differ from the old widget's. */
  protected abstract pointsChanged(old: W, next: W): boolean;
  abstract setFormValue(): void;
  /** Runs on every accepted position event and on a refresh. */
  protected onLiveTaken(): void {}

  get isEdit(): boolean {
    return this.widget.isEdit;
  }

  /** The bar's current construction parameters. */
  get props(): W {
    return this.widget;
  }

  rebuild(): void {
    if (this.mounted) this.view.rebuild();
  }

  /** Takes the first parameters before the bar is first drawn; nothing else happens yet. */
  adopt(widget: W): void {
    this.widget = widget;
    this.takePoints(widget);
  }

  initState(widget: W, form: ZVFormState | null, view: BarView): void {
    this.widget = widget;
    this.form = form;
    this.view = view;
    this.mounted = true;
    this.takePoints(widget);
    this.isManual = false;
    this.setFormValue();
    if (widget.isEdit) {
      this.status = FetchStatus.success;
      this.rebuild();
      return;
    }
    this.status = FetchStatus.loading;
    this.rebuild();
    this.locationSubscription ??= GlobalEventBus._getInstance()
      .event.on(OnLocationUpdate)
      .subscribe((e) => void this.onLocationUpdate(e.location));
    this.armNudge();
    void this.init();
  }

  private armNudge(): void {
    if (this.nudge !== null) clearTimeout(this.nudge);
    this.nudge = setTimeout(() => {
      this.nudge = null;
      if (!this.waitingForFirstFix()) return;
      // A covered page asks when it comes to the top again (pageShown), not before.
      if (!this.view.isCurrentRoute()) return this.armNudge();
      void this.locationUtils.refresh();
    }, FIRST_FIX_NUDGE_MS);
  }

  private waitingForFirstFix(): boolean {
    return this.mounted && !this.isManual && !this.widget.isEdit && this.permissionGranted && this.status === FetchStatus.loading && !holdsPosition(this.livePoint);
  }

  async init(): Promise<void> {
    this.permissionGranted = await ZVPermission.location(this.context);
    GlobalEventBus._getInstance().event.fire(new OnPermissionUpdate('location'));
    if (this.permissionGranted) {
      // While a track records, its stream is left alone: one fix is asked instead.
      if (this.locationUtils.beginRecordTrackLine) await this.refresh();
      else {
        // A stream already running sends nothing while the device stands still, and its start re-announces
        // only a fix younger than 5 s: its last fix, of any age, still stands for where the device is.
        const running = this.locationUtils.positionSubscription !== null;
        await this.locationUtils.start();
        const last = this.locationUtils.lastLocation;
        if (running && last && last.errorCode === null && this.status === FetchStatus.loading && !holdsPosition(this.livePoint)) void this.onLocationUpdate(last);
      }
    } else this.status = FetchStatus.failure;
    this.rebuild();
  }

  async onLocationUpdate(location: Location): Promise<void> {
    if (!this.mounted || this.isManual || !this.view.isCurrentRoute()) return;
    if (location.errorCode !== null) {
      // A failed fix never discards a position the bar holds: bar and form keep the last good one.
      if (holdsPosition(this.livePoint)) {
        this.status = FetchStatus.success;
      } else {
        this.status = FetchStatus.failure;
        this.livePoint = this.pickedAreaLocation ? location.copyWith({ researchArea: this.pickedAreaLocation.researchArea }) : location;
        this.setFormValue();
      }
      this.rebuild();
      return;
    }
    this.status = FetchStatus.success;
    this.onLiveTaken();
    if (this.pickedAreaLocation) {
      this.livePoint = location.copyWith({ researchArea: this.pickedAreaLocation.researchArea });
      this.setFormValue();
      this.rebuild();
      return;
    }
    await this.locate(location);
  }

  /**
   * Shows the position with its region. Positions that arrive during a look-up
   * are answered without a region (one look-up at a time): the newest one
   * stays, and takes the earlier answer's region when it lies near, or is
   * looked up itself once the service is free.
   */
  private async locate(location: Location): Promise<void> {
    const lookup = ++this.lookups;
    const prevLocation = this.regionForgotten ? null : this.livePoint;
    this.regionForgotten = false;
    const located = await this.locationUtils.getGeoAddress(location, { prevLocation });
    if (!this.mounted || this.isManual || this.pickedAreaLocation) return;
    if (lookup === this.lookups) {
      this.livePoint = located;
      this.setFormValue();
      this.rebuild();
      return;
    }
    const newest = this.livePoint;
    if (!holdsPosition(newest) || newest.researchArea !== null || located.researchArea === null) return;
    if (metresApart(newest, located) <= 500) {
      this.livePoint = newest.copyWith(regionOf(located));
      this.setFormValue();
      this.rebuild();
    } else await this.locate(newest);
  }

  /**
   * The page came (back) to the top. A bar still waiting for its first position takes the fix that says
   * where the device is now: one that came while the page was hidden was dropped, and standing still the
   * stream sends the next only at its time-out.
   */
  pageShown(): void {
    if (!this.mounted || this.isManual || this.widget.isEdit || this.status !== FetchStatus.loading || holdsPosition(this.livePoint)) return;
    const fix = this.locationUtils.freshLocation();
    if (fix && fix.errorCode === null) void this.onLocationUpdate(fix);
  }

  /** "刷新": the service is checked and asked for one fix, which comes back as an event. */
  async refresh(): Promise<void> {
    if (!(await this.locationUtils.checkServiceEnabled(this.context))) {
      if (!holdsPosition(this.livePoint)) this.status = FetchStatus.failure;
    } else {
      if (this.pickedAreaLocation) this.regionForgotten = true;
      this.pickedAreaLocation = null;
      this.isManual = false;
      this.status = FetchStatus.loading;
      this.onLiveTaken();
      void this.locationUtils.refresh();
    }
    this.rebuild();
  }

  /** The region chosen by hand: it stays with later positions until "刷新". */
  async cityPicker(): Promise<void> {
    const area = this.livePoint?.researchArea;
    const picked = await CityPicker.modal(blank(area) ? [] : area!.split('/'));
    if (picked === null || !this.mounted) return;
    const next = (this.livePoint ?? new Location()).copyWith({ researchArea: picked });
    this.pickedAreaLocation = next;
    this.livePoint = next;
    this.setFormValue();
    this.rebuild();
  }

  /** A position typed by hand for the live point: the service stops, live positions are ignored until "刷新". */
  async takeManualPosition(location: Location): Promise<void> {
    await this.locationUtils.stop();
    this.isManual = true;
    this.livePoint = location;
    this.status = FetchStatus.success;
    this.setFormValue();
    this.rebuild();
  }

  /** Writes the keys as field values of the enclosing form; a shown "formattedAddress" field follows only a live record. */
  protected writeForm(values: Readonly<Record<string, string>>): void {
    const form = this.form;
    if (!form) return;
    for (const [key, value] of Object.entries(values)) {
      if (!form.has(key)) form.register(key, { initialValue: value });
      else if (key !== 'formattedAddress' || !this.widget.isEdit) form.didChange(key, value);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.widget.isEdit) return;
    if (state === 'resumed' && this.lastLifecycleState === 'paused') {
      this.lastLifecycleState = 'resumed';
      // The permission may have been granted in the system settings meanwhile.
      if (!this.permissionGranted && this.mounted && !this.isManual && this.wasPaused) void this.init();
      else if (this.permissionGranted) void this.locationUtils.start();
      this.wasPaused = false;
    } else if (state === 'paused') {
      this.lastLifecycleState = 'paused';
      this.wasPaused = true;
      void this.locationUtils.stop();
    }
  }

  didUpdateWidget(next: W): void {
    const old = this.widget;
    this.widget = next;
    if (next.isEdit && this.pointsChanged(old, next)) {
      this.status = FetchStatus.success;
      this.takePoints(next);
      this.setFormValue();
      this.rebuild();
    }
  }

  /** The location service keeps running: other screens may use it. */
  dispose(): void {
    this.mounted = false;
    if (this.nudge !== null) clearTimeout(this.nudge);
    this.nudge = null;
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
  }

  // --- texts

  formatLocationPoint(point: Location | null = this.livePoint): string {
    if (this.status === FetchStatus.loading) return '定位中';
    if (this.status === FetchStatus.failure) return '定位失败';
    if (!point || blank(point.longitude)) return '--';
    return GpsConvert.formatShowLatLng(this.latLngFormat, point.latitude ?? '', point.longitude ?? '');
  }

  formatAltitude(point: Location | null = this.livePoint): string {
    if (this.status === FetchStatus.loading) return '定位中';
    if (this.status === FetchStatus.failure) return '定位失败';
    if (!point || blank(point.altitude)) return '--';
    return `${Number(point.altitude).toFixed(1)}m`;
  }

  /** The accuracy value after "误差: ", and whether it is drawn red (above 100 m). */
  accuracyText(point: Location | null = this.livePoint): { text: string; red: boolean } {
    if (this.status === FetchStatus.loading || !point || blank(point.accuracy)) return { text: '--', red: false };
    const n = Number(point.accuracy);
    return { text: `±${n.toFixed(1)}m`, red: n > 100 };
  }
}

// --- the one-point bar

export interface LocationTopBarWidget {
  readonly isEdit: boolean;
  /** The record's stored position; without latitude for a new record. */
  readonly location: Location;
  readonly createDate?: Date | null;
  /** The form stores its point as a start point: the position keys get "Start". */
  readonly isStart?: boolean;
}

export abstract class LocationTopBarState extends LiveLocationBarState<LocationTopBarWidget> {
  currentLocation: Location | null = null;

  protected get livePoint(): Location | null {
    return this.currentLocation;
  }
  protected set livePoint(value: Location | null) {
    this.currentLocation = value;
  }

  protected takePoints(widget: LocationTopBarWidget): void {
    this.currentLocation = widget.location;
  }

  protected pointsChanged(old: LocationTopBarWidget, next: LocationTopBarWidget): boolean {
    return !old.location.equals(next.location);
  }

  setFormValue(): void {
    const suffix = this.widget.isStart ? 'Start' : '';
    const l = this.currentLocation;
    this.writeForm({
      [`longitude${suffix}`]: l?.longitude ?? '',
      [`latitude${suffix}`]: l?.latitude ?? '',
      [`altitude${suffix}`]: l?.altitude ?? '',
      researchArea: l?.researchArea ?? '',
      formattedAddress: l?.formattedAddress ?? '',
    });
  }

  researchAreaText(): string {
    if (this.status === FetchStatus.loading) return '定位中';
    if (this.status === FetchStatus.failure) return '定位失败';
    const area = this.currentLocation?.researchArea;
    return blank(area) ? '--' : area!;
  }

  /** The region row can be changed for a new record (or one saved without a position) once a position came. */
  get regionTappable(): boolean {
    return blank(this.widget.location.latitude) && this.status !== FetchStatus.init && this.status !== FetchStatus.loading;
  }

  onRegionTap(): Promise<void> {
    return blank(this.currentLocation?.longitude) ? this.manualInput() : this.cityPicker();
  }
}

// --- the transect bar

export interface TransectLocationTopBarWidget {
  readonly isEdit: boolean;
  readonly beginLocation: Location;
  readonly endLocation: Location;
  /** The transect's length in metres, once the survey is finished. */
  readonly researchLineDistance?: string | null;
  readonly createDate?: Date | null;
  readonly finishDate?: Date | null;
}

export abstract class TransectLocationTopBarState extends LiveLocationBarState<TransectLocationTopBarWidget> {
  beginLocation: Location | null = null;
  endLocation: Location | null = null;
  /** When the start point was last taken; shown when the record has no creation time. */
  fixTime: Date = new Date();

  protected get livePoint(): Location | null {
    return this.beginLocation;
  }
  protected set livePoint(value: Location | null) {
    this.beginLocation = value;
  }

  protected takePoints(widget: TransectLocationTopBarWidget): void {
    this.beginLocation = widget.beginLocation;
    this.endLocation = widget.endLocation;
  }

  protected pointsChanged(old: TransectLocationTopBarWidget, next: TransectLocationTopBarWidget): boolean {
    return !old.beginLocation.equals(next.beginLocation) || !old.endLocation.equals(next.endLocation);
  }

  protected override onLiveTaken(): void {
    this.fixTime = new Date();
  }

  /** A typed end point: the service keeps running and the start point keeps following it. */
  takeManualEndPosition(location: Location): void {
    this.endLocation = location;
    this.status = FetchStatus.success;
    this.setFormValue();
    this.rebuild();
  }

  setFormValue(): void {
    const b = this.beginLocation;
    const e = this.endLocation;
    this.writeForm({
      longitudeStart: b?.longitude ?? '',
      latitudeStart: b?.latitude ?? '',
      altitudeStart: b?.altitude ?? '',
      researchArea: b?.researchArea ?? '',
      longitudeEnd: e?.longitude ?? '',
      latitudeEnd: e?.latitude ?? '',
      altitudeEnd: e?.altitude ?? '',
    });
  }

  formatLocationAddress(): string {
    if (this.widget.isEdit && blank(this.beginLocation?.latitude)) return '--';
    if (this.status === FetchStatus.loading) return '定位中';
    if (this.status === FetchStatus.failure) return '定位失败';
    const area = this.beginLocation?.researchArea;
    return blank(area) ? '--' : area!;
  }

  /** "样线长度: " and the length to the nearest metre, or the note that it comes at the end. */
  lineDistanceText(): string {
    const d = this.widget.researchLineDistance;
    const n = blank(d) ? NaN : Number(d);
    return Number.isFinite(n) ? `样线长度: ${Math.round(n)}m` : '样线长度: 调查结束后自动计算';
  }

  get regionTappable(): boolean {
    return this.status !== FetchStatus.init && this.status !== FetchStatus.loading;
  }

  onRegionTap(): Promise<void> {
    return blank(this.beginLocation?.longitude) ? this.manualInput() : this.cityPicker();
  }
}
