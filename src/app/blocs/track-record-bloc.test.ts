/*
 * Runs TrackRecordBloc against a database opened through DBManager in a fresh temporary directory,
 * on a fake clock that the cases move forward themselves. A case adds events, lets the queued work
 * settle with `flush`, then compares the bloc's state, the stored rows and what the injected
 * callbacks collected in `progress` and `areas`. These variables are shared by the module and
 * rebuilt before each case, so order matters within a case but not between cases. The first group
 * checks only the text formatting and adds no events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../kit/entity/location';
import { setKitLogSink } from '../../kit/utils/kit-log';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { trackNotificationBody } from '../../platform/track-service';
import { PatrolMode, PatrolStyle } from '../config/enums';
import { DBManager } from '../database/db-manager';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import type { MapPatrolAreaEntity } from '../database/tables/map/map_patrol_area';
import { TrackLine, TrackLocation } from '../database/tables/track/track-ops';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { AuthenticationState, AuthStatus } from './authentication-state';
import { MapMarkers } from './map-marker';
import {
  progressTexts,
  TrackRecordAddMarker,
  TrackRecordBloc,
  TrackRecordPause,
  TrackRecordReset,
  TrackRecordResume,
  TrackRecordStart,
  TrackRecordStatus,
  TrackRecordStop,
  TrackRecordUpdate,
  TrackRecordUpdatePatrolMode,
  TrackRecordUpdatePatrolStyle,
  TrackRecordUpdateReportCount,
} from './track-record-bloc';

setKitLogSink(() => undefined);

let dir: string;
let db: SerialDatabase;
let bloc: TrackRecordBloc;
let progress: string[][];
let areas: [number, boolean][];
/**
 * Ids 9 and 3 come back in the expectations as the stored line's createUserId and groupId.
 */
const auth = AuthenticationState.initial().copyWith({
  authStatus: AuthStatus.authenticated,
  userinfo: Userinfo.guest().copyWith({ id: 9, groupId: 3 }),
  appConfig: new AppConfig(),
});
/**
 * Handlers wait on database calls, so a single turn may not finish them. Thirty advances by 0 ms
 * run chained promises and zero-delay timers without moving the clock, which keeps `totalSecond`
 * untouched.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * Coordinates are passed as text; `extra` adds further fields such as the altitude.
 */
const at = (latitude: number, longitude = 0, extra: Record<string, string> = {}) =>
  new TrackRecordUpdate(auth, new Location({ latitude: String(latitude), longitude: String(longitude), ...extra }));
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,009 m, about 111,195. Dividing a
 * distance by it gives the step north in degrees: 5 m is about 0.000045°.
 */
const M_PER_DEG = (Math.PI * 6_371_009) / 180;

// The database opens on real timers; the fake clock is installed before the bloc is built, so
// timers the bloc starts obey the cases.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'track-bloc-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  progress = [];
  areas = [];
  bloc = new TrackRecordBloc({
    db: async () => db,
    writeProgress: async (time, distance) => void progress.push([time, distance]),
    setPatrolArea: async (area, show) => void areas.push([Number(area.id), show]),
  });
});
// The bloc closes while its database is still open, and the directory goes last, once the database
// in it is closed.
afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the progress texts', () => {
  // 3725 s is 1 h 2 min 5 s, and the seconds are dropped; 987.6 m is 0.9876 km, rounded to 0.99.
  // The 100-hour row shows that two digits are a minimum, not a limit.
  it.each([
    [3725, 987.6, '01小时02分钟', '0.99'],
    [61, 0, '00小时01分钟', '0.00'],
    [360000, 999.98, '100小时00分钟', '1.00'],
  ])('%i s and %f m', (s, m, time, km) => {
    expect(progressTexts(s, m)).toEqual([time, km]);
  });
  // The pair goes in as time, distance, while the sentence puts the distance first.
  it('the notification reads them', () => {
    expect(trackNotificationBody(progressTexts(3725, 987.6))).toBe('里程：0.99km，用时：01小时02分钟');
  });
});

describe('a recording', () => {
  it('one line on a double start; the first fix kept without progress; 4.9 m dropped but rewrites; 5.0 m kept and stored', async () => {
    bloc.add(new TrackRecordUpdatePatrolStyle(PatrolStyle.car));
    bloc.add(new TrackRecordStart(auth));
    // Fixes arriving during the start are stored once the line exists.
    bloc.add(at(40, 116, { altitude: '12.5' }));
    // Queued before the first start has been flushed, yet only one row may result.
    bloc.add(new TrackRecordStart(auth));
    await flush();
    const line = bloc.state.trackLineEntity!;
    expect(line).toMatchObject({ serialNumberAndCode: 'GJ-001', createUserId: 9, groupId: 3, type: 'car', patrolAreaId: '' });
    expect(bloc.state.status).toBe(TrackRecordStatus.recording);
    expect((await db.select('SELECT * FROM track_line')).length).toBe(1);
    expect(progress).toEqual([]);

    // Too short a move to add a point, but progress is still written, with the distance left at
    // 0.00.
    bloc.add(at(40 + 4.9 / M_PER_DEG, 116));
    await flush();
    expect(bloc.state.trackPoints).toHaveLength(1);
    expect(progress).toEqual([['00小时00分钟', '0.00']]);
    // 5.0 m (the degree text rounds a hair below it otherwise).
    bloc.add(at(40 + 5.0000001 / M_PER_DEG, 116));
    await flush();
    expect(bloc.state.trackPoints).toHaveLength(2);
    expect(bloc.state.totalDistance).toBeCloseTo(5, 6);
    const fixes = await TrackLocation.getDataByTrackLineId(db, line.id);
    // The dropped 4.9 m fix leaves no row. The whole degree 40 reads back as '40.0', and a fix
    // without altitude as null.
    expect(fixes.map((f) => [f.latitude, f.altitude])).toEqual([
      ['40.0', '12.5'],
      [String(40 + 5.0000001 / M_PER_DEG), null],
    ]);
    // A fix that is not a position changes nothing.
    bloc.add(new TrackRecordUpdate(auth, new Location({ latitude: 'x', longitude: '1' })));
    await flush();
    expect(bloc.state.trackPoints).toHaveLength(2);
  });

  it('0.008993° on the equator is 999.98 m; ticks, pause, resume, stop, reset', async () => {
    bloc.add(new TrackRecordStart(auth));
    bloc.add(at(0));
    bloc.add(at(0.008993));
    await flush();
    expect(bloc.state.totalDistance.toFixed(2)).toBe('999.98');
    // Three seconds on the clock give three counted seconds; the minutes stay at 00, while 999.98
    // m already rounds to 1.00 km.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(bloc.state.totalSecond).toBe(3);
    expect(progress.at(-1)).toEqual(['00小时00分钟', '1.00']);
    bloc.add(new TrackRecordPause());
    // These five seconds fall in the pause and must not count, so the two after the resume bring
    // the total to 5.
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(bloc.state.totalSecond).toBe(3);
    bloc.add(new TrackRecordResume());
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(bloc.state.totalSecond).toBe(5);
    bloc.add(new TrackRecordAddMarker(MapMarkers.trackBegin({ latitude: 0, longitude: 0 })!));
    bloc.add(new TrackRecordStop());
    await flush();
    // Time after the stop does not count either. The line and its marker stay readable until the
    // reset clears them.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(bloc.state).toMatchObject({ status: 'stop', totalSecond: 5 });
    expect(bloc.state.markers).toHaveLength(1);
    expect(bloc.state.trackLineEntity).not.toBeNull();
    bloc.add(new TrackRecordReset());
    await flush();
    expect(bloc.state).toMatchObject({ status: 'idle', totalSecond: 0, totalDistance: 0, trackLineEntity: null, trackPoints: [], markers: [] });
  });

  it('areas are shown when chosen, hidden when another is chosen and on reset', async () => {
    const area = (id: number) => ({ id, patrolAreaName: `区域${id}` }) as unknown as MapPatrolAreaEntity;
    bloc.add(new TrackRecordUpdatePatrolMode(PatrolMode.allocatedArea, area(1)));
    bloc.add(new TrackRecordUpdatePatrolMode(PatrolMode.allocatedArea, area(2)));
    bloc.add(new TrackRecordStart(auth));
    await flush();
    expect(bloc.state.trackLineEntity!.patrolAreaId).toBe('2');
    bloc.add(new TrackRecordReset());
    await flush();
    // The old area is hidden before the new one is shown, so two are not displayed at once; the
    // reset hides the last.
    expect(areas).toEqual([
      [1, true],
      [1, false],
      [2, true],
      [2, false],
    ]);
    expect(bloc.state.patrolMode).toBeNull();
  });

  it('report count: only live report kinds among the linked ids', async () => {
    bloc.add(new TrackRecordStart(auth));
    await flush();
    const rc = (researchId: string, type: string, isLocalDelete = false) => ResearchCommonTable.insert(db, { researchId, type, createUserId: 9, isLocalDelete });
    await rc('a', 'fireHazard');
    await rc('b', 'pointBird');
    await rc('c', 'otherEvent', true);
    // All three ids are linked, but 'b' is not a report kind and 'c' is deleted locally, which
    // leaves 'a' and a count of 1.
    for (const id of ['a', 'b', 'c']) await TrackLine.updateRecordingResearchConnection(db, bloc.state.trackLineEntity!.id, { researchId: id });
    bloc.add(new TrackRecordUpdateReportCount(3));
    await flush();
    expect(bloc.state.reportCount).toBe(1);
  });
});
