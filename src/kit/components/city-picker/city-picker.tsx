/*
 * Shows a sheet in which a region is picked level by level, and resolves to the chosen names
 * joined by "/". The region table is loaded first, then the view derives its tabs from the stored
 * path, with one page of names per tab. A tap travels from a page to the view, where tapName
 * either finishes the path or yields a new tab list; that list flows back down and makes the pages
 * recompute their names. Pages stay mounted while hidden, so each keeps its own scroll position
 * and selection.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkOutline, closeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { openPrompt } from '../../dialog/prompt-host';
import { SheetModal } from '../../sheet/sheet-modal';
import { initialTabs, namesOfLevel, scrollTargetFor, tapName, type RegionTable, type TabTitle } from './region-table';
import './city-picker.css';

/**
 * Holds the promise rather than the table, so calls made while the import is still running share
 * it.
 */
let regions: Promise<RegionTable> | null = null;
/** The region table is large; it loads when the picker first opens. */
export function loadRegionTable(): Promise<RegionTable> {
  regions ??= import('./regions.json').then((m) => m.default as unknown as RegionTable);
  return regions;
}

const BAR = 50;
const STRIP = 40;
/**
 * Must stay equal to the 48 written into scrollTargetFor, or the preselected row is scrolled to
 * the wrong place.
 */
const ROW = 48;

/** Chooses a region path level by level; the path joined by "/", or null when closed without one. */
export class CityPicker {
  private constructor() {}

  /**
   * An empty areas list opens on the provinces; names the table doesn't know end the preselection
   * at that level.
   */
  static async modal(areas: readonly string[]): Promise<string | null> {
    const table = await loadRegionTable();
    const answer = await openPrompt<string>((done) => (
      <SheetModal<string> className="zv-city-picker" done={done}>
        {(close) => <CityPickerView table={table} areas={areas} onClose={() => close()} onDone={(path) => close(path)} />}
      </SheetModal>
    ));
    return answer ?? null;
  }
}

export function CityPickerView(p: { table: RegionTable; areas: readonly string[]; onClose: () => void; onDone: (path: string) => void }): ReactNode {
  // Areas count only at mount; afterwards the tabs change through taps alone.
  const [tabs, setTabs] = useState<TabTitle[]>(() => initialTabs(p.table, p.areas));
  // Opens on the deepest tab: a stored path of just a province gives two tabs, so current starts
  // at 1.
  const [current, setCurrent] = useState(() => tabs.length - 1);
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // The optional call on scrollIntoView tolerates a DOM without it, such as jsdom.
    strip.current?.querySelector<HTMLElement>(`[data-tab="${current}"]`)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current, tabs]);

  // False tells the page that the path is finished, so it doesn't update its selection while the
  // sheet closes.
  const onTap = (level: number, name: string): boolean => {
    const outcome = tapName(p.table, level, name, tabs);
    if (outcome.kind === 'done') {
      p.onDone(outcome.path);
      return false;
    }
    setTabs(outcome.tabs);
    // The tab after the tapped level is the last one: a tap at level 1 yields three tabs and shows
    // index 2.
    setCurrent(outcome.tabs.length - 1);
    return true;
  };

  return (
    <div className="zv-city-picker-body" style={{ height: '60vh' }}>
      <div className="zv-city-picker-bar" style={{ height: BAR }}>
        <span className="zv-city-picker-title">调查地区</span>
        <button type="button" aria-label="关闭" data-city-close="" onClick={p.onClose}>
          <IonIcon icon={closeOutline} style={{ fontSize: 26 }} />
        </button>
      </div>
      <div className="zv-city-picker-strip" ref={strip} role="tablist" style={{ height: STRIP }}>
        {tabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.index}
            data-tab={t.index}
            aria-selected={t.index === current}
            className="zv-city-picker-tab"
            onClick={() => setCurrent(t.index)}
          >
            {t.title}
          </button>
        ))}
      </div>
      <div className="zv-city-picker-pages" style={{ height: `calc(60vh - ${BAR + STRIP}px)` }}>
        {tabs.map((t) => (
          <ModalItem key={t.index} index={t.index} tabs={tabs} table={p.table} visible={t.index === current} onItemClick={onTap} />
        ))}
      </div>
    </div>
  );
}

/**
 * Keyed by level, so a page survives taps that keep its tab, and loses its state once its tab is
 * dropped.
 */
function ModalItem(p: {
  index: number;
  tabs: readonly TabTitle[];
  table: RegionTable;
  visible: boolean;
  /** Answers whether the tap kept the sheet open. */
  onItemClick: (level: number, name: string) => boolean;
}): ReactNode {
  const title = () => p.tabs[p.index]?.title ?? '';
  const [names, setNames] = useState(() => namesOfLevel(p.table, p.index, p.tabs));
  const [selected, setSelected] = useState(title);
  const [seenTabs, setSeenTabs] = useState(p.tabs);
  const list = useRef<HTMLDivElement>(null);
  const placed = useRef(false);

  // A different tab list recomputes the names; changed names start from the top.
  if (seenTabs !== p.tabs) {
    // Setting state during render makes React render again at once, before painting; recording the
    // list first is what ends the repetition.
    setSeenTabs(p.tabs);
    const next = namesOfLevel(p.table, p.index, p.tabs);
    // Compared by content, because namesOfLevel builds a new array each time. Equal names keep the
    // old array, and with it the scroll position.
    if (next.join('\n') !== names.join('\n')) {
      setNames(next);
      setSelected(title());
    }
  }
  const firstNames = useRef(names);
  useLayoutEffect(() => {
    // The array from mounting is exempt, so this reset doesn't run for the initial list.
    if (names !== firstNames.current && list.current) list.current.scrollTop = 0;
  }, [names]);

  useLayoutEffect(() => {
    const el = list.current;
    // The effect has no dependency list, because a hidden page may have no height yet; it retries
    // after each render until there is one, and placed then makes it a one-time step.
    if (!el || placed.current || el.clientHeight === 0) return;
    placed.current = true;
    const position = names.indexOf(title());
    // A title of "请选择" matches no row, so the list stays at its top.
    if (position < 0) return;
    // Row 20 in a 480-high list with a scroll range of 2000 starts at 960 and is brought to 960 -
    // 216 = 744, the middle of the list.
    el.scrollTop = scrollTargetFor(position, el.scrollHeight - el.clientHeight, el.clientHeight);
  });

  return (
    <div ref={list} className="zv-city-picker-list" data-level={p.index} hidden={!p.visible} style={{ visibility: p.visible ? 'visible' : 'hidden' }}>
      {names.map((name) => (
          <div
            key={name}
            role="option"
            aria-selected={name === selected}
            className="zv-city-picker-row"
            style={{ height: ROW }}
            onClick={() => {
              if (p.onItemClick(p.index, name)) setSelected(name);
            }}
          >
            <span>{name}</span>
            {name === selected && <IonIcon icon={checkmarkOutline} />}
          </div>
      ))}
    </div>
  );
}
