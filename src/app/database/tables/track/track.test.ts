/*
 * Hands the track family's declared tables to the shared suite, together with an independently
 * written sample of their columns. A sampled column gives its position from zero, name, SQL type,
 * not-null flag and default. With 21 columns in track_line, patrolAreaId stands last at position
 * 20.
 */
import { describeFamily, NOW, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { trackTables } from './index';

// Written from the column tables of the track tables, not from the declarations.
const FIXTURE: Record<string, FixtureTable> = {
  track_line: {
    count: 21,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [1, 'createUserId', 'INTEGER', 1, null],
      [7, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [10, 'serialNumberAndCode', 'TEXT', 0, null],
      [17, 'isLocalDelete', 'INTEGER', 0, '0'],
      [18, 'isSimplify', 'INTEGER', 0, '0'],
      [20, 'patrolAreaId', 'TEXT', 0, null],
    ],
  },
  track_location: {
    count: 13,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [1, 'altitude', 'TEXT', 0, null],
      [5, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [8, 'trackLineId', 'TEXT', 1, null],
      [11, 'speed', 'TEXT', 0, null],
      [12, 'createDate', 'INTEGER', 1, NOW],
    ],
  },
  track_media: {
    count: 20,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [4, 'imageList', 'TEXT', 0, "'[]'"],
      [7, 'editDate', 'INTEGER', 1, NOW],
      [12, 'trackLineId', 'TEXT', 1, null],
      [13, 'type', 'TEXT', 0, null],
      [19, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
};

// Positions are part of what is written down, so a column added or moved ahead of a sampled one
// shifts its number and the fixture must follow.
describeFamily('track', trackTables, FIXTURE);
