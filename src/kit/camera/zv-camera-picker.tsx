// The kit's camera entry points: `simple` takes a photograph and returns it
// as an album asset; `recognize` opens a capture screen the caller supplies.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { albumPlatform, type AssetEntity } from '../asset_picker/asset-entity';
import { DEFAULT_PICKER_CONFIG, type AssetPickerConfig } from '../asset_picker/asset-picker-provider';
import { ZVAssetPicker } from '../asset_picker/zv-asset-picker';
import { canvasImageEditor } from '../components/image-crop/crop-image';
import type { RecognizeResult } from '../entity/option';
import { ZVImage } from '../media/zv-image';
import { KitPageRoute, mediaPreviewNavigator, type PopPreview } from '../page_route/media-preview-page-route';
import { ZVKitCore } from '../utils/kit-core';
import type { KitContext } from '../utils/presenter';
import { ZVPermission } from '../utils/zv-permission';
import { CameraPickerState, type CameraPickerConfig, type CameraPickerEnvironment } from './camera-picker-state';
import { SimpleCameraPickerState, type SimpleCameraPickerEnvironment } from './simple-camera-picker-state';
import type { CaptureTools, ViewfinderEnvironment } from './viewfinder-camera-picker-state';
import { cameraPlatformOf, reportCameraError } from './camera-registry';
import { useElementSize } from './zv-ratio-camera-preview';

/** The camera page's settings; only the save callback differs between the entry points. */
export function cameraPickerConfig(onEntitySaving: CameraPickerConfig['onEntitySaving']): CameraPickerConfig {
  return Object.freeze({
    enableRecording: false,
    enableAudio: false,
    enableSetExposure: true,
    enableExposureControlOnPoint: true,
    enablePinchToZoom: true,
    enableScaledPreview: false,
    shouldDeletePreviewFile: true,
    cameraQuarterTurns: 0,
    resolutionPreset: 'ultraHigh',
    imageFormatGroup: 'default',
    preferredLensDirection: 'back',
    preferredFlashMode: 'off',
    onEntitySaving,
  });
}

async function measure(data: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const captureTools = (): CaptureTools => ({ files: ZVKitCore.platform.files, measure, editor: canvasImageEditor });

/** The browser's sides of a camera page: visibility as the lifecycle, the accelerometer, vibration. */
export function browserCameraEnvironment(): CameraPickerEnvironment {
  return {
    camera: cameraPlatformOf(),
    reportError: reportCameraError,
    haptic: () => navigator.vibrate?.(10),
    subscribeLifecycle(listener) {
      const on = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
      document.addEventListener('visibilitychange', on);
      return () => document.removeEventListener('visibilitychange', on);
    },
    subscribeAccelerometer(listener) {
      if (typeof DeviceMotionEvent === 'undefined') return () => undefined;
      const on = (e: DeviceMotionEvent) => {
        const g = e.accelerationIncludingGravity;
        if (g?.x != null && g.y != null) listener(g.x, g.y);
      };
      window.addEventListener('devicemotion', on);
      return () => window.removeEventListener('devicemotion', on);
    },
  };
}

/** The page that shows a capture screen's state. */
export function CameraPickerPage({ state }: { state: CameraPickerState & { build(): ReactNode } }): ReactNode {
  useSyncExternalStore(state.subscribe, state.snapshot);
  const [box, size] = useElementSize<HTMLDivElement>();
  useLayoutEffect(() => {
    state.setScreen(size);
  }, [state, size]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {state.build()}
    </div>
  );
}

/** The taken picture full screen, with a back button, "重拍" (both back to the camera) and "确认", which saves it. */
function PreviewScreen({ file, config, pop }: { file: string; config: CameraPickerConfig; pop: PopPreview<AssetEntity | null> }): ReactNode {
  const [saving, setSaving] = useState(false);
  const live = useRef<KitContext & { mounted: boolean }>({ mounted: true });
  useEffect(() => {
    const context = live.current;
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, []);
  const confirm = async () => {
    const context = live.current;
    if (saving || !config.onEntitySaving) return;
    setSaving(true);
    try {
      const asset = (await config.onEntitySaving(context, 'image', file)) as AssetEntity | null;
      if (context.mounted) pop(asset);
    } catch (e) {
      // Not kept (the storage full, say: the app says so): the picture stays, to be confirmed again or left.
      reportCameraError(e);
    } finally {
      if (context.mounted) setSaving(false);
    }
  };
  return (
    <div data-camera-preview-screen="" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}>
      <ZVImage source={file} fit="contain" loadStateOptions={{ isFadeImage: false, loading: <div /> }} />
      <button type="button" aria-label="返回" title="返回" data-preview-back="" onClick={() => pop(null)} style={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', left: 8, background: 'rgba(0,0,0,0.3)', border: 0, borderRadius: 20, color: '#fff', padding: 8 }}>
        <IonIcon icon={arrowBack} style={{ fontSize: 24, color: 'inherit' }} />
      </button>
      {/* Back to the live camera for another picture, where a thumb reaches, across from "确认". */}
      <button type="button" data-preview-retake="" disabled={saving} onClick={() => pop(null)} style={{ position: 'absolute', left: 16, bottom: 'calc(24px + env(safe-area-inset-bottom))', border: '1px solid rgba(255,255,255,0.7)', borderRadius: 4, padding: '7px 17px', fontSize: 16, background: 'rgba(0,0,0,0.3)', color: '#fff' }}>
        重拍
      </button>
      <button type="button" data-preview-confirm="" disabled={saving} onClick={() => void confirm()} style={{ position: 'absolute', right: 16, bottom: 'calc(24px + env(safe-area-inset-bottom))', border: 0, borderRadius: 4, padding: '8px 18px', fontSize: 16, background: 'var(--ion-color-primary, #2E7D32)', color: '#fff' }}>
        确认
      </button>
    </div>
  );
}

/** The preview screen of a taken picture, above the camera page. */
function showPreview(state: SimpleCameraPickerState, file: string): Promise<AssetEntity | null> {
  // A saved picture closes the camera page as the preview starts to leave, not after it has gone.
  const route = new KitPageRoute<AssetEntity | null>(
    (pop) => (
      <PreviewScreen
        file={file}
        config={state.config}
        pop={(asset) => {
          if (asset) state.accept(asset);
          pop(asset);
        }}
      />
    ),
    { durationMs: 250, curve: 'ease-out' },
  );
  return mediaPreviewNavigator.push(route).then((a) => a ?? null);
}

export class ZVCameraPicker {
  private constructor() {}

  /** A photograph as an album asset list: the preselected assets and the new one; null when none was taken. */
  static async simple(context: KitContext, { assetPickerConfig = DEFAULT_PICKER_CONFIG }: { assetPickerConfig?: AssetPickerConfig } = {}): Promise<AssetEntity[] | null> {
    if (!(await ZVPermission.camera(context))) return null;
    if (!context.mounted) return null;
    albumPlatform();
    const config = cameraPickerConfig((previewContext, viewType, file) => ZVAssetPicker.createAssetEntity(previewContext, viewType, file, { showLoading: false }));
    const env: SimpleCameraPickerEnvironment = { ...browserCameraEnvironment(), tools: captureTools(), pickAssets: (c, o) => ZVAssetPicker.pickAssets(c, o), showPreview };
    const state = new SimpleCameraPickerState(env, config, assetPickerConfig, context);
    const result = await mediaPreviewNavigator.push(
      new KitPageRoute<AssetEntity[] | AssetEntity | null>((pop) => {
        state.closePage = (r) => pop(r);
        return <CameraPickerPage state={state} />;
      }),
    );
    if (result == null || !context.mounted) return null;
    return Array.isArray(result) ? result : [result];
  }

  /** Opens the caller's capture screen; its result, unless the caller's screen has gone. */
  static async recognize<S extends CameraPickerState & { build(): ReactNode; closePage: (r: RecognizeResult | null) => void }>(
    context: KitContext,
    createState: (env: ViewfinderEnvironment, config: CameraPickerConfig) => S,
  ): Promise<RecognizeResult | null> {
    if (!(await ZVPermission.camera(context))) return null;
    if (!context.mounted) return null;
    albumPlatform();
    const state = createState({ ...browserCameraEnvironment(), tools: captureTools() }, cameraPickerConfig(null));
    const result = await mediaPreviewNavigator.push(
      new KitPageRoute<RecognizeResult | null>((pop) => {
        state.closePage = (r) => pop(r);
        return <CameraPickerPage state={state} />;
      }),
    );
    return result != null && context.mounted ? result : null;
  }
}
