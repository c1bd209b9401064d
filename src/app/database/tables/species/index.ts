export * from './species_info';
export * from './species_taxonomy';

import { SpeciesInfoTable } from './species_info';
import { SpeciesTaxonomyTable } from './species_taxonomy';

/** The tables of the species database (not the main one). */
export const speciesTables = [SpeciesInfoTable, SpeciesTaxonomyTable] as const;
