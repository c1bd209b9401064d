import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';
import type { IconData } from './glyph';

export type GlyphIconProps = Omit<ComponentProps<typeof IonIcon>, 'icon'> & { glyph: IconData };

/** Draws a glyph at hand, without the glyph table (see `IconfontIcon` for names). */
export function GlyphIcon({ glyph, ...rest }: GlyphIconProps) {
  return <IonIcon icon={glyph.ionicon} data-glyph={glyph.name} aria-hidden="true" {...rest} />;
}
