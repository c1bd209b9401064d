// The filter and order of record lists, map layers and other lists.
import { freezeList, ValueRecord, withChanges } from '../../kit/entity/value';
import type { SortType } from '../database/custom_sql/categories';
import type { SpeciesTypeKey } from '../config/enums';
import type { MenuEntity } from '../config/menu-entity';

export interface FilterParamsInit {
  menus?: readonly MenuEntity[];
  sortType?: SortType;
  keyword?: string | null;
  startDate?: Date | null;
  endDate?: Date | null;
  projectIds?: readonly string[];
  researchStatus?: readonly string[];
  researchStandard?: readonly string[];
  speciesTypes?: readonly SpeciesTypeKey[];
}

/**
 * Compares two lists without regard to order: ['finish', 'progress'] matches ['progress',
 * 'finish']. Repeats count, so ['a', 'a', 'b'] and ['a', 'b', 'b'] differ. The spreads matter
 * because `sort` works in place and would throw on a frozen list.
 */
const sameMembers = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && [...a].sort().every((x, i) => x === [...b].sort()[i]);

export class FilterParams extends ValueRecord {
  protected get typeName(): string {
    return 'FilterParams';
  }
  readonly menus: readonly MenuEntity[];
  readonly sortType: SortType;
  readonly keyword: string | null;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly projectIds: readonly string[];
  readonly researchStatus: readonly string[];
  readonly researchStandard: readonly string[];
  readonly speciesTypes: readonly SpeciesTypeKey[];

  constructor(init: FilterParamsInit = {}) {
    super();
    this.menus = freezeList(init.menus);
    this.sortType = init.sortType ?? 'timeDesc';
    this.keyword = init.keyword ?? null;
    this.startDate = init.startDate ?? null;
    this.endDate = init.endDate ?? null;
    this.projectIds = freezeList(init.projectIds);
    // The default applies only when the list is left out; an empty list passed on purpose stays
    // empty.
    this.researchStatus = freezeList(init.researchStatus ?? ['progress', 'finish']);
    this.researchStandard = freezeList(init.researchStandard ?? ['normal', 'forestEcology']);
    this.speciesTypes = freezeList(init.speciesTypes);
    Object.freeze(this);
  }

  /**
   * Also feeds `copyWith`, so the names must match those of `FilterParamsInit`. A field missing
   * here would fall back to its default in each copy that does not set it.
   */
  protected fieldEntries() {
    return [
      ['menus', this.menus],
      ['sortType', this.sortType],
      ['keyword', this.keyword],
      ['startDate', this.startDate],
      ['endDate', this.endDate],
      ['projectIds', this.projectIds],
      ['researchStatus', this.researchStatus],
      ['researchStandard', this.researchStandard],
      ['speciesTypes', this.speciesTypes],
    ] as const;
  }

  /** An explicit null clears `keyword`, `startDate` or `endDate`; an omitted key keeps it. */
  copyWith(changes: FilterParamsInit): FilterParams {
    // Rebuilding an object from entries loses the field types, hence the double cast, and the
    // compiler will not notice a missing field.
    return new FilterParams(withChanges(Object.fromEntries(this.fieldEntries()) as unknown as FilterParamsInit, changes));
  }

  /** Whether the filter is still the initial one, in the respects asked for. */
  filterEqualInitial({
    checkKeyword = false,
    checkSpeciesTypes = false,
    initMenus,
    initSpeciesTypes,
  }: { checkKeyword?: boolean; checkSpeciesTypes?: boolean; initMenus?: readonly MenuEntity[]; initSpeciesTypes?: readonly SpeciesTypeKey[] } = {}): boolean {
    // Menus are compared by category alone, and only when the caller passes the initial ones.
    if (initMenus !== undefined && !sameMembers(this.menus.map((m) => m.category), initMenus.map((m) => m.category))) return false;
    // When asked for without initial species types, the check expects an empty list.
    if (checkSpeciesTypes && !sameMembers(this.speciesTypes, initSpeciesTypes ?? [])) return false;
    // Repeats the constructor's default, as the last line does for the standards; a default
    // changed there has to change here too. The sort order is not looked at, so a list that was
    // only reordered still counts as initial.
    if (!sameMembers(this.researchStatus, ['progress', 'finish'])) return false;
    if (this.startDate !== null || this.endDate !== null) return false;
    // A null keyword and an empty one both mean that nothing was searched for.
    if (checkKeyword && this.keyword !== null && this.keyword !== '') return false;
    if (this.projectIds.length > 0) return false;
    return sameMembers(this.researchStandard, ['normal', 'forestEcology']);
  }
}
