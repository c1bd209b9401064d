/*
 * Drives the page stack through whole journeys (pushes, pops, guards, reloads, dialogs) against a
 * browser history kept in memory, with no rendering. Calls on the navigator move that history,
 * which reports its new location back in a microtask, and the stack changes when that report
 * arrives. A test therefore starts a navigation, waits a tick, and then reads the stack or the
 * path. The sign-in state is a plain object that a test can alter midway. The observer and the
 * splash guard are also tested on their own, with counters and logs in place of the platform.
 */
import { describe, expect, it } from 'vitest';
import { trackOverlay } from '../../kit/dialog/overlay-stack';
import { splashGuard, type LaunchPlatform } from './guards';
import { loginSuccessPop } from './login-flow';
import { AppNavigator, type NavigationDriver, type StackEntry } from './navigator';
import { CustomObserver, type ObservedRoute } from './observer';
import type { PageRoute } from './route-def';
import * as R from './routes';

/** A browser history in memory: every navigation reports its location to the navigator, as the router does. */
class MemoryHistory implements NavigationDriver {
  /**
   * Unset by default, so the navigator's optional call does nothing; the last test assigns it to
   * collect the addresses written.
   */
  describe?: (address: string) => void;
  readonly entries: { key: string; path: string }[] = [];
  index = -1;
  /**
   * Grows for the life of the history, so a key is not reused even after entries are dropped. The
   * navigator tells a new location from one it knows by the key alone.
   */
  private n = 0;

  constructor(
    private nav: AppNavigator,
    initial: string,
  ) {
    nav.attach(this);
    this.entries.push({ key: this.key(), path: initial });
    this.index = 0;
    // The stack is empty and the key unknown, so this first POP makes the navigator add the page
    // by its path. Nothing is on the stack until the microtask has run, which is why the tests
    // tick right after setup.
    this.report('POP');
  }

  /** The browser's forward. */
  forward(): void {
    // At the newest entry the index stays put and the same key is reported again, which the
    // navigator ignores.
    this.index = Math.min(this.entries.length - 1, this.index + 1);
    this.report('POP');
  }

  /** A reload: a new navigator meets the entry on screen, the history before and after it kept. */
  reload(nav: AppNavigator): void {
    // Must change before the report, since the new navigator has to receive it. Its stack and its
    // memory of shown routes are empty, while the history entries keep their keys and places.
    this.nav = nav;
    nav.attach(this);
    this.report('POP');
  }

  private key(): string {
    return `k${this.n++}`;
  }

  private report(action: 'PUSH' | 'POP' | 'REPLACE'): void {
    // Entry and place are read now, not in the microtask, so a second move made before the report
    // runs cannot change what this one says.
    const e = this.entries[this.index]!;
    // The router reports after the current call returns.
    const at = this.index;
    // Splits before the question mark and keeps it: "/TrackDetail?id=app-track-1" gives
    // "/TrackDetail" and "?id=app-track-1", while "/Search" gives one part and an empty search.
    const [pathname = '', search = ''] = e.path.split(/(?=\?)/);
    queueMicrotask(() => this.nav.onLocation({ key: e.key, pathname, search, action, idx: at }));
  }

  push(path: string): void {
    // As in a browser, a push drops whatever lay ahead: with three entries and the index at 0, two
    // go and the new one lands at 1.
    this.entries.splice(this.index + 1);
    this.entries.push({ key: this.key(), path });
    this.index += 1;
    this.report('PUSH');
  }

  replace(path: string): void {
    // The place stays but the key is new; with the old key the navigator would take the report for
    // a location already seen and leave its pending replace unfinished.
    this.entries[this.index] = { key: this.key(), path };
    this.report('REPLACE');
  }

  back(steps: number): void {
    // Several steps make one report, so the navigator has to close all the pages in between from a
    // single POP.
    this.index = Math.max(0, this.index - steps);
    this.report('POP');
  }

  get path(): string {
    return this.entries[this.index]!.path;
  }
}

/**
 * A timer runs after the queued microtasks, so the guard's awaits, the history's report and the
 * navigator's notice to its listeners are through when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const names = (nav: AppNavigator) => nav.stack.map((e) => e.route.routeName);

function setup(initial = '/', token: { expired: boolean; login?: number } = { expired: true }) {
  // Both answers read the token object at each call, so a test that changes it after setup changes
  // what the navigator sees next.
  const nav = new AppNavigator({ tokenIsExpire: () => token.expired, login: () => token.login ?? 0 });
  const history = new MemoryHistory(nav, initial);
  return { nav, history, token };
}

describe('AppNavigator', () => {
  it('resolves a push with the value the page pops with; the back button pops with nothing', async () => {
    const { nav, history } = setup('/', { expired: false });
    await tick();
    // Kept, not awaited: the promise settles when the page closes, so awaiting it here would hang
    // the test.
    const searching = nav.push(R.SearchRoute({ historyKey: 'h', keyword: '' }));
    await tick();
    expect(history.path).toBe('/Search');
    // The placeholder was not passed in, so the route itself supplies it.
    expect(nav.top?.route.args).toMatchObject({ placeholder: '请输入编号搜索' });
    nav.pop('样地');
    await expect(searching).resolves.toBe('样地');
    expect(names(nav)).toEqual(['SplashRoute']);

    const scanning = nav.push(R.BarcodeScannerRoute());
    await tick();
    expect(nav.handleBack()).toBe(true);
    await expect(scanning).resolves.toBeUndefined();
    // On the first page there is nothing left to pop.
    expect(nav.handleBack()).toBe(false);
  });

  it('asks for the sign-in before a guarded page and goes on only when the login page pops true', async () => {
    const { nav, history } = setup('/TrackList');
    await tick();
    const opening = nav.push(R.UserFeedBackRoute());
    await tick();
    // The guard runs before an entry is made for the wanted page, so the login page is what the
    // history shows and the feedback page is not on the stack yet.
    expect(history.path).toBe('/login');
    nav.pop(false);
    await expect(opening).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['TrackListRoute']);

    const again = nav.push(R.UserFeedBackRoute());
    await tick();
    nav.handleBack();
    await expect(again).resolves.toBeUndefined();
    expect(history.path).toBe('/TrackList');

    void nav.push(R.UserFeedBackRoute());
    await tick();
    // The token is still expired here. The guard goes by the value popped and does not ask for the
    // token's state again.
    nav.pop(true);
    await tick();
    await tick();
    expect(names(nav)).toEqual(['TrackListRoute', 'UserFeedBackRoute']);
  });

  it('opens guarded pages at once with a valid token', async () => {
    const { nav, history } = setup('/', { expired: false });
    await tick();
    void nav.push(R.ProjectBaseRoute());
    await tick();
    expect(history.path).toBe('/ProjectBase');
  });

  it('replaces the splash with the dashboard, asking for the sign-in again each time it is abandoned', async () => {
    const { nav, history } = setup('/');
    await tick();
    const shown = nav.replaceUntilShown(R.DashboardRoute({ currentIndex: 0 }));
    await tick();
    expect(names(nav)).toEqual(['SplashRoute', 'AuthLoginRoute']);
    // The abandoned guard makes the replace return false, and the loop asks again at once. The
    // names below are the same as before, but the login page is a second, new entry.
    nav.pop(false);
    await tick();
    await tick();
    expect(names(nav)).toEqual(['SplashRoute', 'AuthLoginRoute']);
    nav.pop(true);
    await shown;
    // The promise resolves once the history has been asked to replace, without waiting for the
    // location, so the stack is read after another tick.
    await tick();
    expect(names(nav)).toEqual(['DashboardRoute']);
    // The closed login page is still ahead in the history, because a replace does not cut what
    // follows; the slice compares the entries up to the current one.
    expect(history.entries.map((e) => e.path).slice(0, history.index + 1)).toEqual(['/Dashboard']);
  });

  it('pops until a named page is on top, never past the first', async () => {
    const { nav } = setup('/', { expired: false });
    await tick();
    void nav.push(R.ExpertAppraisalRoute());
    await tick();
    const detail = nav.push(R.ExpertAppraisalDetailRoute());
    await tick();
    void nav.push(R.PhotoResearchRoute());
    await tick();
    // From four pages the search goes down from index 3 to 1, so the history goes back 2 steps at
    // once and the promise resolves when the stack is two deep.
    await nav.popUntilRouteName('ExpertAppraisalRoute');
    expect(names(nav)).toEqual(['SplashRoute', 'ExpertAppraisalRoute']);
    // The detail page was closed from beneath another one and never given a value, so its pusher
    // gets undefined.
    await expect(detail).resolves.toBeUndefined();
    await nav.popUntil(() => false);
    expect(names(nav)).toEqual(['SplashRoute']);
  });

  it('gives a popped page’s instance still shown a new push of its route, and a same-route replace, with the new arguments', async () => {
    const { nav } = setup('/', { expired: false });
    await tick();
    /** What the instance takes on the stack's changes, as the route host listens, and the top page then. */
    const follow = (instanceId: string, shown: StackEntry | null) => {
      const seen: { taken: StackEntry | null; top?: string } = { taken: null };
      const stop = nav.subscribe(() => {
        // Listeners are called both before the router moves and after the location arrives; the
        // first entry taken is kept, with the top page of that moment.
        if (seen.taken) return;
        seen.taken = nav.reclaim(shown?.route.routeName ?? '', instanceId, shown);
        seen.top = nav.top?.route.routeName;
      });
      return { seen, stop };
    };
    // The outlet's one instance of the search page, kept hidden after the pop.
    void nav.push(R.SearchRoute({ historyKey: 'h', keyword: '旧' }));
    await tick();
    const first = nav.claim('SearchRoute', 'search-instance');
    expect(first?.route.args).toMatchObject({ keyword: '旧' });
    nav.pop();
    await tick();
    // The popped entry is off the stack, nothing is pending, and the one page left has another
    // route name, so there is nothing to take.
    expect(nav.reclaim('SearchRoute', 'search-instance', first)).toBeNull();
    const again = follow('search-instance', first);
    void nav.push(R.SearchRoute({ historyKey: 'h', keyword: '新' }));
    await tick();
    again.stop();
    // Taken before the router moved, so the instance shows the new arguments in the same render.
    expect(again.seen).toMatchObject({ top: 'SplashRoute', taken: { route: { args: { keyword: '新' } } } });
    expect(nav.top).toBe(again.seen.taken);
    // No second instance can take it, and the live entry is kept.
    expect(nav.claim('SearchRoute', 'other-instance')).toBeNull();
    expect(nav.reclaim('SearchRoute', 'search-instance', again.seen.taken)).toBeNull();

    await nav.popUntil(() => false);
    const splash = nav.claim('SplashRoute', 'splash-instance');
    const replaced = follow('splash-instance', splash);
    // The stack is already at its first page, so this goes straight to the replace. The instance
    // still holds the top entry, yet takes the pending one because it has the same route and is
    // unclaimed.
    void nav.replaceAll(R.SplashRoute());
    await tick();
    await tick();
    replaced.stop();
    expect(replaced.seen.top).toBe('SplashRoute');
    // Old and new page share a name, so the entry itself is compared to prove the change.
    expect(nav.top).toBe(replaced.seen.taken);
  });

  it('gives a page reached by its path the defaults, and marks it unguarded', async () => {
    const { nav } = setup('/Dataset');
    await tick();
    // The token is expired in this setup, yet the page is on the stack: a location that arrives
    // without a pending push is added without running a guard.
    expect(nav.top?.byPath).toBe(true);
    expect(nav.top?.route.args).toEqual({ isReport: false, initialIndex: 0 });
  });

  it('closes a lone page reached by its address onto the dashboard; the lone dashboard and sign-in stay', async () => {
    const { nav, history } = setup('/Dataset', { expired: false });
    await tick();
    // The entry is at place 0, so there is no earlier history to go back to and the navigator
    // replaces it with the dashboard. At a higher place it would go back one step instead.
    expect(nav.pop('saved')).toBe(true);
    await tick();
    await tick();
    expect(history.path).toBe(R.DashboardRoute.path);
    expect(names(nav)).toEqual(['DashboardRoute']);
    // Nothing below the dashboard now: closing it is the platform's (the app's exit).
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);

    const login = setup(R.AuthLoginRoute.path);
    await tick();
    // This page was also reached by its address, but sign-in pages count as home, so a lone one
    // refuses to close whatever the value.
    expect(login.nav.pop(true)).toBe(false);
    expect(login.history.path).toBe(R.AuthLoginRoute.path);
  });
});

describe('dialogs and sheets over the pages', () => {
  /** An overlay opened now, over the page then on top: what the back and a leave did to it. */
  const open = (opts: { pageless?: boolean } = {}) => {
    const heard: string[] = [];
    // Both callbacks write to one list, so the order of backs and leaves can be checked. Neither
    // closes the overlay; it stays tracked until close is called.
    const close = trackOverlay({ ...opts, back: () => heard.push('back'), leave: () => heard.push('leave') });
    return { heard, close };
  };

  it('gives the back to the top page’s newest dialog, closes a page’s own as it leaves, and keeps one of no page', async () => {
    const { nav, history } = setup('/', { expired: false });
    await tick();
    const settings = nav.push(R.SettingsRoute());
    await tick();
    const update = open({ pageless: true });
    const question = open();
    // The browser's back and the back key: the question takes each, the page stays.
    expect(nav.interceptBrowserBack()).toBe(true);
    expect(nav.handleBack()).toBe(true);
    expect(question.heard).toEqual(['back', 'back']);
    expect(history.path).toBe('/Settings');
    expect(names(nav)).toEqual(['SplashRoute', 'SettingsRoute']);

    // A page pushed over the question (a sheet put aside): the back is that page's.
    const search = nav.push(R.SearchRoute({ historyKey: 'h', keyword: '' }));
    await tick();
    expect(nav.interceptBrowserBack()).toBe(false);
    expect(nav.handleBack()).toBe(true);
    await search;
    expect(question.heard).toEqual(['back', 'back']);

    // The page leaves: its question closes unanswered; the update stays.
    nav.pop();
    // The pusher's promise is resolved just before the page's overlays are closed, in the same
    // synchronous step, so the leave has been heard by the time this await continues.
    await settings;
    expect(question.heard).toEqual(['back', 'back', 'leave']);
    expect(update.heard).toEqual([]);
    question.close();
    // With the question closed, the update takes the back.
    expect(nav.handleBack()).toBe(true);
    expect(update.heard).toEqual(['back']);
    update.close();
    expect(nav.handleBack()).toBe(false);
  });
});

describe('CustomObserver', () => {
  const route = (routeName: string | null): ObservedRoute => ({ routeName });
  const counting = () => {
    let stops = 0;
    const observer = new CustomObserver(() => ({ stop: async () => void (stops += 1) }));
    return { observer, stops: () => stops };
  };

  // Each row is the pushed route, the one beneath it and the expected stops. Opening a record page
  // over its base stops once for the first two kinds but not for the transect pair.
  it.each([
    ['PointBirdRecordRoute', 'PointBirdBaseRoute', 1],
    ['DispointBirdRecordRoute', 'DispointBirdBaseRoute', 1],
    ['TransectBirdRecordRoute', 'TransectBirdBaseRoute', 0],
    ['PointBirdRecordRoute', null, 0],
  ])('push %s over %s stops %i time(s)', async (pushed, previous, expected) => {
    const { observer, stops } = counting();
    await observer.didPush(route(pushed), route(previous));
    expect(stops()).toBe(expected);
  });

  // The transect rows mirror the pushes: popping the base onto its record page stops nothing,
  // while popping the record page back to the base does. A route without a name is accepted and
  // stops nothing.
  it.each([
    ['TransectBirdBaseRoute', 'TransectBirdRecordRoute', 0],
    ['TransectBirdBaseRoute', 'DashboardRoute', 1],
    ['ReportOtherEventRoute', 'DashboardRoute', 1],
    ['TransectBirdRecordRoute', 'TransectBirdBaseRoute', 1],
    ['TrackListRoute', 'DashboardRoute', 0],
    [null, 'TransectBirdRecordRoute', 0],
  ])('pop %s back to %s stops %i time(s)', async (popped, visible, expected) => {
    const { observer, stops } = counting();
    await observer.didPop(route(popped), route(visible));
    expect(stops()).toBe(expected);
  });

  it('hears the navigator’s pushes and pops', async () => {
    const { nav } = setup('/', { expired: false });
    const { observer, stops } = counting();
    // Set before the first report has run, so the observer also hears the splash being added, with
    // no page beneath it.
    nav.observers = [observer];
    await tick();
    void nav.push(R.PointBirdBaseRoute());
    await tick();
    void nav.push(R.PointBirdRecordRoute({ researchCommonEntity: {} as never }));
    await tick();
    expect(stops()).toBe(1);
    nav.pop();
    await tick();
    nav.pop();
    await tick();
    // Leaving the base screen for the splash stops updates again.
    expect(stops()).toBe(2);
  });
});

describe('splash guard', () => {
  function launch(sdk: number | null) {
    const log: string[] = [];
    const platform: LaunchPlatform = {
      androidSdkVersion: async () => sdk,
      removeLaunchScreen: () => void log.push('remove'),
      // Logs the wait and returns at once, so the test checks the length and order without
      // spending two seconds.
      delay: async (ms) => void log.push(`wait ${ms}`),
    };
    return { log, platform };
  }

  // 31 is the first level past the limit of 30, and null is what the platform gives when the level
  // cannot be read; both take the same branch, without a wait.
  it.each([[31], [null]])('SDK %s: removes the launch screen and builds the splash page', async (sdk) => {
    const { nav } = setup('/');
    await tick();
    const { log, platform } = launch(sdk);
    // Starts as null so that a guard which never answers is told apart from one that answers
    // false.
    let proceed: boolean | null = null;
    await splashGuard({ next: (ok) => (proceed = ok) }, nav, platform);
    expect(proceed).toBe(true);
    expect(log).toEqual(['remove']);
  });

  it('SDK 30: holds the launch screen 2 s, then replaces the splash with the dashboard behind the guard', async () => {
    const { nav } = setup('/', { expired: false });
    await tick();
    // 30 is the highest level that still takes the waiting branch, as the test is for greater than
    // 30.
    const { log, platform } = launch(30);
    let proceed: boolean | null = null;
    await splashGuard({ next: (ok) => (proceed = ok) }, nav, platform);
    await tick();
    expect(proceed).toBe(false);
    expect(log).toEqual(['wait 2000', 'remove']);
    expect(names(nav)).toEqual(['DashboardRoute']);
    expect((nav.top?.route as PageRoute<{ currentIndex: number }>).args.currentIndex).toBe(0);
  });
});

describe('loginSuccessPop', () => {
  it('closes the pages above the login page and the login page with true; without one it goes back to the first page', async () => {
    const { nav } = setup('/TrackList');
    await tick();
    // With the token expired this opens the login page and leaves the feedback page waiting on its
    // answer.
    void nav.push(R.UserFeedBackRoute());
    await tick();
    void nav.push(R.AuthForgotRoute());
    await tick();
    expect(names(nav)).toEqual(['TrackListRoute', 'AuthLoginRoute', 'AuthForgotRoute']);
    await loginSuccessPop(nav);
    await tick();
    await tick();
    // The guard was given true: the guarded page opens over the first one.
    expect(names(nav)).toEqual(['TrackListRoute', 'UserFeedBackRoute']);
    expect(nav.top?.route.routeName).toBe('UserFeedBackRoute');

    void nav.push(R.SearchRoute({ historyKey: 'h', keyword: '' }));
    await tick();
    // No login page is on the stack now, so it goes back to the first page. The call resolves
    // after the stack has shrunk, so no tick is needed before the check.
    await loginSuccessPop(nav);
    expect(names(nav)).toEqual(['TrackListRoute']);
  });
});

describe('the address of a page', () => {
  const track = { id: 'app-track-1', title: '东坡巡护' } as unknown as Parameters<typeof R.TrackDetailRoute>[0]['trackLineEntity'];

  it('names what the page shows, and the browser\'s forward after a back opens it again with its arguments', async () => {
    const { nav, history } = setup('/', { expired: false });
    await tick();
    void nav.push(R.TrackListRoute());
    await tick();
    void nav.push(R.TrackDetailRoute({ trackLineEntity: track }));
    await tick();
    expect(history.path).toBe('/TrackDetail?id=app-track-1');
    void nav.push(R.DatasetRoute({ isReport: true }));
    await tick();
    expect(history.path).toBe('/Dataset?report=1');

    // From place 3 to 1: the list's key is still on the stack, so the two pages above it are
    // popped.
    history.back(2);
    await tick();
    expect(names(nav)).toEqual(['SplashRoute', 'TrackListRoute']);
    // The detail page's key is no longer on the stack and no entry sits at or past its place, so
    // it is added on top, with the route remembered under that key.
    history.forward();
    await tick();
    expect(names(nav)).toEqual(['SplashRoute', 'TrackListRoute', 'TrackDetailRoute']);
    expect(nav.top?.argsKnown).toBe(true);
    expect(nav.top?.route.args).toEqual({ trackLineEntity: track });
    history.forward();
    await tick();
    expect(nav.top?.route.args).toEqual({ isReport: true, initialIndex: 0 });
  });

  it('the browser\'s forward under another login reads the page\'s address again, for that login, and a page no address names is not brought back', async () => {
    const { nav, history, token } = setup('/', { expired: false });
    await tick();
    void nav.push(R.TrackDetailRoute({ trackLineEntity: track }));
    await tick();
    void nav.push(R.UserBackupRowListRoute({ researchCommonEntity: { researchId: 'app-head-1' } as never }));
    await tick();
    history.back(2);
    await tick();
    // A sign-out, and another member signs in on the same tab.
    token.login = 1;
    history.forward();
    await tick();
    expect(nav.top?.route.routeName).toBe('TrackDetailRoute');
    expect(nav.top?.argsKnown).toBe(false);
    expect(nav.top?.search).toBe('?id=app-track-1');
    history.forward();
    await tick();
    expect(nav.top?.route.routeName).toBe('UserBackupRowListRoute');
    expect(nav.top?.argsKnown).toBe(false);
    expect(nav.top?.route.args).toBeNull();
  });

  it('after a reload: the page at the address waits for its arguments, the back reaches the pages before it one by one, and its own close goes back', async () => {
    const { nav: before, history } = setup('/', { expired: false });
    await tick();
    void before.push(R.TrackListRoute());
    await tick();
    void before.push(R.TrackDetailRoute({ trackLineEntity: track }));
    await tick();

    const nav = new AppNavigator({ tokenIsExpire: () => false });
    history.reload(nav);
    await tick();
    expect(names(nav)).toEqual(['TrackDetailRoute']);
    // Only the address names the track: the page reads it back before it shows.
    expect(nav.top?.argsKnown).toBe(false);
    expect(nav.top?.search).toBe('?id=app-track-1');

    // Its close goes to the list before it in the history, not to the dashboard.
    expect(nav.pop()).toBe(true);
    await tick();
    expect(history.path).toBe('/TrackList');
    expect(names(nav)).toEqual(['TrackListRoute']);
    history.back(1);
    await tick();
    expect(names(nav)).toEqual(['SplashRoute']);
    // The splash is at place 0 and the list at 1, so nothing on the stack is at or past it and the
    // list is added above instead of replacing.
    history.forward();
    await tick();
    expect(names(nav)).toEqual(['SplashRoute', 'TrackListRoute']);
  });

  it('a page tells what it shows now: only the entry on screen has its address written', async () => {
    const { nav, history } = setup('/Dashboard', { expired: false });
    const written: string[] = [];
    history.describe = (address: string) => written.push(address);
    await tick();
    const dashboard = nav.top!;
    nav.describe(dashboard, { tab: 'user' });
    expect(written).toEqual(['/Dashboard?tab=user']);
    void nav.push(R.TrackListRoute());
    await tick();
    // The dashboard lies under the list, so nothing is written to the address on screen. Its own
    // query still changes: null removes the tab, which leaves it empty.
    nav.describe(dashboard, { tab: null });
    expect(written).toEqual(['/Dashboard?tab=user']);
    expect(dashboard.search).toBe('');
  });
});
