/*
 * Maps the page name in a route definition to the component that draws it, and puts off fetching
 * each screen's code until that screen is shown. The table is built once, when this module is
 * evaluated; at that point its entries are only lazy wrappers around loader functions. A lookup by
 * route definition hands back the wrapper, and rendering it runs the loader, whose module must end
 * up as an object with the component under `default`. Modules that hold several pages, or that
 * make pages per survey kind, are reshaped to that form on the way. The wrappers must stay at
 * module level: one made during a render would be a new component type each time, and React would
 * drop the page's state.
 */
import type { ComponentType, LazyExoticComponent } from 'react';
import type { AnyRouteDef } from './route-def';
import { lazyView, StaleBuildPage } from './stale-build-page';

/**
 * `ComponentType` without a type argument means a component that needs no props, so one table can
 * hold all the pages and whoever renders them needs to know nothing about each. What differs from
 * one opening to the next has to reach the page by another way, such as the route it was opened
 * by. Being lazy, a page suspends while its code loads and so needs a Suspense boundary above it.
 */
type Page = LazyExoticComponent<ComponentType>;

/** A page loaded on first use; its code gone with an older build, it opens as the notice to reload. */
const page = (load: () => Promise<{ default: ComponentType }>): Page => lazyView(load, StaleBuildPage);

/**
 * Made once and stored under all nine report names, so the form's code is shared and the nine
 * entries are the same component type. React therefore can't tell two report kinds apart by type:
 * if one replaced the other at the same place in the tree without a different key, the form's
 * state would carry over.
 */
const reportFormPage = page(() => import('../views/report/report-form-page'));
// The survey kinds share one base page and one record page, made per kind.
const surveyPages = () => import('../views/research/survey/pages');
/**
 * The shared module exports a factory, not a finished page, so the loader calls it after the
 * import and wraps the result as `default`. For `surveyBase('plotFish')`, nothing is fetched while
 * the table is built; on first showing, the module loads, `basePageOf('plotFish')` runs and its
 * result is the page. The category is a plain string here, so a misspelt one still compiles.
 */
const surveyBase = (category: string): Page => page(() => surveyPages().then((m) => ({ default: m.basePageOf(category) })));
/**
 * Works as the base version does and imports the same module, so a record page opened after a base
 * page finds that code already loaded. Not every kind with a shared base page uses it: the forest,
 * shrub, grass and wetland plots take their record pages from the community module instead, while
 * the fish plot uses this one.
 */
const surveyRecord = (category: string): Page => page(() => surveyPages().then((m) => ({ default: m.recordPageOf(category) })));
/**
 * Kept as a function because a bare `import()` here would start the download as soon as the
 * router's table is evaluated. The base and detail pages are named exports of one module, so each
 * entry picks its own and passes it on as `default`.
 */
const vegetation = () => import('../views/research/transect/vegetation/vegetation-pages');
/**
 * Serves the four plot record pages and the four community pages as named exports of one module,
 * so opening any of them brings in the code of all eight. Unlike the survey categories, these
 * names are checked by the compiler: renaming an export breaks the build here.
 */
const community = () => import('../views/research/community/record-pages');

// Pages load on first use, so the start bundle holds only the shell.
const built: Record<string, Page> = {
  SplashPage: page(() => import('../views/splash/splash-page')),
  PrivacyAgreementPage: page(() => import('../views/splash/privacy-agreement-page')),
  DashboardPage: page(() => import('../views/dashboard/dashboard-page')),
  WebViewPage: page(() => import('../views/webview/webview-page')),
  VideoPlayerPage: page(() => import('../views/video/video-player-page')),
  BarcodeScannerPage: page(() => import('../views/scanner/barcode-scanner-page')),
  AuthLoginPage: page(() => import('./auth-route-pages').then((m) => ({ default: m.AuthLoginRoutePage }))),
  AuthForgotPage: page(() => import('./auth-route-pages').then((m) => ({ default: m.AuthForgotRoutePage }))),
  ResearchHomePage: page(() => import('../views/research/index')),
  ResearchStandardPage: page(() => import('../views/research/standard')),
  ResearchSpeciesListPage: page(() => import('../views/research/species-list-page')),
  // One page for the nine report kinds; the route's name picks the kind.
  ...Object.fromEntries(
    [
      'ReportCommunityInspectionPage',
      'ReportOtherEventPage',
      'ReportDeviceInspectionPage',
      'ReportFireInspectionPage',
      'ReportForestAndGrassRequisitionPage',
      'ReportForestryCasePage',
      'ReportHarmfulOrganismsPage',
      'ReportHumanActivityPage',
      'ReportNaturalDisasterPage',
    ].map((name) => [name, reportFormPage]),
  ),
  AuthSwitchIdentityPage: page(() => import('./auth-route-pages').then((m) => ({ default: m.AuthSwitchIdentityRoutePage }))),
  ProjectBasePage: page(() => import('../views/project/base/project-base-page')),
  CustomFormBasePage: page(() => import('../views/custom_form/base/custom-form-base-page')),
  CustomFormRecordPage: page(() => import('../views/custom_form/record/custom-form-record-page')),
  CustomFormFieldListPage: page(() => import('../views/custom_form/field_list/custom-form-field-list-page')),
  SettingsMapLayerPage: page(() => import('../views/map/settings-map-layer-page')),
  ShorthandSpeciesDistributionPage: page(() => import('../views/research/shorthand/species-distribution')),
  ShorthandWorkPhotoPage: page(() => import('../views/research/shorthand/work-photo')),
  PhotoResearchPage: page(() => import('../views/research/photo/index')),
  VoiceResearchDetailPage: page(() => import('../views/research/voice/detail')),
  VoiceResearchListPage: page(() => import('../views/research/voice/list')),
  PhotoResearchDetailPage: page(() => import('../views/research/photo/detail')),
  PhotoResearchListPage: page(() => import('../views/research/photo/list')),
  PhotoResearchMapPage: page(() => import('../views/research/photo/map')),
  MapPatrolAreaListPage: page(() => import('../views/map/map-patrol-area-list-page')),
  MapPatrolAreaDetailPage: page(() => import('../views/map/map-patrol-area-detail-page')),
  SettingsTrackTipPage: page(() => import('../views/track/settings-track-tip-page')),
  TrackListPage: page(() => import('../views/track/track-list-page')),
  TrackDetailPage: page(() => import('../views/track/track-detail-page')),
  CollectionBotanyBasePage: page(() => import('../views/research/collection/botany/base')),
  CollectionFungusBasePage: page(() => import('../views/research/collection/fungus/base')),
  CollectionSoilBasePage: page(() => import('../views/research/collection/soil/base')),
  CollectionWaterBasePage: page(() => import('../views/research/collection/water/base')),
  CustomFormFieldDetailPage: page(() => import('../views/custom_form/field_detail/custom-form-field-detail-page')),
  ExpertAppraisalPage: page(() => import('../views/expert_appraisal/index')),
  ExpertAppraisalDetailPage: page(() => import('../views/expert_appraisal/detail')),
  UserSpeciesTaxonomyPage: page(() => import('../views/user/species_taxonomy/index')),
  SettingsPage: page(() => import('../views/settings/settings-page')),
  SettingsAccountPage: page(() => import('../views/settings/account-page')),
  SettingsEditNicknamePage: page(() => import('../views/settings/nickname-page')),
  SettingsEditAvatarPage: page(() => import('../views/settings/avatar-editor-page')),
  SettingsSerialNumberCodePage: page(() => import('../views/settings/serial-number-page')),
  UserServicePage: page(() => import('../views/user/service-page')),
  UserFeedBackPage: page(() => import('../views/user/feedback/feedback-page')),
  UserFeedBackMinePage: page(() => import('../views/user/feedback/feedback-mine-page')),
  UserCompassPage: page(() => import('../views/user/tools/compass-page')),
  UserGradiometerPage: page(() => import('../views/user/tools/gradiometer-page')),
  UserSwitchIdentityPage: page(() => import('../views/user/switch_identity/user-switch-identity-page')),
  OrganizationInfoPage: page(() => import('../views/user/organization/organization-info-page')),
  OrganizationHelpPage: page(() => import('../views/user/organization/organization-help-page')),
  UserBackupAgreementPage: page(() => import('../views/user/backup/agreement')),
  DatasetPage: page(() => import('../views/dataset/index')),
  SearchPage: page(() => import('../views/dataset/search')),
  UserTrashPage: page(() => import('../views/user/trash')),
  UserBackupPage: page(() => import('../views/user/backup/index')),
  UserBackupListPage: page(() => import('../views/user/backup/list')),
  UserBackupRowListPage: page(() => import('../views/user/backup/row_list')),
  DataApplicationPage: page(() => import('../views/data_application/index')),
  DataApplicationListPage: page(() => import('../views/data_application/list')),
  PlotForestBasePage: surveyBase('plotForest'),
  PlotShrubBasePage: surveyBase('plotShrub'),
  PlotGrassBasePage: surveyBase('plotGrass'),
  PlotWetlandBasePage: surveyBase('plotWetland'),
  PlotFishBasePage: surveyBase('plotFish'),
  PlotFishRecordPage: surveyRecord('plotFish'),
  PointBirdBasePage: surveyBase('pointBird'),
  PointBirdRecordPage: surveyRecord('pointBird'),
  PointInsectBasePage: surveyBase('pointInsect'),
  PointInsectRecordPage: surveyRecord('pointInsect'),
  PointBeastBasePage: surveyBase('pointBeast'),
  PointBeastRecordPage: surveyRecord('pointBeast'),
  TransectBirdBasePage: surveyBase('transectBird'),
  TransectBirdRecordPage: surveyRecord('transectBird'),
  TransectBeastBasePage: surveyBase('transectBeast'),
  TransectBeastRecordPage: surveyRecord('transectBeast'),
  TransectInsectBasePage: surveyBase('transectInsect'),
  TransectInsectRecordPage: surveyRecord('transectInsect'),
  TransectPlantBasePage: surveyBase('transectPlant'),
  TransectPlantRecordPage: surveyRecord('transectPlant'),
  TransectReptileBasePage: surveyBase('transectReptile'),
  TransectReptileRecordPage: surveyRecord('transectReptile'),
  DispointBirdBasePage: surveyBase('dispointBird'),
  DispointBirdRecordPage: surveyRecord('dispointBird'),
  ResearchCommunityBlockPage: page(() => import('../views/research/community/block-select-page')),
  CommunityBlockResearchPage: page(() => import('../views/research/community/overview-page')),
  PlotForestRecordPage: page(() => community().then((m) => ({ default: m.PlotForestRecordPage }))),
  PlotShrubRecordPage: page(() => community().then((m) => ({ default: m.PlotShrubRecordPage }))),
  PlotGrassRecordPage: page(() => community().then((m) => ({ default: m.PlotGrassRecordPage }))),
  PlotWetlandRecordPage: page(() => community().then((m) => ({ default: m.PlotWetlandRecordPage }))),
  CommunitySmallTreePage: page(() => community().then((m) => ({ default: m.CommunitySmallTreePage }))),
  CommunityShrubFewTreeGrassPage: page(() => community().then((m) => ({ default: m.CommunityShrubFewTreeGrassPage }))),
  CommunityShrubFewTreeWetlandPage: page(() => community().then((m) => ({ default: m.CommunityShrubFewTreeWetlandPage }))),
  CommunityLayerFeaturePage: page(() => community().then((m) => ({ default: m.CommunityLayerFeaturePage }))),
  TransectVegetationBasePage: page(() => vegetation().then((m) => ({ default: m.TransectVegetationBasePage }))),
  TransectVegetationDetailPage: page(() => vegetation().then((m) => ({ default: m.TransectVegetationDetailPage }))),
};

/** The page component of a route, or null while its area is not built (the route then shows its title). */
export function pageComponent(def: AnyRouteDef): Page | null {
  // The key is the definition's `page`, not its route name: 'TrackListPage' finds an entry,
  // 'TrackListRoute' would not. The record type promises a page for any string, yet a missing key
  // gives undefined at run time, which `??` turns into the null callers test for. A misspelt key
  // therefore raises no error and looks just like an area not built. Repeated calls return the
  // same component, so rendering again doesn't remount the page.
  return built[def.page] ?? null;
}
