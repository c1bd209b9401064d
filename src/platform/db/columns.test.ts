import { expect, it } from 'vitest';
import { columnGroup, integer, text } from './columns';
import { defineTable } from './table';

it('a table knows the groups it spread in from the columns, in column order, and the SQL stays the same', () => {
  const Key = columnGroup('Key', { id: text() });
  const Owner = columnGroup('Owner', { createUserId: integer(), groupId: integer().withDefault('0') });
  const grouped = defineTable('t', { ...Key, note: text().nullable(), ...Owner }, { primaryKey: ['id'] });
  expect(grouped.groups).toEqual(['Key', 'Owner']);
  expect([grouped.hasGroup('Owner'), grouped.hasGroup('Other')]).toEqual([true, false]);

  const plain = defineTable('t', { id: text(), note: text().nullable(), createUserId: integer(), groupId: integer().withDefault('0') }, { primaryKey: ['id'] });
  expect(grouped.createTableSql()).toBe(plain.createTableSql());
  // A column declared again after the spread is the table's own, and its group goes with it.
  expect(defineTable('u', { ...Key, id: integer() }).groups).toEqual([]);
});
