// The enumeration kit, and the patrol vocabularies the start bundle's track recorder needs
// (the rest of the vocabularies load with the screens).

/** One value of an enumeration; compared by identity. */
export class EnumValue<N extends string = string> {
  constructor(
    /** Name of the enumeration; spelled out because bundling renames classes. */
    readonly enumName: string,
    readonly name: N,
    readonly index: number,
  ) {}

  /** "ResearchCategory.plotForest". */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  /** Written by name. */
  toJSON(): string {
    return this.name;
  }
}

export type EnumOf<N extends string> = { readonly [P in N]: EnumValue<P> } & {
  /** The values in declaration order (a shared, frozen list). */
  readonly values: readonly EnumValue<N>[];
  /** The value with this name, or null. */
  byName(name: string | null | undefined): EnumValue<N> | null;
};

/** An enumeration whose values carry nothing but their name and position. */
export function defineEnum<const N extends string>(enumName: string, names: readonly N[]): EnumOf<N> {
  const values = Object.freeze(names.map((n, i) => Object.freeze(new EnumValue(enumName, n, i))));
  const byName = new Map<string, EnumValue<N>>(values.map((v) => [v.name, v]));
  const out: Record<string, unknown> = { values, byName: (name: string | null | undefined) => (name == null ? null : (byName.get(name) ?? null)) };
  for (const v of values) out[v.name] = v;
  return Object.freeze(out) as EnumOf<N>;
}

// ---------------------------------------------------------------------------
// Tracks

export const PATROL_STYLE_NAMES = ['foot', 'hiking', 'car', 'boat'] as const;
export type PatrolStyleName = (typeof PATROL_STYLE_NAMES)[number];

/** How a patrol track is travelled. */
export class PatrolStyle extends EnumValue<PatrolStyleName> {
  private static readonly _enumMap: Partial<Record<string, string>> = { foot: '步行', hiking: '爬山', car: '驾车', boat: '驾船' };

  private constructor(name: PatrolStyleName, index: number) {
    super('PatrolStyle', name, index);
    Object.freeze(this);
  }

  static readonly values: readonly PatrolStyle[] = Object.freeze(PATROL_STYLE_NAMES.map((n, i) => new PatrolStyle(n, i)));

  static readonly foot = PatrolStyle.values[0]!;
  static readonly hiking = PatrolStyle.values[1]!;
  static readonly car = PatrolStyle.values[2]!;
  static readonly boat = PatrolStyle.values[3]!;

  get cname(): string {
    return PatrolStyle._enumMap[this.name] ?? '未知';
  }

  static byName(name: string | null | undefined): PatrolStyle | null {
    return PatrolStyle.values.find((v) => v.name === name) ?? null;
  }
}

export const PatrolMode = defineEnum('PatrolMode', ['freedom', 'allocatedArea']);
export type PatrolMode = (typeof PatrolMode.values)[number];

