/*
 * Exercises how an error is recognised as a write refused for lack of space, and what follows from
 * that: who hears of it and which text a failed save shows. The tables use hand-built errors,
 * while one case takes a real refusal from an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './db/driver';
import { openNodeDatabase } from './db/node-engine';
import { failureText, isStorageFull, noticeStorageFull, onStorageFull, STORAGE_FULL_TEXT } from './storage-space';

describe('isStorageFull', () => {
  // The first and fourth rows both mention a disk I/O error, so that wording alone must not count.
  // The third row matches only through its cause.
  it.each([
    ['the worker\'s answer for a refused write', new SqliteError('QuotaExceededError: the storage is full (disk I/O error)', 'SQLITE_FULL'), true],
    ['the browser\'s own refusal', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), true],
    ['a refusal as the cause', new Error('import failed', { cause: Object.assign(new Error('x'), { name: 'QuotaExceededError' }) }), true],
    ['another I/O error', new SqliteError('disk I/O error', 'SQLITE_IOERR'), false],
    ['a constraint', new SqliteError('UNIQUE constraint failed: t.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['nothing', null, false],
  ])('%s: %s', (_name, e, full) => expect(isStorageFull(e)).toBe(full));

  it('knows SQLite\'s own "database or disk is full", and its listeners hear only such refusals', async () => {
    const db = await openNodeDatabase(':memory:');
    await db.execute('CREATE TABLE t (v TEXT)');
    // At SQLite's usual page size of 4096 bytes, three pages hold 12,288 bytes, far too few for
    // the 100,000-character text.
    await db.execute('PRAGMA max_page_count = 3');
    // An insert that succeeds gives null, which fails the check below.
    const refused = await db.execute('INSERT INTO t VALUES (?)', ['x'.repeat(100_000)]).then(
      () => null,
      (e: unknown) => e,
    );
    await db.close();
    expect(isStorageFull(refused)).toBe(true);
    const heard: unknown[] = [];
    const undo = onStorageFull((e) => heard.push(e));
    noticeStorageFull(new SqliteError('disk I/O error', 'SQLITE_IOERR'));
    noticeStorageFull(refused);
    undo();
    // Sent after the undo, so the list must still hold one entry.
    noticeStorageFull(refused);
    expect(heard).toEqual([refused]);
  });
});

describe('failureText', () => {
  it.each([
    ['a write refused for space', new SqliteError('QuotaExceededError: the storage is full (disk I/O error)', 'SQLITE_FULL'), STORAGE_FULL_TEXT],
    ['a refusal as the cause', new Error('save failed', { cause: Object.assign(new Error('x'), { name: 'QuotaExceededError' }) }), STORAGE_FULL_TEXT],
    ['another failure', new SqliteError('UNIQUE constraint failed: t.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'), '保存失败'],
  ])('%s', (_name, e, text) => expect(failureText(e, '保存失败')).toBe(text));
});
