// The species search every species-name input of the survey forms runs: the
// species database with the signed-in user's lists, for a survey category.
import { SpeciesSearchResult, type SpeciesInfoEntity } from '../../../../kit/entity/species';
import type { AuthenticationState } from '../../../blocs/authentication-state';
import type { SpeciesSearchOptions } from '../../../database/species/asset-db-manager';
import { appDatabase } from '../../../startup';
import { speciesAuthState } from '../../../sync/sync-species-taxonomy';

/** One page (100) of the category's species matching the keyword; empty without a species database. */
export async function searchSpecies(
  keyword: string,
  offset: number,
  state: AuthenticationState,
  researchCategory: string,
  narrow: Pick<SpeciesSearchOptions, 'familyC' | 'genusC'> = {},
): Promise<SpeciesSearchResult<SpeciesInfoEntity>> {
  const species = (await appDatabase()).assetDB;
  if (!species) return new SpeciesSearchResult<SpeciesInfoEntity>();
  return species.getSpeciesData(keyword, offset, speciesAuthState(state), { researchCategory, ...narrow });
}
