import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';
import { Iconfont, type IconData } from './iconfont';

type Props = Omit<ComponentProps<typeof IonIcon>, 'icon'> & {
  /** A glyph, or a glyph name; an unknown name draws nothing. */
  glyph: IconData | string;
};

/** Draws an application glyph. */
export function IconfontIcon({ glyph, ...rest }: Props) {
  const data = typeof glyph === 'string' ? Iconfont.getIconByName(glyph) : glyph;
  if (data === null) return null;
  return <IonIcon icon={data.ionicon} data-glyph={data.name} aria-hidden="true" {...rest} />;
}
