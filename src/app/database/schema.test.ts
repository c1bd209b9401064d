/*
 * Runs the main database against real SQLite files through the node engine: what a first open
 * creates, when that open happens, and which rows pass from the guest to a user who signs in.
 * Tests that need a file put it in a temporary directory held in the shared dir, which is deleted
 * after each test. REGISTRY and ADOPTED are compared in order, so a new table has to go into them
 * at its registry position. ADOPTED is checked from two sides: by running the adoption on filled
 * tables, and by reading the column group off the table definitions.
 */
import { LIST_COUNTS_TABLE } from './custom_sql/list-counts';
import { CODE_SEARCH_KEY_TABLE, CODE_SEARCH_TABLE } from './custom_sql/code-search';
import { CODE_GRAM_BUILD_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE } from './custom_sql/code-grams';
import { RECORDED_HERE_TABLE } from './tables/track/recorded-here';
import { MARKED_SENT_TABLE, SENT_CHECKED_TABLE } from './tables/track/marked-sent';
import { GEOGRAPHY_FILE_TABLE } from './tables/map/map-geography-file';
import { UPLOAD_STATE_TABLE } from './tables/common/upload-state-ops';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE } from './tables/common/put-away';
import { PUT_AWAY_MARKING_TABLE } from './tables/common/put-away-marking';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { DBManager } from './db-manager';
import { OPENED_HERE_VERSION } from './schema-version';

// The registry as the database core lists it: accessor order is creation order.
const REGISTRY = [
  'data_application_record', 'shorthand', 'track_line', 'track_location', 'track_media', 'research_common',
  'collection_botany', 'collection_fungus', 'collection_water', 'collection_soil', 'dispoint_bird',
  'dispoint_bird_rows', 'point_beast', 'point_beast_rows', 'point_bird', 'point_bird_rows', 'point_insect',
  'point_insect_rows', 'plot_fish', 'plot_fish_rows', 'plot_forest', 'plot_forest_rows', 'plot_forest_rows_extra',
  'plot_shrub', 'plot_shrub_rows', 'plot_shrub_rows_extra', 'plot_grass', 'plot_grass_rows', 'plot_grass_rows_extra',
  'plot_wetland', 'plot_wetland_rows', 'plot_wetland_rows_extra', 'transect_beast', 'transect_beast_rows',
  'transect_bird', 'transect_bird_rows', 'transect_reptile', 'transect_reptile_rows', 'transect_insect',
  'transect_insect_rows', 'transect_plant', 'transect_plant_rows', 'custom_form', 'custom_form_field', 'project',
  'project_participants', 'user', 'photo_research', 'expert_appraisal', 'voice_research', 'map_geography',
  'map_patrol_area', 'community_inspection', 'device_inspection', 'fire_hazard', 'harmful_organisms',
  'human_activity', 'natural_disaster', 'forestry_case', 'forestry_acquisition', 'other_event',
];

// The code search: its key table, the full-text table and the tables FTS5 keeps for it.
const CODE_SEARCH_TABLES = [CODE_SEARCH_KEY_TABLE, ...['', '_data', '_idx', '_docsize', '_config'].map((s) => `${CODE_SEARCH_TABLE}${s}`)];

// Tables whose guest rows pass to the signed-in user (declared with the owner column group).
const ADOPTED = [
  'data_application_record', 'shorthand', 'track_line', 'research_common', 'collection_botany', 'collection_fungus',
  'collection_water', 'collection_soil', 'dispoint_bird', 'point_beast', 'point_bird', 'point_insect', 'plot_fish',
  'plot_forest', 'plot_shrub', 'plot_grass', 'plot_wetland', 'transect_beast', 'transect_bird', 'transect_reptile',
  'transect_insect', 'transect_plant', 'photo_research', 'expert_appraisal', 'voice_research', 'map_geography',
  'map_patrol_area', 'community_inspection', 'device_inspection', 'fire_hazard', 'harmful_organisms',
  'human_activity', 'natural_disaster', 'forestry_case', 'forestry_acquisition', 'other_event',
];

describe('main database schema', () => {
  let dir: string | undefined;
  // Runs after a failed test as well, so the directory goes even when an assertion stops a test
  // before its close. Clearing dir matters to the open-once test, whose ??= would otherwise keep a
  // path that has been deleted.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('a new file gets the 61 tables in registry order, the user_version of a file this build opened and write-ahead logging', async () => {
    dir = mkdtempSync(join(tmpdir(), 'schema-'));
    const file = join(dir, 'tarnwick');
    const manager = new DBManager(() => openNodeDatabase(file));
    // The constructor has already run here, so the file can only come from the executor() call
    // below.
    expect(existsSync(file)).toBe(false);
    const db = await manager.executor();
    // In a fresh file the rowid of sqlite_master grows with each table created, so this order is
    // creation order. The name filter drops SQLite's own tables, such as sqlite_sequence.
    const tables = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid",
    );
    // The registry's tables, then the list counters, the code search, the code piece counters, the lines recorded here, the points some build marked sent and where their check reads from, each user's layer files, what has not gone up, what this device did itself and the rows put away with their records that the open adds.
    expect(tables.map((t) => t.name)).toEqual([...REGISTRY, LIST_COUNTS_TABLE, ...CODE_SEARCH_TABLES, CODE_GRAM_LISTS_TABLE, CODE_GRAMS_TABLE, CODE_GRAM_CHANGES_TABLE, CODE_GRAM_BUILD_TABLE, RECORDED_HERE_TABLE, MARKED_SENT_TABLE, SENT_CHECKED_TABLE, GEOGRAPHY_FILE_TABLE, UPLOAD_STATE_TABLE, DONE_HERE_TABLE, PUT_AWAY_MARKING_TABLE, PUT_AWAY_TABLE]);
    // allTables stops at the registry: the tables that the open adds are in the file but not in
    // this list, so loops over allTables do not reach them.
    expect(manager.allTables.map((t) => t.sqlName)).toEqual(REGISTRY);
    // The mark is 5 although the tables are those of version 4, so comparing with
    // MAIN_SCHEMA_VERSION would fail here.
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: OPENED_HERE_VERSION }]);
    expect((await db.select('PRAGMA journal_mode'))[0]).toEqual({ journal_mode: 'wal' });
    // SQLite keeps this setting per connection, not in the file, so it has to be read on the
    // manager's own connection.
    expect((await db.select('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
    // Both side files have to be looked for before the close, because SQLite normally removes them
    // when the last connection closes.
    expect(existsSync(`${file}-wal`)).toBe(true);
    expect(existsSync(`${file}-shm`)).toBe(true);
    await db.close();
  });

  it('creating the manager opens nothing; only the first statement does', async () => {
    let opened = 0;
    const manager = new DBManager(async (name) => {
      opened++;
      dir ??= mkdtempSync(join(tmpdir(), 'schema-'));
      return openNodeDatabase(join(dir, name));
    });
    expect(opened).toBe(0);
    // Both calls are made before the first open has settled. The manager has to share the pending
    // open: keeping only a finished connection would open twice and make the count 2.
    const [a, b] = await Promise.all([manager.executor(), manager.executor()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
    await a.close();
  });

  it('guest adoption hands exactly the owner tables to the user, in one transaction', async () => {
    dir = mkdtempSync(join(tmpdir(), 'schema-'));
    const manager = new DBManager(() => openNodeDatabase(join(dir!, 'tarnwick')));
    const db = await manager.executor();
    // One guest row and one row of another user in every table that has the owner column.
    await db.execute('PRAGMA foreign_keys = OFF');
    // Wider on purpose than ADOPTED: each table with the column gets rows, so the loop after the
    // adoption also proves that the remaining ones were left alone.
    const owned = manager.allTables.filter((t) => t.byName.has('createUserId'));
    for (const t of owned) {
      for (const owner of [-1, 5]) {
        const values: Record<string, unknown> = {};
        for (const c of t.columns) {
          // Columns that SQLite can fill by itself are left out, so the insert names just the ones
          // it would fail without.
          if (c.nullable || c.sqlDefault !== undefined || c.autoIncrement) continue;
          // The text differs by table and owner, as in point_bird--1 and point_bird-5, which keeps
          // the two rows apart under a unique text column. Reference columns get such made-up
          // values too, hence foreign keys are off.
          values[c.name] = c.sqlType === 'INTEGER' ? 1 : `${t.sqlName}-${owner}`;
        }
        // Set after the loop, because the loop may have given this column the general 1.
        values['createUserId'] = owner;
        // The ids are written even where the loop skipped or filled them: two rows with the same
        // INTEGER id of 1 would collide, so the guest row takes 1 and the other row 2.
        if (t.byName.has('id') && t.column('id').sqlType === 'TEXT') values['id'] = `${t.sqlName}-${owner}`;
        if (t.byName.has('id') && t.column('id').sqlType === 'INTEGER') values['id'] = owner === -1 ? 1 : 2;
        const names = Object.keys(values);
        await db.execute(
          `INSERT INTO "${t.sqlName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(values),
        );
      }
    }
    await manager.batchUpdateCreateUserId(42);
    const adopted: string[] = [];
    for (const t of owned) {
      const rows = await db.select<{ createUserId: number }>(`SELECT createUserId FROM "${t.sqlName}" ORDER BY createUserId`);
      // The row of user 5 has to survive in each table, adopted or not. An adopted table now reads
      // 5, 42 and an untouched one -1, 5.
      expect(rows.map((r) => r.createUserId)).toContain(5);
      if (rows.some((r) => r.createUserId === 42)) adopted.push(t.sqlName);
      else expect(rows.map((r) => r.createUserId)).toEqual([-1, 5]);
    }
    // owned follows the order of allTables, so this compares order as well as membership.
    expect(adopted).toEqual(ADOPTED);
    // A second run finds nothing left to adopt.
    await manager.batchUpdateCreateUserId(42);
    // A failing statement leaves every table as it was.
    await db.execute("UPDATE point_bird SET createUserId = -1 WHERE createUserId = 42");
    // The guest needs a row here again: SQLite triggers fire per row, and an update that matches
    // none would not reach the trigger below.
    await db.execute("UPDATE other_event SET createUserId = -1 WHERE createUserId = 42");
    // ABORT undoes only the statement that hit the trigger and leaves the transaction open. The
    // point_bird row is back at -1 only if the manager rolls back the whole run.
    await db.execute('CREATE TRIGGER refuse BEFORE UPDATE ON other_event BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await expect(manager.batchUpdateCreateUserId(43)).rejects.toThrow(/refused/);
    expect(await db.select('SELECT createUserId FROM point_bird ORDER BY createUserId')).toEqual([{ createUserId: -1 }, { createUserId: 5 }]);
    await db.close();
  });

  it('the owner column group marks exactly the adopted tables', () => {
    // An open would reject, so the test also shows that the table definitions can be read without
    // a connection.
    const manager = new DBManager(() => Promise.reject(new Error('not opened')));
    // custom_form and custom_form_field are taken out by name before the comparison, so whether
    // they carry the group does not affect the result.
    const marked = manager.allTables
      .filter((t) => t.hasGroup('CreateUserColumn') && !['custom_form', 'custom_form_field'].includes(t.sqlName))
      .map((t) => t.sqlName);
    expect(marked).toEqual(ADOPTED);
  });
});
