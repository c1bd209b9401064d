// The shared choice of a record-list page: filter, category menus with their
// counts, selection mode and the chosen record ids.
import { Bloc } from '../../kit/blocs/bloc';
import { deepEqual, freezeList, ValueRecord } from '../../kit/entity/value';
import { GlobalEventBus, OnPageRefresh } from '../../kit/event-bus';
import { researchCategoryAnalysis, type MenuCatalogue } from '../database/custom_sql/dataset-list';
import type { ResearchCategory } from '../database/custom_sql/categories';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { databasesReady } from '../database/database-demand';
import { DBSingleton } from '../database/db-singleton';
import { FilterParams } from '../entity/filter-params';
import type { ProjectEntity } from '../entity/project';
import { MenuEntity } from '../config/menu-entity';
import { MenusCollection } from '../config/menus';
import type { AuthenticationState } from './authentication-state';

/**
 * Changes when a DataListChange carries a `listMode`. The switch leaves `researchIds` alone, so a
 * sender that wants the choice emptied along with the mode must send an empty list too.
 */
export enum ListMode {
  list = 'list',
  delete = 'delete',
  export = 'export',
}

/**
 * Fixed when the bloc is created. In this bloc just `trash` has an effect of its own: it becomes
 * `isTrash` in the request for the counts.
 */
export enum ResearchListMode {
  list = 'list',
  insertData = 'insertData',
  speciesBook = 'speciesBook',
  trash = 'trash',
}

export interface DataListStateInit {
  initMenus?: readonly MenuEntity[];
  menus?: readonly MenuEntity[];
  /** Whether `menus` are counted: until then an empty list of them says nothing of the records. */
  counted?: boolean;
  filterParams?: FilterParams;
  listMode?: ListMode;
  researchIds?: readonly string[];
  researchListMode?: ResearchListMode;
  restoreExistResearchCommonEntities?: readonly ResearchCommonEntity[];
  /** The project the list is narrowed to, when a page opened it for one. */
  projectEntity?: ProjectEntity | null;
  /**
   * Null means nobody has said yet, and a refresh then counts as if it were false.
   */
  isReport?: boolean | null;
}

/**
 * An immutable value: handlers replace it through `copyWith` and emit the copy. A new field has to
 * be added to the init interface, the constructor, `fieldEntries` and `copyWith`; left out of
 * `copyWith`, it would fall back to its default at the next change of any other field.
 */
export class DataListState extends ValueRecord {
  protected get typeName(): string {
    return 'DataListState';
  }
  readonly initMenus: readonly MenuEntity[];
  readonly menus: readonly MenuEntity[];
  readonly counted: boolean;
  readonly filterParams: FilterParams;
  readonly listMode: ListMode;
  readonly researchIds: readonly string[];
  readonly researchListMode: ResearchListMode;
  readonly restoreExistResearchCommonEntities: readonly ResearchCommonEntity[];
  readonly projectEntity: ProjectEntity | null;
  readonly isReport: boolean | null;

  constructor(init: DataListStateInit = {}) {
    super();
    this.initMenus = freezeList(init.initMenus);
    this.menus = freezeList(init.menus);
    this.counted = init.counted ?? false;
    this.filterParams = init.filterParams ?? new FilterParams();
    this.listMode = init.listMode ?? ListMode.list;
    this.researchIds = freezeList(init.researchIds);
    this.researchListMode = init.researchListMode ?? ResearchListMode.list;
    this.restoreExistResearchCommonEntities = freezeList(init.restoreExistResearchCommonEntities);
    this.projectEntity = init.projectEntity ?? null;
    this.isReport = init.isReport ?? null;
    // Has to stay the last step, since assigning a field after the freeze throws in module code.
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['initMenus', this.initMenus],
      ['menus', this.menus],
      ['counted', this.counted],
      ['filterParams', this.filterParams],
      ['listMode', this.listMode],
      ['researchIds', this.researchIds],
      ['researchListMode', this.researchListMode],
      ['restoreExistResearchCommonEntities', this.restoreExistResearchCommonEntities],
      ['projectEntity', this.projectEntity],
      ['isReport', this.isReport],
    ] as const;
  }

  /** `researchListMode` stays as created. */
  copyWith(changes: Omit<DataListStateInit, 'researchListMode'>): DataListState {
    // For the `??` fields both null and undefined keep the old value, while an empty list counts
    // as a value: `researchIds: []` empties the choice. `projectEntity` and `isReport` may
    // themselves be null, so there undefined alone keeps the old value: `copyWith({ projectEntity:
    // null })` removes the project and `copyWith({})` leaves it.
    return new DataListState({
      initMenus: changes.initMenus ?? this.initMenus,
      menus: changes.menus ?? this.menus,
      counted: changes.counted ?? this.counted,
      filterParams: changes.filterParams ?? this.filterParams,
      listMode: changes.listMode ?? this.listMode,
      researchIds: changes.researchIds ?? this.researchIds,
      researchListMode: this.researchListMode,
      restoreExistResearchCommonEntities: changes.restoreExistResearchCommonEntities ?? this.restoreExistResearchCommonEntities,
      projectEntity: changes.projectEntity === undefined ? this.projectEntity : changes.projectEntity,
      isReport: changes.isReport === undefined ? this.isReport : changes.isReport,
    });
  }

  /**
   * The side bar's menus: the static "normal" menus, each looked up in `menus`
   * by full equality. The counted entries never equal the static ones, so this
   * gives `menus` as they stand, which is what the browser shows.
   */
  getMenus(staticMenus: readonly MenuEntity[] = []): readonly MenuEntity[] {
    const chosen = this.filterParams.menus;
    const kept: MenuEntity[] = [];
    for (const entry of staticMenus) {
      const found = this.menus.find((m) => deepEqual(m, entry));
      // With no menus chosen in the filter, a match is enough; otherwise its category must be
      // among the chosen ones as well.
      if (found && (chosen.length === 0 || chosen.some((c) => c.category === found.category))) kept.push(found);
    }
    // Also reached when the choice rules out each match, so the result is empty only when `menus`
    // is.
    return kept.length === 0 ? this.menus : kept;
  }
}

export abstract class DataListEvent {}

/**
 * A request to change some parts of the state; a part left undefined stays as it is. `refresh:
 * true` also counts the menus again, and `isReport` is read only together with it.
 */
export class DataListChange extends DataListEvent {
  readonly authenticationState: AuthenticationState;
  readonly listMode?: ListMode;
  readonly researchIds?: readonly string[];
  readonly filterParams?: FilterParams;
  readonly refresh?: boolean;
  readonly restoreExistResearchCommonEntities?: readonly ResearchCommonEntity[];
  readonly isReport?: boolean;

  constructor(init: {
    authenticationState: AuthenticationState;
    listMode?: ListMode;
    researchIds?: readonly string[];
    filterParams?: FilterParams;
    refresh?: boolean;
    restoreExistResearchCommonEntities?: readonly ResearchCommonEntity[];
    isReport?: boolean;
  }) {
    super();
    // Assigned by name because the compiler does not see that `Object.assign` fills a required
    // field. The optional ones may stay undefined, which the handler reads as "not sent".
    this.authenticationState = init.authenticationState;
    Object.assign(this, init);
  }
}

/**
 * Toggles one record: a chosen id is dropped, an unchosen one is added.
 */
export class DataListCheckChange extends DataListEvent {
  constructor(readonly researchId: string) {
    super();
  }
}

/**
 * Adds or drops just the ids it carries; ids chosen elsewhere stay in the state.
 */
export class DataListCheckAllChange extends DataListEvent {
  constructor(
    readonly researchIds: readonly string[],
    readonly selected: boolean,
  ) {
    super();
  }
}

export interface AnalysisRequest {
  authenticationState: AuthenticationState;
  filterParams: FilterParams;
  isReport: boolean;
  isTrash: boolean;
}

/** Counts the matching records per category of the filter's menus. */
export type CategoryAnalysis = (request: AnalysisRequest) => Promise<MenuEntity[]>;

/**
 * Hands the counting a plain function over the entry's own `copyWith`, so that it can put counts
 * and children into copies while the static menus stay unchanged.
 */
const menuCopy = (entry: MenuEntity, patch: { count?: number | null; children?: readonly MenuEntity[] }): MenuEntity => entry.copyWith(patch);

/**
 * `analysis` replaces the database count, which lets the bloc run without a database.
 */
export interface DataListBlocOptions {
  isReport?: boolean;
  researchListMode?: ResearchListMode;
  analysis?: CategoryAnalysis;
}

export class DataListBloc extends Bloc<DataListEvent, DataListState> {
  /** The static menus by research standard. */
  static menuCatalogue: (researchStandard: string) => readonly MenuEntity[] = (standard) => MenusCollection.all(standard);

  /** The counts from the main database. */
  static readonly databaseAnalysis: CategoryAnalysis = async ({ authenticationState, filterParams, isReport, isTrash }) => {
    // Read at the time of the call, so a catalogue assigned to the static field later is used from
    // the next count on.
    const all = DataListBloc.menuCatalogue;
    const catalogue: MenuCatalogue<MenuEntity> = { all, copyWith: menuCopy };
    // Awaited before the executor is asked for. A failure here or in the count rejects the whole
    // analysis, and the handler that waits for it then emits nothing.
    await databasesReady();
    const db = await DBSingleton.instance.db.executor();
    return researchCategoryAnalysis(db, authenticationState.userinfo, catalogue, { filterParams, isReport, isTrash });
  };

  constructor({ isReport, researchListMode = ResearchListMode.list, analysis = DataListBloc.databaseAnalysis }: DataListBlocOptions = {}) {
    super(new DataListState({ isReport: isReport ?? null, researchListMode }));

    this.on(DataListChange, async (e, emit) => {
      // The changes gather in this local value and go out in one emit at the end, so listeners get
      // a new filter together with its counts. The filter is set before the count because the
      // count is made with it.
      let state = this.state;
      if (e.researchIds !== undefined) state = state.copyWith({ researchIds: e.researchIds });
      if (e.listMode !== undefined) state = state.copyWith({ listMode: e.listMode });
      if (e.filterParams !== undefined) state = state.copyWith({ filterParams: e.filterParams });
      if (e.refresh === true) {
        const menus = await analysis({
          authenticationState: e.authenticationState,
          filterParams: state.filterParams,
          isReport: e.isReport ?? state.isReport ?? false,
          isTrash: state.researchListMode === ResearchListMode.trash,
        });
        if (e.isReport !== undefined) state = state.copyWith({ isReport: e.isReport });
        // Filled by the first refresh that finds any menus, then left. If that one gives three
        // menus and a later, narrower filter gives one, `initMenus` still has three while `menus`
        // has one.
        if (state.initMenus.length === 0) state = state.copyWith({ initMenus: menus });
        state = state.copyWith({ menus, counted: true });
        // A filter without menus takes over the counted ones, so the next refresh asks with
        // exactly these categories. If the count came back empty, the filter's menus stay empty
        // too.
        if (state.filterParams.menus.length === 0) state = state.copyWith({ filterParams: state.filterParams.copyWith({ menus }) });
      }
      if (e.restoreExistResearchCommonEntities !== undefined) {
        state = state.copyWith({ restoreExistResearchCommonEntities: e.restoreExistResearchCommonEntities });
      }
      emit(state);
    });

    this.on(DataListCheckChange, (e, emit) => {
      // Works on a copy, because `splice` and `push` change an array in place and the emitted
      // state must not change. Order follows the choosing: from ['a', 'b'], toggling 'a' twice
      // gives ['b'] and then ['b', 'a'].
      const ids = [...this.state.researchIds];
      const at = ids.indexOf(e.researchId);
      if (at >= 0) ids.splice(at, 1);
      else ids.push(e.researchId);
      emit(this.state.copyWith({ researchIds: ids }));
    });

    this.on(DataListCheckAllChange, (e, emit) => {
      let ids = [...this.state.researchIds];
      if (e.selected) {
        // The check keeps an id from being listed twice: ['x', 'a'] with ['a', 'b'] selected
        // becomes ['x', 'a', 'b']. Deselecting ['a', 'b'] afterwards leaves ['x'].
        for (const id of e.researchIds) if (!ids.includes(id)) ids.push(id);
      } else {
        const drop = new Set(e.researchIds);
        ids = ids.filter((id) => !drop.has(id));
      }
      emit(this.state.copyWith({ researchIds: ids }));
    });
  }

  /** Tells the open lists that records of these categories changed. */
  static refreshResearchList(
    categories: readonly ResearchCategory[],
    { researchCommonEntity, respectiveEntity }: { researchCommonEntity?: ResearchCommonEntity; respectiveEntity?: unknown } = {},
  ): void {
    // Goes over the global event bus and touches no bloc's state, so code that saves a record can
    // call it without holding a list's bloc.
    GlobalEventBus._getInstance().event.fire(new OnPageRefresh(categories, researchCommonEntity, respectiveEntity));
  }
}
