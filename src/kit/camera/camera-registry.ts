// The cameras the kit opens and where their unhandled errors go; start-up and test pages set them.
import type { CameraPlatform } from '../../platform/camera';

let cameraPlatform: CameraPlatform | null = null;
let errorSink: (e: unknown) => void = (e) => console.error(e);

export function configureCamera(camera: CameraPlatform | null, onError?: (e: unknown) => void): void {
  cameraPlatform = camera;
  if (onError) errorSink = onError;
}

export function cameraPlatformOf(): CameraPlatform {
  if (!cameraPlatform) throw new Error('no camera configured');
  return cameraPlatform;
}

export function reportCameraError(e: unknown): void {
  errorSink(e);
}
