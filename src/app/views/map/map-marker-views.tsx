// What the map's point markers look like: DOM elements built straight from
// their descriptions (the view holds only the markers a viewport shows). The
// pictures are our own drawings.
import { createRoot, type Root } from 'react-dom/client';
import { ResearchCategory } from '../../config/enums';
import { categoryImage } from '../../config/menus';
import type { MapMarker } from '../../blocs/map-marker';
import { argbToCss, contrast } from '../../theme/color';
import { ImageHeroSource } from '../../../kit/media/image-hero';
import { ZVImage } from '../../../kit/media/zv-image';
import { clusterCountText } from './cluster-index';
import type { ClusterLayerSettings } from './cluster-settings';

const SVG = 'http://www.w3.org/2000/svg';

// Photo thumbnails are drawn by the kit's image view in a root of their own, released with their marker.
const thumbnailRoots = new WeakMap<HTMLElement, Root>();

/** Releases what a marker element holds once the view has removed it. */
export function releaseMarkerElement(el: HTMLElement): void {
  thumbnailRoots.get(el)?.unmount();
  thumbnailRoots.delete(el);
}

/** Amber, purple and green: the pins of survey records, patrol reports and species observations. */
export const PIN_TINTS = Object.freeze({ research: 0xffffd54f, report: 0xffba68c8, species: 0xff81c784 });

/** The marker background: a pin in the tint, its point at the bottom centre. */
function pinBackground(tint: number, size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 45 45');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.style.cssText = 'position:absolute;inset:0;filter:drop-shadow(0 1px 1.5px rgba(0,0,0,.35))';
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M22.5 44.5 C 16 36 4 30 4 19 A 18.5 18.5 0 0 1 41 19 C 41 30 29 36 22.5 44.5 Z');
  path.setAttribute('fill', argbToCss(tint));
  path.setAttribute('stroke', 'rgba(0,0,0,0.18)');
  path.setAttribute('stroke-width', '1');
  svg.append(path);
  return svg;
}

// Out of flow, as the map's own marker rule has it: a box left in flow is pushed down by the markers before it.
function box(width: number, height: number): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position:absolute;top:0;left:0;width:${width}px;height:${height}px;cursor:pointer`;
  return el;
}

/** The round content of a pin, 35 across, in the pin's head. */
function pinHead(fill: string): HTMLDivElement {
  const head = document.createElement('div');
  head.style.cssText = `position:absolute;left:5px;top:1.5px;width:35px;height:35px;border-radius:50%;background:${fill};display:flex;align-items:center;justify-content:center;overflow:hidden;box-sizing:border-box;padding:6px`;
  return head;
}

/** The kind's picture, the same as its sheet shows; a key that names no kind gets a letter. */
function categoryIcon(key: string, color: string): HTMLElement {
  if (ResearchCategory.isKey(key)) {
    const img = document.createElement('img');
    img.src = `/${categoryImage(key)}`;
    img.alt = '';
    img.draggable = false;
    img.style.cssText = 'width:100%;height:100%;object-fit:contain';
    return img;
  }
  const span = document.createElement('span');
  span.textContent = '记';
  span.style.cssText = `font-size:15px;font-weight:700;color:${color};line-height:1`;
  return span;
}

/** A record, report or species pin. */
export function markerElement(marker: MapMarker): HTMLElement {
  const el = box(marker.width, marker.height);
  el.dataset['mapMarker'] = marker.kind;
  if (marker.key !== null) el.dataset['key'] = marker.key;
  switch (marker.kind) {
    case 'research':
    case 'report': {
      const tint = PIN_TINTS[marker.kind];
      const row = (marker as MapMarker<'research'>).row;
      el.append(pinBackground(tint, marker.width));
      const head = pinHead('var(--ion-card-background, #fff)');
      head.append(categoryIcon(row.assetImage, argbToCss(tint)));
      el.append(head);
      break;
    }
    case 'species': {
      const row = (marker as MapMarker<'species'>).row;
      el.append(pinBackground(PIN_TINTS.species, marker.width));
      const first = row.imageList?.[0];
      if (first) {
        const thumb = document.createElement('div');
        thumb.style.cssText = 'position:absolute;left:4px;top:0.5px;width:37px;height:37px;border-radius:50%;overflow:hidden;background:#eee';
        const root = createRoot(thumb);
        root.render(<ZVImage source={first} thumbSize={{ width: 300, height: 300 }} fit="cover" style={{ width: 37, height: 37 }} />);
        thumbnailRoots.set(el, root);
        el.append(thumb);
      } else {
        const head = pinHead(row.color !== null ? argbToCss(row.color) : argbToCss(PIN_TINTS.species));
        const glyph = document.createElement('span');
        glyph.textContent = row.speciesName?.slice(0, 1) ?? '种';
        glyph.style.cssText = 'font-size:15px;font-weight:700;color:#fff;line-height:1';
        head.append(glyph);
        el.append(head);
      }
      break;
    }
    case 'photo': {
      const row = (marker as MapMarker<'photo'>).row;
      el.style.borderRadius = '50%';
      el.style.border = '2px solid #fff';
      el.style.boxSizing = 'border-box';
      el.style.overflow = 'hidden';
      el.style.background = '#eee';
      el.style.boxShadow = '0 1px 3px rgba(0,0,0,.35)';
      const first = row.imageList?.[0];
      if (first) {
        const root = createRoot(el);
        const side = marker.width - 4;
        root.render(
          <ImageHeroSource tag={row.id}>
            <ZVImage source={first} thumbSize={{ width: 300, height: 300 }} fit="cover" style={{ width: side, height: side }} />
          </ImageHeroSource>,
        );
        thumbnailRoots.set(el, root);
      }
      break;
    }
    case 'trackBegin':
    case 'trackEnd': {
      const start = marker.kind === 'trackBegin';
      el.style.borderRadius = '50%';
      el.style.border = '2px solid #fff';
      el.style.boxSizing = 'border-box';
      el.style.background = start ? 'var(--ion-color-primary)' : 'var(--ion-color-danger)';
      el.style.display = 'flex';
      el.style.alignItems = 'flex-end';
      el.style.justifyContent = 'center';
      el.innerHTML = `<span style="color:#fff;font-size:11px;font-weight:700;line-height:1;margin-bottom:2px">${start ? '起' : '终'}</span>`;
      break;
    }
    case 'trackText':
    case 'trackVoice':
    case 'trackImage': {
      const symbol = marker.kind === 'trackText' ? 'T' : marker.kind === 'trackVoice' ? '♪' : '▣';
      el.innerHTML =
        `<svg viewBox="0 0 30 40" width="30" height="40" style="position:absolute;inset:0"><path d="M15 39 C 10 31 2 26 2 15 A 13 13 0 0 1 28 15 C 28 26 20 31 15 39 Z" fill="#fff" stroke="#d32f2f" stroke-width="1.5"/></svg>` +
        `<span style="position:absolute;left:0;right:0;top:${marker.kind === 'trackText' ? 6 : 5}px;text-align:center;color:#e53935;font-size:16px;font-weight:700;line-height:1">${symbol}</span>`;
      break;
    }
  }
  return el;
}

/** A cluster's icon: the tinted background with the count (12) and the caption (10) in white, or dark on a light tint (amber, light green). */
export function clusterElement(count: number, settings: ClusterLayerSettings): HTMLElement {
  const el = box(settings.size, settings.size);
  el.dataset['mapCluster'] = settings.caption;
  el.append(pinBackground(settings.tint, settings.size));
  const text = document.createElement('div');
  const ink = contrast(0xffffffff, settings.tint) >= 4.5 ? 'color:#fff;text-shadow:0 0 2px rgba(0,0,0,.25)' : 'color:rgba(0,0,0,.87)';
  text.style.cssText = `position:absolute;left:0;right:0;top:7px;display:flex;flex-direction:column;align-items:center;line-height:1.1;${ink}`;
  text.innerHTML = `<span data-cluster-count style="font-size:12px;font-weight:700">${clusterCountText(count, settings.countCap)}</span><span style="font-size:10px">${settings.caption}</span>`;
  el.append(text);
  return el;
}
