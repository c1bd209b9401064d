// What building a map layer left out, told in one log line per layer (the map and its worker both build).

/** The line for `positions` off the globe and `shapes` too small to draw; null when nothing was left out. */
export function leftOutLine(id: string | number, positions: number, shapes: number): string | null {
  const parts = [positions > 0 ? `positions off the globe left out: ${positions}` : '', shapes > 0 ? `shapes too small to draw left out: ${shapes}` : ''].filter((p) => p !== '');
  return parts.length ? `map layer id:${id} ${parts.join('; ')}` : null;
}
