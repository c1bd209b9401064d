/*
 * Checks what the track detail gets out of the database: the points to draw, the altitudes, the
 * patrol area and the queue of markers. Each test writes its rows through the small builders
 * below, calls initPatrolArea or loadTrackDetail, and compares the result. The builders share db,
 * which is opened afresh before each test and closed after it. Track and record rows take their
 * owner, group and base time from USER and T0 unless a test overrides them, so a test spells out
 * only what matters to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitLogSink } from '../../../kit/utils/kit-log';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { DBManager } from '../../database/db-manager';
import type { MapGeographyCompanion } from '../../database/tables/map/map_geography';
import { MapGeography } from '../../database/tables/map/map-geography-ops';
import { MapPatrolArea } from '../../database/tables/map/map-patrol-area-ops';
import { TrackLineTable, type TrackLineCompanion } from '../../database/tables/track/track_line';
import { TrackLocationTable } from '../../database/tables/track/track_location';
import { TrackMedia } from '../../database/tables/track';
import { MapUtils, type MapFileReader } from '../../utils/map-utils';
import { initPatrolArea, loadTrackDetail } from './track-detail-data';
import { trackFigures } from './track-detail-page';

// Silences the log, since some cases feed in broken data on purpose.
setKitLogSink(() => undefined);

let dir: string;
let db: SerialDatabase;
beforeEach(async () => {
  // This collection is static and outlives a test. The tests reuse layer ids 11 and 12, so shapes
  // left from one could show up in the next.
  MapUtils.groupPolyDatas.clear();
  dir = mkdtempSync(join(tmpdir(), 'track-detail-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // The database file must be closed before its directory is removed; some systems refuse to
  // delete an open file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const USER = { id: 9, groupId: 3 };
/**
 * Base time in whole seconds. The typed inserts take a Date through at(), while the raw SQL in
 * record() passes the number itself.
 */
const T0 = 1_700_000_000;
const at = (s: number) => new Date(s * 1000);
/**
 * A reader that finds no file, so the shapes in these tests can only come from the stored geoJSON.
 */
const noFiles: MapFileReader = async () => null;
/**
 * Metres in one degree of latitude, about 111195 on a sphere of this radius. A step of 10 m is
 * therefore about 0.00009 degrees.
 */
const M_PER_DEG = (Math.PI * 6_371_009) / 180;

/**
 * The extra fields are spread last, so a test can override the defaults as well as add columns.
 */
const line = (id: string, extra: TrackLineCompanion = {}) => TrackLineTable.insert(db, { id, createUserId: USER.id, groupId: USER.groupId, createDate: at(T0), editDate: at(T0), ...extra });
/** `n` fixes going north, every other one 3 m east of the straight line (none thins away at 1 m). */
async function zigzag(lineId: string, n: number, altitude: (i: number) => string | null = () => null): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Odd fixes are shifted east. A degree of longitude shrinks with the cosine of the latitude,
    // hence the division by cos 40° to get a true 3 m. The dates rise by a second per fix, which
    // fixes their order.
    await TrackLocationTable.insert(db, { trackLineId: lineId, latitude: String(40 + (i * 10) / M_PER_DEG), longitude: String(116 + (i % 2 ? 3 / (M_PER_DEG * Math.cos((40 * Math.PI) / 180)) : 0)), altitude: altitude(i), createDate: at(T0 + i) });
  }
}
/** A point bird record with its common row. */
async function record(id: string, n: number, extra: { createUserId?: number } = {}): Promise<void> {
  const owner = extra['createUserId'] ?? USER.id;
  // A record takes two rows under the same id, the common one and the point bird one, with the
  // same owner in both.
  await db.execute(`INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "createDate", "editDate") VALUES (?, 'pointBird', ?, ?, ?, ?)`, [id, owner, USER.groupId, T0, T0]);
  await db.execute(`INSERT INTO "point_bird" ("id", "serialNumberAndCode", "createUserId", "groupId", "longitudeStart", "latitudeStart", "createDate") VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    id,
    `PB-${n}`,
    owner,
    USER.groupId,
    String(116 + n / 1000),
    String(40 + n / 1000),
    T0,
  ]);
}
async function straight(lineId: string, n: number): Promise<void> {
  // The longitude is constant, so the fixes between the first and the last lie on the line joining
  // them and add nothing to its shape.
  for (let i = 0; i < n; i++) await TrackLocationTable.insert(db, { trackLineId: lineId, latitude: String(40 + (i * 10) / M_PER_DEG), longitude: '116', createDate: at(T0 + i) });
}

/**
 * The ring holds four positions, the last repeating the first to close it. Tests that count its
 * points therefore expect 4.
 */
const square = { type: 'Polygon', coordinates: [[[116, 40], [116.01, 40], [116.01, 40.01], [116, 40]]] };
const route = { type: 'LineString', coordinates: [[116, 40], [116.02, 40.02]] };
const doc = (geometry: unknown) => JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] });
/**
 * A valid paint config; one test below swaps it for broken JSON.
 */
const paint = JSON.stringify({ fillColor: '#ff0000', lineColor: '#0000ff', lineWidth: 2 });

async function area(id: string, outline: number | null, patrolRoute: number | null): Promise<void> {
  // The outline and the route are ids of layers, so a test stores the matching layer() rows too;
  // null leaves that part out.
  await MapPatrolArea.insertOnConflictUpdateBatch(db, [{ id, createUserId: 1, groupId: USER.groupId, patrolAreaName: id, designatedPatrolmen: String(USER.id), status: 1, patrolArea: outline, patrolRoute, editDate: at(T0) }]);
}
async function layer(id: number, geometry: unknown, extra: Partial<MapGeographyCompanion> = {}): Promise<void> {
  // Group 99 differs from the user's group 3 on purpose: an area must still find its layers.
  await MapGeography.insertOnConflictUpdateBatch(db, [{ id, createUserId: 1, groupId: 99, layerName: `层${id}`, layerType: 'polygon', geoJSON: doc(geometry), customLayerConfig: paint, editDate: at(T0), ...extra }]);
}

describe('the patrol area of a track', () => {
  it('draws the outline and the route of the named area, whatever group holds the layers, and returns their points', async () => {
    await layer(11, square);
    await layer(12, route);
    await area('pa-1', 11, 12);
    const shapes = await initPatrolArea(db, 'pa-1', 1, noFiles);
    expect(shapes.polygons.map((p) => p.label)).toEqual(['层11']);
    expect(shapes.polylines).toHaveLength(1);
    // The outline's points, then the route's.
    expect(shapes.points.map((p) => [p.longitude, p.latitude])).toEqual([...square.coordinates[0]!, ...route.coordinates]);
  });

  it.each([
    ['no area id', null],
    ['a blank id', ' '],
    ['an id that names no stored area', 'pa-gone'],
  ])('%s draws no area', async (_name, id) => {
    // A drawable area is stored in each case, so the empty result comes from the id and not from
    // an empty database.
    await layer(11, square);
    await area('pa-1', 11, null);
    expect(await initPatrolArea(db, id, 1, noFiles)).toEqual({ polygons: [], polylines: [], points: [] });
  });

  it('an area whose layer cannot be built keeps the other layer', async () => {
    await layer(11, square);
    // The geometry is sound and only the paint config is cut short, so a route that goes missing
    // is down to the config.
    await layer(12, route, { layerName: 'bad', customLayerConfig: '{"lineColor":' });
    await area('pa-1', 11, 12);
    const shapes = await initPatrolArea(db, 'pa-1', 1, noFiles);
    expect([shapes.polygons.length, shapes.polylines.length]).toEqual([1, 0]);
  });
});

describe('what the detail loads', () => {
  it('thins an unthinned track of more than 50 points at 1 m and draws a thinned one as stored', async () => {
    await line('raw');
    await straight('raw', 200);
    // On a straight line all the inner fixes lie within 1 m of it, so 200 points come down to the
    // two ends.
    expect((await loadTrackDetail(db, { id: 'raw', connectResearchIdList: null, isSimplify: null, patrolAreaId: null }, USER, noFiles)).points).toHaveLength(2);
    await line('kept', { isSimplify: true });
    await straight('kept', 200);
    // The same 200 fixes would shrink to 2 if thinned again; getting all of them back shows that
    // the flag is respected.
    expect((await loadTrackDetail(db, { id: 'kept', connectResearchIdList: null, isSimplify: true, patrolAreaId: null }, USER, noFiles)).points).toHaveLength(200);
    // At most 50 points are drawn as they are.
    await line('short');
    // Exactly 50 is the boundary: thinning starts above it, and these fixes would otherwise
    // collapse to 2.
    await straight('short', 50);
    expect((await loadTrackDetail(db, { id: 'short', connectResearchIdList: null, isSimplify: null, patrolAreaId: null }, USER, noFiles)).points).toHaveLength(50);
  });

  it('ends on the last fix, reads every altitude, and queues the linked records and the notes', async () => {
    await line('t');
    await zigzag('t', 10, (i) => (i === 3 ? '522.6' : i === 7 ? '490.2' : null));
    for (const n of [1, 2, 3]) await record(`pb-${n}`, n);
    // Another user's record is not drawn even when linked.
    await record('pb-x', 4, { createUserId: 10 });
    for (const s of [1, 2]) await TrackMedia.add(db, { trackLineId: 't', type: 'image', latitude: '40.0005', longitude: '116.0005', imageList: [], createDate: at(T0 + s) });
    await TrackMedia.add(db, { trackLineId: 't', type: 'voice', latitude: '40.0006', longitude: '116.0006', voiceList: [], createDate: at(T0 + 3) });
    const data = await loadTrackDetail(db, { id: 't', connectResearchIdList: 'pb-1,pb-2,pb-3,pb-x', isSimplify: null, patrolAreaId: null }, USER, noFiles);
    expect(data.points).toHaveLength(10);
    // The tenth fix is index 9, so it lies 9 × 10 = 90 m north of the start. Nine digits of a
    // degree are well under a millimetre.
    expect(data.points[9]!.latitude).toBeCloseTo(40 + 90 / M_PER_DEG, 9);
    expect(data.altitudes.filter((a) => a !== null)).toEqual(['522.6', '490.2']);
    // Three of the four linked ids appear, because pb-x belongs to user 10. The order is part of
    // the check: records first, then the notes.
    expect(data.pending.map((m) => m.kind)).toEqual(['research', 'research', 'research', 'trackImage', 'trackImage', 'trackVoice']);
  });

  it('a track without fixes queues no markers and draws no area', async () => {
    await layer(11, square);
    await area('pa-1', 11, null);
    await line('empty', { connectResearchIdList: 'pb-1', patrolAreaId: 'pa-1' });
    await record('pb-1', 1);
    // The area, the linked record and this note are all stored, so the zeros below follow from the
    // missing fixes and not from missing data.
    await TrackMedia.add(db, { trackLineId: 'empty', type: 'text', latitude: '40', longitude: '116', title: 'a' });
    const data = await loadTrackDetail(db, { id: 'empty', connectResearchIdList: 'pb-1', isSimplify: null, patrolAreaId: 'pa-1' }, USER, noFiles);
    expect([data.points.length, data.pending.length, data.area.polygons.length]).toEqual([0, 0, 0]);
  });

  it('a track with its area gives the area to the fitting', async () => {
    await layer(11, square);
    await area('pa-1', 11, null);
    await line('t', { patrolAreaId: 'pa-1' });
    await zigzag('t', 3);
    const data = await loadTrackDetail(db, { id: 't', connectResearchIdList: null, isSimplify: null, patrolAreaId: 'pa-1' }, USER, noFiles);
    // One polygon from layer 11, and the four positions of its ring as points for the fitting.
    expect([data.area.polygons.length, data.area.points.length]).toEqual([1, 4]);
  });
});

describe('the highest altitude of a stored track', () => {
  // A stored '0' is a real altitude and shows as such, while blank or unreadable text counts as
  // none. In the last row the larger value, 522.6, is rounded to whole metres before it is printed
  // with one decimal, hence 523.0 and not 522.6.
  it.each([
    ['no fix with an altitude', '--', () => null],
    ['blank and unreadable altitudes', '--', (i: number) => (i % 2 ? ' ' : 'n/a')],
    ['one altitude of 0', '0.0米', (i: number) => (i === 2 ? '0' : null)],
    ['altitudes 522.6 and 490.2', '523.0米', (i: number) => (i === 3 ? '522.6' : i === 7 ? '490.2' : null)],
  ])('%s: %s', async (_name, shown, altitude) => {
    await line('t', { totalDistance: '90', totalSeconds: '9' });
    await zigzag('t', 10, altitude);
    const data = await loadTrackDetail(db, { id: 't', connectResearchIdList: null, isSimplify: null, patrolAreaId: null }, USER, noFiles);
    // The altitudes go from the loader straight into trackFigures, so the case covers reading and
    // formatting together.
    expect(trackFigures({ totalDistance: '90', totalSeconds: '9' }, data.altitudes).maxAltitude).toBe(shown);
  });
});
