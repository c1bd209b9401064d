import { beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import type { SerialDatabase } from '../../../../platform/db/database';
import { InvalidDataError, type TableDef } from '../../../../platform/db/table';
import { ZVSerializer } from '../../serializer';
import { overTheWire } from '../../../../../test/app/database/tables/wire-form';
import { MediaImageEntity } from '../../../../kit/entity/media';
import {
  CommunityInspectionTable,
  DeviceInspectionTable,
  FireHazardTable,
  ForestAndGrassRequisitionTable,
  ForestryCaseTable,
  HarmfulOrganismsTable,
  HumanActivityTable,
  NaturalDisasterTable,
  OtherEventTable,
} from './index';

const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
/**
 * A null `dflt` means that no default is declared. A text default keeps its SQL quotes, which is
 * why the empty list appears as "'[]'" in the samples.
 */
type Sample = [name: string, type: string, notNull: 0 | 1, dflt: string | null];

// Written from the table descriptions, not from the declarations.
const HEAD = ['id', 'createUserId', 'groupId', 'projectId', 'altitude', 'latitude', 'longitude', 'imageList', 'voiceList', 'createDate', 'editDate'];
const PLACE = ['researchArea', 'customAddress'];
const TAIL = ['remark', 'extra', 'isLocalDelete'];
/**
 * The shared parts give 11 + 2 + 3 = 16 columns. The community inspection adds four after the
 * place columns, which makes its count of 20; the forestry case adds nine before them, which makes
 * 25.
 */
const layout = (before: string[], after: string[]) => [...HEAD, ...before, ...PLACE, ...after, ...TAIL];

/**
 * `count` is written out beside `columns` instead of being taken from its length, so a name
 * dropped from a list by mistake makes the two disagree and the test fails.
 */
const FIXTURE: { table: TableDef<any>; count: number; columns: string[]; samples: Sample[] }[] = [
  {
    table: CommunityInspectionTable,
    count: 20,
    columns: layout([], ['communityName', 'residentCount', 'workObject', 'workDetails']),
    samples: [['id', 'TEXT', 1, null], ['createUserId', 'INTEGER', 1, null], ['residentCount', 'TEXT', 0, null], ['isLocalDelete', 'INTEGER', 0, '0']],
  },
  {
    table: DeviceInspectionTable,
    count: 18,
    columns: layout([], ['inspectionContent', 'inspectionInstructions']),
    samples: [['groupId', 'INTEGER', 1, '0'], ['imageList', 'TEXT', 0, "'[]'"], ['inspectionContent', 'TEXT', 0, null]],
  },
  {
    table: FireHazardTable,
    count: 19,
    columns: layout([], ['fireHazardType', 'processStatus', 'processDescription']),
    samples: [['createDate', 'INTEGER', 1, NOW], ['processStatus', 'TEXT', 0, null], ['extra', 'TEXT', 0, null]],
  },
  {
    table: ForestAndGrassRequisitionTable,
    count: 35,
    columns: layout(
      ['landType', 'landOwnership', 'occupiedArea', 'fourBoundaryDescription', 'projectName', 'desc', 'constructionArea', 'constructionUnit', 'constructionStatus', 'ownerName', 'contactInformation', 'qualificationMaterials', 'compensationContract', 'contractAmount', 'paidAmount', 'unpaidAmount'],
      ['forestAndGrassRequisitionType', 'processStatus', 'processDescription'],
    ),
    samples: [['voiceList', 'TEXT', 0, "'[]'"], ['desc', 'TEXT', 0, null], ['paidAmount', 'TEXT', 0, null], ['editDate', 'INTEGER', 1, NOW]],
  },
  {
    table: ForestryCaseTable,
    count: 25,
    columns: layout(['title', 'caseContent', 'caseNature', 'caseDescription', 'involvedPeopleNumber', 'acceptanceSituation', 'lossSituation', 'penaltySituation', 'penaltyType'], []),
    samples: [['projectId', 'TEXT', 0, null], ['involvedPeopleNumber', 'TEXT', 0, null], ['isLocalDelete', 'INTEGER', 0, '0']],
  },
  {
    table: HarmfulOrganismsTable,
    count: 20,
    columns: layout([], ['speciesType', 'speciesName', 'damageArea', 'damageSpeciesName']),
    samples: [['createUserId', 'INTEGER', 1, null], ['damageArea', 'TEXT', 0, null], ['remark', 'TEXT', 0, null]],
  },
  {
    table: HumanActivityTable,
    count: 18,
    columns: layout([], ['interferenceType', 'interferenceRate']),
    samples: [['id', 'TEXT', 1, null], ['interferenceRate', 'TEXT', 0, null], ['imageList', 'TEXT', 0, "'[]'"]],
  },
  {
    table: NaturalDisasterTable,
    count: 18,
    columns: layout([], ['interferenceType', 'interferenceRate']),
    samples: [['groupId', 'INTEGER', 1, '0'], ['interferenceType', 'TEXT', 0, null], ['createDate', 'INTEGER', 1, NOW]],
  },
  {
    table: OtherEventTable,
    count: 18,
    columns: layout([], ['title', 'desc']),
    samples: [['title', 'TEXT', 0, null], ['desc', 'TEXT', 0, null], ['editDate', 'INTEGER', 1, NOW], ['isLocalDelete', 'INTEGER', 0, '0']],
  },
];
const TABLES = FIXTURE.map((f) => f.table);
/**
 * The first item fills the %s of the test title and the second hands the table itself to the test
 * body.
 */
const byName = (t: TableDef<any>) => [t.sqlName, t] as const;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

let db: SerialDatabase;
// Each ':memory:' database is separate and starts empty. `onlyRow` depends on this, since it reads
// a table without a filter.
beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  for (const t of TABLES) await t.create(db);
});

/**
 * Reads the whole table and fails unless it holds exactly one row, so it also proves that inserts
 * refused earlier in the same test left nothing behind.
 */
async function onlyRow(t: TableDef<any>): Promise<Record<string, any>> {
  const rows = await t.select(db);
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, any>;
}

/**
 * Drops seconds and milliseconds in local time: 08:05:59 becomes 08:05:00.
 */
const minute = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());

describe('report tables', () => {
  it('the requisition reports live in forestry_acquisition', () => {
    expect(ForestAndGrassRequisitionTable.sqlName).toBe('forestry_acquisition');
  });

  it.each(FIXTURE.map((f) => [f.table.sqlName, f] as const))('%s has the described columns', async (name, f) => {
    const info = await db.select<ColumnInfo>(`PRAGMA table_info("${name}")`);
    expect(info).toHaveLength(f.count);
    // Array equality also compares positions, so a column declared in another place fails even
    // when the set of names is right.
    expect(info.map((c) => c.name)).toEqual(f.columns);
    for (const [col, type, notNull, dflt] of f.samples) {
      // The second argument is the failure message. It names the column, which matters when `find`
      // returns undefined because the column is missing.
      expect(info.find((c) => c.name === col), col).toMatchObject({ type, notnull: notNull, dflt_value: dflt });
    }
    // Filters in table order, so the result must be exactly these five names. A further NOT NULL
    // column in one of the tables would fail here even if no sample mentions it.
    expect(info.filter((c) => c.notnull === 1).map((c) => c.name)).toEqual(['id', 'createUserId', 'groupId', 'createDate', 'editDate']);
    expect(await db.select(`PRAGMA foreign_key_list("${name}")`)).toEqual([]);
    expect(f.table.hasGroup('CreateUserColumn')).toBe(true);
  });

  it.each(TABLES.map(byName))('%s fills its defaults and refuses incomplete or bad rows', async (name, t) => {
    // `createUserId` is NOT NULL and has no default, so both leaving it out and passing null must
    // be refused.
    await expect(t.insert(db, { remark: 'x' })).rejects.toBeInstanceOf(InvalidDataError);
    await expect(t.insert(db, { createUserId: null })).rejects.toThrow(/createUserId not nullable/);
    // Rounded down because the column default counts whole seconds. A row written at 100.7 s is
    // stored as 100, which would look earlier than an unrounded start of 100.6.
    const before = Math.floor(Date.now() / 1000);
    await t.insert(db, { createUserId: 7, projectId: null });
    const row = await onlyRow(t);
    // "app-" followed by a version 4 UUID: the fixed 4 is the version digit and [89ab] the variant
    // digit.
    expect(row.id).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // These are decoded values: the stored text '[]' comes back as an empty array and the stored 0
    // as false.
    expect(row).toMatchObject({ groupId: 0, projectId: null, imageList: [], voiceList: [], isLocalDelete: false, extra: null, remark: null });
    expect(row.createDate.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // SQLite keeps the current time fixed within one statement, so two date defaults of one INSERT
    // cannot fall on different seconds.
    expect(row.editDate.getTime()).toBe(row.createDate.getTime());
    // An update needs no createUserId.
    expect(await t.update(db, { remark: 'later' }, { id: row.id })).toBe(1);
    // Raw SQL goes around the table object, so this refusal has to come from the CHECK constraint
    // in the database itself.
    await expect(db.execute(`UPDATE "${name}" SET "isLocalDelete" = 2`)).rejects.toThrow(/CHECK/);
  });

  it.each(TABLES.map(byName))('%s round-trips through both JSON forms', async (_name, t) => {
    // Months count from zero, so this is 3 March. The 59 seconds make the loss of precision in the
    // plain form visible further down.
    const createDate = new Date(2024, 2, 3, 8, 5, 59);
    await t.insert(db, {
      createUserId: 42,
      createDate,
      remark: '',
      customAddress: '北坡',
      latitude: '30.5',
      imageList: [new MediaImageEntity({ imagePath: 'a.jpg', id: 'p1' })],
      extra: { depth: 3, note: 'x' },
    });
    const e = await onlyRow(t);

    const synced = overTheWire(t.entity.toJson(e, ZVSerializer.sync)) as Record<string, unknown>;
    // The keys must come out in column order, not merely be complete.
    expect(Object.keys(synced)).toEqual(t.columnNames);
    expect(synced).toMatchObject({ createUserId: 42, createDate: Math.floor(createDate.getTime() / 1000), remark: '' });
    // Reading takes an empty text as null.
    expect(t.entity.fromJson(synced, ZVSerializer.sync)).toEqual({ ...e, remark: null });

    // This form differs from the synced one: integers become text, dates become local time cut to
    // the minute, and an empty text is already null when written.
    const plain = t.entity.toJson(e, ZVSerializer.database);
    expect(plain).toMatchObject({ createUserId: '42', groupId: '0', createDate: '2024-03-03 08:05', remark: null, latitude: '30.5' });
    // The plain form carries integers as text, which reading refuses by design.
    expect(() => t.entity.fromJson(plain, ZVSerializer.database)).toThrow(/createUserId/);
    // Only the two integer columns are put back as numbers; the other fields are read just as the
    // plain form wrote them.
    const back = t.entity.fromJson({ ...plain, createUserId: e.createUserId, groupId: e.groupId }, ZVSerializer.database);
    const expected: Record<string, unknown> = { ...e, remark: null };
    // Goes by column kind instead of naming `createDate`, because `editDate`, filled by its
    // default, loses its seconds too.
    for (const c of t.columns) {
      const v = expected[c.name];
      if (c.kind === 'date' && v instanceof Date) expected[c.name] = minute(v);
    }
    expect(back).toEqual(expected);
  });
});
