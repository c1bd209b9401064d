import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, CustomTextStyles } from './app-theme';
import { alphaOf, argbToCss, mix, withAlpha } from './color';
import { ICONFONT_FAMILY, Iconfont } from './iconfont';
import { ionicThemeVariables } from './ionic-theme';

const light = AppTheme.getTheme();
const dark = AppTheme.getTheme(true);

describe('AppTheme', () => {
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
    expect([light.colors[role], dark.colors[role]]).toEqual([l, d]);
  });

  it('styles titles, labels and hints per variant', () => {
    expect(light.text.titleLarge).toEqual(CustomTextStyles.titleLarge);
    expect(CustomTextStyles.titleLarge).toEqual({ color: 0xb4000000, fontSize: 17, fontWeight: 600 });
    expect(dark.text.titleLarge).toEqual({ color: 0xb3ffffff, fontSize: 17, fontWeight: 600 });
    expect([light.text.label, dark.text.label]).toEqual([
      { color: 0xff999999, fontSize: 14, fontWeight: 400 },
      { color: 0xff888888, fontSize: 14, fontWeight: 400 },
    ]);
    expect([light.text.hint.color, dark.text.hint.color]).toEqual([0xffbbbbbb, 0xff707070]);
    expect([light.text.bodySmall.color, dark.text.bodySmall.color]).toEqual([0x73000000, 0x8affffff]);
    expect(dark.text.tabLabel.color).toBe(0xdd000000);
  });

  it('keeps outlined buttons white and fades disabled buttons', () => {
    expect(dark.outlinedButton.background).toBe(0xffffffff);
    expect(dark.outlinedButton.border).toBe(0xff2883ae);
    expect(alphaOf(light.filledButton.pressedBackground)).toBe(200);
    expect(alphaOf(light.filledButton.disabledBackground)).toBe(100);
    expect(alphaOf(light.outlinedButton.disabledForeground)).toBe(128);
    expect([light.filledButton.radius, light.card.radius, light.dialog.radius, light.appBar.elevation]).toEqual([5, 6, 6, 0.5]);
    expect(Object.isFrozen(light.colors)).toBe(true);
  });

  it('colours category tiles', () => {
    expect([AppColors.categoryBackground(light), AppColors.categoryBackground(dark)]).toEqual([0xffeeeeee, 0xff424242]);
  });

  it('writes Ionic variables for both variants', () => {
    const l = ionicThemeVariables(light);
    const d = ionicThemeVariables(dark);
    expect([l['--ion-color-primary'], d['--ion-color-primary']]).toEqual(['#49abd8', '#2883ae']);
    expect(l['--ion-color-primary-rgb']).toBe('73, 171, 216');
    expect([l['--ion-background-color'], d['--ion-background-color']]).toEqual(['#ecf0f2', '#424242']);
    expect(l['--app-text-selection']).toBe(d['--app-text-selection']);
    expect(d['--ion-color-danger']).toBe('#df5349');
  });
});

describe('colour helpers', () => {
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
    expect(mix(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    expect(mix(0xff102030, 0xff000000, 0)).toBe(0xff102030);
  });
});

describe('Iconfont', () => {
  it('the butterfly group is drawn as a butterfly of our own, not a laboratory flask', async () => {
    const { flask } = await import('ionicons/icons');
    expect(Iconfont.specimen.ionicon).not.toBe(flask);
    expect(Iconfont.specimen.ionicon).toMatch(/^data:image\/svg\+xml;utf8,<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512'>.*<\/svg>$/);
  });

  const names = [...Iconfont.collection.keys()];

  it('has 189 glyphs in table order, with distinct code points in range', () => {
    expect(names).toHaveLength(189);
    expect([names[0], names[3], names[64], names.at(-1)]).toEqual(['tongji', 'mapOverlay', 'interestZhixing', 'datasetDelete']);
    const points = [...Iconfont.collection.values()].map((g) => g.codePoint);
    expect(new Set(points).size).toBe(189);
    for (const g of Iconfont.collection.values()) {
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
    expect(Iconfont.getIconByName(name)?.codePoint).toBe(cp);
  });

  it('finds nothing for an unknown name', () => {
    expect(Iconfont.getIconByName('Plant')).toBeNull();
    expect(Iconfont.getIconByName(null)).toBeNull();
    expect(Iconfont.getIconByName('plant')).toBe(Iconfont.plant);
    expect(Iconfont.getIconByName('plant')!.fontFamily).toBe('Iconfont');
  });
});
