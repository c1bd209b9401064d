import type { SerialDatabase } from '../../../platform/db/database';
import { openSetUp, userVersion } from '../../../platform/db/schema-steps';
import { setDefaultSerializer } from '../../../platform/db/serializer';
import type { TableDef } from '../../../platform/db/table';
import { SpeciesInfoEntity, SpeciesSearchResult } from '../../../kit/entity/species';
import { debugLog } from '../debug-log';
import { ZVSerializer } from '../serializer';
import { SpeciesInfoTable } from '../tables/species/species_info';
import { SpeciesTaxonomyTable } from '../tables/species/species_taxonomy';
import { speciesDatabaseFromAsset } from './species-archive';
import { isBlankName, speciesGroupOfCategory, type SpeciesAuthState } from './species-context';
import { ensureSpeciesNameIndex, updateSpeciesNameIndex } from './species-name-index';
import { likeKeyword } from '../custom_sql/keyword';
import { findSpeciesPage, SPECIES_SEARCH_INDEXES } from './species-name-search';
import { getCurrentTaxonomy } from './species-queries';
import type { AssetLoader, SpeciesStore } from './species-store';

const SETUP_PRAGMAS = ['PRAGMA journal_mode=WAL', 'PRAGMA wal_autocheckpoint=500', 'PRAGMA busy_timeout = 100'] as const;
// A REPLACE that deletes a row fires the delete trigger only with this on, and the name index relies on it.
const INDEX_PRAGMAS = ['PRAGMA recursive_triggers = ON'] as const;
const LATIN = /^[a-zA-Z]+$/;

export interface SpeciesSearchOptions {
  /** A record kind: its species group decides the lists searched. */
  researchCategory?: string;
  /** Species group names, for callers without a record kind (the map's filter). */
  types?: readonly string[];
  /** Only species of these families, and of these genera (empty: any). */
  familyC?: readonly string[];
  genusC?: readonly string[];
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
    return openSetUp(
      () => this.store.open(),
      async (db) => {
        for (const p of [...SETUP_PRAGMAS, ...INDEX_PRAGMAS]) await db.execute(p);
        await this.migrate(db);
      },
    );
  }

  private async migrate(db: SerialDatabase): Promise<void> {
    const version = await userVersion(db);
    await db.transaction(async (tx) => {
      if (version === 0) {
        for (const table of this.allSchemaEntities) await tx.execute(table.createTableSql(true));
        await tx.execute(`PRAGMA user_version = ${AssetDBManager.schemaVersion}`);
      }
      for (const sql of SPECIES_SEARCH_INDEXES) await tx.execute(sql);
      await ensureSpeciesNameIndex(tx);
    });
  }

  /**
   * One page (100) of the species whose name contains the keyword, the hits
   * that start with it first, then by pinyin; with the total and the page's
   * family and genus names; narrowed to the chosen families and genera when given. Never throws: a failure gives the empty result.
   */
  async getSpeciesData(
    typed: string | null | undefined,
    offset: number,
    state: SpeciesAuthState,
    options: SpeciesSearchOptions = {},
  ): Promise<SpeciesSearchResult<SpeciesInfoEntity>> {
    const keyword = typed === null || typed === undefined ? '' : likeKeyword(typed);
    if (keyword === '') return new SpeciesSearchResult<SpeciesInfoEntity>();
    try {
      const latin = LATIN.test(keyword);
      const db = await this.executor();
      let groups: readonly string[];
      if (options.researchCategory !== undefined) groups = [speciesGroupOfCategory(options.researchCategory)];
      else if (options.types !== undefined) groups = options.types;
      else throw new Error('a species search needs a researchCategory or types');
      // One transaction: the search sees the species before a download page or after it, never half of one.
      const { rows, count } = await db.transaction(async (tx) => {
        await updateSpeciesNameIndex(tx);
        const taxonomyIds = await getCurrentTaxonomy(tx, groups, state);
        return findSpeciesPage(tx, { keyword, latin, taxonomyIds, offset, families: options.familyC ?? [], genera: options.genusC ?? [] });
      });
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
