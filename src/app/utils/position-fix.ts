// A position as a new record stores it, from the position service's fix; kept apart from the
// record operations, which load on first use.
import type { Location } from '../../kit/entity/location';
import type { PositionFix } from '../database/tables/common/photo-research-ops';

/** A position service's fix as a record stores it; none for a failure or a fix without a place. */
export function positionFixOf(location: Location | null): PositionFix | null {
  if (!location || location.errorCode !== null || !location.latitude?.trim() || !location.longitude?.trim()) return null;
  return { longitude: location.longitude, latitude: location.latitude, altitude: location.altitude, researchArea: location.researchArea };
}
