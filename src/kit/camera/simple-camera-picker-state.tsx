// The kit's photo camera screen: the shared viewfinder, and at the bottom the
// close button, the shutter and the album button; a picture goes through the
// preview screen, whose "确认" saves it into the album.
import { IonIcon } from '@ionic/react';
import { closeOutline, imagesOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ExposureMode } from '../../platform/camera';
import type { AssetEntity } from '../asset_picker/asset-entity';
import type { AssetPickerConfig } from '../asset_picker/asset-picker-provider';
import type { KitContext } from '../utils/presenter';
import type { CameraPickerConfig } from './camera-picker-state';
import { iconButton, ViewfinderCameraPickerState, type ViewfinderEnvironment } from './viewfinder-camera-picker-state';

export interface SimpleCameraPickerEnvironment extends ViewfinderEnvironment {
  /** Opens the album picker from the caller's screen. */
  pickAssets(context: KitContext, config: AssetPickerConfig): Promise<AssetEntity[] | null>;
  /** The preview screen of a taken picture: the saved asset, or null when the user went back. */
  showPreview(state: SimpleCameraPickerState, file: string): Promise<AssetEntity | null>;
}

export class SimpleCameraPickerState extends ViewfinderCameraPickerState<AssetEntity[]> {
  constructor(
    override readonly env: SimpleCameraPickerEnvironment,
    config: CameraPickerConfig,
    readonly pickerConfig: AssetPickerConfig,
    readonly callerContext: KitContext,
  ) {
    super(env, config);
  }

  /** An asset was confirmed: the page is closing with it and takes no other picture. */
  private accepted = false;

  /**
   * The preview's "确认" saved the asset: the page closes with it at once, under the preview as that
   * fades, so the live viewfinder never shows again and its shutter takes no second picture.
   */
  accept(asset: AssetEntity): void {
    if (this.accepted) return;
    this.accepted = true;
    void this.controller?.pausePreview().catch(() => undefined);
    const preselected = this.pickerConfig.selectedAssets;
    this.closePage(preselected ? [...preselected, asset] : [asset]);
  }

  /** Takes a picture, cuts it to the visible band, and closes the page once the preview screen saved it. */
  async takePicture(): Promise<void> {
    if (this.accepted) return;
    const controller = this.controller;
    if (controller && !controller.value.isInitialized) throw new Error('Camera has not initialized.');
    if (!controller || this.isControllerBusy || controller.value.isTakingPicture) return;
    this.safeSetState(() => (this.isControllerBusy = true));
    const exposure: ExposureMode | null = controller.value.exposureMode;
    try {
      const file = await this.captureLocked(controller);
      const asset = await this.env.showPreview(this, file);
      if (this.accepted) return;
      if (!asset || !this.mounted) {
        if (this.mounted && this.controller) {
          const c = this.controller;
          await Promise.all([
            this.wrapControllerMethod('setFocusMode', () => c.setFocusMode('auto')),
            exposure !== null && exposure !== 'locked' ? this.wrapControllerMethod('setExposureMode', () => c.setExposureMode(exposure)) : Promise.resolve(),
          ]);
          await c.resumePreview();
        }
        return;
      }
      this.accept(asset);
    } finally {
      this.safeSetState(() => (this.isControllerBusy = false));
    }
  }

  /** The album instead of a capture; the page closes with the picked list. */
  async pickFromAlbum(): Promise<void> {
    if (this.accepted) return;
    await this.controller?.pausePreview();
    const picked = this.mounted ? await this.env.pickAssets(this.callerContext, this.pickerConfig) : null;
    await this.controller?.resumePreview();
    if (this.mounted && picked) this.closePage(picked);
  }

  buildCaptureActions(): ReactNode {
    const third = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
    return (
      <div style={{ height: 118, display: 'flex' }}>
        <div style={third}>
          <button type="button" aria-label="返回" title="返回" data-camera-close="" style={iconButton} onClick={() => this.closePage(null)}>
            <IonIcon icon={closeOutline} style={{ fontSize: 30, color: 'inherit' }} />
          </button>
        </div>
        <div style={third}>{this.buildCaptureButton()}</div>
        <div style={third}>
          <button type="button" aria-label="相册" title="相册" data-camera-album="" style={iconButton} onClick={() => void this.runGuarded(() => this.pickFromAlbum())}>
            <IonIcon icon={imagesOutline} style={{ fontSize: 28, color: 'inherit' }} />
          </button>
        </div>
      </div>
    );
  }
}
