// The data set pages' own reads: the media sizes of a selection, the records a
// restore must leave in the trash, the rows of a record still waiting for the
// cloud, and the first photos of the backup list's records.
import type { SqlExecutor } from '../../../platform/db/database';
import { quoteId } from '../../../platform/db/table';
import { ResearchCommon } from '../tables/common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../tables/common/research_common';
import { allSchemaEntities } from '../tables/registry';
import type { OwnerUser } from './serial-number';
import { ResearchCategory } from '../../config/enums';

const IDS_IN = 'IN (SELECT value FROM json_each(?))';
const ids = (list: readonly string[]): string => JSON.stringify(list);

/** The head tables whose observation rows carry media of their own. */
export const ROW_MEDIA_KINDS: readonly string[] = [
  'point_beast',
  'point_bird',
  'point_insect',
  'transect_beast',
  'transect_bird',
  'transect_reptile',
  'transect_insect',
  'transect_plant',
  'plot_fish',
  'plot_forest',
  'plot_grass',
  'plot_shrub',
  'plot_wetland',
  'dispoint_bird',
];

/** The "size" members of a stored media list; anything unreadable adds nothing. */
export function mediaBytes(text: unknown): number {
  if (typeof text !== 'string' || text === '' || text === '[]') return 0;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return 0;
    let sum = 0;
    for (const m of list) {
      const size = typeof m === 'object' && m !== null ? Number((m as { size?: unknown }).size) : NaN;
      if (Number.isFinite(size) && size > 0) sum += size;
    }
    return sum;
  } catch {
    return 0;
  }
}

export interface MediaSizes {
  imageSize: number;
  voiceSize: number;
}

/**
 * Bytes of the photos and recordings a selection would export: each record's
 * own media, and for the kinds with observation rows those of its live rows
 * too. Only the table names (from the fixed map) enter the statements.
 */
export async function researchMediaSizes(db: SqlExecutor, researchIds: readonly string[]): Promise<MediaSizes> {
  const out: MediaSizes = { imageSize: 0, voiceSize: 0 };
  if (!researchIds.length) return out;
  const rows = await ResearchCommon.getResearchByIds(db, researchIds);
  const byTable = new Map<string, string[]>();
  for (const r of rows) {
    const head = ResearchCommon.getTableName(r.type, 'base');
    if (!head) continue;
    byTable.set(head, [...(byTable.get(head) ?? []), r.researchId]);
  }
  const add = (list: readonly Record<string, unknown>[]) => {
    for (const m of list) {
      out.imageSize += mediaBytes(m['imageList']);
      out.voiceSize += mediaBytes(m['voiceList']);
    }
  };
  for (const [head, members] of byTable) {
    const table = allSchemaEntities.find((t) => t.sqlName === head);
    if (!table) continue;
    const columns = ['imageList', 'voiceList'].filter((c) => table.byName.has(c));
    if (!columns.length) continue;
    const media = columns.map((c) => `${quoteId(c)} <> ?`).join(' OR ');
    add(
      await db.select(`SELECT ${columns.map(quoteId).join(', ')} FROM ${quoteId(head)} WHERE "id" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0 AND (${media})`, [
        ids(members),
        ...columns.map(() => '[]'),
      ]),
    );
    if (ROW_MEDIA_KINDS.includes(head)) {
      add(
        await db.select(
          `SELECT "imageList", "voiceList" FROM ${quoteId(`${head}_rows`)} WHERE "researchId" ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0 AND ("imageList" <> ? OR "voiceList" <> ?)`,
          [ids(members), '[]', '[]'],
        ),
      );
    }
  }
  return out;
}

/** Kinds the restore gives back without looking at their codes. */
export const RESTORE_WITHOUT_CODE_CHECK: readonly string[] = [...ResearchCategory.report, 'speciesDistribution', 'photoResearch', 'voiceResearch'];

/** "system" for no project (none, blank or the text "null"), else the project id. */
export function restoreProjectKey(projectId: string | null | undefined): string {
  const t = projectId?.trim() ?? '';
  return t === '' || t === 'null' ? 'system' : (projectId as string);
}

/**
 * The selected trash records a restore must leave where they are: those whose
 * code a live record of the user, organisation, kind and project holds, in the
 * order the live records are read.
 */
export async function restoreConflicts(db: SqlExecutor, user: OwnerUser, researchIds: readonly string[]): Promise<ResearchCommonEntity[]> {
  const selected = await ResearchCommon.getResearchByIds(db, researchIds);
  const filed = new Map<string, ResearchCommonEntity[]>();
  const codes = new Set<string>();
  for (const r of selected) {
    if (RESTORE_WITHOUT_CODE_CHECK.includes(r.type)) continue;
    const code = r.serialNumberAndCode;
    if (code === null || code === undefined || code === '') continue;
    codes.add(code);
    const key = `${r.type}\u0000${restoreProjectKey(r.projectId)}`;
    filed.set(key, [...(filed.get(key) ?? []), r]);
  }
  if (!codes.size) return [];
  const live = (
    await db.select(
      `SELECT * FROM ${quoteId(ResearchCommonTable.sqlName)} WHERE "serialNumberAndCode" ${IDS_IN} AND "createUserId" = ? AND "groupId" = ? AND COALESCE("isLocalDelete", 0) = 0 ORDER BY "createDate" DESC`,
      [ids([...codes]), user.id, user.groupId],
    )
  ).map((r) => ResearchCommonTable.map(r));
  const refused: ResearchCommonEntity[] = [];
  const taken = new Set<string>();
  for (const l of live) {
    const candidates = filed.get(`${l.type}\u0000${restoreProjectKey(l.projectId)}`) ?? [];
    const hit = candidates.find((c) => c.serialNumberAndCode === l.serialNumberAndCode && !taken.has(c.researchId));
    if (hit) {
      taken.add(hit.researchId);
      refused.push(hit);
    }
  }
  return refused;
}

/**
 * A record's rows (or extra rows) still waiting for the cloud, as stored: never
 * synchronised, or edited since. The table must be one of the registry's.
 */
export async function waitingRows(db: SqlExecutor, tableName: string, researchId: string): Promise<Record<string, unknown>[]> {
  const table = allSchemaEntities.find((t) => t.sqlName === tableName);
  if (!table || !table.byName.has('researchId')) throw new RangeError(`no rows table ${JSON.stringify(tableName)}`);
  return db.select(`SELECT * FROM ${quoteId(table.sqlName)} WHERE "researchId" = ? AND ("syncDate" IS NULL OR "syncDate" < "editDate") ORDER BY "createDate" DESC`, [
    researchId,
  ]);
}

/** The stored photo lists of the records of some kinds, by record id, from their head tables in one statement. */
export async function firstImages(db: SqlExecutor, groups: ReadonlyMap<string, readonly string[]>): Promise<Map<string, string>> {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [category, members] of groups) {
    const head = ResearchCommon.getTableName(category, 'base');
    const table = head ? allSchemaEntities.find((t) => t.sqlName === head) : undefined;
    if (!table || !table.byName.has('imageList') || !members.length) continue;
    parts.push(`SELECT "id", "imageList" FROM ${quoteId(table.sqlName)} WHERE "imageList" IS NOT NULL AND "imageList" NOT IN ('', '[]') AND "id" ${IDS_IN}`);
    params.push(ids(members));
  }
  const out = new Map<string, string>();
  if (!parts.length) return out;
  for (const r of await db.select<{ id: string; imageList: string }>(parts.join(' UNION ALL '), params)) out.set(r.id, r.imageList);
  return out;
}

/** One row of a rows or extra table as stored now (times in epoch seconds, media as JSON text); null when gone. */
export async function storedRow(db: SqlExecutor, tableName: string, id: string): Promise<Record<string, unknown> | null> {
  const table = allSchemaEntities.find((t) => t.sqlName === tableName);
  if (!table) throw new RangeError(`no table ${JSON.stringify(tableName)}`);
  return (await db.select(`SELECT * FROM ${quoteId(table.sqlName)} WHERE "id" = ?`, [id]))[0] ?? null;
}

/** The kinds whose own records name a species. */
const HEAD_SPECIES: readonly string[] = ['collectionBotany', 'collectionFungus', 'speciesDistribution'];

/**
 * The species names of some records of one kind: the records' own names for
 * collections and quick notes, the live observation rows' names for the kinds
 * with rows; none for any other kind.
 */
export async function recordSpeciesNames(db: SqlExecutor, category: string, researchIds: readonly string[]): Promise<string[]> {
  if (!researchIds.length) return [];
  const own = HEAD_SPECIES.includes(category);
  const tableName = ResearchCommon.getTableName(category, own ? 'base' : 'row');
  const table = tableName ? allSchemaEntities.find((t) => t.sqlName === tableName) : undefined;
  if (!table || !table.byName.has('speciesName') || (!own && !ROW_MEDIA_KINDS.includes(ResearchCommon.getTableName(category, 'base') ?? ''))) return [];
  const key = own ? '"id"' : '"researchId"';
  const rows = await db.select<{ speciesName: string | null }>(
    `SELECT "speciesName" FROM ${quoteId(table.sqlName)} WHERE ${key} ${IDS_IN} AND COALESCE("isLocalDelete", 0) = 0`,
    [ids(researchIds)],
  );
  return rows.map((r) => r.speciesName).filter((n): n is string => typeof n === 'string');
}
