import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';
import { contains, cornerAt, cropRectInImage, fitContain, initialCropRect, moveCropRect, rect, resizeCropRect, rotatedSize, type Corner, type Rect } from './crop-geometry';
import { kitLog } from '../../utils/kit-log';
import type { ImageEditorState } from './crop-image';
import { EditorCropLayerPainter } from './crop-layer-painter';

export interface ImageCropEditorHandle {
  /** The state for `cropImageDataWithNativeLibrary`; null until the image is shown. */
  getState(): ImageEditorState | null;
  /** Turns the image a quarter: 90 clockwise, -90 back. The crop rectangle starts again. */
  rotate(degrees: 90 | -90): void;
}

export interface ImageCropEditorProps {
  image: Uint8Array;
  height: number;
  /** Width / height of the crop rectangle; null for any. */
  cropAspectRatio?: number | null;
  cropLayerPainter?: EditorCropLayerPainter;
  maskColor?: string;
  lineColor?: string;
  handle?: Ref<ImageCropEditorHandle>;
}

const PADDING = 20;
const CORNER_REACH = 22;
const MIN_CROP = 40;
const defaultPainter = new EditorCropLayerPainter();

type Drag = { kind: 'move' } | { kind: 'corner'; corner: Corner };

function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/** The image with a crop rectangle to drag and resize over it, its crop layer drawn by a replaceable painter. */
export function ImageCropEditor(p: ImageCropEditorProps): ReactNode {
  const aspect = p.cropAspectRatio ?? null;
  const box = useRef<HTMLDivElement>(null);
  const imageCanvas = useRef<HTMLCanvasElement>(null);
  const layerCanvas = useRef<HTMLCanvasElement>(null);
  const drag = useRef<{ drag: Drag; x: number; y: number; start: Rect } | null>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [width, setWidth] = useState(0);
  const [rotation, setRotation] = useState(0);
  const [moved, setMoved] = useState<{ key: string; rect: Rect } | null>(null);
  const [pointerDown, setPointerDown] = useState(false);

  // The bitmap shown is left to the collector: closing it here could leave a closed one drawn until the next is decoded.
  useEffect(() => {
    let live = true;
    createImageBitmap(new Blob([p.image as Uint8Array<ArrayBuffer>])).then(
      (b) => {
        if (live) setBitmap(b);
        else b.close();
      },
      (e: unknown) => kitLog('image crop editor: unreadable image ', e),
    );
    return () => {
      live = false;
    };
  }, [p.image]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = rect(0, 0, width, p.height);
  const turned = bitmap ? rotatedSize(bitmap, rotation) : null;
  const shown = turned ? fitContain(turned, rect(PADDING, PADDING, width - 2 * PADDING, p.height - 2 * PADDING)) : null;
  const shownKey = shown ? `${shown.left},${shown.top},${shown.width},${shown.height}` : '';

  // A new image, turn or size starts the crop rectangle again.
  const cropKey = `${shownKey}/${aspect}`;
  const crop = moved?.key === cropKey ? moved.rect : shown ? initialCropRect(shown, aspect) : null;
  const setCrop = (r: Rect) => setMoved({ key: cropKey, rect: r });

  useLayoutEffect(() => {
    const canvas = imageCanvas.current;
    if (!canvas || !bitmap || !shown) return;
    const ctx = sizeCanvas(canvas, width, p.height);
    if (!ctx) return;
    ctx.save();
    ctx.translate(shown.left + shown.width / 2, shown.top + shown.height / 2);
    ctx.rotate((rotation * Math.PI) / 180);
    const turnedSideways = Math.abs(rotation % 180) === 90;
    const w = turnedSideways ? shown.height : shown.width;
    const h = turnedSideways ? shown.width : shown.height;
    ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
    ctx.restore();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, shownKey, rotation, width, p.height]);

  useLayoutEffect(() => {
    const canvas = layerCanvas.current;
    if (!canvas || !crop) return;
    const ctx = sizeCanvas(canvas, width, p.height);
    if (!ctx) return;
    (p.cropLayerPainter ?? defaultPainter).paint(ctx, {
      cropRect: crop,
      layoutRect: layout,
      maskColor: p.maskColor ?? 'rgba(0, 0, 0, 0.6)',
      lineColor: p.lineColor ?? 'rgba(255, 255, 255, 0.8)',
      lineHeight: 0.6,
      cornerColor: p.lineColor ?? '#fff',
      cornerSize: { width: 20, height: 3 },
      pointerDown,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [crop, pointerDown, width, p.height, p.cropLayerPainter, p.maskColor, p.lineColor]);

  useImperativeHandle(
    p.handle,
    () => ({
      getState() {
        if (!turned || !shown || !crop) return null;
        const inImage = cropRectInImage(crop, shown, turned);
        const whole = inImage.left === 0 && inImage.top === 0 && inImage.width === Math.round(turned.width) && inImage.height === Math.round(turned.height);
        return { rawImageData: p.image, cropRect: inImage, editAction: { rotateAngle: rotation, needCrop: !whole } };
      },
      rotate(degrees) {
        setRotation((r) => (r + degrees + 360) % 360);
      },
    }),
    [turned, shown, crop, rotation, p.image],
  );

  const point = (e: PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <div ref={box} data-crop-editor="" style={{ position: 'relative', width: '100%', height: p.height, background: '#000', touchAction: 'none', overflow: 'hidden' }}>
      <canvas ref={imageCanvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <canvas
        ref={layerCanvas}
        data-crop-layer=""
        data-pointer-down={pointerDown ? 'true' : 'false'}
        data-crop-rect={crop ? [crop.left, crop.top, crop.width, crop.height].map((v) => v.toFixed(1)).join(',') : ''}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        onPointerDown={(e) => {
          setPointerDown(true);
          e.currentTarget.setPointerCapture(e.pointerId);
          if (!crop) return;
          const { x, y } = point(e);
          const corner = cornerAt(crop, x, y, CORNER_REACH);
          const d: Drag | null = corner ? { kind: 'corner', corner } : contains(crop, x, y) ? { kind: 'move' } : null;
          drag.current = d ? { drag: d, x, y, start: crop } : null;
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || !shown) return;
          const { x, y } = point(e);
          const dx = x - d.x;
          const dy = y - d.y;
          setCrop(d.drag.kind === 'move' ? moveCropRect(d.start, dx, dy, shown) : resizeCropRect(d.start, d.drag.corner, dx, dy, shown, aspect, MIN_CROP));
        }}
        onPointerUp={() => {
          drag.current = null;
          setPointerDown(false);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setPointerDown(false);
        }}
      />
    </div>
  );
}
