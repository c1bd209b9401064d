/*
 * Checks the gram-index name search against a plain SQL scan of the same temporary SQLite file:
 * for each keyword and scope, hit count, ids and order must agree. A file of pseudo-random species
 * is seeded first, then opened through `AssetDBManager`. The tests share that file and the
 * `species` variable and run in order: the first only searches, the second changes rows, and the
 * third damages the index and replaces the manager. Expected results are computed afresh from the
 * current rows, so they follow those changes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeciesInfoEntity } from '../../../kit/entity/species';
import { SpeciesInfoTable } from '../tables/species/species_info';
import { SpeciesTaxonomyTable } from '../tables/species/species_taxonomy';
import { AssetDBManager } from './asset-db-manager';
import { NodeSpeciesStore } from './node-species-store';
import type { SpeciesAuthState } from './species-context';
import { GRAM_POSITIONS } from './species-name-index';
import { upsertSpeciesPage } from './species-queries';

const guest: SpeciesAuthState = { authenticated: false };
const ALL = ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'];
/**
 * `%` and `_` occur in names so that unescaped LIKE wildcards would show up as extra hits. '𩽾'
 * takes two UTF-16 units but must count as one gram: SQLite's `substr` and the spread in
 * `gramPlan` both go by code point.
 */
const PINYIN: Record<string, string> = {
  山: 'shan', 花: 'hua', 竹: 'zhu', 雀: 'que', 鹰: 'ying', 鱼: 'yu', 草: 'cao', 松: 'song', 红: 'hong', 中: 'zhong',
  华: 'hua', 蛇: 'she', 鹭: 'lu', '𩽾': 'an', '%': '%', _: '_', A: 'a', b: 'b',
};
const CHARS = Object.keys(PINYIN);
const SPECIES = 3000;

let dir: string;
let species: AssetDBManager;

/**
 * Creates no gram tables or triggers, so the seeded rows get their postings from the bulk pass of
 * `createStatements`, not from the pending queue.
 */
function seedDatabase(file: string): void {
  const raw = new BetterSqlite3(file);
  raw.exec(SpeciesInfoTable.createTableSql(false));
  raw.exec(SpeciesTaxonomyTable.createTableSql(false));
  raw.pragma(`user_version = ${AssetDBManager.schemaVersion}`);
  const list = raw.prepare(`INSERT INTO species_taxonomy (id, name, classification, createDate, editDate) VALUES (?, 'l', 'bird', 0, 0)`);
  for (let id = 1; id <= 10; id++) list.run(id);
  const insert = raw.prepare(
    'INSERT INTO species_info (id, speciesC, pinyinSpeciesC, canoricalMe, createDate, editDate, taxonomyId, deletedDate) VALUES (?, ?, ?, ?, 0, 0, ?, ?)',
  );
  let seed = 7;
  // A linear congruential generator with a fixed seed, so every run gets the same species. The
  // shift drops the low bits, which repeat after short periods.
  const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 8) % n);
  raw.transaction(() => {
    for (let id = 1; id <= SPECIES; id++) {
      const name = Array.from({ length: 1 + rand(4) }, () => CHARS[rand(CHARS.length)]!);
      let pinyin = name.map((c) => PINYIN[c]).join('');
      if (rand(5) === 0) pinyin = pinyin.charAt(0).toUpperCase() + pinyin.slice(1); // stored in another case
      insert.run(id, name.join(''), pinyin, `Latin ${id}`, 1 + rand(10), rand(20) === 0 ? 1700000000 : 0);
    }
    // Names longer than the gram positions: found through their overflow posting.
    insert.run(SPECIES + 1, `${'草'.repeat(GRAM_POSITIONS + 20)}鲸`, `${'cao'.repeat(GRAM_POSITIONS)}jing`, 'Long', 5, 0);
    // 257 characters, one more than the positions, so only the overflow posting exists even though
    // '鲸' stands at position 1. The search must take the position from the row itself, or this
    // species would sort wrongly against the other long name, where '鲸' is at 277.
    insert.run(SPECIES + 2, `鲸${'草'.repeat(GRAM_POSITIONS)}`, `jing${'cao'.repeat(GRAM_POSITIONS)}`, 'Long', 6, 0);
  })();
  raw.close();
}

/** The search as one plain scan of `species_info`, as it ran before the gram index. */
async function plainScan(keyword: string, taxonomy: string): Promise<number[]> {
  // Only a keyword made of ASCII letters alone searches the pinyin; 'a花' and 'que ya' go to the
  // Chinese name.
  const column = /^[a-zA-Z]+$/.test(keyword) ? '"pinyinSpeciesC"' : '"speciesC"';
  // Keyword '花%' becomes the pattern `%花\%%`, which needs a real percent sign after 花.
  const escaped = keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
  const rows = await (
    await species.executor()
  ).select<{ id: number }>(
    `SELECT "id" FROM "species_info" NOT INDEXED WHERE "deletedDate" = 0${taxonomy} AND ${column} LIKE ? ESCAPE '\\' ` +
      `ORDER BY INSTR(LOWER(${column}), LOWER(?)), "pinyinSpeciesC" ASC, "id" ASC`,
    [`%${escaped}%`, keyword],
  );
  return rows.map((r) => r.id);
}

/**
 * The keywords reach each branch of `gramPlan`: 'hua' is one whole gram, 'huashan' splits into
 * five, '花花' gives a single distinct gram yet is not exact, and 'a' or 'Zh' is too short for
 * trigrams and yields null.
 */
const KEYWORDS = [
  ['one Chinese character', '花'],
  ['two Chinese characters', '山花'],
  ['a repeated character', '花花'],
  ['a character outside the basic plane', '𩽾'],
  ['a character only in the long names', '鲸'],
  ['pinyin of three letters', 'hua'],
  ['longer pinyin', 'huashan'],
  ['pinyin in upper case', 'HUA'],
  ['pinyin in mixed case', 'sHaN'],
  ['pinyin in the long names', 'jing'],
  ['one letter (scanned)', 'a'],
  ['two letters (scanned)', 'Zh'],
  ['ASCII letters in the Chinese name, other case', 'ab'],
  ['a non-Latin keyword with a letter', 'a花'],
  ['no hits, Chinese', '龙'],
  ['no hits, pinyin', 'xyz'],
  ['percent as itself', '%'],
  ['underscore as itself', '_'],
  ['percent inside', '花%'],
  ['underscore inside', '_山'],
  ['a blank', 'que ya'],
] as const;

/**
 * Each SQL fragment must select the same lists as the options beside it. The ids are those of
 * `DEFAULT_TAXONOMY_SETTING`, which applies because the searches run as a guest.
 */
const SCOPES = [
  ['every list', { types: ALL }, ' AND "taxonomyId" IN (1,2,3,4,5,6,7,8,9,10)'],
  ['the bird list', { types: ['bird'] }, ' AND "taxonomyId" = 5'],
  ['no list filter', { researchCategory: 'patrolReport' }, ''],
] as const;

async function expectSameAsScan(keyword: string): Promise<void> {
  for (const [, options, taxonomy] of SCOPES) {
    const expected = await plainScan(keyword, taxonomy);
    // The last offset is at or past the end: 250 hits give 300, no hits give 200. That page must
    // be empty while the count still reports the full total.
    const offsets = [0, 100, Math.max(200, Math.ceil(expected.length / 100) * 100)];
    for (const offset of offsets) {
      const r = await species.getSpeciesData(keyword, offset, guest, options);
      // Keyword, scope and offset sit in both objects so that a failure shows which case broke.
      expect({ keyword, taxonomy, offset, count: r.count, ids: r.datas.map((s) => s.id) }).toEqual({
        keyword,
        taxonomy,
        offset,
        count: expected.length,
        ids: expected.slice(offset, offset + 100),
      });
    }
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'species-grams-'));
  const store = new NodeSpeciesStore(dir);
  seedDatabase(store.file);
  species = new AssetDBManager(store, async () => {
    throw new Error('the database exists; the asset is not read');
  });
});
// Closes whichever manager `species` holds by then, before its folder is deleted.
afterAll(async () => {
  await (await species.executor()).close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the name search over the gram index', () => {
  it.each(KEYWORDS)('finds what the plain scan finds, in its order: %s', async (_label, keyword) => {
    await expectSameAsScan(keyword);
  });

  it('stays in step with downloads, edits, deletes and replaced rows', async () => {
    const db = await species.executor();
    const renamed = (id: number, speciesC: string, pinyinSpeciesC: string) =>
      new SpeciesInfoEntity({ id, speciesC, pinyinSpeciesC, canoricalMe: `New ${id}`, createDate: 1, editDate: 2, taxonomyId: 5 });
    await upsertSpeciesPage(db, [
      renamed(1, '新花', 'xinhua'), // renamed: its old grams must go
      renamed(2, '龙鱼', 'Longyu'),
      renamed(SPECIES + 10, '花龙', 'hualong'), // new
      renamed(SPECIES + 11, `${'鱼'.repeat(GRAM_POSITIONS)}龙`, `${'yu'.repeat(GRAM_POSITIONS)}long`), // new, overflowing
      renamed(SPECIES + 12, '龙花', 'longhua'), // new, deleted at once
      // With an empty pinyin: first among the hits at its position.
      renamed(SPECIES + 14, '花', ''),
      renamed(SPECIES + 15, '山花', ''),
    ]);
    // Rows changed again before any search has indexed them.
    await db.execute(`UPDATE species_info SET "speciesC" = '龙山花' WHERE "id" = ?`, [SPECIES + 10]);
    // This row is still queued, so the delete trigger has to clear its pending entry as well.
    await db.execute(`DELETE FROM species_info WHERE "id" = ?`, [SPECIES + 12]);
    // `deletedDate` is part of the posting key, so these postings must be removed under the old
    // date and added again under the new one.
    await db.execute(`UPDATE species_info SET "deletedDate" = 1 WHERE "id" BETWEEN 3 AND 40`);
    // The list is not in the key, but postings and counts carry it, so the bird scope would miss
    // these rows if the update trigger ignored it.
    await db.execute(`UPDATE species_info SET "taxonomyId" = 5 WHERE "id" BETWEEN 41 AND 80`);
    await db.execute(`DELETE FROM species_info WHERE "id" BETWEEN 81 AND 120`);
    // A replaced row is deleted first: its old postings must go with it.
    const [flower] = await db.select<{ id: number }>(
      `SELECT "id" FROM species_info WHERE "speciesC" LIKE '%花%' AND "deletedDate" = 0 AND "taxonomyId" BETWEEN 1 AND 10 AND "id" > 120 LIMIT 1`,
    );
    // SQLite fires delete triggers for a replaced row only while `recursive_triggers` is on, so
    // this step depends on that setting.
    await db.execute(
      `INSERT OR REPLACE INTO species_info (id, speciesC, pinyinSpeciesC, canoricalMe, createDate, editDate, taxonomyId) VALUES (?, '龙山', 'longshan', 'R', 0, 0, 5)`,
      [flower!.id],
    );
    // The first of these searches adds the queued postings; the later ones read the index already
    // updated.
    for (const keyword of ['花', '龙', 'long', 'LONG', '龙鱼', 'xin', '山花']) await expectSameAsScan(keyword);
  });

  it('rebuilds a damaged index when the database opens again', async () => {
    const db = await species.executor();
    // The missing trigger is what `ensureSpeciesNameIndex` detects. Deleted postings alone would
    // go unnoticed, and the search for '山' would then come back short.
    await db.execute('DROP TRIGGER "species_info_gram_update"');
    await db.execute(`DELETE FROM species_name_gram WHERE gram = '山'`);
    await db.close();
    // A new manager is needed because completeness is checked only while opening.
    species = new AssetDBManager(new NodeSpeciesStore(dir), async () => {
      throw new Error('the database exists; the asset is not read');
    });
    await expectSameAsScan('山');
    // Shows that the rebuild restored the update trigger too, since without it the new name would
    // never be queued.
    await (await species.executor()).execute(`UPDATE species_info SET "speciesC" = '竹山' WHERE "id" = 122`);
    await expectSameAsScan('竹山');

    // An index of another layout is rebuilt too.
    const again = await species.executor();
    // Every table and trigger is present this time, so only the version, 1 instead of 4, can cause
    // the rebuild that brings the 'hua' postings back.
    await again.execute('UPDATE species_gram_meta SET version = 1');
    await again.execute(`DELETE FROM species_pinyin_gram WHERE gram = 'hua'`);
    await again.close();
    species = new AssetDBManager(new NodeSpeciesStore(dir), async () => {
      throw new Error('the database exists; the asset is not read');
    });
    await expectSameAsScan('hua');
  });
});
