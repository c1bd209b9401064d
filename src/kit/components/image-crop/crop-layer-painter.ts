import { bottom, cropLines, maskCircle, right, type Rect, type Size } from './crop-geometry';

/** A 2D canvas context of a page canvas or an offscreen one. */
export type CropCanvasContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What the editor hands its crop layer painter on every paint. */
export interface CropLayerPainterInfo {
  /** The crop rectangle, in the editor's coordinates. */
  readonly cropRect: Rect;
  /** The whole editor area. */
  readonly layoutRect: Rect;
  readonly maskColor: string;
  readonly lineColor: string;
  readonly lineHeight: number;
  readonly cornerColor: string;
  readonly cornerSize: Size;
  /** Whether a pointer is down on the editor; the crop lines show only then. */
  readonly pointerDown: boolean;
}

/**
 * Paints the editor's crop layer (its own canvas over the image): the mask
 * outside the crop area, the crop lines while a pointer is down, the corner
 * handles. Subclasses replace a step.
 */
export class EditorCropLayerPainter {
  paint(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    const { layoutRect: l } = info;
    ctx.clearRect(l.left, l.top, l.width, l.height);
    this.paintMask(ctx, info);
    this.paintLines(ctx, info);
    this.paintCorners(ctx, info);
  }

  /** The area outside the crop rectangle in the mask colour. */
  protected paintMask(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    const { layoutRect: l, cropRect: c } = info;
    ctx.save();
    ctx.fillStyle = info.maskColor;
    ctx.beginPath();
    ctx.rect(l.left, l.top, l.width, l.height);
    ctx.rect(c.left, c.top, c.width, c.height);
    ctx.fill('evenodd');
    ctx.restore();
  }

  protected paintLines(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    if (info.pointerDown) this.strokeCropLines(ctx, info);
  }

  /** The outline and the lines at one and two thirds. */
  protected strokeCropLines(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    ctx.save();
    ctx.strokeStyle = info.lineColor;
    ctx.lineWidth = info.lineHeight;
    ctx.beginPath();
    for (const [x1, y1, x2, y2] of cropLines(info.cropRect)) {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.stroke();
    ctx.restore();
  }

  /** An L-shaped handle at each corner, lying just inside the crop rectangle. */
  protected paintCorners(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    const c = info.cropRect;
    const { width: w, height: h } = info.cornerSize;
    ctx.save();
    ctx.fillStyle = info.cornerColor;
    ctx.beginPath();
    for (const [x, y, sx, sy] of [
      [c.left, c.top, 1, 1],
      [right(c), c.top, -1, 1],
      [c.left, bottom(c), 1, -1],
      [right(c), bottom(c), -1, -1],
    ] as const) {
      ctx.rect(Math.min(x, x + sx * w), Math.min(y, y + sy * h), w, h);
      ctx.rect(Math.min(x, x + sx * h), Math.min(y, y + sy * w), h, w);
    }
    ctx.fill('nonzero');
    ctx.restore();
  }
}

/** The round mask of the avatar editor: the image shows through a circle inscribed in the crop rectangle. */
export class CircleEditorCropLayerPainter extends EditorCropLayerPainter {
  protected override paintMask(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    const { layoutRect: l } = info;
    const { cx, cy, radius } = maskCircle(info.cropRect);
    ctx.save();
    ctx.fillStyle = info.maskColor;
    ctx.fillRect(l.left, l.top, l.width, l.height);
    // Clears the hole in this layer only: the image lies on the canvas beneath.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.beginPath();
    ctx.arc(cx, cy, Math.max(0, radius), 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  protected override paintLines(ctx: CropCanvasContext, info: CropLayerPainterInfo): void {
    if (!info.pointerDown) return;
    const c = info.cropRect;
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(c.left + c.width / 2, c.top + c.height / 2, c.width / 2, c.height / 2, 0, 0, Math.PI * 2);
    ctx.clip();
    this.strokeCropLines(ctx, info);
    ctx.restore();
  }
}
