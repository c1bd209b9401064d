// The map tab's position service and compass: the application's position
// service, and the compass headings of the platform.
import type { LocationUtilsBase } from '../../../kit/location/location-utils-base';
import { headingSource } from '../../../platform/compass';
import { LocationUtils } from '../../components/location/utils';

/** The position service of the map tab: the application's one. */
export function mapLocationUtils(): LocationUtilsBase {
  return LocationUtils.instance();
}

/** One compass reading: the heading clockwise from north and how far it may be off, in degrees. */
export interface HeadingReading {
  readonly heading: number;
  readonly accuracy: number;
}

/** Compass readings until the returned function stops them; a device without a compass sends none. */
export function watchHeading(listener: (reading: HeadingReading) => void): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  // The source gives the rose's turn (the counter-clockwise turn of a clockwise heading).
  void headingSource()
    .start((turn) => listener({ heading: (360 - turn * 360) % 360, accuracy: 15 }))
    .then((s) => {
      if (stopped) s();
      else stop = s;
    });
  return () => {
    stopped = true;
    stop?.();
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
