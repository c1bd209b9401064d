// What the account pages ask of the application's position service.
import { LocationUtils } from './utils';

/** Whether a patrol track is being recorded: the position service is in its recording mode. */
export function isRecordingTrack(): boolean {
  return LocationUtils.instance().beginRecordTrackLine;
}

/** The application's one position service. */
export const appLocationUtils = (): LocationUtils => LocationUtils.instance();
