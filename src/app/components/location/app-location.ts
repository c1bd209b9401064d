// The application's one position service until the research form components
// bring their `LocationUtils`: the kit's service with hooks that record nothing.
// Track recording (and its repair of interrupted tracks) comes with the tracks.
import { LocationUtilsBase } from '../../../kit/location/location-utils-base';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { BrowserPositionPlatform } from '../../../platform/location';
import { TRACK_RECORDING_INFO_KEY } from '../../../platform/track-service';

class AppLocationUtils extends LocationUtilsBase {
  onTrackUpdate(): void {}
  async beforeRecordStart(): Promise<boolean> {
    return false;
  }
  async goTrackTip(): Promise<void> {}
}

let instance: LocationUtilsBase | null = null;

/** The process-wide position service. */
export function appLocationUtils(): LocationUtilsBase {
  instance ??= new AppLocationUtils(new BrowserPositionPlatform());
  return instance;
}

/**
 * Whether a patrol track is being recorded: the position service is in its
 * recording mode, or the background service keeps a recording's progress.
 */
export function isRecordingTrack(): boolean {
  if (instance?.beginRecordTrackLine) return true;
  try {
    return ZVKitCore.preferences.containsKey(TRACK_RECORDING_INFO_KEY);
  } catch {
    return false;
  }
}
