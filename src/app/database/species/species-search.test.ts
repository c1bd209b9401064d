/*
 * Exercises the species database end to end: a real zip asset is unpacked into a temporary folder,
 * then searched through the manager. A fresh folder and a load counter are set before each test,
 * and managers built within one test share both, which is how a second start on an existing file
 * is imitated. The first group covers installing and the checks on archive entry names. The second
 * sends keywords through getSpeciesData and checks order, paging, list choice, family and genus
 * narrowing, and the empty answers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../debug-log';
import { AssetDBManager } from './asset-db-manager';
import { NodeSpeciesStore } from './node-species-store';
import { isConfinedEntryName, readConfinedArchive, UnsafeArchiveEntryError } from './species-archive';
import { DEFAULT_TAXONOMY_SETTING, type SpeciesAuthState } from './species-context';

/**
 * Read once when the module loads and shared by the tests; the rows they change are those of the
 * unpacked copy in the temporary folder.
 */
const ASSET = readFileSync(join(__dirname, '../../../../public/assets/tarnwick.zip'));
const guest: SpeciesAuthState = { authenticated: false };
const ALL = ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'];

let dir: string;
let loads: number;
/**
 * Uses the folder current at the time of the call, so it must run inside a test or hook, after
 * `dir` has been set. Passing other bytes swaps the archive without touching the store.
 */
const manager = (asset: Uint8Array = ASSET) =>
  new AssetDBManager(new NodeSpeciesStore(dir), async () => {
    // Counts how often the asset is asked for, which tells unpacking apart from opening a file
    // that is already there.
    loads++;
    return asset;
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'species-'));
  loads = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('opening the species database', () => {
  it('unpacks the asset once, removing the older file, and never replaces an existing database', async () => {
    writeFileSync(join(dir, 'tarnwick_asset'), 'old');
    const first = manager();
    expect(existsSync(join(dir, 'tarnwick_species'))).toBe(false); // nothing until the first statement
    const db = await first.executor();
    expect(loads).toBe(1);
    expect(existsSync(join(dir, 'tarnwick_asset'))).toBe(false);
    expect((await db.select('PRAGMA user_version'))[0]).toEqual({ user_version: AssetDBManager.schemaVersion });
    // Marks the installed file: only ids up to 10 remain, so a later count of 10 proves this same
    // file was opened, while a second unpacking would bring the deleted rows back.
    await db.execute('DELETE FROM species_info WHERE id > 10');
    await db.close();

    // The older file is put back on purpose. Its survival below shows that removal belongs to
    // unpacking and doesn't happen on an ordinary start.
    writeFileSync(join(dir, 'tarnwick_asset'), 'old');
    const again = await manager().executor();
    expect(loads).toBe(1);
    expect(existsSync(join(dir, 'tarnwick_asset'))).toBe(true);
    expect((await again.select('SELECT COUNT(*) AS n FROM species_info'))[0]).toEqual({ n: 10 });
    await again.close();
  });

  it('refuses an archive with an entry outside the target folder and writes nothing', async () => {
    // The good entry comes first, so the missing database file below shows that one bad name stops
    // the whole archive before its valid entries are written.
    const bad = zipSync({ tarnwick_species: new Uint8Array([1]), '../evil': new Uint8Array([2]) });
    await expect(manager(bad).executor()).rejects.toBeInstanceOf(UnsafeArchiveEntryError);
    expect(existsSync(join(dir, 'tarnwick_species'))).toBe(false);
    expect(existsSync(join(dir, '..', 'evil'))).toBe(false);
  });

  // Confinement is about where the path ends, not only how it begins: "db/../../x" goes one folder
  // down and two up, ending outside the target. Absolute paths, drive letters and backslash climbs
  // are refused too.
  it.each([
    ['tarnwick_species', true],
    ['db/tarnwick_species', true],
    ['../tarnwick_species', false],
    ['db/../../x', false],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['..\\x', false],
  ])('entry name %s confined: %s', (name, ok) => {
    expect(isConfinedEntryName(name)).toBe(ok);
  });

  it('skips folder entries', () => {
    // A key ending in "/" makes a folder entry with no content; only the file inside it should
    // come back.
    const zip = zipSync({ 'dir/': new Uint8Array(0), 'dir/file': new Uint8Array([7]) });
    expect(readConfinedArchive(zip).map((f) => f.name)).toEqual(['dir/file']);
  });
});

describe('getSpeciesData', () => {
  let species: AssetDBManager;
  beforeEach(() => {
    species = manager();
  });
  // This inner hook runs before the outer one deletes the folder, so the database is closed before
  // its file goes.
  afterEach(async () => (await species.executor()).close());

  it('orders hits by the position of the keyword, then by pinyin, and counts both kinds', async () => {
    const r = await species.getSpeciesData('雀', 0, guest, { types: ALL });
    const names = r.datas.map((s) => s.speciesC);
    expect(names.every((n) => n.includes('雀'))).toBe(true);
    // The keyword stands first in 雀鹰 and second in 麻雀, so position decides here before pinyin is
    // looked at.
    expect(names.indexOf('雀鹰')).toBeLessThan(names.indexOf('麻雀'));
    // Holds only while the hits fit on one page of 100, because `count` covers the whole search
    // and `names` just this page.
    expect(r.count).toBe(names.length);
    const positions = r.datas.map((s) => s.speciesC.indexOf('雀'));
    for (let i = 1; i < r.datas.length; i++) {
      const [a, b] = [r.datas[i - 1]!, r.datas[i]!];
      // Each neighbouring pair must either move to a later position or keep the position with
      // pinyin not falling. Equal pinyin is allowed, since the id then settles the order.
      expect(positions[i - 1]! < positions[i]! || (positions[i - 1] === positions[i] && a.pinyinSpeciesC <= b.pinyinSpeciesC)).toBe(true);
    }
  });

  it('matches and orders a Latin keyword in the pinyin whatever its letter case', async () => {
    const lower = await species.getSpeciesData('que', 0, guest, { types: ALL });
    const upper = await species.getSpeciesData('QUE', 0, guest, { types: ALL });
    // More than one hit is needed for the comparison of the two orders to mean anything.
    expect(lower.count).toBeGreaterThan(1);
    expect(upper.datas.map((s) => s.id)).toEqual(lower.datas.map((s) => s.id));
    expect(lower.datas[0]!.pinyinSpeciesC.startsWith('que')).toBe(true);
  });

  // A digit or a space keeps these keywords from counting as Latin, so they are looked up in the
  // Chinese names and find nothing, though "que" alone has pinyin hits.
  it.each([['que1'], ['que ya']])('searches %s in the Chinese name', async (kw) => {
    expect((await species.getSpeciesData(kw, 0, guest, { types: ALL })).count).toBe(0);
  });

  it('pages by 100 with the same count on every page', async () => {
    const first = await species.getSpeciesData('a', 0, guest, { types: ALL });
    expect(first.count).toBeGreaterThan(200);
    const pages = [first];
    // Starts at 100 because the first page is already held. With 250 hits, for example, it would
    // ask for offsets 100 and 200 and end with pages of 100, 100 and 50.
    for (let offset = 100; offset < first.count; offset += 100) pages.push(await species.getSpeciesData('a', offset, guest, { types: ALL }));
    expect(pages.every((p) => p.count === first.count)).toBe(true);
    expect(pages.slice(0, -1).every((p) => p.datas.length === 100)).toBe(true);
    const ids = pages.flatMap((p) => p.datas.map((s) => s.id));
    // As many distinct ids as the count means no species was repeated or lost between pages. That
    // relies on the id as last sort key, which gives rows with equal position and pinyin a fixed
    // order.
    expect(new Set(ids).size).toBe(first.count);
  });

  // The chosen bird list 12 isn't stored, so the lookup counts no live list and falls back to the
  // built-in one, 5. The fallback is for the whole set: if at least one chosen list is stored, all
  // the chosen ids are used as they are.
  it('filters on the lists of the category, falling back to the built-in list when the chosen one is missing', async () => {
    const personal: SpeciesAuthState = {
      authenticated: true,
      user: { id: 7, groupId: 0 },
      appConfig: { isOpenBackUp: true, speciesTaxonomySetting: { ...DEFAULT_TAXONOMY_SETTING, bird: 12 } },
    };
    const birds = await species.getSpeciesData('鹰', 0, personal, { researchCategory: 'pointBird' });
    expect(birds.count).toBeGreaterThan(0);
    expect(birds.datas.every((s) => s.taxonomyId === 5)).toBe(true);
    const report = await species.getSpeciesData('白', 0, personal, { researchCategory: 'patrolReport' });
    expect(new Set(report.datas.map((s) => s.taxonomyId)).size).toBeGreaterThan(1);
    const plantsAndBirds = await species.getSpeciesData('白', 0, guest, { types: ['plant', 'bird'] });
    expect(plantsAndBirds.datas.every((s) => [1, 2, 3, 4, 5].includes(s.taxonomyId))).toBe(true);
  });

  it('gives the page family and genus names once each, ordered by pinyin, leaving out blank ones', async () => {
    const db = await species.executor();
    // The text 'null' in the pinyin counts as blank. The species stay among the hits, and only
    // their family name drops out of the page's list of families.
    await db.execute(`UPDATE species_info SET pinyinFamilyC = 'null' WHERE familyC = '鹭科'`);
    const r = await species.getSpeciesData('白', 0, guest, { types: ['bird'] });
    expect(r.datas.some((s) => s.familyC === '鹭科')).toBe(true);
    expect(r.familyC).not.toContain('鹭科');
    expect(r.familyC.length).toBeGreaterThan(0);
    expect(new Set(r.genusC).size).toBe(r.genusC.length);
    const pinyinOf = new Map(r.datas.map((s) => [s.genusC, s.pinyinGenusC]));
    const sorted = [...r.genusC].sort((a, b) => (pinyinOf.get(a)! < pinyinOf.get(b)! ? -1 : 1));
    expect(r.genusC).toEqual(sorted);
  });

  // "a" scans the pinyin, "雀" is one whole gram, "白头" goes through the gram postings and the rows.
  it.each([['a'], ['雀'], ['白头']])('narrows %s to the chosen families and genera, counting only those', async (keyword) => {
    const all = await species.getSpeciesData(keyword, 0, guest, { types: ALL });
    expect(all.familyC.length).toBeGreaterThan(1);
    // Leaves at least one family out, so the narrowed count must be smaller: five families give
    // two, and two give one.
    const families = all.familyC.slice(0, Math.min(2, all.familyC.length - 1));
    // A family condition also changes the path for 雀: the postings hold no family, so the search
    // moves from the whole-gram read to the one that checks the species rows.
    const narrowed = await species.getSpeciesData(keyword, 0, guest, { types: ALL, familyC: families });
    expect(narrowed.count).toBeGreaterThan(0);
    expect(narrowed.count).toBeLessThan(all.count);
    expect(narrowed.datas.every((s) => families.includes(s.familyC!))).toBe(true);
    // Taken from the narrowed hits, so family and genus together are sure to match something.
    const genus = narrowed.genusC[0]!;
    const both = await species.getSpeciesData(keyword, 0, guest, { types: ALL, familyC: families, genusC: [genus] });
    expect(both.datas.length).toBeGreaterThan(0);
    expect(both.datas.every((s) => s.genusC === genus && families.includes(s.familyC!))).toBe(true);
    // A name is a value, not SQL.
    expect((await species.getSpeciesData(keyword, 0, guest, { types: ALL, familyC: ["') OR 1=1 --"] })).count).toBe(0);
    // An empty list adds no condition, so it means every family and not none.
    expect((await species.getSpeciesData(keyword, 0, guest, { types: ALL, familyC: [] })).count).toBe(all.count);
  });

  it('answers the empty result for an empty keyword, and logs and answers it for a search without groups', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back in
    // `finally`, even when an expectation fails.
    const prev = setDebugSink((...a) => lines.push(a.map(String).join('')));
    try {
      expect((await species.getSpeciesData('', 0, guest, { types: ALL })).count).toBe(0);
      // Neither types nor a category is given, so there is no group to search. The failure goes to
      // the log, and the caller gets an ordinary empty result with `hasError` false.
      const r = await species.getSpeciesData('雀', 0, guest);
      expect(r.datas).toEqual([]);
      expect(r.hasError).toBe(false);
      expect(lines.some((l) => l.startsWith('getSpeciesData error: '))).toBe(true);
    } finally {
      setDebugSink(prev);
    }
  });
});
