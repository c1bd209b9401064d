// Positions: the position service, coordinates, the location top bars and the manual position input.
export { GpsConvert } from './gps-convert';
export { LocationUtilsBase, locationOfFix, metresApart, regionOfAnswer, TRACK_BACKGROUND_SETTING_KEY, type FormLocationUtils, type LocationUtilsOptions } from './location-utils-base';
export { LocationManualInput, type LocationManualInputOptions } from './location-manual-input';
export {
  holdsPosition,
  LiveLocationBarState,
  LocationTopBarState,
  TransectLocationTopBarState,
  type AppLifecycleState,
  type LocationTopBarMixin,
  type LocationTopBarWidget,
  type TransectLocationTopBarWidget,
} from './location-bar-state';
export { LocationTopBarComponent, TransectLocationTopBarComponent, type LocationTopBarComponentProps, type TransectLocationTopBarComponentProps } from './location-top-bar';
