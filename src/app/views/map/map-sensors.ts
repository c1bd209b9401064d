// The map tab's position service and compass until the application's own
// position service binds itself: the kit's base over the browser's geolocation,
// and the device's absolute orientation.
import { LocationUtilsBase } from '../../../kit/location/location-utils-base';
import { BrowserPositionPlatform, type GeolocationLike } from '../../../platform/location';

class MapLocationUtils extends LocationUtilsBase {
  // No track is recorded from here yet.
  onTrackUpdate(): void {}
  async beforeRecordStart(): Promise<boolean> {
    return false;
  }
  async goTrackTip(): Promise<void> {}
}

let service: LocationUtilsBase | null = null;

/** The position service of the map tab. */
export function mapLocationUtils(): LocationUtilsBase {
  return (service ??= new MapLocationUtils(new BrowserPositionPlatform(navigator.geolocation as GeolocationLike)));
}

/** One compass reading: the heading clockwise from north and how far it may be off, in degrees. */
export interface HeadingReading {
  readonly heading: number;
  readonly accuracy: number;
}

interface OrientationLike extends Event {
  readonly alpha: number | null;
  readonly webkitCompassHeading?: number;
  readonly webkitCompassAccuracy?: number;
}

/** Compass readings until the returned function stops them; a device without a compass sends none. */
export function watchHeading(listener: (reading: HeadingReading) => void, target: Window = window): () => void {
  const onAbsolute = (e: Event) => {
    const alpha = (e as OrientationLike).alpha;
    if (alpha !== null) listener({ heading: (360 - alpha) % 360, accuracy: 15 });
  };
  const onSafari = (e: Event) => {
    const o = e as OrientationLike;
    if (typeof o.webkitCompassHeading === 'number') listener({ heading: o.webkitCompassHeading, accuracy: o.webkitCompassAccuracy ?? 15 });
  };
  target.addEventListener('deviceorientationabsolute', onAbsolute);
  target.addEventListener('deviceorientation', onSafari);
  return () => {
    target.removeEventListener('deviceorientationabsolute', onAbsolute);
    target.removeEventListener('deviceorientation', onSafari);
  };
}

/** The dial's turn in whole turns, moved from `previous` the short way round to `heading`. */
export function nextTurn(previous: number, heading: number): number {
  const target = -heading / 360;
  let delta = (target - previous) % 1;
  if (delta > 0.5) delta -= 1;
  if (delta < -0.5) delta += 1;
  return previous + delta;
}
