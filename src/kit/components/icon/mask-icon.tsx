// An icon of the icon set drawn as one box masked by its drawing: for rows drawn by the hundred, where each
// element of an inline drawing is styled and laid out again with its row.
import type { CSSProperties, ReactNode } from 'react';
import { iconMarkup } from './plain-icon';
import './plain-icon.css';
import './mask-icon.css';

const masks = new Map<string, string>();

/** The icon's drawing as an image of one colour, with the looks the icon set's style sheet gives its classes written in. */
function maskImage(icon: string): string {
  let url = masks.get(icon);
  if (!url) {
    const svg = new DOMParser().parseFromString(iconMarkup(icon), 'image/svg+xml').documentElement;
    svg.setAttribute('fill', '#000');
    svg.setAttribute('stroke', '#000');
    for (const el of svg.querySelectorAll('.ionicon-fill-none')) el.setAttribute('fill', 'none');
    for (const el of svg.querySelectorAll('.ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
    const markup = new XMLSerializer().serializeToString(svg);
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    masks.set(icon, url);
  }
  return url;
}

/** As `PlainIcon`, in one box. */
export function MaskIcon({ icon, label, style, ...data }: { icon: string; label?: string; style?: CSSProperties } & Record<`data-${string}`, string | boolean | undefined>): ReactNode {
  return (
    <span
      className="zv-plain-icon zv-mask-icon"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ ...style, '--zv-icon': maskImage(icon) } as CSSProperties}
      {...data}
    />
  );
}
