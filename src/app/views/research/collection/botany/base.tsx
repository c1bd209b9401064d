/*
 * Renders the shared collection page with the plant screen's settings under its own page name.
 */
import type { ReactNode } from 'react';
import { CollectionBasePage } from '../collection-base-page';
import { BOTANY_SCREEN } from '../collection-screen-kinds';

export default function CollectionBotanyBasePage(): ReactNode {
  return <CollectionBasePage kind={BOTANY_SCREEN} page="CollectionBotanyBasePage" />;
}
