// The album's grid as a virtual list of rows: only the rows near the viewport
// are in the page, the header of the section at the top sticks.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AlbumRow } from './drag-select';

// About 800 px of rows beyond the viewport stay drawn: more than a fast fling moves in a frame. Each
// row more is restyled, laid out, painted and layerised with every frame of a scroll.
const CACHE_EXTENT = 800;

/** The scroll area's width, following its changes; the window's until the area is known. */
export function useWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

export function AlbumGrid<T>({
  scrollEl,
  rows,
  columns,
  tile,
  header,
}: {
  scrollEl: HTMLElement | null;
  rows: readonly AlbumRow<T>[];
  columns: number;
  tile: (item: T) => ReactNode;
  /** The header of section i. */
  header: (section: number) => ReactNode;
}): ReactNode {
  const activeHeader = useRef<number | null>(null);
  // Made once per list, not with each frame of a scroll, as are the heights below.
  const headers = useMemo(() => {
    const at: number[] = [];
    rows.forEach((r, i) => r.kind === 'header' && at.push(i));
    return at;
  }, [rows]);
  const pitch = rows.find((r) => r.kind === 'row')?.size ?? 100;
  // The virtualiser holds mutable state of its own: this component stays out of the compiler's memoisation.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollEl,
    estimateSize: (i) => rows[i]!.size,
    overscan: Math.ceil(CACHE_EXTENT / pitch),
    // Rows come in React's own task, not inside the scroll event: a fast scroll otherwise draws them and the frame in one long task.
    useFlushSync: false,
    rangeExtractor: (range: Range) => {
      let stuck: number | null = null;
      for (let h = headers.length - 1; h >= 0 && stuck === null; h--) if (range.startIndex >= headers[h]!) stuck = headers[h]!;
      activeHeader.current = stuck;
      const shown = new Set(defaultRangeExtractor(range));
      if (activeHeader.current !== null) shown.add(activeHeader.current);
      return [...shown].sort((a, b) => a - b);
    },
  });
  const layout = useMemo(() => rows.map((r) => r.size).join(','), [rows]);
  useEffect(() => virtual.measure(), [layout, virtual]);

  return (
    <div style={{ position: 'relative', height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((v) => {
        const row = rows[v.index]!;
        if (row.kind === 'header') {
          const stuck = v.index === activeHeader.current;
          return (
            <div key={`h${row.section}`} style={{ position: stuck ? 'sticky' : 'absolute', top: stuck ? 0 : v.start, left: 0, right: 0, height: row.size, zIndex: stuck ? 3 : 2 }}>
              {header(row.section)}
            </div>
          );
        }
        return <GridRow key={v.index} row={row} top={v.start} columns={columns} tile={tile} />;
      })}
    </div>
  );
}

// A row redraws when it moves or its photos change: the frames of a scroll otherwise make every drawn row's tiles anew.
const GridRow = memo(function GridRow<T>({ row, top, columns, tile }: { row: AlbumRow<T> & { kind: 'row' }; top: number; columns: number; tile: (item: T) => ReactNode }): ReactNode {
  return (
    <div data-album-row="" data-section-rows={row.section} className="photo-album-grid" style={{ top, height: row.tile, gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {row.items.map(tile)}
    </div>
  );
}) as <T>(props: { row: AlbumRow<T> & { kind: 'row' }; top: number; columns: number; tile: (item: T) => ReactNode }) => ReactNode;
