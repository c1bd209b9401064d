/*
 * Reads the observations found in a voice note from JSON and keeps them as frozen value records.
 * VoiceAiResultEntity.fromJson builds the outer record and hands the entries of its data list to
 * VoiceAiDataEntity.fromJson; toJson walks the same path back. Whether a result is done is not a
 * stored flag but follows from its ids.
 */
import { JsonReader, ValueRecord, freezeList, withChanges, type JsonObject } from '../../kit/entity/value';

export interface VoiceAiDataInit {
  property: string;
  value: string;
  cname: string;
}

/** One field value the server's AI step found in a voice note. */
export class VoiceAiDataEntity extends ValueRecord {
  protected get typeName(): string {
    return 'VoiceAiDataEntity';
  }
  readonly property: string;
  readonly value: string;
  readonly cname: string;

  constructor(init: VoiceAiDataInit) {
    super();
    this.property = init.property;
    this.value = init.value;
    this.cname = init.cname;
    Object.freeze(this);
  }

  /**
   * The pairs go to ValueRecord in this order.
   */
  protected fieldEntries() {
    return [
      ['property', this.property],
      ['value', this.value],
      ['cname', this.cname],
    ] as const;
  }

  copyWith(changes: Partial<VoiceAiDataInit>): VoiceAiDataEntity {
    return new VoiceAiDataEntity(withChanges({ property: this.property, value: this.value, cname: this.cname }, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { property: this.property, value: this.value, cname: this.cname };
  }

  /**
   * None of the three texts has a fallback here; they are all read as required.
   */
  static fromJson(json: unknown): VoiceAiDataEntity {
    const r = new JsonReader(json, 'VoiceAiDataEntity');
    return new VoiceAiDataEntity({ property: r.requiredText('property'), value: r.requiredText('value'), cname: r.requiredText('cname') });
  }
}

/**
 * speciesType is the one value that must be given. The ids and the category become null when left
 * out.
 */
export interface VoiceAiResultInit {
  researchId?: string | null;
  rowId?: string | null;
  category?: string | null;
  speciesType: string;
  data?: readonly VoiceAiDataEntity[] | null;
}

/** One species observation picked out of a voice note; done once it became a record or a row. */
export class VoiceAiResultEntity extends ValueRecord {
  protected get typeName(): string {
    return 'VoiceAiResultEntity';
  }
  readonly researchId: string | null;
  readonly rowId: string | null;
  readonly category: string | null;
  readonly speciesType: string;
  readonly data: readonly VoiceAiDataEntity[];

  constructor(init: VoiceAiResultInit) {
    super();
    this.researchId = init.researchId ?? null;
    this.rowId = init.rowId ?? null;
    this.category = init.category ?? null;
    this.speciesType = init.speciesType;
    this.data = freezeList(init.data);
    // Comes after the last assignment, since a frozen object rejects further ones. To mark a
    // result as done, make a copy with an id set.
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['researchId', this.researchId],
      ['rowId', this.rowId],
      ['category', this.category],
      ['speciesType', this.speciesType],
      ['data', this.data],
    ] as const;
  }

  get isDone(): boolean {
    // Either id is enough. The test is for truthiness, so an empty id counts as not done, just
    // like null.
    return !!this.researchId || !!this.rowId;
  }

  /** Field values by property; a later value of the same property wins. */
  dataToMap(): Record<string, string> {
    const out: Record<string, string> = {};
    // List order decides: entries for the property "count" with the values "3" and then "5" leave
    // "5" in the map. The data list itself still holds both.
    for (const d of this.data) out[d.property] = d.value;
    return out;
  }

  /**
   * Setting researchId or rowId this way is what turns isDone true in the copy; the source keeps
   * its old state.
   */
  copyWith(changes: Partial<VoiceAiResultInit>): VoiceAiResultEntity {
    return new VoiceAiResultEntity(
      withChanges(
        { researchId: this.researchId, rowId: this.rowId, category: this.category, speciesType: this.speciesType, data: this.data },
        changes,
      ),
    );
  }

  /**
   * Called by JSON.stringify, so a result nested in a larger object takes the toJson form too.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return {
      researchId: this.researchId,
      rowId: this.rowId,
      category: this.category,
      speciesType: this.speciesType,
      data: this.data.map((d) => d.toJson()),
    };
  }

  static fromJson(json: unknown): VoiceAiResultEntity {
    const r = new JsonReader(json, 'VoiceAiResultEntity');
    // A missing data list becomes an empty one, so a result without field values is accepted,
    // while speciesType is read as required.
    return new VoiceAiResultEntity({
      researchId: r.text('researchId'),
      rowId: r.text('rowId'),
      category: r.text('category'),
      speciesType: r.requiredText('speciesType'),
      data: (r.list('data') ?? []).map((d) => VoiceAiDataEntity.fromJson(d)),
    });
  }
}
