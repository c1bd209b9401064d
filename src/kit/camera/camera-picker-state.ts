// The camera picker's own state, which the kit's capture screens extend: the
// camera list and the current index, the controller, the flash modes per
// camera, the guard of camera calls, the exposure point with its timers, the
// exposure offset, zoom, the capture orientation locked from the
// accelerometer, and the busy flag of a capture.
import { createElement, useEffect, useState, type ReactNode } from 'react';
import type { CameraController, CameraDescription, CameraPlatform, CameraPoint, DeviceOrientation, ExposureMode, FlashMode } from '../../platform/camera';
import { CameraException } from '../../platform/camera';
import type { KitContext } from '../utils/presenter';
import { orientationOfGravity } from './camera-geometry';

/** A value whose listeners hear every change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function Listening({ listenables, builder }: { listenables: readonly ValueNotifier<unknown>[]; builder: () => ReactNode }): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stops = listenables.map((n) => n.subscribe(() => setTick((t) => t + 1)));
    return () => stops.forEach((stop) => stop());
    // the notifiers are the state's own fields and stay for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, listenables);
  return builder();
}

/** A layer that rebuilds when one of `listenables` changes, and only then. */
export function listenTo(listenables: readonly ValueNotifier<unknown>[], builder: () => ReactNode): ReactNode {
  return createElement(Listening, { listenables, builder });
}

/** How the camera page is set up; both entry points use the same but for the save callback. */
export interface CameraPickerConfig {
  readonly enableRecording: false;
  readonly enableAudio: false;
  readonly enableSetExposure: true;
  readonly enableExposureControlOnPoint: true;
  readonly enablePinchToZoom: true;
  readonly enableScaledPreview: false;
  readonly shouldDeletePreviewFile: true;
  readonly cameraQuarterTurns: 0;
  readonly resolutionPreset: 'ultraHigh';
  readonly imageFormatGroup: 'default';
  readonly preferredLensDirection: 'back';
  readonly preferredFlashMode: FlashMode;
  /** Called by the preview screen's confirm with its context, the kind and the picture file. */
  readonly onEntitySaving: ((context: KitContext, viewType: 'image' | 'video', file: string) => Promise<unknown>) | null;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface CameraPickerEnvironment {
  readonly camera: CameraPlatform;
  /** Gravity readings, x across and y up the screen; absent where there is no accelerometer. */
  subscribeAccelerometer?(listener: (x: number, y: number) => void): () => void;
  subscribeLifecycle?(listener: (state: AppLifecycleState) => void): () => void;
  /** The platform's tap feedback. */
  haptic?(): void;
  /** Errors the screen does not handle itself. */
  reportError(error: unknown): void;
}

export abstract class CameraPickerState {
  cameras: CameraDescription[] = [];
  currentCameraIndex = 0;
  controller: CameraController | null = null;
  /** Flash modes still valid per camera name. */
  readonly validFlashModes = new Map<string, FlashMode[]>();
  /** Calls that failed per camera name; answered from then on by their fallback. */
  readonly invalidControllerMethods = new Map<string, Set<string>>();
  readonly lastExposurePoint = new ValueNotifier<{ x: number; y: number } | null>(null);
  readonly isFocusPointDisplays = new ValueNotifier(false);
  readonly isFocusPointFadeOut = new ValueNotifier(false);
  readonly isExposureModeDisplays = new ValueNotifier(false);
  readonly exposureMode = new ValueNotifier<ExposureMode>('auto');
  readonly currentExposureOffset = new ValueNotifier(0);
  readonly currentExposureSliderOffset = new ValueNotifier(0);
  minAvailableExposureOffset = 0;
  maxAvailableExposureOffset = 0;
  exposureStep = 0;
  minAvailableZoom = 1;
  maxAvailableZoom = 1;
  currentZoom = 1;
  baseZoom = 1;
  /** Set while a capture runs. */
  isControllerBusy = false;
  lockedCaptureOrientation: DeviceOrientation | null = null;
  deviceOrientation: DeviceOrientation | null = null;
  mounted = false;
  protected exposurePointDisplayTimer: ReturnType<typeof setTimeout> | null = null;
  protected exposureModeDisplayTimer: ReturnType<typeof setTimeout> | null = null;
  protected exposureFadeOutTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly cleanups: (() => void)[] = [];
  /** Layout size of the screen, logical pixels (read by the tap areas and the grid). */
  screen = { width: 0, height: 0 };

  setScreen(size: { width: number; height: number }): void {
    if (size.width === this.screen.width && size.height === this.screen.height) return;
    this.safeSetState(() => (this.screen = size));
  }

  constructor(
    readonly env: CameraPickerEnvironment,
    readonly config: CameraPickerConfig,
  ) {}

  get currentCamera(): CameraDescription | null {
    return this.cameras[this.currentCameraIndex] ?? null;
  }

  // --- rebuilds

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Rebuilds the screen. */
  safeSetState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version += 1;
    for (const l of this.listeners) l();
  }

  // --- start and end

  /** Lifecycle and accelerometer subscriptions, then the first set-up. */
  initState(): void {
    this.mounted = true;
    const lifecycle = this.env.subscribeLifecycle?.((s) => void this.runGuarded(() => this.didChangeAppLifecycleState(s)));
    if (lifecycle) this.cleanups.push(lifecycle);
    const accel = this.env.subscribeAccelerometer?.((x, y) => this.onGravity(x, y));
    if (accel) this.cleanups.push(accel);
    void this.runGuarded(() => this.initCameras());
  }

  private onGravity(x: number, y: number): void {
    const o = orientationOfGravity(x, y);
    if (o === null || o === this.deviceOrientation) return;
    this.safeSetState(() => {
      this.deviceOrientation = o;
      // The picture is taken in the orientation the phone is held.
      this.lockedCaptureOrientation = o;
    });
  }

  /** Errors not handled here go to the application's error handling; the screen stays. */
  protected async runGuarded(work: () => Promise<unknown> | void): Promise<void> {
    try {
      await work();
    } catch (e) {
      this.env.reportError(e);
    }
  }

  abstract initCameras(options?: { cameraDescription?: CameraDescription | null; ignoreLocks?: boolean }): Promise<void>;

  abstract didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> | void;

  dispose(): void {
    this.mounted = false;
    for (const c of this.cleanups.splice(0)) c();
    for (const t of [this.exposurePointDisplayTimer, this.exposureModeDisplayTimer, this.exposureFadeOutTimer]) if (t) clearTimeout(t);
    const c = this.controller;
    this.controller = null;
    void c?.dispose();
    for (const n of [this.lastExposurePoint, this.isFocusPointDisplays, this.isFocusPointFadeOut, this.isExposureModeDisplays, this.exposureMode, this.currentExposureOffset, this.currentExposureSliderOffset]) n.dispose();
    this.listeners.clear();
  }

  // --- the guard of camera calls

  /**
   * Runs a controller call unless it failed on this camera before, when the
   * fallback answers. A new failure is remembered and passed on.
   */
  async wrapControllerMethod<T>(key: string, method: () => Promise<T>, { description = this.currentCamera, fallback }: { description?: CameraDescription | null; fallback?: T } = {}): Promise<T> {
    const name = description?.name ?? '';
    const invalid = this.invalidControllerMethods.get(name) ?? new Set<string>();
    this.invalidControllerMethods.set(name, invalid);
    if (invalid.has(key)) return fallback as T;
    try {
      return await method();
    } catch (e) {
      invalid.add(key);
      throw e;
    }
  }

  /** The guarded call that answers its fallback on any failure. */
  async safeCall<T>(key: string, method: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await this.wrapControllerMethod(key, method, { fallback });
    } catch {
      return fallback;
    }
  }

  // --- flash

  /** The next valid flash mode; a mode the camera refuses leaves the list and the next is tried. */
  async switchFlashesMode(): Promise<void> {
    const controller = this.controller;
    const camera = this.currentCamera;
    if (!controller || !camera) return;
    const modes = this.validFlashModes.get(camera.name) ?? [];
    if (modes.length === 0) throw new CameraException('No FlashMode found.', 'No flash modes are available with the camera.');
    let failure: unknown = null;
    let list = [...modes];
    let at = (list.indexOf(controller.value.flashMode) + 1) % list.length;
    while (list.length > 0) {
      const next = list[at]!;
      try {
        await controller.setFlashMode(next);
        break;
      } catch (e) {
        failure ??= e;
        list = list.filter((m) => m !== next);
        this.validFlashModes.set(camera.name, list);
        // The mode that followed the refused one now stands at its place.
        if (list.length > 0) at %= list.length;
      }
    }
    this.safeSetState();
    if (failure !== null) throw failure;
  }

  // --- exposure and focus

  protected restartExposureTimers(): void {
    for (const t of [this.exposurePointDisplayTimer, this.exposureModeDisplayTimer, this.exposureFadeOutTimer]) if (t) clearTimeout(t);
    this.isFocusPointFadeOut.value = false;
    this.isExposureModeDisplays.value = true;
    this.exposureFadeOutTimer = setTimeout(() => (this.isFocusPointFadeOut.value = true), 2000);
    this.exposureModeDisplayTimer = setTimeout(() => (this.isExposureModeDisplays.value = false), 2000);
    this.exposurePointDisplayTimer = setTimeout(() => {
      if (this.exposureMode.value !== 'locked') this.lastExposurePoint.value = null;
    }, 5000);
  }

  /** Shows the point, resets the offset, unlocks the exposure and sets exposure and focus there. */
  async setExposureAndFocusPoint(position: { x: number; y: number }, constraints: { width: number; height: number }): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.isInitialized) return;
    this.lastExposurePoint.value = position;
    this.restartExposureTimers();
    this.currentExposureOffset.value = 0;
    this.currentExposureSliderOffset.value = 0;
    if (this.exposureMode.value === 'locked') await this.switchExposureMode();
    const point: CameraPoint = { x: Math.min(1, Math.max(0, position.x / constraints.width)), y: Math.min(1, Math.max(0, position.y / constraints.height)) };
    await Promise.all([
      this.safeCall('setExposurePoint', () => controller.setExposurePoint(point), undefined),
      this.safeCall('setFocusPoint', () => controller.setFocusPoint(point), undefined),
      this.safeCall('setExposureOffset', () => controller.setExposureOffset(0), 0),
    ]);
  }

  /** Automatic ↔ locked exposure. */
  async switchExposureMode(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const next: ExposureMode = this.exposureMode.value === 'locked' ? 'auto' : 'locked';
    await this.safeCall('setExposureMode', () => controller.setExposureMode(next), undefined);
    this.exposureMode.value = next;
    this.restartExposureTimers();
  }

  /** The slider's offset, in steps of the camera's offset step. */
  async updateExposureOffset(offset: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const clamped = Math.min(this.maxAvailableExposureOffset, Math.max(this.minAvailableExposureOffset, offset));
    this.currentExposureSliderOffset.value = clamped;
    const stepped = this.exposureStep > 0 ? Math.round(clamped / this.exposureStep) * this.exposureStep : clamped;
    this.currentExposureOffset.value = await this.safeCall('setExposureOffset', () => controller.setExposureOffset(stepped), this.currentExposureOffset.value);
    this.restartExposureTimers();
  }

  // --- zoom

  handleScaleStart(): void {
    this.baseZoom = this.currentZoom;
  }

  /** Two fingers only; the zoom follows base × (2 × scale − 1) within the range. */
  async handleScaleUpdate(scale: number, pointers: number): Promise<void> {
    const controller = this.controller;
    if (!controller || pointers !== 2 || this.minAvailableZoom === this.maxAvailableZoom) return;
    const zoom = Math.min(this.maxAvailableZoom, Math.max(this.minAvailableZoom, this.baseZoom * (2 * scale - 1)));
    if (zoom === this.currentZoom) return;
    this.currentZoom = zoom;
    await this.safeCall('setZoomLevel', () => controller.setZoomLevel(zoom), undefined);
  }
}
