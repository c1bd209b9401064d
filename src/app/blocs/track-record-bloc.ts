// The one state holder of patrol track recording: the line row at the start,
// the fixes kept 5 m apart with their distance, the one-second tick, the notes'
// markers, the patrol mode, style and area, and the report count. It writes the
// progress the background service shows. Events are handled one at a time in
// arrival order, so no handler undoes another and fixes that come during the
// start are stored once the line exists.
import { Bloc, valueEquals } from '../../kit/blocs/bloc';
import type { LatLng, Location } from '../../kit/entity/location';
import { numberText } from '../../kit/entity/location';
import { formatTrackTime } from '../../kit/utils/format';
import { kitLog } from '../../kit/utils/kit-log';
import type { SqlExecutor } from '../../platform/db/database';
import { PatrolStyle, type PatrolMode } from '../config/enum-base';
import type { MapPatrolAreaEntity } from '../database/tables/map/map_patrol_area';
import type { TrackLineEntity } from '../database/tables/track/track_line';
// The table operations load with the first recording, not with the start bundle.
const ops = () => import('../database/tables/track/track-ops');
import { haversine } from '../utils/geodesy';
import type { AuthenticationState } from './authentication-state';
import type { MapMarker } from './map-marker';

export const TrackRecordStatus = Object.freeze({ idle: 'idle', recording: 'recording', pause: 'pause', stop: 'stop' } as const);
export type TrackRecordStatus = (typeof TrackRecordStatus)[keyof typeof TrackRecordStatus];

/** Fixes nearer than this to the last kept one are dropped. */
export const MIN_FIX_DISTANCE_M = 5.0;

const FIELDS = ['trackLineEntity', 'totalSecond', 'totalDistance', 'status', 'trackPoints', 'markers', 'patrolMode', 'patrolStyle', 'mapPatrolAreaEntity', 'reportCount'] as const;

type TrackRecordFields = Pick<TrackRecordState, (typeof FIELDS)[number]>;

export class TrackRecordState {
  readonly trackLineEntity: TrackLineEntity | null;
  readonly totalSecond: number;
  readonly totalDistance: number;
  readonly status: TrackRecordStatus;
  readonly trackPoints: readonly LatLng[];
  readonly markers: readonly MapMarker[];
  readonly patrolMode: PatrolMode | null;
  readonly patrolStyle: PatrolStyle;
  readonly mapPatrolAreaEntity: MapPatrolAreaEntity | null;
  readonly reportCount: number;

  constructor(init: Partial<TrackRecordFields> = {}) {
    this.trackLineEntity = init.trackLineEntity ?? null;
    this.totalSecond = init.totalSecond ?? 0;
    this.totalDistance = init.totalDistance ?? 0;
    this.status = init.status ?? TrackRecordStatus.idle;
    this.trackPoints = Object.freeze([...(init.trackPoints ?? [])]);
    this.markers = Object.freeze([...(init.markers ?? [])]);
    this.patrolMode = init.patrolMode ?? null;
    this.patrolStyle = init.patrolStyle ?? PatrolStyle.foot;
    this.mapPatrolAreaEntity = init.mapPatrolAreaEntity ?? null;
    this.reportCount = init.reportCount ?? 0;
    Object.freeze(this);
  }

  /** A null for one of the three optional fields clears it. */
  copyWith(changes: Partial<TrackRecordFields>): TrackRecordState {
    return new TrackRecordState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TrackRecordState)) return false;
    return FIELDS.every((f) => (f === 'markers' ? this.markers.length === other.markers.length && this.markers.every((m, i) => m === other.markers[i]) : valueEquals(this[f], other[f])));
  }

  toString(): string {
    return `TrackRecordState(${FIELDS.map((f) => `${f}: ${String(this[f])}`).join(', ')})`;
  }
}

export abstract class TrackRecordEvent {}

export class TrackRecordStart extends TrackRecordEvent {
  constructor(readonly auth: AuthenticationState) {
    super();
  }
}
export class TrackRecordUpdate extends TrackRecordEvent {
  constructor(
    readonly auth: AuthenticationState,
    readonly location: Location,
  ) {
    super();
  }
}
export class TrackRecordPause extends TrackRecordEvent {}
export class TrackRecordResume extends TrackRecordEvent {}
export class TrackRecordStop extends TrackRecordEvent {}
export class TrackRecordReset extends TrackRecordEvent {}
export class TrackRecordUpdateTime extends TrackRecordEvent {
  constructor(readonly totalSecond: number) {
    super();
  }
}
export class TrackRecordAddMarker extends TrackRecordEvent {
  constructor(readonly marker: MapMarker) {
    super();
  }
}
export class TrackRecordUpdatePatrolMode extends TrackRecordEvent {
  constructor(
    readonly patrolMode: PatrolMode,
    readonly mapPatrolAreaEntity: MapPatrolAreaEntity | null = null,
  ) {
    super();
  }
}
export class TrackRecordUpdatePatrolStyle extends TrackRecordEvent {
  constructor(readonly patrolStyle: PatrolStyle) {
    super();
  }
}
export class TrackRecordResetPatrol extends TrackRecordEvent {}
export class TrackRecordUpdateReportCount extends TrackRecordEvent {
  constructor(readonly count: number) {
    super();
  }
}

/** What the recorder needs of the application. */
export interface TrackRecordDeps {
  db(): Promise<SqlExecutor>;
  /** Writes "track-recording-info". */
  writeProgress(time: string, distance: string): Promise<void>;
  /** Shows or hides a patrol area's outline and route. */
  setPatrolArea(area: MapPatrolAreaEntity, show: boolean): Promise<void>;
}

/** The two texts of the progress: "01小时02分钟" and "0.99". */
export function progressTexts(totalSecond: number, totalDistance: number): [string, string] {
  return [formatTrackTime(totalSecond, { showSecond: false }), (totalDistance / 1000).toFixed(2)];
}

export class TrackRecordBloc extends Bloc<TrackRecordEvent, TrackRecordState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: TrackRecordDeps) {
    super(new TrackRecordState());
    this.on(TrackRecordStart, (e, emit) => this.start(e, emit));
    this.on(TrackRecordUpdate, (e, emit) => this.fix(e, emit));
    this.on(TrackRecordUpdateTime, async (e, emit) => {
      await this.progress(e.totalSecond, this.state.totalDistance);
      emit(this.state.copyWith({ totalSecond: e.totalSecond }));
    });
    this.on(TrackRecordPause, (_e, emit) => emit(this.state.copyWith({ status: TrackRecordStatus.pause })));
    this.on(TrackRecordResume, (_e, emit) => emit(this.state.copyWith({ status: TrackRecordStatus.recording })));
    // The position service leaves track mode on this status itself.
    this.on(TrackRecordStop, (_e, emit) => {
      this.stopTick();
      emit(this.state.copyWith({ status: TrackRecordStatus.stop }));
    });
    this.on(TrackRecordReset, async (_e, emit) => {
      const area = this.state.mapPatrolAreaEntity;
      if (area) await this.deps.setPatrolArea(area, false);
      emit(new TrackRecordState({ patrolStyle: this.state.patrolStyle, reportCount: this.state.reportCount }));
    });
    this.on(TrackRecordAddMarker, (e, emit) => emit(this.state.copyWith({ markers: [...this.state.markers, e.marker] })));
    this.on(TrackRecordUpdatePatrolMode, async (e, emit) => {
      // Another area, or none, hides the shapes of the one chosen before.
      const before = this.state.mapPatrolAreaEntity;
      if (before && before.id !== e.mapPatrolAreaEntity?.id) await this.deps.setPatrolArea(before, false);
      if (e.mapPatrolAreaEntity) await this.deps.setPatrolArea(e.mapPatrolAreaEntity, true);
      emit(this.state.copyWith({ patrolMode: e.patrolMode, mapPatrolAreaEntity: e.mapPatrolAreaEntity }));
    });
    this.on(TrackRecordUpdatePatrolStyle, (e, emit) => emit(this.state.copyWith({ patrolStyle: e.patrolStyle })));
    this.on(TrackRecordResetPatrol, async (_e, emit) => {
      const area = this.state.mapPatrolAreaEntity;
      if (area) await this.deps.setPatrolArea(area, false);
      emit(this.state.copyWith({ patrolMode: null, mapPatrolAreaEntity: null }));
    });
    this.on(TrackRecordUpdateReportCount, async (_e, emit) => {
      const line = this.state.trackLineEntity;
      if (!line) return;
      const [{ TrackLine, idList, countReports }, { ResearchCategory }] = await Promise.all([ops(), import('../config/enums')]);
      const db = await this.deps.db();
      const stored = await TrackLine.getById(db, line.id);
      const ids = idList(stored?.connectResearchIdList);
      if (!stored || !ids.length) return;
      emit(this.state.copyWith({ reportCount: await countReports(db, ids, ResearchCategory.report) }));
    });
  }

  private async start(e: TrackRecordStart, emit: (s: TrackRecordState) => void): Promise<void> {
    if (this.state.status === TrackRecordStatus.recording) return;
    const { TrackLine, TrackUploads, idList } = await ops();
    const db = await this.deps.db();
    const code = await TrackLine.createSerialNumberAndCode(db, e.auth);
    const line = await TrackLine.insert(db, {
      serialNumberAndCode: code,
      createUserId: e.auth.userinfo.id,
      groupId: e.auth.userinfo.groupId ?? 0,
      type: this.state.patrolStyle.name,
      patrolAreaId: this.state.mapPatrolAreaEntity ? String(this.state.mapPatrolAreaEntity.id) : '',
    });
    // Not waited for: an offline start records at once.
    TrackUploads.line(e.auth);
    this.stopTick();
    this.timer = setInterval(() => {
      if (this.state.status === TrackRecordStatus.recording && !this.isClosed) this.add(new TrackRecordUpdateTime(this.state.totalSecond + 1));
    }, 1000);
    emit(this.state.copyWith({ trackLineEntity: line, status: TrackRecordStatus.recording, reportCount: idList(line.connectResearchIdList).length }));
  }

  private async fix(e: TrackRecordUpdate, emit: (s: TrackRecordState) => void): Promise<void> {
    const lat = e.location.latitude === null || e.location.latitude.trim() === '' ? NaN : Number(e.location.latitude);
    const lng = e.location.longitude === null || e.location.longitude.trim() === '' ? NaN : Number(e.location.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const p: LatLng = { latitude: lat, longitude: lng };
    const before = this.state;
    let next: TrackRecordState | null;
    if (!before.trackPoints.length) next = before.copyWith({ trackPoints: [p] });
    else {
      const d = haversine(before.trackPoints[before.trackPoints.length - 1]!, p);
      next = d >= MIN_FIX_DISTANCE_M ? before.copyWith({ trackPoints: [...before.trackPoints, p], totalDistance: before.totalDistance + d }) : null;
      await this.progress(before.totalSecond, before.totalDistance);
    }
    if (next && before.trackLineEntity) {
      const { TrackLocation } = await ops();
      const db = await this.deps.db();
      await TrackLocation.add(db, e.auth, {
        trackLineId: before.trackLineEntity.id,
        latitude: numberText(lat),
        longitude: numberText(lng),
        altitude: e.location.altitude,
        accuracy: e.location.accuracy,
        speed: e.location.speed,
        bearing: e.location.bearing,
      });
    }
    if (next) emit(next);
  }

  private async progress(totalSecond: number, totalDistance: number): Promise<void> {
    const [time, distance] = progressTexts(totalSecond, totalDistance);
    try {
      await this.deps.writeProgress(time, distance);
    } catch (e) {
      kitLog('track progress write error:', e instanceof Error ? e.message : String(e));
    }
  }

  private stopTick(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override async close(): Promise<void> {
    this.stopTick();
    await super.close();
  }
}
