// Test page: the kit's camera, album picker and media viewer over the browser's OPFS album and the fake camera.
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { ConnectivityBloc, ConnectivityStart } from '../../src/kit/blocs/connectivity-bloc';
import { KitConnectivityContext } from '../../src/kit/blocs/connectivity-context';
import { albumPlatform, AssetEntity } from '../../src/kit/asset_picker/asset-entity';
import { ZVAssetPicker } from '../../src/kit/asset_picker/zv-asset-picker';
import { ZVCameraPicker } from '../../src/kit/camera/zv-camera-picker';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { MediaImageEntity, setMediaSupportDir } from '../../src/kit/entity/media';
import { ZVFieldInfo } from '../../src/kit/entity/field-info';
import { ZVForm } from '../../src/kit/form/form-context';
import { ZVFormState } from '../../src/kit/form/form-state';
import { ZVFormImageList } from '../../src/kit/form/zv-form-image-list';
import { MediaManager } from '../../src/kit/media/media-manager';
import { configureMediaPlatform } from '../../src/kit/media/media-platform';
import { MediaViewer, MediaViewerResult } from '../../src/kit/media/media-viewer';
import { ZVImage } from '../../src/kit/media/zv-image';
import { MediaPreviewRouteHost } from '../../src/kit/page_route/media-preview-page-route';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/app/theme/theme.css';

// Draws buttons that open the camera, the album picker and a thumbnail, with an image list field
// in a form below, and puts an object on `window` through which tests prepare pictures and read
// outcomes. Answers of the pickers and the viewer, and errors the media code reports, go into one
// shared `results` array in the order they settle. `start` configures the kit before it renders,
// since the handlers and most of the object's methods work on the kit's platform and support
// folder. The body's ready mark comes last, so tests wait for it before they call anything.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Kept at module level so that the rendered form and the test object's `store` and `formCount`
 * read the same values.
 */
const form = new ZVFormState();
const PHOTOS = new ZVFieldInfo({ property: 'photos', title: '照片', layout: 'imageList' });

/** What the page did, for the tests to read. */
export interface MediaPage {
  results: unknown[];
  /** Size of each picture an answer's assets hold. */
  sizes(ids: string[]): Promise<{ width: number; height: number }[]>;
  albumIds(): Promise<string[]>;
  /** Writes a picture of `width` × `height` into the support folder; its relative path. */
  storePhoto(rel: string, width: number, height: number, color: string): Promise<string>;
  fileSize(rel: string): Promise<number | null>;
  openViewer(medias: unknown[], index: number, canDelete: boolean): void;
  store(userId: number): Promise<unknown[]>;
  formCount(): number;
}

/**
 * `page.results` is this same array and the page just appends to it, so a reference taken early
 * also shows the answers that settle later.
 */
const results: unknown[] = [];
/**
 * The pickers take a context with a `mounted` flag; it stays true here because the page is not
 * taken down during a test.
 */
const context = { mounted: true };
/**
 * Reduces an answer to values a test can compare. The order of the cases matters: a media entity
 * is written out by its own `toJson` before the check for an `id`, which cuts any other object
 * down to that id. An array of two assets with ids a and b becomes [{ id: 'a' }, { id: 'b' }];
 * strings and null pass through unchanged.
 */
const json = (v: unknown): unknown => (Array.isArray(v) ? v.map(json) : v instanceof MediaImageEntity ? v.toJson() : typeof v === 'object' && v !== null && 'id' in v ? { id: (v as AssetEntity).id } : v);

/**
 * Decodes the bytes themselves, so the size is that of the picture in the file and not what the
 * album notes about it. Bytes that are no picture reject.
 */
async function sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const b = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: b.width, height: b.height };
  // Frees the decoded pixels. The size has to be copied out before this, as a closed bitmap
  // reports 0 × 0.
  b.close();
  return size;
}

const page: MediaPage = {
  results,
  async sizes(ids) {
    const out = [];
    // One picture after another, so the sizes come in the order of the ids and one decoded bitmap
    // is held at a time. Each id must have a file in the album.
    for (const id of ids) out.push(await sizeOf(await ZVKitCore.platform.files.readFile((await albumPlatform().file(id, true))!)));
    return out;
  },
  async albumIds() {
    const album = albumPlatform();
    // The app's own album is found by the name the kit is configured with. Before anything has
    // been saved there may be no such album, which gives an empty list and not an error.
    const app = (await album.albums()).find((a) => a.name === ZVKitCore.instance.albumName);
    // Asks for at most 100 assets, so a test that stores more can't count them here.
    return app ? (await album.assets(app.id, 0, 100)).map((a) => a.id) : [];
  },
  // Paints one plain colour over the whole canvas and encodes it as a JPEG. The path comes back as
  // given, relative to the support folder, so a test can hand it straight on as a stored picture.
  async storePhoto(rel, width, height, color) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    await ZVKitCore.platform.files.writeFile(`${ZVKitCore.instance.appSupportDir}/${rel}`, new Uint8Array(await blob.arrayBuffer()));
    return rel;
  },
  async fileSize(rel) {
    // Null means no file was found; an empty file still answers 0, because `??` replaces null and
    // undefined but not zero.
    return (await ZVKitCore.platform.files.stat(`${ZVKitCore.instance.appSupportDir}/${rel}`))?.size ?? null;
  },
  openViewer(medias, index, canDelete) {
    // What a test passes in is plain data, so objects are rebuilt into media entities here, while
    // strings such as a relative path go to the viewer as they are.
    const list = medias.map((m) => (typeof m === 'object' && m !== null ? MediaImageEntity.fromJson(m) : m));
    // Not awaited: `openViewer` returns at once and the answer shows up in `results` after the
    // viewer closes. A viewer result is recorded as { medias: … }, and closing without an answer
    // as null.
    void new MediaViewer(index, list, canDelete).show().then((r) => results.push(r instanceof MediaViewerResult ? { medias: json(r.medias) } : r ?? null));
  },
  async store(userId) {
    // Works on what the image list field holds at the time of the call; a field that was never set
    // counts as an empty list.
    const stored = await MediaManager.convertImages(userId, (form.getValue('photos') as never[]) ?? [], true);
    return stored.map((s) => s.toJson());
  },
  formCount: () => ((form.getValue('photos') as unknown[] | undefined) ?? []).length,
};
// Set while the module loads, before `start` has configured the kit, so the methods that touch
// files or the album need the ready mark first.
(window as unknown as { __media: MediaPage }).__media = page;

function Page(): ReactNode {
  const [thumb, setThumb] = useState<unknown>(null);
  // Records both ends of a picker's promise: an answer in its reduced form, no answer as null, and
  // a failure as { error: … }, so a test sees the failure in `results` and not as an unhandled
  // rejection.
  const record = (p: Promise<unknown>) => void p.then((r) => results.push(json(r ?? null)), (e: unknown) => results.push({ error: String(e) }));
  const query = new URLSearchParams(location.search);
  // "?max=3" lets the album picker take three pictures; without the parameter the limit is 9.
  const max = Number(query.get('max') ?? 9);
  return (
    <IonContent>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 8 }}>
        <IonButton data-open="camera" onClick={() => record(ZVCameraPicker.simple(context))}>拍照</IonButton>
        <IonButton
          data-open="camera-preselected"
          onClick={() =>
            record(
              (async () => {
                const album = albumPlatform();
                // The album marked as holding everything must exist. If it doesn't, reading its id
                // throws inside this async function, and `record` notes the error in `results`.
                const all = (await album.albums()).find((a) => a.isAll)!;
                // The first two pictures go in as already chosen, so the album has to be filled
                // before this button is pressed.
                const selected = (await album.assets(all.id, 0, 2)).map((r) => new AssetEntity(r));
                return ZVCameraPicker.simple(context, { assetPickerConfig: { selectedAssets: selected, maxAssets: 9, requestType: 'image' } });
              })(),
            )
          }
        >
          拍照（已选两张）
        </IonButton>
        <IonButton data-open="album" onClick={() => record(ZVAssetPicker.pickAssets(context, { maxAssets: max, requestType: 'image' }))}>相册</IonButton>
        <IonButton data-open="thumb" onClick={() => setThumb(query.get('thumb'))}>显示</IonButton>
      </div>
      {thumb !== null && (
        <div data-test-thumb="" style={{ width: 120, height: 120 }}>
          <ZVImage source={typeof thumb === 'string' && thumb.startsWith('{') ? MediaImageEntity.fromJson(JSON.parse(thumb)) : thumb} thumbSize={{ width: 300, height: 300 }} />
        </div>
      )}
      <ZVForm state={form}>
        <ZVFormImageList fieldInfo={PHOTOS} useCamera maxCount={9} />
      </ZVForm>
    </IonContent>
  );
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  // The same presenter goes to the kit here and to the overlay host below, so what the kit asks to
  // show is drawn on this page.
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure({ ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter }, { probeUrl: '/health' });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize({ mounted: true });
  // Read after `initialize` has finished and kept in a constant, so stored relative paths are
  // resolved against one folder for as long as the page lives.
  const support = ZVKitCore.instance.appSupportDir;
  setMediaSupportDir(() => support);
  const { files, device } = ZVKitCore.platform;
  // Errors the media code reports without rejecting land in the same array as the answers, so a
  // test that expects one answer also notices them.
  configureMediaPlatform({ files, tempDir: () => device.tempDir(), reportError: (e) => results.push({ error: String(e) }) });
  const connectivity = new ConnectivityBloc();
  connectivity.add(new ConnectivityStart());
  createRoot(document.getElementById('root')!).render(
    <KitConnectivityContext.Provider value={connectivity}>
      <IonApp>
        <Page />
        <MediaPreviewRouteHost />
      </IonApp>
      <KitOverlayHost presenter={presenter} />
    </KitConnectivityContext.Provider>,
  );
  // Set once rendering has been asked for, not once it is painted; React draws the root a little
  // later, so a test still waits for the element it wants.
  document.body.dataset['ready'] = 'true';
}

void start();
