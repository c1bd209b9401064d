// Selecting photos by sliding across the album: which photo lies under a point
// of the scroll content, what a drag does to the selection, and when the list
// scrolls by itself. Points are in scroll-content coordinates (y includes the
// scroll offset); indices are into the album's loaded list.

/** Height of a section header. */
export const HEADER_HEIGHT = 40;
/** Grid spacing between rows and columns. */
export const GRID_SPACING = 2;
/** A finger less than this from the top of the scroll area scrolls up; also how far past the end a tick may still go. */
export const UPPER_ZONE = 70;
/** A finger lower than the screen height minus this scrolls down. */
export const LOWER_ZONE = 180;
/** How far one tick of the auto-scroll moves the list. */
export const AUTO_SCROLL_STEP = 20;
export const AUTO_SCROLL_TICK_MS = 100;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GridGeometry {
  /** Screen width. */
  readonly width: number;
  readonly columns: number;
  /** Photos per section in order, or null for the plain grid of all photos. */
  readonly sections: readonly number[] | null;
  /** Photos in the loaded list. */
  readonly total: number;
}

/** The loaded-list index of the photo under `p`, or null (a header, beyond the last row, outside the columns). */
export function indexFromPosition(p: Point, g: GridGeometry): number | null {
  const n = g.columns;
  if (g.sections === null) {
    const pitch = (g.width - (n - 1) * GRID_SPACING) / n + GRID_SPACING;
    const rows = Math.ceil(g.total / n);
    const r = Math.floor(p.y / pitch);
    const c = Math.floor(p.x / pitch);
    const i = n * r + c;
    if (i < 0) return null;
    if (i >= g.total) return r < rows ? g.total - 1 : null;
    return i;
  }
  const cell = g.width / n;
  let base = 0;
  let y = p.y;
  for (const e of g.sections) {
    const rows = Math.ceil(e / n);
    const height = rows * cell + (rows - 1) * GRID_SPACING + HEADER_HEIGHT;
    if (y < height) {
      const r = Math.floor((y - HEADER_HEIGHT) / (cell + GRID_SPACING));
      const c = Math.floor(p.x / cell);
      if (c < 0 || c > n - 1) return null;
      const i = c + n * r;
      if (i >= 0 && i < e) return base + i;
      if (r >= 0 && r < rows) return base + e - 1;
      return null;
    }
    base += e;
    y -= height;
  }
  return null;
}

export interface DragState {
  /** The ids selected, each once, in the order they were added. */
  readonly selected: readonly string[];
  /** The indices the previous update covered. */
  readonly range: ReadonlySet<number>;
}

/** The drag's start: a selecting drag (the start photo was not selected) takes the photo at once. */
export function dragStart(selected: readonly string[], ids: readonly string[], start: number | null): { isSelecting: boolean; state: DragState } {
  if (start === null) return { isSelecting: false, state: { selected, range: new Set() } };
  const id = ids[start]!;
  const isSelecting = !selected.includes(id);
  return { isSelecting, state: { selected: isSelecting ? [...selected, id] : selected, range: new Set([start]) } };
}

/**
 * A drag update from index a to index b: everything between is selected (or
 * deselected); what a selecting drag covered before and covers no more leaves
 * the selection, even what was selected before the drag.
 */
export function dragUpdate(state: DragState, ids: readonly string[], isSelecting: boolean, a: number | null, b: number | null): DragState {
  if (a === null || b === null) return state;
  const selected = [...state.selected];
  const has = new Set(selected);
  const range = new Set<number>();
  for (let i = Math.min(a, b); i <= Math.max(a, b) && i < ids.length; i++) {
    const id = ids[i]!;
    if (isSelecting && !has.has(id)) {
      selected.push(id);
      has.add(id);
    } else if (!isSelecting && has.has(id)) {
      selected.splice(selected.indexOf(id), 1);
      has.delete(id);
    }
    range.add(i);
  }
  for (const i of state.range) {
    if (range.has(i) || !isSelecting) continue;
    const id = ids[i];
    if (id !== undefined && has.has(id)) {
      selected.splice(selected.indexOf(id), 1);
      has.delete(id);
    }
  }
  return { selected, range };
}

/** The auto-scroll's direction for a finger `fingerY` from the top of the scroll area: −1 up, 1 down, 0 none. */
export function autoScrollDirection(fingerY: number, offset: number, screenHeight: number): -1 | 0 | 1 {
  if (fingerY < UPPER_ZONE && offset > 0) return -1;
  if (fingerY > screenHeight - LOWER_ZONE) return 1;
  return 0;
}

/** The offset after one tick, or null when the tick does nothing. */
export function autoScrollTick(offset: number, maxExtent: number, direction: number): number | null {
  if (offset < 0 || offset > maxExtent + UPPER_ZONE || direction === 0) return null;
  return offset + AUTO_SCROLL_STEP * direction;
}

export type AlbumRow<T> =
  | { readonly kind: 'header'; readonly section: number; readonly size: number }
  /** `size` is the tile height plus the spacing below it, if any. */
  | { readonly kind: 'row'; readonly section: number; readonly items: readonly T[]; readonly size: number; readonly tile: number };

/**
 * The album's rows as the list draws them, in the heights the point geometry
 * above assumes: in sections a header of 40 and rows W / n high with 2 between
 * them; in the plain grid rows of one pitch.
 */
export function albumRows<T>(sections: readonly (readonly T[])[] | null, all: readonly T[], width: number, columns: number, cache?: AlbumRowCache<T>): AlbumRow<T>[] {
  const rows: AlbumRow<T>[] = [];
  const chunk = (into: AlbumRow<T>[], items: readonly T[], section: number, tile: number, lastGap: boolean) => {
    for (let i = 0; i < items.length; i += columns) {
      const last = i + columns >= items.length;
      into.push({ kind: 'row', section, items: items.slice(i, i + columns), tile, size: tile + (last && !lastGap ? 0 : GRID_SPACING) });
    }
  };
  if (sections === null) {
    chunk(rows, all, 0, (width - (columns - 1) * GRID_SPACING) / columns, true);
    return rows;
  }
  const known = cache && cache.width === width && cache.columns === columns ? cache.sections : null;
  const kept = new Map<readonly T[], readonly AlbumRow<T>[]>();
  sections.forEach((items, s) => {
    let own = known?.get(items);
    if (own === undefined || own[0]!.section !== s) {
      const made: AlbumRow<T>[] = [{ kind: 'header', section: s, size: HEADER_HEIGHT }];
      chunk(made, items, s, width / columns, false);
      own = made;
    }
    kept.set(items, own);
    for (const r of own) rows.push(r);
  });
  if (cache) {
    cache.width = width;
    cache.columns = columns;
    cache.sections = kept;
  }
  return rows;
}

/**
 * The rows made for each section's photo list, kept from one call to the next: a section whose list is the
 * same keeps its rows, so a page appended while scrolling makes rows only for what changed.
 */
export interface AlbumRowCache<T> {
  width: number;
  columns: number;
  sections: ReadonlyMap<readonly T[], readonly AlbumRow<T>[]>;
}

export const albumRowCache = <T>(): AlbumRowCache<T> => ({ width: NaN, columns: NaN, sections: new Map() });
