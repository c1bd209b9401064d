// Test page: opens the form sheets and the city picker on request, and shows a paged list;
// with "?view=controls" it shows the search bars and the avatar crop editor instead.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { createBrowserPlatform } from '../../src/platform/browser';
import { CityPicker } from '../../src/kit/components/city-picker/city-picker';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../src/kit/components/refresh/refresh-views';
import { usePagedList, type PageResult } from '../../src/kit/components/refresh/use-paged-list';
import { CircleEditorCropLayerPainter, EditorCropLayerPainter } from '../../src/kit/components/image-crop/crop-layer-painter';
import { cropImageDataWithNativeLibrary } from '../../src/kit/components/image-crop/crop-image';
import { ImageCropEditor, type ImageCropEditorHandle } from '../../src/kit/components/image-crop/image-crop-editor';
import { rect } from '../../src/kit/components/image-crop/crop-geometry';
import { SearchBarWidget } from '../../src/kit/components/search-bar/search-bar-widget';
import { TextHighlighting } from '../../src/kit/utils/highlight';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { PlotSquareAreaSheet } from '../../src/kit/sheet/plot-area-sheet';
import { ZVSheetSerialNumber } from '../../src/kit/sheet/serial-number-sheet';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

// Runs while the module loads, before start() renders anything, because Ionic takes its
// configuration before its components initialise. Mode "md" fixes the Material look whatever
// system the browser runs on.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * The flag keeps a sheet that ended with null or undefined apart from one that gave a value, so a
 * falsy value such as 0 or "" still counts as an answer.
 */
export type Answer = { absent: true } | { absent: false; value: unknown };

/**
 * Plain data only, so a request can be handed in from outside the page; the callbacks the sheets
 * need are built in open(). The two quadrat numbers are the least length and width accepted, and
 * refuse makes the serial number check answer false.
 */
export type SheetRequest =
  | { kind: 'plotArea'; initialSize: string[] | null; title: string; quadrat: [number, number] }
  | { kind: 'serialNumber'; serialNumber: string | null; label: string; enableSetDefault?: boolean; enableEditNumber?: boolean; refuse?: boolean }
  | { kind: 'city'; areas: string[] };

/** Pixels read back from a painted crop layer: [r, g, b, a] at each asked point. */
export type Pixel = [number, number, number, number];

export interface CropOutcome {
  width: number;
  height: number;
  /** The first two bytes: FF D8 for JPEG. */
  magic: number[];
  /** The colour in the middle of the result. */
  centre: Pixel;
}

export interface SheetsHarness {
  open(r: SheetRequest): void;
  answer(): Promise<Answer>;
  /**
   * One entry per validation call, written before the verdict, so refused attempts are listed too:
   * "20x5" for a plot area, code and number joined by "-" for a serial number.
   */
  validated: string[];
  /** The next page loads fail while set. */
  failPages: boolean;
  /** The kit's text toast, as the screens show it. */
  toast(text: string, durationMs: number): void;
  /** On the controls view: what the search bars reported, in order. */
  changed: string[];
  searched: (string | null)[];
  /** Paints one crop layer on a fresh 200 x 200 canvas, crop rectangle (50, 50, 100, 100), and reads the points back. */
  paintLayer(painter: 'circle' | 'rect', pointerDown: boolean, points: [number, number][]): Pixel[];
  /** Crops the editor's image as the editor stands; null when nothing came out. */
  crop(): Promise<CropOutcome | null>;
  rotate(degrees: 90 | -90): void;
}

/**
 * Holds the answer of the latest request only: a further open() replaces it. It is not cleared
 * once settled, so answer() can be asked repeatedly for the same sheet.
 */
let pending: Promise<Answer> | null = null;

function open(r: SheetRequest): Promise<unknown> {
  switch (r.kind) {
    case 'plotArea':
      // As the plot size field does: a plot may not be smaller than its quadrat.
      return PlotSquareAreaSheet.show(
        r.initialSize,
        (l, w) => {
          harness.validated.push(`${l}x${w}`);
          // Equality passes and either side alone can refuse: with a quadrat of [10, 10], "10" by
          // "10" is accepted, while "20" by "5" is refused because 5 < 10.
          if (Number(l) < r.quadrat[0] || Number(w) < r.quadrat[1]) {
            ZVKitCore.toastText('样地面积不能小于样方面积');
            return false;
          }
          return true;
        },
        r.title,
      );
    case 'serialNumber':
      return ZVSheetSerialNumber.show(r.serialNumber, r.label, {
        enableSetDefault: r.enableSetDefault,
        enableEditNumber: r.enableEditNumber,
        onValidate: async (code, number) => {
          harness.validated.push(`${code}-${number}`);
          // A request that leaves refuse out is accepted, since !undefined is true.
          return !r.refuse;
        },
      });
    case 'city':
      return CityPicker.modal(r.areas);
  }
}

const harness: SheetsHarness = {
  open(r) {
    // The inner open is the module's function, not this method, as a shorthand method does not put
    // its own name in scope. Nothing is awaited or returned, so the caller gets control back while
    // the sheet is still up and can operate it. The JSON round trip turns class instances into
    // plain data and drops undefined fields; a rejection is passed on through answer().
    pending = open(r).then((v) => (v === null || v === undefined ? { absent: true } : { absent: false, value: JSON.parse(JSON.stringify(v)) as unknown }));
  },
  answer() {
    if (!pending) throw new Error('no sheet opened');
    return pending;
  },
  validated: [],
  failPages: false,
  toast: (text, durationMs) => ZVKitCore.toastText(text, { duration: durationMs }),
  changed: [],
  searched: [],
  // Mask, line and corner get three different opaque colours, so a pixel read back tells which
  // part was drawn there: blue, red or green. The canvas is new on each call and starts
  // transparent, so a point nothing painted reads [0, 0, 0, 0].
  paintLayer(painter, pointerDown, points) {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const ctx = canvas.getContext('2d')!;
    (painter === 'circle' ? new CircleEditorCropLayerPainter() : new EditorCropLayerPainter()).paint(ctx, {
      cropRect: rect(50, 50, 100, 100),
      layoutRect: rect(0, 0, 200, 200),
      maskColor: 'rgba(0, 0, 255, 1)',
      lineColor: 'rgba(255, 0, 0, 1)',
      lineHeight: 2,
      cornerColor: 'rgba(0, 255, 0, 1)',
      cornerSize: { width: 10, height: 3 },
      pointerDown,
    });
    return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Pixel);
  },
  // Resolves to null when no editor has handed over its handle, when the editor has no state, or
  // when the crop gives no output. Size and colour are measured on the encoded bytes after the
  // browser decodes them again, not taken from the editor's own numbers.
  async crop() {
    const state = editor.current?.getState();
    if (!state) return null;
    const out = await cropImageDataWithNativeLibrary(state);
    if (!out) return null;
    const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Rounding down keeps the point on a whole pixel: a width of 301 gives x = 150. JPEG is lossy,
    // so the colour can differ by a few levels from the pure one in the test picture.
    const centre = Array.from(ctx.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data) as Pixel;
    const url = URL.createObjectURL(new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    // The image element belongs to the controls view, as does the editor; the null check on the
    // state above has already returned when that view is not mounted.
    const shown = document.querySelector<HTMLImageElement>('[data-crop-result]')!;
    shown.src = url;
    shown.style.visibility = 'visible';
    return { width: bitmap.width, height: bitmap.height, magic: [out[0] ?? 0, out[1] ?? 0], centre };
  },
  rotate(degrees) {
    // Does nothing until the controls view has handed over its editor.
    editor.current?.rotate(degrees);
  },
};
(window as unknown as { __sheets: SheetsHarness }).__sheets = harness;

const TOTAL = 25;
/**
 * Offsets 0, 10 and 20 give 10, 10 and 5 rows, the last being 21 to 25. At 25 or beyond the length
 * is held at 0, so the page is empty while count stays 25.
 */
async function loadPage(offset: number): Promise<PageResult<string>> {
  await new Promise((r) => setTimeout(r, 400));
  // Read after the delay, so setting the flag within the 400 ms also fails a load already under
  // way.
  if (harness.failPages) throw new Error('scripted failure');
  const rows = Array.from({ length: Math.max(0, Math.min(10, TOTAL - offset)) }, (_, i) => `记录 ${offset + i + 1}`);
  return { count: TOTAL, datas: rows };
}

/**
 * The presence of rows, not the load status, chooses the view: once there are rows they stay on
 * screen with the footer, and the full-height status view with its retry appears only while the
 * list is empty.
 */
function RecordList() {
  const list = usePagedList(loadPage, { logPrefix: 'sheets harness list: ' });
  return (
    <IonContent>
      <CustomHeader onRefresh={list.refresh} />
      {list.items.length > 0 ? (
        list.items.map((row) => (
          <div key={row} data-row="" style={{ height: 64, padding: '0 16px', display: 'flex', alignItems: 'center', borderBottom: '1px solid #eee' }}>
            {row}
          </div>
        ))
      ) : (
        <div style={{ height: '100%' }}>{RefreshStateViews.empty(list.status, () => void list.retry(), { data: list.items })}</div>
      )}
      {list.items.length > 0 && <CustomFooter onLoad={list.loadMore} result={list.footer} />}
    </IonContent>
  );
}

/**
 * Kept at module level so the harness methods, which live outside React, can reach the mounted
 * editor.
 */
const editor: { current: ImageCropEditorHandle | null } = { current: null };

/** A 400 x 300 test picture: red, green, blue and yellow quarters, so a crop shows which part it kept. */
async function testPicture(): Promise<Uint8Array> {
  // The four quarters are 200 x 150 each and meet at (200, 150). PNG is lossless, so the editor
  // receives the exact colours.
  const c = new OffscreenCanvas(400, 300);
  const ctx = c.getContext('2d')!;
  for (const [x, y, colour] of [
    [0, 0, '#ff0000'],
    [200, 0, '#00ff00'],
    [0, 150, '#0000ff'],
    [200, 150, '#ffff00'],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, 200, 150);
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The Latin name exercises the case folding of the filter: "dong" finds "Dongling 样线". "东山" leaves
 * just one name.
 */
const NAMES = ['东北虎保护区', '西山样地', '东山监测点', '南湖湿地', 'Dongling 样线'];

/**
 * The first bar filters the names on every reported change, and an empty filter matches them all.
 * The second changes its line only when a search is reported, with null standing for no keyword.
 */
function ControlsPage({ picture }: { picture: Uint8Array }) {
  const [filter, setFilter] = useState('');
  const [keyword, setKeyword] = useState<string | null>(null);
  return (
    <IonContent>
      <div style={{ padding: 10 }} data-live-search="">
        <SearchBarWidget
          hintText="请输入名称搜索"
          onChanged={(t) => {
            harness.changed.push(t);
            setFilter(t);
          }}
        />
        {NAMES.filter((n) => n.toLowerCase().includes(filter.toLowerCase())).map((n) => (
          <div key={n} data-name="" style={{ padding: '8px 6px' }}>
            <TextHighlighting text={n} highlights={filter === '' ? [] : [filter]} highlightColor="var(--ion-color-primary)" />
          </div>
        ))}
      </div>
      <div style={{ padding: 10 }} data-demand-search="">
        <SearchBarWidget
          hintText="请输入项目名称搜索"
          onSearch={(k) => {
            harness.searched.push(k);
            setKeyword(k);
          }}
        />
        <div data-keyword="" style={{ padding: '8px 6px' }}>
          {keyword === null ? '全部项目' : `搜索：${keyword}`}
        </div>
      </div>
      <ImageCropEditor
        image={picture}
        height={260}
        cropAspectRatio={1}
        cropLayerPainter={circlePainter}
        handle={(h) => {
          editor.current = h;
        }}
      />
      <img data-crop-result="" alt="" style={{ width: 80, height: 80, margin: 10, borderRadius: '50%', visibility: 'hidden' }} />
    </IonContent>
  );
}
/**
 * One shared instance keeps the painter prop identical when typing in the search bars renders the
 * page again.
 */
const circlePainter = new CircleEditorCropLayerPainter();

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  // The same presenter goes to the kit and to KitOverlayHost below, so what the kit asks to
  // present reaches the host that is mounted.
  ZVKitCore.configure(
    { ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter },
    { probeUrl: '/health' },
  );
  await ZVKitCore.initPreferences();
  const controls = new URLSearchParams(location.search).get('view') === 'controls';
  // Doubles as the view switch: null renders the record list, a picture renders the controls.
  const picture = controls ? await testPicture() : null;
  createRoot(document.getElementById('root')!).render(
    <>
      <IonApp>{picture ? <ControlsPage picture={picture} /> : <RecordList />}</IonApp>
      <KitOverlayHost presenter={presenter} />
    </>,
  );
  // Set once rendering has been requested; React may still be drawing, so elements need a wait of
  // their own. If a step above fails, the mark is never set.
  document.body.dataset['ready'] = 'true';
}

void start();
