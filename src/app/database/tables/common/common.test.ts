/*
 * Checks the common tables against a schema written out by hand, then runs one of them on an
 * in-memory database to see how its ids are handed out. The fixture goes to the shared family
 * suite together with the declared tables. Each entry holds the full column count but lists only
 * some columns, as position from 0, name, SQL type, not-null flag and default. Defaults are SQL
 * text, so a text default keeps its inner quotes ("'-1'") where an integer one has none ('-1').
 */
import { expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { describeFamily, NOW, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { commonTables, DataApplicationRecordTable } from './index';

// Written from the column tables of the common tables, not from the declarations.
const FIXTURE: Record<string, FixtureTable> = {
  data_application_record: {
    count: 7,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [0, 'createUserId', 'INTEGER', 1, null],
      [1, 'groupId', 'INTEGER', 1, '0'],
      [3, 'id', 'INTEGER', 1, null],
      [5, 'remark', 'TEXT', 0, null],
      [6, 'createDate', 'INTEGER', 1, NOW],
    ],
  },
  research_common: {
    count: 16,
    primaryKey: ['researchId'],
    owner: true,
    cols: [
      [0, 'createUserId', 'INTEGER', 1, null],
      [6, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [9, 'researchId', 'TEXT', 1, null],
      [10, 'type', 'TEXT', 1, null],
      [13, 'isLocalDelete', 'INTEGER', 0, '0'],
      [15, 'researchStandard', 'TEXT', 1, "'normal'"],
    ],
  },
  project: {
    count: 20,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [1, 'createDate', 'INTEGER', 1, NOW],
      [7, 'createUserId', 'INTEGER', 1, null],
      [9, 'leaderId', 'INTEGER', 1, null],
      [14, 'status', 'INTEGER', 1, '-1'],
      [15, 'isSecond', 'INTEGER', 1, '0'],
      [18, 'isLocalDelete', 'INTEGER', 1, '0'],
      [19, 'researchStandard', 'TEXT', 1, "'normal'"],
    ],
  },
  project_participants: {
    count: 15,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [4, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [7, 'projectId', 'TEXT', 1, null],
      [8, 'role', 'INTEGER', 1, null],
      [13, 'isLocalDelete', 'INTEGER', 0, '0'],
      [14, 'groupId', 'INTEGER', 1, '0'],
    ],
  },
  expert_appraisal: {
    count: 20,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [3, 'projectId', 'TEXT', 0, null],
      [6, 'createDate', 'INTEGER', 1, NOW],
      [8, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [11, 'researchDatas', 'TEXT', 0, "'[]'"],
      [12, 'speciesType', 'TEXT', 1, null],
      [17, 'status', 'INTEGER', 1, '2'],
      [18, 'isAccept', 'INTEGER', 0, null],
      [19, 'isLocalDelete', 'INTEGER', 1, '0'],
    ],
  },
  photo_research: {
    count: 15,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [2, 'groupId', 'INTEGER', 1, '0'],
      [5, 'editDate', 'INTEGER', 1, NOW],
      [11, 'type', 'TEXT', 1, null],
      [13, 'imageList', 'TEXT', 0, "'[]'"],
      [14, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
  voice_research: {
    count: 15,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [1, 'createUserId', 'INTEGER', 1, null],
      [9, 'voiceList', 'TEXT', 1, null],
      [12, 'aiResult', 'TEXT', 0, null],
      [13, 'status', 'INTEGER', 0, null],
      [14, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
  user: {
    count: 6,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [0, 'id', 'INTEGER', 1, null],
      [3, 'account', 'TEXT', 1, null],
      [4, 'avatar', 'TEXT', 0, null],
      [5, 'disable', 'INTEGER', 0, '0'],
    ],
  },
};

describeFamily('common', commonTables, FIXTURE, { undecoded: ['researchDatas', 'aiResult'] });

// Deleting the newest row is what tells the two kinds of key apart: a plain INTEGER PRIMARY KEY
// takes the highest id present plus one, and so would hand out the deleted id again.
it('data_application_record numbers its entries with AUTOINCREMENT, never reusing an id', async () => {
  const db = await openNodeDatabase(':memory:');
  try {
    await DataApplicationRecordTable.create(db);
    // SQLite keeps the text of the CREATE statement in `sqlite_master`, and the keyword is looked
    // for there because the column's type, not-null flag and default don't show it.
    const [master] = await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'data_application_record'");
    expect(master?.sql).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    // Only `createUserId` is given; it is NOT NULL without a default, while the other columns are
    // filled by the key, a default or null.
    const first = await DataApplicationRecordTable.insert(db, { createUserId: 3 });
    await DataApplicationRecordTable.deleteWhere(db, { id: first });
    const second = await DataApplicationRecordTable.insert(db, { createUserId: 3 });
    // In the new table the first id is 1; after the delete the table is empty, yet the next id is
    // 2.
    expect(second).toBe(first + 1);
    const row = await DataApplicationRecordTable.findOne(db, { id: second });
    expect(row).toMatchObject({ createUserId: 3, groupId: 0, projectId: null });
    // The insert gave no date, so this one comes from the column's default. The exact moment isn't
    // known here, hence a tolerance of five seconds.
    expect(Math.abs(row!.createDate.getTime() - Date.now())).toBeLessThan(5_000);
  } finally {
    // Runs when an expectation throws too, so a failing test leaves no open connection.
    await db.close();
  }
});
