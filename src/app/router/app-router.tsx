import { IonRouterOutlet, IonSpinner, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement, Suspense, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Route, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { mediaPreviewNavigator } from '../../kit/page_route/media-preview-page-route';
import { useAppBlocs } from '../app-blocs';
import type { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../blocs/authentication-state';
import { AppLifecycle } from './app-exit';
import { PageFault, ViewFaultBoundary } from './fault-boundary';
import { splashGuard } from './guards';
import { AppNavigator, type NavigationDriver, type StackEntry } from './navigator';
import { CustomObserver, type NavigatorObserver } from './observer';
import { pageComponent } from './pages';
import { PlaceholderPage } from './placeholder-page';
import { NavigatorContext, RouteContext, useAppNavigator, useMountedRef } from './route-context';
import type { AddressReader, AnyRouteDef, PageRoute } from './route-def';
import { argsOwnedBy } from './route-owner';
import { appRoutes, AuthLoginRoute, AuthSwitchIdentityRoute, DashboardRoute, routeByPath, SplashRoute } from './routes';
import { getResearchBaseRoute, getResearchRecordRoute } from './survey-routes';
import { animationFor } from './transitions';
import './page-stack.css';

/** The application's one router: the route table, its stack and its observers. */
export class AppRouter {
  readonly navigator: AppNavigator;

  /** The survey route to push for a category key or a record; none for kinds without one. */
  static readonly getResearchBaseRoute = getResearchBaseRoute;
  static readonly getResearchRecordRoute = getResearchRecordRoute;

  constructor(navigator: AppNavigator = new AppNavigator()) {
    this.navigator = navigator;
  }

  get routes(): readonly AnyRouteDef[] {
    return appRoutes;
  }

  get initialRoute(): AnyRouteDef {
    return SplashRoute;
  }

  /** Navigator observers: the toast host's first, then a new `CustomObserver`. */
  setupObservers(toastObserver?: NavigatorObserver): void {
    this.navigator.observers = [...(toastObserver ? [toastObserver] : []), new CustomObserver()];
  }
}

// Hands Ionic's router to the navigator and feeds it every location change.
function NavigatorBridge({ navigator, children }: { navigator: AppNavigator; children: ReactNode }): ReactNode {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType();

  // The history index of the page on screen, and the moves that put a guarded page's address back.
  const [history] = useState(() => new HistoryMarks());
  const blocs = useAppBlocs();
  const auth = useMemo(() => blocs.get<AuthenticationBloc>('authentication'), [blocs]);
  const driver = useMemo<NavigationDriver>(
    () => ({
      // A move the page asks for while a guarded page's address is being put back (or a kit page's
      // entry taken away) waits for it: two moves of the history at once leave only one of them done.
      push: (path, t) => history.afterRestore(() => (history.leaveKitEntry(), ionRouter.push(path, 'forward', 'push', undefined, animationFor(t)))),
      // A page replaced under an open kit page is replaced at its own entry.
      replace: (path, t, root) =>
        history.afterRestore(() =>
          history.withoutKitEntry(() => {
            if (root) ionRouter.navigateRoot(path, animationFor(t));
            else ionRouter.push(path, 'forward', 'replace', undefined, animationFor(t));
          }),
        ),
      // A page that leaves under an open kit page leaves its entry too.
      back: (steps) => history.afterRestore(() => navigate(-(steps + (history.leaveKitEntry() ? 1 : 0)))),
      // In place: the router's own state of the entry stays, so its moves are unchanged.
      describe: (address) => window.history.replaceState(window.history.state, '', address),
    }),
    [ionRouter, navigate, history],
  );
  navigator.attach(driver);
  // Before the pages below render, so each finds its stack entry.
  navigator.onLocation({ key: location.key, pathname: location.pathname, search: location.search, action, idx: historyIndex(window.history.state) });

  // An address that is no page (mistyped, or a page an older build had) opens the dashboard in its place.
  const noPage = routeByPath(location.pathname) === undefined;
  useEffect(() => {
    if (noPage) navigator.showInstead(DashboardRoute());
  }, [noPage, location.key, navigator]);

  // Where a guarded page's address is put back; each entry notes the session it was shown in, the
  // first one too once the stored sign-in is read.
  useLayoutEffect(() => {
    history.show(window.history.state);
    markSession(sessionOf(auth.state));
  }, [location.key, history, auth]);
  useEffect(() => {
    const sub = auth.stream.subscribe({ next: (state) => markSession(sessionOf(state), false) });
    return () => sub.unsubscribe();
  }, [auth]);
  // A kit page (the camera, a photo's preview) has a history entry of its own while it is open.
  useEffect(() => {
    const sync = () => history.kitPagesOpen(mediaPreviewNavigator.openCount > 0);
    sync();
    return mediaPreviewNavigator.subscribe(sync);
  }, [history]);
  useEffect(
    () =>
      guardPopState((ev) => {
        if (history.takeRestore()) return true;
        // The back from a kit page's entry closes the newest kit page, dialog or sheet; the page stays.
        if (history.leftKitEntry(ev.state)) {
          navigator.interceptBrowserBack();
          return true;
        }
        const to = historyIndex(ev.state);
        const from = history.shownIndex;
        // The browser's back or forward never brings back a page of another session (another user's,
        // or one shown signed out), nor the sign-in once signed in: the page on screen stays.
        if (to !== null && from !== null && to !== from && !navigator.movingItself() && !belongsToSession(ev.state, auth.state)) {
          history.restoring += 1;
          window.history.go(from - to);
          return true;
        }
        // Back at a kit pages' entry (a page opened from a kit page has left): theirs while one is open, else it goes.
        if (isKitEntry(ev.state)) history.arrivedAtKitEntry(ev.state, mediaPreviewNavigator.openCount > 0);
        // A move back leaves the page: its guard (a dialog of it, its leave question) answers first. One
        // forward keeps it, under the page it brings.
        if (to === null || from === null || to >= from || !navigator.interceptBrowserBack()) return false;
        history.restoring += 1;
        window.history.go(from - to);
        return true;
      }),
    [navigator, history, auth],
  );

  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail;
      detail.register(10, () => {
        if (!navigator.handleBack()) AppLifecycle.exit.exit();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  return children;
}

// The router listens to the browser's back from the moment it is created, and renders the new
// location before a listener added later sees the event. This one is added when the module
// loads, so a guarded page's router never hears of the move.
let popStateGuard: ((ev: PopStateEvent) => boolean) | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (ev) => {
      if (popStateGuard?.(ev)) ev.stopImmediatePropagation();
    },
    true,
  );
}

/** Puts `guard` in front of the router for the browser's back; returns the undo. */
function guardPopState(guard: (ev: PopStateEvent) => boolean): () => void {
  popStateGuard = guard;
  return () => {
    if (popStateGuard === guard) popStateGuard = null;
  };
}

// A kit page's own history entry: a copy of the entry of the page under it (its address and key), so
// the browser's back from it is a move within the app whatever lies before that page (another site,
// an earlier load of the app), and the router, finding the key it shows, moves no page.
const KIT_ENTRY = 'kitPage';

function isKitEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[KIT_ENTRY] === true;
}

// A load at a kit page's entry (a reload while the camera was open) has no kit page open: the entry is the page's.
if (typeof window !== 'undefined' && isKitEntry(window.history.state)) {
  window.history.replaceState({ ...(window.history.state as Record<string, unknown>), [KIT_ENTRY]: false }, '');
}

/** What the bridge keeps of the browser's history between its events. */
class HistoryMarks {
  /** The history index of the kit pages' entry while it is the one on screen; null when there is none. */
  private kitEntry: number | null = null;

  /** Kit pages opened (an entry of their own is added) or all closed (theirs is taken away). */
  kitPagesOpen(open: boolean): void {
    if (open) {
      if (this.kitEntry !== null || this.restoring > 0) return;
      const state = (window.history.state ?? {}) as Record<string, unknown>;
      const idx = historyIndex(state);
      if (idx === null) return;
      // Back on the entry a kit page still open had (a page opened from it has left): it is theirs again.
      if (isKitEntry(state)) {
        this.kitEntry = idx;
        return;
      }
      window.history.pushState({ ...state, idx: idx + 1, [KIT_ENTRY]: true }, '');
      this.kitEntry = idx + 1;
    } else if (this.kitEntry !== null) {
      this.dropKitEntry();
    }
  }

  /** A move arrived at a kit pages' entry: theirs again while one is open, else taken away. */
  arrivedAtKitEntry(state: unknown, open: boolean): void {
    if (open) this.kitEntry = historyIndex(state);
    else queueMicrotask(() => this.dropKitEntry());
  }

  /** Runs a move in place of the entry on screen once no kit pages' entry lies over it. */
  withoutKitEntry(move: () => void): void {
    if (!this.leaveKitEntry()) return move();
    this.restoring += 1;
    this.waiting.push(move);
    window.history.back();
  }

  /** Takes the kit pages' entry on screen away, unheard by the router. */
  dropKitEntry(): void {
    if (!isKitEntry(window.history.state)) {
      this.kitEntry = null;
      return;
    }
    this.kitEntry = null;
    this.restoring += 1;
    window.history.back();
  }

  /** Whether a move arriving at `state` is the back from the kit pages' entry. */
  leftKitEntry(state: unknown): boolean {
    if (this.kitEntry === null || historyIndex(state) !== this.kitEntry - 1) return false;
    this.kitEntry = null;
    return true;
  }

  /** A move of the navigator leaves the kit pages' entry behind; true when it was the one on screen. */
  leaveKitEntry(): boolean {
    const was = this.kitEntry !== null && isKitEntry(window.history.state);
    this.kitEntry = null;
    return was;
  }

  /** Moves that put a guarded page's address back. */
  restoring = 0;
  /** The history index of the page on screen. */
  shownIndex: number | null = null;

  private waiting: (() => void)[] = [];

  takeRestore(): boolean {
    if (this.restoring === 0) return false;
    this.restoring -= 1;
    if (this.restoring === 0) {
      const moves = this.waiting;
      this.waiting = [];
      for (const move of moves) move();
    }
    return true;
  }
  /** Runs the move now, or once the addresses being put back are in place. */
  afterRestore(move: () => void): void {
    if (this.restoring === 0) move();
    else this.waiting.push(move);
  }
  show(state: unknown): void {
    this.shownIndex = historyIndex(state);
  }
}

/** The router's index of a history entry, when it set one. */
function historyIndex(state: unknown): number | null {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : null;
}

// The session a history entry was shown in: the account and identity signed in, or the guest's.
const SESSION = 'session';

/** The session now; null while the stored sign-in is still being read. */
function sessionOf(state: AuthenticationState): string | null {
  if (state.authStatus === AuthStatus.initialized) return null;
  return `${state.userinfo.id}:${state.userinfo.groupId ?? 0}`;
}

/** Notes the session on the history entry on screen (`again`: also over one it has). */
function markSession(session: string | null, again = true): void {
  const state = window.history.state as Record<string, unknown> | null;
  if (session === null || historyIndex(state) === null || state![SESSION] === session || (!again && typeof state![SESSION] === 'string')) return;
  window.history.replaceState({ ...state, [SESSION]: session }, '');
}

/** Pages of the sign-in itself: none of them is a page of a signed-in session. */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set([AuthLoginRoute.path, AuthSwitchIdentityRoute.path]);

/** Whether the history entry arrived at (the page now at the window's address) may be shown in the session now. */
function belongsToSession(entry: unknown, auth: AuthenticationState): boolean {
  const now = sessionOf(auth);
  if (now === null) return true;
  if (auth.authStatus === AuthStatus.authenticated && SIGN_IN_PATHS.has(window.location.pathname)) return false;
  const shown = (entry as Record<string, unknown> | null)?.[SESSION];
  return typeof shown !== 'string' || shown === now;
}

function Waiting(): ReactNode {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" />
    </div>
  );
}

// One route's page as the router outlet keeps it: the stack entry it shows, kept up to date.
function RouteHost({ def }: { def: AnyRouteDef }): ReactNode {
  const navigator = useAppNavigator();
  const id = useId();
  const [shown, setShown] = useState<Shown>(() => ({ entry: navigator.claim(def.name, id), page: 0, held: false }));
  const current = useRef(shown);
  useEffect(
    () =>
      navigator.subscribe(() => {
        const s = current.current;
        const next = navigator.reclaim(def.name, id, s.entry);
        if (next) {
          // A push the outlet shows in this instance (its own page has left): that page is built
          // afresh, nothing of the one before kept, its element only once the router is at its
          // address, so the outlet takes it for that address. A page the history brings back comes
          // up in the instance as it stands (a new element there, the outlet already showing the
          // old one, would stay hidden): such pages start their body afresh for each entry.
          const fresh = (s.entry === null || !navigator.holds(s.entry)) && !navigator.stack.includes(next);
          current.current = fresh ? { entry: next, page: s.page + 1, held: true } : { ...s, entry: next };
        } else if (s.held && s.entry && navigator.stack.includes(s.entry)) {
          current.current = { ...s, held: false };
        } else {
          return;
        }
        setShown(current.current);
      }),
    [navigator, def.name, id],
  );
  if (shown.held) return <div className="ion-page"><Waiting /></div>;
  return <RouteInstance key={shown.page} def={def} entry={shown.entry} />;
}

interface Shown {
  readonly entry: StackEntry | null;
  /** Counts the pages this instance has built. */
  readonly page: number;
  /** A new page waits for the router to reach its address. */
  readonly held: boolean;
}

/** The signed-in user as an owner check reads them; the caller is drawn again when another signs in. */
function useSignedInReader(): AddressReader {
  const blocs = useAppBlocs();
  const auth = blocs.get<AuthenticationBloc>('authentication');
  const key = useSyncExternalStore(
    (changed) => {
      const sub = auth.stream.subscribe({ next: changed });
      return () => sub.unsubscribe();
    },
    () => readerKey(auth.state.userinfo),
  );
  return useMemo(() => {
    const [id, groupId] = key.split(':').map(Number);
    return { id: id!, groupId: groupId! };
  }, [key]);
}

const readerKey = (u: { readonly id: number; readonly groupId: number | null }) => `${u.id}:${u.groupId ?? 0}`;

/**
 * The route a page instance shows for its entry and the user: undefined while it is read, null when
 * it names nothing this user has.
 */
function useOwnedRoute(def: AnyRouteDef, entry: StackEntry | null, user: AddressReader, allowed: boolean): PageRoute | null | undefined {
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [found, setFound] = useState<{ entry: StackEntry | null; user: AddressReader; route: PageRoute | null } | null>(null);
  // A page reached by its address alone reads back what the address names; one opened with its
  // arguments (or by a path that names nothing) has them at once.
  const reading = entry !== null && !entry.argsKnown && def.address !== null && entry.search !== '';
  const entryRoute = entry?.route;
  const given = useMemo(() => (entryRoute ? (entryRoute.args === null ? null : entryRoute) : pathRoute(def)), [entryRoute, def]);
  // Known already for this user: this entry, or the very arguments the history brings back into this
  // instance (no wait, which would take the page from the outlet while it shows it).
  const known = found !== null && found.user === user && (found.entry === entry || (!reading && given !== null && found.route === given));
  const check = useMemo(() => (reading || given === null ? null : argsOwnedBy(given, user)), [reading, given, user]);
  const owned = known ? null : check;
  useEffect(() => {
    if (known || !allowed || !(reading || owned instanceof Promise)) return;
    let live = true;
    void (async () => {
      let route: PageRoute | null = null;
      try {
        if (reading) {
          const input = await def.address!.read(new URLSearchParams(entry.search), user);
          if (input) route = def(input);
        } else if (await owned) {
          route = given;
        }
      } catch {
        route = null;
      }
      if (!live || !mounted.current) return;
      if (route && reading) navigator.restored(entry, route);
      setFound({ entry, user, route });
    })();
    return () => {
      live = false;
    };
  }, [known, allowed, reading, owned, given, def, entry, user, navigator, mounted]);
  if (known) return found.route;
  if (reading || owned instanceof Promise) return undefined;
  return owned === true ? given : null;
}

function pathRoute(def: AnyRouteDef): PageRoute | null {
  const args = def.pathArgs();
  return args === null ? null : { routeName: def.name, def, args };
}

// One page instance: runs the guard a path-only visit skipped, and builds the page.
function RouteInstance({ def, entry }: { def: AnyRouteDef; entry: StackEntry | null }): ReactNode {
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [guarded] = useState(entry);
  const needsGuard = def.guard === 'splash' || (def.guard === 'auth' && (guarded === null || guarded.byPath));
  const [allowed, setAllowed] = useState(!needsGuard);
  // Once per page instance, also when a development remount runs effects twice.
  const guarding = useRef(false);

  useEffect(() => {
    if (allowed || guarding.current) return;
    guarding.current = true;
    if (def.guard === 'splash') {
      void splashGuard({ next: (ok) => ok && mounted.current && setAllowed(true) }, navigator);
      return;
    }
    void (async () => {
      const route = guarded?.route ?? { routeName: def.name, def, args: def.pathArgs() };
      // A guarded page reached by its address asks for the sign-in until it is given.
      while (mounted.current && !(await navigator.guard(route)));
      if (mounted.current) setAllowed(true);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What the page shows: the arguments it was opened with, or those its address names, read back
  // (a reload, the browser's forward in a new session: an edit page opens on its record, never as an
  // empty new one). Either way only when what they name is the signed-in user's own, checked again
  // whenever another user signs in while the page is on the stack. A page the stack has left stays
  // as it was, out of sight, until the outlet shows its instance for another entry (checked then).
  const signedIn = useSignedInReader();
  const [reader, setReader] = useState(signedIn);
  const onStack = entry === null || navigator.holds(entry);
  if (onStack && reader !== signedIn) setReader(signedIn);
  const shown = useOwnedRoute(def, entry, onStack ? signedIn : reader, allowed);

  const page = pageComponent(def);
  const args = shown === undefined ? undefined : shown === null ? null : shown.args;
  const context = useMemo(() => ({ entry, args }), [entry, args]);
  // A page whose record an address cannot carry (a reload at a page of a kind that has no address,
  // or one naming a record no longer there or not this user's) has nothing to show: the start page
  // opens in its place instead of the page failing on missing arguments.
  const unreachable = shown === null;
  useEffect(() => {
    if (unreachable && allowed && entry && navigator.top === entry) void navigator.replace(DashboardRoute());
  }, [unreachable, allowed, entry, navigator]);
  if (unreachable || (shown === undefined && allowed)) return <div className="ion-page"><Waiting /></div>;
  if (!allowed) return def.guard === 'splash' ? <div className="ion-page" /> : <div className="ion-page"><Waiting /></div>;
  return (
    <RouteContext.Provider value={context}>
      {/* A page that throws while it renders shows the notice in its place; the pages below and above go on. */}
      <ViewFaultBoundary view={def.page} fallback={<PageFault />} resetKey={entry}>
        {page ? (
          <Suspense fallback={<div className="ion-page"><Waiting /></div>}>
            {createElement(page)}
          </Suspense>
        ) : (
          <PlaceholderPage title={def.page} />
        )}
      </ViewFaultBoundary>
    </RouteContext.Provider>
  );
}

/**
 * The path the outlet matches. Ionic keeps a page popped from a plain path
 * mounted and shows it again for the next push of that path, state and all; a
 * path with a parameter it unmounts. The optional segment matches nothing our
 * navigation sends and turns that keeping off. The root is left alone: it is
 * never pushed again, and "/:rest?" would match every page.
 */
function outletPath(def: AnyRouteDef): string {
  return def.path === '/' ? def.path : `${def.path}/:rest?`;
}

/** The route table under Ionic's router outlet. */
export function AppRouterView({ router }: { router: AppRouter }): ReactNode {
  return (
    <NavigatorContext.Provider value={router.navigator}>
      <IonReactRouter>
        <NavigatorBridge navigator={router.navigator}>
          <IonRouterOutlet>
            {router.routes.map((def) => (
              <Route key={def.name} path={outletPath(def)} element={<RouteHost def={def} />} />
            ))}
          </IonRouterOutlet>
        </NavigatorBridge>
      </IonReactRouter>
    </NavigatorContext.Provider>
  );
}
