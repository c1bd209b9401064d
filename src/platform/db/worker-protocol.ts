// Messages between the page's engine and the SQLite worker.
import type { SqlRow, SqlValue } from './driver';

export type WorkerRequest =
  /** `wasm`: SQLite's compiled module, so that a worker neither fetches nor compiles it again. */
  | { id: number; op: 'open'; name: string; clear?: boolean; importBytes?: Uint8Array; wasm?: WebAssembly.Module }
  | { id: number; op: 'execute'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'executeMany'; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' };

/**
 * A large query's rows come first in parts, each its own message, then the reply with the rest.
 * A long text value comes ahead of its row in pieces: the next part (or the reply) holds the
 * value's last piece in its first row, to be joined to the pieces of that column.
 */
export type WorkerReply =
  | { id: number; part: SqlRow[] }
  | { id: number; piece: string; column: string }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };

const DB_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Database names become OPFS folder names: letters, digits, '_' and '-' only. */
export function checkDbName(name: string): string {
  if (!DB_NAME.test(name)) {
    throw new Error(`invalid database name '${name}': use 1-64 letters, digits, '_' or '-'`);
  }
  return name;
}

/** The Web Lock held for the life of a connection; one pool, one holder. */
export function dbLockName(name: string): string {
  return `tarnwick-sqlite:${checkDbName(name)}`;
}

/** Each database gets its own pool folder, so the lock per name guards exactly its files. */
export function poolDirectory(name: string): string {
  return `/tarnwick-sqlite/${checkDbName(name)}`;
}
