/*
 * Runs the shared table-kit cases on better-sqlite3, each with a fresh in-memory database, then
 * checks that a cached statement follows schema changes made through a second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from './node-engine';
import type { SerialDatabase } from './database';
import { tableKitCases } from '../../../test/platform/db/table-kit.cases';

describe('table kit on better-sqlite3', () => {
  let db: SerialDatabase | undefined;
  afterEach(async () => {
    await db?.close();
    // Cleared so that, if the next case fails to open, this connection is not closed twice.
    db = undefined;
  });
  it.each(tableKitCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    db = await openNodeDatabase(':memory:');
    await c.run(db);
  });
});

describe('better-sqlite3 beside another connection', () => {
  it('gives a kept statement the columns another connection changed, never the names it had', async () => {
    // Each ':memory:' opening is a separate database, so sharing one takes a real file.
    const dir = mkdtempSync(join(tmpdir(), 'two-connections-'));
    const file = join(dir, 'shared.db');
    const [one, two] = [await openNodeDatabase(file), await openNodeDatabase(file)];
    try {
      await one.execute('CREATE TABLE shape (a INTEGER, b TEXT)');
      await one.execute("INSERT INTO shape VALUES (1, 'x')");
      // The SQL text stays identical, so later reads reuse the kept statement and its stored
      // names.
      const all = () => one.select('SELECT * FROM shape');
      expect(await all()).toEqual([{ a: 1, b: 'x' }]);
      // The row keeps two values, so its length reveals nothing; only the moved schema version
      // does.
      await two.execute('ALTER TABLE shape RENAME COLUMN b TO c');
      expect(await all()).toEqual([{ a: 1, c: 'x' }]);
      await two.execute('ALTER TABLE shape RENAME COLUMN a TO d');
      await two.execute('ALTER TABLE shape ADD COLUMN e INTEGER DEFAULT 5');
      expect(await all()).toEqual([{ d: 1, c: 'x', e: 5 }]);
    } finally {
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
