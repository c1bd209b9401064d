// The device cameras and a controller for one of them: set-up and disposal,
// taking a picture, pausing the preview, flash, focus and exposure modes and
// points, exposure offset and zoom. The browser's form runs on getUserMedia
// and the track's image-capture constraints; what a camera lacks fails with a
// `CameraException`, which the camera screens answer with their fallbacks.
import type { KitFileSystem } from './files';

/**
 * A browser label that names neither side counts as `external`, so that value also covers cameras
 * whose lens is unknown.
 */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** The platform's id of the device. */
  readonly id: string;
}

/**
 * In the browser controller `torch` keeps the light on from the moment it is set, while `always`
 * lights it around a picture and leaves it dark in between.
 */
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** A normalised point of the preview, 0 to 1 across and down. */
export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Callers tell failures apart by `code`. It holds the name of an unsupported method, the browser's
 * own error name, `CameraAccessDenied` for a refusal, or a sentence for a call made in the wrong
 * state.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`CameraException(${code}, ${description})`);
    this.name = 'CameraException';
  }
}

export interface CameraControllerOptions {
  readonly resolution: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: 'default' | 'jpeg';
}

/** The value of a controller as its views follow it. */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly isPreviewPaused: boolean;
  /** Long side first, in camera pixels; null before set-up. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly flashMode: FlashMode;
  readonly exposureMode: ExposureMode;
  readonly focusMode: FocusMode;
}

/**
 * The order of calls is `initialize`, then pictures and settings, then `dispose`. In the browser
 * form, settings that reach the camera track reject before set-up and after disposal.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /**
   * Returns the function that removes the listener. Listeners get no argument and read `value`
   * themselves.
   */
  onChange(listener: () => void): () => void;
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  /** The element the preview draws (a browser video), once set up. */
  readonly previewElement: HTMLVideoElement | null;
  /** The frames come wider than tall: the portrait preview and picture are turned a quarter. */
  readonly turnsFrames: boolean;
  /** Writes the picture and gives its file; sideways orientations give a landscape picture. */
  takePicture(orientation: DeviceOrientation | null): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setExposurePoint(point: CameraPoint | null): Promise<void>;
  setFocusPoint(point: CameraPoint | null): Promise<void>;
  /** The offset actually set. */
  setExposureOffset(offset: number): Promise<number>;
  /**
   * The exposure and zoom getters reject where the camera has no such range, so a caller needs a
   * fallback for them.
   */
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getExposureOffsetStepSize(): Promise<number>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraControllerOptions): CameraController;
}

/**
 * Shared by all controllers as their starting value, and frozen so that none can change it for the
 * others. Updates replace the object instead of writing to it.
 */
const INITIAL_VALUE: CameraValue = Object.freeze({
  isInitialized: false,
  isTakingPicture: false,
  isRecordingVideo: false,
  isPreviewPaused: false,
  previewSize: null,
  flashMode: 'auto',
  exposureMode: 'auto',
  focusMode: 'auto',
});

/** The value a controller's views follow, and its listeners. */
abstract class CameraValueHolder {
  value: CameraValue = INITIAL_VALUE;
  protected readonly listeners = new Set<() => void>();

  /**
   * The listeners form a set: the same function added twice is called once per change, and the
   * first removal ends it for both.
   */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Puts a new object in place before calling the listeners, so they read the finished state and
   * can compare snapshots by identity. Calls are synchronous, and a listener that throws keeps the
   * later ones from running.
   */
  protected set(changes: Partial<CameraValue>): void {
    this.value = { ...this.value, ...changes };
    for (const l of this.listeners) l();
  }
}

/** The lens of a browser camera, from what its label tells. */
export function lensOfLabel(label: string): LensDirection {
  if (/front|user|facetime|前置/i.test(label)) return 'front';
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  return 'external';
}

/**
 * Width and height asked for as ideals, so a camera without that size delivers what it can instead
 * of failing. The real size is read from the video afterwards.
 */
const PRESET_SIZE: Record<ResolutionPreset, [number, number]> = {
  low: [320, 240],
  medium: [720, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4096, 2160],
};

/**
 * The image-capture entries of a track's capabilities. All are optional because a browser or
 * camera may leave out what it lacks, and absence is how the controller recognises an unsupported
 * feature.
 */
interface TrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
  exposureCompensation?: { min: number; max: number; step: number };
  zoom?: { min: number; max: number; step: number };
  pointsOfInterest?: unknown;
}

/**
 * Builds the exception without throwing it. Callers write `throw unsupported(...)`, which lets
 * TypeScript narrow the checked value on the lines after.
 */
const unsupported = (call: string) => new CameraException(call, 'The camera does not support it.');

/** The browser camera: one getUserMedia stream drawn by a video element, pictures taken from its frames. */
export class BrowserCameraController extends CameraValueHolder implements CameraController {
  previewElement: HTMLVideoElement | null = null;
  turnsFrames = false;
  private stream: MediaStream | null = null;
  private disposed = false;
  private exposureOffset = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly files: KitFileSystem,
    private readonly tempDir: () => Promise<string>,
  ) {
    super();
  }

  /**
   * The single gate for the state of the stream: it is null before set-up and after disposal, and
   * the settings going through `capabilities` or `apply` then fail here with one common code.
   */
  private get track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraException('Uninitialized CameraController', 'The camera is not set up.');
    return track;
  }

  /**
   * A browser without `getCapabilities` yields an empty object, so features count as unsupported
   * there. A missing stream still throws, because `track` is read first.
   */
  private capabilities(): TrackCapabilities {
    return (this.track.getCapabilities?.() ?? {}) as TrackCapabilities;
  }

  /**
   * Browsers skip an advanced constraint set they cannot satisfy without rejecting. The capability
   * checks in the callers are therefore what turns a lacking feature into an error.
   */
  private async apply(constraint: Record<string, unknown>): Promise<void> {
    await this.track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  /**
   * Opens the stream, waits until the video knows its frame size, then publishes the element and
   * the value together, so a listener that sees `isInitialized` also finds the preview and its
   * size.
   */
  async initialize(): Promise<void> {
    const [w, h] = PRESET_SIZE[this.options.resolution];
    let stream: MediaStream;
    try {
      // A known id must match exactly, so no other camera is opened in its place. An empty id
      // leaves the choice to the browser.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: this.options.enableAudio,
        video: { deviceId: this.description.id ? { exact: this.description.id } : undefined, width: { ideal: w }, height: { ideal: h } },
      });
    } catch (e) {
      const name = (e as { name?: string }).name ?? 'Error';
      // A refusal carries "Access" in its code, as the camera screens look for.
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraException('CameraAccessDenied', (e as Error).message);
      throw new CameraException(name, (e as Error).message ?? String(e));
    }
    // A `dispose` that ran while the browser was still opening the camera found no stream to stop.
    // The tracks are stopped here, or the camera would stay on with no owner.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('Disposed CameraController', 'The controller was disposed during its set-up.');
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A refused playback does not fail the set-up, since the frame size comes from the metadata
    // and not from playing.
    await video.play().catch(() => undefined);
    // The width is 0 until the metadata has loaded. Nothing is awaited between the test and the
    // listener, so the event cannot slip in between.
    if (video.videoWidth === 0) await new Promise<void>((r) => video.addEventListener('loadedmetadata', () => r(), { once: true }));
    this.previewElement = video;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    // A 1280 by 720 stream sets `turnsFrames`, a 720 by 1280 one does not. Both give a
    // `previewSize` of 1280 by 720, as the long side goes first.
    this.turnsFrames = vw > vh;
    this.set({ isInitialized: true, previewSize: { width: Math.max(vw, vh), height: Math.min(vw, vh) }, flashMode: 'off' });
  }

  /**
   * The flag is set first so that a set-up still in progress sees it. Listeners hear of the change
   * before they are cleared. A second call finds no stream, element or listeners left.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.previewElement) this.previewElement.srcObject = null;
    this.previewElement = null;
    this.set({ isInitialized: false });
    this.listeners.clear();
  }

  /**
   * Draws the current video frame onto a canvas, upright for the given orientation, and stores it
   * as a JPEG. A null orientation is handled like `portraitUp`.
   */
  async takePicture(orientation: DeviceOrientation | null): Promise<string> {
    const video = this.previewElement;
    if (!video || !this.value.isInitialized) throw new CameraException('Uninitialized CameraController', 'takePicture() was called on an uninitialized CameraController.');
    if (this.value.isTakingPicture) throw new CameraException('Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.');
    // Set before the first await, so an overlapping call meets the check above and is refused.
    this.set({ isTakingPicture: true });
    // Decided once and kept, so the `finally` block switches off exactly what this call switched
    // on. With `torch` the light is already burning and stays so.
    const lit = this.value.flashMode === 'always' && this.capabilities().torch === true;
    try {
      if (lit) {
        await this.apply({ torch: true });
        await new Promise((r) => setTimeout(r, 300));
      }
      // The portrait picture: wide frames turn a quarter; held sideways, the picture is landscape.
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      const portrait = this.turnsFrames ? { width: vh, height: vw } : { width: vw, height: vh };
      const sideways = orientation === 'landscapeLeft' || orientation === 'landscapeRight';
      // With 1280 by 720 frames the portrait picture is 720 by 1280, and held sideways it is 1280
      // by 720 again.
      const out = sideways ? { width: portrait.height, height: portrait.width } : portrait;
      const canvas = new OffscreenCanvas(out.width, out.height);
      const ctx = canvas.getContext('2d')!;
      // The origin moves to the middle of the picture, so the rotation turns the frame about its
      // own centre. Drawing from minus half the frame size then fills the canvas.
      ctx.translate(out.width / 2, out.height / 2);
      // Wide frames start at 90 degrees: `landscapeLeft` brings them to 0, `landscapeRight` to 180
      // and `portraitDown` to 270. Upright frames give -90, 90 and 180.
      let turn = this.turnsFrames ? 90 : 0;
      if (orientation === 'landscapeLeft') turn -= 90;
      if (orientation === 'landscapeRight') turn += 90;
      if (orientation === 'portraitDown') turn += 180;
      ctx.rotate((turn * Math.PI) / 180);
      // Uses the unturned frame size, because the canvas rotation already swaps the sides.
      ctx.drawImage(video, -vw / 2, -vh / 2, vw, vh);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const path = this.files.join(await this.tempDir(), 'camera', `CAP${Date.now()}.jpg`);
      await this.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      // A failure to switch the light off is swallowed, as it would otherwise replace the finished
      // path or the original error.
      if (lit) await this.apply({ torch: false }).catch(() => undefined);
      this.set({ isTakingPicture: false });
    }
  }

  /**
   * Pauses the video element alone. The stream keeps running, so resuming needs no new set-up.
   */
  async pausePreview(): Promise<void> {
    this.previewElement?.pause();
    this.set({ isPreviewPaused: true });
  }

  async resumePreview(): Promise<void> {
    await this.previewElement?.play().catch(() => undefined);
    this.set({ isPreviewPaused: false });
  }

  /**
   * `off` succeeds on a camera without a torch; the other modes are refused there. `always` leaves
   * the torch dark for now, and `takePicture` reads the stored mode later.
   */
  async setFlashMode(mode: FlashMode): Promise<void> {
    const torch = this.capabilities().torch === true;
    if (mode !== 'off' && !torch) throw unsupported('setFlashMode');
    if (torch) await this.apply({ torch: mode === 'torch' });
    this.set({ flashMode: mode });
  }

  // A fixed-focus camera holds its focus: locking it is already done.
  async setFocusMode(mode: FocusMode): Promise<void> {
    // `locked` becomes `manual` and `auto` becomes `continuous`. Without listed modes the camera
    // is left alone and the value still changes.
    if (this.capabilities().focusMode?.length) await this.apply({ focusMode: mode === 'locked' ? 'manual' : 'continuous' });
    this.set({ focusMode: mode });
  }

  /**
   * As with focus, a camera that lists no exposure modes accepts the call, and the stored mode
   * alone changes.
   */
  async setExposureMode(mode: ExposureMode): Promise<void> {
    if (this.capabilities().exposureMode?.length) await this.apply({ exposureMode: mode === 'locked' ? 'manual' : 'continuous' });
    this.set({ exposureMode: mode });
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    if (!this.capabilities().pointsOfInterest) throw unsupported('setExposurePoint');
    // Null puts the point back to the centre of the frame.
    await this.apply({ pointsOfInterest: [point ?? { x: 0.5, y: 0.5 }] });
  }

  /**
   * Focus and exposure share the track's one list of points, so the later call of the two wins. A
   * refusal carries the code `setExposurePoint` for both.
   */
  setFocusPoint(point: CameraPoint | null): Promise<void> {
    return this.setExposurePoint(point);
  }

  async setExposureOffset(offset: number): Promise<number> {
    const range = this.capabilities().exposureCompensation;
    if (!range) throw unsupported('setExposureOffset');
    // With a range of -2 to 2, an offset of 3 becomes 2 and -5 becomes -2. The value is not
    // rounded to the step.
    const clamped = Math.min(range.max, Math.max(range.min, offset));
    await this.apply({ exposureCompensation: clamped });
    this.exposureOffset = clamped;
    return this.exposureOffset;
  }

  /**
   * Takes the public method's name so that the exception's code tells which call failed.
   */
  private range(key: 'exposureCompensation' | 'zoom', call: string): { min: number; max: number; step: number } {
    const r = this.capabilities()[key];
    if (!r) throw unsupported(call);
    return r;
  }

  async getMinExposureOffset(): Promise<number> {
    return this.range('exposureCompensation', 'getMinExposureOffset').min;
  }

  async getMaxExposureOffset(): Promise<number> {
    return this.range('exposureCompensation', 'getMaxExposureOffset').max;
  }

  async getExposureOffsetStepSize(): Promise<number> {
    return this.range('exposureCompensation', 'getExposureOffsetStepSize').step;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.range('zoom', 'getMinZoomLevel').min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.range('zoom', 'getMaxZoomLevel').max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    // Called for its exception alone. The zoom is passed on without clamping, so the caller keeps
    // it between the minimum and maximum levels.
    this.range('zoom', 'setZoomLevel');
    await this.apply({ zoom });
  }
}

/** The browser's cameras: the video inputs, with their lens read from the label. */
export class BrowserCameraPlatform implements CameraPlatform {
  constructor(
    private readonly files: KitFileSystem,
    private readonly tempDir: () => Promise<string>,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Browsers hide labels until the user has granted camera access. Such cameras are named
    // "camera 0", "camera 1" and so on, counted among video inputs, and get the lens `external`.
    return devices.filter((d) => d.kind === 'videoinput').map((d, i) => ({ name: d.label || `camera ${i}`, lensDirection: lensOfLabel(d.label), id: d.deviceId }));
  }

  /**
   * Does not open the camera; that waits for `initialize`.
   */
  createController(description: CameraDescription, options: CameraControllerOptions): CameraController {
    return new BrowserCameraController(description, options, this.files, this.tempDir);
  }
}

/**
 * The name serves as the camera's id and as the key for finding its script, so names in one list
 * must differ.
 */
export interface ScriptedCameraInit {
  name: string;
  lens: LensDirection;
  /** Errors the set-ups of this camera throw, in order; afterwards they succeed. */
  initErrors?: Error[];
  /** Calls that throw on this camera, by controller method name. */
  failing?: string[];
  previewSize?: { width: number; height: number };
}

/** A scripted camera list for tests: lenses, failing set-ups and calls, and a log of what ran. */
export class ScriptedCameraPlatform implements CameraPlatform {
  /**
   * Shared with the controllers made here, so it shows the order of calls across cameras.
   */
  readonly log: string[] = [];
  readonly controllers: ScriptedCameraController[] = [];

  constructor(readonly cameras: ScriptedCameraInit[]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.log.push('availableCameras');
    return this.cameras.map((c) => ({ name: c.name, lensDirection: c.lens, id: c.name }));
  }

  createController(description: CameraDescription): CameraController {
    // The description must name a camera of the list, as one from `availableCameras` does.
    const init = this.cameras.find((c) => c.name === description.name)!;
    const controller = new ScriptedCameraController(description, init, this.log);
    this.controllers.push(controller);
    return controller;
  }
}

/**
 * Follows the same value changes as the browser controller without a video element, so views can
 * be tested on their state alone.
 */
export class ScriptedCameraController extends CameraValueHolder implements CameraController {
  readonly previewElement = null;
  readonly turnsFrames = false;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly init: ScriptedCameraInit,
    private readonly log: string[],
  ) {
    super();
  }

  /**
   * Logs before it fails, so refused calls appear too, as in "back.setFlashMode(torch)". The
   * detail goes into the log, while `failing` is matched against the bare method name.
   */
  private async call(name: string, detail = ''): Promise<void> {
    this.log.push(`${this.description.name}.${name}${detail}`);
    await Promise.resolve();
    if (this.init.failing?.includes(name)) throw new CameraException(name, 'not supported');
  }

  async initialize(): Promise<void> {
    this.log.push(`${this.description.name}.initialize`);
    await Promise.resolve();
    // Takes the error off the camera's own list, which its controllers share: with two errors
    // listed, the third set-up succeeds even on a new controller.
    const error = this.init.initErrors?.shift();
    if (error) throw error;
    this.set({ isInitialized: true, previewSize: this.init.previewSize ?? { width: 1920, height: 1080 } });
  }

  async dispose(): Promise<void> {
    this.log.push(`${this.description.name}.dispose`);
    this.set({ isInitialized: false });
  }

  /**
   * A scripted failure comes before the flag is set, so listeners see no change. Otherwise they
   * see `isTakingPicture` true for about 5 ms. The path is made up from the count, such as
   * "/tmp/camera/back-1.jpg", and no file is written.
   */
  async takePicture(orientation: DeviceOrientation | null): Promise<string> {
    await this.call('takePicture', orientation ? `(${orientation})` : '');
    this.set({ isTakingPicture: true });
    await new Promise((r) => setTimeout(r, 5));
    this.set({ isTakingPicture: false });
    this.pictures += 1;
    return `/tmp/camera/${this.description.name}-${this.pictures}.jpg`;
  }

  async pausePreview(): Promise<void> {
    await this.call('pausePreview');
    this.set({ isPreviewPaused: true });
  }

  async resumePreview(): Promise<void> {
    await this.call('resumePreview');
    this.set({ isPreviewPaused: false });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await this.call('setFlashMode', `(${mode})`);
    // Lets a script refuse one mode, such as "setFlashMode(torch)", while others work. The value
    // then keeps its former mode.
    if (this.init.failing?.includes(`setFlashMode(${mode})`)) throw new CameraException('setFlashMode', mode);
    this.set({ flashMode: mode });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    await this.call('setFocusMode', `(${mode})`);
    this.set({ focusMode: mode });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    await this.call('setExposureMode', `(${mode})`);
    this.set({ exposureMode: mode });
  }

  setExposurePoint(): Promise<void> {
    return this.call('setExposurePoint');
  }

  setFocusPoint(): Promise<void> {
    return this.call('setFocusPoint');
  }

  /**
   * Returns the offset as given, without clamping it to the -2 to 2 that the getters report.
   */
  async setExposureOffset(offset: number): Promise<number> {
    await this.call('setExposureOffset');
    return offset;
  }

  async getMinExposureOffset(): Promise<number> {
    await this.call('getMinExposureOffset');
    return -2;
  }

  async getMaxExposureOffset(): Promise<number> {
    await this.call('getMaxExposureOffset');
    return 2;
  }

  async getExposureOffsetStepSize(): Promise<number> {
    await this.call('getExposureOffsetStepSize');
    return 0.5;
  }

  async getMinZoomLevel(): Promise<number> {
    await this.call('getMinZoomLevel');
    return 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    await this.call('getMaxZoomLevel');
    return 8;
  }

  /**
   * The zoom is visible in the log alone, as in "back.setZoomLevel(2)".
   */
  async setZoomLevel(zoom: number): Promise<void> {
    await this.call('setZoomLevel', `(${zoom})`);
  }
}
