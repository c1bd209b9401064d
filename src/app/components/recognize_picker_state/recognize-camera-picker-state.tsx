// The recognition camera: the kit's viewfinder with three photo modes. A photo
// is identified (the result sheet follows), kept as a photo survey record, or
// handed back for a species note; the category chips choose the species group.
import { IonIcon } from '@ionic/react';
import { arrowBack, flash, flashlightOutline, flashOffOutline, gridOutline, imageOutline, leafOutline, scanOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import type { AssetPickerConfig } from '../../../kit/asset_picker/asset-picker-provider';
import { ConnectivityOffline, type ConnectivityState } from '../../../kit/blocs/connectivity-bloc';
import { listenTo, ValueNotifier, type AppLifecycleState, type CameraPickerConfig } from '../../../kit/camera/camera-picker-state';
import { flashModeText, ratioLabel } from '../../../kit/camera/camera-geometry';
import { iconButton, MARKED_GLYPH, ViewfinderCameraPickerState, type CaptureRect, type ViewfinderEnvironment } from '../../../kit/camera/viewfinder-camera-picker-state';
import type { MediaImageEntity } from '../../../kit/entity/media';
import { RecognizeResult } from '../../../kit/entity/option';
import { RecognizeMode } from '../../../kit/entity/species';
import { ZVImage } from '../../../kit/media/zv-image';
import type { KitContext, ToastAlign } from '../../../kit/utils/presenter';
import type { RecognizeCategory } from '../../config/config-entities';
import { TakePhotoMode } from '../../config/enums';
import { GlobalConfig } from '../../config/global-config';
import type { PositionFix } from '../../database/tables/common/photo-research-ops';
import type { Userinfo } from '../../entity/userinfo';
import { IconfontIcon } from '../../theme/iconfont-icon';
import { RECOGNIZE_COUNT_KEY } from '../../utils/utils';

/**
 * The value under this key is the JSON text of a TakePhotoMemory, which getLocalTakePhotoMode
 * parses and setLocalTakePhotoMode writes.
 */
export const LAST_TAKE_PHOTO_MODE_KEY = 'lastTakePhotoMode';
export const PHOTO_RESEARCH_TIP_KEY = 'isReadPhotoResearchTip';
export const PHOTO_RESEARCH_TIP =
  '拍照调查：APP端仅需拍摄物种照片即完成调查，网页平台将统一鉴定，形成物种名录、科属统计表等，这是一种快速高效的调查方法';
const NO_NETWORK = '无网络连接，请检查后重试';

/** The album picker of the camera: one image. */
export const RECOGNIZE_PICKER_CONFIG: AssetPickerConfig = Object.freeze({ maxAssets: 1, requestType: 'image', pageSize: 80, gridThumbnailSize: 200, pathThumbnailSize: 80, gridCount: 4 });

/** The remembered modes: "mode" and, per mode, the index of its last category. */
export type TakePhotoMemory = Record<string, string | number>;

/** What the camera reaches of the application. */
export interface RecognizeCameraServices {
  /**
   * The camera reads state for the value at hand and subscribes to stream for later changes; both
   * have to carry the same kind of state.
   */
  readonly connectivity: { readonly state: ConnectivityState; readonly stream: Observable<ConnectivityState> };
  readonly auth: { readonly state: { readonly signedIn: boolean; readonly userinfo: Userinfo }; readonly stream: Observable<{ readonly signedIn: boolean; readonly userinfo: Userinfo }> };
  readonly preferences: {
    getString(key: string): string | null;
    setString(key: string, value: string): Promise<unknown> | unknown;
    getBool(key: string): boolean | null;
    setBool(key: string, value: boolean): Promise<unknown> | unknown;
    getInt(key: string): number | null;
    setInt(key: string, value: number): Promise<unknown> | unknown;
  };
  /** Whether the internet is reachable now. */
  checkConnectivity(): Promise<readonly [boolean, unknown]>;
  toast(text: string, options?: { align?: ToastAlign }): void;
  /** The explanation dialog: title, left-aligned text, one button. */
  explain(title: string, text: string, confirmText: string): Promise<unknown>;
  locationPermission(context: KitContext, permissionTips?: string): Promise<boolean>;
  startLocation(): void;
  stopLocation(): void;
  pickAssets(context: KitContext, config: AssetPickerConfig, permissionTips: string): Promise<AssetEntity[] | null>;
  /** Saves the file into the album (it leaves its place). */
  createAssetEntity(context: KitContext, file: string): Promise<AssetEntity | null>;
  /** The photo survey record of a photo, with its group and the position it was taken at (none: asked for later). */
  createPhotoResearch(user: Userinfo, file: string, type: string, thumbnail: Uint8Array | null, position: PositionFix | null): Promise<unknown>;
  /** The position service's last fix, or none before its first. */
  knownPosition(): PositionFix | null;
  /**
   * A null record, or one with a null or empty image list, leaves the gallery button on its empty
   * icon.
   */
  newestPhotoResearch(user: Userinfo, type: string): Observable<{ readonly imageList: readonly MediaImageEntity[] | null } | null>;
  /** The photo survey page, over the camera, until it is closed. */
  openPhotoResearchPage(): Promise<void>;
  /**
   * Resolves to null when nothing was chosen, and the camera then stays open.
   */
  showResult(context: KitContext, selectable: boolean, photo: string | AssetEntity, mode: RecognizeMode, recognizeType: string): Promise<RecognizeResult | null>;
  /** Where the macro camera stands in the camera list, when the device has one. */
  macroCameraIndex(): number | null;
}

export interface RecognizeCameraOptions {
  readonly enableRecognizeReturn?: boolean;
  /**
   * Null lets the recognition follow the connection; a set value fixes it online or offline
   * whatever the connection does.
   */
  readonly originRecognizeMode?: RecognizeMode | null;
  /**
   * A set value preselects its chip in recognition mode and takes precedence over the remembered
   * index.
   */
  readonly recognizeType?: string | null;
}

/**
 * Builds the memory's key for a mode's last chip, so 'recognize' gives 'recognize_category'.
 * Changing the pattern would orphan the indexes already stored.
 */
const categoryKey = (mode: string) => `${mode}_category`;
const RECOGNIZE = TakePhotoMode.recognize.name;
const RESEARCH = TakePhotoMode.research.name;
const SPECIES_DISTRIBUTION = TakePhotoMode.speciesDistribution.name;
const amber = '#FFC107';
// The chosen category's label on the dark band: the primary colour lightened to read there.
const CHOSEN_LABEL = 'color-mix(in srgb, var(--ion-color-primary) 35%, #fff)';

/**
 * The mode is fixed when the page starts, and the chips, the shutter and the right-hand button all
 * branch on it. Notifiers redraw single parts of the page, while plain fields such as
 * connectivityState need safeSetState to show a change.
 */
export class RecognizeCameraPickerState extends ViewfinderCameraPickerState<RecognizeResult> {
  readonly currentMode = new ValueNotifier<string>(RECOGNIZE);
  readonly categories = new ValueNotifier<readonly RecognizeCategory[]>(GlobalConfig.recognizeTypes);
  /**
   * A position within categories, not an identifier, so it has to be set again whenever the list
   * is replaced.
   */
  readonly categoryIndex = new ValueNotifier(0);
  readonly isShooting = new ValueNotifier(false);
  /**
   * A plain field that modeLabel rewrites while drawing; onRecognize passes on whatever the last
   * drawing left here.
   */
  recognizeMode: RecognizeMode = RecognizeMode.online;
  readonly enableRecognizeReturn: boolean;
  readonly originRecognizeMode: RecognizeMode | null;
  readonly recognizeType: string | null;
  connectivityState: ConnectivityState;
  authenticationState: { readonly signedIn: boolean; readonly userinfo: Userinfo };
  private readonly subscriptions: Subscription[] = [];
  private newest: Subscription | null = null;
  /**
   * Covers the time between the tap and the capture, when permission or connectivity checks are
   * pending and isControllerBusy is not yet set.
   */
  private starting = false;
  private readonly newestPhoto = new ValueNotifier<MediaImageEntity | null>(null);

  constructor(
    env: ViewfinderEnvironment,
    config: CameraPickerConfig,
    readonly services: RecognizeCameraServices,
    readonly openerContext: KitContext,
    readonly photoMode: TakePhotoMode,
    { enableRecognizeReturn = false, originRecognizeMode = null, recognizeType = null }: RecognizeCameraOptions = {},
  ) {
    super(env, config);
    this.enableRecognizeReturn = enableRecognizeReturn;
    this.originRecognizeMode = originRecognizeMode;
    this.recognizeType = recognizeType;
    // First snapshots, so that the fields are never undefined. initState reads both again, since
    // the states may have moved on before the page starts.
    this.connectivityState = services.connectivity.state;
    this.authenticationState = services.auth.state;
  }

  /** The names the recognition uses for the viewfinder's values. */
  get showGrid(): ValueNotifier<boolean> {
    // Hands out the inherited notifier itself, so a write through either name reaches the same
    // listeners.
    return this.gridVisible;
  }

  get photoRatio(): ValueNotifier<number | null> {
    return this.pictureRatio;
  }

  get previewRect(): ValueNotifier<CaptureRect> {
    return this.captureRect;
  }

  private isOnline(state: ConnectivityState): boolean {
    // Every state other than ConnectivityOffline counts as online, including one that only says
    // the connection is not known yet.
    return !(state instanceof ConnectivityOffline);
  }

  // --- start and end

  override initState(): void {
    super.initState();
    const option = GlobalConfig.takePhotoCategories.find((o) => o.value === this.photoMode.name);
    if (option) {
      // The timeout lets initState finish before the explanation or permission dialog is asked
      // for. runGuarded takes the promise, as nothing here awaits it.
      if (option.value === RESEARCH) setTimeout(() => void this.runGuarded(() => this.checkPhotoResearchPermission()), 0);
      // Has to come before initBottomTabs, which picks the chip list and the stored index by the
      // current mode. A photoMode without a matching option leaves the mode at recognition.
      this.currentMode.value = option.value;
    }
    this.connectivityState = this.services.connectivity.state;
    this.authenticationState = this.services.auth.state;
    this.recognizeMode = this.isOnline(this.connectivityState) ? RecognizeMode.online : RecognizeMode.offline;
    this.initBottomTabs(this.connectivityState);
    this.subscriptions.push(
      this.services.auth.stream.subscribe((s) => {
        // The newest photo belongs to a user, so the new state is stored first and the query is
        // then opened again for that user.
        this.authenticationState = s;
        this.watchNewest();
      }),
      this.services.connectivity.stream.subscribe((s) => {
        // Compares by identity: only the very same state object is skipped, such as a stream
        // replaying its current value on subscription. Without this the chips would be rebuilt for
        // nothing.
        if (s === this.connectivityState) return;
        this.connectivityState = s;
        this.initBottomTabs(s);
        // The mode label reads connectivityState, which is no notifier, so the page has to be
        // redrawn for it.
        this.safeSetState();
      }),
    );
    this.watchNewest();
  }

  override dispose(): void {
    // Subscriptions end before the notifiers are disposed, because their callbacks write to those
    // notifiers. splice(0) also empties the list, so a repeated call finds nothing left to
    // unsubscribe.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.newest?.unsubscribe();
    // Only the notifiers created in this class are listed; the grid, ratio and capture rectangle
    // ones come from the base class.
    for (const n of [this.currentMode, this.categories, this.categoryIndex, this.isShooting, this.newestPhoto]) n.dispose();
    this.services.stopLocation();
    super.dispose();
  }

  // --- categories

  getLocalTakePhotoMode(): TakePhotoMemory {
    // The current mode with index 0 for each of the three modes; used as it is when nothing is
    // stored or the text can't be used.
    const fallback: TakePhotoMemory = { mode: this.currentMode.value, [categoryKey('recognize')]: 0, [categoryKey('research')]: 0, [categoryKey('speciesDistribution')]: 0 };
    const stored = this.services.preferences.getString(LAST_TAKE_PHOTO_MODE_KEY);
    if (stored === null) return fallback;
    try {
      const json: unknown = JSON.parse(stored);
      // Stored entries override the fallback and absent ones keep its value: a stored
      // {"recognize_category": 2} yields 2 there and 0 for the other two modes. Arrays are refused
      // because typeof calls them objects too. The values are not checked here; storedIndex does
      // that for the indexes.
      return typeof json === 'object' && json !== null && !Array.isArray(json) ? { ...fallback, ...(json as TakePhotoMemory) } : fallback;
    } catch {
      return fallback;
    }
  }

  async setLocalTakePhotoMode(): Promise<void> {
    // Starts from what is stored and changes two entries, so the last categories of the other
    // modes survive the write.
    const memory = this.getLocalTakePhotoMode();
    memory['mode'] = this.currentMode.value;
    memory[categoryKey(this.currentMode.value)] = this.categoryIndex.value;
    await this.services.preferences.setString(LAST_TAKE_PHOTO_MODE_KEY, JSON.stringify(memory));
  }

  /** The chips for the connection, and the chosen one. */
  initBottomTabs(connectivity: ConnectivityState): void {
    const memory = this.getLocalTakePhotoMode();
    const storedIndex = (key: string, count: number) => {
      const v = memory[key];
      // A remembered index counts only if it is a whole number inside the current list. With three
      // chips, 2 stays 2, while 3, -1, 1.5 or the text "2" become 0.
      return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count ? v : 0;
    };
    if (this.currentMode.value === RECOGNIZE) {
      // A forced mode decides alone, so a forced online recognition keeps the full list even
      // without a connection. Only with no forced mode does the connection choose.
      const offline = this.originRecognizeMode === RecognizeMode.offline || (this.originRecognizeMode === null && !this.isOnline(connectivity));
      const list = offline ? GlobalConfig.recognizeTypes.filter((c) => c.hasOfflineMode) : GlobalConfig.recognizeTypes;
      // The list is replaced before the index. A reader in between may find an index past the new
      // end, which currentCategory answers with null.
      this.categories.value = list;
      // A category the chips do not offer takes the first one.
      this.categoryIndex.value = this.recognizeType === null ? storedIndex(categoryKey('recognize'), list.length) : Math.max(0, list.findIndex((c) => c.recognizeType === this.recognizeType));
    } else {
      this.categories.value = GlobalConfig.photoResearchTypes;
      this.categoryIndex.value = storedIndex(categoryKey(this.currentMode.value), GlobalConfig.photoResearchTypes.length);
    }
    // The chosen group may have changed along with the index, so the newest photo is looked up
    // again; outside photo survey mode the call returns at once.
    this.watchNewest();
  }

  async chooseCategory(index: number): Promise<void> {
    const category = this.categories.value[index];
    // An index outside the list changes nothing: no toast, no write.
    if (!category) return;
    // Set before the calls below, since watchNewest and setLocalTakePhotoMode both read the index
    // from the notifier.
    this.categoryIndex.value = index;
    this.services.toast(`已切换到${category.label}分类`, { align: 'bottom' });
    this.watchNewest();
    await this.setLocalTakePhotoMode();
  }

  private get currentCategory(): RecognizeCategory | null {
    // Null for an empty list or an index past its end; onRecognize then does nothing, and a
    // species note gets a null recognizeType.
    return this.categories.value[this.categoryIndex.value] ?? null;
  }

  /** The photo survey's group: the chosen position of the photo survey groups. */
  private get researchType(): string {
    // An index past the end falls back to the first group. The list itself must not be empty, as
    // the assertion on its first entry is not checked at run time.
    return (GlobalConfig.photoResearchTypes[this.categoryIndex.value] ?? GlobalConfig.photoResearchTypes[0]!).recognizeType;
  }

  private watchNewest(): void {
    if (this.currentMode.value !== RESEARCH) return;
    // The previous query is dropped first; left open, a late record of the former group or user
    // could overwrite the newer photo.
    this.newest?.unsubscribe();
    // Shows the first image of the record. No record, no image list and an empty list all give
    // null, and so does a failed query, so an old photo does not linger.
    this.newest = this.services.newestPhotoResearch(this.authenticationState.userinfo, this.researchType).subscribe({
      next: (record) => (this.newestPhoto.value = record?.imageList?.[0] ?? null),
      error: () => (this.newestPhoto.value = null),
    });
  }

  // --- photo survey start

  async checkPhotoResearchPermission(): Promise<void> {
    // Both a missing value and a stored false show the explanation; only a stored true skips it.
    if (this.services.preferences.getBool(PHOTO_RESEARCH_TIP_KEY) !== true) {
      await this.services.explain('说明', PHOTO_RESEARCH_TIP, '我知道了');
      // Written after the dialog has completed, so a page left with the dialog still open shows
      // the explanation again next time.
      await this.services.preferences.setBool(PHOTO_RESEARCH_TIP_KEY, true);
    }
    // The page may have closed while the dialog was up, and the permission request needs its
    // context.
    if (!this.mounted) return;
    if (await this.services.locationPermission(this.context, '用于定位、轨迹记录、保存拍摄图片的位置等功能')) this.services.startLocation();
  }

  // --- recognition

  /** Whether a recognition may start: a forced online recognition needs the internet. */
  async enableRecognize(state: { readonly signedIn: boolean }): Promise<boolean> {
    if (!state.signedIn) return true;
    const [reachable] = await this.services.checkConnectivity();
    // The probe's answer matters only when online recognition was forced. In the other cases an
    // unreachable network does not stop the photo.
    if (this.originRecognizeMode === RecognizeMode.online && !reachable) {
      this.services.toast(NO_NETWORK);
      return false;
    }
    return true;
  }

  async onRecognize(photo: string | AssetEntity, selectable: boolean): Promise<void> {
    const type = this.currentCategory?.recognizeType;
    // Checked before the count goes up, so a call without a category or after closing costs a
    // guest nothing.
    if (!type || !this.mounted) return;
    // A guest's recognitions are counted: after five the login comes first.
    if (!this.authenticationState.signedIn) await this.services.preferences.setInt(RECOGNIZE_COUNT_KEY, (this.services.preferences.getInt(RECOGNIZE_COUNT_KEY) ?? 0) + 1);
    // The count above is already stored at this point, so a result sheet that is dismissed still
    // counts as a recognition.
    const result = await this.services.showResult(this.context, selectable, photo, this.recognizeMode, type);
    // The result leaves the page only if the opener asked for it through enableRecognizeReturn;
    // otherwise the camera stays ready for the next photo.
    if (result && this.mounted && this.enableRecognizeReturn) this.closePage(result);
  }

  // --- capture

  async takePicture(): Promise<void> {
    const controller = this.controller;
    // A controller that exists but is not ready is an error for the caller, while the line below
    // quietly ignores a missing or busy one.
    if (controller && !controller.value.isInitialized) throw new Error('Camera has not initialized.');
    if (!controller || this.isControllerBusy || this.starting || controller.value.isTakingPicture) return;
    // Kept in a local so that the checks, the capture and the branch after it all follow the same
    // mode across the awaits.
    const mode = this.currentMode.value;
    // A photo survey record keeps the group and the position of the moment the shutter was pressed.
    const research = mode === RESEARCH ? { type: this.researchType, position: this.services.knownPosition() } : null;
    // The checks before the capture wait; a second tap meanwhile takes no second photo.
    this.starting = true;
    try {
      // Returning here still passes through the finally block, so a refused check frees the
      // shutter again.
      if (mode === RECOGNIZE && !(await this.enableRecognize(this.authenticationState))) return;
      if (mode === RESEARCH && this.mounted && !(await this.services.locationPermission(this.context))) return;
    } finally {
      // No await lies between this and setting isControllerBusy, so no other tap can slip in while
      // neither flag is set.
      this.starting = false;
    }
    this.safeSetState(() => (this.isControllerBusy = true));
    this.isShooting.value = true;
    // Remembered before captureLocked so that the mode the user had can be put back afterwards.
    const exposure = controller.value.exposureMode;
    let closed = false;
    try {
      const file = await this.captureLocked(controller);
      if (mode === RECOGNIZE) {
        await this.onRecognize(file, this.enableRecognizeReturn);
      } else if (research) {
        await this.storePhotoResearch(file, research.type, research.position);
      } else if (this.mounted) {
        // The page closes even if no asset came back; the result then carries a null asset and the
        // caller has to deal with it.
        const asset = await this.services.createAssetEntity(this.context, file);
        if (this.mounted) {
          // Keeps the block below from restoring focus and preview on a page that is already going
          // away.
          closed = true;
          this.closePage(new RecognizeResult({ asset, recognizeType: this.currentCategory?.recognizeType ?? null }));
        }
      }
      if (!closed && this.mounted && this.controller) {
        // Read again rather than reusing the controller from the start: coming back to the app
        // runs initCameras, so the current one may be another by now.
        const c = this.controller;
        await Promise.all([
          this.wrapControllerMethod('setFocusMode', () => c.setFocusMode('auto')),
          exposure !== 'locked' ? this.wrapControllerMethod('setExposureMode', () => c.setExposureMode(exposure)) : Promise.resolve(),
        ]);
        await c.resumePreview();
      }
    } finally {
      // Runs after success, failure and early closing alike; without it an error in the capture or
      // in saving would leave the shutter blocked.
      this.isShooting.value = false;
      this.safeSetState(() => (this.isControllerBusy = false));
    }
  }

  /** The photo goes into the album, and from there into a photo survey record with its thumbnail. */
  private async storePhotoResearch(file: string, type: string, position: PositionFix | null): Promise<void> {
    if (!this.mounted) return;
    const asset = await this.services.createAssetEntity(this.context, file);
    // A photo that did not reach the album gets no survey record.
    if (!asset) return;
    // The capture's path is no longer usable, as saving moved the file, so the record takes its
    // path from the album asset.
    const saved = await asset.file();
    if (!saved) return;
    const thumbnail = await asset.thumbnailDataWithSize(photoResearchThumbSize(asset), 90);
    await this.services.createPhotoResearch(this.authenticationState.userinfo, saved, type, thumbnail, position);
  }

  /** The album instead of a capture. */
  async pickFromAlbum(): Promise<void> {
    const mode = this.currentMode.value;
    // Comes before pausePreview, so a refused start returns with the viewfinder still running.
    if (mode === RECOGNIZE && !(await this.enableRecognize(this.authenticationState))) return;
    await this.controller?.pausePreview();
    const picked = this.mounted ? await this.services.pickAssets(this.openerContext, RECOGNIZE_PICKER_CONFIG, '用于识别图片、上传图片、保存图片等功能') : null;
    // Undefined when the picker was cancelled, returned nothing or was not opened; the preview
    // then simply resumes.
    const first = picked?.[0];
    if (first) {
      if (mode === SPECIES_DISTRIBUTION) {
        // Returns without resuming the preview, because the page closes with the picked image as
        // its result.
        if (this.mounted) return this.closePage(new RecognizeResult({ asset: first, recognizeType: this.currentCategory?.recognizeType ?? null }));
      } else if (mode === RECOGNIZE) await this.onRecognize(first, this.enableRecognizeReturn);
    }
    await this.controller?.resumePreview();
  }

  // --- set-up and viewfinder

  override didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> | void {
    // Back in the app, the camera is set up again, also after a refused access: the user may have allowed it meanwhile.
    if (state === 'resumed') return this.initCameras();
    return super.didChangeAppLifecycleState(state);
  }

  override get isMicroFocus(): boolean {
    const macro = this.services.macroCameraIndex();
    // A device without a macro camera answers false, whichever camera is in use.
    return macro !== null && macro === this.currentCameraIndex;
  }

  override toggleMicroFocus(): Promise<void> | void {
    const v = this.controller?.value;
    if (v?.isTakingPicture || v?.isRecordingVideo) return;
    const macro = this.services.macroCameraIndex();
    if (macro === null) return this.services.toast('当前设备不支持微距模式');
    this.services.toast(this.isMicroFocus ? '已关闭微距模式' : '已开启微距模式');
    this.currentCameraIndex = this.currentCameraIndex === 0 ? macro : 0;
    return this.initCameras({ cameraDescription: this.cameras[this.currentCameraIndex] ?? null });
  }

  /** With nothing masked, the middle band is a third of the screen. */
  protected override gridBandHeight(r: CaptureRect): number {
    // The rectangle is in picture pixels and is divided by pixelScale to get screen units: top 90,
    // bottom 990 and a scale of 3 give 900 / 3 / 3 = 100. With top 0 on a screen 780 high the band
    // is 260.
    return r.top > 0 ? (r.bottom - r.top) / this.pixelScale / 3 : this.screen.height / 3;
  }

  /** The recognition mode the label shows, set each time it is drawn. */
  modeLabel(): string {
    // A forced mode wins over the connection; with none, the latest connectivityState decides, so
    // losing the network turns the label offline at the next drawing.
    const online = this.originRecognizeMode !== null ? this.originRecognizeMode === RecognizeMode.online : this.isOnline(this.connectivityState);
    this.recognizeMode = online ? RecognizeMode.online : RecognizeMode.offline;
    return online ? '在线物种识别' : '离线物种识别';
  }

  override buildSettingActions(): ReactNode {
    // Covers both a missing controller and one still being set up, so no setting can be tapped
    // before the camera is ready.
    if (!this.controller?.value.isInitialized) return null;
    const label = this.currentMode.value === RECOGNIZE ? this.modeLabel() : null;
    return (
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'flex-end', minHeight: 48 }}>
        {label !== null && (
          <div data-recognize-mode={this.recognizeMode} style={{ position: 'absolute', left: '50%', top: 10, transform: 'translateX(-50%)', padding: '4px 14px', borderRadius: 16, background: 'rgba(0,0,0,0.6)', fontSize: 14, whiteSpace: 'nowrap' }}>
            {label}
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {this.buildFlashModeSwitch()}
          {listenTo([this.gridVisible], () => {
            const shown = this.gridVisible.value;
            return this.switchButton(`网格：${shown ? '关闭' : '开启'}`, gridOutline, shown, () => this.toggleGrid());
          })}
          {listenTo([this.pictureRatio], () => {
            const ratio = this.pictureRatio.value;
            // Marked only when a ratio is set and differs from ownRatio, so the camera's own ratio
            // does not look like a changed setting.
            return this.switchButton(`拍照比例：${ratioLabel(ratio)}`, scanOutline, ratio !== null && ratio !== this.ownRatio, () => this.switchAspectRatio(), ratioLabel(ratio));
          })}
          {this.switchButton(`微距模式：${this.isMicroFocus ? '关闭' : '开启'}`, leafOutline, this.isMicroFocus, () => void this.runGuarded(() => this.toggleMicroFocus()))}
        </div>
      </div>
    );
  }

  private switchButton(label: string, icon: string, marked: boolean, onTap: () => void, ratio?: string): ReactNode {
    return (
      <button type="button" aria-label={label} title={label} aria-pressed={marked} data-ratio={ratio} style={{ ...iconButton, color: marked ? MARKED_GLYPH : '#fff' }} onClick={onTap}>
        <IonIcon icon={icon} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
    );
  }

  override buildFlashModeSwitch(): ReactNode {
    const mode = this.controller?.value.flashMode ?? 'off';
    const label = `闪光模式: ${flashModeText[mode]}`;
    // Every mode besides off and torch shares the flash icon; the automatic one is told apart by
    // its amber colour.
    const icon = mode === 'off' ? flashOffOutline : mode === 'torch' ? flashlightOutline : flash;
    return (
      <button type="button" aria-label={label} title={label} data-flash-mode={mode} style={iconButton} onClick={() => void this.runGuarded(() => this.switchFlashesMode())}>
        <IonIcon icon={icon} style={{ fontSize: 24, color: mode === 'auto' ? amber : '#fff' }} />
      </button>
    );
  }

  buildCaptureActions(): ReactNode {
    return (
      <div data-capture-actions="" style={{ background: 'rgba(0,0,0,0.65)', borderRadius: '16px 16px 0 0', paddingTop: 10 }}>
        {listenTo([this.categories, this.categoryIndex], () => this.chips())}
        <div style={{ display: 'flex', alignItems: 'center', height: 100 }}>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <button type="button" aria-label="返回" title="返回" data-camera-close="" style={iconButton} onClick={() => this.closePage(null)}>
              <IonIcon icon={arrowBack} style={{ fontSize: 30, color: 'inherit' }} />
            </button>
          </div>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{listenTo([this.isShooting], () => this.buildCaptureButton())}</div>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{listenTo([this.currentMode], () => this.modeAction())}</div>
        </div>
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 10px)' }} />
      </div>
    );
  }

  private chips(): ReactNode {
    // Read once per drawing; buildCaptureActions redraws the chips when either the list or the
    // index changes, so the highlight follows both.
    const index = this.categoryIndex.value;
    return (
      <div data-category-chips="" role="tablist" style={{ display: 'flex', justifyContent: 'center', gap: 14, overflowX: 'auto', padding: '0 10px' }}>
        {this.categories.value.map((c, i) => {
          const chosen = i === index;
          return (
            <button
              key={c.recognizeType}
              type="button"
              role="tab"
              aria-selected={chosen}
              data-category={c.recognizeType}
              onClick={() => void this.runGuarded(() => this.chooseCategory(i))}
              style={{ background: 'transparent', border: 0, padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, color: chosen ? CHOSEN_LABEL : '#fff', minWidth: 44 }}
            >
              <span style={{ width: 40, height: 40, borderRadius: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', background: chosen ? 'var(--ion-color-primary)' : 'rgba(0,0,0,0.29)', color: '#fff' }}>
                <IconfontIcon glyph={c.iconData} style={{ fontSize: 22, color: 'inherit' }} />
              </span>
              <span style={{ fontSize: 12 }}>{c.label}</span>
            </button>
          );
        })}
      </div>
    );
  }

  private modeAction(): ReactNode {
    // Listens to isShooting as well as the photo because the thumbnail's scale depends on it: the
    // 30 pixel circle appears at 45 normally and shrinks to 30 during a shot.
    if (this.currentMode.value === RESEARCH) return listenTo([this.newestPhoto, this.isShooting], () => this.galleryButton());
    return (
      <button type="button" aria-label="相册" title="相册" data-camera-album="" onClick={() => void this.runGuarded(() => this.pickFromAlbum())} style={{ background: 'transparent', border: 0, padding: 0 }}>
        <img src="/assets/images/photo-recognition.svg" width={50} height={50} alt="" />
      </button>
    );
  }

  private galleryButton(): ReactNode {
    const photo = this.newestPhoto.value;
    const open = async () => {
      await this.controller?.pausePreview();
      if (this.mounted) await this.services.openPhotoResearchPage();
      // The controller is read anew after the page closes, since it may have been replaced or
      // dropped while the survey page lay over the camera.
      await this.controller?.resumePreview();
    };
    return (
      <button type="button" aria-label="拍照调查记录" data-photo-research-gallery={photo ? 'photo' : 'empty'} onClick={() => void this.runGuarded(open)} style={{ background: 'transparent', border: 0, padding: 0 }}>
        {photo ? (
          <span style={{ display: 'block', width: 30, height: 30, borderRadius: 15, overflow: 'hidden', border: '1px solid #fff', transform: `scale(${this.isShooting.value ? 1 : 1.5})`, transition: 'transform 200ms' }}>
            <ZVImage source={photo} thumbSize={{ width: 300, height: 300 }} />
          </span>
        ) : (
          <span style={{ width: 40, height: 40, borderRadius: 20, background: '#757575', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
            <IonIcon icon={imageOutline} style={{ fontSize: 22, color: 'inherit' }} />
          </span>
        )}
      </button>
    );
  }

  override buildCaptureButton(): ReactNode {
    const possible = this.controller !== null && !this.isControllerBusy;
    // The white disc shrinks while shooting: inside the 70 pixel button an inset of 10 leaves 50,
    // and 15 leaves 40.
    const inset = this.isShooting.value ? 15 : 10;
    // Tests the live fields instead of the drawn value of possible. A double tap fires two clicks
    // and a double click, so up to three calls arrive; while the first is under way, the starting
    // and busy flags in takePicture turn the others away.
    const shoot = () => {
      if (this.controller && !this.isControllerBusy) void this.runGuarded(() => this.takePicture());
    };
    return (
      <button
        type="button"
        aria-label="拍照按钮"
        aria-description={possible ? '拍照' : undefined}
        data-shutter=""
        data-busy={this.isControllerBusy ? 'true' : 'false'}
        onClick={shoot}
        onDoubleClick={shoot}
        style={{ position: 'relative', width: 70, height: 70, borderRadius: 35, border: 0, padding: 0, background: 'rgba(var(--ion-background-color-rgb, 255,255,255), 0.84)' }}
      >
        <span style={{ position: 'absolute', inset, borderRadius: '50%', background: '#fff', boxShadow: '0 0 0 1px rgba(0,0,0,0.15)', transition: 'inset 120ms' }} />
      </button>
    );
  }
}

/** The photo survey thumbnail: 300 wide and 300 × width ÷ height high, cut to whole pixels. */
export function photoResearchThumbSize(asset: { readonly width: number; readonly height: number }): { width: number; height: number } {
  return { width: 300, height: asset.height > 0 ? Math.trunc((300 * asset.width) / asset.height) : 300 };
}
