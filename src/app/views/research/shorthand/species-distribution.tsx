/*
 * Route page that renders the shared shorthand page with the species distribution kind and its own
 * page name.
 */
import type { ReactNode } from 'react';
import { ShorthandPage } from './shorthand-page';
import { SPECIES_DISTRIBUTION_SCREEN } from './shorthand-logic';

export default function ShorthandSpeciesDistributionPage(): ReactNode {
  return <ShorthandPage kind={SPECIES_DISTRIBUTION_SCREEN} page="ShorthandSpeciesDistributionPage" />;
}
