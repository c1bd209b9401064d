// The one visual theme in its light and dark variants, as data; `ionic-theme`
// turns it into Ionic's CSS variables.
import { TRANSPARENT, type Argb } from './color';

/**
 * Builds the complete set of colours, text styles and component measures for a light or a dark
 * look as plain data. Colours are numbers with alpha in the top byte, then red, green and blue.
 * `AppTheme.getTheme` picks the primary colour and the value for each variant, has two helpers
 * derive the button states from that primary, and freezes the result through all its levels. Each
 * call builds a new theme and keeps no state, so callers can hold one without seeing it change.
 * `AppColors` works from a finished theme.
 */
export interface TextStyle {
  readonly color: Argb;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/**
 * A null border means the button has none in that state. The literal type of `splash` makes
 * turning it on a compile error until the type itself is changed.
 */
export interface ButtonStyle {
  readonly background: Argb;
  readonly pressedBackground: Argb;
  readonly disabledBackground: Argb;
  readonly foreground: Argb;
  readonly disabledForeground: Argb;
  readonly border: Argb | null;
  readonly disabledBorder: Argb | null;
  readonly radius: number;
  readonly splash: false;
}

/**
 * Fields with a literal type, such as `clip: true` or `pageTransition`, are fixed for both
 * variants, so a theme with another value won't compile.
 */
export interface AppThemeData {
  readonly isDark: boolean;
  readonly colors: {
    readonly primary: Argb;
    readonly secondary: Argb;
    readonly onPrimary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
    readonly scaffoldBackground: Argb;
    /** Canvas, cards, bottom sheets, drawer and list tiles. */
    readonly card: Argb;
    readonly dialog: Argb;
    readonly bottomAppBar: Argb;
    readonly divider: Argb;
    readonly cursor: Argb;
    readonly selectionHandle: Argb;
    readonly textSelection: Argb;
    readonly icon: Argb;
    readonly splash: Argb;
    readonly disabled: Argb;
  };
  readonly divider: { readonly thickness: number; readonly space: number };
  readonly text: {
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly label: TextStyle;
    readonly hint: TextStyle;
    readonly listTileTitle: TextStyle;
    readonly listTileLeadingTrailing: TextStyle;
    readonly tabLabel: TextStyle;
  };
  readonly card: { readonly radius: number; readonly clip: true };
  readonly dialog: { readonly radius: number; readonly elevation: number; readonly shadow: Argb; readonly actionsPadding: number };
  readonly filledButton: ButtonStyle;
  readonly outlinedButton: ButtonStyle;
  readonly textButton: { readonly icon: Argb; readonly radius: number; readonly overlay: false; readonly splash: false };
  readonly appBar: { readonly background: Argb; readonly foreground: Argb; readonly elevation: number };
  readonly checkbox: { readonly check: Argb; readonly disabledCheck: Argb };
  readonly listTile: { readonly horizontalTitleGap: number; readonly density: 'comfortable' };
  readonly pageTransition: 'ios-slide';
}

/** What the theme inherits from the platform defaults. */
export interface InheritedStyles {
  readonly bodySmallFontSize: number;
  /**
   * Used twice: as the general disabled colour and as the shadow of dialogs, so changing it alters
   * both.
   */
  readonly disabledColor: Argb;
}

/**
 * Also the cursor and selection handle colour of the dark variant, so a change here isn't limited
 * to the light one.
 */
const LIGHT_PRIMARY: Argb = 0xff49abd8;
const DARK_PRIMARY: Argb = 0xff2883ae;

/**
 * `satisfies` checks each entry against the interface while `as const` keeps the exact `light` and
 * `dark` keys, so a misspelt variant fails to compile.
 */
const DEFAULT_INHERITED = {
  light: { bodySmallFontSize: 12, disabledColor: 0x61000000 },
  dark: { bodySmallFontSize: 12, disabledColor: 0x62ffffff },
} as const satisfies Record<string, InheritedStyles>;

export class CustomTextStyles {
  private constructor() {}
  /**
   * Light themes share this very object instead of a copy, so it is frozen here, before any theme
   * is built.
   */
  static readonly titleLarge: TextStyle = Object.freeze({ color: 0xb4000000, fontSize: 17, fontWeight: 600 });
}

/**
 * Keeps the primary's red, green and blue and swaps its alpha: 200 when pressed, 100 when
 * disabled. For 0xff49abd8 the mask leaves 0x49abd8, giving 0xc849abd8 and 0x6449abd8. Multiplying
 * by 0x1000000 avoids `200 << 24`, which would be negative in JavaScript's signed 32-bit shifts,
 * and `>>> 0` keeps the result unsigned.
 */
const primaryButton = (primary: Argb): ButtonStyle => ({
  background: primary,
  pressedBackground: ((200 * 0x1000000) + (primary & 0xffffff)) >>> 0,
  disabledBackground: ((100 * 0x1000000) + (primary & 0xffffff)) >>> 0,
  foreground: 0xffffffff,
  disabledForeground: 0x80ffffff,
  border: null,
  disabledBorder: null,
  radius: 5,
  splash: false,
});

/**
 * The background stays white in all three states and in both variants, so a disabled button
 * differs by its text and border alone. These take the primary at alpha 128: 0xff2883ae becomes
 * 0x802883ae.
 */
const outlinedButton = (primary: Argb): ButtonStyle => ({
  background: 0xffffffff,
  pressedBackground: 0xffffffff,
  disabledBackground: 0xffffffff,
  foreground: primary,
  disabledForeground: ((128 * 0x1000000) + (primary & 0xffffff)) >>> 0,
  border: primary,
  disabledBorder: ((128 * 0x1000000) + (primary & 0xffffff)) >>> 0,
  radius: 5,
  splash: false,
});

/**
 * `Object.freeze` reaches one level only, so nested objects are frozen first and the argument
 * itself last. It works in place and returns the same object. Objects frozen earlier do no harm,
 * but a value that contains itself would recurse without end.
 */
function deepFreeze<T>(o: T): T {
  // `typeof null` is 'object', so the null borders of the filled button need the second test;
  // `Object.values(null)` would throw.
  if (typeof o === 'object' && o !== null) {
    for (const v of Object.values(o)) deepFreeze(v);
    Object.freeze(o);
  }
  return o;
}

export class AppTheme {
  private constructor() {}

  /** The light (default) or dark variant. */
  static getTheme(isDarkMode = false, inherited?: InheritedStyles): AppThemeData {
    // A given `inherited` replaces the defaults as a whole; nothing is merged, so it has to carry
    // both fields. Just its two values are copied into the theme, so the caller's object isn't
    // frozen.
    const base = inherited ?? (isDarkMode ? DEFAULT_INHERITED.dark : DEFAULT_INHERITED.light);
    const primary = isDarkMode ? DARK_PRIMARY : LIGHT_PRIMARY;
    // Picks by variant with the light value first. Both arguments are evaluated whichever is
    // chosen, so they should stay plain values.
    const v = <T>(light: T, dark: T): T => (isDarkMode ? dark : light);
    const body = v<Argb>(0xff333333, 0xffb8b8b8);
    // The `readonly` types guard at compile time alone; freezing makes the theme fixed at run time
    // too.
    return deepFreeze<AppThemeData>({
      isDark: isDarkMode,
      colors: {
        primary,
        secondary: primary,
        onPrimary: v(0xff000000, 0xffffffff),
        error: 0xffdf5349,
        onError: 0xffffffff,
        surface: v(0xffffffff, 0xff424242),
        onSurface: v(0xff424242, 0xffffffff),
        scaffoldBackground: v(0xffecf0f2, 0xff424242),
        card: v(0xffffffff, 0xff303233),
        dialog: v(0xffffffff, 0xff424242),
        bottomAppBar: v(0xffffffff, 0xff424242),
        divider: v(0xffeeeeee, 0xff3a3c3d),
        // Both variants select text in the light primary colour.
        cursor: LIGHT_PRIMARY,
        selectionHandle: LIGHT_PRIMARY,
        textSelection: 0x6449abd8,
        icon: v(0xaa000000, 0xb3ffffff),
        splash: TRANSPARENT,
        disabled: base.disabledColor,
      },
      divider: { thickness: 0.8, space: 0 },
      text: {
        titleLarge: v(CustomTextStyles.titleLarge, { color: 0xb3ffffff, fontSize: 17, fontWeight: 600 }),
        titleMedium: { color: body, fontSize: 14 },
        titleSmall: { color: body },
        bodyMedium: { color: body },
        bodySmall: { color: v(0x73000000, 0x8affffff), fontSize: base.bodySmallFontSize },
        label: { color: v(0xff999999, 0xff888888), fontSize: 14, fontWeight: 400 },
        hint: { color: v(0xffbbbbbb, 0xff707070), fontSize: 14 },
        listTileTitle: { color: v(0xdd000000, 0xffffffff), fontSize: 15 },
        listTileLeadingTrailing: { color: v(0xdd000000, 0xffffffff), fontSize: 14 },
        tabLabel: { color: 0xdd000000 },
      },
      card: { radius: 6, clip: true },
      dialog: { radius: 6, elevation: 5, shadow: base.disabledColor, actionsPadding: 10 },
      filledButton: primaryButton(primary),
      outlinedButton: outlinedButton(primary),
      textButton: { icon: body, radius: 5, overlay: false, splash: false },
      appBar: { background: primary, foreground: 0xffffffff, elevation: 0.5 },
      checkbox: { check: 0xffffffff, disabledCheck: 0xff9e9e9e },
      listTile: { horizontalTitleGap: 10, density: 'comfortable' },
      pageTransition: 'ios-slide',
    });
  }
}

export class AppColors {
  private constructor() {}

  /** Background of category tiles (data sets, trash, data applications). */
  static categoryBackground(theme: Pick<AppThemeData, 'isDark' | 'colors'>): Argb {
    // The dark variant follows the theme's bottom bar colour, 0xff424242 from `getTheme`, while
    // the light one is a fixed grey that ignores the theme's colours.
    return theme.isDark ? theme.colors.bottomAppBar : 0xffeeeeee;
  }
}
