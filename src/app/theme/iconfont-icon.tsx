import { GlyphIcon, type GlyphIconProps } from './glyph-icon';
import { Iconfont, type IconData } from './iconfont';

type Props = Omit<GlyphIconProps, 'glyph'> & {
  /** A glyph, or a glyph name; an unknown name draws nothing. */
  glyph: IconData | string;
};

/** Draws an application glyph. */
export function IconfontIcon({ glyph, ...rest }: Props) {
  const data = typeof glyph === 'string' ? Iconfont.getIconByName(glyph) : glyph;
  if (data === null) return null;
  return <GlyphIcon glyph={data} {...rest} />;
}
