// A window runs the build it started with. Its lazily loaded files (pages, tabs, sheets, workers) are
// fetched on first use; once the server has a newer build and no service worker keeps the old one (a
// first visit, before the worker holds the build), they are gone. Every such failure ends in one notice with a way to reload; the page is
// never reloaded on its own, so nothing typed is lost. A file that could not be fetched is taken for gone only
// when the server shows it is not there: otherwise the notice says the network is missing, and the load can be
// tried again.

const STALE_MESSAGES = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether a module failed to load because its file is no longer served. */
export function isStaleBuildError(e: unknown): boolean {
  return e instanceof Error && STALE_MESSAGES.test(e.message);
}

/** Why a module's file did not load: the network is missing, or the server no longer has the file. */
export type LoadFailure = 'offline' | 'gone';

const FILE_OF = /(?:https?:\/\/[^\s'"]+|\/[^\s'"]*)\.(?:m?js|css)(?=[\s'"]|$)/;
const MODULE_SCRIPT = /<script\b[^>]*\btype=["']?module["']?[^>]*\bsrc=["']?([^"'\s>]+)/gi;

/** The folder of the running build's start script: a start page of this app loads its script from there. */
function buildFolder(): string {
  const src = globalThis.document?.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const path = src ? new URL(src).pathname : '/assets/';
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * Asks the server for `url` as a script or a style would be: with its own type, not "any", so that a server
 * that answers a page's paths with its start page answers a missing file with a 404. A redirect is not
 * followed: a captive portal sends the browser elsewhere. Null when nothing answered.
 */
async function ask(url: URL, accept: string, method: 'HEAD' | 'GET', cache: RequestCache = 'no-store'): Promise<Response | null> {
  try {
    return await fetch(url, { method, cache, credentials: 'same-origin', redirect: 'manual', headers: { accept } });
  } catch {
    return null;
  }
}

/** Whether a page is this app's start page (a host answering every path with it), not another page in its place. */
function isStartPage(page: string, url: URL, folder: string): boolean {
  return [...page.matchAll(MODULE_SCRIPT)].some((m) => new URL(m[1]!, url).pathname.startsWith(folder));
}

/** What the server says of one file: gone, there (with its code when it is a script), or something else in the way. */
type FileState = { readonly state: 'gone' | 'other' } | { readonly state: 'there'; readonly code: string | null };
const GONE: FileState = { state: 'gone' };
const OTHER: FileState = { state: 'other' };

/** Gone is a 404 or a 410 for the file itself, or this app's start page in its place; a page of anyone else is in the way. */
async function fileState(url: URL, accept: string): Promise<FileState> {
  // The headers first (the service worker keeps out of these); the body only where it tells more.
  const head = await ask(url, accept, 'HEAD');
  if (head === null) return OTHER;
  if (head.status === 404 || head.status === 410) return GONE;
  if (head.status !== 200) return OTHER;
  const type = head.headers.get('content-type') ?? '';
  const html = /^text\/html/i.test(type);
  if (!html && !/javascript/i.test(type)) return { state: 'there', code: null };
  const answer = await ask(url, accept, 'GET');
  const text = answer?.status === 200 ? await answer.text().catch(() => null) : null;
  if (text === null) return OTHER;
  if (html) return isStartPage(text, url, buildFolder()) ? GONE : OTHER;
  return { state: 'there', code: text };
}

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']([^"'\s]+\.m?js)["']/g;
/** A bound on the files asked for through the imports: the failure waits for the answer. */
const MAX_IMPORTS_ASKED = 200;

/**
 * The files this window has fetched whole already. Each is there, but not what it imports: a file fetched for a
 * graph that then failed (or by a preload) never ran, and its own imports may be the ones gone.
 */
function fetchedAlready(): Set<string> {
  const entries = (globalThis.performance?.getEntriesByType?.('resource') ?? []) as (PerformanceEntry & { responseStatus?: number })[];
  return new Set(entries.filter((e) => e.responseStatus === 200).map((e) => e.name));
}

/** A script fetched already: its code from the window's cache when it has it, costing the server nothing. */
async function fetchedState(url: URL): Promise<FileState> {
  const answer = await ask(url, 'text/javascript', 'GET', 'force-cache');
  const text = answer?.status === 200 && /javascript/i.test(answer.headers.get('content-type') ?? '') ? await answer.text().catch(() => null) : null;
  return text === null ? fileState(url, 'text/javascript') : { state: 'there', code: text };
}

/** Whether a file a script there imports (however deep, on its own server) is gone; something in the way is not. */
async function importGone(url: URL, code: string | null): Promise<boolean> {
  const fetched = fetchedAlready();
  const seen = new Set([url.href]);
  let asked = 0;
  let level: [URL, string | null][] = [[url, code]];
  while (level.length > 0) {
    const next: URL[] = [];
    for (const [at, text] of level) {
      for (const m of (text ?? '').matchAll(STATIC_IMPORT)) {
        const file = new URL(m[1]!, at);
        if (file.origin !== at.origin || seen.has(file.href)) continue;
        if (!fetched.has(file.href)) {
          if (asked >= MAX_IMPORTS_ASKED) continue;
          asked += 1;
        }
        seen.add(file.href);
        next.push(file);
      }
    }
    const states = await Promise.all(next.map((file) => (fetched.has(file.href) ? fetchedState(file) : fileState(file, 'text/javascript'))));
    if (states.some((s) => s.state === 'gone')) return true;
    if (states.some((s) => s.state === 'other')) return false;
    level = next.map((file, i) => [file, (states[i] as { code: string | null }).code]);
  }
  return false;
}

/**
 * Asks the server for the file the failure names (its start page when it names none). The build is gone only
 * when the server shows a file is not there: 404 or 410 for the file itself or for one it imports, or this
 * app's start page in its place. Anything else (no answer, a 502, a redirect, a captive portal's page, every
 * file there after all) is the network's, and the load may be tried again.
 */
export async function whyLoadFailed(cause: unknown, base: string = globalThis.location?.href ?? 'http://localhost/'): Promise<LoadFailure> {
  if (globalThis.navigator?.onLine === false) return 'offline';
  const file = cause instanceof Error ? FILE_OF.exec(cause.message)?.[0] : undefined;
  const url = new URL(file ?? '/', base);
  const state = await fileState(url, file === undefined ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript');
  if (state.state !== 'there') return state.state === 'gone' ? 'gone' : 'offline';
  return file !== undefined && (await importGone(url, state.code)) ? 'gone' : 'offline';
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
