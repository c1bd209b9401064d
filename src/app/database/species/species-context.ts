// What the species search and download need to know about the signed-in user.
// The account layer's own records satisfy these shapes structurally.

export const TAXONOMY_GROUPS = [
  'angiosperm',
  'gymnosperm',
  'ferns',
  'mosses',
  'bird',
  'beast',
  'reptile',
  'insect',
  'fish',
  'fungus',
] as const;
export type TaxonomyGroup = (typeof TAXONOMY_GROUPS)[number];

/** The chosen `species_taxonomy` id per taxonomy group. */
export type TaxonomySetting = Readonly<Record<TaxonomyGroup, number>>;

export const DEFAULT_TAXONOMY_SETTING: TaxonomySetting = Object.freeze({
  angiosperm: 1,
  gymnosperm: 2,
  ferns: 3,
  mosses: 4,
  bird: 5,
  beast: 6,
  reptile: 7,
  insect: 8,
  fish: 9,
  fungus: 10,
});

/** Species groups in the order their ids are listed; plant spans four taxonomy groups. */
const GROUP_ORDER: readonly (readonly [string, readonly TaxonomyGroup[]])[] = [
  ['plant', ['angiosperm', 'gymnosperm', 'ferns', 'mosses']],
  ['bird', ['bird']],
  ['beast', ['beast']],
  ['reptile', ['reptile']],
  ['insect', ['insect']],
  ['fish', ['fish']],
  ['fungus', ['fungus']],
];

/** The ids of `setting` for the named species groups; names that are no group add nothing. */
export function taxonomyIdsFor(setting: TaxonomySetting, groups: readonly string[]): number[] {
  const wanted = new Set(groups);
  const ids: number[] = [];
  for (const [group, keys] of GROUP_ORDER) {
    if (wanted.has(group)) for (const k of keys) ids.push(setting[k]);
  }
  return ids;
}

export interface SpeciesUser {
  readonly id: number;
  /** 0 (or below) for a personal account, else the organisation acted for. */
  readonly groupId: number;
  readonly currentCompany?: { readonly profile?: { readonly speciesTaxonomySetting?: TaxonomySetting | null } | null } | null;
}

export interface SpeciesAppConfig {
  readonly isOpenBackUp: boolean;
  readonly speciesTaxonomySetting?: TaxonomySetting | null;
}

export type SpeciesAuthState =
  | { readonly authenticated: false }
  | { readonly authenticated: true; readonly user: SpeciesUser; readonly appConfig: SpeciesAppConfig };

/** The setting that applies to this state: the default for a guest, the personal or the organisation's choice. */
export function taxonomySettingOf(state: SpeciesAuthState): TaxonomySetting {
  if (!state.authenticated) return DEFAULT_TAXONOMY_SETTING;
  const chosen =
    state.user.groupId < 1 ? state.appConfig.speciesTaxonomySetting : state.user.currentCompany?.profile?.speciesTaxonomySetting;
  return chosen ?? DEFAULT_TAXONOMY_SETTING;
}

/** The species group a record kind's species inputs search; "all" for a kind without one. */
export function speciesGroupOfCategory(category: string): string {
  switch (category) {
    case 'pointBird':
    case 'dispointBird':
    case 'transectBird':
      return 'bird';
    case 'collectionFungus':
      return 'fungus';
    case 'pointInsect':
    case 'transectInsect':
      return 'insect';
    case 'pointBeast':
    case 'transectBeast':
      return 'beast';
    case 'plotForest':
    case 'plotShrub':
    case 'plotGrass':
    case 'plotWetland':
    case 'transectPlant':
    case 'collectionBotany':
      return 'plant';
    case 'transectReptile':
      return 'reptile';
    case 'plotFish':
      return 'fish';
    default:
      return 'all';
  }
}

/** Null, blank after trimming, or the text "null". */
export function isBlankName(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '' || value === 'null';
}
