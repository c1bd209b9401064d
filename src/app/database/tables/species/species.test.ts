/*
 * Holds the two species tables to hand-written expectations, so a changed declaration has to be
 * matched here too. The first number of each sampled column is its zero-based place in the
 * declaration: `speciesCount` is the eighth column of `species_taxonomy` and stands at 7, under a
 * count of 9.
 */
import { describeFamily, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { speciesTables } from './index';

// Written from the column tables of the species database, not from the declarations.
const FIXTURE: Record<string, FixtureTable> = {
  species_info: {
    count: 14,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [0, 'id', 'INTEGER', 1, null],
      [5, 'speciesC', 'TEXT', 1, null],
      [7, 'canoricalMe', 'TEXT', 1, null],
      [8, 'createDate', 'INTEGER', 1, null],
      [10, 'createUserId', 'INTEGER', 1, '0'],
      [13, 'deletedDate', 'INTEGER', 1, '0'],
    ],
  },
  species_taxonomy: {
    count: 9,
    primaryKey: ['id'],
    owner: false,
    cols: [
      [1, 'createUserId', 'INTEGER', 1, '0'],
      [3, 'name', 'TEXT', 1, null],
      [4, 'classification', 'TEXT', 1, null],
      [6, 'editDate', 'INTEGER', 1, null],
      [7, 'speciesCount', 'INTEGER', 1, '0'],
      [8, 'deletedDate', 'INTEGER', 1, '0'],
    ],
  },
};

describeFamily('species', speciesTables, FIXTURE);
