import { closeOverlaysOf, overlayTakesBack, setOverlayOwner } from '../../kit/dialog/overlay-stack';
import { AuthGuard, type SignInCheck, tokenSignInCheck } from './guards';
import type { NavigatorObserver } from './observer';
import { addressQuery, type AnyRouteDef, type PageRoute, type RouteTransition } from './route-def';
import { DashboardRoute, routeByPath, SplashRoute } from './routes';

/** What the navigator asks of the page router underneath (Ionic's, or a double in tests). */
export interface NavigationDriver {
  push(path: string, transition: RouteTransition): void;
  /** Replaces the top page; `root` when it is the only one. */
  replace(path: string, transition: RouteTransition, root: boolean): void;
  back(steps: number): void;
  /** Writes the address of the history entry on screen, as it stands, without a move. */
  describe?(address: string): void;
}

export type LocationAction = 'PUSH' | 'POP' | 'REPLACE';

export interface LocationChange {
  readonly key: string;
  readonly pathname: string;
  readonly action: LocationAction;
  /** The address's query ("?id=…"): what the page shows. */
  readonly search?: string;
  /** The history entry's place in the tab's history, where the router numbered it. */
  readonly idx?: number | null;
}

/** One page on the stack. */
export interface StackEntry {
  readonly id: number;
  /** Given its arguments once they are read back from its address. */
  route: PageRoute;
  /** Reached by its path alone (a reload or a typed address): nothing has guarded it yet. */
  readonly byPath: boolean;
  /** Its arguments are those it was opened with; false while only its address names them. */
  argsKnown: boolean;
  /** Its address's query. */
  search: string;
  /** Its place in the tab's history. */
  idx: number | null;
  key: string | null;
  popValue: unknown;
  /** The page's own back-button handling, if it has one. */
  backHandler: (() => void) | null;
  /** The page's guard of the browser's back, if it has one: the page decides whether it closes. */
  browserBackHandler: (() => void) | null;
  /** The navigator itself is closing the page: no guard holds it back. */
  leaving: boolean;
  claimedBy: string | null;
  readonly done: Promise<unknown>;
  resolve(value: unknown): void;
}

type Pending = { kind: 'push' | 'replace'; entry: StackEntry };

function routeForPath(pathname: string): PageRoute | null {
  const def: AnyRouteDef | undefined = routeByPath(pathname);
  if (!def) return null;
  const args = def.pathArgs();
  return { routeName: def.name, def, args };
}

/** The launch picture, the dashboard and the sign-in pages: a lone one of these has nowhere to go back to. */
function isHome(route: PageRoute): boolean {
  return route.def === SplashRoute || route.def === DashboardRoute || route.routeName.startsWith('Auth');
}

/**
 * The application's page stack over a path router: pushes resolve with the value
 * the page pops with, guards run before a guarded page opens, and observers hear
 * of every push and pop.
 */
export class AppNavigator {
  private readonly entries: StackEntry[] = [];
  private pending: Pending | null = null;
  private backWaiters: { depth: number; resolve: () => void }[] = [];
  private nextId = 1;
  private lastKey: string | null = null;
  /**
   * The route each history entry of this session showed, by its key, and the login it was shown under:
   * the browser's forward opens it again, for that login only (another user's reads its address anew).
   */
  private readonly seen = new Map<string, { readonly route: PageRoute; readonly login: number | undefined }>();
  private driver: NavigationDriver | null = null;
  private readonly listeners = new Set<() => void>();
  observers: NavigatorObserver[] = [];

  constructor(private readonly signIn: SignInCheck = tokenSignInCheck) {}

  attach(driver: NavigationDriver): void {
    this.driver = driver;
    // A dialog or sheet opened from now on belongs to the page then on top.
    setOverlayOwner(() => this.top ?? null);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private get drive(): NavigationDriver {
    if (!this.driver) throw new Error('the navigator is not attached to a router yet');
    return this.driver;
  }

  private makeEntry(route: PageRoute, byPath: boolean, argsKnown = !byPath, search = addressQuery(route)): StackEntry {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    let settled = false;
    return {
      id: this.nextId++,
      route,
      byPath,
      argsKnown,
      search,
      idx: null,
      key: null,
      popValue: undefined,
      backHandler: null,
      browserBackHandler: null,
      leaving: false,
      claimedBy: null,
      done,
      resolve: (v) => {
        if (settled) return;
        settled = true;
        resolve(v);
      },
    };
  }

  /** Runs the route's guard; true when the navigation may go on. */
  async guard(route: PageRoute): Promise<boolean> {
    if (route.def.guard !== 'auth') return true;
    return new Promise<boolean>((resolve) => {
      void new AuthGuard(this.signIn).onNavigation({ next: resolve }, this).catch(() => resolve(false));
    });
  }

  /** Opens the route on top; resolves with what its page pops with (undefined when abandoned or left without a value). */
  async push<A, P>(route: PageRoute<A, P>): Promise<P | undefined> {
    if (!(await this.guard(route as PageRoute))) return undefined;
    const entry = this.makeEntry(route as PageRoute, false);
    this.pending = { kind: 'push', entry };
    // Before the router moves: a hidden instance of this route takes the entry in the same render.
    this.changed();
    this.drive.push(route.def.path + entry.search, route.def.transition);
    return (await entry.done) as P | undefined;
  }

  /** Replaces the top page; false when its guard abandoned the navigation. */
  async replace(route: PageRoute): Promise<boolean> {
    if (!(await this.guard(route))) return false;
    const entry = this.makeEntry(route, false);
    this.pending = { kind: 'replace', entry };
    this.changed();
    this.drive.replace(route.def.path + entry.search, route.def.transition, this.entries.length <= 1);
    return true;
  }

  /**
   * Puts the route's address in place of one that is no page, as though the app had been loaded
   * there: the route opens by its path, its guard asking for the sign-in until it is given.
   */
  showInstead(route: PageRoute): void {
    this.drive.replace(route.def.path, route.def.transition, false);
  }

  /**
   * Replaces the page that asks with the route, asking again while the guard is
   * abandoned: backing out of the sign-in at a cold start brings the sign-in back
   * instead of leaving the launch picture on screen.
   */
  async replaceUntilShown(route: PageRoute, isCurrent: () => boolean = () => true): Promise<void> {
    while (isCurrent()) {
      if (await this.replace(route)) return;
    }
  }

  /** Closes the top page with a value for whoever pushed it. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (this.entries.length < 2) {
      // A page opened first by its address (a reload, a typed link) has nothing below it: closing it
      // (a save, its back button) goes back to the page before it in the history, or to the
      // dashboard, rather than leaving it on screen.
      if (!top.byPath || isHome(top.route)) return false;
      top.popValue = value;
      top.leaving = true;
      // The stack began at a reload: the history before it holds the page it was opened from.
      if (top.idx !== null && top.idx > 0) this.drive.back(1);
      else void this.replace(DashboardRoute());
      return true;
    }
    top.popValue = value;
    top.leaving = true;
    this.drive.back(1);
    return true;
  }

  /** Pops until the predicate holds for the top page (never past the first); resolves when done. */
  popUntil(predicate: (entry: StackEntry) => boolean): Promise<void> {
    let index = this.entries.length - 1;
    while (index > 0 && !predicate(this.entries[index]!)) index -= 1;
    const steps = this.entries.length - 1 - index;
    if (steps === 0) return Promise.resolve();
    for (const e of this.entries.slice(index + 1)) e.leaving = true;
    return new Promise((resolve) => {
      this.backWaiters.push({ depth: index + 1, resolve });
      this.drive.back(steps);
    });
  }

  popUntilRouteName(name: string): Promise<void> {
    return this.popUntil((e) => e.route.routeName === name);
  }

  /** Empties the stack down to its first page and replaces that with the route. */
  async replaceAll(route: PageRoute): Promise<boolean> {
    await this.popUntil(() => false);
    return this.replace(route);
  }

  /** The platform back button: the top page's own handler, else a pop; false when there is nothing to pop. */
  handleBack(): boolean {
    const top = this.top;
    // A dialog or sheet of the page closes first; the page stays.
    if (overlayTakesBack(top ?? null)) return true;
    if (top?.backHandler) {
      top.backHandler();
      return true;
    }
    return this.pop(undefined);
  }

  /**
   * The browser's back, before the router hears of it: true when the top page
   * guards it (its guard then runs and the caller puts the address back).
   */
  interceptBrowserBack(): boolean {
    const top = this.top;
    // The navigator's own moves go through; otherwise a dialog or sheet of the page closes first.
    if (!top || top.leaving) return false;
    if (overlayTakesBack(top)) return true;
    const handler = top.browserBackHandler;
    if (!handler) return false;
    queueMicrotask(handler);
    return true;
  }

  /** Whether the move under way is the navigator's own (a pop, a pop to a page), not the browser's. */
  movingItself(): boolean {
    return this.top?.leaving === true;
  }

  /** Gives an entry its own guard of the browser's back; returns the undo. */
  setBrowserBackHandler(entry: StackEntry, handler: () => void): () => void {
    entry.browserBackHandler = handler;
    return () => {
      if (entry.browserBackHandler === handler) entry.browserBackHandler = null;
    };
  }

  /** The page at the location tells which entry it shows; each page instance claims one entry. */
  claim(routeName: string, instanceId: string): StackEntry | null {
    const all = this.pending ? [...this.entries, this.pending.entry] : this.entries;
    const mine = all.find((e) => e.claimedBy === instanceId);
    if (mine) return mine;
    for (let i = all.length - 1; i >= 0; i -= 1) {
      const e = all[i]!;
      if (e.claimedBy === null && e.route.routeName === routeName) {
        e.claimedBy = instanceId;
        return e;
      }
    }
    return null;
  }

  /** Whether the entry is on the stack or about to be. */
  holds(entry: StackEntry): boolean {
    return this.entries.includes(entry) || this.pending?.entry === entry;
  }

  /**
   * Which entry a page instance shows after a change of the stack, or null to keep
   * its own. The outlet unmounts popped pages, but a push of the route while its
   * popped page is still leaving comes up in that page: the instance then takes the
   * new entry, and with it the new arguments, as it does for a replace by the same
   * route. (Remounting the page there would leave it hidden: the outlet has already
   * shown the element it had.) Pages keyed by their entry start afresh.
   */
  reclaim(routeName: string, instanceId: string, current: StackEntry | null): StackEntry | null {
    const pending = this.pending;
    const free = (e: StackEntry) => e.claimedBy === null && e.route.routeName === routeName;
    const take = (e: StackEntry) => {
      e.claimedBy = instanceId;
      return e;
    };
    if (current && this.holds(current)) {
      const replacing = pending?.kind === 'replace' && current === this.top && free(pending.entry);
      return replacing ? take(pending.entry) : null;
    }
    if (pending && free(pending.entry)) return take(pending.entry);
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const e = this.entries[i]!;
      if (free(e)) return take(e);
    }
    return null;
  }

  /** The arguments an entry's address named, read back: the entry now shows them. */
  restored(entry: StackEntry, route: PageRoute): void {
    entry.route = route;
    entry.argsKnown = true;
    if (entry.key) this.remember(entry.key, route);
  }

  /**
   * The page tells what it shows now (a tab chosen, a record saved): its address says so, in place,
   * so a reload brings it back as it is. Only the entry on screen has an address to write.
   */
  describe(entry: StackEntry, query: Readonly<Record<string, string | null>>): void {
    const q = new URLSearchParams(entry.search);
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === '') q.delete(k);
      else q.set(k, v);
    }
    const text = q.toString();
    entry.search = text ? `?${text}` : '';
    if (entry.key !== null && entry.key === this.lastKey && entry === this.top) this.driver?.describe?.(entry.route.def.path + entry.search);
  }

  private remember(key: string, route: PageRoute): void {
    this.seen.delete(key);
    this.seen.set(key, { route, login: this.signIn.login?.() });
    // The pages of one session's history; the oldest go first.
    if (this.seen.size > 200) this.seen.delete(this.seen.keys().next().value!);
  }

  /** Gives an entry its own back-button handling; returns the undo. */
  setBackHandler(entry: StackEntry, handler: () => void): () => void {
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = null;
    };
  }

  /** Fed by the router on every location change; a location already seen is ignored. */
  onLocation(change: LocationChange): void {
    if (change.key === this.lastKey) return;
    this.lastKey = change.key;
    const pending = this.pending;
    if (change.action === 'POP') {
      this.pending = null;
      const index = this.entries.findIndex((e) => e.key === change.key);
      const idx = change.idx ?? null;
      if (index >= 0) {
        this.popTo(index);
      } else if (idx !== null && this.entries.some((e) => e.idx !== null && e.idx >= idx)) {
        // Back past the pages the stack knows (the stack began at a reload): the page the history
        // holds there takes the place of those at or after it.
        const keep = this.entries.findIndex((e) => e.idx !== null && e.idx >= idx);
        this.popTo(keep - 1);
        this.addByPath(change);
      } else {
        // Forward through the browser's history, or an address we never saw: a page by its path.
        this.addByPath(change);
      }
    } else if (pending && routeByPath(change.pathname) === pending.entry.route.def) {
      this.pending = null;
      pending.entry.key = change.key;
      pending.entry.idx = change.idx ?? null;
      this.remember(change.key, pending.entry.route);
      if (pending.kind === 'replace') {
        const replaced = this.entries.pop();
        if (replaced) this.left(replaced, undefined);
      }
      const previous = this.top ?? null;
      this.entries.push(pending.entry);
      this.notifyPush(pending.entry, previous);
    } else {
      const replaced = change.action === 'REPLACE' ? this.entries.pop() : undefined;
      if (replaced) this.left(replaced, undefined);
      this.addByPath(change);
    }
    // Listeners may set state; not while the router is rendering.
    queueMicrotask(() => this.changed());
  }

  private addByPath(change: LocationChange): void {
    // A page this session showed at that entry comes back with its own arguments, for the login it was shown under.
    const shown = this.seen.get(change.key);
    const known = shown && shown.login === this.signIn.login?.() ? shown.route : undefined;
    const route = known && known.def === routeByPath(change.pathname) ? known : routeForPath(change.pathname);
    if (!route) return;
    const entry = this.makeEntry(route, true, route === known, change.search ?? '');
    entry.key = change.key;
    entry.idx = change.idx ?? null;
    this.remember(change.key, route);
    const previous = this.top ?? null;
    this.entries.push(entry);
    this.notifyPush(entry, previous);
  }

  private popTo(index: number): void {
    while (this.entries.length > index + 1) {
      const popped = this.entries.pop()!;
      this.left(popped, popped.popValue);
      const visible = this.top ?? null;
      for (const o of this.observers) void o.didPop(popped.route, visible?.route ?? null).catch(() => undefined);
    }
    const depth = this.entries.length;
    const waiting = this.backWaiters.filter((w) => w.depth >= depth);
    this.backWaiters = this.backWaiters.filter((w) => w.depth < depth);
    for (const w of waiting) w.resolve();
  }

  /** A page has left the stack: its pusher hears its value, and its dialogs and sheets close unanswered. */
  private left(entry: StackEntry, value: unknown): void {
    entry.resolve(value);
    closeOverlaysOf(entry);
  }

  private notifyPush(entry: StackEntry, previous: StackEntry | null): void {
    for (const o of this.observers) void o.didPush(entry.route, previous?.route ?? null).catch(() => undefined);
  }
}
