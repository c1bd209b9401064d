// The filter bar's state: which panel is open and what each header shows, and
// the small calculations of the bar and its panels.

/** What one header item shows: its chosen text (empty: the item's own) and whether it is active. */
export interface DropdownHeaderStatus {
  readonly text: string;
  readonly checked: boolean;
}

/** One header item: its own text, icons, the value it stands for and whether it starts active. */
export interface DropdownHeaderItem {
  readonly text: string;
  readonly icon?: string;
  readonly openIcon?: string;
  readonly data?: unknown;
  readonly checked?: boolean;
}

/** The open flag, the open item and the header statuses; every change is told to the listeners. */
export class DropdownMenuController {
  isShow = false;
  menuIndex = 0;
  private statuses: DropdownHeaderStatus[] = [];
  private readonly listeners = new Set<() => void>();

  get headerStatuses(): readonly DropdownHeaderStatus[] {
    return this.statuses;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  setHeaderStatuses(statuses: readonly DropdownHeaderStatus[]): void {
    this.statuses = [...statuses];
    this.notify();
  }

  /** Opens the panel at `index`, or closes it when it is the open one. */
  toggle(index: number): void {
    if (this.isShow && this.menuIndex === index) this.isShow = false;
    else {
      this.isShow = true;
      this.menuIndex = index;
    }
    this.notify();
  }

  /** Closes the open panel; with an index and a status, that header shows the status. */
  hide(change?: { index: number; status: DropdownHeaderStatus }): void {
    if (change) {
      const next = [...this.statuses];
      next[change.index] = change.status;
      this.statuses = next;
    }
    this.isShow = false;
    this.notify();
  }
}

/**
 * Where the header row scrolls to show item `index` fully, 50 inside the edge,
 * never past its ends; null when it is in view already.
 */
export function scrollToItemTarget(widths: readonly number[], index: number, offset: number, view: number, maxOffset: number): number | null {
  const left = widths.slice(0, index).reduce((s, w) => s + w, 0);
  const width = widths[index] ?? 0;
  let target: number;
  if (left < offset) target = left - 50;
  else if (left + width > offset + view) target = left + width - view + 50;
  else return null;
  return Math.min(Math.max(target, 0), maxOffset);
}

const day = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The date panel's header status after "确定". */
export function dateRangeStatus(start: Date | null, end: Date | null): DropdownHeaderStatus {
  if (start === null && end === null) return { text: '时间', checked: false };
  return { text: `${start ? day(start) : '不限'} - ${end ? day(end) : '不限'}`, checked: start !== null && end !== null };
}

/** The start of a chosen day, or the refusal when it lies after the end. */
export function chooseStart(chosen: Date, end: Date | null): Date | { toast: string } {
  const start = new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), 0, 0, 0);
  if (end !== null && start.getTime() > end.getTime()) return { toast: '开始时间不能晚于结束时间' };
  return start;
}

/** The last second of a chosen day, or the refusal when it lies before the start. */
export function chooseEnd(chosen: Date, start: Date | null): Date | { toast: string } {
  const end = new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), 23, 59, 59);
  if (start !== null && end.getTime() < start.getTime()) return { toast: '结束时间不能早于开始时间' };
  return end;
}

/** A choice panel's header status: the chosen names joined by "、", active when any. */
export function namesStatus(names: readonly string[]): DropdownHeaderStatus {
  return { text: names.join('、'), checked: names.length > 0 };
}

export interface TabPadding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The open item's tab over a w × h item: rounded at the top, flowing into the panel below. */
export function dropdownTabPath(w: number, h: number, padding: TabPadding = { left: 2.5, right: 2.5, top: 5, bottom: 5 }, radius = 5): string {
  const { left: l, right: r, top: t, bottom: b } = padding;
  const n = (v: number) => Number(v.toFixed(2));
  return [
    `M ${n(l + radius)} ${n(t)}`,
    `L ${n(w - r - radius)} ${n(t)}`,
    `A ${radius} ${radius} 0 0 1 ${n(w - r)} ${n(t + radius)}`,
    `L ${n(w - r)} ${n(h - b - radius)}`,
    `C ${n(w - r)} ${n(h - b - radius)} ${n(w - r)} ${n(h)} ${n(w + radius)} ${n(h)}`,
    `L ${n(-l)} ${n(h)}`,
    `C ${n(-l)} ${n(h)} ${n(l)} ${n(h)} ${n(l)} ${n(h - b - radius)}`,
    `L ${n(l)} ${n(t + radius)}`,
    `A ${radius} ${radius} 0 0 1 ${n(l + radius)} ${n(t)}`,
    'Z',
  ].join(' ');
}
