// Test page: mounts the web view, scanner or a guided page as the query asks (?page=...).
import { renderTestPage } from './page-kit';
import { configureMediaPlatform } from '../../src/kit/media/media-platform';
import { MediaPreviewRouteHost } from '../../src/kit/page_route/media-preview-page-route';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { createBrowserPlatform } from '../../src/platform/browser';
import { ShowCaseManager, useShowCaseHost } from '../../src/app/components/showcase';
import { ShowCaseKey } from '../../src/app/config/enums';
import { Userinfo } from '../../src/app/entity/userinfo';
import { AppTheme } from '../../src/app/theme/app-theme';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { BarcodeScannerPage } from '../../src/app/views/scanner';
import { WebViewPage } from '../../src/app/views/webview';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md' });

export interface ShellHarness {
  /**
   * One entry per close, in order; a close without a result is recorded as null.
   */
  closed: unknown[];
  videos: string[];
  /** The guided page's tour decided, and two frames drawn since: shown by then if it is to show. */
  guideDecided: Promise<void> | null;
  prefs(keys: string[]): Record<string, boolean | null>;
}

const harness: ShellHarness = {
  closed: [],
  videos: [],
  guideDecided: null,
  // Looks the preferences up at the time of the call, so it shows values stored since the page
  // started. It needs initPreferences() to have run in start().
  prefs: (keys) => Object.fromEntries(keys.map((k) => [k, ZVKitCore.preferences.getBool(k)])),
};
(window as unknown as { __shell: ShellHarness }).__shell = harness;

/**
 * Stands in for the signed-in user with only state.userinfo filled, and lives outside the
 * components so its identity stays the same between renders.
 */
const user = { state: { userinfo: new Userinfo({ id: 7, nickName: '测试用户' }) } };
/**
 * Contains double quotes and ends in a single backslash, characters that break a script or JSON
 * string unless they are escaped on the way in.
 */
export const HARNESS_TOKEN = 'harness-token-"quoted"\\';

/**
 * Both tour targets are built with the same host and key list that the effect passes to show(), so
 * the three calls must be changed together.
 */
function GuidedPage(): ReactNode {
  const host = useShowCaseHost();
  const keys = ShowCaseKey.researchPage;
  useEffect(() => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // The frames are chained one after the other: the second callback can run only after the first
    // frame has had its chance to paint. The field stays null until this effect has run, so wait
    // for it to be set before awaiting it.
    harness.guideDecided = ShowCaseManager.show(host, keys, () => Promise.resolve(true)).then(frame).then(frame);
  }, [host, keys]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>调查</IonTitle>
          <div slot="end">
            {ShowCaseManager.buildWidget(host, <IonButton data-add="">+</IonButton>, ShowCaseManager.withResearchAddIcon(), ShowCaseKey.researchPageAddIcon, keys, 20, 4)}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          {ShowCaseManager.buildWidget(
            host,
            <div style={{ width: 100, height: 80, background: '#cde' }}>样地调查</div>,
            ShowCaseManager.withResearchBlockItem(),
            ShowCaseKey.researchPageItemBlock,
            keys,
            8,
            4,
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A missing or unknown page name gives null, which leaves only the media preview host mounted.
 */
function pageFor(query: URLSearchParams): ReactNode {
  switch (query.get('page')) {
    case 'webview':
      return (
        <WebViewPage
          initialUrl={query.get('url') ?? ''}
          title="初始标题"
          authenticationBloc={user}
          onClose={(r) => harness.closed.push(r ?? null)}
          onOpenVideo={(url) => harness.videos.push(url)}
        />
      );
    case 'scanner':
      return <BarcodeScannerPage onClose={(code) => harness.closed.push(code ?? null)} />;
    case 'guide':
      // The wrapper gets the same key list that GuidedPage uses for its own targets.
      return ShowCaseManager.buildPageWrapper(<GuidedPage />, ShowCaseKey.researchPage);
    default:
      return null;
  }
}

async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure(
    { ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter },
    { probeUrl: '/health' },
  );
  await ZVKitCore.initPreferences();
  // Stored before the first render, so a page that reads the token while mounting already finds
  // it.
  await ZVKitCore.setToken(HARNESS_TOKEN);
  await ZVKitCore.instance.initialize({ mounted: true });
  // Has to follow configure(), as ZVKitCore.platform is read right here for files. The temporary
  // directory is wrapped in a function and looked up at each call instead.
  configureMediaPlatform({ files: ZVKitCore.platform.files, tempDir: () => ZVKitCore.platform.device.tempDir() });
  const query = new URLSearchParams(location.search);
  renderTestPage(
    <>
      {pageFor(query)}
      <MediaPreviewRouteHost />
    </>,
    presenter,
  );
}

void start();
