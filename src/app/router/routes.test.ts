/*
 * Checks the route table as plain data, without rendering or navigating. The namespace import R
 * lets the suite walk over each exported definition, while appRoutes and routeByPath are tested as
 * the rest of the app would use them. The expectations cover the table's size and order, the
 * naming rule for paths and pages, guards, transitions, and the arguments a definition produces.
 * Counts and name lists are written out by hand, so adding a route means updating them here.
 */
import { describe, expect, it } from 'vitest';
import * as R from './routes';
import { appRoutes, routeByPath } from './routes';

/**
 * The order here is free, because the guard test sorts both sides before comparing.
 */
const GUARDED = [
  'DashboardRoute', 'SettingsAccountRoute', 'SettingsEditNicknameRoute', 'SettingsEditAvatarRoute', 'SettingsSerialNumberCodeRoute',
  'UserFeedBackRoute', 'UserFeedBackMineRoute', 'UserBackupRoute', 'UserBackupListRoute', 'UserBackupRowListRoute',
  'DataApplicationRoute', 'DataApplicationListRoute', 'CustomFormFieldListRoute', 'CustomFormFieldDetailRoute', 'CustomFormBaseRoute',
  'BarcodeScannerRoute', 'ProjectBaseRoute', 'UserSwitchIdentityRoute', 'UserSpeciesTaxonomyRoute', 'OrganizationInfoRoute',
  'ExpertAppraisalRoute', 'ExpertAppraisalDetailRoute', 'VoiceResearchListRoute', 'VoiceResearchDetailRoute', 'MapPatrolAreaListRoute',
  'MapPatrolAreaDetailRoute',
];

describe('route catalogue', () => {
  it('registers 105 routes with unique names and paths, splash first', () => {
    expect(appRoutes).toHaveLength(105);
    // A set drops repeats, so a size equal to the table's length proves there are none. A repeated
    // name or path would make the lookup maps keep just the later route.
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(105);
    expect(new Set(appRoutes.map((r) => r.path)).size).toBe(105);
    expect(appRoutes.slice(0, 6).map((r) => r.name)).toEqual(['SplashRoute', 'DashboardRoute', 'PrivacyAgreementRoute', 'WebViewRoute', 'VideoPlayerRoute', 'AuthLoginRoute']);
    expect(appRoutes.at(-1)?.name).toBe('MapPatrolAreaDetailRoute');
    // Only the neighbouring position is checked, so the pair may move together but not apart.
    expect(appRoutes.indexOf(R.TransectVegetationDetailRoute)).toBe(appRoutes.indexOf(R.TransectVegetationBaseRoute) + 1);
    // Every exported route is registered.
    const exported = Object.entries(R).filter(([k]) => k.endsWith('Route')).map(([, v]) => v);
    // The filter goes by the export's key, which leaves out appRoutes, routeByName and the search
    // placeholder.
    expect(exported).toHaveLength(105);
    for (const r of exported) expect(appRoutes).toContain(r);
  });

  it('names paths after the route, except the splash, login, forgot and identity entries', () => {
    const special: Record<string, string> = { SplashRoute: '/', AuthLoginRoute: '/login', AuthForgotRoute: '/forgot', AuthSwitchIdentityRoute: '/switchIdentity' };
    for (const r of appRoutes) {
      // For SettingsRoute, cutting the five letters of "Route" gives the path /Settings and the
      // page SettingsPage; the page rule has no exceptions, so the splash is still SplashPage.
      expect(r.path).toBe(special[r.name] ?? `/${r.name.slice(0, -'Route'.length)}`);
      expect(r.page).toBe(`${r.name.slice(0, -'Route'.length)}Page`);
    }
    expect(R.TransectVegetationDetailRoute.path).toBe('/TransectVegetationDetail');
    expect(R.TransectVegetationDetailRoute.required).toEqual([]);
    expect(routeByPath('/login')).toBe(R.AuthLoginRoute);
  });

  it('guards exactly the 26 account routes with AuthGuard, and the first route with the splash guard', () => {
    // GUARDED is copied before sorting because sort changes its array in place.
    expect(appRoutes.filter((r) => r.guard === 'auth').map((r) => r.name).sort()).toEqual([...GUARDED].sort());
    expect(appRoutes.filter((r) => r.guard === 'splash').map((r) => r.name)).toEqual(['SplashRoute']);
  });

  it('gives the telling entries their transitions', () => {
    expect(R.SplashRoute.transition).toEqual({ kind: 'transparent', opaque: true, durationMs: 300 });
    expect(R.DashboardRoute.transition).toEqual({ kind: 'fade', opaque: true, durationMs: 0 });
    expect(R.PrivacyAgreementRoute.transition).toEqual({ kind: 'fade', opaque: true, durationMs: 300 });
    expect(R.AuthLoginRoute.transition).toEqual({ kind: 'slideBottom', opaque: true, durationMs: 300 });
    expect(R.PhotoResearchDetailRoute.transition).toEqual({ kind: 'transparent', opaque: false, durationMs: 300 });
    const custom = appRoutes.filter((r) => r.transition.kind !== 'standard').map((r) => r.name);
    expect(custom.sort()).toEqual(['AuthLoginRoute', 'DashboardRoute', 'PhotoResearchDetailRoute', 'PrivacyAgreementRoute', 'SplashRoute']);
  });

  it.each([
    ['DashboardRoute', { currentIndex: 0 }],
    ['WebViewRoute', null],
    ['UserSwitchIdentityRoute', { backRoot: true }],
    ['DatasetRoute', { isReport: false, initialIndex: 0 }],
    ['UserBackupAgreementRoute', { showSheet: false }],
    ['ResearchHomeRoute', { isBottomSheet: false, isCurrentPage: false }],
    ['PhotoResearchRoute', { isFromRootPath: false, showAppbar: true }],
    ['PhotoResearchListRoute', { speciesType: 'all', categoryCounts: [] }],
    ['PhotoResearchDetailRoute', { index: 0 }],
    ['PhotoResearchMapRoute', { medias: [] }],
    ['CustomFormFieldListRoute', { deleteSystemFields: [], originFields: [] }],
    ['ReportOtherEventRoute', { imageList: [] }],
    ['CollectionSoilBaseRoute', {}],
    ['AuthForgotRoute', {}],
    ['TrackDetailRoute', null],
    ['SearchRoute', null],
  ])('%s reached by its path gets %j', (name, expected) => {
    // A name missing from the table gives undefined here, and the next line then throws.
    const def = appRoutes.find((r) => r.name === name)!;
    expect(def.pathArgs()).toEqual(expected);
  });

  it('applies defaults under given arguments and refuses missing required ones', () => {
    const web = R.WebViewRoute({ initialUrl: 'https://example.org/a', showClose: false });
    expect(web.routeName).toBe('WebViewRoute');
    // The given showClose: false wins over the default true, and the other three flags come from
    // the defaults.
    expect(web.args).toEqual({ initialUrl: 'https://example.org/a', showClose: false, showAppBar: true, enableOnPopInvoked: false, showOfflineAppbar: false });
    expect(R.VideoPlayerRoute({ path: '/v.mp4' }).args).toEqual({ path: '/v.mp4', autoPlay: true });
    expect(R.SearchRoute({ historyKey: 'h', keyword: 'k' }).args.placeholder).toBe('请输入编号搜索');
    expect(R.DashboardRoute().args.currentIndex).toBe(0);
    // The cast removes the compile-time check so the run-time one can be reached.
    expect(() => (R.TrackDetailRoute as unknown as () => unknown)()).toThrow(/trackLineEntity/);
    // The path passes, so the loop stops at the next required key, type.
    expect(() => R.SettingsEditAvatarRoute({ path: '/a.jpg' } as never)).toThrow(/"type"/);
    expect(Object.isFrozen(web.args)).toBe(true);
  });
});
