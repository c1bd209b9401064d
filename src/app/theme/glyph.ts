// What a glyph is, and the few drawn before the whole glyph table is needed: the
// login page shows the password's show/hide glyph, and the table is large.
import { eye, eyeOff } from 'ionicons/icons';

export const ICONFONT_FAMILY = 'Iconfont';

/** One glyph: its name, code point in "Iconfont", and the ionicon drawn for it. */
export interface IconData {
  readonly name: string;
  readonly codePoint: number;
  readonly fontFamily: string;
  /** Mirrored in right-to-left layouts. */
  readonly matchTextDirection: boolean;
  /** SVG data URL for `IonIcon`'s `icon`. */
  readonly ionicon: string;
}

export const glyph = (name: string, codePoint: number, ionicon: string): IconData =>
  Object.freeze({ name, codePoint, fontFamily: ICONFONT_FAMILY, matchTextDirection: true, ionicon });

// Rows of the glyph table: [name, code point, ionicon].
export const KEJIAN = ['kejian', 0xE625, eye] as const;
export const BUKEJIAN = ['bukejian', 0xE627, eyeOff] as const;

/** The password is shown / hidden. */
export const passwordGlyphs = { kejian: glyph(...KEJIAN), bukejian: glyph(...BUKEJIAN) } as const;
