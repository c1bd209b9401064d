/*
 * Checks the theme from its palette to the CSS it ends in, then the colour arithmetic and the icon
 * table. Two themes, light and dark, are built once when the module loads, and the theme tests
 * share them. Palette values are compared literally, while the generated variables are parsed back
 * from CSS into numbers and measured for contrast on the surfaces they are drawn on. A changed
 * palette colour can therefore fail twice: in the literal table and in the contrast checks.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, CustomTextStyles } from './app-theme';
import { alphaOf, argbToCss, contrast, legible, mix, withAlpha } from './color';
import { passwordGlyphs } from './glyph';
import { ICONFONT_FAMILY, Iconfont } from './iconfont';
import { ionicThemeVariables } from './ionic-theme';

/**
 * Called without an argument, getTheme gives the light variant; true asks for the dark one.
 */
const light = AppTheme.getTheme();
const dark = AppTheme.getTheme(true);

describe('AppTheme', () => {
  // Each row holds a role, its light value and its dark value, as 0xAARRGGBB.
  it.each([
    ['primary', 0xff49abd8, 0xff2883ae],
    ['onPrimary', 0xff000000, 0xffffffff],
    ['error', 0xffdf5349, 0xffdf5349],
    ['surface', 0xffffffff, 0xff424242],
    ['onSurface', 0xff424242, 0xffffffff],
    ['scaffoldBackground', 0xffecf0f2, 0xff424242],
    ['card', 0xffffffff, 0xff303233],
    ['dialog', 0xffffffff, 0xff424242],
    ['bottomAppBar', 0xffffffff, 0xff424242],
    ['divider', 0xffeeeeee, 0xff3a3c3d],
    ['cursor', 0xff49abd8, 0xff49abd8],
    ['textSelection', 0x6449abd8, 0x6449abd8],
    ['icon', 0xaa000000, 0xb3ffffff],
    ['splash', 0, 0],
  ] as const)('%s', (role, l, d) => {
    // Both variants are compared in one assertion, so a failure shows the light and the dark value
    // side by side.
    expect([light.colors[role], dark.colors[role]]).toEqual([l, d]);
  });

  it('styles titles, labels and hints per variant', () => {
    expect(light.text.titleLarge).toEqual(CustomTextStyles.titleLarge);
    expect(CustomTextStyles.titleLarge).toEqual({ color: 0xb4000000, fontSize: 17, fontWeight: 600 });
    // The dark title keeps the size and weight of the light one and changes colour alone:
    // translucent white in place of translucent black.
    expect(dark.text.titleLarge).toEqual({ color: 0xb3ffffff, fontSize: 17, fontWeight: 600 });
    expect([light.text.label, dark.text.label]).toEqual([
      { color: 0xff999999, fontSize: 14, fontWeight: 400 },
      { color: 0xff888888, fontSize: 14, fontWeight: 400 },
    ]);
    expect([light.text.hint.color, dark.text.hint.color]).toEqual([0xffbbbbbb, 0xff707070]);
    // These are the palette's raw values. ionicThemeVariables passes them through legible, so the
    // CSS may hold a more opaque colour than the one fixed here.
    expect([light.text.bodySmall.color, dark.text.bodySmall.color]).toEqual([0x73000000, 0x8affffff]);
    expect(dark.text.tabLabel.color).toBe(0xdd000000);
  });

  it('keeps outlined buttons white and fades disabled buttons', () => {
    // The background stays white in the dark theme too, while the border has the value of the dark
    // primary colour.
    expect(dark.outlinedButton.background).toBe(0xffffffff);
    expect(dark.outlinedButton.border).toBe(0xff2883ae);
    // Alpha runs from 0 to 255, so pressed is about 78 % opaque, disabled 39 % and the disabled
    // outlined text 50 %.
    expect(alphaOf(light.filledButton.pressedBackground)).toBe(200);
    expect(alphaOf(light.filledButton.disabledBackground)).toBe(100);
    expect(alphaOf(light.outlinedButton.disabledForeground)).toBe(128);
    expect([light.filledButton.radius, light.card.radius, light.dialog.radius, light.appBar.elevation]).toEqual([5, 6, 6, 0.5]);
    // Both themes are shared by the whole module, so a write to the colours by one test would
    // otherwise reach the later ones.
    expect(Object.isFrozen(light.colors)).toBe(true);
  });

  it('colours category tiles', () => {
    expect([AppColors.categoryBackground(light), AppColors.categoryBackground(dark)]).toEqual([0xffeeeeee, 0xff424242]);
  });

  it('writes Ionic variables for both variants', () => {
    const l = ionicThemeVariables(light);
    const d = ionicThemeVariables(dark);
    // The primary and error colours of the palette, darkened in their hue until white reads on them.
    expect([l['--ion-color-primary'], d['--ion-color-primary']]).toEqual(['#217398', '#267ca5']);
    // The triplet is the same colour as the hex form: 0x21, 0x73 and 0x98 of #217398 are 33, 115
    // and 152.
    expect(l['--ion-color-primary-rgb']).toBe('33, 115, 152');
    expect([l['--ion-background-color'], d['--ion-background-color']]).toEqual(['#ecf0f2', '#424242']);
    // The selection colour is equal in both palettes and is written without a legibility step, so
    // the two strings must match.
    expect(l['--app-text-selection']).toBe(d['--app-text-selection']);
    // In the dark theme the error colour is fitted to the text standing on it and not to the
    // surfaces; text in that colour has its own variable, --app-danger-text.
    expect(d['--ion-color-danger']).toBe('#da362b');
    // The selection keeps the palette's light primary colour.
    expect(l['--app-cursor-color']).toBe('#49abd8');
  });

  describe.each([
    ['light', light],
    ['dark', dark],
  ] as const)('in the %s theme, what the variables draw reads on what they are drawn on', (_name, theme) => {
    const v = ionicThemeVariables(theme);
    // Turns a variable's CSS back into an ARGB number, the reverse of argbToCss, so that contrast
    // can measure what is really written.
    const colour = (name: string): number => {
      const css = v[name];
      // A misspelt or dropped variable fails here by name instead of turning into NaN further on.
      if (css === undefined) throw new Error(`${name} is not set`);
      const hex = /^#([0-9a-f]{6})$/.exec(css);
      // The alpha is added, not combined with |, because a bitwise result is a signed 32-bit
      // number and would come out negative.
      if (hex) return 0xff000000 + parseInt(hex[1]!, 16);
      // From 'rgba(73, 171, 216, 0.392)' the pattern takes 73, 171, 216 and 0.392; the last, times
      // 255, is 99.96, close to the original alpha of 100.
      const [r, g, b, a] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return withAlpha((r! << 16) + (g! << 8) + b!, a! * 255);
    };
    // These are the four surfaces that ionicThemeVariables fits its text colours to: card, page,
    // dialog and bottom bar.
    const surfaces = ['--ion-card-background', '--ion-background-color', '--ion-overlay-background-color', '--ion-tab-bar-background'];

    it.each([
      '--ion-text-color',
      '--ion-color-medium',
      '--app-primary-text',
      '--app-danger-text',
      '--app-amber-text',
      '--app-link-text',
      '--app-title-large-color',
      '--app-body-color',
      '--app-body-medium-color',
      '--app-body-small-color',
      '--app-label-color',
      '--app-hint-color',
      '--app-list-title-color',
    ])('text in %s: 4.5:1 on the cards, the page, dialogs and the tab bar', (text) => {
      // Generated text colours aim at 4.6, which leaves room for rounding in the CSS.
      // --ion-text-color is written straight from the palette, so this check is what guards it.
      // The message names the pair because one test covers four surfaces.
      for (const surface of surfaces) expect(contrast(colour(text), colour(surface)), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    });

    it.each([
      ['--ion-color-primary-contrast', '--ion-color-primary'],
      ['--ion-color-danger-contrast', '--ion-color-danger'],
      ['--ion-toolbar-color', '--ion-toolbar-background'],
      // A chosen segment is drawn in the step colour under the theme's text colour.
      ['--ion-text-color', '--ion-color-step-150'],
    ])('%s on %s: 4.5:1', (text, under) => {
      // Here the text is measured on its own background, not on the surfaces. A change to the 0.15
      // step of --ion-color-step-150 shows up in the last pair.
      expect(contrast(colour(text), colour(under))).toBeGreaterThanOrEqual(4.5);
    });

    it.each(['--app-icon-color', '--app-amber-mark', '--app-user-icon', '--app-user-glyph-green', '--app-user-glyph-blue', '--app-user-glyph-primary'])('graphics in %s: 3:1 on the cards', (graphic) => {
      // The marks and information glyphs are fitted to 3.1, whereas the two icon colours are fixed
      // values that nothing adjusts.
      expect(contrast(colour(graphic), colour('--ion-card-background'))).toBeGreaterThanOrEqual(3);
    });

    it('the user centre labels its tiles 4.5:1 on the cards', () => {
      // In the light theme this is the grey 0xff595f68 on a white card, 6.44:1 by the contrast
      // table below.
      expect(contrast(colour('--app-user-label'), colour('--ion-card-background'))).toBeGreaterThanOrEqual(4.5);
    });
  });
});

describe('colour helpers', () => {
  // An opaque colour becomes hex and any other rgba with the alpha cut to three decimals: 0x64 is
  // 100, and 100 / 255 gives 0.392.
  it.each([
    [0xff49abd8, '#49abd8'],
    [0x6449abd8, 'rgba(73, 171, 216, 0.392)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff, '#ffffff'],
  ])('%s is %s', (c, css) => {
    expect(argbToCss(c)).toBe(css);
  });

  it('changes alpha and mixes', () => {
    expect(withAlpha(0xff49abd8, 128)).toBe(0x8049abd8);
    // The third argument is the share of the second colour, so 1 must give exactly that colour and
    // 0 exactly the first.
    expect(mix(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    expect(mix(0xff102030, 0xff000000, 0)).toBe(0xff102030);
  });

  // The ratio runs from 1 to 21, since black on white is (1 + 0.05) / (0 + 0.05). A translucent
  // foreground is first laid over the background: 0x8a white on 0x42 grey comes to about 0xa8,
  // hence 4.23.
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['#595F68 on white', 0xff595f68, 0xffffffff, 6.44],
    ['white at 54 % drawn over #424242', 0x8affffff, 0xff424242, 4.23],
  ])('contrast of %s', (_name, fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('makes a colour legible in its own hue: unchanged when it reads, darker on light surfaces, lighter on dark ones, more opaque when see-through', () => {
    expect(legible(0xff333333, [0xffffffff])).toBe(0xff333333);
    const darker = legible(0xff49abd8, [0xffffffff]);
    const lighter = legible(0xff2883ae, [0xff424242]);
    // The upper bound of 4.7 shows that legible stops soon after the ratio is reached; plain black
    // or white would pass the lower bound too.
    expect([contrast(darker, 0xffffffff), contrast(lighter, 0xff424242)].every((r) => r >= 4.5 && r < 4.7)).toBe(true);
    // The same blue: the hue keeps within a few degrees.
    const hue = (c: number) => {
      const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
      // The hue as an angle from -180 to 180 degrees; 0xff49abd8 gives about -162. Plain
      // subtraction works because these blues stay clear of the jump at 180.
      return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
    };
    expect(Math.abs(hue(darker) - hue(0xff49abd8))).toBeLessThan(3);
    expect(Math.abs(hue(lighter) - hue(0xff2883ae))).toBeLessThan(3);
    // Black cannot get any darker, so the alpha has to rise from 0x73 while the colour bits stay
    // 0.
    const ink = legible(0x73000000, [0xffffffff, 0xffecf0f2]);
    expect([ink & 0xffffff, alphaOf(ink) > 0x73, contrast(ink, 0xffecf0f2) >= 4.5]).toEqual([0, true, true]);
    // Nothing reads 7:1 on a mid grey in a colour near it: the nearer extreme is the answer.
    expect(legible(0xff777777, [0xff767676], 7)).toBe(0xff000000);
  });
});

describe('Iconfont', () => {
  it('the butterfly group is drawn as a butterfly of our own, not a laboratory flask', async () => {
    const { flask } = await import('ionicons/icons');
    // The glyph must not fall back to the ionicon, and the pattern below also requires one
    // complete inline SVG from start to end.
    expect(Iconfont.specimen.ionicon).not.toBe(flask);
    expect(Iconfont.specimen.ionicon).toMatch(/^data:image\/svg\+xml;utf8,<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512'>.*<\/svg>$/);
  });

  const names = [...Iconfont.collection.keys()];

  it('has 189 glyphs in table order, with distinct code points in range', () => {
    expect(names).toHaveLength(189);
    // A map keeps insertion order, so samples at the start, within and at the end catch a row that
    // was moved, added or lost.
    expect([names[0], names[3], names[64], names.at(-1)]).toEqual(['tongji', 'mapOverlay', 'interestZhixing', 'datasetDelete']);
    const points = [...Iconfont.collection.values()].map((g) => g.codePoint);
    expect(new Set(points).size).toBe(189);
    for (const g of Iconfont.collection.values()) {
      // This code point lies above 0xffff and takes two UTF-16 units in a string; the others stay
      // in the private use area, where one is enough.
      if (g.name === 'interestZhixing') expect(g.codePoint).toBe(0x105b3);
      else expect(g.codePoint >= 0xe600 && g.codePoint <= 0xed8b).toBe(true);
      expect([g.fontFamily, g.matchTextDirection, g.ionicon.startsWith('data:image/svg+xml')]).toEqual([ICONFONT_FAMILY, true, true]);
    }
  });

  it.each([
    ['plant', 0xe624],
    ['bird', 0xe6ac],
    ['beast', 0xe6a8],
    ['reptile', 0xe6b5],
    ['insect', 0xe992],
    ['fungus', 0xe628],
    ['specimen', 0xe709],
    ['codeSortAsc', 0xe610],
    ['codeSortDesc', 0xe612],
    ['kejian', 0xe625],
    ['bukejian', 0xe627],
    ['joinInstitution', 0xe65d],
    ['addInstitution', 0xe623],
    ['photoMap', 0xe6e4],
    ['columnsFour', 0xe7cf],
    ['columnsThree', 0xe7d9],
  ])('%s is at a fixed code point', (name, cp) => {
    // The code points must match the font's own glyphs, so a shifted number would draw another
    // picture without any error. An unknown name gives undefined here and fails as well.
    expect(Iconfont.getIconByName(name)?.codePoint).toBe(cp);
  });

  it('finds nothing for an unknown name', () => {
    // The lookup is case-sensitive and answers null, not an error, for a missing name or a null
    // one.
    expect(Iconfont.getIconByName('Plant')).toBeNull();
    expect(Iconfont.getIconByName(null)).toBeNull();
    // toBe asks for the very object of the table, not an equal copy.
    expect(Iconfont.getIconByName('plant')).toBe(Iconfont.plant);
    expect(Iconfont.getIconByName('plant')!.fontFamily).toBe('Iconfont');
  });

  it('draws the login page\'s password glyphs as the table does', () => {
    // toEqual compares field by field, so the login page may hold its own objects as long as they
    // match the table.
    expect([passwordGlyphs.kejian, passwordGlyphs.bukejian]).toEqual([Iconfont.kejian, Iconfont.bukejian]);
  });
});
