// A test page for the kit's on-screen parts and browser storage, driven by
// Playwright through `window.__kit`.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { strFromU8, unzipSync } from 'fflate';
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../../src/platform/browser';
import { OpfsFileSystem } from '../../src/platform/files';
import { ScriptedPermissions, type PermissionStatus } from '../../src/platform/permissions';
import { IonicKitPresenter, KitOverlayHost } from '../../src/kit/components/ionic-presenter';
import { ArchiveParams } from '../../src/kit/entity/export-records';
import { MediaPreviewPageRoute, MediaPreviewRouteHost, mediaPreviewNavigator } from '../../src/kit/page_route/media-preview-page-route';
import { archiveFileInBackground } from '../../src/kit/utils/archive-background';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { ICON_EXCLAMATION, BADGE_RED } from '../../src/kit/utils/presenter';
import { ZVPermission } from '../../src/kit/utils/zv-permission';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

export const HARNESS_APP_NAME = '塔恩调查';

const presenter = new IonicKitPresenter();
const permissions = new ScriptedPermissions();
const context = { mounted: true };
let answerPermission: ((status: PermissionStatus) => void) | null = null;
// A camera request stays pending until api.answerPermission calls the stored resolver, which lets
// a test look at the page while the question is open. A further request replaces the resolver, so
// an answer goes to the newest one.
permissions.answers.camera = () => new Promise<PermissionStatus>((resolve) => (answerPermission = resolve));

/**
 * Kept outside React state so that api can read both counts at any moment, and so that counting a
 * render does not itself cause another.
 */
let pageRenders = 0;
let pageTaps = 0;

function HarnessPage() {
  const [taps, setTaps] = useState(0);
  return (
    <IonPage data-testid="page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>页面</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="page-text">底层页面</p>
        <IonButton
          data-testid="tap-target"
          onClick={() => {
            // Two counts for one tap: the module variable is what api.pageTaps returns, while the
            // state update redraws the number on the page.
            pageTaps += 1;
            setTaps((t) => t + 1);
          }}
        >
          点我
        </IonButton>
        <p data-testid="taps">{taps}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The value given to pop settles the promise from push, so the button makes api.previewResult
 * 'closed'. The box covers the middle half of the width and 30% to 60% of the height, leaving the
 * page visible around it.
 */
function PreviewPage({ pop }: { pop: (result?: string) => void }) {
  return (
    <div data-testid="preview" style={{ position: 'absolute', left: '25%', top: '30%', width: '50%', height: '30%', background: '#000', color: '#fff' }}>
      <p>预览</p>
      <button data-testid="preview-close" onClick={() => pop('closed')}>
        关闭
      </button>
    </div>
  );
}

export interface ArchiveOutcome {
  entries: Record<string, string>;
  progress: number[];
  workFolderLeft: boolean;
}

const files = new OpfsFileSystem();

/**
 * Several members reach their neighbours through `this`, so they have to be called on the object,
 * as in `__kit.showLoading(...)`; a detached reference would lose the loadings and results.
 */
const api = {
  toast: (text: string, duration = 2000) => ZVKitCore.toastText(text, { duration }),
  closeToasts: () => ZVKitCore.presenter.closeAllToasts(),
  iconToast: (text: string) => ZVKitCore.showIconToast(ICON_EXCLAMATION, text, { iconBgColor: BADGE_RED }),
  loadings: new Map<number, () => void>(),
  showLoading(msg: string): number {
    // Entries are not removed from the map when a loading closes, so its size keeps growing and
    // ids do not repeat: after loadings 1 and 2, the next is 3 even if 1 is closed. Deleting
    // entries would break this numbering.
    const id = this.loadings.size + 1;
    this.loadings.set(id, ZVKitCore.showLoading({ msg }));
    // A number is returned because the closing function itself cannot be serialised back to
    // Playwright.
    return id;
  },
  closeLoading(id: number): void {
    this.loadings.get(id)?.();
  },
  pageTaps: () => pageTaps,
  pageRenders: () => pageRenders,
  cameraResult: null as boolean | null,
  requestCamera(): void {
    // null means not answered yet; true or false follows once the request settles. The promise is
    // not awaited, since it cannot settle before a separate answerPermission call.
    this.cameraResult = null;
    void ZVPermission.camera(context).then((granted) => (this.cameraResult = granted));
  },
  answerPermission(status: PermissionStatus): void {
    answerPermission?.(status);
  },
  settingsOpened: () => permissions.settingsOpened,
  previewResult: undefined as string | undefined | null,
  openPreview(): void {
    // null marks a preview that has not yet returned, which keeps it apart from undefined, the
    // result of a pop without a value.
    this.previewResult = null;
    void mediaPreviewNavigator.push(new MediaPreviewPageRoute<string>((pop) => <PreviewPage pop={pop} />)).then((r) => (this.previewResult = r));
  },
  openPreviews: () => mediaPreviewNavigator.openCount,
  signIn: (token: string) => ZVKitCore.setToken(token),
  signOut: () => ZVKitCore.removeToken(),
  token: () => ZVKitCore.getToken(),
  async archive(): Promise<ArchiveOutcome> {
    // Clears what an earlier run left, so the archive is built from just the two files written
    // next.
    await files.remove('harness');
    await files.writeFile('harness/export/a.txt', new TextEncoder().encode('样地数据'));
    await files.writeFile('harness/export/photos/big.bin', new Uint8Array(3 * 1024 * 1024).fill(1));
    const progress: number[] = [];
    const channel = new MessageChannel();
    // Assigning onmessage also starts the port; with addEventListener an explicit start() would be
    // needed before messages arrive.
    channel.port1.onmessage = (e: MessageEvent<number>) => progress.push(e.data);
    await archiveFileInBackground(new ArchiveParams({ zipFilePath: 'harness/docs/out.zip', exportDirPath: 'harness/export', sendPort: channel.port2 }));
    // Progress and the reply come on different channels: let the port drain.
    await new Promise((r) => setTimeout(r, 100));
    channel.port1.close();
    const zipped = unzipSync(await files.readFile('harness/docs/out.zip'));
    // The binary entry is reduced to its length, "3145728 bytes" for the 3 MiB file, so the result
    // stays small; the text entry is decoded from UTF-8 and can be compared directly.
    const entries = Object.fromEntries(Object.entries(zipped).map(([k, v]) => [k, k.endsWith('.bin') ? `${v.length} bytes` : strFromU8(v)]));
    return { entries, progress, workFolderLeft: await files.exists('harness/export') };
  },
  async archiveMissing(): Promise<string> {
    // The rejection is turned into its message, so a caller gets a plain string either way and
    // 'resolved' shows that no error came.
    try {
      await archiveFileInBackground(new ArchiveParams({ zipFilePath: 'harness/docs/none.zip', exportDirPath: 'harness/none', files: ['harness/none/x.txt'] }));
      return 'resolved';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};

export type KitHarness = typeof api;

declare global {
  interface Window {
    __kit: KitHarness;
  }
}

async function start(): Promise<void> {
  // permissions and presenter come after the spread and so replace any the browser platform
  // brings; the presenter must be the same object that KitOverlayHost is given below.
  ZVKitCore.configure({
    ...createBrowserPlatform({ appName: HARNESS_APP_NAME, packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }),
    permissions,
    presenter,
  });
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize(context);
  // Published only after the kit is configured and initialised, because the api methods call
  // straight into it.
  window.__kit = api;
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      {/* Counts every render of the page below the overlays. */}
      <Profiler id="page" onRender={() => (pageRenders += 1)}>
        <HarnessPage />
      </Profiler>
      <KitOverlayHost presenter={presenter} />
      <MediaPreviewRouteHost />
    </IonApp>,
  );
  document.body.dataset['ready'] = 'true';
}

start().catch((e: unknown) => {
  document.body.dataset['ready'] = 'failed';
  document.body.dataset['error'] = e instanceof Error ? e.message : String(e);
  // The flag and message let a waiting test see the failure; throwing again keeps it visible as an
  // unhandled rejection in the browser.
  throw e;
});
