/*
 * Keeps the turn, the zoom with its pan, and the last dragged frame as state, and derives the rest
 * again on every render: turned size, fitted place, zoomed place, bounds, then crop frame. Pointer
 * and wheel handlers on the upper canvas change that state, and layout effects then redraw the
 * image canvas and the crop layer from the derived rectangles. After a drag or a wheel step a
 * timer may start the settling, which animates zoom and frame together. A parent reads the result
 * through the handle, in the shape that `cropImageDataWithNativeLibrary` takes.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';
import { contains, cornerAt, cropRectInImage, fitContain, initialCropRect, intersect, moveCropRect, rect, resizeCropRect, rotatedSize, settleCrop, zoomedRect, type Corner, type CropZoom, type Rect } from './crop-geometry';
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
  /** The mask while a finger is on the editor; `maskColor` by default. */
  pointerDownMaskColor?: string;
  lineColor?: string;
  handle?: Ref<ImageCropEditorHandle>;
  /** The greatest zoom of the image under the crop frame (wheel or two fingers); 1 for none. */
  maxScale?: number;
  /** Space kept around the image. */
  padding?: number;
  cornerSize?: { width: number; height: number };
  lineWidth?: number;
  /** Reach of the frame's corners for a drag. */
  hitTestSize?: number;
  /** Milliseconds a quarter turn takes on screen; 0 draws it at once. */
  rotateAnimationMs?: number;
  /**
   * After the last movement the frame settles back to its first size with the
   * image zoomed to what it holds: `delayMs` after the finger leaves, animated
   * over `durationMs`. None: the frame stays where it was left.
   */
  settle?: { delayMs: number; durationMs: number };
}

const PADDING = 20;
/**
 * Measured along each axis, so a corner answers within a square of 44 by 44 around it.
 */
const CORNER_REACH = 22;
/**
 * Lower limit for both sides in editor pixels. With aspect 2 the frame stops at 80 by 40, with 0.5
 * at 40 by 80; where the bounds are smaller than that, they win.
 */
const MIN_CROP = 40;
/**
 * One instance serves each editor that is given no painter; it keeps no state between paints.
 */
const defaultPainter = new EditorCropLayerPainter();

type Drag = { kind: 'move' } | { kind: 'pan' } | { kind: 'corner'; corner: Corner };

/**
 * Assigning the canvas size also wipes its pixels and resets its context, so callers always start
 * on a blank surface. At a ratio of 1.5, a width of 300 gets 450 device pixels, and the transform
 * lets the callers go on drawing in editor coordinates.
 */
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
  // Holds the frame and pan as they were when the pointer went down. Moves are applied to these
  // and not to the previous step, so a frame pulled past an edge meets the pointer again on the
  // way back.
  const drag = useRef<{ drag: Drag; x: number; y: number; start: Rect; pan: { x: number; y: number } } | null>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [width, setWidth] = useState(0);
  const [rotation, setRotation] = useState(0);
  // The key ties the frame to the fitted place and aspect it was made for; under another key it is
  // ignored, so nothing has to clear it.
  const [moved, setMoved] = useState<{ key: string; rect: Rect } | null>(null);
  const [pointerDown, setPointerDown] = useState(false);
  const maxScale = Math.max(1, p.maxScale ?? 1);
  const padding = p.padding ?? PADDING;
  // The pan is stored as dragged; `zoomedRect` limits it each time it is used.
  const [zoom, setZoom] = useState<{ scale: number; pan: { x: number; y: number } }>({ scale: 1, pan: { x: 0, y: 0 } });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the start of a pinch, the base for each later scale.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // The angle drawn: it follows the rotation over the animation time.
  const [drawnRotation, setDrawnRotation] = useState(0);
  useEffect(() => {
    const ms = p.rotateAnimationMs ?? 0;
    // Starts from the angle on screen, so a turn asked for during another one carries on without a
    // jump.
    const from = drawnRotation;
    // The short way round to the new quarter.
    let delta = ((rotation - from + 540) % 360) - 180;
    // Going from 270 to 0 gives 90 and from 0 to 270 gives -90. An exact half turn comes out as
    // -180 and is made clockwise here.
    if (delta === -180) delta = 180;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = ms <= 0 || delta === 0 ? 1 : Math.min(1, (now - start) / ms);
      // Fast at first, then slowing: at half the time three quarters of the turn is done.
      const eased = 1 - (1 - t) * (1 - t);
      // The last step sets the rotation itself, which also brings an angle that ran from 270 up to
      // 360 back to 0.
      setDrawnRotation(t >= 1 ? rotation : from + delta * eased);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rotation]);

  // The bitmap shown is left to the collector: closing it here could leave a closed one drawn until the next is decoded.
  useEffect(() => {
    // A decode that finishes after the image changed or the editor went away must not replace the
    // newer bitmap; its result is closed instead.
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

  // Measures before the first paint, then follows later changes of the box.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = rect(0, 0, width, p.height);
  // Uses the final rotation, not the drawn angle, so the frame takes its new place at once while
  // the picture is still turning.
  const turned = bitmap ? rotatedSize(bitmap, rotation) : null;
  // An 800 by 600 image turned by 90 counts as 600 by 800. In an editor of 340 by 440 with padding
  // 20 it is halved to 300 by 400, at (20, 20).
  const fitted = turned ? fitContain(turned, rect(padding, padding, width - 2 * padding, p.height - 2 * padding)) : null;
  // A string, because the rectangles are new objects on every render and would never compare
  // equal. It leaves the zoom out, so zooming does not discard a dragged frame.
  const shownKey = fitted ? `${fitted.left},${fitted.top},${fitted.width},${fitted.height}` : '';
  // The image as zoomed and moved; the crop frame stays inside what of it is in view.
  const shown = fitted ? zoomedRect(fitted, zoom.scale, zoom.pan) : null;
  // Zooming can widen this beyond the fitted place: an image fitted at 300 by 200 in a padded area
  // of 300 by 300 allows the full 300 by 300 at scale 2.
  const bounds = shown ? intersect(shown, rect(padding, padding, width - 2 * padding, p.height - 2 * padding)) : null;

  // A new image, turn or size starts the crop rectangle again.
  const cropKey = `${shownKey}/${aspect}`;
  const wanted = moved?.key === cropKey ? moved.rect : fitted ? initialCropRect(fitted, aspect) : null;
  // The size is cut down first, since `moveCropRect` only shifts: a frame larger than the bounds
  // would otherwise stick out of them. The move by zero then pulls it inside.
  const crop = wanted && bounds ? moveCropRect(rect(wanted.left, wanted.top, Math.min(wanted.width, bounds.width), Math.min(wanted.height, bounds.height)), 0, 0, bounds) : null;
  const setCrop = (r: Rect) => setMoved({ key: cropKey, rect: r });

  // The settling waits for the last movement, then moves frame and image together.
  const latest = useRef<{ crop: Rect | null; fitted: Rect | null; zoom: CropZoom; cropKey: string }>({ crop: null, fitted: null, zoom, cropKey });
  // Runs after every render, without dependencies, so the settling timer finds current values and
  // not those of the render that scheduled it.
  useLayoutEffect(() => {
    latest.current = { crop, fitted, zoom, cropKey };
  });
  const settling = useRef<{ timer: ReturnType<typeof setTimeout> | null; frame: number }>({ timer: null, frame: 0 });
  // Touches only the ref, so the instance from the first render still works as the cleanup on
  // unmount.
  const stopSettling = () => {
    if (settling.current.timer !== null) clearTimeout(settling.current.timer);
    cancelAnimationFrame(settling.current.frame);
    settling.current = { timer: null, frame: 0 };
  };
  // Each call drops the pending wait or running animation and begins the delay anew.
  const scheduleSettle = () => {
    stopSettling();
    const settle = p.settle;
    if (!settle) return;
    settling.current.timer = setTimeout(() => {
      settling.current.timer = null;
      const { crop: from, fitted: place, zoom: zoomFrom, cropKey: key } = latest.current;
      if (!from || !place) return;
      const to = settleCrop(from, place, zoomFrom, aspect, maxScale);
      if (!to) return;
      const start = performance.now();
      const mix = (a: number, b: number, t: number) => a + (b - a) * t;
      const step = (now: number) => {
        const t = settle.durationMs <= 0 ? 1 : Math.min(1, (now - start) / settle.durationMs);
        setZoom({ scale: mix(zoomFrom.scale, to.zoom.scale, t), pan: { x: mix(zoomFrom.pan.x, to.zoom.pan.x, t), y: mix(zoomFrom.pan.y, to.zoom.pan.y, t) } });
        // Written under the key read when the timer fired; if the layout changes midway, these
        // frames no longer match and are ignored.
        setMoved({ key, rect: rect(mix(from.left, to.crop.left, t), mix(from.top, to.crop.top, t), mix(from.width, to.crop.width, t), mix(from.height, to.crop.height, t)) });
        // The id is kept so that a new touch can stop the animation where it stands.
        if (t < 1) settling.current.frame = requestAnimationFrame(step);
      };
      settling.current.frame = requestAnimationFrame(step);
    }, settle.delayMs);
  };
  useEffect(() => stopSettling, []);

  useLayoutEffect(() => {
    const canvas = imageCanvas.current;
    if (!canvas || !bitmap || !shown) return;
    const ctx = sizeCanvas(canvas, width, p.height);
    if (!ctx) return;
    ctx.save();
    ctx.translate(shown.left + shown.width / 2, shown.top + shown.height / 2);
    ctx.rotate((drawnRotation * Math.PI) / 180);
    // The image keeps the scale of its settled turn while it turns.
    const turnedSideways = Math.abs(rotation % 180) === 90;
    // Drawing happens in turned coordinates, so the bitmap needs its own sides back: a shown box
    // of 300 by 400 at 90 degrees is drawn as 400 by 300.
    const w = turnedSideways ? shown.height : shown.width;
    const h = turnedSideways ? shown.width : shown.height;
    ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
    ctx.restore();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, shownKey, rotation, drawnRotation, width, p.height, zoom]);

  // `crop` is a new object on each render, so the layer is repainted after each render that has
  // one.
  useLayoutEffect(() => {
    const canvas = layerCanvas.current;
    if (!canvas || !crop) return;
    const ctx = sizeCanvas(canvas, width, p.height);
    if (!ctx) return;
    (p.cropLayerPainter ?? defaultPainter).paint(ctx, {
      cropRect: crop,
      layoutRect: layout,
      maskColor: (pointerDown ? p.pointerDownMaskColor : undefined) ?? p.maskColor ?? 'rgba(0, 0, 0, 0.6)',
      lineColor: p.lineColor ?? 'rgba(255, 255, 255, 0.8)',
      lineHeight: p.lineWidth ?? 0.6,
      cornerColor: p.lineColor ?? '#fff',
      cornerSize: p.cornerSize ?? { width: 20, height: 3 },
      pointerDown,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [crop, pointerDown, width, p.height, p.cropLayerPainter, p.maskColor, p.pointerDownMaskColor, p.lineColor]);

  useImperativeHandle(
    p.handle,
    () => ({
      getState() {
        if (!turned || !shown || !crop) return null;
        // Dividing by the shown size takes the zoom out. With 600 by 800 shown as 300 by 400 at
        // (20, 20), a 200 by 200 frame at (70, 120) becomes 400 by 400 at (100, 200).
        const inImage = cropRectInImage(crop, shown, turned);
        const whole = inImage.left === 0 && inImage.top === 0 && inImage.width === Math.round(turned.width) && inImage.height === Math.round(turned.height);
        // The rectangle is passed even when it covers everything; `needCrop` is what makes
        // `buildEditRequest` leave out the clip.
        return { rawImageData: p.image, cropRect: inImage, editAction: { rotateAngle: rotation, needCrop: !whole } };
      },
      rotate(degrees) {
        // Adding 360 keeps the result from 0 to 270: one turn back from 0 gives 270.
        setRotation((r) => (r + degrees + 360) % 360);
        // With no zoom the shown image equals the fitted one again, so a new first frame lies
        // wholly inside the bounds.
        setZoom({ scale: 1, pan: { x: 0, y: 0 } });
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
        data-scale={zoom.scale.toFixed(2)}
        data-rotation={rotation}
        data-crop-rect={crop ? [crop.left, crop.top, crop.width, crop.height].map((v) => v.toFixed(1)).join(',') : ''}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        onWheel={(e) => {
          if (maxScale <= 1) return;
          // The two factors undo each other, so a step in and a step out return to the same zoom
          // unless a limit cut one short.
          const scale = Math.min(maxScale, Math.max(1, zoom.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
          setZoom((z) => ({ ...z, scale }));
          scheduleSettle();
        }}
        onPointerDown={(e) => {
          stopSettling();
          setPointerDown(true);
          // Moves keep arriving here when the pointer leaves the canvas during a drag.
          e.currentTarget.setPointerCapture(e.pointerId);
          const at = point(e);
          pointers.current.set(e.pointerId, at);
          if (pointers.current.size === 2 && maxScale > 1) {
            const [a, b] = [...pointers.current.values()];
            pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: zoom.scale };
            // The second finger ends the first one's drag; the frame stays where that drag had put
            // it.
            drag.current = null;
            return;
          }
          if (!crop) return;
          const { x, y } = at;
          const corner = cornerAt(crop, x, y, p.hitTestSize ?? CORNER_REACH);
          // Corners are tested first because their reach overlaps the inside of the frame. Outside
          // it, a drag moves the image, but only where zooming is allowed.
          const d: Drag | null = corner ? { kind: 'corner', corner } : contains(crop, x, y) ? { kind: 'move' } : maxScale > 1 ? { kind: 'pan' } : null;
          drag.current = d ? { drag: d, x, y, start: crop, pan: zoom.pan } : null;
        }}
        onPointerMove={(e) => {
          const at = point(e);
          // A mouse that hovers without a button down is not in the map and must not be added.
          if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, at);
          const pinching = pinch.current;
          if (pinching && pointers.current.size === 2) {
            const [a, b] = [...pointers.current.values()];
            const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
            // Fingers that were 100 apart at scale 1.5 and are now 200 apart ask for 3, then the
            // limits apply. The inner maximum avoids dividing by zero when both began at one
            // point.
            const scale = Math.min(maxScale, Math.max(1, (pinching.scale * distance) / Math.max(1, pinching.distance)));
            setZoom((z) => ({ ...z, scale }));
            return;
          }
          const d = drag.current;
          if (!d || !shown || !bounds) return;
          const dx = at.x - d.x;
          const dy = at.y - d.y;
          if (d.drag.kind === 'pan') {
            setZoom((z) => ({ ...z, pan: { x: d.pan.x + dx, y: d.pan.y + dy } }));
            return;
          }
          setCrop(d.drag.kind === 'move' ? moveCropRect(d.start, dx, dy, bounds) : resizeCropRect(d.start, d.drag.corner, dx, dy, bounds, aspect, MIN_CROP));
        }}
        onPointerUp={(e) => {
          // Has to be read before the refs are cleared below. A plain tap on the frame counts too;
          // `settleCrop` returns null if nothing needs to change.
          const moved = drag.current !== null || pinch.current !== null;
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
          // A finger left over from a pinch therefore drags nothing until it is lifted and put
          // down again.
          drag.current = null;
          setPointerDown(pointers.current.size > 0);
          if (pointers.current.size === 0 && moved) scheduleSettle();
        }}
        onPointerCancel={(e) => {
          // A cancelled gesture schedules no settling, and the frame keeps its last position.
          pointers.current.delete(e.pointerId);
          pinch.current = null;
          drag.current = null;
          setPointerDown(false);
        }}
      />
    </div>
  );
}
