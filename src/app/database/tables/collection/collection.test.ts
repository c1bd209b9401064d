/*
 * Checks the four collection tables against an in-memory SQLite database: their column layout,
 * their defaults and refusals on insert, and the trip of a row through the sync form and the plain
 * form of its JSON. FIXTURE holds the expected layout and drives the first test, while TABLES,
 * taken from it, drives the other two. A hook opens a new database and creates the four tables
 * before each case, so each one starts empty. The tests and onlyRow share that database through
 * the module variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import type { SerialDatabase } from '../../../../platform/db/database';
import { InvalidDataError, type TableDef } from '../../../../platform/db/table';
import { ZVSerializer } from '../../serializer';
import { overTheWire } from '../../../../../test/app/database/tables/wire-form';
import { CollectionBotanyTable, CollectionFungusTable, CollectionSoilTable, CollectionWaterTable } from './index';
import { MediaImageEntity } from '../../../../kit/entity/media';

const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
type Sample = [name: string, type: string, notNull: 0 | 1, dflt: string | null];

/**
 * Order counts here, because the name lists are compared with toEqual. Botany and fungus start
 * with this list whole; soil and water start from it without the two species names.
 */
const HEAD = ['id', 'speciesName', 'latinName', 'createUserId', 'groupId', 'projectId', 'altitudeStart', 'latitudeStart', 'longitudeStart', 'imageList', 'voiceList', 'createDate', 'editDate', 'remark', 'helpResearchNameStr', 'customAddress', 'researchArea', 'researchLineDistance'];
/**
 * Eighteen names less two leave sixteen. Soil cuts this list at 7, right after longitudeStart, to
 * put its three end-position columns before imageList.
 */
const PLAIN_HEAD = HEAD.filter((c) => c !== 'speciesName' && c !== 'latinName');

// Written from the table descriptions, not from the declarations.
const FIXTURE: { table: TableDef<any>; count: number; columns: string[]; samples: Sample[] }[] = [
  {
    table: CollectionBotanyTable,
    count: 37,
    columns: [...HEAD, 'plantCollectNumber', 'familyNameC', 'genusNameC', 'microHabitat', 'characteristics', 'plantHeight', 'frequency', 'individualFlower', 'individualFruit', 'individualStem', 'individualLeaf', 'collectCopies', 'serialNumberAndCode', 'researchStandard', 'extra', 'isLocalDelete', 'isToBeIdentified', 'finishDate', 'expertAppraisalId'],
    samples: [
      ['id', 'TEXT', 1, null],
      ['speciesName', 'TEXT', 0, null],
      ['groupId', 'INTEGER', 1, '0'],
      ['createDate', 'INTEGER', 1, NOW],
      ['serialNumberAndCode', 'TEXT', 1, null],
      ['isToBeIdentified', 'INTEGER', 0, '0'],
    ],
  },
  {
    table: CollectionFungusTable,
    count: 36,
    columns: [...HEAD, 'commonName', 'specimenAcquisitionNumber', 'microHabitat', 'habitatType', 'habitatSubType', 'yinAndYangSlope', 'ecologicalCondition', 'interfereType', 'baseItem', 'nutritionType', 'characteristics', 'serialNumberAndCode', 'researchStandard', 'extra', 'isLocalDelete', 'isToBeIdentified', 'finishDate', 'expertAppraisalId'],
    samples: [
      ['createUserId', 'INTEGER', 1, null],
      ['voiceList', 'TEXT', 0, "'[]'"],
      ['researchStandard', 'TEXT', 1, "'normal'"],
      ['isLocalDelete', 'INTEGER', 0, '0'],
      ['finishDate', 'INTEGER', 0, null],
    ],
  },
  {
    table: CollectionSoilTable,
    count: 42,
    columns: [...PLAIN_HEAD.slice(0, 7), 'altitudeEnd', 'latitudeEnd', 'longitudeEnd', ...PLAIN_HEAD.slice(7), 'referenceResearchId', 'referenceNumberAndCode', 'soiSamplelNumber', 'soiSamplelNumber1', 'soiSamplelNumber2', 'soiSamplelNumber3', 'soilColumnNumber', 'soilColumnNumber1', 'soilColumnNumber2', 'soilColumnNumber3', 'soilType', 'a0LayerThickness', 'aUnderLayerThicknessA1', 'aUnderLayerThicknessA2', 'aUnderLayerThicknessA3', 'bInnerLayerThicknessB1', 'bInnerLayerThicknessB2', 'bInnerLayerThicknessB3', 'serialNumberAndCode', 'researchStandard', 'extra', 'isLocalDelete', 'finishDate'],
    samples: [
      ['latitudeEnd', 'TEXT', 0, null],
      ['imageList', 'TEXT', 0, "'[]'"],
      ['editDate', 'INTEGER', 1, NOW],
      ['soiSamplelNumber1', 'TEXT', 0, null],
      ['serialNumberAndCode', 'TEXT', 1, null],
    ],
  },
  {
    table: CollectionWaterTable,
    count: 36,
    columns: [...PLAIN_HEAD, 'waterNumber', 'waterType', 'waterTemperature', 'ph', 'velocityOfFlow', 'waterDeep', 'waterColor', 'waterSmell', 'suspendedSolids', 'landUseType', 'landUseSubType', 'plantDominantSpecies', 'vegetationCoverage', 'plantWitheredCondition', 'weatherConditions', 'serialNumberAndCode', 'researchStandard', 'extra', 'isLocalDelete', 'finishDate'],
    samples: [
      ['projectId', 'TEXT', 0, null],
      ['groupId', 'INTEGER', 1, '0'],
      ['ph', 'TEXT', 0, null],
      ['researchStandard', 'TEXT', 1, "'normal'"],
      ['isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
];
const TABLES = FIXTURE.map((f) => f.table);
/**
 * Puts the SQL name first so that it.each can fill the %s of the test title. Without `as const`
 * the pair would be an array of a mixed type, not a tuple with a type for each callback parameter.
 */
const byName = (t: TableDef<any>) => [t.sqlName, t] as const;

/**
 * The field names are SQLite's own, so they must keep this spelling; notnull arrives as 0 or 1.
 */
interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

let db: SerialDatabase;
// A ':memory:' database belongs to its connection, so a newly opened one holds no rows from the
// test before.
beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  for (const t of TABLES) await t.create(db);
});

/**
 * Reads through the table's own select, so dates, lists and booleans come back converted, and
 * fails the test unless exactly one row is stored.
 */
async function onlyRow(t: TableDef<any>): Promise<Record<string, any>> {
  const rows = await t.select(db);
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, any>;
}

/**
 * The plain form writes no seconds, so 08:05:59 has to be compared as 08:05:00. The local getters
 * match the local time in which that form is written.
 */
const minute = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());

describe('collection tables', () => {
  it.each(FIXTURE.map((f) => [f.table.sqlName, f] as const))('%s has the described columns', async (name, f) => {
    const info = await db.select<ColumnInfo>(`PRAGMA table_info("${name}")`);
    // The count is written apart from the list, so a column forgotten both in the table and in the
    // list still fails here.
    expect(info).toHaveLength(f.count);
    expect(info.map((c) => c.name)).toEqual(f.columns);
    for (const [col, type, notNull, dflt] of f.samples) {
      // The second argument of expect is the failure message, here the column name. A column that
      // does not exist gives undefined, which fails the match.
      expect(info.find((c) => c.name === col), col).toMatchObject({ type, notnull: notNull, dflt_value: dflt });
    }
    // With no foreign key declared, a row can be stored without the records its ids refer to.
    expect(await db.select(`PRAGMA foreign_key_list("${name}")`)).toEqual([]);
    expect(f.table.hasGroup('CreateUserColumn')).toBe(true);
  });

  it.each(TABLES.map(byName))('%s fills its defaults and refuses incomplete or bad rows', async (name, t) => {
    // The two required columns that have no default are left out in turn: createUserId here,
    // serialNumberAndCode next. The id is required as well, but its client default supplies it.
    await expect(t.insert(db, { serialNumberAndCode: 'S-1' })).rejects.toBeInstanceOf(InvalidDataError);
    await expect(t.insert(db, { createUserId: 1 })).rejects.toThrow(/serialNumberAndCode missing/);
    // Rounded down because the default stores whole seconds: a row made at 10.2 is stored as 10,
    // which would lie before an unrounded start of 10.1.
    const before = Math.floor(Date.now() / 1000);
    await t.insert(db, { createUserId: 7, serialNumberAndCode: 'S-1' });
    const row = await onlyRow(t);
    expect(row.id).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row).toMatchObject({ groupId: 0, imageList: [], voiceList: [], researchStandard: 'normal', isLocalDelete: false, extra: null, finishDate: null, remark: null });
    // Soil and water have no such column, so the row itself is asked first.
    if ('isToBeIdentified' in row) expect(row.isToBeIdentified).toBe(false);
    expect(row.createDate.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // SQLite holds the current time still within one statement, so two defaults evaluated by the
    // same insert agree.
    expect(row.editDate.getTime()).toBe(row.createDate.getTime());
    // Raw SQL bypasses the converters and shows the stored form: JSON text for the list and 0 for
    // false.
    const raw = await db.select<Record<string, unknown>>(`SELECT "imageList", "isLocalDelete" FROM "${name}"`);
    expect(raw).toEqual([{ imageList: '[]', isLocalDelete: 0 }]);
    // A raw UPDATE also bypasses the checks that insert makes, so the refusal of 2 has to come
    // from a CHECK constraint in the created table. The filter leaves out a flag the table does
    // not have.
    for (const flag of ['isLocalDelete', 'isToBeIdentified'].filter((c) => t.byName.has(c))) {
      await expect(db.execute(`UPDATE "${name}" SET "${flag}" = 2`)).rejects.toThrow(/CHECK/);
    }
  });

  it.each(TABLES.map(byName))('%s round-trips through both JSON forms', async (_name, t) => {
    // Months count from zero, so this is 3 March. The 59 seconds make the two forms differ: sync
    // keeps them and the plain form drops them.
    const createDate = new Date(2024, 2, 3, 8, 5, 59);
    await t.insert(db, {
      createUserId: -1,
      serialNumberAndCode: 'S-9',
      createDate,
      finishDate: new Date(2024, 2, 4, 17, 30, 12),
      remark: '',
      customAddress: '北坡',
      imageList: [new MediaImageEntity({ imagePath: 'a.jpg', id: 'p1', title: null })],
      extra: { depth: 3, note: 'x' },
    });
    const e = await onlyRow(t);

    const synced = overTheWire(t.entity.toJson(e, ZVSerializer.sync)) as Record<string, unknown>;
    // Keys are compared in order, so a column must appear in the sync form at its own place even
    // when it holds null, as projectId does here.
    expect(Object.keys(synced)).toEqual(t.columnNames);
    expect(synced).toMatchObject({ createUserId: -1, createDate: Math.floor(createDate.getTime() / 1000), remark: '' });
    // Reading takes an empty text as null.
    expect(t.entity.fromJson(synced, ZVSerializer.sync)).toEqual({ ...e, remark: null });

    const plain = t.entity.toJson(e, ZVSerializer.database);
    expect(plain).toMatchObject({ createUserId: '-1', groupId: '0', createDate: '2024-03-03 08:05', remark: null, isLocalDelete: false });
    // The plain form carries integers as text, which reading refuses by design.
    expect(() => t.entity.fromJson(plain, ZVSerializer.database)).toThrow(/createUserId/);
    // Puts the two integers back as numbers so that reading succeeds; the other values stay as
    // toJson wrote them.
    const back = t.entity.fromJson({ ...plain, createUserId: e.createUserId, groupId: e.groupId }, ZVSerializer.database);
    // Starts from the stored row and applies what the plain form loses: the empty remark becomes
    // null and dates lose their seconds, so 17:30:12 becomes 17:30:00. Going by column kind also
    // covers editDate, which the insert did not give.
    const expected: Record<string, unknown> = { ...e, remark: null };
    for (const c of t.columns) {
      const v = expected[c.name];
      if (c.kind === 'date' && v instanceof Date) expected[c.name] = minute(v);
    }
    expect(back).toEqual(expected);
  });
});
