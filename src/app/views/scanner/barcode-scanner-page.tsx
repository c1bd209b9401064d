/*
 * Shows the back camera's picture, decodes a square window of it frame by frame, and closes with
 * the first code found. The mount effect asks for permission, starts the stream and runs one loop
 * that both draws the overlay and decodes; an album picture is the second source. Both end in
 * accept(), which lets a single code through. The loop keeps the closures of the first render, so
 * what it shares with the handlers lives in refs. The camera is released on hiding the page,
 * opening the album, accepting a code and unmounting.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { flash, flashOffOutline, imageOutline } from 'ionicons/icons';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ZVAssetPicker } from '../../../kit/asset_picker/zv-asset-picker';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import { NavigatorContext } from '../../router/route-context';
import { decodeImageFile, decodeVideoWindow, type ScanRect } from './qr-decoder';

export const NO_CODE_TEXT = '图片中未识别到二维码信息';
export const CAMERA_TIPS = '用于拍摄照片、物种识别、二维码识别等功能';
/**
 * Side of the square in CSS pixels. The same rectangle is drawn and decoded, so the corner marks
 * show what is really read.
 */
export const SCAN_WINDOW_SIZE = 250;
/**
 * Time of one sweep; down and back up takes twice as long.
 */
const SCAN_PERIOD_MS = 3000;
const CORNER = 20;

export interface BarcodeScannerPageProps {
  /** Closes the page with the accepted code, or nothing on back; defaults to the navigator's pop. */
  onClose?: (code?: string) => void;
}

/** The scan line's position (0.05 to 0.95 and back) at a time in milliseconds. */
export function scanLineValue(elapsedMs: number): number {
  // Runs from 0 to 2 over both sweeps; the next line folds the second half back. At 1500 ms the
  // phase is 0.5 and at 4500 ms it is 1.5, and both give t = 0.5 and the position 0.5. At 3000 ms
  // the line is at its lowest, 0.95.
  const phase = (elapsedMs % (2 * SCAN_PERIOD_MS)) / SCAN_PERIOD_MS;
  const t = phase <= 1 ? phase : 2 - phase;
  return 0.05 + 0.9 * t;
}

/** Corner marks and the moving scan line over the camera picture. */
export function paintScannerOverlay(ctx: CanvasRenderingContext2D, value: number, rect: ScanRect, color: string): void {
  const { x, y, width, height } = rect;
  ctx.save();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  // Each entry is a corner point and the directions in which its two arms run inwards. For x = 50
  // and a width of 250 the upper right corner is at 300 and its horizontal arm ends at 280.
  const corners: [number, number, number, number][] = [
    [x, y, 1, 1],
    [x + width, y, -1, 1],
    [x, y + height, 1, -1],
    [x + width, y + height, -1, -1],
  ];
  ctx.beginPath();
  for (const [cx, cy, dx, dy] of corners) {
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + dx * CORNER, cy);
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx, cy + dy * CORNER);
  }
  ctx.stroke();
  // The value is a fraction of the window's height: y = 100, height 250 and value 0.5 put the line
  // at 225.
  const lineY = y + height * value;
  const gradient = ctx.createLinearGradient(x + 5, 0, x + width - 5, 0);
  // Turns an alpha of 0 to 255 into a percentage, 100 becoming 39%. color-mix accepts any CSS
  // colour, so the theme colour need not be split into channels.
  const faint = (alpha: number) => `color-mix(in srgb, ${color} ${Math.round((alpha / 255) * 100)}%, transparent)`;
  gradient.addColorStop(0.05, 'transparent');
  gradient.addColorStop(0.25, faint(100));
  gradient.addColorStop(0.5, color);
  gradient.addColorStop(0.75, faint(100));
  gradient.addColorStop(0.95, 'transparent');
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 2;
  // Starts a new path; without it the corner marks would be stroked again, in the gradient.
  ctx.beginPath();
  ctx.moveTo(x + 5, lineY);
  ctx.lineTo(x + width - 5, lineY);
  ctx.stroke();
  ctx.restore();
}

function primaryColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() || '#3880ff';
}

/** Reads one QR code from the back camera or an album picture and closes with its text. */
export default function BarcodeScannerPage(props: BarcodeScannerPageProps): ReactNode {
  // Hides the browser's global of the same name within this component, which is why the camera is
  // reached through navigator_().
  const navigator = useContext(NavigatorContext);
  // Null until the permission request is answered. The video, the overlay and the album button are
  // rendered only for true.
  const [granted, setGranted] = useState<boolean | null>(null);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  const video = useRef<HTMLVideoElement | null>(null);
  const overlay = useRef<HTMLCanvasElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  // Once set it is never cleared: further codes are ignored and the camera is not started again.
  const accepted = useRef<string | null>(null);
  const scanning = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(props);
  // Without a dependency list this runs after each render, so close(), called from the first
  // render's frame loop, still finds the current onClose.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const close = (code?: string) => {
    if (latest.current.onClose) latest.current.onClose(code);
    else navigator?.pop(code);
  };

  // May be called repeatedly and without a stream. Decoding is switched off first, and the emptied
  // stream ref is what allows startCamera to open a new one.
  const stopCamera = () => {
    scanning.current = false;
    for (const t of stream.current?.getTracks() ?? []) t.stop();
    stream.current = null;
    if (video.current) video.current.srcObject = null;
  };

  const startCamera = async () => {
    if (stream.current || accepted.current !== null || !mounted.current) return;
    try {
      const media = await navigator_().mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      // The page may have closed, or a code been accepted, while the camera was opening. This
      // stream is not yet in the ref, so stopCamera could not reach it and its tracks must be
      // stopped here.
      if (!mounted.current || accepted.current !== null) {
        for (const t of media.getTracks()) t.stop();
        return;
      }
      stream.current = media;
      const track = media.getVideoTracks()[0];
      // Not every browser offers getCapabilities; without it the torch counts as unavailable and
      // its button is not drawn.
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      setTorch({ available: caps.torch === true, on: false });
      if (video.current) {
        video.current.srcObject = media;
        // A rejected play() is swallowed so that scanning is still switched on below.
        await video.current.play().catch(() => undefined);
      }
      scanning.current = true;
    } catch {
      // no camera: the album still works
    }
  };

  const accept = (code: string | null) => {
    // The first code wins, so the page closes at most once. Null reaches this point only from the
    // album, since the frame loop filters it out, and so a camera frame without a code raises no
    // toast.
    if (accepted.current !== null) return;
    if (code === null) {
      ZVKitUtil.toastText(NO_CODE_TEXT);
      return;
    }
    accepted.current = code;
    stopCamera();
    if (mounted.current) close(code);
  };

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again in development; without this
    // line the flag would stay false after that.
    mounted.current = true;
    let raf = 0;
    const started = performance.now();
    // A getter, so that the permission helper reads the live flag; a copied boolean would stay
    // true after the page has closed.
    const context = {
      get mounted() {
        return mounted.current;
      },
    };
    void (async () => {
      const ok = await ZVPermission.camera(context, { permissionTips: CAMERA_TIPS });
      if (!mounted.current) return;
      setGranted(ok);
      if (ok) await startCamera();
    })();
    const frame = () => {
      // The next frame is requested first, so the early return below does not end the loop, and
      // raf holds the id the cleanup has to cancel.
      raf = requestAnimationFrame(frame);
      const canvas = overlay.current;
      if (!canvas) return;
      const box = { width: canvas.clientWidth, height: canvas.clientHeight };
      // Keeps one canvas pixel per CSS pixel, so the rectangle fits both drawing and decoding.
      // Assigning a size clears a canvas, hence only on a change.
      if (canvas.width !== box.width || canvas.height !== box.height) Object.assign(canvas, box);
      // Centred in the box: 400 by 800 gives x = 75 and y = 275.
      const rect: ScanRect = { x: (box.width - SCAN_WINDOW_SIZE) / 2, y: (box.height - SCAN_WINDOW_SIZE) / 2, width: SCAN_WINDOW_SIZE, height: SCAN_WINDOW_SIZE };
      const ctx = canvas.getContext('2d');
      if (ctx && accepted.current === null) {
        ctx.clearRect(0, 0, box.width, box.height);
        paintScannerOverlay(ctx, scanning.current ? scanLineValue(performance.now() - started) : 0.05, rect, primaryColour());
      }
      // Only the window is decoded, so a code held outside it is not read.
      if (scanning.current && video.current) {
        const code = decodeVideoWindow(video.current, rect, box);
        if (code !== null) accept(code);
      }
    };
    raf = requestAnimationFrame(frame);
    const onVisibility = () => {
      // Hiding the page releases the camera; on return startCamera opens a new stream unless one
      // is held or a code was accepted.
      if (document.visibilityState === 'hidden') stopCamera();
      else void startCamera();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // Cleared before anything else, so a camera request still pending finds the page gone and
      // stops its own tracks.
      mounted.current = false;
      cancelAnimationFrame(raf);
      document.removeEventListener('visibilitychange', onVisibility);
      stopCamera();
    };
    // start-up runs once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openAlbum = async () => {
    stopCamera();
    if (mounted.current) {
      const page = { get mounted() { return mounted.current; } };
      const picked = await ZVAssetPicker.pickAssets(page, { maxAssets: 1, requestType: 'image' });
      // A cancelled picker gives null and skips accept(), so the toast about a missing code
      // appears only for a picture that was actually decoded.
      const file = picked?.[0] ? await picked[0].originFile() : null;
      if (file !== null) accept(await decodeImageFile(new Blob([(await ZVKitUtil.platform.files.readFile(file)) as Uint8Array<ArrayBuffer>])));
    }
    // Resumes the camera after a cancelled pick or a picture without a code.
    if (mounted.current && accepted.current === null) await startCamera();
  };

  const toggleTorch = async () => {
    const track = stream.current?.getVideoTracks()[0];
    if (!track) return;
    const on = !torch.on;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      // Set only after the track has taken the constraint, so the icon does not show a state the
      // torch refused.
      setTorch({ available: true, on });
    } catch {
      // the torch stays as it was
    }
  };

  // Rendered outside the permission check, so the way back exists while the request is pending and
  // after a refusal.
  const appBar = (
    <IonHeader className="ion-no-border" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
      <IonToolbar style={{ '--background': 'transparent', '--color': '#fff' } as Record<string, string>}>
        <IonButtons slot="start">
          {navigator ? (
            <IonBackButton defaultHref="/" />
          ) : (
            <button type="button" aria-label="返回" onClick={() => close()} style={{ background: 'none', border: 0, color: '#fff', fontSize: 16, padding: 12 }}>
              返回
            </button>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );

  return (
    <IonPage data-page="BarcodeScannerPage" data-scanner-permission={granted === null ? 'pending' : String(granted)}>
      <IonContent scrollY={false} style={{ '--background': '#000' } as Record<string, string>}>
        {granted && (
          <>
            <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
            <canvas ref={overlay} data-scanner-overlay="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '10px 30px 40px', display: 'flex', justifyContent: 'space-between', zIndex: 2 }}>
              {torch.available ? (
                <button type="button" aria-label="手电筒" onClick={() => void toggleTorch()} style={{ background: 'none', border: 0 }}>
                  <IonIcon icon={torch.on ? flash : flashOffOutline} style={{ fontSize: 32, color: torch.on ? 'yellow' : '#fff' }} />
                </button>
              ) : (
                <span />
              )}
              <button type="button" aria-label="相册" data-scanner-album="" onClick={() => void openAlbum()} style={{ background: 'none', border: 0 }}>
                <IonIcon icon={imageOutline} style={{ fontSize: 32, color: '#fff' }} />
              </button>
            </div>
          </>
        )}
        {appBar}
      </IonContent>
    </IonPage>
  );
}

// The browser's navigator, apart from the page navigator of the router.
function navigator_(): Navigator {
  return window.navigator;
}
