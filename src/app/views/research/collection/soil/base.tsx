/*
 * Renders the shared collection base page for the soil screen, with its own page name.
 */
import type { ReactNode } from 'react';
import { CollectionBasePage } from '../collection-base-page';
import { SOIL_SCREEN } from '../collection-screen-kinds';

export default function CollectionSoilBasePage(): ReactNode {
  return <CollectionBasePage kind={SOIL_SCREEN} page="CollectionSoilBasePage" />;
}
