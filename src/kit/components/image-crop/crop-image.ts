import { kitLog } from '../../utils/kit-log';
import { rotatedSize, type Rect } from './crop-geometry';

/** What the user did in the editor. */
export interface EditActionDetails {
  /** Degrees, clockwise. */
  readonly rotateAngle: number;
  /** Whether the crop rectangle leaves out part of the image. */
  readonly needCrop: boolean;
  readonly flipX?: boolean;
  readonly flipY?: boolean;
}

/** The editor's state as the crop function reads it. */
export interface ImageEditorState {
  readonly rawImageData: Uint8Array;
  /** In the pixels of the image as turned by the action; null when nothing is cut. */
  readonly cropRect: Rect | null;
  readonly editAction: EditActionDetails | null;
}

export type ImageEditOption = { readonly kind: 'rotate'; readonly degree: number } | { readonly kind: 'clip'; readonly rect: Rect };

export interface ImageEditRequest {
  readonly outputFormat: { readonly format: 'jpeg'; readonly quality: number };
  readonly options: readonly ImageEditOption[];
}

/** Rotates, clips and encodes image bytes; null when it produces nothing. */
export interface NativeImageEditor {
  editImage(image: Uint8Array, request: ImageEditRequest): Promise<Uint8Array | null>;
}

const hasRotation = (degrees: number) => degrees % 360 !== 0;

/** The edit request for the editor's state: JPEG at 95, the rotation cut to whole degrees, then the clip. No flip. */
export function buildEditRequest(state: Pick<ImageEditorState, 'cropRect' | 'editAction'>): ImageEditRequest {
  const options: ImageEditOption[] = [];
  const action = state.editAction;
  if (action && hasRotation(action.rotateAngle)) options.push({ kind: 'rotate', degree: Math.trunc(action.rotateAngle) });
  if (action?.needCrop && state.cropRect) options.push({ kind: 'clip', rect: state.cropRect });
  return { outputFormat: { format: 'jpeg', quality: 95 }, options };
}

/** Applies the editor's rotation and crop to the image bytes; null when the image editor produces nothing. */
export async function cropImageDataWithNativeLibrary(state: ImageEditorState, editor: NativeImageEditor = canvasImageEditor): Promise<Uint8Array | null> {
  return editor.editImage(state.rawImageData, buildEditRequest(state));
}

type Surface = OffscreenCanvas;

function surface(width: number, height: number): Surface {
  return new OffscreenCanvas(Math.max(0, width), Math.max(0, height));
}

function context(c: Surface): OffscreenCanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

function rotate(src: Surface, degree: number): Surface {
  const size = rotatedSize(src, degree);
  const out = surface(Math.ceil(size.width), Math.ceil(size.height));
  const ctx = context(out);
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((degree * Math.PI) / 180);
  ctx.drawImage(src, -src.width / 2, -src.height / 2);
  return out;
}

function clip(src: Surface, r: Rect): Surface | null {
  const left = Math.max(0, Math.round(r.left));
  const top = Math.max(0, Math.round(r.top));
  const width = Math.min(src.width, Math.round(r.left + r.width)) - left;
  const height = Math.min(src.height, Math.round(r.top + r.height)) - top;
  if (width <= 0 || height <= 0) return null;
  const out = surface(width, height);
  context(out).drawImage(src, left, top, width, height, 0, 0, width, height);
  return out;
}

/** The browser's image editor: decodes with `createImageBitmap`, edits on offscreen canvases, encodes JPEG. */
export const canvasImageEditor: NativeImageEditor = {
  async editImage(image, request) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([image as Uint8Array<ArrayBuffer>]));
    } catch (e) {
      kitLog('image editor: unreadable image ', e);
      return null;
    }
    let current: Surface | null = surface(bitmap.width, bitmap.height);
    context(current).drawImage(bitmap, 0, 0);
    bitmap.close();
    for (const option of request.options) {
      if (current === null) break;
      current = option.kind === 'rotate' ? rotate(current, option.degree) : clip(current, option.rect);
    }
    if (current === null || current.width === 0 || current.height === 0) return null;
    const blob = await current.convertToBlob({ type: 'image/jpeg', quality: request.outputFormat.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
