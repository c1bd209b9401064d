import type { Observable } from 'rxjs';
import type { AnyColumn, Column, ColumnMap, ColumnSpec, SqlType } from './columns';
import type { SqlRow, SqlValue } from './driver';
import { SqliteError } from './driver';
import type { SerialDatabase, SqlExecutor } from './database';
import { defaultSerializer, type JsonTarget, type ValueSerializer } from './serializer';

type FieldOf<C> = C extends Column<infer T, infer N, any> ? (N extends true ? T | null : T) : never;

/** One stored row: a field per column, null exactly where the column may be. */
export type EntityOf<T extends TableDef<any>> = T extends TableDef<infer C> ? EntityFields<C> : never;
export type EntityFields<C extends ColumnMap> = { readonly [K in keyof C]: FieldOf<C[K]> };

/**
 * A partial row: absent (undefined) leaves the column alone, null writes NULL.
 * A null for a NOT NULL column is refused by validation, not by the type.
 */
export type CompanionOf<T extends TableDef<any>> = T extends TableDef<infer C> ? CompanionFields<C> : never;
export type CompanionFields<C extends ColumnMap> = { readonly [K in keyof C]?: FieldOf<C[K]> | null } & {
  readonly rowid?: number;
};

export interface ColumnDef extends ColumnSpec {
  readonly name: string;
  readonly tableName: string;
  /** NOT NULL with neither an SQL nor a client default. */
  readonly requiredOnInsert: boolean;
}

export interface IntegrityFailure {
  column: string;
  reason: 'not nullable' | 'missing';
}

export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`invalid data for ${table}: ${failures.map((f) => `${f.column} ${f.reason}`).join(', ')}`);
    this.name = 'InvalidDataError';
  }
}

export interface TableOptions<C extends ColumnMap> {
  primaryKey?: readonly (keyof C & string)[];
  /** Column sets that must be unique together. */
  uniqueKeys?: readonly (readonly (keyof C & string)[])[];
  /** Extra table constraints, written after the keys. */
  constraints?: readonly string[];
}

export const quoteId = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function sqlTypeOf(spec: ColumnSpec): SqlType {
  return spec.sqlType;
}

function encodeField(col: ColumnDef, value: unknown): SqlValue {
  if (col.converter) {
    if (value === null && !col.converter.handlesNull) return null;
    return col.converter.toSql(value);
  }
  if (value === null || value === undefined) return null;
  switch (col.kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'date': {
      // An invalid date would bind NaN, which SQLite stores as NULL.
      const seconds = value instanceof Date ? Math.floor(value.getTime() / 1000) : typeof value === 'number' ? Math.floor(value) : NaN;
      if (Number.isFinite(seconds)) return seconds;
      throw new TypeError(`${col.tableName}.${col.name}: expected a date, got ${value instanceof Date ? 'an invalid date' : typeof value}`);
    }
    case 'blob':
      return value as Uint8Array;
    default:
      return value as SqlValue;
  }
}

function decodeField(col: ColumnDef, raw: SqlValue | undefined): unknown {
  const value = raw === undefined ? null : raw;
  if (col.converter) {
    if (value === null && !col.converter.handlesNull) return null;
    return col.converter.fromSql(value);
  }
  if (value === null) return null;
  switch (col.kind) {
    case 'bool':
      return Number(value) !== 0;
    case 'date':
      return new Date(Number(value) * 1000);
    case 'int':
      return typeof value === 'bigint' ? Number(value) : value;
    default:
      return value;
  }
}

/**
 * A table declared once: its CREATE TABLE text, row reader, column maps,
 * validation, JSON form and the generic statements all derive from `columns`.
 */
export class TableDef<C extends ColumnMap> {
  readonly columns: readonly ColumnDef[];
  readonly columnNames: readonly (keyof C & string)[];
  readonly byName: ReadonlyMap<string, ColumnDef>;
  readonly primaryKey: readonly (keyof C & string)[];
  readonly entity: EntityHelpers<C>;
  /** The shared column groups the table took in, in column order (from the columns themselves). */
  readonly groups: readonly string[];
  /** Statement texts of bulk writes, by operation and columns. */
  private readonly bulkSql = new Map<string, string>();

  constructor(
    readonly sqlName: string,
    readonly columnMap: C,
    readonly options: TableOptions<C> = {},
  ) {
    // A single INTEGER key is SQLite's row id: an insert may leave it out.
    const pk = options.primaryKey ?? [];
    const rowidKey = pk.length === 1 ? pk[0] : undefined;
    this.columns = Object.entries(columnMap).map(([name, column]) => {
      const spec = (column as AnyColumn).spec;
      const assigned = spec.autoIncrement === true || (name === rowidKey && spec.sqlType === 'INTEGER');
      // Every column with the same members in the same order: the row loops read them on every value.
      const def: ColumnDef = {
        kind: spec.kind,
        sqlType: spec.sqlType,
        nullable: spec.nullable,
        sqlDefault: spec.sqlDefault,
        clientDefault: spec.clientDefault,
        constraints: spec.constraints,
        references: spec.references,
        converter: spec.converter,
        unique: spec.unique,
        autoIncrement: spec.autoIncrement,
        group: spec.group,
        name,
        tableName: sqlName,
        requiredOnInsert: !spec.nullable && spec.sqlDefault === undefined && spec.clientDefault === undefined && !assigned,
      };
      return def;
    });
    this.columnNames = this.columns.map((c) => c.name) as (keyof C & string)[];
    this.byName = new Map(this.columns.map((c) => [c.name, c]));
    this.primaryKey = options.primaryKey ?? [];
    for (const k of [...this.primaryKey, ...(options.uniqueKeys ?? []).flat()]) {
      if (!this.byName.has(k)) throw new Error(`${sqlName}: key column ${k} is not declared`);
    }
    this.groups = [...new Set(this.columns.flatMap((c) => (c.group === undefined ? [] : [c.group])))];
    this.entity = new EntityHelpers(this);
  }

  hasGroup(group: string): boolean {
    return this.groups.includes(group);
  }

  column(name: keyof C & string): ColumnDef {
    const col = this.byName.get(name);
    if (!col) throw new Error(`${this.sqlName} has no column ${name}`);
    return col;
  }

  // ---- schema ----------------------------------------------------------------

  columnSql(col: ColumnDef): string {
    const parts = [quoteId(col.name), sqlTypeOf(col), col.nullable ? 'NULL' : 'NOT NULL'];
    if (col.sqlDefault !== undefined) parts.push('DEFAULT', col.sqlDefault);
    if (col.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
    if (col.unique) parts.push('UNIQUE');
    if (col.kind === 'bool') parts.push(`CHECK (${quoteId(col.name)} IN (0, 1))`);
    parts.push(...col.constraints);
    if (col.references) {
      let ref = `REFERENCES ${quoteId(col.references.table)} (${quoteId(col.references.column)})`;
      if (col.references.onDelete) ref += ` ON DELETE ${col.references.onDelete}`;
      if (col.references.onUpdate) ref += ` ON UPDATE ${col.references.onUpdate}`;
      parts.push(ref);
    }
    return parts.join(' ');
  }

  createTableSql(ifNotExists = true): string {
    const defs = this.columns.map((c) => this.columnSql(c));
    // A key written on its column (AUTOINCREMENT) is not repeated as a table constraint.
    if (this.primaryKey.length && !this.columns.some((c) => c.autoIncrement)) defs.push(`PRIMARY KEY (${this.primaryKey.map(quoteId).join(', ')})`);
    for (const u of this.options.uniqueKeys ?? []) defs.push(`UNIQUE (${u.map(quoteId).join(', ')})`);
    defs.push(...(this.options.constraints ?? []));
    return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${quoteId(this.sqlName)} (${defs.join(', ')});`;
  }

  async create(db: SqlExecutor): Promise<void> {
    await db.execute(this.createTableSql());
  }

  // ---- rows ------------------------------------------------------------------

  /** Reads one result row; with a prefix, columns are looked up as "prefix.column". */
  map(row: SqlRow, tablePrefix?: string): EntityFields<C> {
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    const out: Record<string, unknown> = {};
    for (const col of this.columns) {
      const value = decodeField(col, row[prefix + col.name]);
      if (value === null && !col.nullable) {
        throw new SqliteError(`${this.sqlName}.${col.name} is NULL in a row read back, but the column is NOT NULL`);
      }
      out[col.name] = value;
    }
    return Object.freeze(out) as EntityFields<C>;
  }

  /** Select list for a join: each column as "alias.column". */
  selectColumns(alias: string = this.sqlName): string {
    return this.columns.map((c) => `${quoteId(alias)}.${quoteId(c.name)} AS ${quoteId(`${alias}.${c.name}`)}`).join(', ');
  }

  /**
   * SQL values of a full row: the non-null columns always, the nullable ones
   * only when not null, so an insert falls back to the SQL default and an
   * update leaves the stored value alone.
   */
  toColumns(entity: EntityFields<C>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const e = entity as Record<string, unknown>;
    for (const col of this.columns) {
      const v = e[col.name];
      if (v === undefined || (v === null && col.nullable)) continue;
      out[col.name] = encodeField(col, v);
    }
    return out;
  }

  /** SQL values of the present members of a companion (a present null writes NULL). */
  companionToColumns(companion: CompanionFields<C>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const c = companion as Record<string, unknown>;
    for (const col of this.columns) {
      if (!(col.name in c) || c[col.name] === undefined) continue;
      out[col.name] = encodeField(col, c[col.name]);
    }
    if (c['rowid'] !== undefined) out['rowid'] = c['rowid'] as number;
    return out;
  }

  /** Checks a column map before any SQL runs. */
  validateIntegrity(values: Record<string, SqlValue>, opts: { isInserting?: boolean } = {}): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const col of this.columns) {
      if (col.name in values) {
        if (values[col.name] === null && !col.nullable) failures.push({ column: col.name, reason: 'not nullable' });
      } else if (opts.isInserting && col.requiredOnInsert) {
        failures.push({ column: col.name, reason: 'missing' });
      }
    }
    return failures;
  }

  private checked(values: Record<string, SqlValue>, isInserting: boolean): Record<string, SqlValue> {
    const failures = this.validateIntegrity(values, { isInserting });
    if (failures.length) throw new InvalidDataError(this.sqlName, failures);
    return values;
  }

  private withClientDefaults(values: Record<string, SqlValue>): Record<string, SqlValue> {
    let out = values;
    for (const col of this.columns) {
      if (col.clientDefault && !(col.name in values)) {
        if (out === values) out = { ...values };
        out[col.name] = encodeField(col, col.clientDefault());
      }
    }
    return out;
  }

  private valuesOf(row: CompanionFields<C> | EntityFields<C>, asEntity: boolean): Record<string, SqlValue> {
    return asEntity ? this.toColumns(row as EntityFields<C>) : this.companionToColumns(row as CompanionFields<C>);
  }

  /** An INSERT of the named columns; with `select`, its rows come from that SELECT instead of one row of parameters. */
  private insertSql(names: readonly string[], mode: InsertMode, select?: string): string {
    const verb = mode === 'insert' ? 'INSERT' : mode === 'replace' ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
    if (!names.length) return `${verb} INTO ${quoteId(this.sqlName)} DEFAULT VALUES`;
    const source = select ?? `VALUES (${names.map(() => '?').join(', ')})`;
    return `${verb} INTO ${quoteId(this.sqlName)} (${names.map(quoteId).join(', ')}) ${source}`;
  }

  /** Inserts a companion (or, with `entity: true`, a full row); resolves with the row id. */
  async insert(db: SqlExecutor, row: CompanionFields<C> | EntityFields<C>, opts: InsertOptions = {}): Promise<number> {
    const values = this.checked(this.withClientDefaults(this.valuesOf(row, !!opts.entity)), true);
    const names = Object.keys(values);
    const r = await db.execute(this.insertSql(names, opts.mode ?? 'insert'), Object.values(values));
    return r.lastInsertRowid;
  }

  /** Inserts a companion and gives the row as stored (its defaults filled in), in one statement. */
  async insertReturning(db: SqlExecutor, row: CompanionFields<C> | EntityFields<C>, opts: InsertOptions = {}): Promise<EntityFields<C> | null> {
    const values = this.checked(this.withClientDefaults(this.valuesOf(row, !!opts.entity)), true);
    const rows = await db.select(`${this.insertSql(Object.keys(values), opts.mode ?? 'insert')} RETURNING *`, Object.values(values));
    return rows[0] ? this.map(rows[0]) : null;
  }

  /**
   * Inserts many rows atomically, each group of rows with the same columns
   * through one statement (see `writeBulk`).
   */
  async insertAll(
    db: SqlExecutor,
    rows: readonly (CompanionFields<C> | EntityFields<C>)[],
    opts: InsertOptions = {},
  ): Promise<number> {
    const groups = this.bulkGroups(rows, opts.entity ? 'entity' : 'companion');
    const mode = opts.mode ?? 'insert';
    return db.transaction(async (tx) => {
      let changes = 0;
      for (const g of groups.values()) changes += await writeBulk(tx, g, (names, select) => this.insertSql(names, mode, select), this.bulkSql, mode);
      return changes;
    });
  }

  /**
   * The SQL values of many rows in one pass over each, grouped by the columns
   * a row gives: `entity` reads rows as `toColumns` does, `companion` as
   * `companionToColumns`, `auto` each row as the one or the other by whether it
   * has every column. Client defaults fill in; every row is checked before any SQL.
   */
  bulkGroups(rows: readonly object[], read: 'entity' | 'companion' | 'auto'): Map<string, BulkGroup> {
    const cols = this.columns;
    const n = cols.length;
    const groups = new Map<string, BulkGroup>();
    // Which columns a row gives (the last slot: its rowid); rows of a page mostly give the same ones.
    let present = new Uint8Array(n + 1);
    let previous = new Uint8Array(n + 1);
    let group: BulkGroup | undefined;
    const scratch: SqlValue[] = new Array<SqlValue>(n + 1).fill(null);
    for (const row of rows) {
      const r = row as Record<string, unknown>;
      const asEntity = read === 'entity' || (read === 'auto' && isFullRow(this, r));
      let count = 0;
      let failures: IntegrityFailure[] | undefined;
      for (let i = 0; i < n; i++) {
        const col = cols[i]!;
        let v = r[col.name];
        let given = asEntity ? !(v === undefined || (v === null && col.nullable)) : v !== undefined;
        if (!given && col.clientDefault) {
          v = col.clientDefault();
          given = true;
        }
        present[i] = given ? 1 : 0;
        if (!given) {
          if (col.requiredOnInsert) (failures ??= []).push({ column: col.name, reason: 'missing' });
          continue;
        }
        const sqlValue = encodeField(col, v);
        if (sqlValue === null && !col.nullable) (failures ??= []).push({ column: col.name, reason: 'not nullable' });
        scratch[count++] = sqlValue;
      }
      if (failures) throw new InvalidDataError(this.sqlName, failures);
      const rowid = asEntity ? undefined : r['rowid'];
      present[n] = rowid === undefined ? 0 : 1;
      if (rowid !== undefined) scratch[count++] = rowid as number;
      const values = scratch.slice(0, count);
      if (!group || !sameBytes(present, previous)) {
        let key = '';
        const names: string[] = [];
        for (let i = 0; i <= n; i++) {
          if (!present[i]) continue;
          key += String.fromCharCode(48 + i);
          names.push(i === n ? 'rowid' : cols[i]!.name);
        }
        group = groups.get(key);
        if (!group) groups.set(key, (group = { key, names, params: [] }));
        [previous, present] = [present, previous];
      }
      group.params.push(values);
    }
    return groups;
  }

  private upsertSql(names: readonly string[], conflict: readonly string[], select?: string, compareEditDate = true, equalEditDate?: string, nullsWhen?: string): string {
    const updatable = names.filter((n) => !conflict.includes(n));
    let sql = this.insertSql(names, 'insert', select);
    const target = `ON CONFLICT (${conflict.map(quoteId).join(', ')})`;
    if (!updatable.length) return `${sql} ${target} DO NOTHING`;
    const set = (n: string): string => {
      const value = `excluded.${quoteId(n)}`;
      if (nullsWhen === undefined || !this.byName.get(n)?.nullable) return `${quoteId(n)} = ${value}`;
      return `${quoteId(n)} = CASE WHEN ${value} IS NOT NULL OR (${nullsWhen}) THEN ${value} ELSE ${quoteId(this.sqlName)}.${quoteId(n)} END`;
    };
    sql += ` ${target} DO UPDATE SET ${updatable.map(set).join(', ')}`;
    if (compareEditDate && this.byName.has('editDate') && names.includes('editDate')) {
      const stored = `${quoteId(this.sqlName)}.${quoteId('editDate')}`;
      sql += ` WHERE ${stored} < excluded.${quoteId('editDate')}`;
      if (equalEditDate) sql += ` OR (${stored} = excluded.${quoteId('editDate')} AND ${equalEditDate})`;
    }
    return sql;
  }

  /**
   * Inserts the row, or, when its key is already stored, replaces the given
   * columns — only if the stored `editDate` is earlier than the incoming one,
   * or equal to it where the stored row meets `equalEditDate` (an SQL condition
   * on its columns). Resolves true when a row was written.
   */
  async insertOnConflictUpdate(
    db: SqlExecutor,
    row: CompanionFields<C> | EntityFields<C>,
    opts: { entity?: boolean; conflictTarget?: readonly (keyof C & string)[]; equalEditDate?: string } = {},
  ): Promise<boolean> {
    const asEntity = opts.entity ?? isFullRow(this, row);
    const values = this.checked(this.withClientDefaults(this.valuesOf(row, asEntity)), true);
    const conflict = opts.conflictTarget ?? this.primaryKey;
    if (!conflict.length) throw new Error(`${this.sqlName} has no key to upsert on`);
    const names = Object.keys(values);
    const r = await db.execute(this.upsertSql(names, conflict, undefined, true, opts.equalEditDate), Object.values(values));
    return r.changes > 0;
  }

  /**
   * Many upserts in one transaction; resolves with the number of rows written.
   * With `atomic: false` the call opens no transaction or savepoint of its own:
   * for a caller whose transaction already stands for the whole (a savepoint
   * copies every page it writes, which costs a bulk write half its speed).
   * `compareEditDate: false` lets every incoming row win, whatever its edit date.
   */
  async insertAllOnConflictUpdate(
    db: SqlExecutor,
    rows: readonly (CompanionFields<C> | EntityFields<C>)[],
    opts: { entity?: boolean; conflictTarget?: readonly (keyof C & string)[]; atomic?: boolean; compareEditDate?: boolean; equalEditDate?: string } = {},
  ): Promise<number> {
    const write = this.prepareUpsertAll(db.kind, rows, opts);
    return opts.atomic === false ? write(db) : db.transaction(write);
  }

  /**
   * `insertAllOnConflictUpdate` in two halves: the rows are read and checked and
   * the statements built now (throwing as it would), the write runs when the
   * function is called, in the caller's transaction. For a caller that builds
   * one write while the database runs the one before. `nullsWhen`: an SQL condition on
   * the stored row (under the table's name) and `excluded` under which the incoming
   * NULLs are written; elsewhere a NULL keeps the stored value.
   */
  prepareUpsertAll(
    kind: SqlExecutor['kind'],
    rows: readonly (CompanionFields<C> | EntityFields<C>)[],
    opts: { entity?: boolean; conflictTarget?: readonly (keyof C & string)[]; compareEditDate?: boolean; equalEditDate?: string; nullsWhen?: string } = {},
  ): (db: SqlExecutor) => Promise<number> {
    const conflict = opts.conflictTarget ?? this.primaryKey;
    if (!conflict.length) throw new Error(`${this.sqlName} has no key to upsert on`);
    const groups = this.bulkGroups(rows, opts.entity === undefined ? 'auto' : opts.entity ? 'entity' : 'companion');
    const compare = opts.compareEditDate ?? true;
    const op = `upsert:${conflict.join(',')}${compare ? '' : ':any-date'}${opts.equalEditDate ? `:tie:${opts.equalEditDate}` : ''}${opts.nullsWhen ? `:nulls:${opts.nullsWhen}` : ''}`;
    const writes = [...groups.values()].map((g) =>
      bulkStatement(kind, g, (names, select) => this.upsertSql(names, conflict, select, compare, opts.equalEditDate, opts.nullsWhen), this.bulkSql, op),
    );
    return async (db) => {
      let changes = 0;
      for (const w of writes) changes += await runBulk(db, w);
      return changes;
    };
  }

  private whereOf(where: Partial<Record<keyof C & string, unknown>>): { sql: string; params: SqlValue[] } {
    const keys = Object.keys(where);
    if (!keys.length) throw new Error(`${this.sqlName}: refusing a statement without a WHERE clause`);
    const params: SqlValue[] = [];
    const parts = keys.map((k) => {
      const col = this.column(k as keyof C & string);
      const v = (where as Record<string, unknown>)[k];
      if (v === null) return `${quoteId(k)} IS NULL`;
      params.push(encodeField(col, v));
      return `${quoteId(k)} = ?`;
    });
    return { sql: parts.join(' AND '), params };
  }

  /** Updates the present members of a companion on the rows matching `where`; resolves with the rows changed. */
  async update(
    db: SqlExecutor,
    changes: CompanionFields<C>,
    where: Partial<Record<keyof C & string, unknown>>,
  ): Promise<number> {
    const values = this.checked(this.companionToColumns(changes), false);
    delete values['rowid'];
    const names = Object.keys(values);
    if (!names.length) return 0;
    const w = this.whereOf(where);
    const sql = `UPDATE ${quoteId(this.sqlName)} SET ${names.map((n) => `${quoteId(n)} = ?`).join(', ')} WHERE ${w.sql}`;
    return (await db.execute(sql, [...Object.values(values), ...w.params])).changes;
  }

  /** Writes a full row over the stored one with the same key. */
  async replace(db: SqlExecutor, entity: EntityFields<C>): Promise<boolean> {
    const key: Record<string, unknown> = {};
    const set: Record<string, unknown> = {};
    for (const col of this.columns) {
      const v = (entity as Record<string, unknown>)[col.name];
      if (this.primaryKey.includes(col.name as keyof C & string)) key[col.name] = v;
      else set[col.name] = v;
    }
    return (await this.update(db, set as CompanionFields<C>, key as Partial<Record<keyof C & string, unknown>>)) > 0;
  }

  async deleteWhere(db: SqlExecutor, where: Partial<Record<keyof C & string, unknown>>): Promise<number> {
    const w = this.whereOf(where);
    return (await db.execute(`DELETE FROM ${quoteId(this.sqlName)} WHERE ${w.sql}`, w.params)).changes;
  }

  /** Rows matching the equality filter (all rows for an empty one), in rowid order unless `orderBy` says otherwise. */
  async select(
    db: SqlExecutor,
    where: Partial<Record<keyof C & string, unknown>> = {},
    opts: { orderBy?: string; limit?: number } = {},
  ): Promise<EntityFields<C>[]> {
    let sql = `SELECT * FROM ${quoteId(this.sqlName)}`;
    let params: SqlValue[] = [];
    if (Object.keys(where).length) {
      const w = this.whereOf(where);
      sql += ` WHERE ${w.sql}`;
      params = w.params;
    }
    if (opts.orderBy) sql += ` ORDER BY ${this.orderBySql(opts.orderBy)}`;
    if (opts.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(opts.limit);
    }
    return (await db.select(sql, params)).map((r) => this.map(r));
  }

  /** Only declared column names with ASC/DESC may form an ORDER BY. */
  private orderBySql(orderBy: string): string {
    return orderBy
      .split(',')
      .map((part) => {
        const [name, dir = 'ASC', ...rest] = part.trim().split(/\s+/);
        if (!name || rest.length || !this.byName.has(name) || !/^(asc|desc)$/i.test(dir)) {
          throw new Error(`${this.sqlName}: bad order ${part.trim()}`);
        }
        return `${quoteId(name)} ${dir.toUpperCase()}`;
      })
      .join(', ');
  }

  async findOne(db: SqlExecutor, where: Partial<Record<keyof C & string, unknown>>): Promise<EntityFields<C> | null> {
    return (await this.select(db, where, { limit: 1 }))[0] ?? null;
  }

  /** The rows matching `where`, emitted again after every committed write to this table. */
  watch(
    db: SerialDatabase,
    where: Partial<Record<keyof C & string, unknown>> = {},
    opts: { orderBy?: string; limit?: number } = {},
  ): Observable<EntityFields<C>[]> {
    return db.watch([this.sqlName], () => this.select(db, where, opts));
  }
}

function isFullRow<C extends ColumnMap>(table: TableDef<C>, row: object): boolean {
  return table.columnNames.every((n) => n in row);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows with the same columns, as SQL values in column order. */
export interface BulkGroup {
  /** Which columns: the same key, the same names. */
  readonly key: string;
  readonly names: readonly string[];
  readonly params: SqlValue[][];
}

/** Whether every value survives JSON: texts, finite numbers and NULL (no bytes, no big integers). */
function jsonSafe(params: readonly (readonly SqlValue[])[]): boolean {
  for (const row of params) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) return false;
    }
  }
  return true;
}

/**
 * Writes a group of rows. In the browser's worker, binding is the cost: the
 * rows go in as one JSON parameter read back through json_each, one statement
 * for the group. In Node prepared statements of many rows each run over the group.
 */
async function writeBulk(db: SqlExecutor, g: BulkGroup, sqlFor: (names: readonly string[], select?: string) => string, cache: Map<string, string>, op: string): Promise<number> {
  return runBulk(db, bulkStatement(db.kind, g, sqlFor, cache, op));
}

/** A prepared statement and the values of each of its runs. */
interface BulkRun {
  readonly sql: string;
  readonly params: readonly SqlValue[][];
}

/** A group's statements as `writeBulk` runs them: one JSON parameter, or prepared statements of many rows each. */
type BulkStatement = { readonly sql: string; readonly json: string } | { readonly runs: readonly BulkRun[] } | null;

/**
 * Rows one prepared statement writes at most. A statement on a table with triggers runs in a
 * savepoint of its own, and the full-text index of the record codes writes out what it holds at
 * each: a statement per row paid that per row, four times the insert's own cost.
 */
const ROWS_PER_STATEMENT = 64;
/** Below SQLite's limit of host parameters in one statement (32,766). */
const PARAMS_PER_STATEMENT = 32_000;

/** The values of `n` rows from `start` as one list (a loop: `flat` costs more than the insert). */
function joined(rows: readonly SqlValue[][], start: number, n: number): SqlValue[] {
  let length = 0;
  for (let r = start; r < start + n; r++) length += rows[r]!.length;
  const out = new Array<SqlValue>(length);
  let k = 0;
  for (let r = start; r < start + n; r++) {
    const row = rows[r]!;
    for (let j = 0; j < row.length; j++) out[k++] = row[j]!;
  }
  return out;
}

function bulkStatement(kind: SqlExecutor['kind'], g: BulkGroup, sqlFor: (names: readonly string[], select?: string) => string, cache: Map<string, string>, op: string): BulkStatement {
  if (!g.params.length) return null;
  const json = kind === 'worker' && g.names.length > 0 && jsonSafe(g.params);
  // The same text each time: the engines' statement caches and the change tracking look it up by its text.
  const sqlOf = (form: string, source: () => string | undefined): string => {
    const cacheKey = `${op}\u0001${form}\u0001${g.key}`;
    let sql = cache.get(cacheKey);
    if (sql === undefined) {
      sql = sqlFor(g.names, source());
      if (cache.size >= 256) cache.clear();
      cache.set(cacheKey, sql);
    }
    return sql;
  };
  if (json) return { sql: sqlOf('j', () => `SELECT ${g.names.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?) WHERE true`), json: JSON.stringify(g.params) };
  // Statements of a power of two rows each, the largest first: a few texts per group, each kept prepared.
  const width = g.names.length;
  let size = 1;
  while (width > 0 && size * 2 <= ROWS_PER_STATEMENT && size * 2 * width <= PARAMS_PER_STATEMENT) size *= 2;
  const row = `(${g.names.map(() => '?').join(', ')})`;
  const runs: BulkRun[] = [];
  // A group that fits one statement goes in one, of its own size: a page's chunk is one such group a table.
  if (g.params.length > 1 && g.params.length <= size) {
    const n = g.params.length;
    return { runs: [{ sql: sqlOf(`b${n}`, () => `VALUES ${Array.from({ length: n }, () => row).join(', ')}`), params: [joined(g.params, 0, n)] }] };
  }
  for (let i = 0; i < g.params.length; ) {
    while (size > g.params.length - i) size /= 2;
    const n = size;
    const params: SqlValue[][] = [];
    for (; i + n <= g.params.length; i += n) params.push(n === 1 ? g.params[i]! : joined(g.params, i, n));
    runs.push({ sql: sqlOf(`b${n}`, () => (n === 1 ? undefined : `VALUES ${Array.from({ length: n }, () => row).join(', ')}`)), params });
  }
  return { runs };
}

async function runBulk(db: SqlExecutor, w: BulkStatement): Promise<number> {
  if (w === null) return 0;
  if ('json' in w) return (await db.execute(w.sql, [w.json])).changes;
  let changes = 0;
  for (const run of w.runs) changes += await db.executeMany(run.sql, run.params);
  return changes;
}

export type InsertMode = 'insert' | 'replace' | 'ignore';
export interface InsertOptions {
  mode?: InsertMode;
  /** Treat the row as a full entity: null fields fall back to the SQL default. */
  entity?: boolean;
}

/** Value helpers of a table's rows: JSON form, copies, companions, text form. */
export class EntityHelpers<C extends ColumnMap> {
  constructor(private readonly table: TableDef<C>) {}

  toColumns(entity: EntityFields<C>): Record<string, SqlValue> {
    return this.table.toColumns(entity);
  }

  copyWith(entity: EntityFields<C>, patch: CompanionFields<C>): EntityFields<C> {
    const out: Record<string, unknown> = { ...entity };
    for (const [k, v] of Object.entries(patch)) if (v !== undefined && this.table.byName.has(k)) out[k] = v;
    return Object.freeze(out) as EntityFields<C>;
  }

  /** With `nullToAbsent`, null fields become absent (an update keeps those stored values). */
  toCompanion(entity: EntityFields<C>, nullToAbsent = false): CompanionFields<C> {
    const out: Record<string, unknown> = {};
    for (const col of this.table.columns) {
      const v = (entity as Record<string, unknown>)[col.name];
      if (nullToAbsent && v === null) continue;
      out[col.name] = v;
    }
    return out as CompanionFields<C>;
  }

  /** A JSON map with every column's key, in column order, values through the serializer. */
  toJson(entity: EntityFields<C>, serializer: ValueSerializer = defaultSerializer()): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const col of this.table.columns) {
      const v = (entity as Record<string, unknown>)[col.name];
      out[col.name] = serializer.toJson(v === undefined ? null : v);
    }
    return out;
  }

  /** Reads a JSON map; keys that are not columns are ignored; a value of the wrong kind throws. */
  fromJson(json: Record<string, unknown>, serializer: ValueSerializer = defaultSerializer()): EntityFields<C> {
    const out: Record<string, unknown> = {};
    for (const [name, target] of this.jsonTargets()) out[name] = serializer.fromJson(json[name], target);
    return Object.freeze(out) as EntityFields<C>;
  }

  /** `toCompanion(fromJson(json), true)` in one pass: the columns the JSON map gives a value. */
  companionFromJson(json: Record<string, unknown>, serializer: ValueSerializer = defaultSerializer()): CompanionFields<C> {
    const out: Record<string, unknown> = {};
    for (const [name, target] of this.jsonTargets()) {
      const v = serializer.fromJson(json[name], target);
      if (v !== null) out[name] = v;
    }
    return out as CompanionFields<C>;
  }

  // Built once per table: sync pages read thousands of rows through here.
  private jsonTargetList: ReadonlyArray<readonly [string, JsonTarget]> | undefined;
  private jsonTargets(): ReadonlyArray<readonly [string, JsonTarget]> {
    this.jsonTargetList ??= this.table.columns.map((col) => [
      col.name,
      Object.freeze({
        kind: col.kind,
        nullable: col.nullable,
        field: `${this.table.sqlName}.${col.name}`,
        isValue: col.converter?.isValue?.bind(col.converter),
      }),
    ] as const);
    return this.jsonTargetList;
  }

  /** Equal when every field is: scalars, dates and byte arrays by value, lists and maps by identity. */
  equals(a: EntityFields<C>, b: EntityFields<C>): boolean {
    return this.table.columns.every((col) => {
      const x = (a as Record<string, unknown>)[col.name];
      const y = (b as Record<string, unknown>)[col.name];
      if (x instanceof Date && y instanceof Date) return x.getTime() === y.getTime();
      if (x instanceof Uint8Array && y instanceof Uint8Array) return x.length === y.length && x.every((v, i) => v === y[i]);
      return x === y;
    });
  }

  toString(entity: EntityFields<C>, typeName: string): string {
    const fields = this.table.columns.map((col) => `${col.name}: ${formatValue((entity as Record<string, unknown>)[col.name])}`);
    return `${typeName}(${fields.join(', ')})`;
  }
}

function formatValue(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Uint8Array) return `[${v.join(', ')}]`;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function defineTable<const C extends ColumnMap>(sqlName: string, columns: C, options?: TableOptions<C>): TableDef<C> {
  return new TableDef(sqlName, columns, options);
}
