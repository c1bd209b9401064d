// The theme as Ionic CSS variables, set on the document root so that a
// switch between light and dark needs no reload.
import { AppColors, type AppThemeData } from './app-theme';
import { argbToCss, argbToRgbTriplet, legible, mix, over, type Argb } from './color';

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

// Ionic's own shade and tint steps.
function colorVariables(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: argbToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(base, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(base, WHITE, 0.1)),
  };
}

// Ionic's own medium grey (secondary text, chevrons, the tab bar's other tabs), in its light and dark palettes.
const MEDIUM_LIGHT: Argb = 0xff636469;
const MEDIUM_DARK: Argb = 0xff989aa2;

const AMBER: Argb = 0xffffc107;
// The blue of links in text (为什么选择机构？, the help of the invite code).
const LINK_BLUE: Argb = 0xff1587f5;

// The user centre's grey of tile labels and tool glyphs in the light theme.
const USER_GREY: Argb = 0xff595f68;
// The user centre's information glyphs by their colour: green (我的客服), blue (检查更新, 特别鸣谢), the light primary (机构信息).
const USER_GLYPHS: Readonly<Record<string, Argb>> = { green: 0xff01c387, blue: 0xff1587f5, primary: 0xff49abd8 };

// Texts read at 4.5:1 on what they are drawn on, with a little to spare for the tints of the surfaces.
const TEXT_RATIO = 4.6;

/** Every CSS custom property the theme sets. */
export function ionicThemeVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colors;
  const t = theme.text;
  const surfaces = [c.card, c.scaffoldBackground, c.dialog, c.bottomAppBar];
  // A field on them (a text area) is tinted a little darker, in the dark theme lighter: the greys of hints and placeholders read there too.
  const field = over(theme.isDark ? 0x14ffffff : 0x14000000, theme.isDark ? c.dialog : c.scaffoldBackground);
  // The palette's colours, made just dark enough (light theme) or light enough (dark theme) to read on the theme's surfaces.
  const read = (colour: Argb, on: readonly Argb[] = surfaces) => legible(colour, on, TEXT_RATIO);
  const readInFields = (colour: Argb) => read(colour, [...surfaces, field]);
  // White text and icons stand on the primary colour (bars, buttons, chosen chips); in the light theme it is also a text colour on the surfaces.
  const primary = legible(c.primary, theme.isDark ? [WHITE] : [WHITE, ...surfaces], TEXT_RATIO);
  // On the dark surfaces a text or icon in the primary colour is drawn in a lighter blue.
  const primaryText = theme.isDark ? read(c.primary) : primary;
  // The error colour likewise: white stands on it (buttons, chips), and it is a text colour (messages, marks).
  const danger = legible(c.error, theme.isDark ? [c.onError] : [c.onError, ...surfaces], TEXT_RATIO);
  const dangerText = theme.isDark ? read(c.error) : danger;
  const medium = readInFields(theme.isDark ? MEDIUM_DARK : MEDIUM_LIGHT);
  // The app bar is drawn in the primary colour, the same as its buttons.
  const bar = theme.appBar.background === c.primary ? primary : legible(theme.appBar.background, [theme.appBar.foreground], TEXT_RATIO);
  return {
    // Text and icons on the app bar and primary buttons are white in both variants.
    ...colorVariables('primary', primary, WHITE),
    ...colorVariables('secondary', primary, WHITE),
    ...colorVariables('danger', danger, c.onError),
    ...colorVariables('medium', medium, theme.isDark ? BLACK : WHITE),
    '--app-primary-text': argbToCss(primaryText),
    '--app-danger-text': argbToCss(dangerText),
    // Amber, as a text colour (hints, links) and as a mark (a status dot) on the theme's surfaces.
    '--app-amber-text': argbToCss(read(AMBER)),
    '--app-amber-mark': argbToCss(legible(AMBER, surfaces, 3.1)),
    '--app-link-text': argbToCss(read(LINK_BLUE)),
    '--ion-background-color': argbToCss(c.scaffoldBackground),
    '--ion-background-color-rgb': argbToRgbTriplet(c.scaffoldBackground),
    '--ion-text-color': argbToCss(c.onSurface),
    '--ion-text-color-rgb': argbToRgbTriplet(c.onSurface),
    '--ion-toolbar-background': argbToCss(bar),
    '--ion-toolbar-color': argbToCss(theme.appBar.foreground),
    '--ion-tab-bar-background': argbToCss(c.bottomAppBar),
    '--ion-item-background': argbToCss(c.card),
    '--ion-card-background': argbToCss(c.card),
    '--ion-overlay-background-color': argbToCss(c.dialog),
    '--ion-border-color': argbToCss(c.divider),
    '--ion-item-border-color': argbToCss(c.divider),
    // Ionic's step from the card towards the text colour (a chosen segment, a divider): dark in the dark theme, where white text stands on it.
    '--ion-color-step-150': argbToCss(mix(c.card, theme.isDark ? WHITE : BLACK, 0.15)),
    '--app-surface': argbToCss(c.surface),
    '--app-on-surface': argbToCss(c.onSurface),
    '--app-card-background': argbToCss(c.card),
    '--app-dialog-background': argbToCss(c.dialog),
    '--app-divider': argbToCss(c.divider),
    '--app-divider-color': argbToCss(c.divider),
    '--app-category-background': argbToCss(AppColors.categoryBackground(theme)),
    '--app-divider-thickness': `${theme.divider.thickness}px`,
    '--app-icon-color': argbToCss(c.icon),
    '--app-cursor-color': argbToCss(c.cursor),
    '--app-text-selection': argbToCss(c.textSelection),
    '--app-title-large-color': argbToCss(read(t.titleLarge.color)),
    '--app-title-medium-color': argbToCss(read(t.titleMedium.color)),
    '--app-body-color': argbToCss(read(t.bodyMedium.color)),
    // Titles, medium labels and the search field of the species lists.
    '--app-title-color': argbToCss(theme.isDark ? c.onSurface : 0xff222222),
    '--app-label-medium-color': argbToCss(theme.isDark ? read(t.bodyMedium.color) : 0xff444444),
    '--app-search-background': argbToCss(theme.isDark ? c.scaffoldBackground : 0xfff2f3f5),
    // The kit's secondary text (unchosen chips, placeholders of lists): grey 66 on light surfaces, the body colour on dark ones.
    '--app-body-medium-color': argbToCss(theme.isDark ? read(t.bodyMedium.color) : 0xff666666),
    '--app-body-small-color': argbToCss(readInFields(t.bodySmall.color)),
    '--app-label-color': argbToCss(readInFields(t.label.color)),
    '--app-hint-color': argbToCss(readInFields(t.hint.color)),
    '--app-list-title-color': argbToCss(read(t.listTileTitle.color)),
    '--app-list-trailing-color': argbToCss(read(t.listTileLeadingTrailing.color)),
    '--app-tab-label-color': argbToCss(t.tabLabel.color),
    // The user centre: labels and tool glyphs in its grey on light cards, in the theme's text and icon colours on dark ones;
    // the settings glyph on the header; the information glyphs in their colours, standing out 3:1 from the card.
    '--app-user-label': argbToCss(theme.isDark ? c.onSurface : USER_GREY),
    '--app-user-icon': argbToCss(theme.isDark ? c.icon : USER_GREY),
    '--app-user-settings-glyph': argbToCss(theme.isDark ? c.icon : 0xde000000),
    ...Object.fromEntries(Object.entries(USER_GLYPHS).map(([name, colour]) => [`--app-user-glyph-${name}`, argbToCss(legible(colour, [c.card], 3.1))])),
    '--app-card-radius': `${theme.card.radius}px`,
    '--app-dialog-radius': `${theme.dialog.radius}px`,
    '--app-button-radius': `${theme.filledButton.radius}px`,
    '--app-outlined-background': argbToCss(theme.outlinedButton.background),
    '--app-list-title-gap': `${theme.listTile.horizontalTitleGap}px`,
  };
}

/** Writes the theme's variables on `root` and marks the variant with "ion-palette-dark". */
export function applyAppTheme(root: HTMLElement, theme: AppThemeData): void {
  for (const [name, value] of Object.entries(ionicThemeVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.isDark);
}
