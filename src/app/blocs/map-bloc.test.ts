/*
 * Drives MapBloc through its events and checks the states that come out, with marker queries that
 * stay open until the test answers them. A test adds an event, lets pending work run, answers or
 * fails a recorded query by its index, lets work run again and then reads the state. Holding the
 * answers back is what makes overlapping queries, late results and failures repeatable. Each test
 * builds its own bloc, so nothing but the constant user and sample rows is shared. One block
 * leaves the bloc aside and compares two ways of making markers from the same rows.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../kit/entity/location';
import { ResearchCategory } from '../config/enums';
import { ResearchCommonWithLocation, SpeciesWithLocation } from '../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { FilterParams } from '../entity/filter-params';
import { Userinfo } from '../entity/userinfo';
import {
  MapBloc,
  MapReset,
  MapUpdateConfig,
  MapUpdateMarkers,
  MapUpdatePolyDatas,
  MapUpdateReportFilter,
  MapUpdateResearchFilter,
  MapUpdateSpecies,
  MapUpdateSpeciesFilter,
  MapUseStoredConfig,
  type MapMarkerQueries,
  type MapState,
} from './map-bloc';
import { MapConfig } from './map-config';
import { MapMarkers, markersInSlices, markersOf } from './map-marker';

/**
 * The id 12 comes back in the preference key `mapConfig_12` that the settings test expects.
 */
const user = Userinfo.fromJson({ id: 12, groupId: 7, lastLoginAt: 0 });
/**
 * Positions are text, as the location takes them; one that is no number, such as 'x', gives a
 * record that gets no marker. The entity is a cast holding just its id, which is enough for the
 * marker's key.
 */
const record = (id: string, lat = '39.99', lng = '116.33') =>
  new ResearchCommonWithLocation({ researchCommonEntity: { researchId: id } as ResearchCommonEntity, beginLocation: new Location({ latitude: lat, longitude: lng }), assetImage: 'pointBird' });
/**
 * The marker key joins both ids: 'a' with row '1' gives 'a_1', and 'a' with a null row gives
 * 'a_null'.
 */
const observation = (researchId: string, rowId: string | null, lat = '30.1') =>
  new SpeciesWithLocation({ location: new Location({ latitude: lat, longitude: '120.2' }), researchCategory: ResearchCategory.current('pointBird'), researchId, rowId });

/** Queries answered by the test, in any order: each call waits for its `answer`. */
class ScriptedQueries implements MapMarkerQueries {
  /**
   * In the order the bloc asked, so `calls[0]` is the oldest query however late it is answered.
   * The filter is kept as passed, for tests that check which request started which query.
   */
  readonly calls: { kind: 'research' | 'report' | 'species'; filter: FilterParams | null; answer: (rows: unknown[]) => void; fail: (e: Error) => void }[] = [];
  researchMarkers(_u: Userinfo, filter: FilterParams | null, isReport: boolean): Promise<readonly ResearchCommonWithLocation[]> {
    // The function given to a Promise runs at once, so the call is on the list as soon as the bloc
    // asks. Research and report queries share this method and are told apart by the flag.
    return new Promise((answer, fail) => this.calls.push({ kind: isReport ? 'report' : 'research', filter, answer: answer as (r: unknown[]) => void, fail }));
  }
  speciesMarkers(_u: Userinfo, filter: FilterParams | null): Promise<readonly SpeciesWithLocation[]> {
    return new Promise((answer, fail) => this.calls.push({ kind: 'species', filter, answer: answer as (r: unknown[]) => void, fail }));
  }
}

/**
 * With `prefsFail` a write rejects before anything is recorded, which stands for a full disk.
 */
function setup(prefsFail = false) {
  const queries = new ScriptedQueries();
  const written: [string, string][] = [];
  const bloc = new MapBloc({
    queries,
    preferences: {
      async setString(k, v) {
        if (prefsFail) throw new Error('disk full');
        written.push([k, v]);
      },
    },
  });
  // Subscribed before any event is added, so the length of this list counts the emits. The state
  // the bloc starts with is not in it, which is why one applied query gives a length of 1.
  const states: MapState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, queries, written, states };
}

/**
 * A zero timer fires after the promise callbacks already waiting have run. It is needed after
 * adding an event, before its query can be looked at, and after an answer, before the state can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const keys = (list: readonly { key: string | null }[]) => list.map((m) => m.key);

describe('MapBloc filter events', () => {
  it('queries once when a kind is first switched on, and not again when it comes back with its markers loaded', async () => {
    const { bloc, queries, states } = setup();
    bloc.add(new MapUpdateResearchFilter(user, null, false, true));
    await settle();
    expect(queries.calls.map((c) => c.kind)).toEqual(['research']);
    // The third row has the latitude 'x' and must drop out, leaving the keys 'a' and 'b'.
    queries.calls[0]!.answer([record('a'), record('b'), record('bad', 'x', '1')]);
    await settle();
    expect(keys(bloc.state.researchMarkers)).toEqual(['a', 'b']);
    expect(bloc.state.changeMapViewport).toBe(true);
    // Off and on again: no filter, markers loaded, not forced.
    bloc.add(new MapUpdateResearchFilter(user, null, false, true));
    await settle();
    expect(queries.calls).toHaveLength(1);
    // Still one state after two events: the repeated request neither queried nor emitted.
    expect(states).toHaveLength(1);
  });

  it('emits nothing for the filter it already holds, and queries again when forced', async () => {
    const { bloc, queries, states } = setup();
    const filter = new FilterParams({ projectIds: ['p1'] });
    bloc.add(new MapUpdateReportFilter(user, filter));
    await settle();
    queries.calls[0]!.answer([record('r1')]);
    await settle();
    // `toBe` asks for the very object that was sent, not an equal copy.
    expect(bloc.state.reportFilterParams).toBe(filter);
    expect(keys(bloc.state.reportMarkers)).toEqual(['r1']);
    // A new object with equal contents, so this passes only if filters are compared by value.
    bloc.add(new MapUpdateReportFilter(user, new FilterParams({ projectIds: ['p1'] })));
    await settle();
    expect(queries.calls).toHaveLength(1);
    expect(states).toHaveLength(1);
    // The third argument forces the query even though the filter is unchanged. It is left
    // unanswered, since the test is about the query being started.
    bloc.add(new MapUpdateReportFilter(user, filter, true, false));
    await settle();
    expect(queries.calls.map((c) => c.kind)).toEqual(['report', 'report']);
  });

  it('keeps the markers and the filter of a kind whose query fails', async () => {
    const { bloc, queries } = setup();
    bloc.add(new MapUpdateResearchFilter(user));
    await settle();
    queries.calls[0]!.answer([record('a')]);
    await settle();
    bloc.add(new MapUpdateResearchFilter(user, new FilterParams({ keyword: 'x' })));
    await settle();
    queries.calls[1]!.fail(new Error('database is locked'));
    await settle();
    expect(keys(bloc.state.researchMarkers)).toEqual(['a']);
    // Null is the filter of the first, successful query. The keyword filter may enter the state
    // only with its own markers; set earlier, it would stand beside markers it did not select.
    expect(bloc.state.researchFilterParams).toBeNull();
  });

  it('keeps the newest request when queries finish in reverse order', async () => {
    const { bloc, queries } = setup();
    const older = new FilterParams({ projectIds: ['old'] });
    const newer = new FilterParams({ projectIds: ['new'] });
    bloc.add(new MapUpdateSpeciesFilter(user, older));
    bloc.add(new MapUpdateSpeciesFilter(user, newer));
    await settle();
    // Both queries are open after one wait, so the second event does not queue behind the first.
    // That is what makes answers in reverse order possible.
    expect(queries.calls.map((c) => c.filter)).toEqual([older, newer]);
    queries.calls[1]!.answer([observation('n', '1')]);
    await settle();
    // Answered after the newer result is in place; this late one must change neither the markers
    // nor the filter.
    queries.calls[0]!.answer([observation('o', '1')]);
    await settle();
    expect(bloc.state.speciesFilterParams).toBe(newer);
    expect(keys(bloc.state.speciesMarkers)).toEqual(['n_1']);
  });

  it('applies an older result that finishes first, then the newer one over it', async () => {
    const { bloc, queries, states } = setup();
    bloc.add(new MapUpdateResearchFilter(user, new FilterParams({ keyword: '1' })));
    bloc.add(new MapUpdateResearchFilter(user, new FilterParams({ keyword: '2' })));
    await settle();
    queries.calls[0]!.answer([record('first')]);
    await settle();
    queries.calls[1]!.answer([record('second')]);
    await settle();
    // Being overtaken by a newer request is not enough to drop a result: while the newer one is
    // still open, the older markers are shown, and then they are replaced.
    expect(states.map((s) => keys(s.researchMarkers))).toEqual([['first'], ['second']]);
  });

  it('sets only its own fields: a slow query does not roll back what changed meanwhile', async () => {
    const { bloc, queries } = setup();
    bloc.add(new MapUpdateResearchFilter(user));
    await settle();
    // Lands while the research query is open. The handler has to build on the state as it is after
    // the wait; a copy taken before it would bring back the empty report list.
    bloc.add(new MapUpdateMarkers({ reportMarkers: [MapMarkers.report(record('r'))!] }));
    await settle();
    queries.calls[0]!.answer([record('a')]);
    await settle();
    expect([keys(bloc.state.researchMarkers), keys(bloc.state.reportMarkers)]).toEqual([['a'], ['r']]);
  });
});

describe('markersInSlices', () => {
  it('makes the markers markersOf makes, in order, rows without a position left out', async () => {
    // Every seventh row, starting with row 0, has the latitude 'north'. That makes 715 of 5000
    // rows without a position, so 4285 markers are expected below.
    const rows = Array.from({ length: 5000 }, (_, i) => record(`r${i}`, i % 7 === 0 ? 'north' : String(30 + i / 1e4)));
    const sliced = await markersInSlices(rows, MapMarkers.research);
    expect(sliced.map((m) => [m.key, m.position])).toEqual(markersOf(rows, MapMarkers.research).map((m) => [m.key, m.position]));
    expect(sliced).toHaveLength(5000 - Math.ceil(5000 / 7));
  });
});

describe('MapBloc markers, shapes and settings', () => {
  it('replaces a shown observation in place and appends a new one, "_null" for one without a row', async () => {
    const { bloc } = setup();
    bloc.add(new MapUpdateMarkers({ speciesMarkers: [MapMarkers.species(observation('a', '1'))!, MapMarkers.species(observation('a', null))!] }));
    // The first observation has the key 'a_null', which is already shown, so it takes over the
    // second place with its new latitude of 31.5 instead of 30.1. The key 'a_2' is new and goes to
    // the end.
    bloc.add(new MapUpdateSpecies([observation('a', null, '31.5'), observation('a', '2')]));
    await settle();
    expect(keys(bloc.state.speciesMarkers)).toEqual(['a_1', 'a_null', 'a_2']);
    expect(bloc.state.speciesMarkers[1]!.position.latitude).toBe(31.5);
  });

  it('leaves the lists an update does not carry, and clears the shapes with an empty map', async () => {
    const { bloc } = setup();
    const research = [MapMarkers.research(record('a'))!];
    bloc.add(new MapUpdateMarkers({ researchMarkers: research }));
    bloc.add(new MapUpdatePolyDatas(new Map([['1', { id: '1', editDate: new Date(0), polygons: [{ points: [], holes: [], color: 0, borderColor: 0, borderStrokeWidth: 1, dotted: false, label: 'a' }], polylines: [] }]])));
    await settle();
    // An empty list is a value and clears the report markers, while lists left undefined stay. The
    // research markers and the polygon must both survive this event.
    bloc.add(new MapUpdateMarkers({ reportMarkers: [] }));
    await settle();
    expect(bloc.state.researchMarkers).toEqual(research);
    expect(bloc.state.polygons).toHaveLength(1);
    // The event replaces the shapes as a whole, so an empty map means no shapes, not "no change".
    bloc.add(new MapUpdatePolyDatas(new Map()));
    await settle();
    expect(bloc.state.polygons).toEqual([]);
  });

  it('keeps a marker list through later state changes, the same list, frozen; a list handed in is copied', async () => {
    const { bloc } = setup();
    const handed = [MapMarkers.research(record('a'))!, MapMarkers.research(record('b'))!];
    bloc.add(new MapUpdateMarkers({ researchMarkers: handed }));
    await settle();
    const held = bloc.state.researchMarkers;
    // Changes the caller's array after the event was handled; the state has its own list and still
    // shows both markers.
    handed.pop();
    expect(keys(held)).toEqual(['a', 'b']);
    expect(Object.isFrozen(held)).toBe(true);
    bloc.add(new MapUpdateMarkers({ reportMarkers: [] }));
    bloc.add(new MapUseStoredConfig(new MapConfig({ layerName: 'amap-vector', showResearchMarker: true })));
    await settle();
    // The map indexes a list again only when it is another list.
    expect(bloc.state.researchMarkers).toBe(held);
  });

  it('stores new settings under the user before it uses them; a failed write changes nothing', async () => {
    const { bloc, written } = setup();
    const next = new MapConfig({ layerName: 'amap-vector', showSpeciesMarker: true });
    bloc.add(new MapUpdateConfig(user, next));
    await settle();
    // The key ends in the user's id, which keeps the settings of several users on one device
    // apart.
    expect(written).toEqual([['mapConfig_12', JSON.stringify(next.toJson())]]);
    expect(bloc.state.mapConfig).toBe(next);
    const failing = setup(true);
    failing.bloc.add(new MapUpdateConfig(user, next));
    await settle();
    // 'tianditu-vector' is the layer a new bloc starts with. It shows that the rejected write kept
    // the new settings out of the state.
    expect(failing.bloc.state.mapConfig.layerName).toBe('tianditu-vector');
  });

  it('puts stored settings in force without writing them; a reset returns to the default and keeps the preference', async () => {
    const { bloc, written, queries } = setup();
    bloc.add(new MapUseStoredConfig(new MapConfig({ layerName: 'amap-satellite', showResearchMarker: true })));
    // Leaves a query open across the reset, to be answered after it.
    bloc.add(new MapUpdateResearchFilter(user));
    await settle();
    expect(bloc.state.mapConfig.layerName).toBe('amap-satellite');
    bloc.add(new MapReset());
    await settle();
    // A query started for the settings the reset left brings nothing back.
    queries.calls[0]!.answer([record('old organisation')]);
    await settle();
    expect([bloc.state.mapConfig.layerName, bloc.state.mapConfig.showResearchMarker, bloc.state.researchMarkers.length]).toEqual(['tianditu-vector', false, 0]);
    // Neither taking up the stored settings nor the reset wrote anything, so what the user had
    // saved is still there for the next start.
    expect(written).toEqual([]);
  });
});

describe('MapBloc marker positions ahead of the records', () => {
  // A latitude and longitude pair for each row, still as raw text or null, in row order.
  type Starts = readonly (readonly [string | null, string | null])[];
  /** Queries that hand over the rows' start positions, then wait for `answer`. */
  function setupAhead() {
    // `starts` is the callback the bloc passes in with a query; calling it by hand lets a test
    // place the early positions before or after any answer.
    const calls: { kind: 'research' | 'report'; starts?: (p: Starts) => void; answer: (rows: readonly ResearchCommonWithLocation[]) => void }[] = [];
    const announced: { kind: string; positions: readonly { latitude: number; longitude: number }[]; stateMarkers: number }[] = [];
    const queries: MapMarkerQueries = {
      researchMarkers: (_u, _f, isReport, starts) => new Promise((answer) => calls.push({ kind: isReport ? 'report' : 'research', starts, answer })),
      speciesMarkers: async () => [],
    };
    const bloc: MapBloc = new MapBloc({
      queries,
      preferences: { setString: async () => undefined },
      // Runs after `bloc` is assigned, so it can read the state. The marker count taken at this
      // moment is what proves the positions came before the list.
      onMarkerPositions: (kind, positions) => announced.push({ kind, positions, stateMarkers: bloc.state.researchMarkers.length + bloc.state.reportMarkers.length }),
    });
    return { bloc, calls, announced };
  }
  const rows = [record('a', '39.99', '116.33'), record('bad', 'x', '1'), record('b', '40.5', '117.25')];
  const startsOf = (list: readonly ResearchCommonWithLocation[]): Starts => list.map((r) => [r.beginLocation.latitude, r.beginLocation.longitude]);

  // Runs one test for both kinds; the last column names the state field in which that kind's
  // markers arrive.
  it.each([
    ['research', (u: Userinfo) => new MapUpdateResearchFilter(u, null, true), 'researchMarkers'],
    ['report', (u: Userinfo) => new MapUpdateReportFilter(u, null, true), 'reportMarkers'],
  ] as const)('announces the %s list positions, by the markers own rule, before the list is shown', async (kind, event, field) => {
    const { bloc, calls, announced } = setupAhead();
    bloc.add(event(user));
    await settle();
    calls[0]!.starts!(startsOf(rows));
    // The row with 'x' is left out and the texts have become numbers. `stateMarkers: 0` says that
    // no marker was in the state yet.
    expect(announced).toEqual([{ kind, positions: [{ latitude: 39.99, longitude: 116.33 }, { latitude: 40.5, longitude: 117.25 }], stateMarkers: 0 }]);
    calls[0]!.answer(rows);
    await settle();
    // The announced positions must be those of the markers shown later, in the same order;
    // otherwise the map would prepare for places that get no marker.
    expect(bloc.state[field].map((m) => m.position)).toEqual(announced[0]!.positions);
  });

  it('announces nothing for a query a newer one of its kind has overtaken', async () => {
    const { bloc, calls, announced } = setupAhead();
    bloc.add(new MapUpdateResearchFilter(user, null, true));
    await settle();
    // Forced like the first, so that it starts a second query although the filter is the same.
    bloc.add(new MapUpdateResearchFilter(user, null, true));
    await settle();
    calls[1]!.answer([record('new')]);
    await settle();
    // The older query reports its positions after the newer list is already shown; announcing them
    // would point at markers that will not come.
    calls[0]!.starts!(startsOf(rows));
    expect(announced).toEqual([]);
  });
});
