// A camera preview masked to a wanted aspect ratio, reporting which rectangle
// of the picture (camera pixels) stays visible.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraController } from '../../platform/camera';
import { ratioPreviewLayout, type CropReport, type RatioPreviewLayout } from './camera-geometry';

export interface ZVRatioCameraPreviewProps {
  /**
   * Its previewSize is read afresh on each render, and a missing size is laid out as 1 × 1.
   */
  controller: CameraController;
  children: ReactNode;
  /** Height ÷ width of the wanted portrait picture; null: the preview's own. */
  expectedRatio: number | null;
  /**
   * Runs inside an animation frame. A new callback alone causes no further report; a pending one
   * goes to the callback of the latest render.
   */
  onCrop: (left: number, top: number, width: number, height: number) => void;
}

/** The size of an element, kept up to date. */
export function useElementSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The element must be attached in the first commit, because the effect runs once per mount and
  // gives up when the ref is empty. Being a layout effect, it replaces the 0 × 0 start before the
  // browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the same object for an unchanged size lets React skip the update.
    const read = () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function ZVRatioCameraPreview({ controller, children, expectedRatio, onCrop }: ZVRatioCameraPreviewProps): ReactNode {
  const [box, size] = useElementSize<HTMLDivElement>();
  const preview = controller.value.previewSize ?? { width: 1, height: 1 };
  const layout: RatioPreviewLayout = ratioPreviewLayout(size.width, size.height, preview, expectedRatio);
  // Undefined means that no report was scheduled yet; null can't stand for that, since it is a
  // real expectedRatio.
  const reported = useRef<number | null | undefined>(undefined);
  const latest = useRef({ layout, onCrop });
  useEffect(() => {
    // Declared before the reporting effect, so it runs first after a render, and the frame
    // callback reads the layout committed last instead of the one it closed over.
    latest.current = { layout, onCrop };
  });
  // After the first laid-out frame, and again only when the wanted ratio changes.
  useEffect(() => {
    // Width 0 is the state before measuring, when there is no layout worth reporting.
    if (size.width === 0) return;
    if (reported.current !== undefined && reported.current === expectedRatio) return;
    reported.current = expectedRatio;
    const frame = requestAnimationFrame(() => {
      const c: CropReport = latest.current.layout.crop;
      latest.current.onCrop(c.left, c.top, c.width, c.height);
    });
    return () => cancelAnimationFrame(frame);
  }, [expectedRatio, size.width]);
  // The mask's border darkens opposite edges alike, so each takes half: a blackedZone of 120 gives
  // 60px at the top and 60px at the bottom.
  const band = layout.blackedZone / 2;
  const side = layout.sideZone / 2;
  return (
    <div ref={box} className="zv-ratio-preview" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div data-camera-content="" style={{ position: 'absolute', left: 0, right: 0, top: layout.top, height: layout.cameraH }}>
        {children}
      </div>
      <div
        data-ratio-mask=""
        data-band={band}
        data-side-band={side}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: layout.top - 1,
          height: layout.cameraH + 2,
          boxSizing: 'border-box',
          pointerEvents: 'none',
          borderStyle: 'solid',
          borderColor: '#000',
          borderWidth: band > 0 || side > 0 ? `${band}px ${side}px` : 0,
          transition: 'border-width 200ms, top 200ms, height 200ms',
        }}
      />
    </div>
  );
}

/** The controller's live picture, filling its box; wide frames are shown a quarter turned. */
export function CameraPreviewVideo({ controller }: { controller: CameraController }): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);
  const [box, size] = useElementSize<HTMLDivElement>();
  // React renders host without children, so the controller's video can be put in and taken out by
  // hand without disturbing React's own nodes.
  useLayoutEffect(() => {
    const video = controller.previewElement;
    const el = host.current;
    if (!video || !el) return;
    el.appendChild(video);
    // play() rejects when the browser blocks it or the element is removed meanwhile; the empty
    // catch keeps that from becoming an unhandled rejection.
    void video.play().catch(() => undefined);
    return () => {
      // appendChild moves a node, so another host may have taken the video since; it is removed
      // only while it still sits here.
      if (video.parentElement === el) el.removeChild(video);
    };
  }, [controller]);
  const turned = controller.turnsFrames;
  useLayoutEffect(() => {
    const video = controller.previewElement;
    if (!video) return;
    // A turned video gets the box's sides swapped: in a 300 × 400 box it is 400 wide and 300 high,
    // and the quarter turn about its centre makes it cover 300 × 400.
    Object.assign(video.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: `${turned ? size.height : size.width}px`,
      height: `${turned ? size.width : size.height}px`,
      objectFit: 'fill',
      transform: `translate(-50%, -50%)${turned ? ' rotate(90deg)' : ''}`,
    });
    video.setAttribute('data-camera-video', '');
  }, [controller, turned, size.width, size.height]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
