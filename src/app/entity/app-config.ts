// The signed-in user's own settings and the species taxonomy choice, as kept
// in the "appConfig_<id>" preference and in the server's "userProfile".
import { JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';
import { DEFAULT_TAXONOMY_SETTING, TAXONOMY_GROUPS, type TaxonomyGroup } from '../database/species/species-context';

// One list of the taxonomy groups and their built-in list ids, shared with the species database.
const TAXONOMY_KEYS = TAXONOMY_GROUPS;
type TaxonomyKey = TaxonomyGroup;
export type SpeciesTaxonomySettingInit = Partial<Record<TaxonomyKey, number>>;
const TAXONOMY_DEFAULTS: Readonly<Record<TaxonomyKey, number>> = DEFAULT_TAXONOMY_SETTING;

/** One chosen taxonomy id per species group. */
export class SpeciesTaxonomySetting extends ValueRecord {
  protected get typeName(): string {
    return 'SpeciesTaxonomySetting';
  }

  /** The group keys and their labels. */
  static readonly category: Readonly<Record<TaxonomyKey, string>> = Object.freeze({
    angiosperm: '被子植物',
    gymnosperm: '裸子植物',
    ferns: '石松蕨类',
    mosses: '苔藓植物',
    bird: '鸟类',
    beast: '兽类',
    reptile: '两爬',
    insect: '昆虫',
    fish: '鱼类',
    fungus: '大型真菌',
  });

  /**
   * These fields repeat the names in TAXONOMY_KEYS, because fieldEntries and toJson read them as
   * this[k]; a key without a matching field does not compile.
   */
  readonly angiosperm: number;
  readonly gymnosperm: number;
  readonly ferns: number;
  readonly mosses: number;
  readonly bird: number;
  readonly beast: number;
  readonly reptile: number;
  readonly insect: number;
  readonly fish: number;
  readonly fungus: number;

  /**
   * A group left out takes its shared default, so { bird: 12 } gives bird 12 and fish 9. Since
   * `??` tests only for null and undefined, an id of 0 would be kept.
   */
  constructor(init: SpeciesTaxonomySettingInit = {}) {
    super();
    this.angiosperm = init.angiosperm ?? TAXONOMY_DEFAULTS.angiosperm;
    this.gymnosperm = init.gymnosperm ?? TAXONOMY_DEFAULTS.gymnosperm;
    this.ferns = init.ferns ?? TAXONOMY_DEFAULTS.ferns;
    this.mosses = init.mosses ?? TAXONOMY_DEFAULTS.mosses;
    this.bird = init.bird ?? TAXONOMY_DEFAULTS.bird;
    this.beast = init.beast ?? TAXONOMY_DEFAULTS.beast;
    this.reptile = init.reptile ?? TAXONOMY_DEFAULTS.reptile;
    this.insect = init.insect ?? TAXONOMY_DEFAULTS.insect;
    this.fish = init.fish ?? TAXONOMY_DEFAULTS.fish;
    this.fungus = init.fungus ?? TAXONOMY_DEFAULTS.fungus;
    // Must stay last: assigning to a frozen object throws in module code. Later changes go through
    // copyWith, which builds a new instance.
    Object.freeze(this);
  }

  protected fieldEntries() {
    // Walks the same key list as toJson and fromJson, so the three stay in step when a group is
    // added.
    return TAXONOMY_KEYS.map((k) => [k, this[k]] as const);
  }

  copyWith(changes: SpeciesTaxonomySettingInit): SpeciesTaxonomySetting {
    // The JSON form can serve as constructor input here because it is a flat map of the same keys
    // and numbers.
    return new SpeciesTaxonomySetting(withChanges(this.toJson() as Record<TaxonomyKey, number>, changes));
  }

  /**
   * JSON.stringify looks for this exact name, so a setting nested in a larger object is written
   * just as toJson writes it.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return Object.fromEntries(TAXONOMY_KEYS.map((k) => [k, this[k]]));
  }

  static fromJson(json: unknown): SpeciesTaxonomySetting {
    const r = new JsonReader(json, 'SpeciesTaxonomySetting');
    const init: SpeciesTaxonomySettingInit = {};
    // Only known groups are read and other keys are dropped. A null is left out of init so that
    // the constructor supplies the default: { bird: 12, fish: null } gives bird 12 and fish 9.
    for (const k of TAXONOMY_KEYS) {
      const v = r.int(k);
      if (v !== null) init[k] = v;
    }
    return new SpeciesTaxonomySetting(init);
  }

  /** The default taxonomy ids of the given species groups, always in group order. */
  static defaultValue(types: readonly string[]): number[] {
    // The fixed sequence of tests sets the order, not `types`. Repeated names add nothing and
    // unknown ones are ignored, so ['fish', 'bird', 'bird'] gives [5, 9]. The ids are literals
    // here and are not read from TAXONOMY_DEFAULTS.
    const out: number[] = [];
    if (types.includes('plant')) out.push(1, 2, 3, 4);
    if (types.includes('bird')) out.push(5);
    if (types.includes('beast')) out.push(6);
    if (types.includes('reptile')) out.push(7);
    if (types.includes('insect')) out.push(8);
    if (types.includes('fish')) out.push(9);
    if (types.includes('fungus')) out.push(10);
    return out;
  }
}

const BOOL_FIELDS = [
  ['compressImage', false],
  ['compressVoice', false],
  ['isOpenBackUp', true],
  ['cloudSyncIsOpen', true],
  ['onlySyncDataOnWifi', true],
  ['isOpenVoiceWakeup', false],
  ['isReadCloudStatement', false],
] as const;

// Serial-number prefixes, named after the category whose codes they start.
const PREFIX_FIELDS = [
  ['transectBird', 'NLYX'],
  ['transectInsect', 'KCYX'],
  ['transectBeast', 'SLYX'],
  ['transectReptile', 'LPYX'],
  ['transectPlant', 'ZWYX'],
  ['transectVegetation', 'ZBYX'],
  ['pointInsect', 'KCYD'],
  ['plotFish', 'YLYD'],
  ['pointBeast', 'SLBYD'],
  ['pointBird', 'NLYD'],
  ['dispointBird', 'NFQZS'],
  ['collectionFungus', 'JZCJ'],
  ['collectionBotany', 'BBCJ'],
  ['collectionWater', 'SYCJ'],
  ['collectionSoil', 'TYCJ'],
  ['plotForest', 'SLYD'],
  ['plotShrub', 'GCYD'],
  ['plotGrass', 'CDYD'],
  ['plotWetland', 'SDYD'],
  ['trackLine', 'GJ'],
] as const;

/**
 * Both unions are derived from the tables, so a new row is accepted in AppConfigInit at once. The
 * class field still has to be declared by hand, and a boolean also needs its place in FIELD_ORDER;
 * prefixes are spread into it.
 */
type BoolField = (typeof BOOL_FIELDS)[number][0];
type PrefixField = (typeof PREFIX_FIELDS)[number][0];

export type AppConfigInit = Partial<Record<BoolField, boolean>> &
  Partial<Record<PrefixField, string>> & {
    cloudSyncFrequency?: number;
    researchStandard?: string;
    latLngFormat?: string;
    speciesTaxonomySetting?: SpeciesTaxonomySetting;
  };

// Field order of the JSON form.
const FIELD_ORDER = [
  'compressImage',
  'compressVoice',
  'isOpenBackUp',
  'cloudSyncIsOpen',
  'cloudSyncFrequency',
  'onlySyncDataOnWifi',
  'isOpenVoiceWakeup',
  'researchStandard',
  'latLngFormat',
  ...PREFIX_FIELDS.map(([k]) => k),
  'isReadCloudStatement',
  'speciesTaxonomySetting',
] as const;

type Field = (typeof FIELD_ORDER)[number];

/** The user's own settings. */
export class AppConfig extends ValueRecord {
  protected get typeName(): string {
    return 'AppConfig';
  }

  /**
   * The fields marked `!` are filled by the constructor's loops, which the compiler cannot follow.
   * One that is in neither table would stay undefined without a compile error.
   */
  readonly compressImage!: boolean;
  readonly compressVoice!: boolean;
  readonly isOpenBackUp!: boolean;
  readonly cloudSyncIsOpen!: boolean;
  readonly cloudSyncFrequency: number;
  readonly onlySyncDataOnWifi!: boolean;
  readonly isOpenVoiceWakeup!: boolean;
  readonly researchStandard: string;
  readonly latLngFormat: string;
  readonly transectBird!: string;
  readonly transectInsect!: string;
  readonly transectBeast!: string;
  readonly transectReptile!: string;
  readonly transectPlant!: string;
  readonly transectVegetation!: string;
  readonly pointInsect!: string;
  readonly plotFish!: string;
  readonly pointBeast!: string;
  readonly pointBird!: string;
  readonly dispointBird!: string;
  readonly collectionFungus!: string;
  readonly collectionBotany!: string;
  readonly collectionWater!: string;
  readonly collectionSoil!: string;
  readonly plotForest!: string;
  readonly plotShrub!: string;
  readonly plotGrass!: string;
  readonly plotWetland!: string;
  readonly trackLine!: string;
  readonly isReadCloudStatement!: boolean;
  readonly speciesTaxonomySetting: SpeciesTaxonomySetting;

  constructor(init: AppConfigInit = {}) {
    super();
    // This view of the instance lifts readonly and allows assignment by a computed name, which the
    // two table loops need.
    const self = this as unknown as Record<string, unknown>;
    // `??` rather than `||`, so a given false survives: isOpenBackUp defaults to true, yet {
    // isOpenBackUp: false } stays false. In the same way an empty prefix is kept as given.
    for (const [k, d] of BOOL_FIELDS) self[k] = init[k] ?? d;
    for (const [k, d] of PREFIX_FIELDS) self[k] = init[k] ?? d;
    this.cloudSyncFrequency = init.cloudSyncFrequency ?? 10;
    this.researchStandard = init.researchStandard ?? 'normal';
    this.latLngFormat = init.latLngFormat ?? 'degree';
    this.speciesTaxonomySetting = init.speciesTaxonomySetting ?? new SpeciesTaxonomySetting();
    Object.freeze(this);
  }

  protected fieldEntries() {
    return FIELD_ORDER.map((k) => [k, this[k]] as const);
  }

  /**
   * Differs from toJson in keeping speciesTaxonomySetting as a record, because the constructor
   * stores what it gets without parsing it.
   */
  private init(): AppConfigInit {
    return Object.fromEntries(FIELD_ORDER.map((k) => [k, this[k]])) as AppConfigInit;
  }

  /**
   * The taxonomy setting is passed as one whole record. To change a single group, call copyWith on
   * the nested setting first and hand over the result.
   */
  copyWith(changes: AppConfigInit): AppConfig {
    return new AppConfig(withChanges(this.init(), changes));
  }

  /** The settings' value for a key, e.g. a category's serial-number prefix; undefined for other keys. */
  valueFor(key: string): unknown {
    // The list check keeps inherited and method names out: without it, 'toJson' would return a
    // function. By default 'pointBird' gives 'NLYD', while 'photoResearch' is no setting and gives
    // undefined.
    return (FIELD_ORDER as readonly string[]).includes(key) ? this[key as Field] : undefined;
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const k of FIELD_ORDER) {
      const v = this[k];
      // The taxonomy setting is the one nested record and is unfolded into a plain map; the other
      // values are already JSON primitives.
      out[k] = v instanceof SpeciesTaxonomySetting ? v.toJson() : v;
    }
    return out;
  }

  /** Booleans must be JSON booleans; a missing or null key takes its default. */
  static fromJson(json: unknown): AppConfig {
    const r = new JsonReader(json, 'AppConfig');
    const init: Record<string, unknown> = {};
    // The reader's null becomes undefined because AppConfigInit has no null; the constructor then
    // applies the default. This keeps the default values in one place.
    for (const [k] of BOOL_FIELDS) init[k] = r.bool(k) ?? undefined;
    for (const [k] of PREFIX_FIELDS) init[k] = r.text(k) ?? undefined;
    init['cloudSyncFrequency'] = r.int('cloudSyncFrequency') ?? undefined;
    init['researchStandard'] = r.text('researchStandard') ?? undefined;
    init['latLngFormat'] = r.text('latLngFormat') ?? undefined;
    const taxonomy = r.object('speciesTaxonomySetting');
    // Defaults work at two levels: with no taxonomy object the constructor builds a full default
    // setting, and with a partial one SpeciesTaxonomySetting.fromJson fills in the absent groups.
    init['speciesTaxonomySetting'] = taxonomy === null ? undefined : SpeciesTaxonomySetting.fromJson(taxonomy);
    return new AppConfig(init as AppConfigInit);
  }
}
