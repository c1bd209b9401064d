import type { SqlValue } from './driver';

export type SqlType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

/** The kind of a column's field: how it is stored and how JSON reads it. */
export type FieldKind = 'text' | 'int' | 'real' | 'bool' | 'date' | 'blob' | 'converted';

/**
 * Maps a structured field value to its SQL form and back. Unless it says it
 * handles null itself, a null value passes through untouched both ways.
 */
export interface TypeConverter<T> {
  toSql(value: T): SqlValue;
  fromSql(value: SqlValue): T;
  readonly handlesNull?: boolean;
  /** Whether a decoded JSON value already has this field type. */
  isValue?(value: unknown): boolean;
}

export interface ColumnSpec {
  readonly kind: FieldKind;
  readonly sqlType: SqlType;
  readonly nullable: boolean;
  /** SQL text written after DEFAULT: a constant (0, 'normal') or an expression in parentheses. */
  readonly sqlDefault?: string;
  readonly clientDefault?: () => unknown;
  /** Constraint text appended to the column (CHECK, REFERENCES ...). */
  readonly constraints: readonly string[];
  readonly references?: { table: string; column: string; onDelete?: string; onUpdate?: string };
  readonly converter?: TypeConverter<any>;
  readonly unique?: boolean;
  /** INTEGER PRIMARY KEY AUTOINCREMENT, written on the column: SQLite assigns the value. */
  readonly autoIncrement?: boolean;
  /** The shared column group the column came with; not part of the SQL. */
  readonly group?: string;
}

/**
 * A column declaration. `T` is the field type, `N` whether it may hold null,
 * `D` whether an insert may leave it out (it has a default or may be null).
 */
export class Column<T, N extends boolean = false, D extends boolean = false> {
  declare readonly _type: T;
  declare readonly _nullable: N;
  declare readonly _optional: D;

  constructor(readonly spec: ColumnSpec) {}

  private with<N2 extends boolean = N, D2 extends boolean = D>(patch: Partial<ColumnSpec>): Column<T, N2, D2> {
    return new Column<T, N2, D2>({ ...this.spec, ...patch });
  }

  nullable(): Column<T, true, true> {
    return this.with<true, true>({ nullable: true });
  }

  /** SQL default, e.g. `0`, `'normal'`, `'[]'` or `(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`. */
  withDefault(sql: string): Column<T, N, true> {
    return this.with<N, true>({ sqlDefault: sql });
  }

  /** Evaluated on insert when the value is absent. */
  clientDefault(make: () => T): Column<T, N, true> {
    return this.with<N, true>({ clientDefault: make });
  }

  references(table: string, column: string, opts: { onDelete?: string; onUpdate?: string } = {}): Column<T, N, D> {
    return this.with({ references: { table, column, ...opts } });
  }

  check(constraint: string): Column<T, N, D> {
    return this.with({ constraints: [...this.spec.constraints, constraint] });
  }

  unique(): Column<T, N, D> {
    return this.with({ unique: true });
  }

  /** The table's key as `PRIMARY KEY AUTOINCREMENT` on the column; an insert may leave it out. */
  autoIncrement(): Column<T, N, true> {
    return this.with<N, true>({ autoIncrement: true });
  }

  /** The same column as a member of the named shared group. */
  inGroup(name: string): Column<T, N, D> {
    return this.with({ group: name });
  }

  /** Stores the field through a converter (the column's SQL type stays as declared). */
  map<U>(converter: TypeConverter<U>): Column<U, N, D> {
    return new Column<U, N, D>({ ...this.spec, kind: 'converted', converter });
  }
}

export type AnyColumn = Column<any, boolean, boolean>;
export type ColumnMap = Record<string, AnyColumn>;

/**
 * A named set of columns that tables spread in. Each column carries the group's
 * name, so a table knows the groups it took in from its columns alone.
 */
export function columnGroup<const M extends ColumnMap>(name: string, columns: M): M {
  const named: Record<string, AnyColumn> = {};
  for (const [key, column] of Object.entries(columns)) named[key] = column.inGroup(name);
  return named as M;
}

function base<T>(kind: FieldKind, sqlType: SqlType): Column<T> {
  return new Column<T>({ kind, sqlType, nullable: false, constraints: [] });
}

export const text = (): Column<string> => base('text', 'TEXT');
export const integer = (): Column<number> => base('int', 'INTEGER');
/** @public With `blob`: the declarations cover every storage class the serializer reads. */
export const real = (): Column<number> => base('real', 'REAL');
/** Stored as INTEGER 1/0 with a CHECK on the column; any non-zero reads as true. */
export const boolean = (): Column<boolean> => base('bool', 'INTEGER');
/** Stored as INTEGER whole seconds since the epoch; read back as a Date. */
export const dateTime = (): Column<Date> => base('date', 'INTEGER');
/** @public See `real`. */
export const blob = (): Column<Uint8Array> => base('blob', 'BLOB');
/** A TEXT column holding a structured value through its converter. */
export const converted = <T>(converter: TypeConverter<T>): Column<T> =>
  new Column<T>({ kind: 'converted', sqlType: 'TEXT', nullable: false, constraints: [], converter });

/** SQLite's current time in whole seconds, for date-time column defaults. */
export const CURRENT_EPOCH_SECONDS = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";
