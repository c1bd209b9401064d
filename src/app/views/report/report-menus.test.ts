/*
 * Checks how the report home's menu list is read, changed and written back, using an in-memory
 * preference backend. Tests seed a stored value or start empty, load the list, pass it through the
 * pure list functions, and compare categories or the raw stored text. The list functions return
 * new lists, so a change reaches the store only when the test saves it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferenceStore } from '../../../platform/preferences';
import { hiddenMenus, loadReportMenus, reorderMenus, saveReportMenus, setShown, showMenus } from './report-menus';

const ME = { id: 7, groupId: 0 };
const DEFAULT_ORDER = ['humanActivity', 'naturalDisaster', 'fireHazard', 'harmfulOrganisms', 'deviceInspection', 'communityInspection', 'forestryCase', 'forestAndGrassRequisition', 'otherEvent'];

/**
 * Values are JSON-encoded here because the store keeps them that way. A menu list is itself JSON
 * text, so it ends up encoded twice.
 */
async function prefs(initial: Record<string, unknown> = {}) {
  const backend = new MemoryPreferencesBackend(Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])));
  return { backend, store: await PreferenceStore.open(backend) };
}
const categories = (list: { category: string }[]) => list.map((m) => m.category);

describe('report home menus', () => {
  it('no stored value gives the nine defaults, all shown, and writes nothing', async () => {
    const { backend, store } = await prefs();
    const menus = loadReportMenus(store, ME);
    expect(categories(menus)).toEqual(DEFAULT_ORDER);
    expect(menus.every((m) => m.isShow)).toBe(true);
    expect(await backend.keys()).toEqual([]);
  });

  it('a stored list gives its order and visibility; unknown categories are skipped, missing kinds not listed', async () => {
    const stored = [
      { category: 'otherEvent', isShow: true },
      { category: 'trackLine', isShow: true },
      { category: 'fireHazard', isShow: false },
      { category: 'humanActivity', isShow: true },
    ];
    // The key is made of user id 7 and group id 0, matching ME. Seeding any other key would make
    // the load fall back to the defaults.
    const { store } = await prefs({ reportMenus_7_0: JSON.stringify(stored) });
    const menus = loadReportMenus(store, ME);
    expect(categories(menus)).toEqual(['otherEvent', 'fireHazard', 'humanActivity']);
    expect(categories(showMenus(menus))).toEqual(['otherEvent', 'humanActivity']);
    expect(categories(hiddenMenus(menus))).toEqual(['fireHazard']);
    // The stored entry holds only a category and a flag, so these texts can come only from the
    // default kind it was matched to.
    expect(menus[1]).toMatchObject({ researchName: '火灾隐患', researchDesc: '火灾隐患排查' });
  });

  // The first text fails in JSON.parse; the other three parse but are not an array of objects.
  // Both ways must end in the defaults.
  it.each([['not JSON', '[{'], ['an object', '{"category":"otherEvent"}'], ['a list of texts', '["otherEvent"]'], ['a number', '3']])(
    'a stored value that is %s gives the defaults',
    async (_what, text) => {
      const { store } = await prefs({ reportMenus_7_0: text });
      expect(categories(loadReportMenus(store, ME))).toEqual(DEFAULT_ORDER);
    },
  );

  it('writes exactly category and isShow of every kind in order, hidden ones included, under the user and group key', async () => {
    const { backend, store } = await prefs();
    let menus = loadReportMenus(store, ME);
    menus = setShown(menus, 'naturalDisaster', false);
    // Indices count the hidden kinds.
    menus = reorderMenus(menus, 8, 0);
    await saveReportMenus(store, ME, menus);
    // The outer parse undoes the store's own encoding and yields a string; the inner one reads the
    // list from it.
    const written = JSON.parse(JSON.parse((await backend.get('reportMenus_7_0'))!) as string) as unknown[];
    expect(written).toEqual([
      { category: 'otherEvent', isShow: true },
      { category: 'humanActivity', isShow: true },
      { category: 'naturalDisaster', isShow: false },
      ...DEFAULT_ORDER.slice(2, 8).map((category) => ({ category, isShow: true })),
    ]);
    expect(Object.keys(written[0] as object)).toEqual(['category', 'isShow']);
    // Read back after a restart, and per organisation.
    const again = await PreferenceStore.open(backend);
    expect(categories(hiddenMenus(loadReportMenus(again, ME)))).toEqual(['naturalDisaster']);
    expect(hiddenMenus(loadReportMenus(again, { id: 7, groupId: 12 }))).toEqual([]);
    await saveReportMenus(again, { id: 7, groupId: 12 }, setShown(loadReportMenus(again, { id: 7, groupId: 12 }), 'otherEvent', false));
    expect((await backend.keys()).sort()).toEqual(['reportMenus_7_0', 'reportMenus_7_12']);
  });

  it('restoring shows the kind in its place; a reorder out of range changes nothing', () => {
    // A bare object with the two preference methods is enough here; its null answer selects the
    // defaults.
    const hidden = setShown(setShown(loadReportMenus({ getString: () => null, setString: async () => undefined }, ME), 'fireHazard', false), 'otherEvent', false);
    const restored = setShown(hidden, 'fireHazard', true);
    expect(categories(hiddenMenus(restored))).toEqual(['otherEvent']);
    expect(categories(restored)).toEqual(DEFAULT_ORDER);
    // Nine kinds give the indices 0 to 8, so a target of 9 is just past the end.
    expect(reorderMenus(restored, 3, 9)).toEqual(restored);
  });
});
