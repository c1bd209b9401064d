/*
 * Checks the form tables against a hand-written fixture of their SQLite columns. Each entry gives
 * position, name, SQL type, not-null flag and default, and only some columns are listed beside the
 * full count. Positions follow declaration order: `property` is 9 because the shared columns take
 * 0 to 8, so a column added earlier shifts the later entries.
 */
import { describeFamily, NOW, type FixtureTable } from '../../../../../test/app/database/tables/common/family-suite';
import { formTables } from './index';

// Written from the column tables of the form store, not from the declarations.
const FIXTURE: Record<string, FixtureTable> = {
  custom_form: {
    count: 15,
    primaryKey: ['id'],
    owner: true,
    cols: [
      [0, 'id', 'TEXT', 1, null],
      [2, 'groupId', 'INTEGER', 1, '0'],
      [7, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [11, 'researchStandard', 'TEXT', 0, null],
      [13, 'isLocalDelete', 'INTEGER', 1, '0'],
      [14, 'lastEditDevice', 'TEXT', 0, null],
    ],
  },
  custom_form_field: {
    count: 29,
    primaryKey: ['property'],
    owner: true,
    cols: [
      [3, 'createDate', 'INTEGER', 1, NOW],
      [9, 'property', 'TEXT', 1, null],
      [10, 'title', 'TEXT', 1, null],
      [11, 'type', 'TEXT', 1, "'custom'"],
      [17, 'layout', 'TEXT', 1, null],
      [22, 'selectOptions', 'TEXT', 1, "'[]'"],
      [26, 'validators', 'TEXT', 1, "'[]'"],
      [27, 'isShow', 'INTEGER', 1, '1'],
    ],
  },
};

// These names match the `custom_form_field` columns declared with `.map(...)`; `custom_form` has
// none, as its `content` is plain text.
describeFamily('form', formTables, FIXTURE, {
  undecoded: ['parentField', 'layout', 'selectOptions', 'includeFields', 'validators'],
});
