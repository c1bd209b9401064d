import { boolean, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';

/** Part of the schema only: the signed-in user lives in the preferences. */
export const UserTable = defineTable(
  'user',
  {
    id: integer(),
    nickName: text(),
    phone: text(),
    account: text(),
    avatar: text().nullable(),
    disable: boolean().nullable().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type UserEntity = EntityOf<typeof UserTable>;
export const UserEntity = UserTable.entity;
export type UserCompanion = CompanionOf<typeof UserTable>;
