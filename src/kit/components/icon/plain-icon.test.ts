/*
 * Checks that iconMarkup turns an SVG data address back into markup, whether its body is plain,
 * percent-escaped or base64, and throws on anything else.
 */
import { closeCircle, cloudDoneOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './plain-icon';

describe('iconMarkup', () => {
  it.each([
    ['an icon of the set', cloudDoneOutline, /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512' class='ionicon'>.*<\/svg>$/],
    ['another', closeCircle, /^<svg .*<path d='M256 48C141.31 48 48 141.31 48 256/],
    ['escaped', `data:image/svg+xml;utf8,${encodeURIComponent("<svg viewBox='0 0 1 1'><path d='M0 0h1'/></svg>")}`, /^<svg viewBox='0 0 1 1'><path d='M0 0h1'\/><\/svg>$/],
    ['base64', `data:image/svg+xml;base64,${Buffer.from('<svg><circle r="1"/></svg>').toString('base64')}`, /^<svg><circle r="1"\/><\/svg>$/],
  ])('decodes %s', (_name, icon, markup) => {
    expect(iconMarkup(icon)).toMatch(markup);
  });

  // The first address isn't a data address; the second has a comma but the wrong image type.
  // toThrow matches part of the message, so the quoted address is left open.
  it('refuses what is not a drawing', () => {
    expect(() => iconMarkup('https://example.org/icon.svg')).toThrow('not an icon drawing');
    expect(() => iconMarkup('data:image/png;base64,AAAA')).toThrow('not an icon drawing');
  });
});
