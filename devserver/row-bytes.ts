import type BetterSqlite3 from 'better-sqlite3';

// The bytes of synchronised rows each account keeps, counted beside the rows: triggers on each
// store add a row's size to whoever uploaded its current version and take the old version's off,
// on every write by whatever code or build, so a request reads one count, never the rows.

type Db = BetterSqlite3.Database;

const add = (sender: string, size: string) => `
  INSERT INTO row_bytes (user_id, bytes) SELECT ${sender}, 0 WHERE NOT EXISTS (SELECT 1 FROM row_bytes WHERE user_id = ${sender});
  UPDATE row_bytes SET bytes = bytes + ${size} WHERE user_id = ${sender};`;

/**
 * Counts the rows of `table` (its `data` text) toward the account `senderOf` names in a row (SQL
 * over the columns of the row it is given). A state file of an earlier build has its rows counted
 * once, in the transaction that sets the triggers up, so no write falls between.
 */
export function keepRowBytes(db: Db, table: string, senderOf: (row: string) => string): void {
  const inserted = `${table}_bytes_inserted`;
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS row_bytes (user_id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL)');
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(inserted)) return;
    // A write's own conflict clause overrides a trigger's: its statements are made so that none can conflict.
    db.exec(`
      CREATE TRIGGER ${inserted} AFTER INSERT ON ${table}
      BEGIN ${add(senderOf('NEW'), 'octet_length(NEW.data)')} END;
      CREATE TRIGGER ${table}_bytes_updated AFTER UPDATE ON ${table}
      BEGIN
        ${add(senderOf('OLD'), '-octet_length(OLD.data)')}
        ${add(senderOf('NEW'), 'octet_length(NEW.data)')}
      END;
      CREATE TRIGGER ${table}_bytes_deleted AFTER DELETE ON ${table}
      BEGIN ${add(senderOf('OLD'), '-octet_length(OLD.data)')} END;
    `);
    db.exec(`
      INSERT INTO row_bytes (user_id, bytes)
      SELECT ${senderOf(table)}, SUM(octet_length(data)) FROM ${table} WHERE true GROUP BY 1
      ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes
    `);
  })();
}

/** Marks the stand-ins of the triggers a table counted by its writers keeps under their names. */
const BY_WRITERS = '/* counted by the writers */';

/**
 * As `keepRowBytes`, for a table whose every writer in the stand-in counts its rows' bytes itself
 * (`addRowBytes`, in the transaction of the write): a trigger a row costs an upload of many rows
 * too much. A state file counted by triggers keeps its counts; one of a build that counted nothing
 * has its rows counted once. Triggers of that build's names stay, on a table nobody writes, so a
 * stand-in of that build opening the file later does not count its rows a second time.
 */
export function countRowBytesByWriters(db: Db, table: string, senderOf: (row: string) => string): void {
  const names = ['inserted', 'updated', 'deleted'].map((t) => `${table}_bytes_${t}`);
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS row_bytes (user_id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL)');
    db.exec('CREATE TABLE IF NOT EXISTS row_bytes_by_writers (name TEXT PRIMARY KEY)');
    const kept = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck().get(names[0]) as string | undefined;
    if (kept?.includes(BY_WRITERS)) return;
    for (const name of names) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    if (kept === undefined) {
      db.exec(`
        INSERT INTO row_bytes (user_id, bytes)
        SELECT ${senderOf(table)}, SUM(octet_length(data)) FROM ${table} WHERE true GROUP BY 1
        ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes
      `);
    }
    for (const name of names) db.exec(`CREATE TRIGGER ${name} AFTER DELETE ON row_bytes_by_writers BEGIN ${BY_WRITERS} SELECT 1; END`);
  })();
}

/** Adds `bytes` (less than 0: takes them off) to the account's count of synchronised rows. */
export function addRowBytes(db: Db, userId: number, bytes: number): void {
  if (bytes !== 0) statementOf(db, 'INSERT INTO row_bytes (user_id, bytes) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes').run(userId, bytes);
}

/** The bytes SQLite counts for a text it stores. */
export const textBytes = (text: string): number => Buffer.byteLength(text, 'utf8');

const addObject = (owner: string, kind: string, size: string) => `
  INSERT INTO object_bytes (owner_id, kind, bytes) SELECT ${owner}, ${kind}, 0
    WHERE ${owner} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM object_bytes WHERE owner_id = ${owner} AND kind = ${kind});
  UPDATE object_bytes SET bytes = bytes + ${size} WHERE owner_id = ${owner} AND kind = ${kind};`;
const objectKind = (row: string) => `(CASE WHEN ${row}.object_key LIKE 'upload/images/%' THEN 'image' WHEN ${row}.object_key LIKE 'upload/audio/%' THEN 'voice' ELSE 'other' END)`;

/** As `keepRowBytes`, for the objects of `oss_object`: their sizes per owner, photos and recordings apart. */
export function keepObjectBytes(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS object_bytes (owner_id INTEGER NOT NULL, kind TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (owner_id, kind))');
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'oss_object_bytes_inserted'").get()) return;
    const add = (r: 'NEW' | 'OLD', sign: string) => addObject(`${r}.owner_id`, objectKind(r), `${sign}${r}.size`);
    db.exec(`
      CREATE TRIGGER oss_object_bytes_inserted AFTER INSERT ON oss_object BEGIN ${add('NEW', '')} END;
      CREATE TRIGGER oss_object_bytes_updated AFTER UPDATE ON oss_object BEGIN ${add('OLD', '-')} ${add('NEW', '')} END;
      CREATE TRIGGER oss_object_bytes_deleted AFTER DELETE ON oss_object BEGIN ${add('OLD', '-')} END;
      INSERT INTO object_bytes (owner_id, kind, bytes)
      SELECT owner_id, ${objectKind('oss_object')}, SUM(size) FROM oss_object WHERE owner_id IS NOT NULL GROUP BY 1, 2
      ON CONFLICT (owner_id, kind) DO UPDATE SET bytes = bytes + excluded.bytes;
    `);
  })();
}

const statements = new WeakMap<Db, Map<string, BetterSqlite3.Statement>>();

/** The statement of `sql` on `db`, prepared once: the counts are read at every upload. */
function statementOf(db: Db, sql: string): BetterSqlite3.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The bytes of the owner's objects, by kind ("image", "voice", "other"). */
export function objectBytesOf(db: Db, ownerId: number): Record<'image' | 'voice' | 'other', number> {
  const out = { image: 0, voice: 0, other: 0 };
  for (const r of statementOf(db, 'SELECT kind, bytes FROM object_bytes WHERE owner_id = ?').all(ownerId) as { kind: keyof typeof out; bytes: number }[]) out[r.kind] = r.bytes;
  return out;
}

/** The bytes of synchronised rows the account keeps. */
export function rowBytesOf(db: Db, userId: number): number {
  return (statementOf(db, 'SELECT bytes FROM row_bytes WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}
