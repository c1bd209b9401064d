// Choices of select fields and the results that pickers and sheets hand back.
import { freezeList, freezeMap, JsonReader, ValueRecord, withChanges, type JsonObject } from './value';

/**
 * Only label and value must be given. Children and extra may be left out, which makes a leaf
 * without a second text.
 */
export interface ZVOptionInit {
  label: string;
  value: string;
  children?: readonly ZVOption[] | null;
  extra?: string | null;
}

/** One choice; a tree of any depth through `children`. */
export class ZVOption extends ValueRecord {
  protected get typeName(): string {
    return 'ZVOption';
  }
  readonly label: string;
  readonly value: string;
  /**
   * Never null: a leaf holds an empty list, so toJson can map over it without a check.
   */
  readonly children: readonly ZVOption[];
  readonly extra: string | null;

  constructor(init: ZVOptionInit) {
    super();
    this.label = init.label;
    this.value = init.value;
    this.children = freezeList(init.children);
    this.extra = init.extra ?? null;
    // Must stay the last statement: class code runs in strict mode, where assigning a field of a
    // frozen object throws.
    Object.freeze(this);
  }

  /**
   * The order here is the order of the fields in the text form, "ZVOption(label: …, value: …,
   * children: …, extra: …)".
   */
  protected fieldEntries() {
    return [
      ['label', this.label],
      ['value', this.value],
      ['children', this.children],
      ['extra', this.extra],
    ] as const;
  }

  private init(): ZVOptionInit {
    return { label: this.label, value: this.value, children: this.children, extra: this.extra };
  }

  copyWith(changes: Partial<ZVOptionInit>): ZVOption {
    // Goes through the constructor again, so the copy gets the same defaults and is frozen as
    // well. Child options that are not replaced are shared with this one, which is harmless as
    // they cannot change.
    return new ZVOption(withChanges(this.init(), changes));
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // Calls itself for each child, so the result is a tree of plain objects at any depth. Empty
    // children are written as [] and a missing extra as null; no key is dropped.
    return {
      label: this.label,
      value: this.value,
      children: this.children.map((c) => c.toJson()),
      extra: this.extra,
    };
  }

  /** Strict: label and value must be texts; children, when given, a list of options. */
  static fromJson(json: unknown): ZVOption {
    // A missing "children" becomes an empty list, but one bad descendant at any depth makes the
    // whole call throw, so no partly read tree is returned.
    const r = new JsonReader(json, 'ZVOption');
    return new ZVOption({
      label: r.requiredText('label'),
      value: r.requiredText('value'),
      children: (r.list('children') ?? []).map((c) => ZVOption.fromJson(c)),
      extra: r.text('extra'),
    });
  }
}

/** A handle of a photo library entry the recognition camera hands back. */
export interface RecognizeAsset {
  readonly id: string;
}

/**
 * Every field may be left out, so a candidate can be built from whatever the recognition supplied.
 */
export interface RecognizeResultInit {
  speciesName?: string | null;
  latin?: string | null;
  confidence?: number | null;
  asset?: RecognizeAsset | null;
  recognizeType?: string | null;
  imageThumbUrl?: string | null;
  imageUrl?: string | null;
}

/** One candidate of a species recognition. */
export class RecognizeResult extends ValueRecord {
  protected get typeName(): string {
    return 'RecognizeResult';
  }
  readonly speciesName: string | null;
  readonly latin: string | null;
  readonly confidence: number | null;
  readonly asset: RecognizeAsset | null;
  readonly recognizeType: string | null;
  readonly imageThumbUrl: string | null;
  readonly imageUrl: string | null;

  constructor(init: RecognizeResultInit = {}) {
    super();
    this.speciesName = init.speciesName ?? null;
    this.latin = init.latin ?? null;
    // `??` replaces only null and undefined, so a confidence of 0 stays 0 and is not taken for a
    // missing one.
    this.confidence = init.confidence ?? null;
    this.asset = init.asset ?? null;
    this.recognizeType = init.recognizeType ?? null;
    this.imageThumbUrl = init.imageThumbUrl ?? null;
    this.imageUrl = init.imageUrl ?? null;
    // The freeze is shallow: it fixes which asset the record points to, not the fields of the
    // asset object itself.
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['speciesName', this.speciesName],
      ['latin', this.latin],
      ['confidence', this.confidence],
      ['asset', this.asset],
      ['recognizeType', this.recognizeType],
      ['imageThumbUrl', this.imageThumbUrl],
      ['imageUrl', this.imageUrl],
    ] as const;
  }

  copyWith(changes: RecognizeResultInit): RecognizeResult {
    // Lists every field by hand. A field added to the class but forgotten here would silently
    // become null in each copy.
    const base: RecognizeResultInit = {
      speciesName: this.speciesName,
      latin: this.latin,
      confidence: this.confidence,
      asset: this.asset,
      recognizeType: this.recognizeType,
      imageThumbUrl: this.imageThumbUrl,
      imageUrl: this.imageUrl,
    };
    return new RecognizeResult(withChanges(base, changes));
  }
}

/** Identity of a row's form state in the row table editor: equal only to itself. */
export class FormKey {
  /**
   * Gives the same text for every key, so the text form cannot tell two rows apart; comparing the
   * objects can.
   */
  toString(): string {
    return 'FormKey';
  }
}

export interface ColumnTableDataInit {
  key: FormKey;
  isEdit: boolean;
  rowData?: Readonly<JsonObject> | null;
}

/** One row of an editable row table. */
export class ColumnTableData extends ValueRecord {
  protected get typeName(): string {
    return 'ColumnTableData';
  }
  /**
   * Part of equality. Two rows with the same content but different keys are different rows, while
   * a copy that keeps the key can equal its source.
   */
  readonly key: FormKey;
  readonly isEdit: boolean;
  readonly rowData: Readonly<JsonObject>;

  constructor(init: ColumnTableDataInit) {
    super();
    this.key = init.key;
    this.isEdit = init.isEdit;
    // An omitted rowData becomes an empty map, which is how newRow gets by without passing one.
    this.rowData = freezeMap(init.rowData);
    Object.freeze(this);
  }

  /** The empty row a table adds for entry. */
  static newRow(): ColumnTableData {
    // Makes a fresh key on each call, so two new rows are never equal although both are empty.
    return new ColumnTableData({ key: new FormKey(), isEdit: true });
  }

  protected fieldEntries() {
    return [
      ['key', this.key],
      ['isEdit', this.isEdit],
      ['rowData', this.rowData],
    ] as const;
  }

  copyWith(changes: Partial<ColumnTableDataInit>): ColumnTableData {
    // Keeps the key unless the changes name another, so a row stays the same row to the table
    // while its data or edit state changes.
    return new ColumnTableData(withChanges<ColumnTableDataInit>({ key: this.key, isEdit: this.isEdit, rowData: this.rowData }, changes));
  }
}

/**
 * The value and its label are set independently; replacing one through copyWith does not recompute
 * the other.
 */
export interface PickerComboResultInit {
  value?: Readonly<JsonObject> | null;
  label?: string | null;
}

/** A combined entry (a count with its parts) and the summary shown for it. */
export class PickerComboResult extends ValueRecord {
  protected get typeName(): string {
    return 'PickerComboResult';
  }
  readonly value: Readonly<JsonObject>;
  readonly label: string | null;

  constructor(init: PickerComboResultInit = {}) {
    super();
    this.value = freezeMap(init.value);
    this.label = init.label ?? null;
    Object.freeze(this);
  }

  get isNotEmpty(): boolean {
    // Counts keys and does not look at what they hold: {} gives false, while { speciesCount: null
    // } has one key and gives true. The label plays no part.
    return Object.keys(this.value).length > 0;
  }

  protected fieldEntries() {
    return [
      ['value', this.value],
      ['label', this.label],
    ] as const;
  }

  copyWith(changes: PickerComboResultInit): PickerComboResult {
    return new PickerComboResult(withChanges<PickerComboResultInit>({ value: this.value, label: this.label }, changes));
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // The spread makes a new outer object, so adding a key to the output does not reach this
    // record. Values nested deeper are still shared with it.
    return { value: { ...this.value }, label: this.label };
  }
}

/**
 * Length and width are texts, kept exactly as given: "10" and "10.0" stay different, and nothing
 * here checks that they are numbers.
 */
export interface PlotSquareAreaResultInit {
  length: string;
  width: string;
  isDefault: boolean;
}

/** Plot or quadrat sizes typed in the plot-area sheet. */
export class PlotSquareAreaResult extends ValueRecord {
  protected get typeName(): string {
    return 'PlotSquareAreaResult';
  }
  readonly length: string;
  readonly width: string;
  readonly isDefault: boolean;

  constructor(init: PlotSquareAreaResultInit) {
    super();
    this.length = init.length;
    this.width = init.width;
    this.isDefault = init.isDefault;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['length', this.length],
      ['width', this.width],
      ['isDefault', this.isDefault],
    ] as const;
  }

  copyWith(changes: Partial<PlotSquareAreaResultInit>): PlotSquareAreaResult {
    return new PlotSquareAreaResult(withChanges<PlotSquareAreaResultInit>({ length: this.length, width: this.width, isDefault: this.isDefault }, changes));
  }
}

export interface SerialNumberResultInit {
  code: string;
  number: string;
  isDefault: boolean;
}

/** Prefix and digits chosen in the serial-number sheet. */
export class SerialNumberResult extends ValueRecord {
  protected get typeName(): string {
    return 'SerialNumberResult';
  }
  readonly code: string;
  /**
   * A text, so leading zeros survive: "001" joins to "YD-001", where the number 1 would give
   * "YD-1".
   */
  readonly number: string;
  readonly isDefault: boolean;

  constructor(init: SerialNumberResultInit) {
    super();
    this.code = init.code;
    this.number = init.number;
    this.isDefault = init.isDefault;
    Object.freeze(this);
  }

  join(): string {
    // The hyphen is written even when a part is empty, so code "YD" with no digits gives "YD-".
    return `${this.code}-${this.number}`;
  }

  protected fieldEntries() {
    return [
      ['code', this.code],
      ['number', this.number],
      ['isDefault', this.isDefault],
    ] as const;
  }

  copyWith(changes: Partial<SerialNumberResultInit>): SerialNumberResult {
    return new SerialNumberResult(withChanges<SerialNumberResultInit>({ code: this.code, number: this.number, isDefault: this.isDefault }, changes));
  }
}
