import { expect, test } from './fixtures';
import { tableKitCases } from '../test/platform/db/table-kit.cases';
import { openHarness, type ErrorSeen } from './harness';

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('a row written through the worker survives a reload on OPFS', async ({ page }) => {
  const opened = await page.evaluate(() => window.__harness.openDb('roundtrip', { clear: true }));
  expect(opened.kind).toBe('worker');
  const written = await page.evaluate(async () => {
    const h = window.__harness;
    await h.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, title TEXT NOT NULL, big INTEGER, data BLOB)');
    const insert = await h.exec('INSERT INTO note (id, title, big, data) VALUES (?, ?, ?, ?)', [
      7,
      '样地一号',
      2 ** 40,
      new Uint8Array([0, 1, 254, 255]),
    ]);
    const created = await h.exec('CREATE INDEX note_title ON note (title)');
    return { insert, created };
  });
  expect(written.insert).toEqual({ rows: [], changes: 1, lastInsertRowid: 7 });
  expect(written.created.changes).toBe(0);

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const read = await page.evaluate(async () => {
    const h = window.__harness;
    await h.openDb('roundtrip');
    const rows = await h.select('SELECT id, title, big, data FROM note');
    await h.close();
    return rows.map((r) => ({
      ...r,
      data: r['data'] instanceof Uint8Array ? Array.from(r['data']) : `not bytes: ${String(r['data'])}`,
      types: [typeof r['id'], typeof r['big']],
    }));
  });
  expect(read).toEqual([{ id: 7, title: '样地一号', big: 2 ** 40, data: [0, 1, 254, 255], types: ['number', 'number'] }]);
});

test('asking for WAL on the pool reports the journal mode SQLite answered', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const h = window.__harness;
    const { journalMode } = await h.openDb('journal', { clear: true, journalMode: 'WAL' });
    const [row] = await h.select('PRAGMA journal_mode');
    await h.close();
    return { journalMode, now: String(row?.['journal_mode']) };
  });
  expect(seen.journalMode).not.toBe('wal');
  expect(seen.journalMode).toBe(seen.now.toLowerCase());
});

test('driver errors carry SQLite message and code; a failed transaction writes nothing', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const h = window.__harness;
    const caught = async (p: Promise<unknown>): Promise<ErrorSeen | string> => {
      try {
        await p;
        return 'resolved';
      } catch (e) {
        const err = e as Error & { code?: string };
        return { name: err.name, message: err.message, code: err.code };
      }
    };
    await h.openDb('errors', { clear: true });
    await h.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const missing = await caught(h.exec('SELECT * FROM no_such_table'));
    const notNull = await caught(h.exec('INSERT INTO t (id, v) VALUES (?, ?)', [1, null]));
    const twoStatements = await caught(h.exec('INSERT INTO t (id, v) VALUES (5, \'a\'); DELETE FROM t'));
    const duplicate = await caught(
      h.transaction([
        ['INSERT INTO t (id, v) VALUES (?, ?)', [1, 'first']],
        ['INSERT INTO t (id, v) VALUES (?, ?)', [2, 'second']],
        ['INSERT INTO t (id, v) VALUES (?, ?)', [1, 'duplicate']],
      ]),
    );
    const thrown = await caught(
      h.transaction(
        [
          ['INSERT INTO t (id, v) VALUES (?, ?)', [3, 'third']],
          ['INSERT INTO t (id, v) VALUES (?, ?)', [4, 'fourth']],
        ],
        1,
      ),
    );
    const batch = await caught(
      h.execMany('INSERT INTO t (id, v) VALUES (?, ?)', [
        [5, 'a'],
        [6, 'b'],
        [5, 'again'],
      ]),
    );
    const rows = await h.select('SELECT id FROM t');
    const many = await h.execMany('INSERT INTO t (id, v) VALUES (?, ?)', [
      [10, 'x'],
      [11, 'y'],
      [12, 'z'],
    ]);
    await h.exec('DELETE FROM t WHERE id >= 10');
    // The connection is still usable after the failures.
    await h.exec('INSERT INTO t (id, v) VALUES (?, ?)', [9, 'after']);
    const after = await h.select('SELECT id FROM t');
    await h.close();
    const badName = await caught(h.openDb('../outside'));
    return { missing, notNull, twoStatements, duplicate, thrown, batch, rows, many, after, badName };
  });
  expect(seen.missing).toEqual({ name: 'SqliteError', message: 'no such table: no_such_table', code: 'SQLITE_ERROR' });
  expect(seen.notNull).toEqual({
    name: 'SqliteError',
    message: 'NOT NULL constraint failed: t.v',
    code: 'SQLITE_CONSTRAINT_NOTNULL',
  });
  expect(seen.twoStatements).toMatchObject({ name: 'SqliteError', message: expect.stringContaining('more than one statement') });
  expect(seen.duplicate).toEqual({
    name: 'SqliteError',
    message: 'UNIQUE constraint failed: t.id',
    code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  });
  expect(seen.thrown).toMatchObject({ message: 'abandoned on purpose' });
  expect(seen.batch).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  expect(seen.rows).toEqual([]);
  expect(seen.many).toBe(3);
  expect(seen.after).toEqual([{ id: 9 }]);
  expect(seen.badName).toMatchObject({ message: expect.stringContaining("invalid database name '../outside'") });
});

test('a large result crosses from the worker in parts and comes back whole and in order; a failure after some parts fails the statement', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const h = window.__harness;
    await h.openDb('parts', { clear: true });
    const counting = 'WITH RECURSIVE n(i) AS (SELECT 1 WHERE ?1 > 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?1) SELECT i, printf(\'r%d\', i) AS label FROM n';
    const sizes = [0, 1, 999, 1000, 1001, 2000, 4321];
    const results = [];
    for (const size of sizes) {
      const rows = await h.select(counting, [size]);
      results.push({ size, length: rows.length, inOrder: rows.every((r, k) => r['i'] === k + 1 && r['label'] === `r${k + 1}`) });
    }
    // The rows after the 2,500th hit an error: parts of it already crossed.
    let failure: { message: string; code?: string } | string = 'resolved';
    try {
      await h.select('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) SELECT i, CASE WHEN i > 2500 THEN json(\'not json\') ELSE i END AS v FROM n');
    } catch (e) {
      failure = { message: (e as Error).message, code: (e as { code?: string }).code };
    }
    const after = await h.select(counting, [1500]);
    await h.close();
    return { results, failure, after: after.length };
  });
  expect(seen.results).toEqual([0, 1, 999, 1000, 1001, 2000, 4321].map((size) => ({ size, length: size, inOrder: true })));
  expect(seen.failure).toMatchObject({ message: expect.stringContaining('malformed JSON'), code: 'SQLITE_ERROR' });
  expect(seen.after).toBe(1500);
});

test('a long text crosses from the worker in pieces and comes back whole, in its row and column, beside the other rows', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const h = window.__harness;
    await h.openDb('pieces', { clear: true });
    const long = (n: string) => `'格' || printf('%.*c', ${n}, 'x') || '尾'`;
    const check = (rows: Record<string, unknown>[], longRows: number[]) =>
      rows.map((r, k) => {
        const a = String(r['a']);
        const b = r['b'];
        const isLong = longRows.includes(k + 1);
        return r['i'] === k + 1 && (isLong ? a.length === 600_002 && a.startsWith('格x') && a.endsWith('x尾') && String(b).length === 262_146 : a === 'short' && b === null);
      });
    const statement = (count: number, longRows: number[]) =>
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) SELECT i, ` +
      `CASE WHEN i IN (${longRows.join(', ')}) THEN ${long('600000')} ELSE 'short' END AS a, ` +
      `CASE WHEN i IN (${longRows.join(', ')}) THEN ${long('262144')} ELSE NULL END AS b FROM n`;
    const out: Record<string, boolean> = {};
    // Long texts in the first row of a part, in the middle of one, at a part's end, and in the reply's own rows.
    for (const [count, longRows] of [[1, [1]], [3, [2, 3]], [2500, [2, 1000, 1001, 2400]]] as const) {
      const rows = await h.select(statement(count, [...longRows]), []);
      out[`${count}:${longRows.join(',')}`] = rows.length === count && check(rows, [...longRows]).every(Boolean);
    }
    await h.close();
    return out;
  });
  expect(seen).toEqual({ '1:1': true, '3:2,3': true, '2500:2,1000,1001,2400': true });
});

test('a second tab cannot open a database another tab holds', async ({ page, context }) => {
  await page.evaluate(() => window.__harness.openDb('shared-tab', { clear: true }));
  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(() =>
    window.__harness.openDb('shared-tab').then(
      () => 'opened',
      (e: Error) => e.message,
    ),
  );
  expect(refused).toContain("database 'shared-tab' is already open in another tab");
  // Once the first tab lets go, the second one gets in.
  await page.evaluate(() => window.__harness.close());
  const reopened = await second.evaluate(async () => (await window.__harness.openDb('shared-tab')).kind);
  expect(reopened).toBe('worker');
});

test('every shared database case passes on the browser engine', async ({ page }) => {
  test.setTimeout(120_000);
  const results = await page.evaluate(() => window.__harness.runCases('cases'));
  expect(results.map((r) => r.name)).toEqual(tableKitCases.map((c) => c.name));
  const failed = results.filter((r) => !r.ok);
  expect(failed, failed.map((r) => `${r.name}\n${r.error}`).join('\n\n')).toEqual([]);
});
