/*
 * Checks the map cache command from outside, as a child process working on real SQLite files. Each
 * test builds a database with better-sqlite3 in a fresh temporary folder, closes it, runs the
 * script on it, and then judges the exit status, stdout and stderr. One covers the upgrade of an
 * old file, the other the refusal of a file whose version is too high.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'db-map-cache-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The script path is relative, so the tests need the repository root as working directory. The
 * call blocks until the child exits.
 */
const run = (file: string) => spawnSync(process.execPath, ['--import', 'tsx', 'scripts/db-map-cache.ts', file], { encoding: 'utf8' });

describe('npm run db:map-cache', () => {
  it('upgrades a version 1 file and prints its version, columns and sizes', () => {
    const file = join(dir, 'old.db');
    const raw = new BetterSqlite3(file);
    // This table lacks requestDate, which the upgraded file must list between priority and
    // responseDate.
    raw.exec(`CREATE TABLE "map_cache" ("cacheKey" TEXT NOT NULL, "layerType" TEXT NOT NULL, "date" INTEGER NULL, "cacheControl" TEXT NULL, "content" BLOB NULL,
      "eTag" TEXT NULL, "expires" INTEGER NULL, "headers" BLOB NULL, "lastModified" TEXT NULL, "maxStale" INTEGER NULL, "priority" INTEGER NOT NULL DEFAULT 0,
      "responseDate" INTEGER NOT NULL DEFAULT 0, "url" TEXT NOT NULL DEFAULT '', PRIMARY KEY ("cacheKey"))`);
    raw.prepare('INSERT INTO map_cache (cacheKey, layerType, content) VALUES (?, ?, ?)').run('k', 'tianditu-vector', Buffer.alloc(321));
    // No content here: the layer must still be reported, with size 0.
    raw.prepare('INSERT INTO map_cache (cacheKey, layerType) VALUES (?, ?)').run('e', 'amap-vector');
    raw.pragma('user_version = 1');
    raw.close();
    const out = run(file);
    expect(out.status, out.stderr).toBe(0);
    expect(JSON.parse(out.stdout)).toEqual({
      userVersion: 3,
      columns: ['cacheKey', 'layerType', 'date', 'cacheControl', 'content', 'eTag', 'expires', 'headers', 'lastModified', 'maxStale', 'priority', 'requestDate', 'responseDate', 'url'],
      sizes: { 'tianditu-vector': 321, 'amap-vector': 0 },
    });
  });

  it('prints the error and exits non-zero for a newer file', () => {
    const file = join(dir, 'new.db');
    const raw = new BetterSqlite3(file);
    // One above the version 3 that the upgrade ends at.
    raw.pragma('user_version = 4');
    raw.close();
    const out = run(file);
    expect(out.status).toBe(1);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain("Can't downgrade database");
  });
});
