/*
 * Describes the look of a chip as a frozen record and turns such a record into inline CSS. The two
 * factory methods build records that share the same two colour objects and differ in what a caller
 * may set, the height or the padding. chipCss then picks one colour object by the selected flag.
 */
import type { CSSProperties } from 'react';

/** The look of a chip in each of its states. */
export interface ChipStyle {
  readonly height: number;
  readonly radius: number;
  /**
   * Null leaves the key out of the CSS, so padding from a stylesheet still applies.
   */
  readonly padding: string | null;
  readonly unselected: CSSProperties;
  readonly selected: CSSProperties;
  /** Whether focus shows the selected look. */
  readonly focusLooksSelected: boolean;
}

const unselected: CSSProperties = Object.freeze({
  color: 'var(--app-body-medium-color, #666)',
  background: 'rgba(var(--app-disabled-rgb, 158, 158, 158), 0.12)',
});
const selected: CSSProperties = Object.freeze({ color: '#fff', background: 'var(--ion-color-primary)' });

/** The two chip styles every chip-based choice uses. */
export class ZVBottomSheet {
  private constructor() {}

  static singleChoiceStyle({ height = 38 }: { height?: number } = {}): ChipStyle {
    return Object.freeze({ height, radius: 5, padding: null, unselected, selected, focusLooksSelected: true });
  }

  static multipleChoiceStyle({ padding = null }: { padding?: string | null } = {}): ChipStyle {
    return Object.freeze({ height: 38, radius: 5, padding, unselected, selected, focusLooksSelected: false });
  }
}

export function chipCss(style: ChipStyle, isSelected: boolean): CSSProperties {
  // The colours are spread last, so a key they shared with the size settings would win.
  return {
    height: style.height,
    borderRadius: style.radius,
    ...(style.padding !== null ? { padding: style.padding } : {}),
    ...(isSelected ? style.selected : style.unselected),
  };
}
