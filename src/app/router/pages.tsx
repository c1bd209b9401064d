import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { AnyRouteDef } from './route-def';

type Page = LazyExoticComponent<ComponentType>;

const reportFormPage = lazy(() => import('../views/report/report-form-page'));
// The survey kinds share one base page and one record page, made per kind.
const surveyPages = () => import('../views/research/survey/pages');
const surveyBase = (category: string): Page => lazy(() => surveyPages().then((m) => ({ default: m.basePageOf(category) })));
const surveyRecord = (category: string): Page => lazy(() => surveyPages().then((m) => ({ default: m.recordPageOf(category) })));
const vegetation = () => import('../views/research/transect/vegetation/vegetation-pages');

// Pages load on first use, so the start bundle holds only the shell.
const built: Record<string, Page> = {
  SplashPage: lazy(() => import('../views/splash/splash-page')),
  PrivacyAgreementPage: lazy(() => import('../views/splash/privacy-agreement-page')),
  DashboardPage: lazy(() => import('../views/dashboard/dashboard-page')),
  WebViewPage: lazy(() => import('../views/webview/webview-page')),
  VideoPlayerPage: lazy(() => import('../views/video/video-player-page')),
  BarcodeScannerPage: lazy(() => import('../views/scanner/barcode-scanner-page')),
  AuthLoginPage: lazy(() => import('./auth-route-pages').then((m) => ({ default: m.AuthLoginRoutePage }))),
  AuthForgotPage: lazy(() => import('./auth-route-pages').then((m) => ({ default: m.AuthForgotRoutePage }))),
  ResearchHomePage: lazy(() => import('../views/research/index')),
  ResearchStandardPage: lazy(() => import('../views/research/standard')),
  ResearchSpeciesListPage: lazy(() => import('../views/research/species-list-page')),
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
  AuthSwitchIdentityPage: lazy(() => import('./auth-route-pages').then((m) => ({ default: m.AuthSwitchIdentityRoutePage }))),
  ProjectBasePage: lazy(() => import('../views/project/base/project-base-page')),
  CustomFormBasePage: lazy(() => import('../views/custom_form/base/custom-form-base-page')),
  CustomFormRecordPage: lazy(() => import('../views/custom_form/record/custom-form-record-page')),
  CustomFormFieldListPage: lazy(() => import('../views/custom_form/field_list/custom-form-field-list-page')),
  SettingsMapLayerPage: lazy(() => import('../views/map/settings-map-layer-page')),
  CollectionBotanyBasePage: lazy(() => import('../views/research/collection/botany/base')),
  CollectionFungusBasePage: lazy(() => import('../views/research/collection/fungus/base')),
  CollectionSoilBasePage: lazy(() => import('../views/research/collection/soil/base')),
  CollectionWaterBasePage: lazy(() => import('../views/research/collection/water/base')),
  CustomFormFieldDetailPage: lazy(() => import('../views/custom_form/field_detail/custom-form-field-detail-page')),
  SettingsPage: lazy(() => import('../views/settings/settings-page')),
  SettingsAccountPage: lazy(() => import('../views/settings/account-page')),
  SettingsEditNicknamePage: lazy(() => import('../views/settings/nickname-page')),
  SettingsEditAvatarPage: lazy(() => import('../views/settings/avatar-editor-page')),
  SettingsSerialNumberCodePage: lazy(() => import('../views/settings/serial-number-page')),
  UserServicePage: lazy(() => import('../views/user/service-page')),
  UserFeedBackPage: lazy(() => import('../views/user/feedback/feedback-page')),
  UserFeedBackMinePage: lazy(() => import('../views/user/feedback/feedback-mine-page')),
  UserCompassPage: lazy(() => import('../views/user/tools/compass-page')),
  UserGradiometerPage: lazy(() => import('../views/user/tools/gradiometer-page')),
  UserSwitchIdentityPage: lazy(() => import('../views/user/switch_identity/user-switch-identity-page')),
  OrganizationInfoPage: lazy(() => import('../views/user/organization/organization-info-page')),
  OrganizationHelpPage: lazy(() => import('../views/user/organization/organization-help-page')),
  UserBackupAgreementPage: lazy(() => import('../views/user/backup/agreement')),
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
  TransectVegetationBasePage: lazy(() => vegetation().then((m) => ({ default: m.TransectVegetationBasePage }))),
  TransectVegetationDetailPage: lazy(() => vegetation().then((m) => ({ default: m.TransectVegetationDetailPage }))),
};

/** The page component of a route, or null while its area is not built (the route then shows its title). */
export function pageComponent(def: AnyRouteDef): Page | null {
  return built[def.page] ?? null;
}
