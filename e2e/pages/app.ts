// Test page: the whole app as index.html starts it, plus the flows no screen opens yet,
// driven from Playwright through `window.__app`.
import { startBrowserApp } from '../../src/app/browser-app';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { AuthSwitchIdentityRoute } from '../../src/app/router/routes';
import { Utils } from '../../src/app/utils/utils';

export interface AppPage {
  /** The scan flow the user page's scan entry will open; needs the dashboard up. */
  scanQRCode(): Promise<void>;
  /** The identity choice for the `info` of a login answer, above the current page. */
  identityChoice(info: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __app: AppPage;
  }
}

// The app routes by the address: it starts at "/", as from index.html.
history.replaceState(null, '', '/');
const router = await startBrowserApp();
window.__app = {
  scanQRCode: () => Utils.scanQRCode({ mounted: true }),
  identityChoice: (info) => {
    const token = typeof info['token'] === 'string' ? info['token'] : '';
    void router.navigator.push(AuthSwitchIdentityRoute({ userinfo: Userinfo.fromJson(info), appConfig: AppConfig.fromJson(info['userProfile'] ?? {}), token }));
  },
};
document.body.dataset['ready'] = 'true';
