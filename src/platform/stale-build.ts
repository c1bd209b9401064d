// A window runs the build it started with. Its lazily loaded files (pages, tabs, sheets, workers) are
// fetched on first use; once the server has a newer build and no service worker keeps the old one (a
// first visit), they are gone. Every such failure ends in one notice with a way to reload; the page is
// never reloaded on its own, so nothing typed is lost. A file that could not be fetched is taken for gone only
// when the server answers: with no network the notice says so, and the load can be tried again.

const STALE_MESSAGES = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether a module failed to load because its file is no longer served. */
export function isStaleBuildError(e: unknown): boolean {
  return e instanceof Error && STALE_MESSAGES.test(e.message);
}

/** Why a module's file did not load: the network is missing, or the server no longer has the file. */
export type LoadFailure = 'offline' | 'gone';

const FILE_OF = /(?:https?:\/\/[^\s'"]+|\/[^\s'"]*)\.(?:m?js|css)(?=[\s'"]|$)/;

/**
 * Asks the server for the file the failure names (its start page when it names none). No answer: the
 * network is missing. An answer: the build is gone, whether the file itself is missing (an error, or the
 * start page in place of a script) or a file it imports is.
 */
export async function whyLoadFailed(cause: unknown, base: string = globalThis.location?.href ?? 'http://localhost/'): Promise<LoadFailure> {
  if (globalThis.navigator?.onLine === false) return 'offline';
  const file = cause instanceof Error ? FILE_OF.exec(cause.message)?.[0] : undefined;
  let answer: Response;
  try {
    answer = await fetch(new URL(file ?? '/', base), { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
  } catch {
    return 'offline';
  }
  void answer.body?.cancel();
  return 'gone';
}

const listeners = new Set<(why: LoadFailure) => void>();
const shownInPlace = new WeakSet<object>();

/** A failure its caller shows in place (a page or tab drawn as the notice): the window's notice passes it over. */
export function showStaleBuildInPlace(e: unknown): void {
  if (typeof e === 'object' && e !== null) shownInPlace.add(e);
}

/** A file of the running build did not load. Callers that show `cause` in place claim it within the same task. */
export function reportStaleBuild(cause?: unknown): void {
  const claimed = () => typeof cause === 'object' && cause !== null && shownInPlace.has(cause);
  setTimeout(() => {
    if (claimed()) return;
    void whyLoadFailed(cause).then((why) => {
      for (const listener of [...listeners]) listener(why);
    });
  });
}

/** Calls `listener` for every failed load reported and not shown in place, with why; returns the unsubscribe action. */
export function onStaleBuild(listener: (why: LoadFailure) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The build's loader of lazily loaded modules announces each failed load on the window, whoever imported
 * the module and whatever it does with the failure; a module that failed for another reason is not a gone build.
 */
export function watchLazyLoads(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('vite:preloadError', (e) => {
    const cause = (e as Event & { payload?: unknown }).payload;
    if (isStaleBuildError(cause)) reportStaleBuild(cause);
  });
  // A caller that let the failure go unhandled has been answered by the notice: it is no crash to report.
  target.addEventListener('unhandledrejection', (e) => {
    if (isStaleBuildError((e as PromiseRejectionEvent).reason)) e.preventDefault();
  });
}

/**
 * A worker whose script could not be loaded reports the gone build. A load failure comes as a plain
 * error event; an error thrown inside a running worker comes as an `ErrorEvent`, and is its client's.
 */
export function watchWorker<T extends Worker>(worker: T): T {
  worker.addEventListener('error', (e) => {
    if (!(e instanceof ErrorEvent)) reportStaleBuild();
  });
  return worker;
}
