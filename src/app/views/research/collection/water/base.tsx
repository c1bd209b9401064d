/*
 * Renders the shared collection base page for the water screen, with its own page name.
 */
import type { ReactNode } from 'react';
import { CollectionBasePage } from '../collection-base-page';
import { WATER_SCREEN } from '../collection-screen-kinds';

export default function CollectionWaterBasePage(): ReactNode {
  return <CollectionBasePage kind={WATER_SCREEN} page="CollectionWaterBasePage" />;
}
