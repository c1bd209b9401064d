// The background service that keeps a patrol track recording alive. Its context
// shares no memory with the pages: the two sides meet only in the preference
// store ("track-recording-info") and in the service's named messages.

import { PreferenceStore, type PreferencesBackend } from './preferences';

export const TRACK_RECORDING_INFO_KEY = 'track-recording-info';
export const TRACK_NOTIFICATION_ID = 2001;
export const TRACK_NOTIFICATION_ICON = 'ic_bg_service_small';
/** Shown while no recording has written its progress yet: [time, distance]. */
export const DEFAULT_TRACK_RECORDING_INFO: readonly [string, string] = Object.freeze(['00:00', '0.00']) as readonly [string, string];
export const TRACK_REFRESH_INTERVAL_MS = 20_000;

export type ServiceMessage = 'setAsForeground' | 'setAsBackground' | 'stopService';
export const SET_AS_FOREGROUND: ServiceMessage = 'setAsForeground';
export const SET_AS_BACKGROUND: ServiceMessage = 'setAsBackground';
export const STOP_SERVICE: ServiceMessage = 'stopService';

export type NotificationImportance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: 'notification';
}

/** Created in this order at start-up; nothing posts to the second one. */
export const TRACK_NOTIFICATION_CHANNELS: readonly NotificationChannel[] = Object.freeze([
  Object.freeze({
    id: 'my_foreground',
    name: '轨迹通知',
    description: '轨迹记录时的通知',
    importance: 'low',
    playSound: false,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    audioAttributesUsage: 'notification',
  } as const),
  Object.freeze({
    id: 'upush_default',
    name: '系统通知',
    description: null,
    importance: 'default',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    audioAttributesUsage: 'notification',
  } as const),
]);

export const TRACK_CHANNEL_ID = 'my_foreground';

export interface ServiceConfiguration {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
}

export const TRACK_SERVICE_CONFIGURATION: ServiceConfiguration = Object.freeze({
  autoStart: false,
  autoStartOnBoot: false,
  isForegroundMode: true,
  initialNotificationTitle: '定位服务',
  initialNotificationContent: '轨迹记录中...',
  notificationChannelId: TRACK_CHANNEL_ID,
  foregroundServiceNotificationId: TRACK_NOTIFICATION_ID,
});

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly smallIcon: string;
  /** The user cannot swipe it away. */
  readonly ongoing: boolean;
  readonly importance: NotificationImportance;
  readonly priority: 'default';
  readonly showWhen: boolean;
  readonly showProgress: boolean;
}

/** Body of the progress notification from the stored [time, distance] pair. */
export function trackNotificationBody(info: readonly string[]): string {
  const time = info[0] ?? DEFAULT_TRACK_RECORDING_INFO[0];
  const distance = info[info.length - 1] ?? DEFAULT_TRACK_RECORDING_INFO[1];
  return `里程：${distance}km，用时：${time}`;
}

export function trackProgressNotification(info: readonly string[]): ShownNotification {
  return Object.freeze({
    id: TRACK_NOTIFICATION_ID,
    title: '轨迹记录中',
    body: trackNotificationBody(info),
    payload: '',
    channelId: TRACK_CHANNEL_ID,
    channelName: '轨迹通知',
    smallIcon: TRACK_NOTIFICATION_ICON,
    ongoing: true,
    importance: 'default',
    priority: 'default',
    showWhen: true,
    showProgress: false,
  });
}

// The pair is kept as a JSON list of texts, since the store holds scalar values only.
export function encodeTrackRecordingInfo(time: string, distance: string): string {
  return JSON.stringify([time, distance]);
}

/** The stored pair, or null when the value is missing or not a list of texts. */
export function decodeTrackRecordingInfo(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not a list
  }
  return null;
}

/** Written by the recording side whenever the track's time or distance changes. */
export function writeTrackRecordingInfo(store: PreferenceStore, time: string, distance: string): Promise<void> {
  return store.setString(TRACK_RECORDING_INFO_KEY, encodeTrackRecordingInfo(time, distance));
}

/** Local notifications as the service uses them. */
export interface LocalNotifications {
  /** False where the platform has no Android-style channels: channel creation is skipped there. */
  readonly supportsChannels: boolean;
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows or replaces the notification with the same id. */
  show(notification: ShownNotification): Promise<void>;
}

/** The running service as its own context sees it. */
export interface ServiceInstance {
  /** Only the Android service answers the foreground messages and runs the refresh. */
  readonly isAndroid: boolean;
  on(message: ServiceMessage, handler: () => void): void;
  isForegroundService(): Promise<boolean>;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  stopSelf(): void;
}

/** The service as the pages drive it. */
export interface BackgroundServiceHost {
  configure(configuration: ServiceConfiguration, onStart: (service: ServiceInstance) => Promise<void>): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the configured service; false when nothing was configured. */
  startService(): Promise<boolean>;
  invoke(message: ServiceMessage): void;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export interface TrackServiceContext {
  notifications: LocalNotifications;
  /** Where the pages' preferences persist; the service reads it afresh on every refresh. */
  preferences: PreferencesBackend;
  timers?: Timers;
  /** Where a failed refresh tick goes; the timer keeps running either way. */
  onTickError?: (error: unknown) => void;
}

/** Registers the channels and the service once per process; never starts it. */
export async function initializeService(host: BackgroundServiceHost, context: TrackServiceContext): Promise<void> {
  const { notifications } = context;
  await notifications.initialize(TRACK_NOTIFICATION_ICON);
  if (notifications.supportsChannels) {
    for (const channel of TRACK_NOTIFICATION_CHANNELS) await notifications.createChannel(channel);
  }
  await host.configure(TRACK_SERVICE_CONFIGURATION, (service) => onStart(service, context));
}

/** Refreshes the progress notification from the value the pages wrote last. */
export async function getTrackRecordingInfo(context: TrackServiceContext): Promise<void> {
  // A fresh read: the pages write the value, a copy held here would be stale.
  const store = await PreferenceStore.open(context.preferences);
  const info = decodeTrackRecordingInfo(store.getString(TRACK_RECORDING_INFO_KEY)) ?? DEFAULT_TRACK_RECORDING_INFO;
  await context.notifications.show(trackProgressNotification(info));
}

/** The entry of the service's own context. */
export async function onStart(service: ServiceInstance, context: TrackServiceContext): Promise<void> {
  const timers = context.timers ?? realTimers;
  const store = await PreferenceStore.open(context.preferences);
  let timer: unknown = null;

  if (service.isAndroid) {
    service.on(SET_AS_FOREGROUND, () => service.setAsForegroundService());
    service.on(SET_AS_BACKGROUND, () => service.setAsBackgroundService());
  }
  service.on(STOP_SERVICE, () => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    service.stopSelf();
    void store.remove(TRACK_RECORDING_INFO_KEY);
  });
  // No progress of an earlier recording is to be shown.
  void store.remove(TRACK_RECORDING_INFO_KEY);

  if (service.isAndroid && (await service.isForegroundService())) {
    await getTrackRecordingInfo(context);
    timer = timers.setInterval(() => {
      const tick = getTrackRecordingInfo(context);
      if (context.onTickError) tick.catch(context.onTickError);
      else void tick;
    }, TRACK_REFRESH_INTERVAL_MS);
  }
}

// ---------------------------------------------------------------------------
// Browser: no foreground service and no channels. The service runs in the page
// itself, answers "stopService", and leaves the notification as it started.

export class BrowserLocalNotifications implements LocalNotifications {
  readonly supportsChannels = false;

  async initialize(_defaultIcon: string): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: ShownNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a later notification with the same id replace this one.
    new Notification(n.title, { body: n.body, tag: String(n.id), requireInteraction: n.ongoing, silent: true });
  }
}

class InPageServiceInstance implements ServiceInstance {
  readonly handlers = new Map<ServiceMessage, (() => void)[]>();

  constructor(
    readonly isAndroid: boolean,
    private readonly onStop: () => void,
  ) {}

  on(message: ServiceMessage, handler: () => void): void {
    this.handlers.set(message, [...(this.handlers.get(message) ?? []), handler]);
  }

  async isForegroundService(): Promise<boolean> {
    return false;
  }

  setAsForegroundService(): void {}

  setAsBackgroundService(): void {}

  stopSelf(): void {
    this.onStop();
  }

  deliver(message: ServiceMessage): void {
    for (const h of this.handlers.get(message) ?? []) h();
  }
}

/** The service run in the page; it lives only as long as the page does. */
export class BrowserBackgroundService implements BackgroundServiceHost {
  private entry: ((service: ServiceInstance) => Promise<void>) | null = null;
  private running: InPageServiceInstance | null = null;

  async configure(configuration: ServiceConfiguration, onStart: (service: ServiceInstance) => Promise<void>): Promise<void> {
    this.entry = onStart;
    if (configuration.autoStart) await this.startService();
  }

  async isRunning(): Promise<boolean> {
    return this.running !== null;
  }

  async startService(): Promise<boolean> {
    if (!this.entry) return false;
    if (this.running) return true;
    const instance: InPageServiceInstance = new InPageServiceInstance(false, () => {
      if (this.running === instance) this.running = null;
    });
    this.running = instance;
    await this.entry(instance);
    return true;
  }

  invoke(message: ServiceMessage): void {
    this.running?.deliver(message);
  }
}

// ---------------------------------------------------------------------------
// Test double: a scripted Android-like service with recorded notifications.

export class RecordingNotifications implements LocalNotifications {
  readonly initializedWith: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  /** Set to make the next `show` fail. */
  failNext: Error | null = null;

  constructor(readonly supportsChannels = true) {}

  async initialize(defaultIcon: string): Promise<void> {
    this.initializedWith.push(defaultIcon);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: ShownNotification): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.shown.push(notification);
  }

  /** The body currently on screen for the track notification. */
  get currentBody(): string | null {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const n = this.shown[i];
      if (n && n.id === TRACK_NOTIFICATION_ID) return n.body;
    }
    return null;
  }
}

export class FakeServiceInstance extends InPageServiceInstance {
  foreground: boolean;
  stopped = 0;
  readonly calls: string[] = [];

  constructor(options: { isAndroid?: boolean; foreground?: boolean } = {}) {
    super(options.isAndroid ?? true, () => {
      this.stopped += 1;
      this.calls.push('stopSelf');
    });
    this.foreground = options.foreground ?? true;
  }

  override async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }

  override setAsForegroundService(): void {
    this.foreground = true;
    this.calls.push('setAsForegroundService');
  }

  override setAsBackgroundService(): void {
    this.foreground = false;
    this.calls.push('setAsBackgroundService');
  }
}

/** A host whose service instance is the given fake; messages are delivered at once. */
export class FakeBackgroundService implements BackgroundServiceHost {
  configuration: ServiceConfiguration | null = null;
  private entry: ((service: ServiceInstance) => Promise<void>) | null = null;
  private running = false;

  constructor(readonly instance: FakeServiceInstance = new FakeServiceInstance()) {}

  async configure(configuration: ServiceConfiguration, onStart: (service: ServiceInstance) => Promise<void>): Promise<void> {
    this.configuration = configuration;
    this.entry = onStart;
  }

  async isRunning(): Promise<boolean> {
    return this.running && this.instance.stopped === 0;
  }

  async startService(): Promise<boolean> {
    if (!this.entry) return false;
    this.running = true;
    await this.entry(this.instance);
    return true;
  }

  invoke(message: ServiceMessage): void {
    if (this.running) this.instance.deliver(message);
  }
}

/** A clock moved by hand: intervals fire only when `advance` passes them. */
export class ScriptedTimers implements Timers {
  now = 0;
  private next = 1;
  private readonly intervals = new Map<number, { fn: () => void; ms: number; due: number }>();

  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms, due: this.now + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  get active(): number {
    return this.intervals.size;
  }

  /** Moves the clock on, firing every interval due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let soonest: [number, { fn: () => void; ms: number; due: number }] | null = null;
      for (const entry of this.intervals) if (entry[1].due <= end && (!soonest || entry[1].due < soonest[1].due)) soonest = entry;
      if (!soonest) break;
      const [, t] = soonest;
      this.now = t.due;
      t.due += t.ms;
      t.fn();
    }
    this.now = end;
  }
}
