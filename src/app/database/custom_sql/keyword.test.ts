// Hostile keywords in every list and search that takes one: each matches
// exactly what it says, never every row.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterParams } from '../../entity/filter-params';
import { Userinfo } from '../../entity/userinfo';
import { setDebugSink } from '../debug-log';
import { AssetDBManager } from '../species/asset-db-manager';
import { NodeSpeciesStore } from '../species/node-species-store';
import { Project } from '../tables/common/project-ops';
import { SpeciesInfoTable } from '../tables/species/species_info';
import { SpeciesTaxonomyTable } from '../tables/species/species_taxonomy';
import { tableRegistry as T } from '../tables/registry';
import { ZVFieldInfo } from '../../../kit/entity/field-info';
import { CustomFormField } from '../tables/form/custom-form-field-ops';
import { MapPatrolArea } from '../tables/map/map-patrol-area-ops';
import { getCommonList } from './dataset-list';
import { CustomSql } from './map-marker';
import { openTempDatabase, type TempDatabase } from '../../../../test/app/database/custom_sql/test-db';

/**
 * Every query below runs as this user. Rows created by user 1 are tied to it by group 3 plus a
 * patrolman or participant entry, so changing an id here means changing the seeding too.
 */
const ME = { id: 7, groupId: 3 };
// The last is as long as a search field takes, and a little more.
const LONG = `${'长'.repeat(100)}尾`;
/**
 * Each special name sits beside a decoy that a careless search would also return. With "%" as a
 * wildcard, "100%" would match "1000"; with "_" as one, "a_b" would match "axb"; with the
 * backslash read as an escape, "a\b" would match "ab".
 */
const NAMES = ["O'Brien", '100%', '1000', 'a_b', 'axb', 'a\\b', 'ab', '🐦鸟', '鸟', LONG];

// [label, keyword, names holding it, names equal to it]
const KEYWORDS: [string, string, string[], string[]][] = [
  ['a single quote', "O'Brien", ["O'Brien"], ["O'Brien"]],
  ['a percent sign', '100%', ['100%'], ['100%']],
  ['an underscore', 'a_b', ['a_b'], ['a_b']],
  ['a backslash', 'a\\b', ['a\\b'], ['a\\b']],
  ['an emoji', '🐦', ['🐦鸟'], []],
  ['a NUL after the text', 'a_b\u0000', ['a_b'], ['a_b']],
  ['a NUL before a wildcard', '\u0000%', ['100%'], []],
  ['control characters inside', 'O\u0007\'Bri\u001fen', ["O'Brien"], ["O'Brien"]],
];

/**
 * Opened once in beforeAll and shared by all the tests, which only read. A test that added rows
 * would change the results expected by the others.
 */
let t: TempDatabase;
let speciesDir: string;
let species: AssetDBManager;
const user = new Userinfo({ id: ME.id, groupId: ME.groupId });

beforeAll(async () => {
  setDebugSink(() => undefined);
  t = await openTempDatabase();
  // The index gives each name its own ids, and ties project p-i to its participant row.
  for (const [i, name] of NAMES.entries()) {
    await T.mapPatrolArea.insert(t.db, { id: `pa-${i}`, createUserId: 1, groupId: ME.groupId, patrolAreaName: name, designatedPatrolmen: String(ME.id), status: 1 });
    await CustomFormField.insert(t.db, ME, new ZVFieldInfo({ title: name, type: 'custom', layout: 'input' }));
    await T.researchCommon.insert(t.db, { researchId: `rc-${i}`, type: 'pointBird', createUserId: ME.id, groupId: ME.groupId, serialNumberAndCode: name });
    // User 1 both creates and leads the project, so ME is linked to it by the participant row that
    // follows. The pinyin "x" contains none of the keywords, so a literal match has to come from
    // the name.
    await T.project.insert(t.db, { id: `p-${i}`, createUserId: 1, leaderId: 1, name, namePinyin: 'x', groupId: ME.groupId });
    await T.projectParticipants.insert(t.db, { projectId: `p-${i}`, role: 3, userId: ME.id, groupId: ME.groupId });
    // Of the rows seeded in this loop, these alone set speciesName, the column the marker test
    // reads back.
    await T.photoResearch.insert(t.db, { id: `ph-${i}`, type: 'bird', createUserId: ME.id, groupId: ME.groupId, speciesName: name, longitude: '100', latitude: '20' });
  }
  speciesDir = mkdtempSync(join(tmpdir(), 'keyword-species-'));
  const store = new NodeSpeciesStore(speciesDir);
  const raw = new BetterSqlite3(store.file);
  raw.exec(SpeciesInfoTable.createTableSql(false));
  raw.exec(SpeciesTaxonomyTable.createTableSql(false));
  // The file is built by hand, so it has to carry the schema version the manager declares. The
  // asset loader passed below throws, which turns any attempt to load the asset into a test
  // failure.
  raw.pragma(`user_version = ${AssetDBManager.schemaVersion}`);
  for (let id = 1; id <= 10; id++) raw.prepare(`INSERT INTO species_taxonomy (id, name, classification, createDate, editDate) VALUES (?, 'l', 'bird', 0, 0)`).run(id);
  // Pinyin and Latin name are the same in each row and contain none of the keywords, so only
  // speciesC can tell the rows apart. Taxonomy 5 is one of the ten "bird" rows above, matching the
  // type the searches ask for.
  const insert = raw.prepare('INSERT INTO species_info (id, speciesC, pinyinSpeciesC, canoricalMe, createDate, editDate, taxonomyId) VALUES (?, ?, ?, ?, 0, 0, 5)');
  for (const [i, name] of NAMES.entries()) insert.run(i + 1, name, 'zz', 'Latin');
  raw.close();
  species = new AssetDBManager(store, async () => {
    throw new Error('the database exists; the asset is not read');
  });
});
afterAll(async () => {
  // The species database is closed before its directory is deleted, since some platforms refuse to
  // remove a file that is still open.
  await (await species.executor()).close();
  await t.close();
  rmSync(speciesDir, { recursive: true, force: true });
});

/**
 * Makes the comparison independent of row order but keeps duplicates, so a name returned twice
 * fails. A null name becomes the text "null" and shows up as a mismatch.
 */
const sorted = (names: (string | null | undefined)[]) => names.map(String).sort();

describe.each(KEYWORDS)('the keyword with %s', (_label, keyword, holding, equal) => {
  it('finds in the data set list only the codes holding it', async () => {
    const list = await getCommonList(t.db, ME, 'pointBird', 0, { keyword }, false);
    expect(sorted(list.datas.map((d) => d.researchCommon.serialNumberAndCode))).toEqual(sorted(holding));
  });

  it('finds in the project list only the names holding it', async () => {
    const list = await Project.getList(t.db, user, 0, new FilterParams({ keyword }));
    expect(sorted(list.datas.map((p) => p.name))).toEqual(sorted(holding));
  });

  it('finds in the species search only the names holding it', async () => {
    const result = await species.getSpeciesData(keyword, 0, { authenticated: false }, { types: ['bird'] });
    expect(sorted(result.datas.map((s) => s.speciesC))).toEqual(sorted(holding));
  });

  it('places species markers only for the names equal to it', async () => {
    const [sql, vars] = CustomSql.getSpeciesMarkerUnionSql(ME, { keyword });
    // An empty statement counts as no markers. That satisfies only the cases expecting none, such
    // as "🐦", which is part of "🐦鸟" but equal to no name.
    const rows = sql ? await t.db.select<{ speciesName: string }>(sql, vars) : [];
    expect(sorted(rows.map((r) => r.speciesName))).toEqual(sorted(equal));
  });
});

// Longer than a search field takes: cut to its 100 characters before SQL (whose LIKE refuses a pattern over 50,000 bytes).
const LONG_KEYWORDS: [string, string, string[]][] = [
  ['100,000 characters', '长'.repeat(100_000), [LONG]],
  ['101 characters, the last not in the code', `${'长'.repeat(100)}头`, [LONG]],
  ['a cut inside a surrogate pair', `${'长'.repeat(99)}${'🐦'.repeat(50_000)}`, [LONG]],
  ['100,000 wildcards', '%'.repeat(100_000), []],
  ['100,000 underscores', '_'.repeat(100_000), []],
];

// The surrogate case has 99 characters and then emoji of two UTF-16 units each, so a cut at 100
// units leaves half an emoji. LONG is found only if that half is dropped, leaving 99 characters it
// does contain. In the 101-character case the last one differs from LONG's, so it matches only
// once cut.
describe.each(LONG_KEYWORDS)('a keyword of %s', (_label, keyword, holding) => {
  it('lists in the data set only the codes holding its first 100 characters', async () => {
    const list = await getCommonList(t.db, ME, 'pointBird', 0, { keyword }, false);
    expect(sorted(list.datas.map((d) => d.researchCommon.serialNumberAndCode))).toEqual(sorted(holding));
    // The total is checked apart from the rows, so a count made with a different keyword from the
    // list's would fail here.
    expect(list.count).toBe(holding.length);
  });

  it('lists the projects, the species, the patrol areas and the form fields holding its first 100 characters', async () => {
    expect(sorted((await Project.getList(t.db, user, 0, new FilterParams({ keyword }))).datas.map((p) => p.name))).toEqual(sorted(holding));
    expect(sorted((await species.getSpeciesData(keyword, 0, { authenticated: false }, { types: ['bird'] })).datas.map((s) => s.speciesC))).toEqual(sorted(holding));
    // Patrol area names take "%" and "_" as wildcards: "%" matches every name, 100 "_" every name at least 100 long.
    const areas = keyword.startsWith('%') ? NAMES : keyword.startsWith('_') ? [LONG] : holding;
    // The underscore case also proves the cut: 100 of them match LONG, which has 101 characters,
    // while an uncut run of 100,000 would demand a name at least that long.
    expect(sorted((await MapPatrolArea.getList(t.db, ME, keyword)).datas.map((a) => a.patrolAreaName))).toEqual(sorted(areas));
    expect(sorted((await CustomFormField.getList(t.db, ME, 0, keyword, [])).datas.map((f) => f.title))).toEqual(sorted(holding));
  });
});
