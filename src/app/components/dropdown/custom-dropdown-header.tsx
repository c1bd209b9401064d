// The filter bar above a list: one header item per filter, each opening its panel.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { dropdownTabPath, scrollToItemTarget, type DropdownHeaderItem, type DropdownMenuController, type TabPadding } from './dropdown-controller';
import './dropdown.css';

export interface DropdownBoxStyle {
  readonly height: number;
  readonly color?: string;
  /**
   * When given, it replaces `color` entirely, so a background has to be part of it.
   */
  readonly decoration?: CSSProperties;
  readonly padding?: { readonly horizontal: number; readonly vertical?: number };
}

/**
 * Settings for the tab shape drawn behind the open item; without a painter in the style no tab is
 * drawn.
 */
export interface DropdownHeaderPainter {
  readonly color: string;
  readonly padding: TabPadding;
  readonly radius: number;
}

/** The look of the header items by state: plain, open and checked (open wins). */
export interface DropdownItemStyle {
  readonly minWidth?: number;
  readonly height: number;
  readonly textStyle: CSSProperties;
  readonly openTextStyle: CSSProperties;
  readonly checkedTextStyle: CSSProperties;
  readonly icon?: string;
  readonly openIcon?: string;
  readonly checkedIcon?: string;
  readonly iconColor?: string;
  readonly openIconColor?: string;
  readonly checkedIconColor?: string;
  readonly openBackground?: string;
  readonly decoration?: CSSProperties;
  readonly openDecoration?: CSSProperties;
  readonly checkedDecoration?: CSSProperties;
  readonly outerPadding?: TabPadding;
  readonly innerPadding?: string;
  readonly painter?: DropdownHeaderPainter;
}

const labelMedium: CSSProperties = { fontSize: 14, fontWeight: 500, color: 'var(--app-label-medium-color, #444)' };
/**
 * Used both as the items' outer padding and as the painter's padding, so the painted tab is
 * computed from the same insets as the item's box. Change them together.
 */
const OUTER: TabPadding = { left: 2.5, right: 2.5, top: 5, bottom: 5 };

/** The bars' item style: page-coloured items, the open one a tab flowing into its panel. */
export function defaultItemStyle({ width }: { width?: number } = {}): DropdownItemStyle {
  // The plain items and the painted tab share this colour.
  const page = 'var(--ion-background-color, #f5f5f5)';
  return {
    ...(width !== undefined ? { minWidth: width } : {}),
    height: 50,
    textStyle: labelMedium,
    openTextStyle: labelMedium,
    checkedTextStyle: { ...labelMedium, color: 'var(--app-primary-text, var(--ion-color-primary))' },
    icon: chevronDown,
    openIcon: chevronUp,
    checkedIcon: chevronDown,
    iconColor: labelMedium.color as string,
    openIconColor: labelMedium.color as string,
    checkedIconColor: 'var(--ion-color-primary)',
    openBackground: 'transparent',
    decoration: { background: page, border: '1px solid transparent', borderRadius: 5 },
    openDecoration: { background: 'transparent', border: '1px solid transparent', borderRadius: 5 },
    checkedDecoration: {
      background: 'rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.06)',
      border: '1px solid rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.51)',
      borderRadius: 5,
    },
    outerPadding: OUTER,
    innerPadding: '0 3px 0 5px',
    painter: { color: page, padding: OUTER, radius: 5 },
  };
}

export type IconPosition = 'left' | 'right' | 'top' | 'bottom';

/** A text-and-icon button; without both it is a programming error. */
export function CustomWrapperButton(p: {
  onPressed?: () => void;
  text?: string;
  textStyle?: CSSProperties;
  maxLines?: number;
  background?: string;
  align?: 'center' | 'start' | 'end';
  padding?: string;
  radius?: number;
  border?: string;
  iconPosition?: IconPosition;
  icon?: string;
  iconColor?: string;
  gap?: number;
  width?: number;
  height?: number;
}): ReactNode {
  // `text` defaults to the empty string, which counts as no text, so the check below needs only
  // one comparison.
  const { text = '', icon, gap = 0, iconPosition = 'right', maxLines = 1 } = p;
  if (text === '' && !icon) throw new Error('text, icon or child can not be null');
  const textPart =
    text !== '' ? (
      <span className="zv-dd-button-text" style={{ ...p.textStyle, WebkitLineClamp: maxLines, flex: icon ? '1 1 auto' : undefined }}>
        {text}
      </span>
    ) : null;
  const iconPart = icon ? <IonIcon icon={icon} style={{ fontSize: 20, color: p.iconColor, flex: 'none' }} /> : null;
  const vertical = iconPosition === 'top' || iconPosition === 'bottom';
  // Works with one part missing too: with no icon and position 'left', `first` is null and equals
  // `iconPart`, so the text becomes `second`.
  const first = iconPosition === 'left' || iconPosition === 'top' ? iconPart : textPart;
  const second = first === iconPart ? textPart : iconPart;
  return (
    <button
      type="button"
      className="zv-dd-button"
      onClick={p.onPressed}
      style={{
        width: p.width,
        height: p.height,
        padding: p.padding,
        background: p.background ?? 'transparent',
        borderRadius: p.radius ?? 0,
        border: p.border ?? '0 solid transparent',
        flexDirection: vertical ? 'column' : 'row',
        justifyContent: p.align === 'start' ? 'flex-start' : p.align === 'end' ? 'flex-end' : 'center',
        gap,
      }}
    >
      {first}
      {second}
    </button>
  );
}

/** The painted tab behind the open item. */
function Tab({ painter, width, height }: { painter: DropdownHeaderPainter; width: number; height: number }): ReactNode {
  // The open item's width is 0 until it has been measured, and no path can be drawn for that.
  if (width <= 0 || height <= 0) return null;
  return (
    <svg className="zv-dd-tab" width={width} height={height} style={{ overflow: 'visible' }} aria-hidden="true">
      <path d={dropdownTabPath(width, height, painter.padding, painter.radius)} fill={painter.color} />
    </svg>
  );
}

export interface CustomDropDownHeaderProps {
  controller: DropdownMenuController;
  items: readonly DropdownHeaderItem[];
  boxStyle: DropdownBoxStyle;
  itemStyle?: DropdownItemStyle;
  /**
   * Replaces the default toggle when given; the receiver then has to open or close the panel
   * itself.
   */
  onItemTap?: (index: number, item: DropdownHeaderItem) => void;
  onChanged: (open: boolean) => void;
  scrollable?: boolean;
  maxItemWidth?: number;
}

/** The header bar: its items show their status; `onChanged` hears each opening and closing. */
export function CustomDropDownHeader(p: CustomDropDownHeaderProps): ReactNode {
  const style = p.itemStyle ?? defaultItemStyle();
  const row = useRef<HTMLDivElement>(null);
  // Measured widths of the item boxes, outer padding included; the tab's shape and the scroll
  // target are computed from them.
  const [widths, setWidths] = useState<readonly number[]>([]);
  // The last open state reported to `onChanged`. A ref, because the listener must read the current
  // value without being subscribed again.
  const expanded = useRef(false);
  // The controller is mutable and lives outside React state, so a counter forces the render that
  // reads its new values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [headerWidth, setHeaderWidth] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth));
  // Holds the latest callback, so the listener below can stay subscribed while the parent passes a
  // new function on every render.
  const onChanged = useRef(p.onChanged);
  useLayoutEffect(() => {
    onChanged.current = p.onChanged;
  });

  // The statuses come from the items when the bar starts and whenever it gets another controller.
  useLayoutEffect(() => {
    p.controller.setHeaderStatuses(p.items.map((i) => ({ text: i.text ?? '', checked: i.checked ?? false })));
    // Only when the bar starts or gets another controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.controller]);
  useEffect(() => {
    const c = p.controller;
    // The value `addListener` returns serves as the effect's cleanup, which detaches the bar from
    // a replaced controller.
    return c.addListener(() => {
      // A notification that leaves `isShow` as it was, such as a changed status text, redraws the
      // bar without calling `onChanged`.
      if (c.isShow !== expanded.current) {
        expanded.current = c.isShow;
        onChanged.current(c.isShow);
      }
      redraw();
    });
  }, [p.controller]);
  useEffect(() => {
    const onResize = () => setHeaderWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // After every frame: the items' widths follow their texts; set only when they changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measured = [...el.children].map((c) => (c as HTMLElement).getBoundingClientRect().width);
    // Setting state here renders again and reruns this effect, so the half-pixel tolerance is what
    // ends the cycle. The length is compared first, which keeps `widths[i]` in range.
    if (measured.length !== widths.length || measured.some((w, i) => Math.abs(w - widths[i]!) > 0.5)) setWidths(measured);
  });

  const scrollToItem = (index: number) => {
    const el = row.current;
    if (!el) return;
    // The last argument is the furthest the row can scroll. A null target means the row stays
    // where it is.
    const target = scrollToItemTarget(widths, index, el.scrollLeft, window.innerWidth, el.scrollWidth - el.clientWidth);
    if (target !== null) el.scrollTo({ left: target, behavior: 'smooth' });
  };

  const horizontal = p.boxStyle.padding?.horizontal ?? 0;
  const outerH = (style.outerPadding?.left ?? 0) + (style.outerPadding?.right ?? 0);
  // Equal shares of the bar less the item's outer padding: 375 px, three items and no box padding
  // give 125 - 5 = 120. `Math.max` avoids dividing by zero when there are no items. A scrollable
  // bar ignores this width and lets the texts decide.
  const buttonWidth = (headerWidth - horizontal * 2) / Math.max(1, p.items.length) - outerH;
  const c = p.controller;
  // The bar's box bounds the items.
  const itemHeight = Math.min(style.height, p.boxStyle.height - 2 * (p.boxStyle.padding?.vertical ?? 0));
  return (
    <div
      className="zv-dd-header"
      data-dropdown-header=""
      style={{
        height: p.boxStyle.height,
        padding: `${p.boxStyle.padding?.vertical ?? 0}px ${horizontal}px`,
        ...(p.boxStyle.decoration ?? { background: p.boxStyle.color }),
      }}
    >
      <div ref={row} className="zv-dd-row" style={{ overflowX: p.scrollable ? 'auto' : 'hidden' }}>
        {p.items.map((item, i) => {
          // `menuIndex` alone is not enough: the item counts as open only while a panel is
          // showing.
          const open = c.isShow && c.menuIndex === i;
          const status = c.headerStatuses[i];
          const checked = status?.checked ?? false;
          // A status with empty text falls back to the item's own label, so clearing a filter's
          // text brings its name back.
          const text = status && status.text !== '' ? status.text : item.text;
          const textStyle = open ? style.openTextStyle : checked ? style.checkedTextStyle : style.textStyle;
          // An item may bring its own icon for the plain and open states; the checked icon comes
          // from the style alone.
          const icon = open ? (item.openIcon ?? style.openIcon) : checked ? style.checkedIcon : (item.icon ?? style.icon);
          const iconColor = open ? style.openIconColor : checked ? style.checkedIconColor : style.iconColor;
          // Without a checked decoration the plain one is used. The open state has no such
          // fallback, and its background comes from `openBackground` in any case.
          const decoration = open ? style.openDecoration : checked && style.checkedDecoration ? style.checkedDecoration : style.decoration;
          // The button's height takes off this vertical padding and 2 px more, which matches the
          // 1px borders of the default decorations: an item of 50 leaves 50 - 10 - 2 = 38.
          const o = style.outerPadding;
          return (
            <div
              key={i}
              className="zv-dd-item"
              data-dropdown-item={String(item.data ?? i)}
              data-open={open}
              data-checked={checked}
              style={{ padding: o ? `${o.top}px ${o.right}px ${o.bottom}px ${o.left}px` : undefined, minWidth: style.minWidth ?? 0, maxWidth: p.maxItemWidth, height: itemHeight }}
            >
              {open && style.painter && <Tab painter={style.painter} width={widths[i] ?? 0} height={itemHeight} />}
              <div style={{ ...decoration, background: open ? style.openBackground : decoration?.background, position: 'relative', height: '100%', boxSizing: 'border-box' }}>
                <CustomWrapperButton
                  text={text}
                  textStyle={textStyle}
                  icon={icon}
                  iconColor={iconColor}
                  iconPosition="right"
                  padding={style.innerPadding}
                  width={p.scrollable ? undefined : buttonWidth}
                  height={itemHeight - (o ? o.top + o.bottom : 0) - 2}
                  onPressed={() => {
                    // Runs before the tap is handled, so the item scrolls into place whether the
                    // caller or the controller acts on it.
                    scrollToItem(i);
                    if (p.onItemTap) p.onItemTap(i, item);
                    else c.toggle(i);
                  }}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
