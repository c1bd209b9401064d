/*
 * Pins the built-in configuration tables and their lookups to exact values, from settings read out
 * of an environment object to the base maps built from them, the species groups, the server
 * category names and the stored theme. Most cases call the tables directly and need no setup; the
 * theme cases go through the kit's preferences, which are set up before each of them. Base maps
 * are checked twice: through the shared table that is built once, and through buildMapLayers with
 * settings made for the case, which leaves that table alone. Lists are compared in order, so
 * moving a row fails like changing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupTestKit } from '../../../test/kit/testing';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { Epsg3857Crs, Gcj02Crs } from './config-entities';
import { ResearchCategory, TakePhotoMode } from './enums';
import { GlobalConfig } from './global-config';
import { buildMapLayers } from './map-layers';
import { DEFAULT_APP_SETTINGS, readAppSettings } from './settings';

describe('settings', () => {
  it('keeps the delivered defaults when the environment is silent', () => {
    expect(readAppSettings({})).toEqual(DEFAULT_APP_SETTINGS);
    // A value of nothing but spaces counts as unset: the default key comes back and no error is
    // thrown.
    expect(readAppSettings({ VITE_TIANDITU_KEY: '   ' }).tiandituKey).toBe('d0b8a2c7f3e15b9a60d4c8e2b7a1f05d');
  });

  it('takes configured values and lists every malformed one without echoing it', () => {
    const key = 'abcdef0123456789abcdef0123456789';
    // The trailing slash is dropped because the layer URLs append a path that starts with "/",
    // such as "/appmaptile".
    expect(readAppSettings({ VITE_TIANDITU_KEY: key, VITE_AMAP_TILE_HOST: 'http://127.0.0.1:9/' })).toMatchObject({
      tiandituKey: key,
      amapTileHost: 'http://127.0.0.1:9',
    });
    let message = '';
    try {
      // Two malformed values go in together, so the reader has to collect its complaints and not
      // stop at the first. If nothing were thrown, message would keep its initial value and the
      // toContain checks below would fail.
      readAppSettings({ VITE_TIANDITU_KEY: 'ABCDEF0123456789ABCDEF0123456789', VITE_TIANDITU_TILE_HOST: 'javascript:alert(1)' });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('VITE_TIANDITU_KEY');
    expect(message).toContain('VITE_TIANDITU_TILE_HOST');
    // These letters occur in the rejected key but in neither variable name, so finding them would
    // mean the value was echoed.
    expect(message).not.toContain('ABCDEF');
  });

  it('takes a tile host on the page\'s own origin, never a protocol-relative one', () => {
    expect(readAppSettings({ VITE_AMAP_TILE_HOST: '/__tiles/amap/{s}/' }).amapTileHost).toBe('/__tiles/amap/{s}');
    // A browser resolves a leading "//" to another host under the page's protocol, so it must not
    // pass as a path on the page's own origin.
    expect(() => readAppSettings({ VITE_TIANDITU_TILE_HOST: '//evil.test/{s}' })).toThrow('VITE_TIANDITU_TILE_HOST');
  });
});

describe('base maps', () => {
  const maps = GlobalConfig.allMapLayers;

  it.each([
    ['amap-vector', '高德矢量', 19, 3, Gcj02Crs, ['01', '02', '03', '04'], ['7'], [true], null, '高德地图 GS (2023)551号'],
    ['amap-satellite', '高德卫星', 18, 3, Gcj02Crs, ['01', '02', '03', '04'], ['6', '4'], [false, false], null, '高德地图 GS (2023)4047号'],
    ['tianditu-vector', '天地图矢量', 18, 3, Epsg3857Crs, ['0', '1', '2', '3', '4', '5', '6', '7'], ['vec_w', 'cva_w'], [false, false], 'assets/images/map/tianditu-logo.svg', 'GS（2024）0568号-甲测资字1100471 国家基础地理信息中心'],
    ['tianditu-satellite', '天地图卫星', 17, 3, Epsg3857Crs, ['0', '1', '2', '3', '4', '5', '6', '7'], ['img_w', 'cva_w'], [false, false], 'assets/images/map/tianditu-logo.svg', 'GS（2024）0568号-甲测资字110047 国家基础地理信息中心'],
  ] as const)('%s', (name, label, maxZoom, minZoom, crs, subdomains, types, retina, revisionImage, revisionNumber) => {
    // The position comes from a fixed list, not from a lookup by name, so a reordered table fails
    // here. Order matters because mapLayerByName falls back to the first entry.
    const i = ['amap-vector', 'amap-satellite', 'tianditu-vector', 'tianditu-satellite'].indexOf(name);
    const m = maps[i]!;
    expect([m.name, m.label, m.maxZoom, m.minZoom, m.crs, m.subdomains, m.revisionImage, m.revisionNumber]).toEqual([
      name,
      label,
      maxZoom,
      minZoom,
      crs,
      subdomains,
      revisionImage,
      revisionNumber,
    ]);
    expect(m.image).toBe(`assets/images/map/${name}.svg`);
    expect(m.mapLayers.map((l) => l.type)).toEqual(types);
    expect(m.mapLayers.map((l) => l.retinaMode)).toEqual(retina);
    // The subdomain placeholder sits in the host, so it must come before the tile coordinates.
    for (const l of m.mapLayers) expect(l.url).toMatch(/\{s\}.*\{x\}|\{s\}.*\{z\}/);
  });

  it('puts the configured key and hosts into the tile URLs', () => {
    const built = buildMapLayers({ tiandituKey: '0123456789abcdef0123456789abcdef', amapTileHost: 'https://a{s}.test', tiandituTileHost: 'https://t{s}.test' });
    expect(built[2]!.mapLayers[0]!.url).toBe(
      'https://t{s}.test/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=vec&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=0123456789abcdef0123456789abcdef',
    );
    expect(built[3]!.mapLayers[1]!.url).toContain('/cva_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cva&');
    expect(built[1]!.mapLayers[1]!.url).toBe('https://a{s}.test/appmaptile?lang=zh_cn&size=1&style=8&ltype=4&x={x}&y={y}&z={z}');
    // The delivered key reaches every Tianditu layer of the shared table.
    const tk = maps.slice(2).flatMap((m) => m.mapLayers.map((l) => new URLSearchParams(l.url.split('?')[1]).get('tk')));
    // Two Tianditu maps with two layers each give 2 × 2 = 4 values; a layer without tk would add a
    // null and fail.
    expect(tk).toEqual(Array(4).fill('d0b8a2c7f3e15b9a60d4c8e2b7a1f05d'));
  });

  it('falls back to the first base map for an unknown name', () => {
    expect(GlobalConfig.mapLayerByName('tianditu-satellite').name).toBe('tianditu-satellite');
    expect(GlobalConfig.mapLayerByName('google').name).toBe('amap-vector');
    expect(GlobalConfig.mapLayerByName(null).name).toBe('amap-vector');
    // Identity, not equality: repeated reads must return the one array built on first use.
    expect(GlobalConfig.allMapLayers).toBe(maps);
  });

  it('scales GCJ-02 tiles as Web Mercator does', () => {
    // Projected metres run to about ±20037508.34. Multiplied by 2.4953e-8 that is ±0.5, and adding
    // 0.5 gives 0 to 1 across the world. The negative factor flips y, as tile rows count down from
    // the north.
    expect(Gcj02Crs.transformation).toEqual([2.495320233665337e-8, 0.5, -2.495320233665337e-8, 0.5]);
    expect(Gcj02Crs.code).toBe('EPSG:gaode');
  });
});

describe('recognition groups and camera modes', () => {
  it('gives every species category one recognition group', () => {
    const rows = GlobalConfig.recognizeTypes.map((g) => [g.recognizeType, g.label, g.iconData.name, g.width, g.includes.map((c) => c.name), g.hasOfflineMode]);
    expect(rows).toEqual([
      ['plant', '植物', 'plant', 70, ['collectionBotany', 'transectPlant', 'plotForest', 'plotGrass', 'plotShrub', 'plotWetland'], true],
      ['bird', '鸟类', 'bird', 70, ['pointBird', 'dispointBird', 'transectBird'], false],
      ['beast', '兽类', 'beast', 70, ['pointBeast', 'transectBeast'], false],
      ['butterfly_v1', '蝶类', 'specimen', 70, ['transectInsect', 'pointInsect'], false],
    ]);
    const all = GlobalConfig.recognizeTypes.flatMap((g) => g.includes);
    // A category listed twice would make the set smaller than the list. recognizeTypeOf returns
    // the first group that matches, so a duplicate would make its answer depend on group order.
    expect(new Set(all).size).toBe(all.length);
    expect(GlobalConfig.recognizeTypes[0]!.iconData.codePoint).toBe(0xe624);
  });

  // Categories are accepted as objects or as keys, and keys are resolved first. The two null rows
  // differ: fireHazard is a real category in no group, while noSuchKind resolves to no category.
  it.each<[ResearchCategory | string, string | null]>([
    [ResearchCategory.plotForest, 'plant'],
    [ResearchCategory.collectionBotany, 'plant'],
    [ResearchCategory.pointBird, 'bird'],
    ['pointBird', 'bird'],
    [ResearchCategory.fireHazard, null],
    ['noSuchKind', null],
  ])('finds the recognition group of %s', (category, type) => {
    expect(GlobalConfig.recognizeTypeOf(category)?.recognizeType ?? null).toBe(type);
  });

  it('lists the photo survey groups', () => {
    expect(GlobalConfig.photoResearchTypes.map((g) => [g.recognizeType, g.label, g.width, g.includes.length, g.hasOfflineMode])).toEqual([
      ['plant', '植物', 70, 0, true],
      ['bird', '鸟类', 70, 0, true],
      ['beast', '兽类', 70, 0, true],
      ['reptile', '两爬', 70, 0, true],
      ['insect', '昆虫', 70, 0, true],
      ['fungus', '大型真菌', 100, 0, true],
    ]);
  });

  it('names the camera modes by TakePhotoMode', () => {
    expect(GlobalConfig.takePhotoCategories.map((o) => [o.label, o.value])).toEqual([
      ['AI识别', 'recognize'],
      ['拍照调查', 'research'],
      ['物种速记', 'speciesDistribution'],
    ]);
    // The option values are plain strings, so this is what ties them to the enum when either side
    // is renamed.
    expect(GlobalConfig.takePhotoCategories.map((o) => TakePhotoMode.byName(o.value))).not.toContain(null);
  });
});

describe('category maps', () => {
  it('maps 23 server names onto local keys', () => {
    const map = GlobalConfig.onlineCategoryContrast;
    expect(map.size).toBe(23);
    for (const local of map.values()) expect(ResearchCategory.isKey(local)).toBe(true);
    // With 23 distinct local keys for 23 server names the mapping is one-to-one, so
    // onlineCategoryOf can stop at its first match.
    expect(new Set(map.values()).size).toBe(23);
    expect(map.get('birdResearcDisPoint')).toBe('dispointBird');
    expect(map.has('birdResearchDisPoint')).toBe(false);
    expect(map.get('vegetationResearchCollect')).toBe('transectVegetation');
    // Suffixes do not translate mechanically: a server "Point" is a local plot here, and "Collect"
    // above became a transect.
    expect(map.get('fishResearchPoint')).toBe('plotFish');
    expect(GlobalConfig.onlineCategoryOf('plotForest')).toBe('forestResearchPlot');
    expect(GlobalConfig.onlineCategoryOf('fireHazard')).toBeNull();
  });

  it('lists the base-data-only kinds afresh on every call', () => {
    const list = GlobalConfig.onlyBaseDataCategories;
    expect(list).toEqual(['collectionBotany', 'collectionFungus', 'collectionWater', 'collectionSoil', 'speciesDistribution', 'humanActivity', 'naturalDisaster', 'workPhoto']);
    // Shortening the returned list must not reach the next caller; a shared array would then have
    // 7 entries.
    list.pop();
    expect(GlobalConfig.onlyBaseDataCategories).toHaveLength(8);
  });

  // Rows ending in "all" belong to no autocomplete group. These groups are separate from the
  // recognition ones: transectInsect searches "insect" here but is recognised under
  // "butterfly_v1".
  it.each<[string, string]>([
    ['pointBird', 'bird'],
    ['dispointBird', 'bird'],
    ['transectBird', 'bird'],
    ['collectionFungus', 'fungus'],
    ['pointInsect', 'insect'],
    ['transectInsect', 'insect'],
    ['pointBeast', 'beast'],
    ['transectBeast', 'beast'],
    ['plotWetland', 'plant'],
    ['collectionBotany', 'plant'],
    ['transectPlant', 'plant'],
    ['transectReptile', 'reptile'],
    ['plotFish', 'fish'],
    ['photoResearch', 'all'],
    ['trackLine', 'all'],
    ['transectVegetation', 'all'],
    ['collectionSoil', 'all'],
    ...ResearchCategory.report.map((k): [string, string] => [k, 'all']),
  ])('autocomplete of %s searches %s', (key, group) => {
    expect(GlobalConfig.getSpeciesAutoCompleteCategory(ResearchCategory.current(key))).toBe(group);
  });

  it('knows the one shorthand kind', () => {
    expect(ResearchCategory.all.filter((k) => GlobalConfig.isShorthandCategory(k))).toEqual(['speciesDistribution']);
  });
});

describe('getThemeMode', () => {
  beforeEach(async () => {
    await setupTestKit();
  });

  // Matching is case-sensitive: "Dark" is honoured, while "dark" falls back to light like any
  // unknown value.
  it.each([
    [null, 'light'],
    ['Light', 'light'],
    ['light', 'light'],
    ['dark', 'light'],
    ['', 'light'],
    ['Dark', 'dark'],
    ['System', 'system'],
  ])('stored %j gives %s', async (stored, mode) => {
    // A null row writes nothing, which covers the case of no stored choice.
    if (stored !== null) await ZVKitCore.preferences.setString('theme', stored);
    expect(GlobalConfig.getThemeMode()).toBe(mode);
  });
});
