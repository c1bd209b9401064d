// Species names as the species database holds them and the server sends
// them, and one page of a name search.
import { freezeList, JsonReader, ValueRecord, withChanges, type JsonObject } from './value';

/**
 * The four family and genus names and the last three ids are optional. The names fall back to
 * null, the ids to 0.
 */
export interface SpeciesInfoEntityInit {
  id: number;
  familyC?: string | null;
  pinyinFamilyC?: string | null;
  genusC?: string | null;
  pinyinGenusC?: string | null;
  speciesC: string;
  pinyinSpeciesC: string;
  canoricalMe: string;
  createDate: number;
  editDate: number;
  createUserId?: number | null;
  groupId?: number | null;
  taxonomyId?: number | null;
}

/**
 * An immutable species record with two output forms: toJson writes all keys, with null for absent
 * names, and toColumns leaves those names out.
 */
export class SpeciesInfoEntity extends ValueRecord {
  protected get typeName(): string {
    return 'SpeciesInfoEntity';
  }
  readonly id: number;
  readonly familyC: string | null;
  readonly pinyinFamilyC: string | null;
  readonly genusC: string | null;
  readonly pinyinGenusC: string | null;
  readonly speciesC: string;
  readonly pinyinSpeciesC: string;
  readonly canoricalMe: string;
  readonly createDate: number;
  readonly editDate: number;
  readonly createUserId: number;
  readonly groupId: number;
  /**
   * 0 when the source names no list, as with server items that lack the column; a reader never
   * meets null here.
   */
  readonly taxonomyId: number;

  constructor(init: SpeciesInfoEntityInit) {
    super();
    this.id = init.id;
    this.familyC = init.familyC ?? null;
    this.pinyinFamilyC = init.pinyinFamilyC ?? null;
    this.genusC = init.genusC ?? null;
    this.pinyinGenusC = init.pinyinGenusC ?? null;
    this.speciesC = init.speciesC;
    this.pinyinSpeciesC = init.pinyinSpeciesC;
    this.canoricalMe = init.canoricalMe;
    // Stored as given. Fractions are cut only on the way through fromJson, so code that calls the
    // constructor directly must pass whole numbers itself.
    this.createDate = init.createDate;
    this.editDate = init.editDate;
    this.createUserId = init.createUserId ?? 0;
    this.groupId = init.groupId ?? 0;
    this.taxonomyId = init.taxonomyId ?? 0;
    Object.freeze(this);
  }

  /**
   * The single list of fields behind fieldEntries, copyWith and toJson. Its key order is the order
   * of the JSON output, and a field missing here would vanish from all three.
   */
  private init(): Required<SpeciesInfoEntityInit> {
    return {
      id: this.id,
      familyC: this.familyC,
      pinyinFamilyC: this.pinyinFamilyC,
      genusC: this.genusC,
      pinyinGenusC: this.pinyinGenusC,
      speciesC: this.speciesC,
      pinyinSpeciesC: this.pinyinSpeciesC,
      canoricalMe: this.canoricalMe,
      createDate: this.createDate,
      editDate: this.editDate,
      createUserId: this.createUserId,
      groupId: this.groupId,
      taxonomyId: this.taxonomyId,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<SpeciesInfoEntityInit>): SpeciesInfoEntity {
    return new SpeciesInfoEntity(withChanges<SpeciesInfoEntityInit>(this.init(), changes));
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // Absent names stay in as null, so the output has thirteen keys whatever the record holds, and
    // fromJson reads it back to an equal record.
    return { ...this.init() };
  }

  /** Strict on kinds; the six identifying keys are required; unknown keys are ignored. */
  static fromJson(json: unknown): SpeciesInfoEntity {
    // Only the keys named below are picked, so extras such as "count" or "deletedDate" are
    // dropped. A null in a required key is refused just like a missing one.
    const r = new JsonReader(json, 'SpeciesInfoEntity');
    return new SpeciesInfoEntity({
      id: r.requiredInt('id'),
      familyC: r.text('familyC'),
      pinyinFamilyC: r.text('pinyinFamilyC'),
      genusC: r.text('genusC'),
      pinyinGenusC: r.text('pinyinGenusC'),
      speciesC: r.requiredText('speciesC'),
      pinyinSpeciesC: r.requiredText('pinyinSpeciesC'),
      canoricalMe: r.requiredText('canoricalMe'),
      createDate: r.requiredInt('createDate'),
      editDate: r.requiredInt('editDate'),
      createUserId: r.int('createUserId'),
      groupId: r.int('groupId'),
      taxonomyId: r.int('taxonomyId'),
    });
  }

  /**
   * The row of `species_info`. Absent names are left out, so an update keeps
   * the stored name; `deletedDate` is never part of it.
   */
  toColumns(): Record<string, string | number> {
    const row: Record<string, string | number> = { id: this.id };
    // The test is for null and not for emptiness: an empty text is still written and would replace
    // the stored name.
    if (this.familyC !== null) row.familyC = this.familyC;
    if (this.pinyinFamilyC !== null) row.pinyinFamilyC = this.pinyinFamilyC;
    if (this.genusC !== null) row.genusC = this.genusC;
    if (this.pinyinGenusC !== null) row.pinyinGenusC = this.pinyinGenusC;
    // From here on the fields are never null, so they are written without a check; an id that was
    // absent in the source goes into the row as 0.
    row.speciesC = this.speciesC;
    row.pinyinSpeciesC = this.pinyinSpeciesC;
    row.canoricalMe = this.canoricalMe;
    row.taxonomyId = this.taxonomyId;
    row.createDate = this.createDate;
    row.editDate = this.editDate;
    row.createUserId = this.createUserId;
    row.groupId = this.groupId;
    return row;
  }
}

export interface SpeciesSearchResultInit<T> {
  count?: number;
  datas?: readonly T[];
  familyC?: readonly string[];
  genusC?: readonly string[];
  hasError?: boolean;
}

/** One page of a species name search; the empty result has every field at its default. */
export class SpeciesSearchResult<T = SpeciesInfoEntity> extends ValueRecord {
  /**
   * Kept apart from datas: nothing here ties it to the number of items in the page, so the caller
   * must supply it.
   */
  readonly count: number;
  readonly datas: readonly T[];
  readonly familyC: readonly string[];
  readonly genusC: readonly string[];
  readonly hasError: boolean;

  /** `itemType` names the item type in the text form and in equality (types are erased at run time). */
  constructor(
    init: SpeciesSearchResultInit<T> = {},
    readonly itemType = 'SpeciesInfoEntity',
  ) {
    super();
    this.count = init.count ?? 0;
    // A list left out becomes an empty frozen one, so callers can loop over datas, familyC and
    // genusC without a null check.
    this.datas = freezeList(init.datas);
    this.familyC = freezeList(init.familyC);
    this.genusC = freezeList(init.genusC);
    this.hasError = init.hasError ?? false;
    // itemType is a parameter property, assigned right after super(), so it is already set when
    // the object is frozen.
    Object.freeze(this);
  }

  protected get typeName(): string {
    // Puts the item type into the text form, for example "SpeciesSearchResult<String>" for a
    // result built with 'String'.
    return `SpeciesSearchResult<${this.itemType}>`;
  }

  protected fieldEntries() {
    // itemType is not among the entries, which is why equals has to compare it separately.
    return [
      ['count', this.count],
      ['datas', this.datas],
      ['familyC', this.familyC],
      ['genusC', this.genusC],
      ['hasError', this.hasError],
    ] as const;
  }

  override equals(other: unknown): boolean {
    // Without the itemType check two empty pages of different item types would have equal fields
    // and pass as equal. The instanceof test comes first, so any other value gives false before
    // its itemType is read.
    return other instanceof SpeciesSearchResult && other.itemType === this.itemType && super.equals(other);
  }

  copyWith(changes: SpeciesSearchResultInit<T>): SpeciesSearchResult<T> {
    const base: SpeciesSearchResultInit<T> = {
      count: this.count,
      datas: this.datas,
      familyC: this.familyC,
      genusC: this.genusC,
      hasError: this.hasError,
    };
    // Passes itemType on; otherwise the copy of a 'String' result would fall back to
    // 'SpeciesInfoEntity' and no longer equal its source.
    return new SpeciesSearchResult<T>(withChanges(base, changes), this.itemType);
  }
}

/** Where a photo is recognised: by the server or by the on-device model. */
export const RecognizeMode = Object.freeze({ online: 'online', offline: 'offline' } as const);
/**
 * The union 'online' | 'offline', derived from the object of the same name, so a mode added there
 * extends the type too.
 */
export type RecognizeMode = (typeof RecognizeMode)[keyof typeof RecognizeMode];
