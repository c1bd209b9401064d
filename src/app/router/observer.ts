// Stops the survey screens' position updates when the user leaves them.

/** The part of the location service the observer uses; the stop keeps a recording track line going. */
export interface LocationStopper {
  stop(): Promise<void>;
}

/** A route as the observer sees it; sheets and dialogs have no name. */
export interface ObservedRoute {
  readonly routeName: string | null;
}

export interface NavigatorObserver {
  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): Promise<void>;
  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): Promise<void>;
}

const STOP_ON_PUSH = new Set([
  'PlotGrassRecordRoute',
  'PlotWetlandRecordRoute',
  'PlotShrubRecordRoute',
  'PlotForestRecordRoute',
  'PlotFishRecordRoute',
  'PointBirdRecordRoute',
  'PointBeastRecordRoute',
  'PointInsectRecordRoute',
  'DispointBirdRecordRoute',
]);

/** Base, shorthand and report screens. */
export const OBSERVER_LIST_A: readonly string[] = Object.freeze([
  'PlotFishBaseRoute',
  'PlotForestBaseRoute',
  'PlotShrubBaseRoute',
  'PlotGrassBaseRoute',
  'PlotWetlandBaseRoute',
  'PointBirdBaseRoute',
  'PointBeastBaseRoute',
  'PointInsectBaseRoute',
  'DispointBirdBaseRoute',
  'TransectBeastBaseRoute',
  'TransectInsectBaseRoute',
  'TransectReptileBaseRoute',
  'TransectPlantBaseRoute',
  'TransectBirdBaseRoute',
  'TransectVegetationBaseRoute',
  'CollectionBotanyBaseRoute',
  'CollectionFungusBaseRoute',
  'CollectionWaterBaseRoute',
  'CollectionSoilBaseRoute',
  'ShorthandSpeciesDistributionRoute',
  'ReportHumanActivityRoute',
  'ReportNaturalDisasterRoute',
  'ShorthandWorkPhotoRoute',
  'ReportHarmfulOrganismsRoute',
  'ReportFireInspectionRoute',
  'ReportDeviceInspectionRoute',
  'ReportCommunityInspectionRoute',
  'ReportForestryCaseRoute',
  'ReportForestAndGrassRequisitionRoute',
  'ReportOtherEventRoute',
]);

/** Transect record screens: the walk goes on while one of them is open. */
export const OBSERVER_LIST_B: readonly string[] = Object.freeze([
  'TransectPlantRecordRoute',
  'TransectBeastRecordRoute',
  'TransectBirdRecordRoute',
  'TransectInsectRecordRoute',
  'TransectReptileRecordRoute',
]);

const listA = new Set(OBSERVER_LIST_A);
const listB = new Set(OBSERVER_LIST_B);

/** Until the location service is bound, there are no position updates to stop. */
const noLocation: LocationStopper = { stop: async () => undefined };

export class CustomObserver implements NavigatorObserver {
  /** The application's location service; bound when it starts. */
  static locationUtils: LocationStopper = noLocation;

  constructor(private readonly location: () => LocationStopper = () => CustomObserver.locationUtils) {}

  async didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): Promise<void> {
    if (!previousRoute?.routeName || !route.routeName) return;
    if (STOP_ON_PUSH.has(route.routeName)) await this.location().stop();
  }

  async didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): Promise<void> {
    if (!previousRoute?.routeName || !route.routeName) return;
    const popped = route.routeName;
    if ((listA.has(popped) && !listB.has(previousRoute.routeName)) || listB.has(popped)) await this.location().stop();
  }
}
