// Form field descriptors and blocks. The JSON form of a descriptor is both
// stored (own fields, layouts) and exchanged with the server, key by key.
import { entityDebugLog } from './debug-log';
import { ZVFieldValidator, ZVNumberGtValidator, ZVRequiredValidator } from './field-validator';
import { ZVOption } from './option';
import {
  asJsonObject,
  enumFromName,
  freezeList,
  freezeOptionalList,
  JsonReader,
  ValueRecord,
  withChanges,
  type JsonObject,
} from './value';

/**
 * The names are themselves the stored values, so renaming one makes JSON written earlier
 * unreadable: `layoutFromJson` throws on a name it does not find here.
 */
export const ZVFieldLayout = Object.freeze({
  number: 'number',
  input: 'input',
  textArea: 'textArea',
  singleSelect: 'singleSelect',
  multipleSelect: 'multipleSelect',
  cascader: 'cascader',
  imageList: 'imageList',
  voiceList: 'voiceList',
  videoList: 'videoList',
  divider: 'divider',
  datePicker: 'datePicker',
  dateTimePicker: 'dateTimePicker',
  location: 'location',
  inputSelect: 'inputSelect',
  toggleSwitch: 'toggleSwitch',
  fileList: 'fileList',
} as const);
/**
 * Derived from the object above, so a new layout needs to be added in one place only.
 */
export type ZVFieldLayout = (typeof ZVFieldLayout)[keyof typeof ZVFieldLayout];

/** The sixteen layouts in their declared order. */
export const ZVFieldLayoutValues: readonly ZVFieldLayout[] = Object.freeze(Object.values(ZVFieldLayout));


/** The layout of that name; any other name throws (there is no fallback). */
export function layoutFromJson(name: string): ZVFieldLayout {
  return enumFromName(ZVFieldLayoutValues, name, 'ZVFieldLayout');
}

/** Whole seconds since the epoch, cut toward zero. */
export function dateTimeToJson(date: Date | null | undefined): number | null {
  // Tests the Date object, not its time, so the epoch itself gives 0 and not null.
  // 1,700,000,000,999 ms gives 1,700,000,000.
  return date ? Math.trunc(date.getTime() / 1000) : null;
}

/** The instant that many seconds after the epoch; out of range gives null. */
export function dateTimeFromJson(seconds: number | null | undefined): Date | null {
  if (seconds === null || seconds === undefined) return null;
  const date = new Date(seconds * 1000);
  // An out-of-range Date does not throw; it holds NaN as its time. 1e13 seconds makes 1e16 ms,
  // past the limit of 8.64e15, and ends up here.
  if (Number.isNaN(date.getTime())) {
    entityDebugLog('dateTimeFromJson error:', new RangeError(`${seconds} seconds is out of range`));
    return null;
  }
  return date;
}

export function optionsToJson(options: readonly ZVOption[]): JsonObject[] {
  return options.map((o) => o.toJson());
}

/** Reads element by element; a bad element ends the list with those read before it. */
export function optionsFromJson(list: readonly unknown[]): ZVOption[] {
  // Declared outside the `try`, so the elements read before a failure are still there to return.
  const out: ZVOption[] = [];
  try {
    for (const item of list) out.push(ZVOption.fromJson(item));
  } catch (e) {
    entityDebugLog('optionsFromJson error:', e);
  }
  return out;
}

export function validatorToJson(validators: readonly ZVFieldValidator[]): JsonObject[] {
  // A "gt" check writes its own form with the limit; everything else in the list is written as
  // "required".
  return validators.map((v) => (v instanceof ZVNumberGtValidator ? v.toJson() : { type: 'required' }));
}

/** Unknown types are skipped; a malformed element ends the list with those read before it. */
export function validatorFromJson(list: readonly unknown[]): ZVFieldValidator[] {
  const out: ZVFieldValidator[] = [];
  try {
    for (const item of list) {
      const r = new JsonReader(item, 'ZVFieldValidator');
      const type = r.raw('type');
      if (type === 'required') out.push(new ZVRequiredValidator());
      else if (type === 'gt') {
        const limit = r.number('number');
        // Thrown to the `catch` below, not to the caller: the entry is reported and reading stops.
        // A limit of 0 is valid, hence the comparison with null.
        if (limit === null) throw new TypeError('ZVFieldValidator.number: a "gt" check needs a number');
        out.push(new ZVNumberGtValidator(limit));
      }
    }
  } catch (e) {
    entityDebugLog('validatorFromJson error:', e);
  }
  return out;
}

/**
 * Input of the constructor and of `copyWith`. To the constructor, null and undefined both mean
 * "use the default"; `copyWith` takes undefined as "keep" and null as "clear".
 */
export interface ZVFieldInfoInit {
  required?: boolean | null;
  property?: string | null;
  propertyChild?: string | null;
  parentField?: ZVFieldInfo | null;
  title?: string | null;
  unit?: string | null;
  placeholder?: string | null;
  cellPlaceholder?: string | null;
  accuracyNumber?: number | null;
  maxLength?: number | null;
  minValue?: number | null;
  maxValue?: number | null;
  maxLines?: number | null;
  initialValue?: unknown;
  includeFields?: readonly string[] | null;
  includeFieldsSeparator?: string | null;
  isReadOnly?: boolean | null;
  isOldData?: boolean | null;
  isCameraType?: boolean | null;
  type?: string | null;
  isShow?: boolean | null;
  layout?: ZVFieldLayout | null;
  selectOptions?: readonly ZVOption[] | null;
  selectHasOther?: boolean | null;
  validators?: readonly ZVFieldValidator[] | null;
  createUserId?: number | null;
  groupId?: number | null;
  createDate?: Date | null;
  editDate?: Date | null;
  uploadStatus?: string | null;
  errMsg?: string | null;
  syncDate?: Date | null;
  isLocalDelete?: boolean | null;
  colSpan?: number | null;
  cascadeDirection?: string | null;
}

/**
 * These four lists sort 29 of the 35 fields by how they are read. The other six (`layout`,
 * `selectOptions`, `validators`, `includeFields`, `parentField`, `initialValue`) have their own
 * lines in `fromJson`. A new field needs a place in one or the other, or reading drops it. The
 * flag and date lists also steer `toJson`.
 */
const FLAG_KEYS = ['required', 'isReadOnly', 'isOldData', 'isCameraType', 'isShow', 'selectHasOther', 'isLocalDelete'] as const;
const TEXT_KEYS = [
  'property',
  'propertyChild',
  'title',
  'unit',
  'placeholder',
  'cellPlaceholder',
  'includeFieldsSeparator',
  'type',
  'uploadStatus',
  'errMsg',
  'cascadeDirection',
] as const;
/**
 * Fractions are cut toward zero on reading, so a `minValue` of -1.5 in JSON becomes -1.
 */
const INT_KEYS = ['accuracyNumber', 'maxLength', 'minValue', 'maxValue', 'maxLines', 'createUserId', 'groupId', 'colSpan'] as const;
const DATE_KEYS = ['createDate', 'editDate', 'syncDate'] as const;

// Same test as the kit's empty-text check: null, blank after trimming, or "null".
const isNullText = (v: string | null): boolean => v === null || v.trim() === '' || v === 'null';

/** One field of a form: what to draw, how to check it, and (own fields) its sync columns. */
export class ZVFieldInfo extends ValueRecord {
  protected get typeName(): string {
    return 'ZVFieldInfo';
  }

  /** Keys that never travel in a form layout's content. */
  static readonly notNeedSyncFields: readonly string[] = Object.freeze([
    'createUserId',
    'groupId',
    'createDate',
    'editDate',
    'uploadStatus',
    'errMsg',
    'syncDate',
    'propertyChild',
    'parentField',
    'cellPlaceholder',
    'isReadOnly',
    'isOldData',
    'isCameraType',
    'validators',
    'isLocalDelete',
  ]);

  readonly required: boolean;
  readonly property: string | null;
  readonly propertyChild: string | null;
  /**
   * A full descriptor of its own, written and read by recursion.
   */
  readonly parentField: ZVFieldInfo | null;
  readonly title: string | null;
  readonly unit: string | null;
  readonly placeholder: string | null;
  readonly cellPlaceholder: string | null;
  readonly accuracyNumber: number | null;
  readonly maxLength: number | null;
  readonly minValue: number | null;
  readonly maxValue: number | null;
  readonly maxLines: number;
  /**
   * Free-form: held, written and read without conversion or a check of its kind.
   */
  readonly initialValue: unknown;
  /**
   * Null and an empty list differ: a system field's layout entry leaves the key out for null but
   * writes an empty list.
   */
  readonly includeFields: readonly string[] | null;
  readonly includeFieldsSeparator: string | null;
  readonly isReadOnly: boolean;
  readonly isOldData: boolean;
  readonly isCameraType: boolean;
  /**
   * "system" is the one value the code tests for; other texts are accepted and take the custom
   * path in `toCustomFormContentJson`.
   */
  readonly type: string;
  readonly isShow: boolean;
  readonly layout: ZVFieldLayout;
  /**
   * Never null, unlike `includeFields`: without options this is an empty list, so it can be mapped
   * without a check.
   */
  readonly selectOptions: readonly ZVOption[];
  readonly selectHasOther: boolean;
  readonly validators: readonly ZVFieldValidator[];
  readonly createUserId: number | null;
  readonly groupId: number | null;
  readonly createDate: Date | null;
  readonly editDate: Date | null;
  readonly uploadStatus: string | null;
  readonly errMsg: string | null;
  readonly syncDate: Date | null;
  readonly isLocalDelete: boolean;
  readonly colSpan: number;
  readonly cascadeDirection: string | null;

  constructor(init: ZVFieldInfoInit = {}) {
    super();
    // Defaults go in with `??` throughout, so given values such as false, 0 or an empty text are
    // kept. A `groupId` of 0 stays 0, and `isShow: false` is not turned back into true.
    this.required = init.required ?? false;
    this.property = init.property ?? null;
    this.propertyChild = init.propertyChild ?? null;
    this.parentField = init.parentField ?? null;
    this.title = init.title ?? null;
    this.unit = init.unit ?? null;
    this.placeholder = init.placeholder ?? null;
    this.cellPlaceholder = init.cellPlaceholder ?? null;
    this.accuracyNumber = init.accuracyNumber ?? null;
    this.maxLength = init.maxLength ?? null;
    this.minValue = init.minValue ?? null;
    this.maxValue = init.maxValue ?? null;
    // The defaults that are not null, false or empty are this 5, the type "system", `isShow` true,
    // the layout "input" and a `colSpan` of 6. `fromJson` relies on them for missing keys.
    this.maxLines = init.maxLines ?? 5;
    this.initialValue = init.initialValue ?? null;
    this.includeFields = freezeOptionalList(init.includeFields);
    this.includeFieldsSeparator = init.includeFieldsSeparator ?? null;
    this.isReadOnly = init.isReadOnly ?? false;
    this.isOldData = init.isOldData ?? false;
    this.isCameraType = init.isCameraType ?? false;
    this.type = init.type ?? 'system';
    this.isShow = init.isShow ?? true;
    this.layout = init.layout ?? 'input';
    this.selectOptions = freezeList(init.selectOptions);
    this.selectHasOther = init.selectHasOther ?? false;
    this.validators = freezeList(init.validators);
    this.createUserId = init.createUserId ?? null;
    this.groupId = init.groupId ?? null;
    this.createDate = init.createDate ?? null;
    this.editDate = init.editDate ?? null;
    this.uploadStatus = init.uploadStatus ?? null;
    this.errMsg = init.errMsg ?? null;
    this.syncDate = init.syncDate ?? null;
    this.isLocalDelete = init.isLocalDelete ?? false;
    this.colSpan = init.colSpan ?? 6;
    this.cascadeDirection = init.cascadeDirection ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but a Date or an object in
    // `initialValue` can still be changed through its own reference.
    Object.freeze(this);
  }

  get isSystem(): boolean {
    return this.type === 'system';
  }

  /** The 35 fields in their fixed order (of JSON, text form and equality). */
  private init(): Required<ZVFieldInfoInit> {
    // The key order here becomes the order of the JSON keys and of the text form, so do not sort
    // it. The `Required` return type makes the type check fail when a field added to the interface
    // is forgotten here.
    return {
      required: this.required,
      property: this.property,
      propertyChild: this.propertyChild,
      parentField: this.parentField,
      title: this.title,
      unit: this.unit,
      placeholder: this.placeholder,
      cellPlaceholder: this.cellPlaceholder,
      accuracyNumber: this.accuracyNumber,
      maxLength: this.maxLength,
      minValue: this.minValue,
      maxValue: this.maxValue,
      maxLines: this.maxLines,
      initialValue: this.initialValue,
      includeFields: this.includeFields,
      includeFieldsSeparator: this.includeFieldsSeparator,
      isReadOnly: this.isReadOnly,
      isOldData: this.isOldData,
      isCameraType: this.isCameraType,
      type: this.type,
      isShow: this.isShow,
      layout: this.layout,
      selectOptions: this.selectOptions,
      selectHasOther: this.selectHasOther,
      validators: this.validators,
      createUserId: this.createUserId,
      groupId: this.groupId,
      createDate: this.createDate,
      editDate: this.editDate,
      uploadStatus: this.uploadStatus,
      errMsg: this.errMsg,
      syncDate: this.syncDate,
      isLocalDelete: this.isLocalDelete,
      colSpan: this.colSpan,
      cascadeDirection: this.cascadeDirection,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  /** A copy with the given fields replaced; null sets an optional field absent. */
  copyWith(changes: ZVFieldInfoInit): ZVFieldInfo {
    // The copy goes through the constructor, so null on a field with a default brings that default
    // back: `maxLines: null` gives 5.
    return new ZVFieldInfo(withChanges<ZVFieldInfoInit>(this.init(), changes));
  }

  /** All 35 keys, always present; flags as 1/0, dates as epoch seconds. */
  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // Starts from all fields and then overwrites the ones whose JSON form differs. Overwriting an
    // existing key keeps its position, so the order from `init` survives.
    const json: JsonObject = { ...this.init() };
    for (const key of FLAG_KEYS) json[key] = this[key] ? 1 : 0;
    for (const key of DATE_KEYS) json[key] = dateTimeToJson(this[key]);
    // Recurses up the chain of parents and ends at a field without one.
    json.parentField = this.parentField?.toJson() ?? null;
    // A fresh array, so a caller may edit the JSON without running into the frozen list.
    json.includeFields = this.includeFields ? [...this.includeFields] : null;
    json.selectOptions = optionsToJson(this.selectOptions);
    json.validators = validatorToJson(this.validators);
    return json;
  }

  /** Strict: a value of the wrong kind or an unknown layout throws. */
  static fromJson(json: unknown): ZVFieldInfo {
    const r = new JsonReader(json, 'ZVFieldInfo');
    // Missing keys are put in as null and left for the constructor to replace with defaults, so an
    // empty object reads as `new ZVFieldInfo()`.
    const init: ZVFieldInfoInit = {};
    for (const key of FLAG_KEYS) init[key] = r.flag(key);
    for (const key of TEXT_KEYS) init[key] = r.text(key);
    for (const key of INT_KEYS) init[key] = r.int(key);
    // Softer than the other kinds: a text still throws, but a number beyond the Date range is
    // logged and becomes null.
    for (const key of DATE_KEYS) init[key] = dateTimeFromJson(r.int(key));
    const layout = r.text('layout');
    // An absent layout falls back to "input" through the constructor, whereas an unknown name
    // throws.
    init.layout = layout === null ? null : layoutFromJson(layout);
    const options = r.list('selectOptions');
    // Strict about the list, lenient about its elements. An object in place of the list throws,
    // while a bad option merely ends the list early. A null passes through `&&` and becomes an
    // empty list.
    init.selectOptions = options && optionsFromJson(options);
    const validators = r.list('validators');
    init.validators = validators && validatorFromJson(validators);
    init.includeFields = r.texts('includeFields');
    const parent = r.object('parentField');
    // An error in the parent is not caught, so it refuses this descriptor as well.
    init.parentField = parent && ZVFieldInfo.fromJson(parent);
    init.initialValue = r.raw('initialValue');
    return new ZVFieldInfo(init);
  }

  /** This field's entry in a custom form layout. */
  toCustomFormContentJson({ isBaseField = false }: { isBaseField?: boolean } = {}): JsonObject {
    // Custom fields carry their whole definition. `toJson` builds a new object on every call, so
    // deleting keys from it leaves this record untouched; 20 of the 35 keys remain.
    if (!this.isSystem) {
      const json = this.toJson();
      for (const key of ZVFieldInfo.notNeedSyncFields) delete json[key];
      return json;
    }
    // A system entry carries just these four settings and the optional ones below, not its title,
    // layout or limits.
    const json: JsonObject = {
      property: this.property,
      required: this.required ? 1 : 0,
      isShow: this.isShow ? 1 : 0,
      type: this.type,
    };
    if (isBaseField) json.colSpan = this.colSpan;
    // The two cascade keys are written together or not at all. `propertyChild` is on the list of
    // keys that never travel, but that list is applied to custom entries only. The text "null"
    // counts as no direction.
    if (!isNullText(this.cascadeDirection)) {
      json.cascadeDirection = this.cascadeDirection;
      json.propertyChild = this.propertyChild;
    }
    // An empty array is truthy, so it is written as []; null leaves the key out.
    if (this.includeFields) json.includeFields = [...this.includeFields];
    return json;
  }

  /** Reads a layout entry of type "custom"; strips the keys that never travel from `json` itself. */
  static fromCustomFormContent(json: JsonObject): ZVFieldInfo {
    const entry = asJsonObject(json, 'ZVFieldInfo');
    // Done before the strict read, so a wrong value under one of these keys cannot make it throw,
    // and those fields get their defaults. Pass a copy if the object is still needed whole.
    for (const key of ZVFieldInfo.notNeedSyncFields) delete entry[key];
    return ZVFieldInfo.fromJson(entry);
  }
}

/**
 * Unlike the descriptor's input, the three flags may be left out but not set to null.
 */
export interface ZVFormBlockInit {
  title?: string | null;
  isShow?: boolean;
  isExpansionMode?: boolean;
  initExpansion?: boolean;
  fields?: readonly ZVFieldInfo[] | null;
}

/** A titled block of fields. */
export class ZVFormBlock extends ValueRecord {
  protected get typeName(): string {
    return 'ZVFormBlock';
  }
  readonly title: string | null;
  readonly isShow: boolean;
  readonly isExpansionMode: boolean;
  readonly initExpansion: boolean;
  readonly fields: readonly ZVFieldInfo[];

  constructor(init: ZVFormBlockInit = {}) {
    super();
    this.title = init.title ?? null;
    // A block is shown unless told otherwise; the two expansion flags start as false.
    this.isShow = init.isShow ?? true;
    this.isExpansionMode = init.isExpansionMode ?? false;
    this.initExpansion = init.initExpansion ?? false;
    // An absent list is stored as an empty one, which lets `toJson` map over it directly.
    this.fields = freezeList(init.fields);
    Object.freeze(this);
  }

  private init(): Required<ZVFormBlockInit> {
    // Fixes the key order of the JSON and the text form, as the descriptor's `init` does.
    return {
      title: this.title,
      isShow: this.isShow,
      isExpansionMode: this.isExpansionMode,
      initExpansion: this.initExpansion,
      fields: this.fields,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: ZVFormBlockInit): ZVFormBlock {
    // Fields that are not replaced are passed on as the same descriptor objects; they are frozen,
    // so copies can share them.
    return new ZVFormBlock(withChanges<ZVFormBlockInit>(this.init(), changes));
  }

  /** Flags as JSON booleans here, unlike the descriptor's 1/0. */
  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // `fields` replaces the key already set by the spread, so it stays last, and each descriptor
    // is written in its own form with 1/0 flags.
    return { ...this.init(), fields: this.fields.map((f) => f.toJson()) };
  }
}
