// The viewfinder the kit's capture screens share: the camera set-up under a
// lock with one retry, a preview masked to the chosen ratio, the rule-of-thirds
// grid, tap to focus with the exposure control, and the flash, grid, ratio and
// macro buttons. What a capture does and the bottom row are the screen's own.
import { IonIcon } from '@ionic/react';
import { cameraReverseOutline, flash, flashlightOutline, flashOffOutline, gridOutline, leafOutline, lockClosedOutline, lockOpenOutline, scanOutline } from 'ionicons/icons';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { CameraDescription, DeviceOrientation } from '../../platform/camera';
import { CameraException } from '../../platform/camera';
import type { KitFileSystem } from '../../platform/files';
import type { NativeImageEditor } from '../components/image-crop/crop-image';
import { imageCache } from '../media/image-cache';
import type { KitContext } from '../utils/presenter';
import { captureCropRect, flashModeText, initialFlashModes, lensText, nextAspectRatio, previewQuarterTurns, ratioLabel } from './camera-geometry';
import { CameraPickerState, listenTo, ValueNotifier, type AppLifecycleState, type CameraPickerConfig, type CameraPickerEnvironment } from './camera-picker-state';
import { CameraPreviewVideo, ZVRatioCameraPreview } from './zv-ratio-camera-preview';

/**
 * The part of the upright preview the mask leaves visible, in camera pixels, with right and bottom
 * as positions and not sizes. A 4:3 band on a 1920 × 1080 preview is 0, 240, 1080, 1680.
 */
export interface CaptureRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The value before the preview has reported a band. Its top equals its left, which cropToBand()
 * reads as nothing to cut. It is frozen because every state starts with this same object.
 */
const ZERO_RECT: CaptureRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** What the capture needs beyond the camera: files, decoding and the cut of a picture. */
export interface CaptureTools {
  readonly files: KitFileSystem;
  /** Pixel size of an encoded picture (its first frame). */
  measure(data: Uint8Array): Promise<{ width: number; height: number }>;
  /**
   * Gets the encoded picture and returns the encoded result; an empty answer makes cropToBand()
   * throw and leaves the file as it was.
   */
  readonly editor: NativeImageEditor;
}

export interface ViewfinderEnvironment extends CameraPickerEnvironment {
  readonly tools: CaptureTools;
}

/**
 * A promise that is settled from outside. The retry needs this: it is a second run, yet it has to
 * settle the promise that the first run's callers already hold.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // A promise runs this function at once, so both variables are set before they are returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The set-up's future may be left unread by its caller.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

// The buttons lie over whatever the camera sees: each on a dark disc, so that its glyph reads on a bright scene too.
export const iconButton = { background: 'rgba(0,0,0,0.65)', borderRadius: '50%', border: 0, color: '#fff', padding: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', WebkitTapHighlightColor: 'transparent' } as const;
/** The colour of a switched-on button's glyph: a green light enough for the dark disc. */
export const MARKED_GLYPH = '#81C784';

/**
 * Encoded because the # of the colours and the double quotes would otherwise end the address
 * early. It is used as a mask, so only its shape counts; the colour comes from the element behind
 * it.
 */
const flashAutoIcon = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M300 48 120 288h112l-40 176 200-256H276z" fill="none" stroke="#000" stroke-width="32" stroke-linejoin="round"/><text x="360" y="480" font-size="190" font-family="sans-serif" font-weight="700" fill="#000">A</text></svg>',
)}`;

/**
 * Holds one controller at a time. initCameras() puts it in place, the preview then reports its
 * visible band into captureRect, and the tap area, the grid and the cut all work from that
 * rectangle. A subclass supplies takePicture() and the bottom row, and can call captureLocked()
 * for the shot itself.
 */
export abstract class ViewfinderCameraPickerState<Result> extends CameraPickerState {
  readonly gridVisible = new ValueNotifier(false);
  /**
   * Null until the ratio button is first pressed, which means the preview's own ratio.
   */
  readonly pictureRatio = new ValueNotifier<number | null>(null);
  /**
   * Written by the preview layer whenever it reports its crop; the other layers and the cut only
   * read it.
   */
  readonly captureRect = new ValueNotifier<CaptureRect>(ZERO_RECT);
  /** Whether the system refused the camera: no set-up again on resume. */
  accessDenied = false;
  /**
   * The set-up in progress, or null. While it is set, further calls join it.
   */
  private setup: Deferred | null = null;
  /**
   * True from the first failed attempt until the second has ended, so a set-up has at most one
   * retry.
   */
  private retried = false;
  /** Closes the camera page with its result. */
  closePage: (result: Result | null) => void = () => undefined;
  /**
   * Fingers now on the preview; a pinch counts only while this is exactly two.
   */
  private pointers = 0;
  private pinchStart: number | null = null;
  /**
   * The last position of each finger, by pointer id, in window coordinates.
   */
  private readonly points = new Map<number, { x: number; y: number }>();

  constructor(
    override readonly env: ViewfinderEnvironment,
    config: CameraPickerConfig,
  ) {
    super(env, config);
  }

  /** The context of the camera page. */
  get context(): KitContext {
    // Reads the flag at the moment of the call. A caller that keeps the object does not see the
    // page leave later, and has to ask again.
    return { mounted: this.mounted };
  }

  // --- set-up

  initCameras({ cameraDescription = null, ignoreLocks = false }: { cameraDescription?: CameraDescription | null; ignoreLocks?: boolean } = {}): Promise<void> {
    // Two set-ups at once would compete for the controller, so a call during a running one gets
    // that one's promise, whichever camera it named.
    if (this.setup && !ignoreLocks) return this.setup.promise;
    // Only the retry ignores the lock. It takes over the waiting promise, so the first callers
    // hear the final outcome and not the first failure.
    const setup = ignoreLocks && this.setup ? this.setup : deferred();
    if (setup !== this.setup) {
      this.setup = setup;
      // Attached once for each new promise, not again by a retry. Opening the lock here covers
      // success, failure and a page that has left alike.
      void setup.promise
        .finally(() => {
          // Clears the lock only if it is still this set-up's own.
          if (this.setup === setup) this.setup = null;
          this.safeSetState();
        })
        .catch(() => undefined);
    }
    // Not awaited: the run reports its success or failure through the shared promise.
    void this.runSetup(cameraDescription, setup);
    return setup.promise;
  }

  /**
   * Releases the old camera, resets the page's values, picks a camera, opens it and asks for its
   * limits, and only then publishes the controller. With no camera asked for, it reads the list
   * again and uses the current index.
   */
  private async runSetup(asked: CameraDescription | null, setup: Deferred): Promise<void> {
    // A controller that this run has made but not yet handed to the state; a failure has to
    // dispose of it here, as nobody else knows of it.
    let created: ReturnType<typeof this.env.camera.createController> | null = null;
    try {
      const previous = this.controller;
      if (previous) {
        // Cleared before the release, so that nothing is drawn from or sent to a controller on its
        // way out. The wait then lets the old camera go before a new one is opened.
        this.controller = null;
        await previous.dispose();
      }
      this.safeSetState(() => {
        // These are also the fallbacks of the zoom queries further down: a camera that cannot tell
        // its zoom range stays at 1 to 1.
        this.minAvailableZoom = this.maxAvailableZoom = this.currentZoom = this.baseZoom = 1;
        // A timer left from the old camera would otherwise change the focus marker of the new one.
        for (const t of [this.exposurePointDisplayTimer, this.exposureModeDisplayTimer, this.exposureFadeOutTimer]) if (t) clearTimeout(t);
        this.isFocusPointDisplays.value = false;
        this.isFocusPointFadeOut.value = false;
        this.lastExposurePoint.value = null;
        this.currentExposureOffset.value = 0;
        this.currentExposureSliderOffset.value = 0;
        this.lockedCaptureOrientation = null;
      });
      await Promise.resolve();
      if (!asked) {
        this.cameras = await this.env.camera.availableCameras();
        // Thrown outside the inner block, so there is no retry.
        if (this.cameras.length === 0) throw new CameraException('No CameraDescription found.', 'No cameras are available in the controller.');
      }
      this.initFlashModesForCameras();
      const back = this.cameras.findIndex((c) => c.lensDirection === 'back');
      // With no controller to replace, as at the first opening or on return to the application,
      // the first back lens is chosen. A switch replaces one and keeps the index it has just set.
      // No back lens gives -1 and changes nothing.
      if (back >= 0 && !previous) this.currentCameraIndex = back;
      const camera = asked ?? this.cameras[this.currentCameraIndex]!;
      // Kept from one set-up to the next, so that a call this camera has failed before is not
      // tried again.
      if (!this.invalidControllerMethods.has(camera.name)) this.invalidControllerMethods.set(camera.name, new Set());
      try {
        const controller = this.env.camera.createController(camera, { resolution: 'ultraHigh', enableAudio: false, imageFormat: 'default' });
        // Noted before the opening, which is the step most in need of the clean-up below.
        created = controller;
        await controller.initialize();
        // The camera is passed along because the state has no controller of its own yet from which
        // to read it.
        const guarded = <T,>(key: string, call: () => Promise<T>, fallback: T) => this.wrapControllerMethod(key, call, { description: camera, fallback });
        // Started together, none waiting for another. Each writes its own field, with the value
        // that field has now as the fallback.
        const steps: Promise<unknown>[] = [
          guarded('getExposureOffsetStepSize', () => controller.getExposureOffsetStepSize(), this.exposureStep).then((v) => (this.exposureStep = v)),
          guarded('getMaxExposureOffset', () => controller.getMaxExposureOffset(), this.maxAvailableExposureOffset).then((v) => (this.maxAvailableExposureOffset = v)),
          guarded('getMinExposureOffset', () => controller.getMinExposureOffset(), this.minAvailableExposureOffset).then((v) => (this.minAvailableExposureOffset = v)),
          guarded('getMaxZoomLevel', () => controller.getMaxZoomLevel(), this.maxAvailableZoom).then((v) => (this.maxAvailableZoom = v)),
          guarded('getMinZoomLevel', () => controller.getMinZoomLevel(), this.minAvailableZoom).then((v) => (this.minAvailableZoom = v)),
        ];
        // A front lens keeps its flash mode; other lenses are set to off. As the set-up waits for
        // this step, it takes at least 300 ms for them.
        if (camera.lensDirection !== 'front') {
          steps.push(
            new Promise((r) => setTimeout(r, 300)).then(async () => {
              const modes = this.validFlashModes.get(camera.name);
              // Off was refused earlier and taken from the list, so it is not sent again.
              if (modes && !modes.includes('off')) return;
              try {
                await guarded('setFlashMode', () => controller.setFlashMode('off'), undefined);
              } catch (e) {
                // The mode leaves the list so that the flash button does not offer it. The error
                // thrown again ends only this step; the set-up still succeeds.
                this.validFlashModes.set(camera.name, (this.validFlashModes.get(camera.name) ?? []).filter((m) => m !== 'off'));
                throw e;
              }
            }),
          );
        }
        // Every query runs to its end; a failed one keeps its fallback.
        await Promise.allSettled(steps);
        // The page may have left during the waits above. The camera is then released at once, and
        // the promise resolves, since nobody needs an error for it.
        if (!this.mounted) {
          await controller.dispose();
          setup.resolve();
          return;
        }
        // Only now does the page see a camera, with its limits already known. From here on the
        // state owns it, so the clean-up below must no longer touch it.
        this.controller = controller;
        created = null;
        this.retried = false;
        setup.resolve();
      } catch (e) {
        if (created) void created.dispose();
        // A code such as CameraAccessDenied is a refusal. Opening again would meet the same
        // answer, so it skips the retry, and the flag also keeps a return to the application from
        // trying.
        this.accessDenied = e instanceof CameraException && e.code.includes('Access');
        if (this.accessDenied) return setup.reject(e);
        if (this.retried) {
          // Cleared on the way out, so that the next set-up has its own retry.
          this.retried = false;
          return setup.reject(e);
        }
        this.retried = true;
        // Runs again for the same camera under the same promise. A first failure thus leads to a
        // second run, and a second failure to the rejection above.
        void this.initCameras({ cameraDescription: asked, ignoreLocks: true });
      }
    } catch (e) {
      // Failures before a camera is opened end here: releasing the old one, reading the list, or
      // finding it empty.
      setup.reject(e);
    }
  }

  initFlashModesForCameras(): void {
    // A list that is already there is kept, as it may have lost modes the camera refused.
    for (const c of this.cameras) if (!this.validFlashModes.has(c.name)) this.validFlashModes.set(c.name, initialFlashModes(c.lensDirection));
  }

  /**
   * Inactive gives the camera up and resumed opens one afresh. With no controller left by then,
   * the return starts at the first back lens, whatever was in use before.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> | void {
    if (state === 'resumed' && !this.accessDenied) return this.initCameras();
    if (state === 'inactive' && this.controller?.value.isInitialized) {
      const c = this.controller;
      // Taken from the state before the release, so the page stops drawing it at once. The busy
      // mark goes too, or the shutter could stay blocked by a capture that was cut short.
      this.controller = null;
      this.isControllerBusy = false;
      void c.dispose();
      this.safeSetState();
    }
  }

  override dispose(): void {
    this.gridVisible.dispose();
    this.pictureRatio.dispose();
    this.captureRect.dispose();
    super.dispose();
  }

  // --- controls

  get isMicroFocus(): boolean {
    // The index counts from 0, so 3 is the fourth camera.
    return this.currentCameraIndex === 3;
  }

  /**
   * A switch disposes of the controller, which must not happen in the middle of a shot. Without a
   * controller nothing is busy.
   */
  private get busyCamera(): boolean {
    const v = this.controller?.value;
    return v?.isTakingPicture === true || v?.isRecordingVideo === true;
  }

  switchCameras(): Promise<void> | void {
    if (this.busyCamera) return;
    let next = this.currentCameraIndex + 1;
    // The fourth camera is stepped over, as macro mode has its own button. Five cameras go 0, 1,
    // 2, 0; from macro at 3 the next is 4, then 0.
    if (next === 3 || next === this.cameras.length) next = 0;
    this.currentCameraIndex = next;
    return this.initCameras({ cameraDescription: this.cameras[next] });
  }

  /** Macro mode is the fourth camera; a device with fewer has no macro button. */
  toggleMicroFocus(): Promise<void> | void {
    if (this.busyCamera || this.cameras.length < 4) return;
    // From the first camera to the fourth; from any other back to the first, so from a front lens
    // it takes two presses to reach macro.
    this.currentCameraIndex = this.currentCameraIndex === 0 ? 3 : 0;
    return this.initCameras({ cameraDescription: this.cameras[this.currentCameraIndex] });
  }

  /** The preview's own ratio: preview width ÷ height. */
  get ownRatio(): number | null {
    // The preview size is that of the frame lying down, so 1920 × 1080 gives 16/9. On the upright
    // screen this is height over width, the sense in which all ratios here are meant.
    const size = this.controller?.value.previewSize;
    return size ? size.width / size.height : null;
  }

  switchAspectRatio(): void {
    const own = this.ownRatio;
    if (own === null) return;
    // Puts a name to the unchosen state first, so that the step starts from the preview's own
    // ratio: with 16:9, the first press gives 4:3.
    if (this.pictureRatio.value === null) this.pictureRatio.value = own;
    this.pictureRatio.value = nextAspectRatio(this.pictureRatio.value, own);
  }

  toggleGrid(): void {
    this.gridVisible.value = !this.gridVisible.value;
  }

  // --- capture

  /** One capture, on a tap of the shutter. */
  abstract takePicture(): Promise<void>;

  /**
   * Focus and exposure locked for the shot, the picture taken, the preview
   * paused and the file cut to the visible band: the captured file.
   */
  protected async captureLocked(controller: NonNullable<typeof this.controller>): Promise<string> {
    // An exposure the user has locked already is not locked again. Undoing both locks is left to
    // the caller, which knows whether the page stays open.
    const exposure = controller.value.exposureMode;
    await Promise.all([
      this.wrapControllerMethod('setFocusMode', () => controller.setFocusMode('locked')),
      exposure !== 'locked' ? this.wrapControllerMethod('setExposureMode', () => controller.setExposureMode('locked')) : Promise.resolve(),
    ]);
    const file = await controller.takePicture(this.lockedCaptureOrientation);
    // Holds the picture on the screen while the file is being cut and the next screen opens.
    await controller.pausePreview();
    // The frame lies down, so its height is the width of the upright preview, the measure the band
    // is given in.
    await this.cropToBand(file, controller.value.previewSize?.height ?? 0, this.lockedCaptureOrientation);
    return file;
  }

  /** Rewrites the captured file with the band the mask left visible, JPEG at 95. */
  async cropToBand(file: string, frameWidth: number, orientation: DeviceOrientation | null): Promise<void> {
    const r = this.captureRect.value;
    // The mask covers either top and bottom or the two sides, so with a mask exactly one of the
    // two is above 0. Equal values mean no mask, and the file is not even read.
    if (r.top === r.left) return;
    const { files, measure, editor } = this.env.tools;
    const data = await files.readFile(file);
    // The picture may be larger than the preview, so its real size is needed: at 2160 wide against
    // a frame of 1080, a band starting at 240 is cut at 480.
    const picture = await measure(data);
    const cut = captureCropRect(r, frameWidth, picture, orientation);
    // The band covers the whole picture; writing it anew would only cost quality.
    if (cut === null) return;
    const edited = await editor.editImage(data, { outputFormat: { format: 'jpeg', quality: 95 }, options: [{ kind: 'clip', rect: cut }] });
    // Thrown before the write, so the file as taken survives.
    if (!edited) throw new Error('the picture could not be cut');
    await files.writeFile(file, edited);
    // The path stays the same while its content has changed; a cached picture would still show the
    // masked parts.
    imageCache.evictFile(file);
  }

  // --- layers

  /** Camera pixels per logical pixel of the screen. */
  protected get pixelScale(): number {
    const ph = this.controller?.value.previewSize?.height ?? 0;
    // A preview 1080 wide on a screen of 360 gives 3. The 1 stands in until both sizes are known,
    // so that the divisions by this value never meet a zero.
    return this.screen.width > 0 && ph > 0 ? ph / this.screen.width : 1;
  }

  build(): ReactNode {
    return (
      <div className="zv-camera-picker" data-camera-page="" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', transition: 'background 200ms', overflow: 'hidden' }}>
        {this.buildBody()}
      </div>
    );
  }

  buildBody(): ReactNode {
    // The preview and the controls appear only once the camera is open; until then the black page
    // shows.
    const ready = this.controller?.value.isInitialized === true;
    const lens = this.currentCamera ? lensText(this.currentCamera.lensDirection) : '';
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <div
          role={ready ? 'img' : undefined}
          aria-label={ready ? `${lens}画面预览` : undefined}
          aria-description={ready ? '手动聚焦' : undefined}
          aria-hidden={!ready}
          style={{ position: 'absolute', inset: 0 }}
        >
          {ready && this.buildPreviewLayer()}
        </div>
        {this.buildGrid()}
        {ready && this.buildForegroundBody(this.deviceOrientation)}
      </div>
    );
  }

  buildPreviewLayer(): ReactNode {
    // Drawn anew when the ratio changes. The controller is read inside, because it may have gone
    // since the layer was built.
    return listenTo([this.pictureRatio], () => {
      const controller = this.controller;
      if (!controller) return null;
      return (
        <ZVRatioCameraPreview controller={controller} expectedRatio={this.pictureRatio.value} onCrop={(left, top, width, height) => (this.captureRect.value = { left, top, right: left + width, bottom: top + height })}>
          {this.buildCameraPreview()}
        </ZVRatioCameraPreview>
      );
    });
  }

  /**
   * Time of the last single tap in milliseconds, or 0 when the next tap must start a new pair.
   */
  private lastTap = 0;

  buildCameraPreview(): ReactNode {
    const controller = this.controller!;
    const turns = previewQuarterTurns(this.deviceOrientation, this.lockedCaptureOrientation);
    const points = this.points;
    // The distance between the first two fingers, or 0 with fewer than two.
    const spread = () => {
      const [a, b] = [...points.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const down = (e: ReactPointerEvent) => {
      this.pointers += 1;
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // The second finger sets the distance that later moves are measured against.
      if (this.pointers === 2) {
        this.pinchStart = spread();
        this.handleScaleStart();
      }
    };
    const move = (e: ReactPointerEvent) => {
      // A mouse also moves without a button pressed; such moves belong to no touch.
      if (!points.has(e.pointerId)) return;
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const start = this.pinchStart;
      // The scale is relative to the start of the pinch: fingers 100 apart that move to 150 give
      // 1.5. A start of 0 is skipped, as it cannot be divided by.
      if (start && this.pointers === 2) void this.runGuarded(() => this.handleScaleUpdate(spread() / start, this.pointers));
    };
    const up = (e: ReactPointerEvent) => {
      // Held at 0, because an end can arrive for a finger whose start was not seen here.
      this.pointers = Math.max(0, this.pointers - 1);
      points.delete(e.pointerId);
      if (this.pointers < 2) this.pinchStart = null;
    };
    return (
      <div style={{ position: 'absolute', inset: 0, contain: 'paint' }}>
        <div
          data-camera-gestures=""
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          onClick={() => {
            const now = Date.now();
            // Two taps within 300 ms switch the camera. The time is then cleared, so that a third
            // quick tap does not switch again.
            if (now - this.lastTap < 300 && this.cameras.length > 1) {
              this.lastTap = 0;
              void this.runGuarded(() => this.switchCameras());
            } else this.lastTap = now;
          }}
          style={{ position: 'absolute', inset: 0, transform: turns ? `rotate(${turns * 90}deg)` : undefined, touchAction: 'none' }}
        >
          <CameraPreviewVideo controller={controller} />
        </div>
        {this.buildExposureDetector()}
        {this.buildFocusingPoint()}
      </div>
    );
  }

  /** The tap area over the visible band: focus and exposure at the tap. */
  buildExposureDetector(): ReactNode {
    return listenTo([this.captureRect], () => this.exposureDetector(this.captureRect.value));
  }

  private exposureDetector(r: CaptureRect): ReactNode {
    const s = this.pixelScale;
    // From camera pixels to screen pixels: at 3 to 1, a band of 1080 × 1440 becomes an area of 360
    // × 480, placed 80 from the top.
    const width = (r.right - r.left) / s;
    const height = (r.bottom - r.top) / s;
    const tap = (x: number, y: number) => {
      if (!this.controller?.value.isInitialized) return;
      this.env.haptic?.();
      // The point counts from the corner of the band, not of the screen, and the band's size goes
      // with it so that the two can be related.
      void this.runGuarded(() => this.setExposureAndFocusPoint({ x, y }, { width, height }));
    };
    return (
      <div
        data-exposure-detector=""
        role="button"
        aria-label="手动聚焦"
        onClick={(e) => {
          const box = e.currentTarget.getBoundingClientRect();
          tap(e.clientX - box.left, e.clientY - box.top);
        }}
        onKeyDown={(e) => e.key === 'Enter' && tap(this.screen.width / 2, height / 2)}
        style={{ position: 'absolute', left: r.left / s, top: r.top / s, width, height }}
      />
    );
  }

  buildFocusingPoint(): ReactNode {
    // Names each notifier that focusingPoint() reads. One that is read there but missing here
    // would change without the marker being redrawn.
    return listenTo([this.lastExposurePoint, this.isFocusPointFadeOut, this.isExposureModeDisplays, this.exposureMode, this.currentExposureSliderOffset, this.captureRect], () => this.focusingPoint());
  }

  private focusingPoint(): ReactNode {
    const point = this.lastExposurePoint.value;
    const fade = this.isFocusPointFadeOut.value;
    const showMode = this.isExposureModeDisplays.value;
    const mode = this.exposureMode.value;
    const offset = this.currentExposureSliderOffset.value;
    const r = this.captureRect.value;
    if (!point) return null;
    const W = this.screen.width;
    const H = this.screen.height;
    // The focus square is a fifth of the screen wide, 72 on a screen of 360, and the whole marker
    // is three times that high.
    const P = W / 5;
    // The lower limit wins, so on a screen too small for the marker it sits at 0.
    const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
    // The marker is the square, a gap of 2 and a column of 20. At 360 wide that makes 94, so a tap
    // at 180 puts its left edge at 133, and it goes no further than 266.
    const left = clamp(point.x - (P + 22) / 2, W - (P + 22));
    const s = this.pixelScale;
    // The tap counts from the top of the band, so a masked strip above is added: 80 + 240 − 108 =
    // 212 for a tap at 240. The limit keeps the whole marker on the screen.
    const top = r.top > 0 ? clamp(r.top / s + point.y - 1.5 * P, H - 3 * P) : clamp(point.y - 1.5 * P, H - 3 * P);
    const locked = mode === 'locked';
    // A camera without exposure control has equal limits, and its slider is disabled.
    const range = this.maxAvailableExposureOffset - this.minAvailableExposureOffset;
    const square = <div style={{ width: P, height: P, alignSelf: 'center', border: `2px solid ${locked ? '#FFC107' : '#fff'}`, boxSizing: 'border-box' }} />;
    const column = (
      <div style={{ width: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <button type="button" aria-label="曝光锁定" onClick={() => void this.runGuarded(() => this.switchExposureMode())} style={{ ...iconButton, padding: 0, width: 20, height: 20, opacity: showMode ? 1 : 0, transition: 'opacity 300ms' }}>
          <IonIcon icon={locked ? lockClosedOutline : lockOpenOutline} style={{ fontSize: 18, color: locked ? '#FFC107' : '#fff' }} />
        </button>
        <div style={{ height: 3 }} />
        <input
          type="range"
          aria-label="曝光"
          min={this.minAvailableExposureOffset}
          max={this.maxAvailableExposureOffset}
          step={this.exposureStep || 0.1}
          value={offset}
          disabled={range <= 0}
          onChange={(e) => void this.runGuarded(() => this.updateExposureOffset(Number(e.target.value)))}
          style={{ flex: 1, writingMode: 'vertical-lr', direction: 'rtl', width: 20, margin: 0 }}
        />
        <div style={{ height: 3 }} />
        <div style={{ width: 20, height: 20 }} />
      </div>
    );
    // Beyond three quarters of the width the slider moves to the left of the square, where it has
    // room. The marker lets taps through to the area below, and only the column takes them.
    return (
      <div data-focus-point="" style={{ position: 'absolute', left, top, width: P + 22, height: 3 * P, display: 'flex', flexDirection: point.x > 0.75 * W ? 'row-reverse' : 'row', gap: 2, opacity: fade ? 0.5 : 1, transition: 'opacity 300ms ease', pointerEvents: 'none' }}>
        {square}
        <div style={{ pointerEvents: 'auto', display: 'flex' }}>{column}</div>
      </div>
    );
  }

  /** The height of the grid's middle band: a third of the visible window. */
  protected gridBandHeight(r: CaptureRect): number {
    // A band of 1440 camera pixels at 3 to 1 is 480 on the screen, so the middle third is 160.
    return (r.bottom - r.top) / this.pixelScale / 3;
  }

  buildGrid(): ReactNode {
    return listenTo([this.gridVisible, this.captureRect], () => this.grid());
  }

  private grid(): ReactNode {
    const visible = this.gridVisible.value;
    const r = this.captureRect.value;
    if (!visible || !this.controller) return null;
    // Two boxes in the centre draw the four lines with their borders: one as wide as the screen
    // and a third of the band high, the other a third as wide and as high as the band. Centring is
    // right because the mask is equal on opposite sides.
    const V = (r.bottom - r.top) / this.pixelScale;
    const S = this.screen.width;
    const band = this.gridBandHeight(r);
    const line = '1px solid rgba(255,255,255,0.54)';
    const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', transition: 'width 200ms, height 200ms', pointerEvents: 'none', boxSizing: 'border-box' } as const;
    return (
      <div data-camera-grid="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div data-grid-band={band} style={{ ...centred, width: '100%', height: band, borderTop: line, borderBottom: line }} />
        <div style={{ ...centred, width: S / 3, height: V, borderLeft: line, borderRight: line }} />
      </div>
    );
  }

  buildForegroundBody(_orientation: DeviceOrientation | null): ReactNode {
    // The layer covers the whole screen but lets taps through, so that the middle still focuses;
    // the rows at the top and bottom take theirs back.
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>{this.buildSettingActions()}</div>
        <div style={{ flex: 1 }} />
        <div style={{ pointerEvents: 'auto' }} aria-hidden={!this.controller}>
          {this.buildCaptureActions()}
        </div>
      </div>
    );
  }

  buildSettingActions(): ReactNode {
    if (!this.controller?.value.isInitialized) return null;
    return (
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        {this.cameras.length > 1 && this.buildCameraSwitch()}
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {this.buildFlashModeSwitch()}
          {this.buildGridButton()}
          {this.buildRatioButton()}
          {this.cameras.length >= 4 && this.buildMacroButton()}
        </div>
      </div>
    );
  }

  buildCameraSwitch(): ReactNode {
    const next = this.cameras[(this.currentCameraIndex + 1) % this.cameras.length];
    const label = `切换至${next ? lensText(next.lensDirection) : ''}摄像头`;
    return (
      <button type="button" aria-label={label} title={label} data-camera-switch="" style={iconButton} onClick={() => void this.runGuarded(() => this.switchCameras())}>
        <IonIcon icon={cameraReverseOutline} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
    );
  }

  buildFlashModeSwitch(): ReactNode {
    const mode = this.controller?.value.flashMode ?? 'off';
    const label = `闪光模式: ${flashModeText[mode]}`;
    // Auto has no icon in the set, so null leads to the drawn one below.
    const icon = mode === 'off' ? flashOffOutline : mode === 'always' ? flash : mode === 'torch' ? flashlightOutline : null;
    return (
      <button type="button" aria-label={label} title={label} data-flash-mode={mode} style={iconButton} onClick={() => void this.runGuarded(() => this.switchFlashesMode())}>
        {icon ? <IonIcon icon={icon} style={{ fontSize: 24, color: 'inherit' }} /> : <span aria-hidden style={{ width: 24, height: 24, background: '#fff', mask: `url("${flashAutoIcon}") center / contain no-repeat`, WebkitMask: `url("${flashAutoIcon}") center / contain no-repeat` }} />}
      </button>
    );
  }

  buildGridButton(): ReactNode {
    return listenTo([this.gridVisible], () => this.gridButton(this.gridVisible.value));
  }

  private gridButton(shown: boolean): ReactNode {
    const label = `网格:${shown ? '关闭' : '开启'}`;
    return (
      <button type="button" aria-label={label} title={label} aria-pressed={shown} style={{ ...iconButton, color: shown ? MARKED_GLYPH : '#fff' }} onClick={() => this.toggleGrid()}>
        <IonIcon icon={gridOutline} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
    );
  }

  buildRatioButton(): ReactNode {
    return listenTo([this.pictureRatio], () => this.ratioButton(this.pictureRatio.value));
  }

  private ratioButton(ratio: number | null): ReactNode {
    const label = `拍照比例：${ratioLabel(ratio)}`;
    // The preview's own ratio counts as no choice, even when the presses have come round to it,
    // and the button is then not marked.
    const chosen = ratio !== null && ratio !== this.ownRatio;
    return (
      <button type="button" aria-label={label} title={label} data-ratio={ratioLabel(ratio)} style={{ ...iconButton, color: chosen ? MARKED_GLYPH : '#fff' }} onClick={() => this.switchAspectRatio()}>
        <IonIcon icon={scanOutline} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
    );
  }

  buildMacroButton(): ReactNode {
    const on = this.isMicroFocus;
    const label = `微距模式：${on ? '关闭' : '开启'}`;
    return (
      <button type="button" aria-label={label} title={label} aria-pressed={on} style={{ ...iconButton, color: on ? MARKED_GLYPH : '#fff' }} onClick={() => void this.runGuarded(() => this.toggleMicroFocus())}>
        <IonIcon icon={leafOutline} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
    );
  }

  /** The bottom row: the screen's own. */
  abstract buildCaptureActions(): ReactNode;

  buildCaptureButton(): ReactNode {
    // Shapes only the description; the button stays in place and is not disabled during a capture.
    const possible = this.controller !== null && !this.isControllerBusy;
    return (
      <button
        type="button"
        aria-label="拍照按钮"
        aria-description={possible ? '拍照' : undefined}
        data-shutter=""
        data-busy={this.isControllerBusy ? 'true' : 'false'}
        onClick={() => {
          // Checked again at the tap, since the state may have changed after the button was drawn.
          if (this.controller && !this.isControllerBusy) void this.runGuarded(() => this.takePicture());
        }}
        style={{ width: 70, height: 70, borderRadius: 35, border: 0, padding: 0, background: 'rgba(0,0,0,0.38)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ width: 50, height: 50, borderRadius: 25, background: '#fff' }} />
      </button>
    );
  }
}
