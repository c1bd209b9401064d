// The per-quadrat values of a plant plot (canopy density, layer coverage of a
// quadrat or small quadrat): one keyed text value a row of its extra table.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { SqlRow } from '../../../../platform/db/driver';
import type { ColumnMap } from '../../../../platform/db/columns';
import { quoteId, type EntityFields, type TableDef } from '../../../../platform/db/table';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { requireHead } from '../common/survey-kind';
import { editStampSql, nowSeconds } from '../../edit-stamp';

/** The key of a quadrat's arbor canopy density. */
export const CANOPY_DENSITY_KEY = 'arbor-table-input';
/** The key of a layer's coverage: the layer key followed by "-table-input". */
export const coverageKey = (layer: string): string => `${layer}-table-input`;

const IDS_IN = 'IN (SELECT value FROM json_each(?))';

/** What a value row is filed under. */
interface ValueKey {
  readonly researchId: string;
  readonly layerName: string;
  readonly blockId: string;
  /** Coverage only: the small quadrat, or null for the whole quadrat; undefined for a canopy density. */
  readonly tableIndex?: string | null;
}

/** The extra table of a plant plot kind and the head table its rows belong to. */
export class PlantPlotExtras<E extends ColumnMap> {
  constructor(
    readonly extra: TableDef<E>,
    readonly head: TableDef<any>,
  ) {}

  private get name(): string {
    return quoteId(this.extra.sqlName);
  }

  /** The rows a key matches, deleted ones too when asked, newest first. A row with an empty small quadrat serves every small quadrat. */
  private async matching(db: SqlExecutor, key: ValueKey, opts: { liveOnly: boolean; limit?: number }): Promise<EntityFields<E>[]> {
    const where = ['"researchId" = ?', '"layerName" = ?', '"blockId" = ?'];
    const params: unknown[] = [key.researchId, key.layerName, key.blockId];
    if (key.tableIndex !== undefined) {
      if (key.tableIndex === null) where.push(`("tableIndex" = '' OR "tableIndex" IS NULL)`);
      else {
        where.push(`("tableIndex" = '' OR "tableIndex" = ?)`);
        params.push(key.tableIndex);
      }
    }
    if (opts.liveOnly) where.push('COALESCE("isLocalDelete", 0) = 0');
    let sql = `SELECT * FROM ${this.name} WHERE ${where.join(' AND ')} ORDER BY "createDate" DESC, rowid DESC`;
    if (opts.limit !== undefined) sql += ` LIMIT ${Math.trunc(opts.limit)}`;
    return (await db.select(sql, params)).map((r) => this.extra.map(r));
  }

  private async read(db: SqlExecutor, key: ValueKey): Promise<EntityFields<E> | null> {
    return (await this.matching(db, key, { liveOnly: true, limit: 1 }))[0] ?? null;
  }

  /**
   * Writes a value under its key, in one transaction: older duplicates go
   * (deleted when never uploaded, else marked deleted so the deletion is sent),
   * a blank value marks the kept row deleted, any other value is stored as
   * given and revives it; with no row yet one is inserted. A value equal to
   * the one read, or a blank where none is read, writes nothing (a field
   * entered and left must not make an upload): the row read is the result.
   */
  private async write(db: SqlExecutor, key: ValueKey, value: string | null): Promise<EntityFields<E> | null> {
    return db.transaction(async (tx) => {
      const blank = value === null || value.trim() === '';
      const current = (await this.read(tx, key)) as (EntityFields<E> & { value: string | null }) | null;
      if (blank ? current === null : current?.value === value) return current;
      const rows = await this.matching(tx, key, { liveOnly: false });
      const now = nowSeconds();
      const stamp = `"editDate" = ${editStampSql(this.extra)}`;
      const [kept, ...older] = rows as (EntityFields<E> & { id: string; syncDate: Date | null })[];
      for (const row of older) {
        if (row.syncDate === null) await tx.execute(`DELETE FROM ${this.name} WHERE "id" = ?`, [row.id]);
        else await tx.execute(`UPDATE ${this.name} SET "isLocalDelete" = 1, ${stamp} WHERE "id" = ?`, [now, row.id]);
      }
      if (kept) {
        const changes = blank ? { isLocalDelete: true } : { value, isLocalDelete: false };
        const written = await tx.select<SqlRow>(
          `UPDATE ${this.name} SET ${Object.keys(changes).map((k) => `${quoteId(k)} = ?`).join(', ')}, ${stamp} WHERE "id" = ? RETURNING *`,
          [...Object.values(changes), now, kept.id],
        );
        return written[0] ? this.extra.map(written[0]) : null;
      }
      const insert: Record<string, unknown> = { researchId: key.researchId, layerName: key.layerName, blockId: key.blockId, value };
      if (key.tableIndex !== undefined) insert['tableIndex'] = key.tableIndex;
      const rowid = await this.extra.insert(tx, insert as never);
      const [row] = await tx.select(`SELECT * FROM ${this.name} WHERE rowid = ?`, [rowid]);
      return row ? this.extra.map(row) : null;
    });
  }

  /** The quadrat's live canopy density, or null. */
  getCanopyDensity(db: SqlExecutor, researchId: string, blockId: string): Promise<EntityFields<E> | null> {
    return this.read(db, { researchId, layerName: CANOPY_DENSITY_KEY, blockId });
  }

  /** Stores the canopy density as typed; the row written. */
  updateCanopyDensity(db: SqlExecutor, record: ResearchCommonEntity, blockId: string, value: string | null): Promise<EntityFields<E> | null> {
    return this.write(db, { researchId: record.researchId, layerName: CANOPY_DENSITY_KEY, blockId }, value);
  }

  /** The live coverage under a key ("shrub-table-input" …) of a quadrat, or of one of its small quadrats. */
  getQuadratCoverage(db: SqlExecutor, researchId: string, key: string, blockId: string, tableIndex: string | null): Promise<EntityFields<E> | null> {
    return this.read(db, { researchId, layerName: key, blockId, tableIndex });
  }

  updateQuadratCoverage(
    db: SqlExecutor,
    record: ResearchCommonEntity,
    key: string,
    blockId: string,
    value: string | null,
    tableIndex: string | null,
  ): Promise<EntityFields<E> | null> {
    return this.write(db, { researchId: record.researchId, layerName: key, blockId, tableIndex }, value);
  }

  /** The live values of the records, the newest record's first, then newest value first. */
  async getExtrasByResearchIds(db: SqlExecutor, researchIds: readonly string[]): Promise<EntityFields<E>[]> {
    if (!researchIds.length) return [];
    const rows = await db.select(
      `SELECT ${this.extra.selectColumns('x')} FROM ${this.name} AS "x" JOIN ${quoteId(ResearchCommonTable.sqlName)} AS "c" ON "c"."researchId" = "x"."researchId" ` +
        `WHERE "c"."researchId" ${IDS_IN} AND COALESCE("x"."isLocalDelete", 0) = 0 ORDER BY "c"."createDate" DESC, "x"."createDate" DESC, "x".rowid DESC`,
      [JSON.stringify(researchIds)],
    );
    return rows.map((r) => this.extra.map(r, 'x'));
  }

  /**
   * Stores a downloaded value row: a stored one is replaced only by a strictly
   * newer `editDate`. The download step fetches a missing head first; a row
   * whose head is still missing is refused, naming it, and nothing is written.
   */
  async insertOnConflictUpdate(db: SqlExecutor, _user: { readonly id: number } | null, entity: EntityFields<E>): Promise<void> {
    await requireHead(db, this.head, this.extra, entity);
    await this.extra.insertOnConflictUpdate(db, entity, { entity: true });
  }
}
