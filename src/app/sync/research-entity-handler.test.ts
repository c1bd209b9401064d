/*
 * Checks the sync handler against a real SQLite database in memory, from an incoming record down
 * to the stored row. The first suite compares the type-to-table maps with hand-written lists, then
 * sends generated records through handleEntity and counts what arrived with plain SQL. The second
 * suite drives the voice survey writers, where a head must be saved first because its returned
 * index row is what the row writer takes. Both suites share the db variable, which is replaced
 * before each test and passed explicitly to the handler calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../platform/db/node-engine';
import type { SerialDatabase } from '../../platform/db/database';
import type { ColumnDef, TableDef } from '../../platform/db/table';
import { AuthenticationState, AuthStatus } from '../blocs/authentication-state';
import { DBManager } from '../database/db-manager';
import { setDebugSink } from '../database/debug-log';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { checkRowChangesOnTheLine } from '../../../test/app/database/tables/transect/line-checks';
import * as Transect from '../database/tables/transect/transect-ops';
import { ResearchEntityHandler } from './research-entity-handler';

/**
 * The expected mapping is spelled out by hand because names don't always follow a pattern:
 * forestAndGrassRequisition lands in forestry_acquisition, and speciesDistribution and workPhoto
 * both land in shorthand. A new head type needs a line here as well as in the handler, since the
 * maps are compared whole.
 */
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
/**
 * The extra rows break the naming pattern too: plotForestExtra lacks "Rows" while its table is
 * plot_forest_rows_extra, so a table name can't be derived from the data type.
 */
const ROW_TABLES: Record<string, string> = {
  plotFishRows: 'plot_fish_rows', plotForestRows: 'plot_forest_rows', plotShrubRows: 'plot_shrub_rows', plotGrassRows: 'plot_grass_rows',
  plotWetlandRows: 'plot_wetland_rows', pointBeastRows: 'point_beast_rows', pointBirdRows: 'point_bird_rows', pointInsectRows: 'point_insect_rows',
  transectBeastRows: 'transect_beast_rows', transectBirdRows: 'transect_bird_rows', transectInsectRows: 'transect_insect_rows',
  transectPlantRows: 'transect_plant_rows', transectReptileRows: 'transect_reptile_rows', dispointBirdRows: 'dispoint_bird_rows',
  plotForestExtra: 'plot_forest_rows_extra', plotShrubExtra: 'plot_shrub_rows_extra', plotGrassExtra: 'plot_grass_rows_extra',
  plotWetlandExtra: 'plot_wetland_rows_extra',
};

/**
 * Fixed base for the generated dates, independent of the clock. Only the order matters: records
 * are created at EDIT - 100, and the tests use EDIT - 10 as an older edit and EDIT + 10 as a newer
 * one.
 */
const EDIT = 1_700_000_000;

/** The smallest server record a table accepts: every column that needs a value gets one of its kind. */
function serverRecord(table: TableDef<any>, id: string, editDate = EDIT): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of table.columns as readonly ColumnDef[]) {
    // Nullable columns are left out to keep the record minimal, but a reference is filled even
    // when nullable, so that a generated row always points to a parent.
    if (col.nullable && !col.references) continue;
    // References are tested before the column kind, otherwise a text reference would get 'x'. The
    // row test relies on this exact id: for app-plotFishRows it stores the parent as
    // head-of-app-plotFishRows.
    if (col.references) out[col.name] = `head-of-${id}`;
    else if (col.kind === 'text') out[col.name] = 'x';
    else if (col.kind === 'int' || col.kind === 'real') out[col.name] = 1;
    else if (col.kind === 'bool') out[col.name] = false;
    else if (col.kind === 'date') out[col.name] = EDIT;
    else if (col.kind === 'converted') out[col.name] = [];
  }
  // The key is set after the loop so that it replaces the placeholder put there, for example 'x'
  // in a text key.
  const key = table.primaryKey[0] ?? 'id';
  out[key] = id;
  // The loop skips a nullable editDate and gives a required one the base date, so the caller's
  // date has to be written here for the older and newer cases to differ.
  if (table.byName.has('editDate')) out['editDate'] = editDate;
  if (table.byName.has('createDate')) out['createDate'] = EDIT - 100;
  return out;
}

let db: SerialDatabase;
beforeEach(async () => {
  // A new manager on ':memory:' gives each test its own empty store, so counts start at zero and
  // ids can repeat between tests. Passing this executor on also keeps the handler from falling
  // back to the app's shared database.
  db = await new DBManager(() => openNodeDatabase(':memory:', {}) as Promise<SerialDatabase>, async () => undefined, 'handler-test').executor();
});
afterEach(async () => db.close());

async function storedCount(sqlName: string, key: string, id: string): Promise<number> {
  // SQL can't bind table or column names as parameters, so these are quoted into the text while
  // the id is bound. COUNT returns one row even when nothing matches, so rows[0] exists.
  const rows = await db.select(`SELECT COUNT(*) AS n FROM "${sqlName}" WHERE "${key}" = ?`, [id]);
  return Number((rows[0] as { n: number }).n);
}

describe('ResearchEntityHandler', () => {
  it('knows exactly the 32 head and 18 row data types, each on its table', () => {
    const base = ResearchEntityHandler.baseData;
    const rows = ResearchEntityHandler.rowsData;
    expect(Object.fromEntries([...base].map(([k, h]) => [k, h.table.sqlName]))).toEqual(HEAD_TABLES);
    expect(Object.fromEntries([...rows].map(([k, h]) => [k, h.table.sqlName]))).toEqual(ROW_TABLES);
    // The two maps must not share a key: handlerOf looks in baseData first, so a row type with the
    // same name would never be reached.
    expect([...base.keys()].filter((k) => rows.has(k))).toEqual([]);
  });

  it.each(Object.entries(HEAD_TABLES))('stores a downloaded %s record in %s, newer edits only', async (type, sqlName) => {
    const table = ResearchEntityHandler.baseData.get(type)!.table;
    const key = table.primaryKey[0]!;
    const id = `app-${type}`;
    await ResearchEntityHandler.handleEntity(type, serverRecord(table, id), { id: 7 }, db);
    expect(await storedCount(sqlName, key, id)).toBe(1);
    // Tables without an editDate have nothing to compare, so for them only the first insert is
    // checked.
    if (table.byName.has('editDate')) {
      // An older server copy does not replace the stored row.
      expect(await ResearchEntityHandler.handleEntity(type, serverRecord(table, id, EDIT - 10), { id: 7 }, db)).toBe(false);
      // The refused copy left the stored date at EDIT, so EDIT + 10 is later and the upsert
      // reports a write.
      expect(await ResearchEntityHandler.handleEntity(type, serverRecord(table, id, EDIT + 10), { id: 7 }, db)).toBe(true);
    }
  });

  it.each(Object.entries(ROW_TABLES))('stores a downloaded %s row in %s under its head', async (type, sqlName) => {
    const table = ResearchEntityHandler.rowsData.get(type)!.table;
    const id = `app-${type}`;
    for (const col of table.columns as readonly ColumnDef[]) {
      if (!col.references) continue;
      // The parent may be a head or another rows table, so both maps are searched by SQL table
      // name. A reference to a table in neither map would make this undefined and fail the test.
      const head = [...ResearchEntityHandler.baseData.values(), ...ResearchEntityHandler.rowsData.values()].find((h) => h.table.sqlName === col.references!.table)!;
      // Finds the data type back from its handler by object identity. That works because the
      // handler builds each map once and returns the same entries on every access.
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

  // Lookup goes by data type, not by table: shorthand is a table that two types write to, yet it
  // is refused as a type itself.
  it.each(['shorthand', 'trackLine', 'transectVegetation', ''])('refuses the data type "%s"', async (type) => {
    await expect(ResearchEntityHandler.handleEntity(type, { id: 'a' }, { id: 7 }, db)).rejects.toThrow(`Unsupported data type: ${type}`);
  });

  it('fails on a record its reader cannot build and stores nothing', async () => {
    // The reader runs before the upsert, so a record that fails to parse rejects the call before
    // the table is touched.
    await expect(ResearchEntityHandler.handleEntity('pointBird', { id: 'no-dates', createDate: 'not a date' }, { id: 7 }, db)).rejects.toThrow();
    expect(await storedCount('point_bird', 'id', 'no-dates')).toBe(0);
  });
});

describe('the voice survey writers', () => {
  // The order counts here, because the key lists are compared as arrays: dispointBird has to come
  // last, as in the survey kinds.
  const VOICE = ['plotFish', 'pointBeast', 'pointBird', 'pointInsect', 'transectBeast', 'transectBird', 'transectInsect', 'transectPlant', 'transectReptile', 'dispointBird'];
  const user = Userinfo.fromJson({ id: 7, groupId: 3, groupName: '示范机构', lastLoginAt: 0 });
  // The writers take owner, group and default standard from this state, which is why new records
  // are expected with user 7, group 3 and forestEcology.
  const state = AuthenticationState.initial().copyWith({
    authStatus: AuthStatus.authenticated,
    userinfo: user,
    appConfig: new AppConfig({ researchStandard: 'forestEcology' }),
  });
  const head = (category: string) => ResearchEntityHandler.baseUpdaters.get(category)!;
  const rowOf = (category: string) => ResearchEntityHandler.recordUpdaters.get(category)!;
  const rowsOf = async (sqlName: string) => Number(((await db.select(`SELECT COUNT(*) AS n FROM "${sqlName}"`))[0] as { n: number }).n);
  const one = async (sql: string, params: unknown[]) => (await db.select(sql, params))[0] as Record<string, unknown> | undefined;

  it('cover the ten categories on their head and rows tables', () => {
    expect([...ResearchEntityHandler.baseUpdaters.keys()]).toEqual(VOICE);
    expect([...ResearchEntityHandler.recordUpdaters.keys()]).toEqual(VOICE);
  });

  it.each(VOICE)('%s: a new head and its index row land together; a later save changes only what it carries', async (category) => {
    const headTable = ResearchEntityHandler.baseData.get(category)!.table.sqlName;
    const created = new Date(2026, 0, 2, 8, 30, 15);
    const record = await head(category)(
      state,
      { serialNumberAndCode: 'YD-001', projectId: 'systemProject', remark: '晴', customAddress: '山脚', createDate: created, extra: { weather: 'sun' } },
      { db },
    );
    expect(record).not.toBeNull();
    // The project id 'systemProject' is stored as null, both in the index row and in the head.
    expect([record!.type, record!.createUserId, record!.groupId, record!.projectId, record!.researchStandard]).toEqual([category, 7, 3, null, 'forestEcology']);
    expect(record!.createDate.getTime()).toBe(created.getTime());
    expect(record!.researchId).toMatch(/^app-/);
    const stored = await one(`SELECT * FROM "${headTable}" WHERE id = ?`, [record!.researchId]);
    expect(stored).toMatchObject({ serialNumberAndCode: 'YD-001', remark: '晴', customAddress: '山脚', projectId: null, researchStandard: 'forestEcology' });

    // An update keeps what was fixed at creation: the other standard and the epoch date passed
    // here are ignored. The absent customAddress keeps its value, while code and remark change.
    const again = await head(category)(state, { id: record!.researchId, serialNumberAndCode: 'YD-002', remark: '雨', createDate: new Date(0) }, { db, researchStandard: 'normal' });
    expect([again!.serialNumberAndCode, again!.researchStandard, again!.createDate.getTime()]).toEqual(['YD-002', 'forestEcology', created.getTime()]);
    expect(await one(`SELECT remark, customAddress FROM "${headTable}" WHERE id = ?`, [record!.researchId])).toEqual({ remark: '雨', customAddress: '山脚' });
    // Two saves leave one index row, so the second updated it instead of adding another.
    expect(await storedCount('research_common', 'researchId', record!.researchId)).toBe(1);
  });

  it.each(VOICE)('%s: rows are saved under the record, named or waiting for identification, flagged and soft-deleted', async (category) => {
    const rowsTable = ResearchEntityHandler.rowsData.get(`${category}Rows`)!.table.sqlName;
    const record = (await head(category)(state, { serialNumberAndCode: 'YD-1' }, { db }))!;
    const values: Record<string, unknown> = { speciesName: '', remark: '两只' };
    const saved = await rowOf(category)(state, record, values, { db });
    expect(saved).toMatchObject({ researchId: record.researchId, speciesName: '待鉴定', isToBeIdentified: true, remark: '两只', isLocalDelete: false });
    // The writer also fills in the caller's own values object, so code that reuses it afterwards
    // sees the placeholder name, the flag and the record id.
    expect(values).toMatchObject({ speciesName: '待鉴定', isToBeIdentified: true, researchId: record.researchId });

    const named = await rowOf(category)(state, record, { id: saved!['id'], speciesName: '麻雀', isToBeIdentified: false }, { db });
    expect(named).toMatchObject({ speciesName: '麻雀', isToBeIdentified: false, remark: '两只' });
    // With the flag option given, only the flag changes and the name stays.
    expect(await rowOf(category)(state, record, { id: saved!['id'] }, { db, isToBeIdentified: true })).toMatchObject({ isToBeIdentified: true, speciesName: '麻雀' });
    // Deletion takes precedence over flagging: the false passed along is ignored, and the flag
    // keeps the true set by the previous call.
    expect(await rowOf(category)(state, record, { id: saved!['id'] }, { db, isLocalDelete: true, isToBeIdentified: false })).toMatchObject({
      isLocalDelete: true,
      isToBeIdentified: true,
    });
    // An id that matches no row yields null and is not inserted. The count of one below confirms
    // that, and also that a soft-deleted row stays in the table.
    expect(await rowOf(category)(state, record, { id: 'app-none', speciesName: '麻雀' }, { db })).toBeNull();
    expect(await storedCount(rowsTable, 'researchId', record.researchId)).toBe(1);
  });

  it.each([
    ['transectBird', Transect.TransectBird],
    ['transectBeast', Transect.TransectBeast],
    ['transectInsect', Transect.TransectInsect],
    ['transectReptile', Transect.TransectReptile],
    ['transectPlant', Transect.TransectPlant],
  ] as const)('%s: a dictated edit or delete re-measures a finished line as the screens do; an add or a flag does not', async (category, transectHead) => {
    const table = ResearchEntityHandler.baseData.get(category)!.table.sqlName;
    // The shared check makes its changes through this callback, which binds the category's row
    // writer to the same database the check reads from.
    await checkRowChangesOnTheLine(db, state, transectHead, table, (record, values, opts) => rowOf(category)(state, record, values, { db, ...opts }));
  });

  it('plotFish: the fish plot\'s own writers, its columns and totals included', async () => {
    const record = (await head('plotFish')(state, { serialNumberAndCode: 'YLYD-1', waterTemperature: '18.5', totalCount: '12' }, { db }))!;
    const row = await rowOf('plotFish')(state, record, { speciesName: '草鱼', speciesCount: '3', averageBodyWeight: '0.25', molecularLabelNumber: 'M-1' }, { db });
    expect(row).toMatchObject({ averageBodyWeight: '0.25', molecularLabelNumber: 'M-1' });
    // The head writer returns the index row, so the plot's own columns are read straight from its
    // table. Measurements come back as the text that was entered.
    expect(await one('SELECT waterTemperature, totalCount FROM plot_fish WHERE id = ?', [record.researchId])).toEqual({ waterTemperature: '18.5', totalCount: '12' });
  });

  it('a new row asking for an appraisal it cannot get (no photos) stores no link', async () => {
    const record = (await head('pointBird')(state, { serialNumberAndCode: 'YD-9' }, { db }))!;
    // The row must still be saved; only its appraisal link stays null.
    const row = await rowOf('pointBird')(state, record, { speciesName: '喜鹊', expertAppraisalEntity: { id: '-1' } }, { db });
    expect(row).toMatchObject({ speciesName: '喜鹊', expertAppraisalId: null });
  });

  it.each([
    ['a missing code', { remark: 'x' }],
    ['a code that is no text', { serialNumberAndCode: 12 }],
    ['a text column given a number', { serialNumberAndCode: 'YD-1', remark: 5 }],
  ])('refuses %s before anything is written', async (_label, values) => {
    // Bad form values reject with a TypeError, whereas a failed write resolves to null, so callers
    // have to handle both outcomes.
    await expect(head('pointBird')(state, values, { db })).rejects.toBeInstanceOf(TypeError);
    expect(await rowsOf('point_bird')).toBe(0);
    expect(await rowsOf('research_common')).toBe(0);
  });

  it('leaves no head behind when its index row cannot be written, and answers null for an unknown id', async () => {
    // The trigger makes SQLite abort each insert into the index table, which forces the second
    // half of a head save to fail. It lives in this test's database and disappears with it.
    await db.execute(`CREATE TRIGGER refuse_index BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const lines: unknown[][] = [];
    const prev = setDebugSink((...a) => lines.push(a));
    try {
      expect(await head('pointBird')(state, { serialNumberAndCode: 'YD-1' }, { db })).toBeNull();
    } finally {
      // The sink is module-wide, so it is restored even when the expectation fails; otherwise
      // later tests would log into this array.
      setDebugSink(prev);
    }
    // No head may remain without its index row, so the failed index insert must leave point_bird
    // empty as well.
    expect(await rowsOf('point_bird')).toBe(0);
    expect(lines.some((l) => String(l[0]).startsWith('updateResearchCommon error:'))).toBe(true);
    expect(await head('pointBird')(state, { id: 'app-missing', serialNumberAndCode: 'YD-1' }, { db })).toBeNull();
  });
});
