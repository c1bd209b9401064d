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
      const column = quoteId(LATIN.test(keyword) ? 'pinyinSpeciesC' : 'speciesC');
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
      const prefix = `${column} LIKE ?`;
      const inner = `${column} LIKE ? AND ${column} NOT LIKE ?`;
      const params = [`${keyword}%`, `%${keyword}%`, `${keyword}%`];

      const countRows = await db.select<{ count: number }>(
        `SELECT COUNT(*) as count FROM ${table} WHERE ${where} AND ${prefix} UNION ALL SELECT COUNT(*) as count FROM ${table} WHERE ${where} AND ${inner}`,
        params,
      );
      const count = countRows.reduce((sum, r) => sum + Number(r.count), 0);

      // LIKE ignores ASCII case, so the position does too: "QUE" orders like "que".
      const rows = await db.select(
        `SELECT * FROM (SELECT * FROM ${table} WHERE ${where} AND ${prefix} UNION SELECT * FROM ${table} WHERE ${where} AND ${inner}) subquery ` +
          `ORDER BY INSTR(LOWER(subquery.${column}), LOWER(?)), subquery."pinyinSpeciesC" ASC LIMIT ${SPECIES_PAGE_SIZE} OFFSET ?`,
        [...params, keyword, Math.max(0, Math.trunc(offset) || 0)],
      );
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
