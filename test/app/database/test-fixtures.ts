// Fixtures for the screens' tests: a temp main database, rows seeded into it by
// table name, and entities built from stored JSON. Screens themselves go
// through the table families' operations.
import type { SqlExecutor } from '../../../src/platform/db/database';
import { quoteId } from '../../../src/platform/db/table';
import { ExpertAppraisalTable, type ExpertAppraisalEntity } from '../../../src/app/database/tables/common/expert_appraisal';
import { SpeciesTaxonomyTable, type SpeciesTaxonomyEntity } from '../../../src/app/database/tables/species/species_taxonomy';
import { tableRegistry } from '../../../src/app/database/tables/registry';

export { openTempDatabase, type TempDatabase } from './custom_sql/test-db';

type TableKey = keyof typeof tableRegistry;

/** Inserts a row into a registered table, filling what it must have with empty values. */
export async function seedRow(db: SqlExecutor, key: TableKey, row: Record<string, unknown>): Promise<void> {
  const table = tableRegistry[key];
  const full: Record<string, unknown> = { createUserId: 7, groupId: 0, createDate: 1, editDate: 1, ...row };
  for (const c of table.columns) if (c.requiredOnInsert && !(c.name in full)) full[c.name] = c.sqlType === 'TEXT' ? '' : 0;
  const names = Object.keys(full).filter((n) => table.byName.has(n));
  await db.execute(`INSERT INTO ${quoteId(table.sqlName)} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((n) => full[n]));
}

export const expertAppraisalFromJson = (json: Record<string, unknown>): ExpertAppraisalEntity => ExpertAppraisalTable.entity.fromJson(json);

export const speciesTaxonomyFromJson = (json: Record<string, unknown>): SpeciesTaxonomyEntity => SpeciesTaxonomyTable.entity.fromJson(json);

/** A database holding only the taxonomy lists given. */
export async function seedTaxonomies(db: SqlExecutor, lists: readonly SpeciesTaxonomyEntity[]): Promise<void> {
  await db.execute(SpeciesTaxonomyTable.createTableSql());
  for (const l of lists) await SpeciesTaxonomyTable.insert(db, l as never);
}
