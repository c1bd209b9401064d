// The opener's side of "指定巡护区域": the list page returns the area the user
// chose with "立即巡护", from the list or from the detail page.
import type { MapPatrolAreaEntity } from '../../database/tables/map/map_patrol_area';
import type { AppNavigator } from '../../router/navigator';
import { MapPatrolAreaListRoute } from '../../router/routes';

/** Opens the list; the area the user chose, or null when the user went back. */
export async function choosePatrolArea(navigator: AppNavigator): Promise<MapPatrolAreaEntity | null> {
  return (await navigator.push(MapPatrolAreaListRoute())) ?? null;
}
