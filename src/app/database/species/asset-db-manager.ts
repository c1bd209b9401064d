import type { SerialDatabase } from '../../../platform/db/database';
import { setDefaultSerializer } from '../../../platform/db/serializer';
import { quoteId, type TableDef } from '../../../platform/db/table';
import { SpeciesInfoEntity, SpeciesSearchResult } from '../../../kit/entity/species';
import { debugLog } from '../debug-log';
import { ZVSerializer } from '../serializer';
import { SpeciesInfoTable } from '../tables/species/species_info';
import { SpeciesTaxonomyTable } from '../tables/species/species_taxonomy';
import { speciesDatabaseFromAsset } from './species-archive';
import { isBlankName, speciesGroupOfCategory, type SpeciesAuthState } from './species-context';
import { getCurrentTaxonomy } from './species-queries';
import type { AssetLoader, SpeciesStore } from './species-store';

export const SPECIES_PAGE_SIZE = 100;

export const SPECIES_SEARCH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "species_info_name" ON "species_info" ("deletedDate", "taxonomyId", "speciesC")',
  'CREATE INDEX IF NOT EXISTS "species_info_pinyin" ON "species_info" ("deletedDate", "taxonomyId", "pinyinSpeciesC")',
] as const;

/** A keyword's LIKE wildcards matched as themselves. */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const SETUP_PRAGMAS = ['PRAGMA journal_mode=WAL', 'PRAGMA wal_autocheckpoint=500', 'PRAGMA busy_timeout = 100'] as const;
const LATIN = /^[a-zA-Z]+$/;

export interface SpeciesSearchOptions {
  /** A record kind: its species group decides the lists searched. */
  researchCategory?: string;
  /** Species group names, for callers without a record kind (the map's filter). */
  types?: readonly string[];
}

function record(into: Map<string, string>, name: string | null, pinyin: string | null): void {
  if (isBlankName(name) || isBlankName(pinyin) || into.has(name!)) return;
  into.set(name!, pinyin!);
}

/** Names ordered by their pinyin, comparing code units. */
function byPinyin(names: Map<string, string>): string[] {
  return [...names.entries()].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0)).map(([name]) => name);
}

/**
 * The species database: a second SQLite file beside the main one, unpacked
 * from the shipped asset on first use and afterwards kept by the downloads.
 * Nothing touches the store until the first statement needs the connection.
 */
export class AssetDBManager {
  static readonly schemaVersion = 1;
  readonly speciesInfo = SpeciesInfoTable;
  readonly speciesTaxonomy = SpeciesTaxonomyTable;
  readonly allSchemaEntities: readonly TableDef<any>[] = [SpeciesInfoTable, SpeciesTaxonomyTable];
  private opening: Promise<SerialDatabase> | undefined;

  constructor(
    private readonly store: SpeciesStore,
    private readonly loadAsset: AssetLoader,
  ) {}

  /** The open connection; the first call unpacks (when needed) and opens. A failed opening is retried by the next call. */
  executor(): Promise<SerialDatabase> {
    if (!this.opening) {
      this.opening = this.open().catch((e: unknown) => {
        this.opening = undefined;
        throw e;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SerialDatabase> {
    setDefaultSerializer(ZVSerializer.database);
    if (!(await this.store.exists())) {
      await this.store.install(speciesDatabaseFromAsset(await this.loadAsset()));
      await this.store.removeLegacy();
    }
    const db = await this.store.open();
    try {
      for (const p of SETUP_PRAGMAS) await db.execute(p);
      await this.migrate(db);
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  private async migrate(db: SerialDatabase): Promise<void> {
    const version = Number((await db.select<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
    await db.transaction(async (tx) => {
      if (version === 0) {
        for (const table of this.allSchemaEntities) await tx.execute(table.createTableSql(true));
        await tx.execute(`PRAGMA user_version = ${AssetDBManager.schemaVersion}`);
      }
      // The name searches scan these narrow indexes instead of the wide rows.
      for (const sql of SPECIES_SEARCH_INDEXES) await tx.execute(sql);
    });
  }

  /**
   * One page (100) of the species whose name contains the keyword, the hits
   * that start with it first, then by pinyin; with the total and the page's
   * family and genus names. Never throws: a failure gives the empty result.
   */
  async getSpeciesData(
    keyword: string | null | undefined,
    offset: number,
    state: SpeciesAuthState,
    options: SpeciesSearchOptions = {},
  ): Promise<SpeciesSearchResult<SpeciesInfoEntity>> {
    if (keyword === null || keyword === undefined || keyword === '') return new SpeciesSearchResult<SpeciesInfoEntity>();
    try {
      const latin = LATIN.test(keyword);
      const column = quoteId(latin ? 'pinyinSpeciesC' : 'speciesC');
      // The planner would otherwise pick either index; only the searched column's covers the scan.
      const index = latin ? '"species_info_pinyin"' : '"species_info_name"';
      const db = await this.executor();
      const conditions = ['"deletedDate" = 0'];
      let groups: readonly string[];
      if (options.researchCategory !== undefined) groups = [speciesGroupOfCategory(options.researchCategory)];
      else if (options.types !== undefined) groups = options.types;
      else throw new Error('a species search needs a researchCategory or types');
      const ids = await getCurrentTaxonomy(db, groups, state);
      // Ids are integers from the setting, never user text.
      if (ids.length === 1) conditions.push(`"taxonomyId" = ${Math.trunc(ids[0]!)}`);
      else if (ids.length > 1) conditions.push(`"taxonomyId" IN (${ids.map((id) => Math.trunc(id)).join(',')})`);

      const table = quoteId(SpeciesInfoTable.sqlName);
      const where = conditions.join(' AND ');
      // Names that start with the keyword and names that only contain it are both "contains"
      // matches: one scan each for the count and the page, ordered by where the keyword stands.
      const contains = [`%${escapeLike(keyword)}%`];
      const match = `${column} LIKE ? ESCAPE '\\'`;

      // One scan gives the page and, through the window, the total of all matches.
      const start = Math.max(0, Math.trunc(offset) || 0);
      const rows = await db.select(
        `SELECT *, COUNT(*) OVER () AS "matchTotal" FROM ${table} INDEXED BY ${index} WHERE ${where} AND ${match} ` +
          `ORDER BY INSTR(LOWER(${column}), LOWER(?)), "pinyinSpeciesC" ASC LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?`,
        [...contains, keyword, start],
      );
      let count = Number(rows[0]?.['matchTotal'] ?? 0);
      if (!rows.length && start > 0) {
        // A page past the end has no row to carry the total.
        const countRows = await db.select<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE ${where} AND ${match}`, contains);
        count = Number(countRows[0]?.count ?? 0);
      }
      const datas = rows.map((r) => new SpeciesInfoEntity(SpeciesInfoTable.map(r)));

      const families = new Map<string, string>();
      const genera = new Map<string, string>();
      for (const s of datas) {
        record(families, s.familyC, s.pinyinFamilyC);
        record(genera, s.genusC, s.pinyinGenusC);
      }
      return new SpeciesSearchResult<SpeciesInfoEntity>({ count, datas, familyC: byPinyin(families), genusC: byPinyin(genera) });
    } catch (e) {
      const err = e as Error;
      debugLog(`getSpeciesData error: ${String(err)}\n${err?.stack ?? ''}`);
      return new SpeciesSearchResult<SpeciesInfoEntity>();
    }
  }
}
