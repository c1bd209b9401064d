import type { SqlExecutor } from '../../../platform/db/database';
import { quoteId } from '../../../platform/db/table';
import { SpeciesInfoEntity } from '../../../kit/entity/species';
import { SpeciesInfoTable } from '../tables/species/species_info';
import { SpeciesTaxonomyTable, type SpeciesTaxonomyEntity } from '../tables/species/species_taxonomy';
import {
  DEFAULT_TAXONOMY_SETTING,
  taxonomyIdsFor,
  taxonomySettingOf,
  type SpeciesAuthState,
  type SpeciesUser,
} from './species-context';

const INFO = quoteId(SpeciesInfoTable.sqlName);
const TAXONOMY = quoteId(SpeciesTaxonomyTable.sqlName);

/** The identity's own rows: a personal account's (group 0), or the organisation's. */
function ownerCondition(user: SpeciesUser): { sql: string; params: number[] } {
  return user.groupId < 1
    ? { sql: '"createUserId" = ? AND "groupId" = 0', params: [user.id] }
    : { sql: '"groupId" = ?', params: [user.groupId] };
}

/**
 * The `species_taxonomy` ids to search for the named species groups: the
 * user's chosen lists when at least one of them is on the phone, else the
 * built-in lists of the same groups.
 */
export async function getCurrentTaxonomy(db: SqlExecutor, groups: readonly string[], state: SpeciesAuthState): Promise<number[]> {
  const ids = taxonomyIdsFor(taxonomySettingOf(state), groups);
  if (ids.length > 0) {
    const rows = await db.select<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${TAXONOMY} WHERE "id" IN (${ids.map(() => '?').join(',')}) AND "deletedDate" = 0`,
      ids,
    );
    if (Number(rows[0]?.count ?? 0) !== 0) return ids;
  }
  return taxonomyIdsFor(DEFAULT_TAXONOMY_SETTING, groups);
}

/** Stores one downloaded list; a stored row is replaced only by a newer `editDate`. */
export async function insertTaxonomyOnConflictUpdate(db: SqlExecutor, entity: SpeciesTaxonomyEntity): Promise<void> {
  await SpeciesTaxonomyTable.insertOnConflictUpdate(db, entity, { entity: true });
}

/** The newest `editDate` among the identity's own species less one second; 0 when it owns none. */
export async function getSpeciesLastSyncTime(db: SqlExecutor, user: SpeciesUser): Promise<number> {
  const own = ownerCondition(user);
  const rows = await db.select<{ latest: number | null }>(`SELECT MAX("editDate") AS latest FROM ${INFO} WHERE ${own.sql}`, own.params);
  const latest = Number(rows[0]?.latest ?? 0);
  return latest > 0 ? latest - 1 : 0;
}

/**
 * Upserts one page of downloaded species in one transaction. A downloaded row
 * overwrites the stored one whatever the edit dates; names the download left
 * out keep their stored values.
 */
export async function upsertSpeciesPage(db: SqlExecutor, items: readonly SpeciesInfoEntity[]): Promise<void> {
  const groups = new Map<string, { names: string[]; params: (string | number)[][] }>();
  for (const item of items) {
    const row = item.toColumns();
    const names = Object.keys(row);
    const key = names.join('\u0000');
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { names, params: [] }));
    g.params.push(Object.values(row));
  }
  await db.transaction(async (tx) => {
    for (const { names, params } of groups.values()) {
      for (const n of names) SpeciesInfoTable.column(n as never); // only the table's own columns reach the statement
      const cols = names.map(quoteId);
      const updates = names.filter((n) => n !== 'id').map((n) => `${quoteId(n)} = excluded.${quoteId(n)}`);
      await tx.executeMany(
        `INSERT INTO ${INFO} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`,
        params,
      );
    }
  });
}

/**
 * The live species lists the identity may choose from: a personal account's
 * own and the shared ones, or the organisation's and the shared ones; in no set order.
 */
export async function getAllTaxonomies(db: SqlExecutor, user: SpeciesUser): Promise<SpeciesTaxonomyEntity[]> {
  const own = ownerCondition(user);
  const rows = await db.select(`SELECT * FROM ${TAXONOMY} WHERE "deletedDate" = 0 AND ((${own.sql}) OR ("createUserId" = 0 AND "groupId" = 0))`, own.params);
  return rows.map((r) => SpeciesTaxonomyTable.map(r));
}
