/*
 * Checks the pure functions behind the survey home's menus, without rendering anything. Each case
 * starts from the built-in groups, passes them through mergeStoredMenus with a stored text or
 * null, and compares the order and visibility of the result. The expected lists spell out order as
 * well as membership, so moving a built-in entry changes them too. Malformed stored texts are
 * covered because the merge must still return every built-in category.
 */
import { describe, expect, it } from 'vitest';
import { MenusCollection } from '../../config/menus';
import { hiddenMenus, hideEntry, homeMenusKey, mergeStoredMenus, reorderEntry, restoreEntry, showMenus, storedMenusText, type MenuGroups } from './home-menus';

/**
 * Hands out the shared built-in map itself, not a copy. The cases can reuse it because the merge,
 * hide, restore and reorder functions build new lists instead of changing the ones they get.
 */
const builtIn = () => MenusCollection.researchMenusMap;
/** Each group as "category" (shown) or "-category" (hidden). */
const view = (groups: MenuGroups) => Object.fromEntries([...groups].map(([k, v]) => [k, v.map((m) => (m.isShow ? m.category : `-${m.category}`))]));

/**
 * In built-in order, which the merge also uses when it appends entries missing from a stored list.
 */
const PLANT = ['transectPlant', 'community', 'collectionBotany', 'collectionFungus'];
const ANIMAL = ['beast', 'bird', 'transectReptile', 'insect', 'plotFish'];
/**
 * Writes a list in the form view gives to hidden entries, so "bird" becomes "-bird".
 */
const hidden = (list: string[]) => list.map((c) => `-${c}`);

describe('the survey home menus', () => {
  it('a new user: the four quick tiles, eleven hidden entries in the add menu in built-in order', () => {
    const groups = mergeStoredMenus(builtIn(), null);
    expect(showMenus(groups).map((m) => m.category)).toEqual(['speciesDistribution', 'photoResearch', 'voiceResearch', 'aiRecognize']);
    expect(hiddenMenus(groups).map((m) => m.category)).toEqual([...PLANT, ...ANIMAL, 'collectionWater', 'collectionSoil']);
    // The key joins user id 7, group id 3 and the standard, so changing any one of them selects
    // another stored choice.
    expect(homeMenusKey({ userinfo: { id: 7, groupId: 3 }, appConfig: { researchStandard: 'forestEcology' } })).toBe('homeMenus_7_3_forestEcology');
  });

  it('hides, restores and reorders in place, and the stored text reads back the same', () => {
    let groups = mergeStoredMenus(builtIn(), null);
    groups = restoreEntry(groups, 'bird');
    groups = restoreEntry(groups, 'insect');
    groups = hideEntry(groups, 'quick', 2);
    // Positions count hidden entries: insect is fourth in the full animal list, index 3, though
    // only bird and insect are shown. Moving it to 0 pushes beast, bird and transectReptile down
    // by one.
    groups = reorderEntry(groups, 'animal', 3, 0);
    const expected = {
      quick: ['speciesDistribution', 'photoResearch', '-voiceResearch', 'aiRecognize'],
      plant: hidden(PLANT),
      animal: ['insect', '-beast', 'bird', '-transectReptile', '-plotFish'],
      other: ['-collectionWater', '-collectionSoil'],
    };
    expect(view(groups)).toEqual(expected);
    const text = storedMenusText(groups);
    expect(JSON.parse(text).quick[0]).toEqual({ category: 'speciesDistribution', isShow: true });
    // The round trip must keep hidden entries at their positions too, not just the order of the
    // shown ones.
    expect(view(mergeStoredMenus(builtIn(), text))).toEqual(expected);
  });

  it.each([
    [
      'a dropped category goes, a new built-in category is added hidden',
      { quick: [{ category: 'aiRecognize', isShow: true }, { category: 'gone', isShow: true }, { category: 'photoResearch', isShow: false }], plant: [], animal: [], other: [] },
      { quick: ['aiRecognize', '-photoResearch', '-speciesDistribution', '-voiceResearch'], plant: hidden(PLANT), animal: hidden(ANIMAL), other: ['-collectionWater', '-collectionSoil'] },
    ],
    [
      'a group missing from the stored choice keeps its built-in entries',
      { plant: [{ category: 'community', isShow: true }] },
      {
        quick: ['speciesDistribution', 'photoResearch', 'voiceResearch', 'aiRecognize'],
        plant: ['community', '-transectPlant', '-collectionBotany', '-collectionFungus'],
        animal: hidden(ANIMAL),
        other: ['-collectionWater', '-collectionSoil'],
      },
    ],
    [
      'malformed items are skipped, a repeated category counts once, a group that is no list falls back',
      { quick: [{ category: 'aiRecognize' }, 5, { category: 'photoResearch', isShow: true }, { category: 'photoResearch', isShow: false }], plant: 'x' },
      {
        quick: ['photoResearch', '-speciesDistribution', '-voiceResearch', '-aiRecognize'],
        plant: hidden(PLANT),
        animal: hidden(ANIMAL),
        other: ['-collectionWater', '-collectionSoil'],
      },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(view(mergeStoredMenus(builtIn(), JSON.stringify(stored)))).toEqual(expected);
  });

  // The first text makes JSON.parse throw; the other two parse but are not plain objects. Both
  // paths must end in the built-in entries.
  it.each([['not JSON', '{quick: ['], ['a JSON list', '[1,2]'], ['a JSON text', '"x"']])('a stored text that is %s gives the built-in menus', (_n, text) => {
    expect(view(mergeStoredMenus(builtIn(), text))).toEqual(view(builtIn()));
  });

  it('a reorder out of range or onto itself changes nothing', () => {
    const groups = mergeStoredMenus(builtIn(), null);
    // The quick group has four entries, so valid positions are 0 to 3: 9 is past the end, -1
    // before the start, and 2 to 2 is no move.
    for (const [from, to] of [[0, 9], [-1, 0], [2, 2]] as const) expect(view(reorderEntry(groups, 'quick', from, to))).toEqual(view(groups));
  });
});
