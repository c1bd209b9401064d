// Run-time permissions as the kit asks for them.

export type PermissionKind =
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'camera'
  | 'microphone'
  | 'storage'
  | 'manageExternalStorage'
  | 'scheduleExactAlarm'
  | 'notification'
  | 'ignoreBatteryOptimizations';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The photo library's own answer: full, limited or no access. */
export type PhotoAccess = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

export interface PermissionPlatform {
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** What is known without asking: granted, refused for good, or null (not asked yet, or unknown). */
  state?(permission: PermissionKind): Promise<PermissionStatus | null>;
  /** The current answer, without asking. */
  status(permission: PermissionKind): Promise<PermissionStatus>;
  requestPhotoAccess(): Promise<PhotoAccess>;
  /** Opens the application's system settings page; whether it could. */
  openAppSettings(): Promise<boolean>;
}

async function queryState(name: string): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null;
  }
}

// A prompt the browser no longer shows (blocked for the site) is a refusal for good.
async function refusal(name: string): Promise<PermissionStatus> {
  return (await queryState(name)) === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function media(constraints: MediaStreamConstraints, name: string): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return refusal(name);
  }
}

const QUERY_NAMES: Partial<Record<PermissionKind, string>> = { camera: 'camera', microphone: 'microphone', locationWhenInUse: 'geolocation', locationAlways: 'geolocation', notification: 'notifications' };

/** The browser: asks through the web APIs; what the browser has no notion of is granted. */
export class BrowserPermissions implements PermissionPlatform {
  async state(permission: PermissionKind): Promise<PermissionStatus | null> {
    const name = QUERY_NAMES[permission];
    const state = name ? await queryState(name) : null;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : null;
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return media({ video: true }, 'camera');
      case 'microphone':
        return media({ audio: true }, 'microphone');
      case 'locationWhenInUse':
      case 'locationAlways':
        return new Promise<PermissionStatus>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (err) => {
              if (err.code === err.PERMISSION_DENIED) void refusal('geolocation').then(resolve);
              // A position that could not be had still means the permission is there.
              else resolve('granted');
            },
            { maximumAge: Infinity, timeout: 30000 },
          );
        });
      case 'notification': {
        if (typeof Notification === 'undefined') return 'denied';
        const answer = await Notification.requestPermission();
        if (answer === 'granted') return 'granted';
        return answer === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      default:
        return 'granted';
    }
  }

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    if (!QUERY_NAMES[permission]) return 'granted';
    return (await this.state(permission)) === 'granted' ? 'granted' : 'denied';
  }

  // Files are picked through the browser's own chooser: nothing to grant.
  async requestPhotoAccess(): Promise<PhotoAccess> {
    return 'authorized';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** A scripted double: answers from `answers` (default granted) and records every request. */
export class ScriptedPermissions implements PermissionPlatform {
  readonly requests: PermissionKind[] = [];
  answers: Partial<Record<PermissionKind, PermissionStatus | (() => Promise<PermissionStatus>)>> = {};
  photoAccess: PhotoAccess | (() => Promise<PhotoAccess>) = 'authorized';
  photoRequests = 0;
  settingsOpened = 0;

  /** What `state` answers; nothing known by default. */
  states: Partial<Record<PermissionKind, PermissionStatus>> = {};

  async state(permission: PermissionKind): Promise<PermissionStatus | null> {
    return this.states[permission] ?? null;
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers[permission] ?? 'granted';
    return typeof answer === 'function' ? answer() : answer;
  }

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    const answer = this.answers[permission] ?? 'granted';
    return typeof answer === 'function' ? answer() : answer;
  }

  async requestPhotoAccess(): Promise<PhotoAccess> {
    this.photoRequests += 1;
    return typeof this.photoAccess === 'function' ? this.photoAccess() : this.photoAccess;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
