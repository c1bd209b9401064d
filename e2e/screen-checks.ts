import { expect, type BrowserContext, type Frame, type Locator, type Page } from '@playwright/test';
import { contrast, withAlpha } from '../src/app/theme/color';
import { readPng } from './png';
import { settled } from './settled';

// What a person on a phone would notice at once: a page error or an error answer, a card drawn
// see-through, a page that scrolls sideways, a broken picture, a label faded although it fits,
// an icon glyph drawn as text, a modal left over the page, a hint too faint to read.

/** The opacity an element is drawn with: its own times every box it is drawn in, through slots and shadow roots. */
export function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let o = 1;
    for (let n: Node | null = el; n; ) {
      if (n instanceof Element) o *= Number(getComputedStyle(n).opacity);
      // Slotted content is drawn inside the slot's shadow boxes (a modal's wrapper), not in its light parent.
      const slot: HTMLSlotElement | null = n instanceof Element || n instanceof Text ? n.assignedSlot : null;
      n = slot ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
    }
    return o;
  });
}

/** Waits until the element is drawn fully opaque (an enter animation may still run). */
export async function expectDrawnOpaque(locator: Locator): Promise<void> {
  await expect.poll(() => drawnOpacity(locator)).toBeGreaterThan(0.99);
}

/** What a frame's document shows sideways: the document itself, or a box that pans or was moved sideways. */
function sidewaysIn(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1 || window.scrollX !== 0) found.push(`document of ${location.href} ${doc.scrollWidth} > ${doc.clientWidth}`);
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const s = getComputedStyle(el);
        // A page's scroller (it scrolls down, and so sideways too when its content is wider) must not pan
        // sideways; strips made to scroll sideways (not down) may. A clipped box moved sideways by a script hides its start.
        const scrollsDown = s.overflowY === 'auto' || s.overflowY === 'scroll';
        // A row table is made to pan both ways (one column per row, its own way back to the start).
        const pans = scrollsDown && (s.overflowX === 'auto' || s.overflowX === 'scroll') && !el.hasAttribute('data-table-scroll');
        if ((pans && el.scrollWidth > el.clientWidth + 1) || (s.overflowX === 'hidden' && el.scrollLeft > 0)) {
          const name = (e: Element) => `${e.tagName.toLowerCase()}${[...e.attributes].filter((a) => a.name !== 'style').map((a) => `[${a.name}${a.value ? `="${a.value.slice(0, 40)}"` : ''}]`).join('')}`;
          found.push(`${el.parentElement ? name(el.parentElement) + ' > ' : ''}${name(el)} ${el.scrollWidth} > ${el.clientWidth} left ${el.scrollLeft}`);
        }
      }
    };
    walk(document);
    return found;
  });
}

/** Pictures asked for in a frame's document (shadow roots too) that did not load. */
function brokenImagesIn(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const broken: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el instanceof HTMLImageElement && el.getAttribute('src') && el.complete && el.naturalWidth === 0) broken.push(`${el.getAttribute('src')} in ${location.href}`);
      }
    };
    walk(document);
    return broken;
  });
}

/** The finding in every frame of the page (a web view's page too); a frame that went away meanwhile has none. */
async function inEveryFrame(page: Page, find: (frame: Frame) => Promise<string[]>): Promise<string[]> {
  const found = await Promise.all(page.frames().map((frame) => find(frame).catch(() => [])));
  return found.flat();
}

/** Neither a document (the page's or a frame's) nor any element that can scroll sideways is wider than what it shows. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  expect(await inEveryFrame(page, sidewaysIn), 'boxes that scroll sideways').toEqual([]);
}

/** Every picture that was asked for, on the page and in its frames, has loaded. */
export async function expectNoBrokenImages(page: Page): Promise<void> {
  await expect.poll(() => inEveryFrame(page, brokenImagesIn), { message: 'pictures that did not load' }).toEqual([]);
}

/** Pictures the page asked for (from any origin) that answered with an error or failed; collect from before navigation. */
export function watchFailedImages(page: Page, expected: (url: string) => boolean = () => false): () => string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400 && !expected(r.url())) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // An abort is a picture the page dropped before it came (a page left at once); one still shown is checked as drawn.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (r.resourceType() === 'image' && !expected(r.url())) failed.push(`failed ${r.url()} (${r.failure()?.errorText ?? ''})`);
  });
  return () => [...failed];
}

/** What a page watcher heard and finds; see `watchPage`. */
export interface PageWatch {
  check(): Promise<void>;
}

/**
 * Watches a page for what a user should never meet: a page error, an error answer from the
 * app's own origin, a picture that fails (from any origin); `check` asserts none happened, and
 * that no picture on the page or in its frames is broken and nothing scrolls sideways.
 * `expected` names error answers a test provokes on purpose.
 */
export function watchPage(page: Page, expected: (url: string) => boolean = () => false): PageWatch {
  const problems: string[] = [];
  const origin = () => new URL(page.url()).origin;
  const failedImages = watchFailedImages(page, expected);
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('response', (r) => {
    // Pictures are told by `failedImages`, from whatever origin.
    if (r.request().resourceType() === 'image') return;
    if (r.status() >= 400 && new URL(r.url()).origin === origin() && !expected(r.url())) problems.push(`${r.status()} ${r.url()}`);
  });
  return {
    async check() {
      expect([...problems, ...failedImages()], 'page errors and error answers').toEqual([]);
      await expectNoBrokenImages(page);
      await expectNoSidewaysScroll(page);
    },
  };
}

/** Labels drawn with the fade mask although their text fits. */
export function fadedFittingLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const s = getComputedStyle(el);
      const mask = s.maskImage || s.webkitMaskImage;
      // A fade is a gradient mask; an icon drawn as a masked box is not a label.
      if (!mask || !mask.includes('gradient') || el.offsetParent === null) continue;
      if (el.scrollWidth <= el.clientWidth) out.push(el.textContent ?? '');
    }
    return out;
  });
}

/** No modal overlay (dialog, sheet, popover) is left over the page. */
export async function expectNoModalOver(page: Page): Promise<void> {
  await expect(page.locator('ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Text drawn with a private-use character (an icon font's glyph) in a font the page has not loaded: a box or nothing, where an icon was meant. */
export function privateUseGlyphsAsText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, '').trim().toLowerCase()));
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (!el || !/[\uE000-\uF8FF]/.test(text) || el.getClientRects().length === 0) continue;
        const families = getComputedStyle(el).fontFamily.split(',').map((f) => f.replace(/["']/g, '').trim().toLowerCase());
        if (!families.some((f) => loaded.has(f))) found.push(`${el.tagName.toLowerCase()}: ${JSON.stringify(text.slice(0, 40))}`);
      }
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot) walk(host.shadowRoot);
    };
    walk(document);
    return found;
  });
}

/**
 * Text in the boxes (their own text, and the placeholders of their empty fields) drawn with a
 * contrast ratio below `least` against the colour under it, leaving out what `skip` matches
 * (a colour mark, such as a required field's red star); each named with its ratio.
 */
export function faintTexts(boxes: Locator, { least = 4.5, skip = '' }: { least?: number; skip?: string } = {}): Promise<string[]> {
  return boxes.evaluateAll((roots, { min, skip }) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      // Chromium writes mixed colours as "color(srgb r g b / a)" with channels from 0 to 1.
      if (css.startsWith('color(')) return [n[0]! * 255, n[1]! * 255, n[2]! * 255, n[3] ?? 1];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Rgba;
    const parentOf = (el: Element): Element | null => el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    /** The colour drawn under the element: its own and its boxes' backgrounds laid on the white canvas. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (fg: Rgba, bg: Rgba) => {
      const [a, b] = [luminance(over(fg, bg)), luminance(bg)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    };
    const found: string[] = [];
    const judge = (el: Element, text: string, colour: string) => {
      const bg = backdrop(el);
      const r = ratio(parse(colour), bg);
      if (r < min) found.push(`${JSON.stringify(text.slice(0, 20))} ${colour} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')}): ${r.toFixed(2)}`);
    };
    for (const el of roots.flatMap((root) => [root, ...root.querySelectorAll('*')])) {
      if ((skip && el.matches(skip)) || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value === '' && el.placeholder) {
        judge(el, el.placeholder, getComputedStyle(el, '::placeholder').color);
        continue;
      }
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own) judge(el, own, getComputedStyle(el).color);
    }
    return found;
  }, { min: least, skip });
}

/**
 * Everything a person would notice on the screen in view: what the page watcher heard and finds (page
 * errors, error answers, failed and broken pictures, sideways scrolling), labels faded while they fit,
 * icon glyphs drawn as text, and a modal left over the page once its action has ended.
 */
export async function expectScreenSound(page: Page, heard: PageWatch, { modalOpen = false } = {}): Promise<void> {
  await heard.check();
  await expect.poll(() => fadedFittingLabels(page), { message: 'labels faded although they fit' }).toEqual([]);
  await expect.poll(() => privateUseGlyphsAsText(page), { message: 'icon glyphs drawn as text' }).toEqual([]);
  if (!modalOpen) await expectNoModalOver(page);
}

/** A text or an icon on the screen in view, with the colour it is drawn in and the boxes it covers. */
interface DrawnMark {
  readonly name: string;
  readonly icon: boolean;
  /** Red, green, blue (0–255) and alpha, the opacities of its boxes included. */
  readonly colour: readonly [number, number, number, number];
  readonly rects: readonly { readonly x: number; readonly y: number; readonly w: number; readonly h: number }[];
}

/**
 * Every text (own text, a field's value or placeholder) and icon (an icon element, a glyph of the icon
 * font, a mark such as a star) drawn in the viewport and not disabled, with the parts of its boxes that
 * the boxes clipping it show and that nothing painted lies over.
 */
function drawnMarks(page: Page): Promise<DrawnMark[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    type Rect = { x: number; y: number; w: number; h: number };
    const parse = (css: string): Rgba => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      if (css.startsWith('color(')) return [n[0]! * 255, n[1]! * 255, n[2]! * 255, n[3] ?? 1];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
    };
    // The flat tree: slotted nodes are drawn in their slot, a shadow root in its host.
    const up = (n: Node): Node | null => ((n instanceof Element || n instanceof Text) && n.assignedSlot ? n.assignedSlot : n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
    const holds = (a: Node, n: Node): boolean => {
      for (let p: Node | null = n; p; p = up(p)) if (p === a) return true;
      return false;
    };
    const boxes = (n: Node): Element[] => {
      const out: Element[] = [];
      for (let p: Node | null = n; p; p = up(p)) if (p instanceof Element) out.push(p);
      return out;
    };
    const roots: (Document | ShadowRoot)[] = [];
    const gather = (root: Document | ShadowRoot) => {
      roots.push(root);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) gather(el.shadowRoot);
    };
    gather(document);

    const viewport: Rect = { x: 0, y: 0, w: innerWidth, h: innerHeight };
    const cut = (a: Rect, b: Rect): Rect | null => {
      const x = Math.max(a.x, b.x);
      const y = Math.max(a.y, b.y);
      const w = Math.min(a.x + a.w, b.x + b.w) - x;
      const h = Math.min(a.y + a.h, b.y + b.h) - y;
      return w > 0.5 && h > 0.5 ? { x, y, w, h } : null;
    };
    const box = (e: Element): Rect => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const clips = (chain: Element[], scrollersOnly: boolean): Rect[] =>
      chain
        .filter((e) => {
          const s = getComputedStyle(e);
          if (scrollersOnly) return /auto|scroll/.test(s.overflowY);
          return s.overflowX !== 'visible' || s.overflowY !== 'visible' || /paint|strict|content/.test(s.contain);
        })
        .map(box);
    const within = (r: DOMRect, bounds: Rect[]) => bounds.reduce<Rect | null>((acc, b) => acc && cut(acc, b), { x: r.x, y: r.y, w: r.width, h: r.height });
    // A line cut at its top or bottom by its scroller or the screen (scrolled half under a bar) is not read there; one
    // cut at its end (an ellipsis, a strip scrolling sideways) shows what it shows.
    const seen = (rects: DOMRectList | DOMRect[], chain: Element[]): Rect[] =>
      [...rects].flatMap((r) => {
        const scrolled = within(r, [viewport, ...clips(chain, true)]);
        const shown = within(r, [viewport, ...clips(chain, false)]);
        return scrolled && shown && scrolled.h >= r.height - 1 ? [shown] : [];
      });
    const disabled = (chain: Element[]) => chain.some((e) => e.matches('[disabled]:not([disabled="false"]), [aria-disabled="true"], .button-disabled, .item-disabled, .interactive-disabled'));
    const opacity = (chain: Element[]) => chain.reduce((o, e) => o * Number(getComputedStyle(e).opacity), 1);
    const drawnAt = (e: Element) => opacity(boxes(e)) > 0.02 && getComputedStyle(e).visibility === 'visible';
    const filled = (s: CSSStyleDeclaration) => parse(s.backgroundColor)[3] > 0 || s.backgroundImage !== 'none';
    // A box paints with its background, as a picture, or with a drawn pseudo-element (a bar's shadow below it).
    const paints = (e: Element) =>
      drawnAt(e) &&
      (filled(getComputedStyle(e)) ||
        ['IMG', 'CANVAS', 'VIDEO', 'IFRAME'].includes(e.tagName) ||
        ['::before', '::after'].some((p) => {
          const s = getComputedStyle(e, p);
          return s.content !== 'none' && s.content !== 'normal' && filled(s);
        }));
    /** A wide shadow of the box or of a box inside it (a spotlight's dimming) that lies over the point, outside the box itself. */
    const shades = (e: Element, x: number, y: number) =>
      [e, ...e.querySelectorAll('*')].some((d) => {
        const shadow = getComputedStyle(d).boxShadow;
        if (shadow === 'none' || !drawnAt(d)) return false;
        const r = d.getBoundingClientRect();
        const inside = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
        return !inside && shadow.split(/,(?![^(]*\))/).some((one) => {
          const [dx = 0, dy = 0, blur = 0, spread = 0] = (one.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []).map(parseFloat);
          const reach = spread + blur / 2;
          return !one.includes('inset') && reach > 20 && x >= r.left + dx - reach && x <= r.right + dx + reach && y >= r.top + dy - reach && y <= r.bottom + dy + reach;
        });
      });
    /** The boxes at the point, top first; a box drawn over another in its shadow tree (a modal's backdrop) is found in that tree. */
    const above = (el: Element, x: number, y: number): Element[] => {
      const out: Element[] = [];
      for (const e of document.elementsFromPoint(x, y)) {
        if (holds(e, el)) break;
        if (holds(el, e)) continue;
        out.push(e);
        if (e.shadowRoot) out.push(...e.shadowRoot.elementsFromPoint(x, y).filter((inner) => inner.getRootNode() === e.shadowRoot));
      }
      return out;
    };
    /** Whether a box that paints (a sheet, a backdrop, a picture, a spotlight's shade) lies over the point. */
    const covered = (el: Element, x: number, y: number) => above(el, x, y).some((e) => paints(e) || shades(e, x, y));
    /** The parts of the boxes, in cells a few pixels wide and high, that nothing covers. */
    const uncovered = (el: Element, rects: Rect[]): Rect[] =>
      rects.flatMap((r) => {
        const [nx, ny] = [Math.ceil(r.w / 12), Math.ceil(r.h / 6)];
        const cells = Array.from({ length: nx * ny }, (_, i) => ({ x: r.x + ((i % nx) * r.w) / nx, y: r.y + (Math.floor(i / nx) * r.h) / ny, w: r.w / nx, h: r.h / ny }));
        return cells.filter((p) => !covered(el, p.x + p.w / 2, p.y + p.h / 2));
      });
    const label = (el: Element) => {
      for (const e of boxes(el)) {
        const l = e.getAttribute('aria-label') ?? e.getAttribute('data-user-tile') ?? e.textContent?.trim();
        if (l) return l.slice(0, 16);
      }
      return '';
    };

    const marks: DrawnMark[] = [];
    // `own`: an opacity of the text's own beside its boxes' (a placeholder's, which fades its colour).
    const add = (name: string, icon: boolean, el: Element, colour: string, rects: DOMRectList | DOMRect[], chain: Element[], own = 1) => {
      const c = parse(colour);
      const alpha = c[3] * opacity(chain) * own;
      if (alpha < 0.05 || getComputedStyle(el).visibility !== 'visible' || disabled(chain)) return;
      const shown = uncovered(el, seen(rects, chain));
      if (shown.length > 0) marks.push({ name, icon, colour: [c[0], c[1], c[2], alpha], rects: shown });
    };
    // While the marks are found, every box takes a finger: what it lands on is what is drawn on top.
    const hitAll = roots.map((root) => {
      const s = document.createElement('style');
      s.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
      (root instanceof Document ? root.head : root).append(s);
      return s;
    });
    try {
      for (const root of roots) {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = texts.nextNode(); n; n = texts.nextNode()) {
          const text = n.textContent?.trim() ?? '';
          const el = (n as Text).assignedSlot ?? n.parentElement;
          if (!text || !el || el.closest('script, style, title, noscript, svg, template')) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const s = getComputedStyle(el);
          // An icon font's glyph, or a mark such as a required field's star or a status dot, is a graphic.
          const glyph = /^[\p{Co}\p{P}\p{S}\s]+$/u.test(text);
          add(glyph ? `mark ${text.slice(0, 4)} in ${label(el)}` : text.slice(0, 20), glyph, el, s.webkitTextFillColor || s.color, range.getClientRects(), boxes(el));
        }
        for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="checkbox"], [type="radio"], [type="range"], [type="file"], [type="hidden"]), textarea')) {
          const s = getComputedStyle(el);
          const outer = el.getBoundingClientRect();
          const pad = (side: string) => parseFloat(s.getPropertyValue(`padding-${side}`)) + parseFloat(s.getPropertyValue(`border-${side}-width`));
          const content = new DOMRect(outer.x + pad('left'), outer.y + pad('top'), outer.width - pad('left') - pad('right'), outer.height - pad('top') - pad('bottom'));
          if (el.value) add(el.value.slice(0, 20), false, el, s.color, [content], boxes(el));
          else if (el.placeholder) {
            const p = getComputedStyle(el, '::placeholder');
            add(el.placeholder.slice(0, 20), false, el, p.color, [content], boxes(el), Number(p.opacity) || 1);
          }
        }
        for (const el of root.querySelectorAll('ion-icon, .zv-plain-icon')) {
          add(`icon ${el.getAttribute('data-glyph') ?? ''} in ${label(el)}`.replace(/\s+/g, ' '), true, el, getComputedStyle(el).color, [el.getBoundingClientRect()], boxes(el));
        }
      }
    } finally {
      for (const s of hitAll) s.remove();
    }
    return marks;
  });
}

/** Draws the screen with every text and icon see-through (what lies behind them stays), for its picture; the returned function draws them again. */
async function hideMarks(page: Page): Promise<() => Promise<void>> {
  const key = await page.evaluate(() => {
    const key = `contrast-${Math.random().toString(36).slice(2)}`;
    const hide = (root: Document | ShadowRoot) => {
      const s = document.createElement('style');
      s.dataset['contrast'] = key;
      // Icons draw in the text colour; transitions off, so that the colour goes and comes back at once.
      s.textContent = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; transition: none !important; }
        *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }`;
      (root instanceof Document ? root.head : root).append(s);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) hide(el.shadowRoot);
    };
    hide(document);
    return key;
  });
  return () =>
    page.evaluate((key) => {
      const styles: HTMLStyleElement[] = [];
      const find = (root: Document | ShadowRoot) => {
        styles.push(...root.querySelectorAll<HTMLStyleElement>(`style[data-contrast="${key}"]`));
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) find(el.shadowRoot);
      };
      find(document);
      // The colours come back while transitions are still off (a layout takes the styles in), so none runs from see-through.
      for (const s of styles) s.textContent = '*, *::before, *::after { transition: none !important; }';
      void document.documentElement.getBoundingClientRect();
      for (const s of styles) s.remove();
    }, key);
}

/**
 * Texts under 4.5:1 and icons under 3:1 against what is drawn behind them, on the screen in view: the colour
 * a text or icon is drawn in, against the pixels of the screen drawn without texts and icons, where its
 * drawing changes the screen (its box where it changes nothing: a text the colour of what is behind it);
 * nine in ten of those pixels must reach the ratio. Each named with its ratio.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  let marks: DrawnMark[] = [];
  let drawn: Buffer = Buffer.alloc(0);
  let behind: Buffer = Buffer.alloc(0);
  // The marks are found before the pictures and again after them: a screen that moved in between is taken again.
  for (let tries = 0, same = false; !same && tries < 5; tries++) {
    await settled(page);
    marks = await drawnMarks(page);
    drawn = await page.screenshot({ scale: 'css', caret: 'hide' });
    const show = await hideMarks(page);
    try {
      behind = await page.screenshot({ scale: 'css', caret: 'hide' });
    } finally {
      await show();
    }
    same = JSON.stringify(await drawnMarks(page)) === JSON.stringify(marks);
  }
  const [withMarks, without] = [readPng(drawn), readPng(behind)];
  const argb = ([r, g, b]: readonly number[], alpha = 1) => withAlpha((Math.round(r!) << 16) + (Math.round(g!) << 8) + Math.round(b!), alpha * 255);
  const found: string[] = [];
  for (const { name, icon, colour, rects } of marks) {
    const least = icon ? 3 : 4.5;
    const ink = argb(colour, colour[3]);
    const all: { ratio: number; under: readonly number[]; inked: boolean }[] = [];
    for (const r of rects) {
      for (let y = Math.max(0, Math.ceil(r.y - 0.5)); y <= Math.floor(r.y + r.h - 0.5) && y < without.height; y++) {
        for (let x = Math.max(0, Math.ceil(r.x - 0.5)); x <= Math.floor(r.x + r.w - 0.5) && x < without.width; x++) {
          const under = without.rgb(x, y);
          const changed = withMarks.rgb(x, y).reduce((d, v, i) => d + Math.abs(v - under[i]!), 0) > 24;
          all.push({ ratio: contrast(ink, argb(under)), under, inked: changed });
        }
      }
    }
    const inked = all.filter((p) => p.inked);
    const ratios = inked.length > 0 ? inked : all;
    if (ratios.length === 0) continue;
    ratios.sort((p, q) => p.ratio - q.ratio);
    const tenth = ratios[Math.floor(ratios.length / 10)]!;
    if (tenth.ratio < least) {
      const rgba = `rgba(${colour.slice(0, 3).map(Math.round).join(', ')}, ${colour[3].toFixed(2)})`;
      found.push(`${JSON.stringify(name)} ${rgba} on rgb(${tenth.under.join(', ')}): ${tenth.ratio.toFixed(2)} < ${least}`);
    }
  }
  return found;
}

/** What the page stack watch reports: the page's address and what lay wrong. */
export interface PageStackFault {
  readonly url: string;
  readonly fault: string;
}

declare global {
  interface Window {
    __pageStackFault?: (fault: string) => Promise<void>;
    __pageStackSettled?: () => Promise<void>;
  }
}

/**
 * In the page (an init script, so it names nothing outside itself): watches the router outlet's pages.
 * Whenever a page's state changes (a push, a pop, a transition's start and end), no covered page may
 * receive a tap anywhere on the screen; once a page has closed and the stack has come to rest, the one
 * page left on top must receive the taps on its title and on a button at their own places, and no page
 * below it any tap. Each finding goes to `window.__pageStackFault`.
 */
function pageStackWatch(): void {
  if (window !== window.top) return;
  // A page's name: its data-page, else its own data-…-page mark, else its classes.
  const name = (el: Element) => el.getAttribute('data-page') ?? [...el.attributes].find((a) => /^data-.*-page$/.test(a.name))?.name ?? el.className;
  const seen = new Set<string>();
  const report = (fault: string) => {
    if (seen.has(fault)) return;
    seen.add(fault);
    void window.__pageStackFault?.(fault);
  };
  let outlet: Element | null = null;
  const pages = (): HTMLElement[] => (outlet ? [...outlet.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('ion-page')) : []);
  const shown = (p: HTMLElement) => !p.classList.contains('ion-page-hidden') && getComputedStyle(p).display !== 'none';
  // A transition is running while a page takes no taps (Ionic's guard against double taps) or is animated.
  const moving = (all: HTMLElement[]) =>
    all.some((p) => p.style.pointerEvents === 'none') ||
    document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity && all.includes((a.effect as KeyframeEffect | null)?.target as HTMLElement));
  const grid = (): [number, number][] => {
    const out: [number, number][] = [];
    for (let i = 0; i < 5; i++) for (let j = 0; j < 9; j++) out.push([Math.round(((i + 0.5) * innerWidth) / 5), Math.round(((j + 0.5) * innerHeight) / 9)]);
    return out;
  };
  const owner = (all: HTMLElement[], hit: Element | null) => (hit ? all.find((p) => p.contains(hit)) : undefined);
  /** Covered pages that take a tap somewhere on the screen. */
  const coveredHits = (all: HTMLElement[], covered: (p: HTMLElement) => boolean, when: string) => {
    const taken = new Map<HTMLElement, string[]>();
    for (const [x, y] of grid()) {
      const p = owner(all, document.elementFromPoint(x, y));
      if (p && covered(p)) taken.set(p, [...(taken.get(p) ?? []), `${x},${y}`]);
    }
    for (const [p, at] of taken) report(`${name(p)} (covered) receives ${at.length} of ${grid().length} taps (at ${at.slice(0, 3).join(' ')}…) ${when}`);
  };
  /** The top page's title and first button take their own taps. */
  const ownTaps = (all: HTMLElement[], top: HTMLElement, when: string) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && getComputedStyle(el).visibility !== 'hidden';
    };
    const first = (selector: string) => [...top.querySelectorAll(selector)].find(visible);
    for (const [what, el] of [
      ['title', first('ion-title, [data-overview-title], [data-detail-title]')],
      ['button', first('[data-back-button], ion-back-button, ion-header ion-button, ion-header button, ion-button, button')],
    ] as const) {
      if (!el) continue;
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const p = owner(all, document.elementFromPoint(x, y));
      if (p && p !== top) report(`the ${what} of ${name(top)} (on top) at ${Math.round(x)},${Math.round(y)} is taken by ${name(p)} ${when}`);
    }
  };

  let closing: { closed: string; since: number } | null = null;
  let waiting: (() => void)[] = [];
  let scheduled = false;
  const check = () => {
    scheduled = false;
    const all = pages();
    coveredHits(all, (p) => p.classList.contains('ion-page-hidden'), 'while the stack changes');
    if (!closing) return;
    const on = all.filter(shown);
    if (moving(all) || on.length !== 1) {
      if (performance.now() - closing.since < 10_000) return schedule();
      if (!moving(all)) report(`${on.length} pages shown at once after ${closing.closed} closed: ${on.map(name).join(', ')}`);
    } else {
      const top = on[0]!;
      const when = `after ${closing.closed} closed`;
      coveredHits(all, (p) => p !== top, when);
      ownTaps(all, top, when);
    }
    closing = null;
    for (const done of waiting) done();
    waiting = [];
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const watcher = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) if (r.target === outlet && n instanceof HTMLElement && n.classList.contains('ion-page')) closing = { closed: name(n), since: performance.now() };
      for (const n of r.addedNodes) if (r.target === outlet && n instanceof HTMLElement) watcher.observe(n, { attributes: true, attributeFilter: ['class', 'style'] });
    }
    schedule();
  });
  const attach = () => {
    outlet = document.querySelector('ion-router-outlet');
    if (!outlet) return;
    watcher.observe(outlet, { childList: true });
    for (const p of outlet.children) watcher.observe(p, { attributes: true, attributeFilter: ['class', 'style'] });
  };
  // The outlet comes with the app's first render and stays for the page's life.
  const finder = new MutationObserver(() => {
    attach();
    if (outlet) finder.disconnect();
  });
  finder.observe(document, { childList: true, subtree: true });
  // A page that never comes to rest (a frozen one) holds the test's end up for a while only.
  window.__pageStackSettled = () => (closing ? Promise.race([new Promise<void>((done) => waiting.push(done)), new Promise<void>((done) => setTimeout(done, 12_000))]) : Promise.resolve());
}

/**
 * Watches the page stack in every page of the context (see `pageStackWatch`); the findings go to `found`.
 * `settle` waits in each open page until the check of a page that just closed has run.
 */
export async function watchPageStack(context: BrowserContext, found: (f: PageStackFault) => void): Promise<{ settle(): Promise<void> }> {
  await context.exposeBinding('__pageStackFault', ({ page }, fault: string) => found({ url: page.url(), fault }));
  await context.addInitScript(pageStackWatch);
  return {
    async settle() {
      await Promise.all(context.pages().map((page) => page.evaluate(() => window.__pageStackSettled?.()).catch(() => undefined)));
    },
  };
}

/** In the page: why `top` is not the page shown and tapped (see `expectOnTop`). */
function notOnTop(top: Element, { title: titled, also }: { title: string; also: readonly string[] }): string[] {
  const faults: string[] = [];
  const outlet = top.closest('ion-router-outlet');
  const pages = outlet ? [...outlet.children].filter((el) => el.classList.contains('ion-page')) : [];
  // A page's name: its data-page, else its own data-…-page mark, else its classes.
  const name = (el: Element) => el.getAttribute('data-page') ?? [...el.attributes].find((a) => /^data-.*-page$/.test(a.name))?.name ?? el.className;
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && getComputedStyle(el).visibility !== 'hidden';
  };
  const title = [...top.querySelectorAll(titled)].find(visible);
  if (!title) faults.push(`${name(top)} shows no title (${titled})`);
  const header = [...top.querySelectorAll('ion-header ion-button, ion-header ion-back-button, ion-header button, [data-back-button]')].filter(visible);
  const extra = also.map((s) => [s, [...top.querySelectorAll(s)].find(visible)] as const);
  for (const [s, el] of extra) if (!el) faults.push(`${name(top)} shows no ${s}`);
  const targets = [...(title ? [title] : []), ...header, ...extra.flatMap(([, el]) => (el ? [el] : []))];
  // A button inside another target (an ion-button's own button) is tapped through it.
  for (const el of targets.filter((t, _i, all) => !all.some((o) => o !== t && o.contains(t)))) {
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit))) {
      const what = `${el.tagName.toLowerCase()}${el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 20)}"` : ''}`;
      const by = hit ? (pages.find((p) => p.contains(hit)) ?? hit) : null;
      faults.push(`${what} of ${name(top)} at ${Math.round(x)},${Math.round(y)} is taken by ${by ? (by === top ? `its own ${hit!.tagName.toLowerCase()}` : name(by)) : 'nothing'}`);
    }
  }
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 9; j++) {
      const [x, y] = [((i + 0.5) * innerWidth) / 5, ((j + 0.5) * innerHeight) / 9];
      const hit = document.elementFromPoint(x, y);
      const p = hit ? pages.find((q) => q.contains(hit)) : undefined;
      if (p && p !== top) faults.push(`${name(p)} below takes the tap at ${Math.round(x)},${Math.round(y)}`);
    }
  }
  return faults;
}

/**
 * `top` (a page of the stack) is the page shown and tapped: its title (`title`, a page's own when it
 * has no `ion-title`), every button of its header and the elements `also` names each take a tap at
 * their own place, and no other page takes one anywhere.
 */
export async function expectOnTop(top: Locator, { title = 'ion-title', also = [] }: { title?: string; also?: readonly string[] } = {}): Promise<void> {
  await expect.poll(() => top.evaluate(notOnTop, { title, also }), { message: 'the page expected on top, shown and tapped' }).toEqual([]);
}

/**
 * Keeps, for every canvas of the page, the texts drawn on it since it was last cleared whole: each with the
 * colour it was drawn in and its box in the canvas's pixels. Read with `faintCanvasTexts`.
 */
export async function recordCanvasTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Drawn = { text: string; colour: string; alpha: number; box: [number, number, number, number] };
    const drawn = new WeakMap<HTMLCanvasElement, Map<string, Drawn>>();
    (window as unknown as { __canvasTexts: typeof drawn }).__canvasTexts = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    const corners = (ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): [number, number, number, number] => {
      const t = ctx.getTransform();
      const pts = [new DOMPoint(x0, y0), new DOMPoint(x1, y0), new DOMPoint(x0, y1), new DOMPoint(x1, y1)].map((p) => t.transformPoint(p));
      return [Math.min(...pts.map((p) => p.x)), Math.min(...pts.map((p) => p.y)), Math.max(...pts.map((p) => p.x)), Math.max(...pts.map((p) => p.y))];
    };
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      const m = this.measureText(text);
      // A text of no size (a chart's hidden axis name) draws nothing.
      if (typeof this.fillStyle === 'string' && String(text).trim() !== '' && m.width > 0 && m.actualBoundingBoxAscent + m.actualBoundingBoxDescent > 0) {
        const box = corners(this, x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent, x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent);
        const list = drawn.get(this.canvas) ?? new Map<string, Drawn>();
        drawn.set(this.canvas, list);
        list.set(`${text}@${box.map(Math.round).join(',')}`, { text: String(text), colour: this.fillStyle, alpha: this.globalAlpha, box });
      }
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
    };
    const clearRect = proto.clearRect;
    proto.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
      const [x0, y0, x1, y1] = corners(this, x, y, x + w, y + h);
      if (x0 <= 0 && y0 <= 0 && x1 >= this.canvas.width && y1 >= this.canvas.height) drawn.delete(this.canvas);
      return clearRect.call(this, x, y, w, h);
    };
  });
}

/**
 * Texts drawn on the canvases (recorded by `recordCanvasTexts`) under 4.5:1: the colour each was drawn in
 * against the colour most of the screen's pixels around and in its box have, which is what lies behind it.
 * Each named with its ratio; the canvases must have drawn some text.
 */
export async function faintCanvasTexts(page: Page, canvases: Locator): Promise<string[]> {
  await settled(page);
  const texts = await canvases.evaluateAll((list) => {
    const drawn = (window as unknown as { __canvasTexts: WeakMap<HTMLCanvasElement, Map<string, { text: string; colour: string; alpha: number; box: number[] }>> }).__canvasTexts;
    return (list as HTMLCanvasElement[]).flatMap((canvas) => {
      const r = canvas.getBoundingClientRect();
      const [sx, sy] = [r.width / canvas.width, r.height / canvas.height];
      return [...(drawn.get(canvas)?.values() ?? [])].map((d) => ({ ...d, box: [r.x + d.box[0]! * sx, r.y + d.box[1]! * sy, r.x + d.box[2]! * sx, r.y + d.box[3]! * sy] }));
    });
  });
  if (texts.length === 0) return ['no text drawn on the canvases'];
  const shot = readPng(await page.screenshot({ scale: 'css', caret: 'hide' }));
  const parse = (css: string): [number, number, number, number] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(css);
    if (hex) {
      const n = parseInt(hex[1]!, 16);
      return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
    }
    const n = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
  };
  const argb = ([r, g, b]: readonly number[], alpha = 1) => withAlpha((Math.round(r!) << 16) + (Math.round(g!) << 8) + Math.round(b!), alpha * 255);
  const found: string[] = [];
  for (const { text, colour, alpha, box } of texts) {
    const counts = new Map<string, number>();
    for (let y = Math.max(0, Math.floor(box[1]! - 2)); y <= Math.min(shot.height - 1, Math.ceil(box[3]! + 2)); y++) {
      for (let x = Math.max(0, Math.floor(box[0]! - 2)); x <= Math.min(shot.width - 1, Math.ceil(box[2]! + 2)); x++) {
        const key = shot.rgb(x, y).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const most = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
    if (!most) continue;
    const under = most[0].split(',').map(Number);
    const [r, g, b, a] = parse(colour);
    const ratio = contrast(argb([r, g, b], a * alpha), argb(under));
    if (ratio < 4.5) found.push(`${JSON.stringify(text)} ${colour} on rgb(${under.join(', ')}): ${ratio.toFixed(2)}`);
  }
  return found;
}
