/*
 * Pins the schema of the distance-point head and rows tables against a hand-written fixture, then
 * runs the shared checks on head references and JSON round trips.
 */
import { describe } from 'vitest';
import { DispointBirdRowsTable, DispointBirdTable } from '.';
import { NOW, checkHeadReferences, checkJsonRoundTrip, checkSchema, type TableFixture } from '../../../../../test/app/database/tables/point/table-checks';

const TABLES = [DispointBirdTable, DispointBirdRowsTable];

/**
 * A column entry reads: position counted from 1, name, SQL type, NOT NULL flag, default as SQL
 * text. Only some columns are listed, but a column inserted before one of them shifts its number,
 * as with the totals at 36 and 37 ahead of the standard at 38.
 */
const FIXTURE: Record<string, TableFixture> = {
  dispoint_bird: {
    count: 41,
    booleans: ['isLocalDelete'],
    columns: [
      [4, 'projectId', 'TEXT', 0, null],
      [5, 'habitatType', 'TEXT', 0, null],
      [26, 'imageList', 'TEXT', 0, "'[]'"],
      [28, 'createDate', 'INTEGER', 1, NOW],
      [36, 'totalUniqueSpecies', 'TEXT', 0, null],
      [37, 'totalSpeciesCount', 'TEXT', 0, null],
      [38, 'researchStandard', 'TEXT', 1, "'normal'"],
      [40, 'isLocalDelete', 'INTEGER', 0, '0'],
      [41, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  dispoint_bird_rows: {
    count: 33,
    booleans: ['isToBeIdentified', 'isLocalDelete'],
    columns: [
      [5, 'voiceList', 'TEXT', 0, "'[]'"],
      [14, 'createDate', 'INTEGER', 1, NOW],
      [17, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [20, 'researchId', 'TEXT', 1, null],
      [25, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [33, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
};

describe('distance-point tables', () => {
  checkSchema(TABLES, FIXTURE);
  checkHeadReferences(TABLES, [[DispointBirdTable, DispointBirdRowsTable]]);
  // Here the rows table is the key and its head the value, the reverse of the pair above.
  checkJsonRoundTrip(TABLES, new Map([[DispointBirdRowsTable, DispointBirdTable]]));
});
