// The panels under a filter bar: the host with its mask, the choice grid, the
// sort panel, and their shared styles.
import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { namesStatus, type DropdownMenuController } from './dropdown-controller';
import './dropdown.css';

/** Reset and confirm, side by side. */
export interface DropdownButtonStyle {
  readonly reset: CSSProperties;
  readonly confirm: CSSProperties;
}

/**
 * DropDownGridView spreads either `text` or `checkedText` into a button, depending on whether that
 * choice is checked, so a property that must hold in both states has to be given in both.
 */
export interface DropdownPanelItemStyle {
  readonly height: number;
  readonly text: CSSProperties;
  readonly checkedText: CSSProperties;
}

export interface DropdownPanelBoxStyle {
  /**
   * When absent, the box takes its height from its content.
   */
  readonly height?: number;
  readonly decoration: CSSProperties;
  readonly padding: string;
}

/**
 * Shared by both buttons; `flex: 1` with no fixed width lets the two split the row evenly after
 * the gap. Colours are added where the object is spread, so a change here reaches reset and
 * confirm alike.
 */
const BUTTON: CSSProperties = { flex: 1, height: 40, border: 0, borderRadius: 5, fontSize: 14, fontWeight: 500, boxShadow: 'none' };

export class CustomDropDownView {
  /**
   * The class is a namespace of static helpers; the private constructor stops it being
   * instantiated.
   */
  private constructor() {}

  static buttonStyle(): DropdownButtonStyle {
    return {
      reset: { ...BUTTON, color: 'rgba(0,0,0,0.87)', background: '#D6D6D6' },
      confirm: { ...BUTTON, color: '#fff', background: 'var(--ion-color-primary)' },
    };
  }

  static itemStyle(): DropdownPanelItemStyle {
    return { height: 30, text: { color: 'var(--app-body-medium-color, #666)', fontSize: 14 }, checkedText: { color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 14 } };
  }

  /**
   * Called without arguments, the result has no `height` key at all, rather than one set to
   * undefined.
   */
  static boxStyle({ height }: { height?: number } = {}): DropdownPanelBoxStyle {
    return {
      ...(height !== undefined ? { height } : {}),
      decoration: { background: 'var(--ion-background-color, #f5f5f5)', borderRadius: '0 0 10px 10px' },
      padding: '8px 5px',
    };
  }

  /** The single-choice sort panel of header position 0: one row of the offered orders. */
  static sort<S>({ onChanged, controller, sortType, sortMap }: { onChanged: (s: S) => void; controller: DropdownMenuController; sortType: S; sortMap: ReadonlyMap<S, readonly string[]> }): ReactNode {
    // The orders appear in the map's insertion order. The first label of an entry is shown, or ""
    // for an empty list, and the checked mark compares by `===`, so an object used as key must be
    // the very same instance as `sortType`. First labels have to differ, because the grid
    // identifies a choice by its text.
    const items = [...sortMap.entries()].map(([key, labels]) => ({ text: labels[0] ?? '', data: key, checked: key === sortType }));
    // One column per order keeps them in a single row: three entries give three columns. The cast
    // in `onSingle` holds because `data` was filled from the map's own keys above.
    return (
      <DropDownGridView
        controller={controller}
        index={0}
        items={items}
        columns={items.length}
        multiple={false}
        boxStyle={CustomDropDownView.boxStyle()}
        onSingle={(item) => onChanged(item.data as S)}
      />
    );
  }
}

/** "重置" and "确定" side by side, as every multiple-choice panel ends. */
export function ResetConfirmButtons({ onReset, onConfirm, gap = 20, style }: { onReset: () => void; onConfirm: () => void; gap?: number; style?: CSSProperties }): ReactNode {
  const buttons = CustomDropDownView.buttonStyle();
  // The caller's `style` is spread last, so it adds to the row's layout and can also override
  // `display` or `gap`.
  return (
    <div style={{ display: 'flex', gap, ...style }}>
      <button type="button" data-dropdown-reset="" style={buttons.reset} onClick={onReset}>
        重置
      </button>
      <button type="button" data-dropdown-confirm="" style={buttons.confirm} onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

/** Redraws on every change of the controller. */
export function useDropdownController(controller: DropdownMenuController): DropdownMenuController {
  // The controller is changed in place and keeps its identity, so React sees no difference by
  // itself; raising this counter is what forces the redraw. Its value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `addListener` returns the function that removes the listener, and React runs it as the cleanup
  // on unmount or when another controller is passed.
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller;
}

/**
 * The panel host under a bar: the open index's panel over a dimming mask that
 * closes it; every panel stays mounted, so a panel keeps its state between openings.
 */
export function DropDownMenuHost({ controller, top, panels }: { controller: DropdownMenuController; top: number; panels: readonly ReactNode[] }): ReactNode {
  useDropdownController(controller);
  const open = controller.isShow;
  // A closed host remains in the page, so `pointerEvents: 'none'` is needed to let taps reach the
  // content beneath it.
  return (
    <div className="zv-dd-host" data-dropdown-host={open ? 'open' : 'closed'} style={{ top, pointerEvents: open ? 'auto' : 'none' }}>
      <div className="zv-dd-mask" data-dropdown-mask="" style={{ opacity: open ? 1 : 0 }} onClick={() => controller.hide()} />
      {panels.map((panel, i) => (
        <div key={i} className="zv-dd-panel" data-dropdown-panel={i} style={{ display: open && controller.menuIndex === i ? 'block' : 'none' }}>
          {panel}
        </div>
      ))}
    </div>
  );
}

export interface GridItem {
  /**
   * Serves as the identity of a choice too: it is the React key and the value kept in the pending
   * list. Two items with the same text would be ticked and unticked together.
   */
  readonly text: string;
  readonly data?: unknown;
  readonly checked?: boolean;
}

/**
 * A grid of choices. Single choice: a tap chooses and closes. Multiple choice
 * (at most `maxChoices` checked): "重置" unchecks, "确定" confirms and closes
 * with the chosen names in the header.
 */
export function DropDownGridView(p: {
  controller: DropdownMenuController;
  index: number;
  items: readonly GridItem[];
  columns?: number;
  spacing?: number;
  multiple: boolean;
  /**
   * Left out, there is no limit.
   */
  maxChoices?: number;
  boxStyle?: DropdownPanelBoxStyle;
  /**
   * Called for a single-choice tap, after the panel has closed; also when the tapped choice was
   * checked already.
   */
  onSingle?: (item: GridItem) => void;
  /**
   * Called in multiple choice after "确定", with an empty list when nothing is ticked.
   */
  onConfirm?: (chosen: GridItem[]) => void;
}): ReactNode {
  const { columns = 3, spacing = 10, maxChoices = Number.POSITIVE_INFINITY } = p;
  const box = p.boxStyle ?? CustomDropDownView.boxStyle();
  const item = CustomDropDownView.itemStyle();
  const chosenFromItems = () => p.items.filter((i) => i.checked).map((i) => i.text);
  // The ticks of a multiple choice before "确定", by text. The function itself is passed, so React
  // calls it for the first render and not on later ones.
  const [pending, setPending] = useState<string[]>(chosenFromItems);
  // Each opening starts from what is chosen now.
  const open = p.controller.isShow && p.controller.menuIndex === p.index;
  // Remembers `open` from the previous render, so that an opening can be told from a panel that
  // was open already. The grid does not subscribe to the controller itself; it notices an opening
  // when it is rendered again.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during render makes React render again at once, before the old ticks reach the
  // screen; the comparison keeps this from looping. Ticks left unconfirmed are dropped here: with
  // A checked in `items`, ticking B and tapping the mask gives [A] at the next opening.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setPending(chosenFromItems());
  }
  const tap = (g: GridItem) => {
    if (!p.multiple) {
      // Hiding comes first, so `onSingle` runs with the panel closed and the header text already
      // set.
      p.controller.hide({ index: p.index, status: { text: g.text, checked: true } });
      p.onSingle?.(g);
      return;
    }
    // A ticked name is removed, a new one is appended while there is room, and at the limit the
    // same array is returned, which changes nothing. With `maxChoices` 2 and [A, B], tapping C
    // keeps [A, B], while tapping A leaves [B].
    setPending((list) => (list.includes(g.text) ? list.filter((t) => t !== g.text) : list.length >= maxChoices ? list : [...list, g.text]));
  };
  const confirm = () => {
    // Filtering `items` puts the result in grid order, not tap order: ticking C and then A
    // confirms [A, C]. A pending name that is no longer among the items drops out.
    const chosen = p.items.filter((i) => pending.includes(i.text));
    p.controller.hide({ index: p.index, status: namesStatus(chosen.map((c) => c.text)) });
    p.onConfirm?.(chosen);
  };
  // A single choice reads the item's own flag, so its mark moves when the caller passes new items,
  // not on the tap itself.
  const shownChecked = (g: GridItem) => (p.multiple ? pending.includes(g.text) : g.checked === true);
  return (
    <div className="zv-dd-box" style={{ ...box.decoration, padding: box.padding, height: box.height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <div className="zv-dd-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing, flex: p.multiple ? '1 1 auto' : undefined }}>
        {p.items.map((g) => {
          const checked = shownChecked(g);
          // At the limit the unticked choices are disabled; ticked ones stay tappable, so that one
          // can be given up for another.
          const full = p.multiple && !checked && pending.length >= maxChoices;
          return (
            <button
              key={g.text}
              type="button"
              className="zv-dd-choice"
              data-choice={g.text}
              data-checked={checked}
              disabled={full}
              style={{ height: item.height, ...(checked ? item.checkedText : item.text), opacity: full ? 0.5 : 1 }}
              onClick={() => tap(g)}
            >
              {g.text}
            </button>
          );
        })}
      </div>
      {p.multiple && <ResetConfirmButtons style={{ paddingTop: 10 }} onReset={() => setPending([])} onConfirm={confirm} />}
    </div>
  );
}
