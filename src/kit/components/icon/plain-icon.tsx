// An icon of the icon set (its data address) drawn as a plain inline drawing with
// the icon component's own look: a list or a form showing hundreds of icons pays
// a custom element with a shadow tree and a load per icon otherwise.
import type { CSSProperties, ReactNode } from 'react';
import './plain-icon.css';

/** The drawing's markup of an icon's data address. */
export function iconMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) throw new Error(`not an icon drawing: ${icon.slice(0, 40)}`);
  const body = icon.slice(comma + 1);
  return icon.slice(0, comma).endsWith(';base64') ? atob(body) : decodeURIComponent(body);
}

const drawings = new Map<string, Node>();
const fillers = new Map<string, (el: HTMLElement | null) => void>();

/**
 * The ref that puts the icon's drawing into its box: parsed once per icon and copied per box, where
 * parsing markup per box costs a list of icons most of its drawing.
 */
function filler(icon: string): (el: HTMLElement | null) => void {
  let fill = fillers.get(icon);
  if (!fill) {
    fill = (el) => {
      if (!el || el.firstChild) return;
      let drawing = drawings.get(icon);
      if (!drawing) {
        const parsed = document.createElement('template');
        // The icon set's own drawings, built into the app: no outside text reaches this markup.
        parsed.innerHTML = iconMarkup(icon);
        drawing = parsed.content.firstChild ?? document.createTextNode('');
        drawings.set(icon, drawing);
      }
      el.appendChild(drawing.cloneNode(true));
    };
    fillers.set(icon, fill);
  }
  return fill;
}

export function PlainIcon({ icon, label, style, ...data }: { icon: string; label?: string; style?: CSSProperties } & Record<`data-${string}`, string | boolean | undefined>): ReactNode {
  return (
    <span
      // Another icon is another box: the drawing is put in once, when the box comes.
      key={icon}
      ref={filler(icon)}
      className="zv-plain-icon"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={style}
      {...data}
    />
  );
}
