import { HttpUtil, RequestSession } from '../../../kit/api/http-util';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';

export const POSITION_REPORT_MS = 300_000;
export const UPDATE_USER_INFO_PATH = '/fontapi/user/updateUserInfo';

export interface PositionSource {
  /** Whether location use is already granted; never asks. */
  granted(): Promise<boolean>;
  current(): Promise<{ latitude: string; longitude: string } | null>;
}

export const browserPositionSource: PositionSource = {
  async granted() {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  },
  current() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) {
        resolve(null);
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: String(p.coords.latitude), longitude: String(p.coords.longitude) }),
        () => resolve(null),
        { timeout: 15_000 },
      );
    });
  },
};

/**
 * Sends the device's position to the back end. Only for a signed-in user: a
 * guest's position is nobody's to collect. Says nothing in any case.
 */
export async function uploadUserLocation(source: PositionSource = browserPositionSource, signedIn: () => boolean = () => !ZVKitUtil.tokenIsExpire()): Promise<void> {
  try {
    if (!signedIn()) return;
    // The position goes under the login held when the report began, never under one signed in while it was read.
    const session = new RequestSession();
    const [online] = await ZVKitUtil.checkConnectivity();
    if (!online || !(await source.granted())) return;
    const location = await source.current();
    if (!location || location.longitude === '') return;
    await HttpUtil.post(UPDATE_USER_INFO_PATH, {
      params: { userProfile: { latitude: location.latitude, longitude: location.longitude } },
      showConnectivity: false,
      showError: false,
      showLoading: false,
      session,
    });
  } catch {
    // not reported
  }
}

let reportTimer: ReturnType<typeof setInterval> | null = null;

/** Reports now and every 300 s for the rest of the process; a second start changes nothing. */
export function startPositionReport(run: () => Promise<void> = () => uploadUserLocation()): void {
  if (reportTimer !== null) return;
  reportTimer = setInterval(() => void run(), POSITION_REPORT_MS);
  void run();
}
