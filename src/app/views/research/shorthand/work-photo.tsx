/*
 * Route page that renders the shared shorthand page with the work photo kind and its own name.
 */
import type { ReactNode } from 'react';
import { ShorthandPage } from './shorthand-page';
import { WORK_PHOTO_SCREEN } from './shorthand-logic';

export default function ShorthandWorkPhotoPage(): ReactNode {
  return <ShorthandPage kind={WORK_PHOTO_SCREEN} page="ShorthandWorkPhotoPage" />;
}
