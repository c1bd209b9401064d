/*
 * Holds the ten transect tables, a head and a rows table for each of five kinds, against a
 * hand-written record of their columns. The pairs are the single source: the flat table list and
 * the rows-to-head map are both derived from them, so a kind added there reaches all three shared
 * checks. The expected columns are kept apart, keyed by SQL table name, and have to be extended by
 * hand.
 */
import { describe } from 'vitest';
import {
  TransectBeastRowsTable,
  TransectBeastTable,
  TransectBirdRowsTable,
  TransectBirdTable,
  TransectInsectRowsTable,
  TransectInsectTable,
  TransectPlantRowsTable,
  TransectPlantTable,
  TransectReptileRowsTable,
  TransectReptileTable,
} from '.';
import { NOW, checkHeadReferences, checkJsonRoundTrip, checkSchema, type TableFixture } from '../../../../../test/app/database/tables/point/table-checks';

/**
 * Order inside a pair matters: head first, rows second, since the map at the end destructures by
 * position. `as const` keeps each pair a two-element tuple for the type checker.
 */
const PAIRS = [
  [TransectBeastTable, TransectBeastRowsTable],
  [TransectBirdTable, TransectBirdRowsTable],
  [TransectReptileTable, TransectReptileRowsTable],
  [TransectInsectTable, TransectInsectRowsTable],
  [TransectPlantTable, TransectPlantRowsTable],
] as const;
/**
 * One level of flattening turns the five pairs into ten tables, each head directly followed by its
 * rows table.
 */
const TABLES = PAIRS.flat();

const HEAD_BOOLS = ['isLocalDelete'];
/**
 * These columns are INTEGER with default 0 in the samples below, so the schema alone does not tell
 * them from plain numbers.
 */
const ROW_BOOLS = ['isToBeIdentified', 'isLocalDelete'];

/**
 * Each column entry reads as position counted from 1, name, SQL type, not-null flag and default.
 * The default is SQL text, so a string keeps its inner quotes, as in `'normal'`, and null means
 * none. Only a sample is listed: `transect_beast` names 7 of its 39 columns. A column put in ahead
 * of a sampled one moves that one's position and raises `count`, so both need updating.
 */
const FIXTURE: Record<string, TableFixture> = {
  transect_beast: {
    count: 39,
    booleans: HEAD_BOOLS,
    columns: [
      [1, 'id', 'TEXT', 1, null],
      [2, 'createUserId', 'INTEGER', 1, null],
      [28, 'createDate', 'INTEGER', 1, NOW],
      [34, 'researchLineDistance', 'TEXT', 0, null],
      [36, 'researchStandard', 'TEXT', 1, "'normal'"],
      [38, 'isLocalDelete', 'INTEGER', 0, '0'],
      [39, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  transect_beast_rows: {
    count: 41,
    booleans: ROW_BOOLS,
    columns: [
      [16, 'onlineId', 'TEXT', 0, null],
      [17, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [19, 'syncDate', 'INTEGER', 0, null],
      [33, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [37, 'researchId', 'TEXT', 1, null],
      [41, 'observationAngle', 'TEXT', 0, null],
    ],
  },
  transect_bird: {
    count: 40,
    booleans: HEAD_BOOLS,
    columns: [
      [5, 'imageList', 'TEXT', 0, "'[]'"],
      [29, 'editDate', 'INTEGER', 1, NOW],
      [30, 'serialNumberAndCode', 'TEXT', 1, null],
      [39, 'finishDate', 'INTEGER', 0, null],
      [40, 'liveEnvDispatchFinishDate', 'INTEGER', 0, null],
    ],
  },
  transect_bird_rows: {
    count: 40,
    booleans: ROW_BOOLS,
    columns: [
      [14, 'createDate', 'INTEGER', 1, NOW],
      [16, 'remark', 'TEXT', 0, null],
      [29, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [32, 'expertAppraisalId', 'TEXT', 0, null],
      [34, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [37, 'researchId', 'TEXT', 1, null],
      [38, 'microHabitat', 'TEXT', 0, null],
    ],
  },
  transect_reptile: {
    count: 39,
    booleans: HEAD_BOOLS,
    columns: [
      [3, 'groupId', 'INTEGER', 1, '0'],
      [6, 'voiceList', 'TEXT', 0, "'[]'"],
      [36, 'researchStandard', 'TEXT', 1, "'normal'"],
      [39, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  transect_reptile_rows: {
    count: 43,
    booleans: ROW_BOOLS,
    columns: [
      [21, 'vegetationType', 'TEXT', 0, null],
      [31, 'isLocalDelete', 'INTEGER', 0, '0'],
      [36, 'syncDate', 'INTEGER', 0, null],
      [37, 'researchId', 'TEXT', 1, null],
      [40, 'tadpoleNumber', 'TEXT', 0, null],
      [43, 'bodyLength', 'TEXT', 0, null],
    ],
  },
  transect_insect: {
    count: 39,
    booleans: HEAD_BOOLS,
    columns: [
      [1, 'id', 'TEXT', 1, null],
      [28, 'createDate', 'INTEGER', 1, NOW],
      [38, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
  transect_insect_rows: {
    count: 43,
    booleans: ROW_BOOLS,
    columns: [
      [4, 'imageList', 'TEXT', 0, "'[]'"],
      [15, 'editDate', 'INTEGER', 1, NOW],
      [34, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [37, 'researchId', 'TEXT', 1, null],
      [39, 'habitatType', 'TEXT', 0, null],
      [41, 'ageLever', 'TEXT', 0, null],
      [43, 'characteristics', 'TEXT', 0, null],
    ],
  },
  transect_plant: {
    count: 39,
    booleans: HEAD_BOOLS,
    columns: [
      [2, 'createUserId', 'INTEGER', 1, null],
      [30, 'serialNumberAndCode', 'TEXT', 1, null],
      [36, 'researchStandard', 'TEXT', 1, "'normal'"],
      [37, 'extra', 'TEXT', 0, null],
      [38, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
  transect_plant_rows: {
    count: 31,
    booleans: ROW_BOOLS,
    columns: [
      [6, 'altitude', 'TEXT', 0, null],
      [9, 'createDate', 'INTEGER', 1, NOW],
      [12, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [15, 'researchId', 'TEXT', 1, null],
      [17, 'type', 'TEXT', 0, null],
      [23, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [25, 'isLocalDelete', 'INTEGER', 0, '0'],
      [31, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
};

describe('transect tables', () => {
  checkSchema(TABLES, FIXTURE);
  checkHeadReferences(TABLES, PAIRS);
  // Turns each pair round, so that a rows table looks up its head. Keys are the table objects
  // themselves, the same references `TABLES` holds; a head table used as key finds nothing.
  checkJsonRoundTrip(TABLES, new Map(PAIRS.map(([h, r]) => [r, h])));
});
