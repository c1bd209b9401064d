// The service worker that keeps the built app on the device, so that it starts
// without a network. The first one serves the window it was installed from as
// soon as it holds the build. A new build installs in the background and waits;
// it takes over only when the app starts again, before any screen is in use.

/** The parts of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void;
}

export const SERVICE_WORKER_URL = '/sw.js';
/**
 * How long a start waits for the registration (without one it goes on with the build it has) and
 * for the takeover it asked for (then it loads the page again all the same).
 */
const TAKEOVER_LIMIT_MS = 10_000;

const within = <T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);

/**
 * At start: when a new build is waiting behind the one that serves this page,
 * lets it take over and loads the page once more (true). Otherwise false, and
 * the start goes on. Until then the page fetches nothing more: a fetch that
 * reaches the old worker while it is being stopped for the new one leaves the
 * new one waiting (the browser restarts the old worker and drops the takeover).
 * Once asked, the new build takes over whenever the old worker is idle and then
 * deletes the old build's files, so a slow takeover reloads too: going on with
 * the old build would leave its pages without their code.
 */
export async function takeOverWaitingBuild(container: WorkerContainer | undefined, reload: () => void): Promise<boolean> {
  if (!container?.controller) return false;
  const registration = await within(container.getRegistration().catch(() => undefined), TAKEOVER_LIMIT_MS, undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const changed = new Promise<boolean>((resolve) => container.addEventListener('controllerchange', () => resolve(true), { once: true }));
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await within(changed, TAKEOVER_LIMIT_MS, false);
  reload();
  return true;
}

/** Registers the worker; it fetches the build's files once and checks for a new build on every start. */
export function registerServiceWorker(container: WorkerContainer | undefined, url = SERVICE_WORKER_URL): void {
  if (!container) return;
  void container.register(url, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
}
