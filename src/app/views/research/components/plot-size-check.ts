// The plot must be at least the quadrat and a whole number of quadrats, side by side.

export interface SidePair {
  readonly length: unknown;
  readonly width: unknown;
}

export const PLOT_LENGTH = 'containerSizeLength';
export const PLOT_WIDTH = 'containerSizeWidth';
export const QUADRAT_LENGTH = 'blockSizeLength';
export const QUADRAT_WIDTH = 'blockSizeWidth';

/** A whole number of metres above zero, or null for an empty or unusable text. */
function metres(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/**
 * The toast that refuses a plot against its quadrat, or null when it fits.
 * A dimension is compared only when both sides give it, so a plot typed before
 * any quadrat (or the reverse) passes, and nothing is divided by zero.
 */
export function plotSizeRefusal(plot: SidePair, quadrat: SidePair): string | null {
  const [L, W, QL, QW] = [metres(plot.length), metres(plot.width), metres(quadrat.length), metres(quadrat.width)];
  const length = L !== null && QL !== null;
  const width = W !== null && QW !== null;
  if (length && QL! > L!) return `样地长不能小于样方长 ${L}m`;
  if (width && QW! > W!) return `样地宽不能小于样方宽 ${W}m`;
  if (length && L! % QL! !== 0) return '样地长与样方长不能整除，请重新设置';
  if (width && W! % QW! !== 0) return '样地宽与样方宽不能整除，请重新设置';
  return null;
}

/**
 * The sheet's check for one side: the pair being typed stands for its own side,
 * the form's current values for the other.
 */
export function sizeCheckFor(lengthProperty: string, read: (property: string) => unknown): (length: string, width: string) => string | null {
  const editsQuadrat = lengthProperty === QUADRAT_LENGTH;
  return (length, width) => {
    const typed = { length, width };
    return editsQuadrat
      ? plotSizeRefusal({ length: read(PLOT_LENGTH), width: read(PLOT_WIDTH) }, typed)
      : plotSizeRefusal(typed, { length: read(QUADRAT_LENGTH), width: read(QUADRAT_WIDTH) });
  };
}
