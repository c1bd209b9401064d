// The quadrat grid of the selection and overview pages: square cells in one
// scroll box; only the cells in view (and a few around) are drawn, so a grid of
// 10,000 quadrats scrolls as lightly as one of 24.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { BlockGridEntity } from '../../../entity/community-block';
import './community.css';

/** The screen's size, followed while it changes. */
function useScreen(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

export interface BlockGridProps {
  cells: readonly BlockGridEntity[];
  xLength: number;
  yLength: number;
  /** The space between cells (5 on the selection page, none on the overview). */
  gap: number;
  /** The grid's width below 7 columns: the screen less this. */
  inset: number;
  /** Of 7 or more columns: x · u less this. */
  wideInset?: number;
  renderCell: (cell: BlockGridEntity, index: number, style: CSSProperties) => ReactNode;
  className?: string;
}

/** The unit u of both grids: a sixth of the screen less 20. */
export const gridUnit = (screenWidth: number): number => (screenWidth - 20) / 6;

export function BlockGrid({ cells, xLength, yLength, gap, inset, wideInset = 0, renderCell, className }: BlockGridProps): ReactNode {
  const screen = useScreen();
  const u = gridUnit(screen.width);
  const width = xLength < 7 ? screen.width - inset : xLength * u - wideInset;
  // One column's pitch: the cell and the gap after it (the last gap falls outside the box).
  const pitch = xLength > 0 ? (width + gap) / xLength : u;
  const cell = Math.max(0, pitch - gap);
  const fullHeight = yLength * pitch - gap;
  const viewHeight = Math.min(fullHeight, Math.floor(screen.height / 2 / u) * u);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualisers hold mutable state of their own: this component stays out of the compiler's memoisation.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({ count: yLength, getScrollElement: () => scrollRef.current, estimateSize: () => pitch, overscan: 2 });
  const cols = useVirtualizer({ count: xLength, horizontal: true, getScrollElement: () => scrollRef.current, estimateSize: () => pitch, overscan: 2 });
  useEffect(() => {
    rows.measure();
    cols.measure();
  }, [pitch, rows, cols]);
  const boxWidth = Math.min(width, screen.width - inset);
  return (
    <div
      ref={scrollRef}
      className={`community-grid-scroll ${className ?? ''}`}
      data-block-grid={`${xLength}x${yLength}`}
      style={{ width: boxWidth, height: Math.max(0, viewHeight), overflow: 'auto', position: 'relative' }}
    >
      <div style={{ width, height: fullHeight, position: 'relative' }}>
        {rows.getVirtualItems().map((r) =>
          cols.getVirtualItems().map((c) => {
            const index = r.index * xLength + c.index;
            const item = cells[index];
            if (!item) return null;
            return renderCell(item, index, { position: 'absolute', top: r.start, left: c.start, width: cell, height: cell });
          }),
        )}
      </div>
    </div>
  );
}

/** The quadrat numbers of the chosen ids: id → 1-based place in display order. */
export function numbersOf(selectedIds: readonly number[]): Map<number, number> {
  const m = new Map<number, number>();
  selectedIds.forEach((id, i) => m.set(id, i + 1));
  return m;
}
