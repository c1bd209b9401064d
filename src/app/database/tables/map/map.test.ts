/*
 * Checks the declared map tables against a schema written out by hand, so a changed column shows
 * up as a difference. Each column entry gives its zero-based position, name, SQL type, not-null
 * flag and default; positions depend on the spread column groups too. Only some columns are
 * spelled out, while count covers the whole table.
 */
import { describeFamily, NOW, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { mapTables } from './index';

// Written from the column tables of the map tables, not from the declarations.
const FIXTURE: Record<string, FixtureTable> = {
  map_geography: {
    count: 21,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [4, 'editDate', 'INTEGER', 1, NOW],
      [9, 'id', 'INTEGER', 1, null],
      [10, 'layerName', 'TEXT', 1, null],
      [17, 'useType', 'TEXT', 0, "'default'"],
      [18, 'defaultChecked', 'INTEGER', 0, '0'],
      [19, 'isLocalShow', 'INTEGER', 0, null],
    ],
  },
  map_patrol_area: {
    count: 17,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [0, 'id', 'TEXT', 1, null],
      [10, 'patrolAreaName', 'TEXT', 1, null],
      [11, 'designatedPatrolmen', 'TEXT', 1, null],
      [13, 'patrolArea', 'INTEGER', 0, null],
      [15, 'status', 'INTEGER', 1, '0'],
      [16, 'isLocalDelete', 'INTEGER', 0, '0'],
    ],
  },
};

describeFamily('map', mapTables, FIXTURE);
