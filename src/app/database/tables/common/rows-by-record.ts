// A large rows table's index by record, built a chunk at a time after the open.
// SQLite builds an index in one statement, which holds the connection for as
// long as the table takes (most of a second for 1.6 million rows), and a save
// would wait for it. So the table is copied, a step of rows at a time, into a
// table of the same definition that has the index from the start; triggers keep
// the copy equal to the table for every write meanwhile (of any build: they are
// in the file). Once every row is in, one step swaps the names; later steps
// empty the table left over and drop it. Each step is a transaction of its own:
// a kill leaves the file as it was before that step, and the next open goes on.
// The builds before see only the table by its own name, whole at every step.
import type { SqlExecutor } from '../../../../platform/db/database';
import { quoteId } from '../../../../platform/db/table';
import type { AnyTable } from './category-tables';

/** Where each table's copy is: rows (by rowid) copied so far, up to the last one when it began. */
const BUILDS_TABLE = 'research_rows_by_record';

/** The index by record a rows table is read by, built in one go (by this build on a new file, or by a build before). */
export const byRecordIndexName = (table: AnyTable): string => `${table.sqlName}_researchId`;
/**
 * The same index built on the copy, a name no build before looks for: they take an index by its name alone,
 * and one of them opening a file whose copy was cut short would build none on the table and scan it.
 * It keeps its name once the copy takes the table's.
 */
export const steppedIndexName = (table: AnyTable): string => `${table.sqlName}_researchId_in_steps`;
/** Every name of a rows table's index by record. */
export const byRecordIndexNames = (table: AnyTable): readonly string[] => [byRecordIndexName(table), steppedIndexName(table)];
const copyName = (table: AnyTable): string => `${table.sqlName}_by_record`;
const retiredName = (table: AnyTable): string => `${table.sqlName}_retired`;
const triggerName = (table: AnyTable, what: 'insert' | 'update' | 'delete'): string => `${copyName(table)}_${what}`;

const names = async (db: SqlExecutor, wanted: readonly string[]): Promise<Set<string>> =>
  new Set(
    (await db.select<{ name: string }>(`SELECT "name" FROM main.sqlite_master WHERE "name" IN (${wanted.map(() => '?').join(', ')})`, [...wanted])).map((r) => r.name),
  );

/** SQL, the columns of `table` as they are in the file, quoted, with `prefix` before each. */
async function columnsOf(db: SqlExecutor, table: string, prefix = ''): Promise<string> {
  const columns = await db.select<{ name: string }>(`SELECT "name" FROM pragma_table_info(?) ORDER BY "cid"`, [table]);
  return columns.map((c) => `${prefix}${quoteId(c.name)}`).join(', ');
}

/**
 * Begins the copy of `table` (no index by record on it, none begun): the copy, its index, the triggers and
 * where the copy is, in one transaction.
 */
async function beginCopy(tx: SqlExecutor, table: AnyTable): Promise<void> {
  const name = table.sqlName;
  const [def] = await tx.select<{ sql: string }>(`SELECT "sql" FROM main.sqlite_master WHERE "type" = 'table' AND "name" = ?`, [name]);
  if (!def) throw new Error(`no table ${name}`);
  // The same definition as the file holds, whatever build made it.
  const create = def.sql.replace(/^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"(?:[^"]|"")+"|`[^`]+`|\[[^\]]+\]|[^\s(]+)\s*\(/i, `CREATE TABLE ${quoteId(copyName(table))} (`);
  if (create === def.sql) throw new Error(`the definition of ${name} does not read`);
  const copy = quoteId(copyName(table));
  const t = quoteId(name);
  const cols = await columnsOf(tx, name);
  const newCols = await columnsOf(tx, name, 'NEW.');
  await tx.execute(create);
  await tx.execute(`CREATE INDEX ${quoteId(steppedIndexName(table))} ON ${copy} ("researchId", "createDate")`);
  // Every write meanwhile lands in the copy too: a row written there before its step is copied again as it is then.
  await tx.execute(`CREATE TRIGGER ${quoteId(triggerName(table, 'insert'))} AFTER INSERT ON ${t} BEGIN INSERT OR REPLACE INTO ${copy} (rowid, ${cols}) VALUES (NEW.rowid, ${newCols}); END`);
  await tx.execute(
    `CREATE TRIGGER ${quoteId(triggerName(table, 'update'))} AFTER UPDATE ON ${t} BEGIN DELETE FROM ${copy} WHERE rowid = OLD.rowid; ` +
      `INSERT OR REPLACE INTO ${copy} (rowid, ${cols}) VALUES (NEW.rowid, ${newCols}); END`,
  );
  await tx.execute(`CREATE TRIGGER ${quoteId(triggerName(table, 'delete'))} AFTER DELETE ON ${t} BEGIN DELETE FROM ${copy} WHERE rowid = OLD.rowid; END`);
  await tx.execute(`CREATE TABLE IF NOT EXISTS "${BUILDS_TABLE}" ("tableName" TEXT NOT NULL PRIMARY KEY, "mark" INTEGER NOT NULL, "end" INTEGER NOT NULL) WITHOUT ROWID`);
  const [last] = await tx.select<{ last: number | null }>(`SELECT MAX(rowid) AS "last" FROM ${t}`);
  await tx.execute(`INSERT OR REPLACE INTO "${BUILDS_TABLE}" ("tableName", "mark", "end") VALUES (?, 0, ?)`, [name, Number(last?.last ?? 0)]);
}

/**
 * One step of the build of `table`'s index by record, at most `rows` rows, in the caller's transaction; true
 * once the index is on the table and nothing is left over. A table that holds an index by record already
 * (built by a trash that came first, say) needs no copy: its copy is emptied and dropped as a table left over.
 */
export async function rowsByRecordStep(tx: SqlExecutor, table: AnyTable, rows: number): Promise<boolean> {
  return (await stepOf(tx, table, () => rows)).kind === 'done';
}

/** What a step did: the kinds of step cost differently a row, so each is sized by its own. */
type StepKind = 'copy' | 'retire' | 'other' | 'done';

/**
 * A copy's or an emptying step's rows go in pieces of about this share of the step: one that ends past the step's
 * time for its statements ends the step there, its mark where that piece ended, however slow the rows came.
 */
const PIECES = 4;
/** A piece's rows at least. */
const MIN_PIECE_ROWS = 50;

/** The rows of each piece of a step of `rows`. */
const pieceOf = (rows: number): number => Math.max(MIN_PIECE_ROWS, Math.ceil(rows / PIECES));

/**
 * One step; `rows` gives the rows of a step of its kind, `until` the time (of `performance.now()`) past which it
 * begins no further piece. `columns` keeps the table's columns from step to step. The kind of the step, and the rows
 * it copied or emptied.
 */
async function stepOf(
  tx: SqlExecutor,
  table: AnyTable,
  rows: (kind: 'copy' | 'retire') => number,
  columns: { cols?: string } = {},
  until = Number.POSITIVE_INFINITY,
): Promise<{ kind: StepKind; rows: number }> {
  // One read of the schema a step: in the browser each statement crosses to the worker and back.
  const indexNames = byRecordIndexNames(table);
  const found = await tx.select<{ name: string; on: string }>(`SELECT "name", "tbl_name" AS "on" FROM main.sqlite_master WHERE "name" IN (?, ?, ?, ?, ?)`, [
    copyName(table),
    retiredName(table),
    BUILDS_TABLE,
    ...indexNames,
  ]);
  const present = new Set(found.map((r) => r.name));
  const indexedOn = (on: string, names: readonly string[] = indexNames) => found.some((r) => r.on === on && names.includes(r.name));
  const other = { kind: 'other', rows: 0 } as const;
  if (present.has(retiredName(table))) {
    const emptied = await retireStep(tx, table, rows('retire'), until);
    return emptied === null ? { kind: 'done', rows: 0 } : { kind: 'retire', rows: emptied };
  }
  if (!present.has(copyName(table))) {
    if (indexedOn(table.sqlName)) return { kind: 'done', rows: 0 };
    await beginCopy(tx, table);
    return other;
  }
  // The table indexed meanwhile (a build before built its own), or a copy whose index has the name the builds before
  // look for (made before the copy's index had a name of its own): the copy goes, emptied as a table left over.
  if (indexedOn(copyName(table), [byRecordIndexName(table)]) || indexedOn(table.sqlName)) {
    await letCopyGo(tx, table);
    return other;
  }
  const [where] = present.has(BUILDS_TABLE) ? await tx.select<{ mark: number; end: number }>(`SELECT "mark", "end" FROM "${BUILDS_TABLE}" WHERE "tableName" = ?`, [table.sqlName]) : [];
  const mark = Number(where?.mark ?? 0);
  const end = Number(where?.end ?? Number.MAX_SAFE_INTEGER);
  const copy = quoteId(copyName(table));
  const cols = (columns.cols ??= await columnsOf(tx, table.sqlName));
  if (mark < end) {
    // Pieces of rowids, each a range read in the table's own order (a table's rowids are mostly dense; a gap costs a
    // piece that copies fewer rows, and one that copies none looks for the next rowid).
    const step = rows('copy');
    const piece = pieceOf(step);
    let at = mark;
    let spanned = 0;
    while (at < end && spanned < step) {
      const n = Math.min(piece, step - spanned);
      const to = Math.min(end, at + n);
      const r = await tx.execute(`INSERT OR REPLACE INTO ${copy} (rowid, ${cols}) SELECT rowid, ${cols} FROM ${quoteId(table.sqlName)} WHERE rowid > ? AND rowid <= ?`, [at, to]);
      spanned += n;
      if (r.changes === 0 && to < end) {
        const [next] = await tx.select<{ at: number | null }>(`SELECT MIN(rowid) AS "at" FROM ${quoteId(table.sqlName)} WHERE rowid > ?`, [to]);
        at = next?.at === null || next?.at === undefined ? end : Math.min(end, Number(next.at) - 1);
      } else at = to;
      if (performance.now() >= until) break;
    }
    await tx.execute(`UPDATE "${BUILDS_TABLE}" SET "mark" = ? WHERE "tableName" = ?`, [at, table.sqlName]);
    return { kind: 'copy', rows: spanned };
  }
  // Every row in: the copy takes the table's name, in one commit; the table left over is emptied after.
  for (const what of ['insert', 'update', 'delete'] as const) await tx.execute(`DROP TRIGGER IF EXISTS ${quoteId(triggerName(table, what))}`);
  await tx.execute(`ALTER TABLE ${quoteId(table.sqlName)} RENAME TO ${quoteId(retiredName(table))}`);
  await tx.execute(`ALTER TABLE ${copy} RENAME TO ${quoteId(table.sqlName)}`);
  await tx.execute(`UPDATE "${BUILDS_TABLE}" SET "mark" = 0 WHERE "tableName" = ?`, [table.sqlName]);
  return other;
}

/**
 * Empties the first `rows` rowids at most of the table left over, in pieces until `until`: the rowids spanned. Null
 * once it was empty and is dropped (and the builds' table with it once none is left).
 */
async function retireStep(tx: SqlExecutor, table: AnyTable, rows: number, until: number): Promise<number | null> {
  const retired = quoteId(retiredName(table));
  const piece = pieceOf(rows);
  let spanned = 0;
  while (spanned < rows) {
    const n = Math.min(piece, rows - spanned);
    // The first rowids left: a range in the table's own order from its first.
    const r = await tx.execute(`DELETE FROM ${retired} WHERE rowid < (SELECT MIN(rowid) FROM ${retired}) + ?`, [n]);
    if (r.changes === 0) break;
    spanned += n;
    if (performance.now() >= until) break;
  }
  if (spanned > 0) {
    await tx.execute(`UPDATE "${BUILDS_TABLE}" SET "mark" = COALESCE((SELECT MIN(rowid) FROM ${retired}) - 1, "mark") WHERE "tableName" = ?`, [table.sqlName]);
    return spanned;
  }
  await tx.execute(`DROP TABLE ${retired}`);
  await forget(tx, table);
  return null;
}

async function forget(tx: SqlExecutor, table: AnyTable): Promise<void> {
  if (!(await names(tx, [BUILDS_TABLE])).size) return;
  await tx.execute(`DELETE FROM "${BUILDS_TABLE}" WHERE "tableName" = ?`, [table.sqlName]);
  if (!(await tx.select(`SELECT 1 FROM "${BUILDS_TABLE}" LIMIT 1`)).length) await tx.execute(`DROP TABLE "${BUILDS_TABLE}"`);
}

/**
 * Before an index by record is built on `table` in one statement (by what cannot wait for the steps): a copy
 * under way is let go. Its triggers and index go; its rows are emptied by the steps, as a table left over.
 */
export async function letCopyGo(tx: SqlExecutor, table: AnyTable): Promise<void> {
  const present = await names(tx, [copyName(table), retiredName(table)]);
  if (!present.has(copyName(table))) return;
  for (const what of ['insert', 'update', 'delete'] as const) await tx.execute(`DROP TRIGGER IF EXISTS ${quoteId(triggerName(table, what))}`);
  // Only the copy's own: the table may hold one of its own by now.
  const onCopy = await tx.select<{ name: string }>(`SELECT "name" FROM main.sqlite_master WHERE "type" = 'index' AND "tbl_name" = ? AND "sql" IS NOT NULL`, [copyName(table)]);
  for (const { name } of onCopy) await tx.execute(`DROP INDEX ${quoteId(name)}`);
  if (present.has(retiredName(table))) {
    // Not met: a table left over is emptied before another copy begins.
    await tx.execute(`DROP TABLE ${quoteId(copyName(table))}`);
    return;
  }
  await tx.execute(`ALTER TABLE ${quoteId(copyName(table))} RENAME TO ${quoteId(retiredName(table))}`);
}

/**
 * The tables with a table left over to empty (a copy let go, or the table a copy replaced), or with a copy
 * under way that a build before made needless by indexing the table itself: it goes as one let go.
 */
export async function leftOver(db: SqlExecutor, tables: readonly AnyTable[]): Promise<AnyTable[]> {
  const present = await names(db, tables.flatMap((t) => [retiredName(t), copyName(t)]));
  return tables.filter((t) => present.has(retiredName(t)) || present.has(copyName(t)));
}

/**
 * How long a step holds the connection, about, its commit included: a step now and then takes a few times its
 * share (a busy machine), so a save due meanwhile still waits well under 100 ms.
 */
const STEP_MS = 25;
/** A step begins no piece of its rows past this, whatever its size said: its commit comes after. */
const STATEMENTS_MS = STEP_MS;
/** Small: at first an emptying step's row costs many times what a copy's does, in the worker most. */
const FIRST_STEP_ROWS = 250;
const MAX_STEP_ROWS = 200_000;
const MIN_STEP_ROWS = 100;

/**
 * The sizes of a kind of step, from the last few of that kind: their rows, how long each held the connection with its
 * commit, and how long its statements took. A commit costs some of that whatever the rows (a flush a disk holds up:
 * the least of the last few commits) and some a row (the pages it writes); the statements a row. The slowest a row of
 * the last few sets what fits (a busy machine slows some steps, not all) in the share, less the commit's own part;
 * where that part is most of the share, the step is let be as long again, not shrunk to no rows a commit: that would
 * only take the work many commits longer. A step well over what was meant to fit makes the next half the size that
 * would have: what slowed it lasts a while. A quick one at most doubles the next: a step that was quick on few rows
 * says little of many (and its pieces end one that runs long, see `stepOf`).
 */
export class StepSizes {
  /** The last few steps, the latest last. */
  private readonly recent: { rows: number; statements: number; commit: number }[] = [];

  constructor(
    private rows: number,
    private readonly bounds: { readonly min: number; readonly max: number; readonly ms: number },
    /** The longest step seen, its commit included, kept across the kinds of the work. */
    private readonly longest: StepsHeld = { longest: 0 },
  ) {}

  get next(): number {
    return this.rows;
  }

  /** The last step, of `rows` rows, held the connection `held` ms with its commit, `statements` of them before it. */
  held(rows: number, held: number, statements: number = held): void {
    this.longest.longest = Math.max(this.longest.longest, held);
    this.recent.push({ rows: Math.max(rows, 1), statements: Math.max(statements, 0), commit: Math.max(held - statements, 0) });
    if (this.recent.length > WINDOW) this.recent.shift();
    const fixed = Math.min(...this.recent.map((s) => s.commit));
    const perRow = Math.max(...this.recent.map((s) => Math.max(s.statements + s.commit - fixed, 0.5) / s.rows));
    const share = Math.max(this.bounds.ms - fixed, fixed);
    const fit = share / perRow;
    const next = held - fixed > SLOW * share ? SHRINK * fit : Math.min(GROWTH * rows, fit);
    this.rows = Math.floor(Math.min(this.bounds.max, Math.max(this.bounds.min, next)));
  }
}

/**
 * After a step whose commit ran longer than most of a step's share (a disk slow to flush): the work gives the
 * connection up for as long as the commit ran past that, so a save due meanwhile finds it free, not taken by the
 * next step, and the longer the flushes the less of the connection the work holds.
 */
export async function givenWay(held: number, statements: number): Promise<void> {
  const past = held - statements - COMMIT_LONG_MS;
  if (past > 0) await new Promise((next) => setTimeout(next, Math.min(past, GIVE_WAY_MAX_MS)));
}
/** A commit longer than this is long: most of a step's share. */
const COMMIT_LONG_MS = 20;
const GIVE_WAY_MAX_MS = 200;
/** The longest a step of the work held the connection, in ms: what a save due meanwhile waited for at most. */
export interface StepsHeld {
  longest: number;
}
const GROWTH = 2;
/** The steps of a kind whose slowest a row sizes the next. */
const WINDOW = 4;
/** Over this many times its share, a step was slow: the next is halved below what would have fitted. */
const SLOW = 1.5;
const SHRINK = 0.5;

/**
 * Writes what the write-ahead log holds into the file, as a step of its own, and tells whether the file has such a
 * log. A step's commit would otherwise do it whenever the log passes its bound: that step then held the connection
 * for its rows and for the pages of the steps before it. One that fails leaves it to the commits, as before.
 */
async function checkpointed(db: SqlExecutor, steps: StepsHeld): Promise<boolean> {
  // Counted from the ask: a lone statement's start is not seen, so its wait in the line counts too.
  const started = performance.now();
  try {
    const [answer] = await db.select<{ log: number }>('PRAGMA wal_checkpoint(PASSIVE)');
    return Number(answer?.log ?? -1) >= 0;
  } catch {
    return false;
  } finally {
    steps.longest = Math.max(steps.longest, performance.now() - started);
  }
}

/**
 * Builds `table`'s index by record (or empties its table left over) step by step, each step a transaction of
 * its own sized to hold the connection about STEP_MS with its commit, whatever a row holds or the machine's
 * load. A copy's step and an emptying step cost differently a row (a delete also takes the row out of the
 * table's key), so each kind is sized by the last step of its own kind.
 */
export async function rowsByRecordInSteps(
  db: SqlExecutor,
  table: AnyTable,
  between: () => Promise<void> = async () => undefined,
  steps: StepsHeld = { longest: 0 },
): Promise<void> {
  const bounds = { min: MIN_STEP_ROWS, max: MAX_STEP_ROWS, ms: STEP_MS };
  const sizes = { copy: new StepSizes(FIRST_STEP_ROWS, bounds, steps), retire: new StepSizes(FIRST_STEP_ROWS, bounds, steps) };
  const columns = {};
  let wal = true;
  for (;;) {
    let started = 0;
    // A step lost with its mark is done again.
    let statements = 0;
    const { kind, rows } = await db.transaction(async (tx) => {
      started = performance.now();
      const step = await stepOf(tx, table, (k) => sizes[k].next, columns, started + STATEMENTS_MS);
      statements = performance.now() - started;
      return step;
    }, { durable: false });
    // Counted to the end of its commit: what a save due meanwhile waits for.
    const held = performance.now() - started;
    steps.longest = Math.max(steps.longest, held);
    if (kind === 'done') return;
    if (kind !== 'other') sizes[kind].held(rows, held, statements);
    await givenWay(held, statements);
    if (wal) {
      // A turn of the event loop first: where statements answer at once, a save due during the step gets in only
      // at one, and would wait for the checkpoint too.
      await new Promise((next) => setTimeout(next, 0));
      wal = await checkpointed(db, steps);
    }
    await between();
  }
}
