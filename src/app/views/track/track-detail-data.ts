// What the track detail draws, read from the database: the (thinned) line,
// the altitudes, the record and note markers that wait for the drawing, and
// the patrol area's shapes.
import type { LatLng } from '../../../kit/entity/location';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { SqlExecutor } from '../../../platform/db/database';
import { MapMarkers, markersOf, type MapMarker } from '../../blocs/map-marker';
import type { MapPolygon, MapPolyline } from '../../blocs/map-shapes';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { MapGeography } from '../../database/tables/map/map-geography-ops';
import { MapPatrolArea } from '../../database/tables/map/map-patrol-area-ops';
import { idList, pointOf, SIMPLIFY_ABOVE, TrackLocation, TrackMedia, type TrackLineEntity } from '../../database/tables/track';
import { simplifyPath } from '../../utils/geodesy';
import { MapUtils, type MapFileReader } from '../../utils/map-utils';

export interface PatrolAreaShapes {
  readonly polygons: MapPolygon[];
  readonly polylines: MapPolyline[];
  /** Per group, the points of its polygons, then of its polylines. */
  readonly points: LatLng[];
}

const NO_AREA: PatrolAreaShapes = Object.freeze({ polygons: [], polylines: [], points: [] });

/** The shapes of the track's patrol area; none without an area id or when it names no stored area. */
export async function initPatrolArea(db: SqlExecutor, patrolAreaId: string | null, userId: number, readFile: MapFileReader): Promise<PatrolAreaShapes> {
  if (ZVKitCore.checkStringIsNull(patrolAreaId)) return NO_AREA;
  const area = await MapPatrolArea.getById(db, patrolAreaId!);
  if (!area) return NO_AREA;
  const groups = await MapUtils.createPolyData(await MapGeography.getPatrolAreaGeoJson(db, area, userId), readFile);
  const out: PatrolAreaShapes = { polygons: [], polylines: [], points: [] };
  for (const g of groups.values()) {
    out.polygons.push(...g.polygons);
    out.polylines.push(...g.polylines);
    out.points.push(...g.polygons.flatMap((p) => p.points), ...g.polylines.flatMap((l) => l.points));
  }
  return out;
}

export interface TrackDetailData {
  /** The line as drawn: thinned at 1 m when stored unthinned with more than 50 points. */
  readonly points: LatLng[];
  readonly altitudes: (string | null)[];
  /** Linked records, then notes: shown once the line is drawn. */
  readonly pending: MapMarker[];
  readonly area: PatrolAreaShapes;
}

export async function loadTrackDetail(
  db: SqlExecutor,
  line: Pick<TrackLineEntity, 'id' | 'connectResearchIdList' | 'isSimplify' | 'patrolAreaId'>,
  user: { id: number; groupId: number },
  readFile: MapFileReader,
): Promise<TrackDetailData> {
  const linked = idList(line.connectResearchIdList);
  const records = linked.length ? await ResearchCommon.getResearchMarkers(db, user, { researchIds: linked }) : [];
  const [fixes, notes] = await Promise.all([TrackLocation.getDataByTrackLineId(db, line.id), TrackMedia.getDatas(db, line.id)]);
  let points: LatLng[] = fixes.map(pointOf);
  if (line.isSimplify !== true && points.length > SIMPLIFY_ABOVE) points = simplifyPath(points, 1);
  const altitudes = fixes.map((f) => f.altitude);
  // A track without fixes shows no markers and no area.
  if (!points.length) return { points, altitudes, pending: [], area: NO_AREA };
  const pending: MapMarker[] = [
    ...markersOf(records, MapMarkers.research),
    ...markersOf(notes, (n) => (n.type === 'image' ? MapMarkers.trackImage(n) : n.type === 'voice' ? MapMarkers.trackVoice(n) : MapMarkers.trackText(n))),
  ];
  return { points, altitudes, pending, area: await initPatrolArea(db, line.patrolAreaId, user.id, readFile) };
}
