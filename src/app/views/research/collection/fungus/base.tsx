/*
 * Renders the shared collection base page for the fungus screen, with its own page name.
 */
import type { ReactNode } from 'react';
import { CollectionBasePage } from '../collection-base-page';
import { FUNGUS_SCREEN } from '../collection-screen-kinds';

export default function CollectionFungusBasePage(): ReactNode {
  return <CollectionBasePage kind={FUNGUS_SCREEN} page="CollectionFungusBasePage" />;
}
