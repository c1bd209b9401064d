// The theme as Ionic CSS variables, set on the document root so that a
// switch between light and dark needs no reload.
import type { AppThemeData } from './app-theme';
import { argbToCss, argbToRgbTriplet, mix, type Argb } from './color';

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

/** Every CSS custom property the theme sets. */
export function ionicThemeVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colors;
  const t = theme.text;
  return {
    // Text and icons on the app bar and primary buttons are white in both variants.
    ...colorVariables('primary', c.primary, WHITE),
    ...colorVariables('secondary', c.secondary, WHITE),
    ...colorVariables('danger', c.error, c.onError),
    '--ion-background-color': argbToCss(c.scaffoldBackground),
    '--ion-background-color-rgb': argbToRgbTriplet(c.scaffoldBackground),
    '--ion-text-color': argbToCss(c.onSurface),
    '--ion-text-color-rgb': argbToRgbTriplet(c.onSurface),
    '--ion-toolbar-background': argbToCss(theme.appBar.background),
    '--ion-toolbar-color': argbToCss(theme.appBar.foreground),
    '--ion-tab-bar-background': argbToCss(c.bottomAppBar),
    '--ion-item-background': argbToCss(c.card),
    '--ion-card-background': argbToCss(c.card),
    '--ion-overlay-background-color': argbToCss(c.dialog),
    '--ion-border-color': argbToCss(c.divider),
    '--ion-item-border-color': argbToCss(c.divider),
    '--app-surface': argbToCss(c.surface),
    '--app-on-surface': argbToCss(c.onSurface),
    '--app-card-background': argbToCss(c.card),
    '--app-dialog-background': argbToCss(c.dialog),
    '--app-divider': argbToCss(c.divider),
    '--app-divider-thickness': `${theme.divider.thickness}px`,
    '--app-icon-color': argbToCss(c.icon),
    '--app-cursor-color': argbToCss(c.cursor),
    '--app-text-selection': argbToCss(c.textSelection),
    '--app-title-large-color': argbToCss(t.titleLarge.color),
    '--app-title-medium-color': argbToCss(t.titleMedium.color),
    '--app-body-color': argbToCss(t.bodyMedium.color),
    '--app-body-small-color': argbToCss(t.bodySmall.color),
    '--app-label-color': argbToCss(t.label.color),
    '--app-hint-color': argbToCss(t.hint.color),
    '--app-list-title-color': argbToCss(t.listTileTitle.color),
    '--app-list-trailing-color': argbToCss(t.listTileLeadingTrailing.color),
    '--app-tab-label-color': argbToCss(t.tabLabel.color),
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
