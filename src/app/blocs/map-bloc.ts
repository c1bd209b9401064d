// The one state holder of the map: the settings in force, the three marker
// kinds with the filter that produced each, the overlay shapes, the temporary
// location of a long press and the flag that asks the clusters to fit the view.
import { Bloc } from '../../kit/blocs/bloc';
import type { LatLng, Location } from '../../kit/entity/location';
import { kitLog } from '../../kit/utils/kit-log';
import { timeSlices, yieldToPage } from '../../kit/utils/yield-task';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { ResearchCommonWithLocation, SpeciesWithLocation } from '../database/tables/common/research-common-ops';
import type { FilterParams } from '../entity/filter-params';
import type { Userinfo } from '../entity/userinfo';
import { mapConfigKey } from './authentication-bloc';
import { MapConfig } from './map-config';
import { latLngOf, MapMarkers, markersInSlices, type MapMarker } from './map-marker';
import type { OverlaySource } from '../utils/map-shape-build';
import type { GroupPolyData, MapPolygon, MapPolyline } from './map-shapes';

export type ResearchMarker = MapMarker<'research'>;
export type ReportMarker = MapMarker<'report'>;
export type SpeciesMarker = MapMarker<'species'>;

/** The settings the map starts from and returns to on reset. */
export const defaultMapConfig = (): MapConfig => new MapConfig({ layerName: 'tianditu-vector' });

export interface MapStateInit {
  mapConfig: MapConfig;
  researchMarkers: readonly ResearchMarker[];
  reportMarkers: readonly ReportMarker[];
  speciesMarkers: readonly SpeciesMarker[];
  polygons: readonly MapPolygon[];
  polylines: readonly MapPolyline[];
  /** The switched-on geography layers with their documents, which the map views prepare in the overlay worker. */
  overlaySources: readonly OverlaySource[];
  tmpLocation: Location | null;
  researchFilterParams: FilterParams | null;
  speciesFilterParams: FilterParams | null;
  reportFilterParams: FilterParams | null;
  changeMapViewport: boolean;
}

/**
 * A list the state may hold: a frozen one as it is, so a copy of the state keeps its lists
 * (tens of thousands of markers are neither copied again nor indexed again by the map).
 */
const frozenList = <T>(list: readonly T[] | undefined): readonly T[] => (list && Object.isFrozen(list) ? list : Object.freeze([...(list ?? [])]));

const sameList = (a: readonly unknown[], b: readonly unknown[]): boolean => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
const sameValue = (a: { equals(o: unknown): boolean } | null, b: unknown): boolean => (a === null ? b === null : a.equals(b));

export class MapState implements MapStateInit {
  readonly mapConfig: MapConfig;
  readonly researchMarkers: readonly ResearchMarker[];
  readonly reportMarkers: readonly ReportMarker[];
  readonly speciesMarkers: readonly SpeciesMarker[];
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
  readonly overlaySources: readonly OverlaySource[];
  readonly tmpLocation: Location | null;
  readonly researchFilterParams: FilterParams | null;
  readonly speciesFilterParams: FilterParams | null;
  readonly reportFilterParams: FilterParams | null;
  readonly changeMapViewport: boolean;

  constructor(init: Partial<MapStateInit> = {}) {
    this.mapConfig = init.mapConfig ?? defaultMapConfig();
    this.researchMarkers = frozenList(init.researchMarkers);
    this.reportMarkers = frozenList(init.reportMarkers);
    this.speciesMarkers = frozenList(init.speciesMarkers);
    this.polygons = frozenList(init.polygons);
    this.polylines = frozenList(init.polylines);
    this.overlaySources = frozenList(init.overlaySources);
    this.tmpLocation = init.tmpLocation ?? null;
    this.researchFilterParams = init.researchFilterParams ?? null;
    this.speciesFilterParams = init.speciesFilterParams ?? null;
    this.reportFilterParams = init.reportFilterParams ?? null;
    this.changeMapViewport = init.changeMapViewport ?? false;
    Object.freeze(this);
  }

  /** A copy; `tmpLocation` is given as a function of the old value, so it can be cleared. */
  copyWith(changes: Partial<Omit<MapStateInit, 'tmpLocation'>> & { tmpLocation?: () => Location | null }): MapState {
    const { tmpLocation, ...rest } = changes;
    return new MapState({ ...this, ...rest, tmpLocation: tmpLocation ? tmpLocation() : this.tmpLocation });
  }

  /** Markers compare by identity, element by element; the rest by value. */
  equals(o: unknown): boolean {
    if (!(o instanceof MapState)) return false;
    return (
      this.mapConfig.equals(o.mapConfig) &&
      sameList(this.researchMarkers, o.researchMarkers) &&
      sameList(this.reportMarkers, o.reportMarkers) &&
      sameList(this.speciesMarkers, o.speciesMarkers) &&
      sameList(this.polygons, o.polygons) &&
      sameList(this.polylines, o.polylines) &&
      sameList(this.overlaySources, o.overlaySources) &&
      sameValue(this.tmpLocation, o.tmpLocation) &&
      sameValue(this.researchFilterParams, o.researchFilterParams) &&
      sameValue(this.speciesFilterParams, o.speciesFilterParams) &&
      sameValue(this.reportFilterParams, o.reportFilterParams) &&
      this.changeMapViewport === o.changeMapViewport
    );
  }
}

export abstract class MapEvent {}

export class MapUpdateConfig extends MapEvent {
  constructor(
    readonly userinfo: Pick<Userinfo, 'id'>,
    readonly mapConfig: MapConfig,
  ) {
    super();
  }
}

/** The signed-in user's stored settings, put in force without writing them again. */
export class MapUseStoredConfig extends MapEvent {
  constructor(readonly mapConfig: MapConfig) {
    super();
  }
}

export class MapUpdateTmpLocation extends MapEvent {
  constructor(readonly location: Location | null = null) {
    super();
  }
}

export class MapUpdateMarkers extends MapEvent {
  constructor(readonly lists: { researchMarkers?: readonly ResearchMarker[]; reportMarkers?: readonly ReportMarker[]; speciesMarkers?: readonly SpeciesMarker[] }) {
    super();
  }
}

export class MapUpdatePolyDatas extends MapEvent {
  constructor(readonly groups: ReadonlyMap<string, GroupPolyData>) {
    super();
  }
}

/** The switched-on geography layers, in list order. */
export class MapUpdateOverlaySources extends MapEvent {
  constructor(readonly sources: readonly OverlaySource[]) {
    super();
  }
}

export type MarkerKind = 'research' | 'report' | 'species';

abstract class MapFilterEvent extends MapEvent {
  abstract readonly kind: MarkerKind;
  constructor(
    readonly userinfo: Userinfo,
    readonly filterParams: FilterParams | null = null,
    readonly isForce = false,
    readonly changeMapViewport = true,
  ) {
    super();
  }
}

export class MapUpdateResearchFilter extends MapFilterEvent {
  readonly kind = 'research';
}
export class MapUpdateReportFilter extends MapFilterEvent {
  readonly kind = 'report';
}
export class MapUpdateSpeciesFilter extends MapFilterEvent {
  readonly kind = 'species';
}

export class MapUpdateSpecies extends MapEvent {
  constructor(readonly species: readonly SpeciesWithLocation[]) {
    super();
  }
}

export class MapUpdateViewport extends MapEvent {
  constructor(readonly changeMapViewport = false) {
    super();
  }
}

export class MapReset extends MapEvent {}

/** The marker queries of the map, for the signed-in user. */
export interface MapMarkerQueries {
  /** `onStartPositions`: the records' start positions (texts), as soon as the query answers, before they are decoded. */
  researchMarkers(
    user: Userinfo,
    filter: FilterParams | null,
    isReport: boolean,
    onStartPositions?: (positions: readonly (readonly [latitude: string | null, longitude: string | null])[]) => void | Promise<void>,
  ): Promise<readonly ResearchCommonWithLocation[]>;
  speciesMarkers(user: Userinfo, filter: FilterParams | null): Promise<readonly SpeciesWithLocation[]>;
  /** Loads the code of the marker statements ahead of the first switch. */
  prepare?(): Promise<void>;
}

export interface MapBlocDeps {
  readonly queries: MapMarkerQueries;
  /**
   * Given the positions a record or report marker list will have (in its order) while its records
   * are still being decoded: the map builds their cluster index meanwhile.
   */
  readonly onMarkerPositions?: (kind: 'research' | 'report', positions: readonly LatLng[]) => void;
  readonly preferences: { setString(key: string, value: string): Promise<void> };
}

/** The queries on the application's main database and its preferences; the database code loads on first use. */
export function appMapBlocDeps(): MapBlocDeps {
  const database = async () => {
    const [{ appDatabase }, { ResearchCommon }] = await Promise.all([import('../startup'), import('../database/tables/common/research-common-ops')]);
    return { db: await (await appDatabase()).db.executor(), ResearchCommon };
  };
  return {
    preferences: { setString: (key, value) => ZVKitCore.preferences.setString(key, value) },
    queries: {
      async researchMarkers(user, filter, isReport, onStartPositions) {
        const { db, ResearchCommon } = await database();
        return ResearchCommon.getResearchMarkers(db, user, { filterParams: filter, isReport, onStartPositions });
      },
      async speciesMarkers(user, filter) {
        const { db, ResearchCommon } = await database();
        return ResearchCommon.getSpeciesMarkers(db, user, filter);
      },
      async prepare() {
        await Promise.all([import('../database/tables/common/research-common-ops'), import('../database/custom_sql/map-marker')]);
      },
    },
  };
}

const FILTER_FIELD = { research: 'researchFilterParams', report: 'reportFilterParams', species: 'speciesFilterParams' } as const;
const MARKER_FIELD = { research: 'researchMarkers', report: 'reportMarkers', species: 'speciesMarkers' } as const;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MapBloc extends Bloc<MapEvent, MapState> {
  // Filter events are numbered per kind: a result is dropped once a newer one of its kind was applied.
  private readonly requested: Record<MarkerKind, number> = { research: 0, report: 0, species: 0 };
  private readonly applied: Record<MarkerKind, number> = { research: 0, report: 0, species: 0 };
  // A reset ends the queries started before it: their markers belong to the settings it left.
  private epoch = 0;

  constructor(private readonly deps: MapBlocDeps) {
    super(new MapState(), { concurrent: true });
    this.on(MapUpdateConfig, async (e, emit) => {
      const epoch = this.epoch;
      try {
        await this.deps.preferences.setString(mapConfigKey(e.userinfo.id), JSON.stringify(e.mapConfig.toJson()));
      } catch (err) {
        kitLog('map config write error:', errorText(err));
        return;
      }
      if (epoch === this.epoch) emit(this.state.copyWith({ mapConfig: e.mapConfig }));
    });
    this.on(MapUseStoredConfig, (e, emit) => emit(this.state.copyWith({ mapConfig: e.mapConfig })));
    this.on(MapUpdateTmpLocation, (e, emit) => emit(this.state.copyWith({ tmpLocation: () => e.location })));
    this.on(MapUpdateMarkers, (e, emit) => emit(this.state.copyWith({ ...e.lists })));
    this.on(MapUpdatePolyDatas, (e, emit) => {
      const groups = [...e.groups.values()];
      emit(this.state.copyWith({ polygons: groups.flatMap((g) => g.polygons), polylines: groups.flatMap((g) => g.polylines) }));
    });
    this.on(MapUpdateOverlaySources, (e, emit) => emit(this.state.copyWith({ overlaySources: e.sources })));
    this.on(MapFilterEvent, (e, emit) => this.onFilter(e, emit));
    this.on(MapUpdateSpecies, (e, emit) => {
      const copy = [...this.state.speciesMarkers];
      for (const row of e.species) {
        const m = MapMarkers.species(row);
        if (!m) continue;
        const at = copy.findIndex((x) => x.key === m.key);
        if (at >= 0) copy[at] = m;
        else copy.push(m);
      }
      emit(this.state.copyWith({ speciesMarkers: copy }));
    });
    this.on(MapUpdateViewport, (e, emit) => emit(this.state.copyWith({ changeMapViewport: e.changeMapViewport })));
    this.on(MapReset, (_e, emit) => {
      this.epoch++;
      for (const k of ['research', 'report', 'species'] as const) this.applied[k] = this.requested[k];
      emit(new MapState());
    });
  }

  /** Loads the marker statements' code while the map is idle: the first switch then waits for the query alone. */
  prepareQueries(): void {
    this.deps.queries.prepare?.().catch((err: unknown) => kitLog('map marker code error:', errorText(err)));
  }

  /** The hand-over of a list's positions ahead of its records; a list already overtaken is not announced. */
  private startPositions(kind: 'research' | 'report', number: number, epoch: number): ((starts: readonly (readonly [string | null, string | null])[]) => Promise<void>) | undefined {
    const announce = this.deps.onMarkerPositions;
    if (!announce) return undefined;
    const overtaken = () => epoch !== this.epoch || number < this.applied[kind];
    return async (starts) => {
      if (overtaken()) return;
      // Read in slices, as the markers are: tens of thousands of texts would hold the page's thread in one task.
      // The markers' own rule: a row without a readable position gives no marker.
      const positions: LatLng[] = [];
      const clock = timeSlices();
      for (const [latitude, longitude] of starts) {
        if (clock.due()) await yieldToPage();
        const p = latLngOf(latitude, longitude);
        if (p) positions.push(p);
      }
      if (!overtaken()) announce(kind, positions);
    };
  }

  private async onFilter(e: MapFilterEvent, emit: (s: MapState) => void): Promise<void> {
    const kind = e.kind;
    const number = ++this.requested[kind];
    const epoch = this.epoch;
    const start = this.state;
    const current = start[FILTER_FIELD[kind]];
    const changed = e.filterParams === null ? current !== null : !e.filterParams.equals(current);
    if (!(changed || (e.filterParams === null && start[MARKER_FIELD[kind]].length === 0) || e.isForce)) return;
    let markers: readonly MapMarker[];
    try {
      markers =
        kind === 'species'
          ? await markersInSlices(await this.deps.queries.speciesMarkers(e.userinfo, e.filterParams), MapMarkers.species)
          : await markersInSlices(
              await this.deps.queries.researchMarkers(e.userinfo, e.filterParams, kind === 'report', this.startPositions(kind, number, epoch)),
              kind === 'report' ? MapMarkers.report : MapMarkers.research,
            );
    } catch (err) {
      kitLog(`map ${kind} markers error:`, errorText(err));
      return;
    }
    if (epoch !== this.epoch || number < this.applied[kind]) return;
    this.applied[kind] = number;
    emit(
      this.state.copyWith({
        [FILTER_FIELD[kind]]: e.filterParams,
        [MARKER_FIELD[kind]]: markers,
        changeMapViewport: e.changeMapViewport,
      }),
    );
  }
}
