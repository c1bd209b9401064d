/*
 * Pins down the schema of the three point counts' head and rows tables. The table lists, the
 * pairing of rows with heads and the expected columns are plain data, and shared check functions
 * compare them with the definitions. FIXTURE is keyed by SQL table name, so a new point table
 * needs an entry there as well as in TABLES.
 */
import { describe } from 'vitest';
import {
  PointBeastRowsTable,
  PointBeastTable,
  PointBirdRowsTable,
  PointBirdTable,
  PointInsectRowsTable,
  PointInsectTable,
} from '.';
import { NOW, checkHeadReferences, checkJsonRoundTrip, checkSchema, type TableFixture } from '../../../../../test/app/database/tables/point/table-checks';

const TABLES = [
  PointBirdTable,
  PointBirdRowsTable,
  PointInsectTable,
  PointInsectRowsTable,
  PointBeastTable,
  PointBeastRowsTable,
];
/**
 * Head first, rows second in each pair; the round-trip check below swaps them while building its
 * map.
 */
const PAIRS = [
  [PointBirdTable, PointBirdRowsTable],
  [PointInsectTable, PointInsectRowsTable],
  [PointBeastTable, PointBeastRowsTable],
] as const;

const HEAD_BOOLS = ['isLocalDelete'];
/**
 * Rows carry one flag more than heads. Both flags appear in the samples below as INTEGER columns
 * with default 0.
 */
const ROW_BOOLS = ['isToBeIdentified', 'isLocalDelete'];

/**
 * Each tuple gives position, name, SQL type, NOT NULL flag and default. Positions start at 1:
 * point_bird has 39 columns, and its sample at 39, finishDate, is the last. Only some columns are
 * sampled, but `count` covers the rest, and a column inserted midway shifts every later position.
 * Defaults are SQL source text, so a string keeps its own quotes, as in "'normal'", while null
 * means no default.
 */
const FIXTURE: Record<string, TableFixture> = {
  point_bird: {
    count: 39,
    booleans: HEAD_BOOLS,
    columns: [
      [1, 'id', 'TEXT', 1, null],
      [3, 'groupId', 'INTEGER', 1, '0'],
      [5, 'imageList', 'TEXT', 0, "'[]'"],
      [28, 'createDate', 'INTEGER', 1, NOW],
      [30, 'serialNumberAndCode', 'TEXT', 1, null],
      [36, 'researchStandard', 'TEXT', 1, "'normal'"],
      [38, 'isLocalDelete', 'INTEGER', 0, '0'],
      [39, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  point_bird_rows: {
    count: 33,
    booleans: ROW_BOOLS,
    columns: [
      [6, 'maleNumber', 'TEXT', 0, null],
      [15, 'editDate', 'INTEGER', 1, NOW],
      [17, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [20, 'researchId', 'TEXT', 1, null],
      [25, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [30, 'interfereRate', 'TEXT', 0, null],
      [33, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
  point_insect: {
    count: 43,
    booleans: HEAD_BOOLS,
    columns: [
      [2, 'createUserId', 'INTEGER', 1, null],
      [6, 'voiceList', 'TEXT', 0, "'[]'"],
      [36, 'researchStandard', 'TEXT', 1, "'normal'"],
      [39, 'finishDate', 'INTEGER', 0, null],
      [40, 'researchMethod', 'TEXT', 0, null],
      [43, 'classifiedStatisticsDate', 'TEXT', 0, null],
    ],
  },
  point_insect_rows: {
    count: 32,
    booleans: ROW_BOOLS,
    columns: [
      [14, 'createDate', 'INTEGER', 1, NOW],
      [19, 'syncDate', 'INTEGER', 0, null],
      [20, 'researchId', 'TEXT', 1, null],
      [29, 'activeState', 'TEXT', 0, null],
      [31, 'isLocalDelete', 'INTEGER', 0, '0'],
      [32, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
  point_beast: {
    count: 41,
    booleans: HEAD_BOOLS,
    columns: [
      [4, 'projectId', 'TEXT', 0, null],
      [29, 'editDate', 'INTEGER', 1, NOW],
      [37, 'extra', 'TEXT', 0, null],
      [40, 'captureMethod', 'TEXT', 0, null],
      [41, 'wetlandType', 'TEXT', 0, null],
    ],
  },
  point_beast_rows: {
    count: 53,
    booleans: ROW_BOOLS,
    columns: [
      [6, 'altitude', 'TEXT', 0, null],
      [9, 'maleNumber', 'TEXT', 0, null],
      [14, 'createDate', 'INTEGER', 1, NOW],
      [20, 'researchId', 'TEXT', 1, null],
      [33, 'traceDesc', 'TEXT', 0, null],
      [35, 'isLocalDelete', 'INTEGER', 0, '0'],
      [53, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
};

describe('point tables', () => {
  checkSchema(TABLES, FIXTURE);
  checkHeadReferences(TABLES, PAIRS);
  // Turns each [head, rows] pair round, so the map is looked up by rows table and yields its head.
  checkJsonRoundTrip(TABLES, new Map(PAIRS.map(([h, r]) => [r, h])));
});
