/*
 * Drives the database open end to end against real SQLite files in a temporary directory.
 * buildFixture writes a file shaped and stamped like versions 1 to 4, a test may alter it further
 * through a raw connection, and DBManager then opens the same path. Results are read through the
 * returned executor, or from the file itself once that connection is closed. The cases cover kept
 * rows, the list of tables, code search over old and new records, patrol notes turned into
 * reports, and a failing step that must leave the file as it was. Directory, file path and
 * captured log lines are renewed for every test.
 */
import { LIST_COUNTS_TABLE } from './custom_sql/list-counts';
import { CODE_SEARCH_KEY_TABLE, CODE_SEARCH_TABLE } from './custom_sql/code-search';
import { CODE_GRAM_BUILD_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE } from './custom_sql/code-grams';
import { getCommonList } from './custom_sql/dataset-list';
import { ResearchCommonTable } from './tables/common/research_common';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { quoteId } from '../../platform/db/table';
import { DBManager } from './db-manager';
import { OPENED_HERE_VERSION } from './schema-version';
import { allSchemaEntities } from './tables/registry';
import { RECORDED_HERE_TABLE } from './tables/track/recorded-here';
import { MARKED_SENT_TABLE, SENT_CHECKED_TABLE } from './tables/track/marked-sent';
import { GEOGRAPHY_FILE_TABLE } from './tables/map/map-geography-file';
import { UPLOAD_STATE_TABLE } from './tables/common/upload-state-ops';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE } from './tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from './tables/common/put-away-marking';
import { setDebugSink } from './debug-log';

/**
 * Tables left out of fixtures below version 3. The names must match the ones DBUpgrade.lessThan3
 * creates; a name missing here would already exist in the fixture, and its creation by the upgrade
 * would go untested.
 */
const REPORTS_OF_V3 = [
  'map_patrol_area', 'community_inspection', 'device_inspection', 'fire_hazard', 'harmful_organisms',
  'human_activity', 'natural_disaster', 'forestry_case', 'forestry_acquisition', 'other_event',
];
// The code search the open keeps beside the registry's tables: its key table, the full-text table and FTS5's own tables.
const CODE_SEARCH_TABLES = [CODE_SEARCH_KEY_TABLE, ...['', '_data', '_idx', '_docsize', '_config'].map((s) => `${CODE_SEARCH_TABLE}${s}`)];
/**
 * Epoch seconds, as the date columns store them. A date-time string without a zone is read as
 * local time, so the number depends on the machine, but the fixtures and expectations share the
 * one computed value.
 */
const at = (s: string) => Math.floor(new Date(s).getTime() / 1000);
/**
 * The 9 seconds matter: a date cut to the minute on its way through the upgrade would come back 9
 * lower and fail the comparison.
 */
const NOTE_TIME = at('2024-05-06T07:08:09');

/**
 * A database file as an older version of the application left it: the
 * current tables less what each later version added, research_common still
 * with its photo column and, before version 3, codes and layer urls stored
 * in number columns.
 */
function buildFixture(file: string, version: 1 | 2 | 3 | 4): void {
  // The path does not exist yet, so this creates the file, and the whole fixture is written
  // without going through DBManager.
  const raw = new BetterSqlite3(file);
  for (const table of allSchemaEntities) {
    if (version < 3 && REPORTS_OF_V3.includes(table.sqlName)) continue;
    if (version < 2 && table.sqlName === 'map_geography') continue;
    let sql = table.createTableSql(false);
    if (table.sqlName === 'research_common' && version < 4) {
      // The replacements match the exact text that createTableSql produces. A text that is not
      // found leaves the SQL unchanged without an error, so a changed column definition in the
      // registry has to be carried over here, or the fixture quietly takes the current shape.
      sql = sql.replace('"researchStandard" TEXT', `"imageList" TEXT NULL DEFAULT '[]', "researchStandard" TEXT`);
      if (version < 3) sql = sql.replace('"serialNumberAndCode" TEXT', '"serialNumberAndCode" INTEGER');
    }
    // Only version 2 gets here: version 1 skipped the table above, and from version 3 on it has
    // its current columns.
    if (table.sqlName === 'map_geography' && version < 3) {
      sql = sql
        .replace(`, "customLayerConfig" TEXT NULL, "geoJSON" TEXT NULL, "useType" TEXT NULL DEFAULT 'default'`, '')
        .replace('"url" TEXT', '"url" INTEGER');
    }
    if (table.sqlName === 'track_line' && version < 3) sql = sql.replace(', "patrolAreaId" TEXT NULL', '');
    raw.exec(sql);
  }
  // The photo column exists only below version 4, so the statement has four placeholders there and
  // three at version 4. The run call below spreads in the fourth value under the same condition,
  // because a wrong number of bound values throws.
  const index = raw.prepare(
    version < 4
      ? 'INSERT INTO research_common (researchId, type, createUserId, serialNumberAndCode, imageList) VALUES (?, ?, 7, ?, ?)'
      : 'INSERT INTO research_common (researchId, type, createUserId, serialNumberAndCode) VALUES (?, ?, 7, ?)',
  );
  // Below version 3 the code is the number 12 in an INTEGER column. The upgrade has to turn it
  // into the text '12', which the first test checks for all versions alike.
  index.run('app-bird', 'pointBird', version < 3 ? 12 : '12', ...(version < 4 ? ['[{"imagePath":"a.jpg"}]'] : []));
  raw.prepare("INSERT INTO point_bird (id, createUserId, serialNumberAndCode) VALUES ('app-bird', 7, 'NL-001')").run();
  if (version < 3) {
    // Two notes for the two ways a note can move: fireInspection has a report table to go to,
    // speciesDistribution only has its index row changed. Each fills just the field that becomes
    // its title.
    const note = raw.prepare(
      'INSERT INTO shorthand (id, createUserId, groupId, type, fireHazardType, speciesName, remark, createDate, editDate) VALUES (?, 7, 3, ?, ?, ?, ?, ?, ?)',
    );
    note.run('app-fire', 'fireInspection', '电线老化', null, '巡护发现', NOTE_TIME, NOTE_TIME);
    note.run('app-dist', 'speciesDistribution', null, '大熊猫', null, NOTE_TIME, NOTE_TIME);
    // Index rows share their id with the note or photo they stand for. The placeholder codes 1, 2
    // and 3 have to be gone after the upgrade, replaced by the titles.
    index.run('app-fire', 'shorthand', 1, '[]');
    index.run('app-dist', 'shorthand', 2, '[]');
    raw.prepare("INSERT INTO photo_research (id, createUserId, type, speciesName) VALUES ('app-photo', 7, 'photo', '金丝猴')").run();
    index.run('app-photo', 'shorthand', 3, '[]');
  }
  if (version === 2) {
    // Text that does not look like a number stays text even in an INTEGER column, so the address
    // survives in the old column type and the cast must keep it unchanged.
    raw.prepare("INSERT INTO map_geography (id, createUserId, layerName, layerType, url) VALUES (5, 7, '保护区', 'wms', 'https://tiles/x')").run();
  }
  // A new SQLite file has user_version 0, so without this stamp the fixture would not claim the
  // version its tables are shaped for.
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

async function columnsOf(file: string, table: string): Promise<Record<string, string>> {
  const raw = new BetterSqlite3(file, { readonly: true });
  const cols = raw.prepare(`PRAGMA table_info(${quoteId(table)})`).all() as { name: string; type: string }[];
  raw.close();
  return Object.fromEntries(cols.map((c) => [c.name, c.type]));
}

describe('upgrading an older database file', () => {
  let dir: string;
  let file: string;
  let logs: string[];
  let restore: ReturnType<typeof setDebugSink>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'upgrade-'));
    file = join(dir, 'tarnwick');
    logs = [];
    // Pieces are joined without a separator, so the logged parts 'migrate from ', 2, ' to ' and 4
    // become one line to compare. The value returned here goes back to setDebugSink after the
    // test, so that later logging does not land in this array.
    restore = setDebugSink((...args) => logs.push(args.map(String).join('')));
  });
  afterEach(() => {
    setDebugSink(restore);
    rmSync(dir, { recursive: true, force: true });
  });

  // Version 4 is the case with no step to run: it must log no migration, yet still get the stamp
  // and the added tables.
  it.each([1, 2, 3, 4] as const)('a version %i file reaches version 4 with its rows kept, stamped as opened by this build', async (version) => {
    buildFixture(file, version);
    const manager = new DBManager(() => openNodeDatabase(file));
    const db = await manager.executor();
    // The rows put away are made in the file once the records in its trash are marked.
    await manager.dataPrepared();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: OPENED_HERE_VERSION }]);
    expect(logs.filter((l) => l.startsWith('migrate from '))).toEqual(version < 4 ? [`migrate from ${version} to 4`] : []);
    const names = (await db.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")).map((r) => r.name);
    // The registry's tables and the list counters, code search, code piece counters, lines recorded here, points some build marked sent and where their check reads from, what has not gone up, what this device did itself, rows put away and where their marking is that the open keeps beside them.
    expect(names.sort()).toEqual([...allSchemaEntities.map((t) => t.sqlName), LIST_COUNTS_TABLE, ...CODE_SEARCH_TABLES, CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_BUILD_TABLE, RECORDED_HERE_TABLE, MARKED_SENT_TABLE, SENT_CHECKED_TABLE, GEOGRAPHY_FILE_TABLE, UPLOAD_STATE_TABLE, DONE_HERE_TABLE, PUT_AWAY_TABLE, PUT_AWAY_MARKING_TABLE].sort());
    // typeof shows the storage class of the value itself; the declared type of the column is
    // checked separately below.
    expect(await db.select("SELECT serialNumberAndCode, typeof(serialNumberAndCode) AS kind FROM research_common WHERE researchId = 'app-bird'")).toEqual([
      { serialNumberAndCode: '12', kind: 'text' },
    ]);
    expect(await db.select('SELECT id, serialNumberAndCode FROM point_bird')).toEqual([{ id: 'app-bird', serialNumberAndCode: 'NL-001' }]);
    // Closed first, because columnsOf opens the file on its own connection.
    await db.close();
    const common = await columnsOf(file, 'research_common');
    expect(common).not.toHaveProperty('imageList');
    expect(common['serialNumberAndCode']).toBe('TEXT');
    const geography = await columnsOf(file, 'map_geography');
    // The three columns arrive differently: version 1 gets them with the newly created table,
    // version 2 by adding columns, and later versions have them from the start.
    expect(Object.keys(geography).filter((c) => ['customLayerConfig', 'geoJSON', 'useType'].includes(c))).toHaveLength(3);
    expect(geography['url']).toBe('TEXT');
    expect(await columnsOf(file, 'track_line')).toHaveProperty('patrolAreaId');
  });

  it.each([2, 4] as const)('a version %i file with records finds them by a code keyword after the upgrade, and keeps finding written ones', async (version) => {
    buildFixture(file, version);
    const raw = new BetterSqlite3(file);
    const insert = raw.prepare("INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, createDate) VALUES (?, 'pointBird', 7, 3, ?, ?)");
    // Codes run from NLYD-0000 to NLYD-0299 and each is one second newer than the one before, so a
    // newest-first list shows them in descending order.
    for (let i = 0; i < 300; i++) insert.run(`old-${i}`, `NLYD-${String(i).padStart(4, '0')}`, 1_700_000_000 + i);
    raw.close();
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    const user = { id: 7, groupId: 3 };
    const codes = async (keyword: string) => (await getCommonList(db, user, 'pointBird', 0, { keyword }, false)).datas.map((d) => d.researchCommon.serialNumberAndCode);
    // 'D-012' sits in the middle of the code and fits exactly NLYD-0120 to NLYD-0129, ten rows.
    expect(await codes('D-012')).toEqual(['NLYD-0129', 'NLYD-0128', 'NLYD-0127', 'NLYD-0126', 'NLYD-0125', 'NLYD-0124', 'NLYD-0123', 'NLYD-0122', 'NLYD-0121', 'NLYD-0120']);
    // The lower-case keyword must match as well: NLYD-0200 to NLYD-0299 makes 100, and count gives
    // that total.
    expect((await getCommonList(db, user, 'pointBird', 0, { keyword: 'nlyd-02' }, false)).count).toBe(100);
    // The index has every old row and follows the writes after the upgrade.
    const [stored] = await db.select<{ n: number }>('SELECT count(*) AS n FROM research_common');
    // One key per index row, fixture rows included: 301 for version 4 (300 and app-bird), 304 for
    // version 2, which also has two notes and a photo.
    expect(await db.select(`SELECT count(*) AS n FROM "${CODE_SEARCH_KEY_TABLE}"`)).toEqual([stored]);
    await ResearchCommonTable.insertAll(db, [{ researchId: 'new-1', type: 'pointBird', createUserId: 7, groupId: 3, serialNumberAndCode: 'ZZ-0129' }]);
    // Plain SQL that does not pass through ResearchCommonTable, so the search stays right only if
    // the database itself keeps the index in step.
    await db.execute("UPDATE research_common SET serialNumberAndCode = 'MOVED' WHERE researchId = 'old-128'");
    await db.execute("DELETE FROM research_common WHERE researchId = 'old-127'");
    expect(await codes('0129')).toEqual(['ZZ-0129', 'NLYD-0129']);
    // Of the former ten, 0128 now reads MOVED and 0127 is deleted, which leaves eight. ZZ-0129
    // does not appear because it lacks the 'D-' before the digits.
    expect(await codes('D-012')).toEqual(['NLYD-0129', 'NLYD-0126', 'NLYD-0125', 'NLYD-0124', 'NLYD-0123', 'NLYD-0122', 'NLYD-0121', 'NLYD-0120']);
    await db.close();
  });

  it('a file a build left at version 5, its code index and records in it, opens with the tables of version 4 and nothing lost', async () => {
    buildFixture(file, 4);
    // The first open creates the code index and counters, so that the file already holds them when
    // it is stamped 5 below.
    const first = await new DBManager(() => openNodeDatabase(file)).executor();
    await ResearchCommonTable.insertAll(first, [{ researchId: 'v5-1', type: 'pointBird', createUserId: 7, groupId: 3, serialNumberAndCode: 'NLYD-0501', createDate: new Date(1_700_000_000_000) }]);
    await first.close();
    // As that build left it: stamped 5, written since through the index's triggers.
    const raw = new BetterSqlite3(file);
    raw.pragma('user_version = 5');
    raw.exec("INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, createDate) VALUES ('v5-2', 'pointBird', 7, 3, 'NLYD-0502', 1700000001)");
    raw.exec("INSERT INTO point_bird (id, createUserId, groupId, serialNumberAndCode) VALUES ('v5-2', 7, 3, 'NLYD-0502')");
    // Snapshot of the records together with the tables derived from them. Sorting by the first
    // column gives both reads the same order, so comparing the rows would reveal a lost, doubled
    // or changed one.
    const before = Object.fromEntries(
      ['research_common', 'point_bird', CODE_SEARCH_KEY_TABLE, LIST_COUNTS_TABLE].map((t) => [t, raw.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]),
    );
    raw.close();

    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: OPENED_HERE_VERSION }]);
    // The prefix 'migrate ' covers the start line of a migration as well as its error line, so
    // neither may appear.
    expect(logs.filter((l) => l.startsWith('migrate '))).toEqual([]);
    // The table name is passed as the message, so a failure tells which of the four differs.
    for (const [t, rows] of Object.entries(before)) expect(await db.select(`SELECT * FROM "${t}" ORDER BY 1`), t).toEqual(rows);
    const codes = async (keyword: string) => (await getCommonList(db, { id: 7, groupId: 3 }, 'pointBird', 0, { keyword }, false)).datas.map((d) => d.researchCommon.serialNumberAndCode);
    // The newer row comes first: 1700000001 against 1700000000, which is the millisecond date of
    // v5-1 in seconds.
    expect(await codes('YD-05')).toEqual(['NLYD-0502', 'NLYD-0501']);
    await db.close();
    // The file itself says this build opened it last.
    const check = new BetterSqlite3(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(OPENED_HERE_VERSION);
    check.close();
  });

  it('builds the code search of a large older file merged into one segment, every code in it', async () => {
    buildFixture(file, 4);
    const raw = new BetterSqlite3(file);
    // Enough codes that the bulk insert alone leaves two segments.
    raw.exec(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999) " +
        "INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode, createDate) SELECT 'old-' || i, 'pointBird', 7, 3, printf('NLYD-%06d', i), 1700000000 + i FROM n",
    );
    raw.close();
    // The index is built during this open from the 50,000 codes inserted above, NLYD-000000 to
    // NLYD-049999.
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    // FTS5 records the segment of each index page in its _idx table, so one distinct segid means
    // the index is fully merged.
    expect(await db.select(`SELECT count(DISTINCT "segid") AS n FROM "${CODE_SEARCH_TABLE}_idx"`)).toEqual([{ n: 1 }]);
    // The inner double quotes make NLYD a phrase for FTS5. The fixture's own row has the code 12
    // and does not match, hence exactly 50,000.
    expect(await db.select(`SELECT count(*) AS n FROM "${CODE_SEARCH_TABLE}" WHERE "${CODE_SEARCH_TABLE}" MATCH '"NLYD"'`)).toEqual([{ n: 50_000 }]);
    const page = await getCommonList(db, { id: 7, groupId: 3 }, 'pointBird', 0, { keyword: 'D-0123' }, false);
    // 'D-0123' fits NLYD-012300 to NLYD-012399, 100 codes, and the newest has the highest number.
    expect([page.count, page.datas[0]?.researchCommon.serialNumberAndCode]).toEqual([100, 'NLYD-012399']);
    await db.close();
  });

  it('replaces the list index of an older file by the one that carries the code', async () => {
    buildFixture(file, 3);
    const raw = new BetterSqlite3(file);
    raw.exec('CREATE INDEX "research_common_owner_type" ON "research_common" ("createUserId", "groupId", "type", "isLocalDelete", "createDate", "projectId")');
    // Stamped 4, the file is past the last step of DBUpgrade, so replacing the index cannot depend
    // on one of those steps.
    raw.pragma('user_version = 4');
    raw.close();
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    const indexes = await db.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'research_common' AND name LIKE 'research_common_owner%'");
    // Expecting exactly one name checks both halves: the new index is there and the old one is
    // gone.
    expect(indexes.map((r) => r.name)).toEqual(['research_common_owner_type_code']);
    await db.close();
  });

  it('moves patrol notes of an old file into the report tables, keeping the seconds of their dates', async () => {
    buildFixture(file, 2);
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    // The row keeps the id, owner and group of its note, and the dates match to the second.
    expect(await db.select('SELECT id, createUserId, groupId, fireHazardType, remark, createDate, editDate FROM fire_hazard')).toEqual([
      { id: 'app-fire', createUserId: 7, groupId: 3, fireHazardType: '电线老化', remark: '巡护发现', createDate: NOTE_TIME, editDate: NOTE_TIME },
    ]);
    // Titles replace the placeholder codes: the fire note shows its hazard type, the distribution
    // note and the photo their species. app-bird was no note, so only its number becomes text.
    expect(await db.select('SELECT researchId, type, serialNumberAndCode FROM research_common ORDER BY researchId')).toEqual([
      { researchId: 'app-bird', type: 'pointBird', serialNumberAndCode: '12' },
      { researchId: 'app-dist', type: 'speciesDistribution', serialNumberAndCode: '大熊猫' },
      { researchId: 'app-fire', type: 'fireHazard', serialNumberAndCode: '电线老化' },
      { researchId: 'app-photo', type: 'photoResearch', serialNumberAndCode: '金丝猴' },
    ]);
    // Moving copies: both notes are still in shorthand afterwards.
    expect(await db.select('SELECT count(*) AS n FROM shorthand')).toEqual([{ n: 2 }]);
    expect(await db.select('SELECT url, typeof(url) AS kind FROM map_geography')).toEqual([{ url: 'https://tiles/x', kind: 'text' }]);
    await db.close();
  });

  it('keeps tables and columns a version 2 file already has, adding each missing one once', async () => {
    buildFixture(file, 2);
    const raw = new BetterSqlite3(file);
    // Deliberately unlike the real table. If the upgrade recreated it, the column kept and its row
    // would be lost.
    raw.exec('CREATE TABLE map_patrol_area (id TEXT PRIMARY KEY, kept TEXT)');
    raw.exec("INSERT INTO map_patrol_area VALUES ('a1', 'yes')");
    // With one of the three columns already present, a plain ADD COLUMN for it would fail as a
    // duplicate; the other two must still be added.
    raw.exec('ALTER TABLE map_geography ADD COLUMN geoJSON TEXT NULL');
    raw.close();
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    expect(await db.select('SELECT * FROM map_patrol_area')).toEqual([{ id: 'a1', kept: 'yes' }]);
    await db.close();
    const cols = Object.keys(await columnsOf(file, 'map_geography'));
    expect(cols.filter((c) => c === 'geoJSON')).toHaveLength(1);
    expect(cols).toContain('customLayerConfig');
  });

  it('a failing schema step leaves the file at its old version and reports it once per attempt', async () => {
    buildFixture(file, 2);
    // An index on the photo column makes dropping it fail.
    const raw = new BetterSqlite3(file);
    // SQLite refuses to drop a column that an index uses, so the step to version 4 fails after
    // those to version 3 have done their work.
    raw.exec('CREATE INDEX blocks_drop ON research_common (imageList)');
    raw.close();
    const reports: [number, string][] = [];
    const manager = new DBManager(
      () => openNodeDatabase(file),
      async (version, remark) => {
        reports.push([version, remark]);
      },
    );
    await expect(manager.executor()).rejects.toThrow(/imageList|blocks_drop/);
    // The second call must try the upgrade again and fail again, which is why two reports are
    // expected.
    await expect(manager.executor()).rejects.toThrow();
    expect(reports).toHaveLength(2);
    // The report carries the version the file had before the attempt, not the target.
    expect(reports[0]?.[0]).toBe(2);
    expect(reports[0]?.[1]).toMatch(/^数据库升级异常：/);
    expect(logs.some((l) => l.startsWith('migrate database update error:'))).toBe(true);
    const check = new BetterSqlite3(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    // The tables the earlier steps created were rolled back with the failing one.
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'map_patrol_area'").get()).toEqual({ n: 0 });
    check.close();
    expect(Object.keys(await columnsOf(file, 'research_common'))).toContain('imageList');
  });
});
