import { expect, test } from './fixtures';
import type { AppDbHarness } from './pages/app-db';
import { copyStepPlanFaults } from '../test/app/database/marking-plans';

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

test('the main database opens in Chromium on the OPFS pool with all its tables, and keeps rows across a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();

  const opened = await page.evaluate(() => window.__appDb.openMain(true));
  // The record tables, the list counters, the code search and the code piece counters the write transactions keep, the lines recorded here, each user's layer files, what the device did itself, the rows put away and where their marking is, each item's upload state, and the points an earlier build marked sent.
  expect(opened.tables).toHaveLength(80);
  expect(opened.tables[0]).toBe('data_application_record');
  expect(opened.tables).toContain('other_event');
  expect(opened.tables).toContain('research_common_count');
  expect(opened.tables).toContain('research_common_code');
  expect(opened.tables).toContain('research_common_gram');
  expect(opened.tables).toContain('research_common_gram_list');
  expect(opened.tables).toContain('track_line_recorded_here');
  expect(opened.tables).toContain('map_geography_file');
  expect(opened.tables).toContain('research_put_away');
  expect(opened.tables).toContain('research_put_away_marking');
  expect(opened.tables).toContain('research_done_here');
  for (const t of ['upload_state', 'track_location_marked_sent', 'track_location_sent_checked']) expect(opened.tables).toContain(t);
  // Version 4's tables, stamped as opened by this build: a build before stamps it back at its open.
  expect(opened.userVersion).toBe(5);
  // The pool has no shared memory for WAL: SQLite keeps its own journal mode.
  expect(opened.journalMode).not.toBe('wal');
  await page.evaluate(() => window.__appDb.insertPointBird('NL-001'));
  await page.evaluate(() => window.__appDb.close());

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const again = await page.evaluate(() => window.__appDb.openMain(false));
  expect(again.tables).toHaveLength(opened.tables.length);
  expect(await page.evaluate(() => window.__appDb.pointBirdCodes())).toEqual(['NL-001']);
});

test("a file an earlier build left with a record in the trash and its rows live is marked in the worker: the rows put away once the whole file is", async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const id = await page.evaluate(async () => {
    const [trashed] = await window.__appDb.seedRecords({ id: 7, groupId: 0 }, [{ type: 'pointBird', code: 'T-1', trash: true, rows: 2, synced: true }]);
    // As an earlier build stored a trash that came down: the head in the trash, its rows live.
    await window.__appDb.execute('UPDATE point_bird_rows SET "isLocalDelete" = 0 WHERE "researchId" = ?', [trashed!]);
    for (const table of ['research_put_away', 'research_put_away_marking', 'research_done_here']) await window.__appDb.execute(`DROP TABLE "${table}"`);
    await window.__appDb.close();
    return trashed!;
  });
  await page.evaluate(() => window.__appDb.openMain(false));
  await page.evaluate(() => window.__appDb.prepared());
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "name" FROM main.sqlite_master WHERE "name" = 'research_put_away'`))).toEqual([{ name: 'research_put_away' }]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "name" FROM sqlite_temp_master WHERE "name" = 'research_put_away'`))).toEqual([]);
  expect(await page.evaluate((r) => window.__appDb.select('SELECT "kind" FROM research_put_away WHERE "researchId" = ?', [r]), id)).toEqual([{ kind: 2 }, { kind: 2 }]);
  expect(await page.evaluate((r) => window.__appDb.select('SELECT "isLocalDelete" FROM point_bird_rows WHERE "researchId" = ?', [r]), id)).toEqual([{ isLocalDelete: 1 }, { isLocalDelete: 1 }]);
  await page.evaluate(() => window.__appDb.close());
});

test('in the worker, a large rows table an earlier build left without its index by record gets it in steps, on the table, its rows and definition as they were', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const rows = 30_000;
  await page.evaluate(() => window.__appDb.prepared());
  const before = await page.evaluate(async (n) => {
    const upTo = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
    await window.__appDb.execute(`${upTo} INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode") SELECT 'p-' || i, 7, 0, 'P-' || i FROM n WHERE i < ${n / 10}`);
    await window.__appDb.execute(`${upTo} INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName") SELECT 'r-' || i, 'p-' || (i / 10), 'species ' || i FROM n`);
    // As the earlier build left it: no index by record.
    await window.__appDb.execute('DROP INDEX "point_bird_rows_researchId"');
    const [def] = await window.__appDb.select(`SELECT "sql" FROM sqlite_master WHERE "name" = 'point_bird_rows'`);
    await window.__appDb.close();
    return def!['sql'];
  }, rows);
  await page.evaluate(() => window.__appDb.openMain(false));
  // The steps the work after the open takes, here in large ones (the app's own may come between them), and a save of the
  // app once the copy is part way: the triggers keep the copy equal.
  const at = await page.evaluate(() =>
    window.__appDb.rowsByRecordSteps('point_bird_rows', 12_000, [
      `UPDATE "point_bird_rows" SET "speciesName" = 'edited' WHERE "id" = 'r-29999'`,
      `DELETE FROM "point_bird_rows" WHERE "id" = 'r-29998'`,
      `INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName") VALUES ('r-new', 'p-7', 'added')`,
      // Rows the copy holds already.
      `UPDATE "point_bird_rows" SET "speciesName" = 'edited early' WHERE "id" = 'r-70'`,
      `DELETE FROM "point_bird_rows" WHERE "id" = 'r-71'`,
    ]),
  );
  // Some rows copied (r-70 and r-71 among them), the last ones not yet (r-29998 is the 29,999th row).
  expect(at?.mark).toBeGreaterThan(72);
  expect(at?.mark).toBeLessThan(29_999);
  expect(at?.end).toBe(rows);
  await page.evaluate(() => window.__appDb.prepared());
  // Under the copy's own name, which no earlier build takes for the table's.
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "tbl_name" FROM sqlite_master WHERE "name" = 'point_bird_rows_researchId_in_steps'`))).toEqual([{ tbl_name: 'point_bird_rows' }]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "name" FROM sqlite_master WHERE "name" LIKE '%!_by!_record%' ESCAPE '!' OR "name" LIKE '%!_retired' ESCAPE '!'`))).toEqual([]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "sql" FROM sqlite_master WHERE "name" = 'point_bird_rows'`))).toEqual([{ sql: before }]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT COUNT(*) AS "n", COUNT(DISTINCT "speciesName") AS "names" FROM "point_bird_rows"`))).toEqual([{ n: rows - 1, names: rows - 1 }]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "id", "speciesName" FROM "point_bird_rows" WHERE "id" IN ('r-29999', 'r-29998', 'r-new', 'r-70', 'r-71') ORDER BY "id"`))).toEqual([
    { id: 'r-29999', speciesName: 'edited' },
    { id: 'r-70', speciesName: 'edited early' },
    { id: 'r-new', speciesName: 'added' },
  ]);
  expect(await page.evaluate(() => window.__appDb.select(`SELECT "id" FROM "point_bird_rows" WHERE "researchId" = 'p-7' ORDER BY "id"`))).toEqual(
    [...Array.from({ length: 10 }, (_, i) => `r-${70 + i}`).filter((id) => id !== 'r-71'), 'r-new'].sort().map((id) => ({ id })),
  );
  // Read by the index, on the table itself.
  expect(await page.evaluate(() => window.__appDb.select(`EXPLAIN QUERY PLAN SELECT "id" FROM "point_bird_rows" WHERE "researchId" = 'p-7'`))).toEqual([
    expect.objectContaining({ detail: expect.stringContaining('USING INDEX point_bird_rows_researchId') }),
  ]);
  await page.evaluate(() => window.__appDb.close());
});

test("in the worker, the statements that move a marking's notes into the file read by the notes' key, never a scan of what is left", async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const plans = await page.evaluate(() => window.__appDb.copyStepPlans());
  expect(copyStepPlanFaults(plans), JSON.stringify(plans)).toEqual([]);
  await page.evaluate(() => window.__appDb.close());
});

test('a file this build marked and an earlier build opened since is marked again in the worker: a record restored there gets its rows back, one trashed there comes back whole', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const [restored, trashed] = await page.evaluate(async () => {
    const ids = await window.__appDb.seedRecords({ id: 7, groupId: 0 }, [
      { type: 'pointBird', code: 'K-1', rows: 2, synced: true },
      { type: 'pointBird', code: 'K-2', rows: 2, synced: true },
    ]);
    await window.__appDb.trash([ids[0]!], true);
    // What fe49d06 leaves: its open stamps the file back; its restore brings back no row put away here; its trash deletes the rows.
    const at = Math.floor(Date.now() / 1000) + 20;
    await window.__appDb.execute('PRAGMA user_version = 4');
    for (const [table, key] of [['research_common', 'researchId'], ['point_bird', 'id']] as const) {
      await window.__appDb.execute(`UPDATE "${table}" SET "isLocalDelete" = 0, "editDate" = ? WHERE "${key}" = ?`, [at - 10, ids[0]!]);
      await window.__appDb.execute(`UPDATE "${table}" SET "isLocalDelete" = 1, "editDate" = ? WHERE "${key}" = ?`, [at, ids[1]!]);
    }
    await window.__appDb.execute('UPDATE point_bird_rows SET "isLocalDelete" = 1, "editDate" = ? WHERE "researchId" = ?', [at, ids[1]!]);
    await window.__appDb.close();
    return ids as [string, string];
  });
  await page.evaluate(() => window.__appDb.openMain(false));
  await page.evaluate(() => window.__appDb.prepared());
  const flags = (id: string) => page.evaluate((r) => window.__appDb.select('SELECT "isLocalDelete" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "id"', [r]), id);
  expect(await page.evaluate(() => window.__appDb.select('PRAGMA user_version'))).toEqual([{ user_version: 5 }]);
  expect(await page.evaluate(() => window.__appDb.select('SELECT "pass", "mark" = "end" AS "done" FROM research_put_away_marking'))).toEqual([{ pass: 'rowsWithHeads', done: 1 }]);
  expect(await flags(restored)).toEqual([{ isLocalDelete: 0 }, { isLocalDelete: 0 }]);
  expect(await page.evaluate((r) => window.__appDb.select('SELECT "kind" FROM research_put_away WHERE "researchId" = ?', [r]), trashed)).toEqual([{ kind: 3 }, { kind: 3 }]);
  await page.evaluate((r) => window.__appDb.trash([r], false), trashed);
  expect(await flags(trashed)).toEqual([{ isLocalDelete: 0 }, { isLocalDelete: 0 }]);
  await page.evaluate(() => window.__appDb.close());
});

test("in the worker, the open after an earlier build's session brings back the rows fe49d06's trash left deleted under a record a later build restored", async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const [left, user] = await page.evaluate(async () => {
    const ids = await window.__appDb.seedRecords({ id: 7, groupId: 0 }, [
      { type: 'pointBird', code: 'L-1', rows: 2, synced: true },
      { type: 'pointBird', code: 'L-2', rows: 2, synced: true },
    ]);
    // What fe49d06's trash and a89fa64's restore leave, unsent: every row deleted at the trash's date, the record live
    // past it. Beside it, a user's delete of one row of two, and a change of the record after it.
    const at = Math.floor(Date.now() / 1000) + 20;
    await window.__appDb.execute('PRAGMA user_version = 4');
    for (const [table, key] of [['research_common', 'researchId'], ['point_bird', 'id']] as const) {
      await window.__appDb.execute(`UPDATE "${table}" SET "editDate" = ? WHERE "${key}" IN (?, ?)`, [at + 1, ids[0]!, ids[1]!]);
    }
    await window.__appDb.execute('UPDATE point_bird_rows SET "isLocalDelete" = 1, "editDate" = ? WHERE "researchId" = ?', [at, ids[0]!]);
    await window.__appDb.execute('UPDATE point_bird_rows SET "isLocalDelete" = 1, "editDate" = ? WHERE "id" = (SELECT MIN("id") FROM point_bird_rows WHERE "researchId" = ?)', [at, ids[1]!]);
    await window.__appDb.close();
    return ids as [string, string];
  });
  await page.evaluate(() => window.__appDb.openMain(false));
  await page.evaluate(() => window.__appDb.prepared());
  const rows = (id: string) => page.evaluate((r) => window.__appDb.select('SELECT "isLocalDelete", COALESCE("syncDate", -1) = 0 AS "due" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "id"', [r]), id);
  expect(await rows(left)).toEqual([{ isLocalDelete: 0, due: 1 }, { isLocalDelete: 0, due: 1 }]);
  expect(await rows(user)).toEqual([{ isLocalDelete: 1, due: 0 }, { isLocalDelete: 0, due: 0 }]);
  await page.evaluate(() => window.__appDb.close());
});

test('a keyword page in Chromium comes from the trigram index of the codes, with its operators taken as text', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const codes = ['NLYD-001', 'nlyd-012', 'NLYD-120', 'AB OR CD', 'AB', '鸟类调查-01', 'x"y*', 'NEAR(x'];
  const page1 = await page.evaluate((c) => window.__appDb.keywordPage(c, 'lyd-1'), codes);
  expect(page1).toEqual({ codes: ['NLYD-120'], count: 1 });
  expect(await page.evaluate(() => window.__appDb.keywordPage([], 'LYD-0'))).toEqual({ codes: ['nlyd-012', 'NLYD-001'], count: 2 });
  for (const [keyword, want] of [['B OR C', ['AB OR CD']], ['类调查', ['鸟类调查-01']], ['"y*', ['x"y*']], ['NEAR(', ['NEAR(x']], ['AB', ['AB', 'AB OR CD']]] as const) {
    expect((await page.evaluate((k) => window.__appDb.keywordPage([], k), keyword)).codes, keyword).toEqual(want);
  }
  // The candidates come from the full-text table: SQLite in the worker has FTS5 with the trigram tokenizer.
  expect(await page.evaluate(() => window.__appDb.select(`SELECT count(*) AS n FROM research_common_code WHERE research_common_code MATCH '"lyd"'`))).toEqual([{ n: 3 }]);
  await page.evaluate(() => window.__appDb.close());
});

test('the shipped species database unpacks into the pool once and is searched by name and pinyin', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const first = await page.evaluate(() => window.__appDb.searchSpecies('雀'));
  expect(first.assetLoads).toBe(1);
  expect(first.count).toBeGreaterThan(0);
  expect(first.names.every((n) => n.includes('雀'))).toBe(true);
  // Names that start with the keyword come before names that only contain it.
  const firstInner = first.names.findIndex((n) => !n.startsWith('雀'));
  if (firstInner >= 0) expect(first.names.slice(firstInner).every((n) => !n.startsWith('雀'))).toBe(true);
  const pinyin = await page.evaluate(() => window.__appDb.searchSpecies('que'));
  expect(pinyin.count).toBeGreaterThan(0);
  expect(pinyin.assetLoads).toBe(0);
});

test('each database file has one worker for the page, and the engine is fetched once for all of them', async ({ page }) => {
  const fetched: string[] = [];
  page.context().on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // The main file opened, closed and opened again; the species file checked, unpacked and opened, twice.
  await page.evaluate(() => window.__appDb.openMain(true));
  await page.evaluate(() => window.__appDb.close());
  await page.evaluate(() => window.__appDb.openMain(false));
  expect((await page.evaluate(() => window.__appDb.searchSpecies('雀'))).count).toBeGreaterThan(0);
  expect((await page.evaluate(() => window.__appDb.searchSpecies('que'))).count).toBeGreaterThan(0);

  const sqliteWorkers = page.workers().filter((w) => /sqlite\.worker/.test(w.url()));
  expect(sqliteWorkers).toHaveLength(2);
  expect(fetched.filter((p) => p.endsWith('.wasm'))).toHaveLength(1);
  expect(fetched.filter((p) => /sqlite\.worker/.test(p)).length).toBeLessThanOrEqual(2);
});

test('the tile cache opens through the start-up as its own database in the pool, at version 3, and keeps its tiles across a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toBeAttached();
  const first = await page.evaluate(() => window.__appDb.tileCache(true));
  expect(first).toMatchObject({ userVersion: 3, sizes: { 'tianditu-vector': 6 }, tile: [137, 80, 78, 71, 1, 2] });
  expect(first.database).toContain('tarnwick_map_cache');

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  expect(await page.evaluate(() => window.__appDb.tileCache(false))).toMatchObject({ userVersion: 3, sizes: { 'tianditu-vector': 6 }, tile: [137, 80, 78, 71, 1, 2] });
});

test('a point count and a distance point are saved, finished and paged on the OPFS database', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const round = await page.evaluate(() => window.__appDb.surveyRound());
  expect(round.point).toEqual({ finished: 1, endLatitude: '30.25', page: { count: 3, names: ['待鉴定', '喜鹊', '麻雀'], currentIndex: 3 } });
  expect(round.dispoint).toEqual({ finished: 1, totals: ['5', '2'] });
  // What the operations wrote is in the file: the index rows carry the finish.
  const index = await page.evaluate(() => window.__appDb.select('SELECT type, finishDate IS NOT NULL AS finished FROM research_common ORDER BY type'));
  expect(index).toEqual([
    { type: 'dispointBird', finished: 1 },
    { type: 'pointBird', finished: 1 },
  ]);
  await page.evaluate(() => window.__appDb.close());
});

test('a transect is saved, finished along its rows and measured again after a row delete on the OPFS database', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const round = await page.evaluate(() => window.__appDb.transectRound());
  // Start, "马尾松" and "樟树"; "杉木" at latitude "abc" is off the line and the end is "樟树".
  expect(round.finished).toBe(1);
  expect(round.afterFinish).toEqual({ distance: '1470', end: ['30.010', '120.000'] });
  // Without "马尾松" the line runs from the start to "樟树", where the end now is; the added "银杏" changes nothing.
  expect([round.afterDelete, round.afterAdd]).toEqual(['1109', '1109']);
  expect(round.page).toEqual({ count: 3, names: ['银杏', '杉木', '樟树'] });
  const index = await page.evaluate(() => window.__appDb.select("SELECT type, finishDate IS NOT NULL AS finished FROM research_common WHERE type = 'transectBird'"));
  expect(index).toEqual([{ type: 'transectBird', finished: 1 }]);
  await page.evaluate(() => window.__appDb.close());
});

test('a wetland plot drops a quadrat and is finished, a fish plot keeps its typed count, on the OPFS database', async ({ page }) => {
  await page.goto('/e2e/app-db.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.__appDb.openMain(true));
  const round = await page.evaluate(() => window.__appDb.plotRound());
  // Quadrat 2's plant and few-tree rows went with it; the finish marks the remaining selection in every list.
  expect(round.wetland).toEqual({ dropped: 2, coverage: '60', quadrat1: 1, done: ['1,3', '1,3'] });
  // The typed "12" stays; the weight is the live rows' 3 × 0.25; 0.01° of latitude is about 1,109 m.
  expect(round.fish).toEqual({ finished: 1, totals: ['12', '0.75'], distance: '1109' });
  const index = await page.evaluate(() => window.__appDb.select("SELECT type, finishDate IS NOT NULL AS finished FROM research_common WHERE type IN ('plotWetland', 'plotFish') ORDER BY type"));
  expect(index).toEqual([
    { type: 'plotFish', finished: 1 },
    { type: 'plotWetland', finished: 1 },
  ]);
  await page.evaluate(() => window.__appDb.close());
});
