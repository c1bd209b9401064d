import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { DBManager } from './db-manager';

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
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('a new file gets the 61 tables in registry order, user_version 4 and write-ahead logging', async () => {
    dir = mkdtempSync(join(tmpdir(), 'schema-'));
    const file = join(dir, 'tarnwick');
    const manager = new DBManager(() => openNodeDatabase(file));
    expect(existsSync(file)).toBe(false);
    const db = await manager.executor();
    const tables = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(REGISTRY);
    expect(manager.allTables.map((t) => t.sqlName)).toEqual(REGISTRY);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect((await db.select('PRAGMA journal_mode'))[0]).toEqual({ journal_mode: 'wal' });
    expect((await db.select('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
    await db.execute('CREATE TABLE IF NOT EXISTS probe (x)');
    expect(existsSync(`${file}-wal`)).toBe(true);
    await db.close();
  });

  it('the owner column group marks exactly the adopted tables', () => {
    const manager = new DBManager(() => Promise.reject(new Error('not opened')));
    const marked = manager.allTables
      .filter((t) => t.hasGroup('CreateUserColumn') && !['custom_form', 'custom_form_field'].includes(t.sqlName))
      .map((t) => t.sqlName);
    expect(marked).toEqual(ADOPTED);
  });
});
