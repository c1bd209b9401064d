/*
 * Compares the family's tables with a fixture written by hand: column count, primary key and a
 * sample of columns, each with position, name, SQL type, not-null flag and default. A column
 * inserted midway shifts the later positions here.
 */
import { describeFamily, NOW, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { shortlandTables } from './index';

// Written from the column table of the quick records, not from the declaration.
const FIXTURE: Record<string, FixtureTable> = {
  shorthand: {
    count: 44,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [0, 'id', 'TEXT', 1, null],
      [3, 'createUserId', 'INTEGER', 1, null],
      [9, 'imageList', 'TEXT', 0, "'[]'"],
      [12, 'editDate', 'INTEGER', 1, NOW],
      [23, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [29, 'extra', 'TEXT', 0, null],
      [31, 'researchStandard', 'TEXT', 1, "'normal'"],
      [43, 'workDetails', 'TEXT', 0, null],
    ],
  },
};

describeFamily('shortland', shortlandTables, FIXTURE);
