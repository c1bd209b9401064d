import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../platform/db/node-engine';
import type { SerialDatabase } from '../../platform/db/database';
import type { ColumnDef, TableDef } from '../../platform/db/table';
import { DBManager } from '../database/db-manager';
import { ResearchEntityHandler } from './research-entity-handler';

const HEAD_TABLES: Record<string, string> = {
  collectionBotany: 'collection_botany', collectionFungus: 'collection_fungus', collectionSoil: 'collection_soil', collectionWater: 'collection_water',
  dispointBird: 'dispoint_bird', plotFish: 'plot_fish', plotForest: 'plot_forest', plotShrub: 'plot_shrub', plotGrass: 'plot_grass',
  plotWetland: 'plot_wetland', pointBeast: 'point_beast', pointBird: 'point_bird', pointInsect: 'point_insect', transectBeast: 'transect_beast',
  transectBird: 'transect_bird', transectInsect: 'transect_insect', transectPlant: 'transect_plant', transectReptile: 'transect_reptile',
  speciesDistribution: 'shorthand', workPhoto: 'shorthand', naturalDisaster: 'natural_disaster', humanActivity: 'human_activity',
  harmfulOrganisms: 'harmful_organisms', fireHazard: 'fire_hazard', deviceInspection: 'device_inspection', communityInspection: 'community_inspection',
  forestryCase: 'forestry_case', forestAndGrassRequisition: 'forestry_acquisition', otherEvent: 'other_event', photoResearch: 'photo_research',
  voiceResearch: 'voice_research', expertAppraisal: 'expert_appraisal',
};
const ROW_TABLES: Record<string, string> = {
  plotFishRows: 'plot_fish_rows', plotForestRows: 'plot_forest_rows', plotShrubRows: 'plot_shrub_rows', plotGrassRows: 'plot_grass_rows',
  plotWetlandRows: 'plot_wetland_rows', pointBeastRows: 'point_beast_rows', pointBirdRows: 'point_bird_rows', pointInsectRows: 'point_insect_rows',
  transectBeastRows: 'transect_beast_rows', transectBirdRows: 'transect_bird_rows', transectInsectRows: 'transect_insect_rows',
  transectPlantRows: 'transect_plant_rows', transectReptileRows: 'transect_reptile_rows', dispointBirdRows: 'dispoint_bird_rows',
  plotForestExtra: 'plot_forest_rows_extra', plotShrubExtra: 'plot_shrub_rows_extra', plotGrassExtra: 'plot_grass_rows_extra',
  plotWetlandExtra: 'plot_wetland_rows_extra',
};

const EDIT = 1_700_000_000;

/** The smallest server record a table accepts: every column that needs a value gets one of its kind. */
function serverRecord(table: TableDef<any>, id: string, editDate = EDIT): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of table.columns as readonly ColumnDef[]) {
    if (col.nullable && !col.references) continue;
    if (col.references) out[col.name] = `head-of-${id}`;
    else if (col.kind === 'text') out[col.name] = 'x';
    else if (col.kind === 'int' || col.kind === 'real') out[col.name] = 1;
    else if (col.kind === 'bool') out[col.name] = false;
    else if (col.kind === 'date') out[col.name] = EDIT;
    else if (col.kind === 'converted') out[col.name] = [];
  }
  const key = table.primaryKey[0] ?? 'id';
  out[key] = id;
  if (table.byName.has('editDate')) out['editDate'] = editDate;
  if (table.byName.has('createDate')) out['createDate'] = EDIT - 100;
  return out;
}

let db: SerialDatabase;
beforeEach(async () => {
  db = await new DBManager(() => openNodeDatabase(':memory:', {}) as Promise<SerialDatabase>, async () => undefined, 'handler-test').executor();
});
afterEach(async () => db.close());

async function storedCount(sqlName: string, key: string, id: string): Promise<number> {
  const rows = await db.select(`SELECT COUNT(*) AS n FROM "${sqlName}" WHERE "${key}" = ?`, [id]);
  return Number((rows[0] as { n: number }).n);
}

describe('ResearchEntityHandler', () => {
  it('knows exactly the 32 head and 18 row data types, each on its table', () => {
    const base = ResearchEntityHandler.baseData;
    const rows = ResearchEntityHandler.rowsData;
    expect(Object.fromEntries([...base].map(([k, h]) => [k, h.table.sqlName]))).toEqual(HEAD_TABLES);
    expect(Object.fromEntries([...rows].map(([k, h]) => [k, h.table.sqlName]))).toEqual(ROW_TABLES);
    expect([...base.keys()].filter((k) => rows.has(k))).toEqual([]);
  });

  it.each(Object.entries(HEAD_TABLES))('stores a downloaded %s record in %s, newer edits only', async (type, sqlName) => {
    const table = ResearchEntityHandler.baseData.get(type)!.table;
    const key = table.primaryKey[0]!;
    const id = `app-${type}`;
    await ResearchEntityHandler.handleEntity(type, serverRecord(table, id), { id: 7 }, db);
    expect(await storedCount(sqlName, key, id)).toBe(1);
    if (table.byName.has('editDate')) {
      // An older server copy does not replace the stored row.
      expect(await ResearchEntityHandler.handleEntity(type, serverRecord(table, id, EDIT - 10), { id: 7 }, db)).toBe(false);
      expect(await ResearchEntityHandler.handleEntity(type, serverRecord(table, id, EDIT + 10), { id: 7 }, db)).toBe(true);
    }
  });

  it.each(Object.entries(ROW_TABLES))('stores a downloaded %s row in %s under its head', async (type, sqlName) => {
    const table = ResearchEntityHandler.rowsData.get(type)!.table;
    const id = `app-${type}`;
    for (const col of table.columns as readonly ColumnDef[]) {
      if (!col.references) continue;
      const head = [...ResearchEntityHandler.baseData.values(), ...ResearchEntityHandler.rowsData.values()].find((h) => h.table.sqlName === col.references!.table)!;
      await ResearchEntityHandler.handleEntity(
        [...ResearchEntityHandler.baseData, ...ResearchEntityHandler.rowsData].find(([, h]) => h === head)![0],
        serverRecord(head.table, `head-of-${id}`),
        { id: 7 },
        db,
      );
    }
    await ResearchEntityHandler.handleEntity(type, serverRecord(table, id), { id: 7 }, db);
    expect(await storedCount(sqlName, 'id', id)).toBe(1);
  });

  it.each(['shorthand', 'trackLine', 'transectVegetation', ''])('refuses the data type "%s"', async (type) => {
    await expect(ResearchEntityHandler.handleEntity(type, { id: 'a' }, { id: 7 }, db)).rejects.toThrow(`Unsupported data type: ${type}`);
  });

  it('fails on a record its reader cannot build and stores nothing', async () => {
    await expect(ResearchEntityHandler.handleEntity('pointBird', { id: 'no-dates', createDate: 'not a date' }, { id: 7 }, db)).rejects.toThrow();
    expect(await storedCount('point_bird', 'id', 'no-dates')).toBe(0);
  });
});
