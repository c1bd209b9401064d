/*
 * Runs the db:demo command as a real child process on SQLite files in a temporary folder, then
 * opens each file read-only to check what was stored. The command is bundled once before the
 * tests, and a small helper resolves with its exit code and output even when the run fails. A
 * plain run prints the id of the record it saved, which later runs on the same file take with
 * --trim, --total, --select or --resave. The tests run concurrently, so each one needs a database
 * file name of its own.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GpsConvert } from '../src/kit/location/gps-convert';
import type { ZVFormBlock } from '../src/kit/entity/field-info';
import { CollectionBotany, CollectionFungus, CollectionSoil, CollectionWater } from '../src/app/database/tables/collection/collection-ops';

/**
 * Node gives execFile its own promise form: it resolves to an object with stdout and stderr, and
 * its rejection carries both as well. The catch in started depends on that.
 */
const run = promisify(execFile);
/**
 * Expected line lengths are computed with the app's GpsConvert instead of being written out as
 * figures. Points are [latitude, longitude] in degrees.
 */
const metres = ([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]) =>
  GpsConvert.getFlatternDistance({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });
const dir = mkdtempSync(join(tmpdir(), 'db-demo-'));
// The command compiled once for the file's fifty-odd runs: through tsx each run compiled the app's
// database code again (three times the time and CPU), and on a loaded machine tests ran out of time.
// Beside node_modules, so that its packages resolve.
mkdirSync(join('node_modules', '.cache'), { recursive: true });
/**
 * A new folder for each run, so two runs of this file at the same time keep their bundles apart.
 * mkdtempSync does not create parents, hence the mkdirSync before it.
 */
const compiled = mkdtempSync(join('node_modules', '.cache', 'db-demo-'));
// Each test starts the command as a process one to six times, some side by side: well under a second
// each on a quiet machine, several seconds on one busy with other work. The bundling before them too.
const PROCESS_TEST_MS = 120_000;
// With packages external, only the project's own code is bundled and npm imports stay for Node to
// resolve at run time. The .mjs name goes with the esm format, since Node reads such a file as an
// ES module. The entry path is relative, so the suite has to start from the repository root.
beforeAll(
  () => build({ entryPoints: ['scripts/db-demo.ts'], outfile: join(compiled, 'db-demo.mjs'), bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' }),
  PROCESS_TEST_MS,
);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(compiled, { recursive: true, force: true });
});

/**
 * Turns a failing run into an ordinary result, so that a test can compare the exit code and stderr
 * as values instead of catching.
 */
async function started(command: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(command, args, { timeout: PROCESS_TEST_MS });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    // After a normal non-zero exit, code is the exit number. A process killed at the timeout gives
    // null and one that could not be started gives a string such as ENOENT, so a test that expects
    // 0, 1 or 2 still fails on either.
    const f = e as { code: number; stdout: string; stderr: string };
    return { code: f.code, out: f.stdout, err: f.stderr };
  }
}
/** The command, compiled; resolves with its exit code and output. */
const demo = (...args: string[]) => started(process.execPath, [join(compiled, 'db-demo.mjs'), ...args]);
/** The command as `npm run db:demo` starts it. */
const demoThroughTsx = (...args: string[]) => started(join('node_modules', '.bin', 'tsx'), ['scripts/db-demo.ts', ...args]);

/**
 * The --kind value, then the table of the record's head and the table of its rows. Names are
 * spelled out because SQL cannot bind a table name as a parameter, so the tests place them in the
 * query text.
 */
const TABLES: Record<string, [string, string]> = {
  pointBird: ['point_bird', 'point_bird_rows'],
  pointInsect: ['point_insect', 'point_insect_rows'],
  pointBeast: ['point_beast', 'point_beast_rows'],
  dispointBird: ['dispoint_bird', 'dispoint_bird_rows'],
};

describe('npm run db:demo', { timeout: PROCESS_TEST_MS }, () => {
  it.concurrent.each(Object.entries(TABLES))('saves, edits and finishes a %s record in a new file', async (kind, [head, rows]) => {
    const file = join(dir, `${kind}.db`);
    const r = await demo(file, '--kind', kind);
    // The second argument of expect is the message shown on failure, so the command's own stderr
    // appears in the test report.
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    expect(id).toMatch(/^app-[0-9a-f-]{36}$/);

    const db = new Database(file, { readonly: true });
    try {
      const h = db.prepare(`SELECT * FROM "${head}" WHERE id = ?`).get(id) as Record<string, unknown>;
      // The second save came from another user with three keys: the owner and the other columns stay.
      expect(h).toMatchObject({ createUserId: 101, groupId: 7, projectId: null, remark: '演示', customAddress: '西坡', researchStandard: 'normal', serialNumberAndCode: 'YD-001' });
      // Only its presence is checked, because the finish time changes from run to run.
      expect(h['finishDate']).not.toBeNull();
      // The total 11 equals 3 + 2 + 4 + 1 + 1 from the rows listed below: the deleted row with 5
      // and the row with 1.5 are not in it. The other three kinds are checked for an end position
      // instead of totals.
      if (kind === 'dispointBird') expect([h['totalSpeciesCount'], h['totalUniqueSpecies']]).toEqual(['11', '3']);
      else expect([h['latitudeEnd'], h['longitudeEnd'], h['altitudeEnd']]).toEqual(['30.25', '120.15', '12']);
      // Comparing the whole array also shows that the second save updated the record's index row
      // and did not add another.
      expect(db.prepare('SELECT type, createUserId, groupId, finishDate IS NOT NULL AS finished FROM research_common').all()).toEqual([
        { type: kind, createUserId: 101, groupId: 7, finished: 1 },
      ]);
      // The demo's rows are a minute apart, so ordering by createDate gives a fixed sequence that
      // the checks below can index into. "喜鹊" is still selected although deleted: a delete sets
      // isLocalDelete and keeps the row.
      const stored = db.prepare(`SELECT speciesName, speciesCount, isToBeIdentified, isLocalDelete, expertAppraisalId, createDate FROM "${rows}" ORDER BY createDate`).all() as Record<string, unknown>[];
      expect(stored.map((s) => [s['speciesName'], s['speciesCount'], s['isLocalDelete']])).toEqual([
        ['麻雀', '3', 0], ['麻雀', '2', 0], ['待鉴定', '4', 0], ['Parus major', '1', 0], ['parus major', '1', 0], ['喜鹊', '5', 1], ['麻雀', '1.5', 0],
      ]);
      // createDate is in seconds, so steps of one minute read 0, 60, 120 and so on up to 360.
      expect(stored.map((s) => Number(s['createDate']) - Number(stored[0]!['createDate']))).toEqual([0, 60, 120, 180, 240, 300, 360]);
      // Multiplied by 1000 because Date takes milliseconds. getHours answers in local time, so the
      // 8 holds only while the test and the command share a time zone.
      expect(new Date(Number(stored[0]!['createDate']) * 1000).getHours()).toBe(8);
      // Index 2 is the "待鉴定" row: it is marked as still to be identified, yet the save neither
      // links nor creates an expert appraisal.
      expect(stored[2]).toMatchObject({ isToBeIdentified: 1, expertAppraisalId: null });
      expect(db.prepare('SELECT COUNT(*) AS n FROM expert_appraisal').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  const TRANSECTS = ['transectBird', 'transectBeast', 'transectInsect', 'transectReptile', 'transectPlant'];
  it.concurrent.each(TRANSECTS)('saves, edits and finishes a %s transect, the line going round the unreadable latitude', async (kind) => {
    // Derives the table from the kind: transectBird becomes transect_bird, and its rows are in
    // transect_bird_rows. A new kind can join the list above only if its tables follow the same
    // pattern.
    const table = kind.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    const file = join(dir, `${kind}.db`);
    const r = await demo(file, '--kind', kind);
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    const db = new Database(file, { readonly: true });
    try {
      const h = db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Record<string, unknown>;
      expect(h).toMatchObject({ createUserId: 101, groupId: 7, remark: '演示', customAddress: '北坡', serialNumberAndCode: 'YX-001', latitudeStart: '30.000', longitudeStart: '120.000', altitudeStart: '10' });
      // The end is the last readable row; "杉木" at latitude "abc" is on neither.
      expect([h['latitudeEnd'], h['longitudeEnd'], h['altitudeEnd']]).toEqual(['30.010', '120.000', '15']);
      // Two legs, from the start at 30, 120 to "马尾松" and on to "樟树", rounded once after adding and
      // stored as text. The end position equals "樟树", so it adds no length.
      expect(h['researchLineDistance']).toBe(String(Math.round(metres([30, 120], [30.005, 120.005]) + metres([30.005, 120.005], [30.01, 120]))));
      expect(h['finishDate']).not.toBeNull();
      expect(db.prepare('SELECT type, createUserId, groupId, finishDate IS NOT NULL AS finished FROM research_common').all()).toEqual([{ type: kind, createUserId: 101, groupId: 7, finished: 1 }]);
      // Coordinates come back as the text that was typed: "30.010" keeps its last zero, and "abc"
      // is stored although it takes no part in the line.
      expect(db.prepare(`SELECT speciesName, speciesCount, latitude, longitude, altitude, isLocalDelete FROM "${table}_rows" ORDER BY createDate`).all()).toEqual([
        { speciesName: '马尾松', speciesCount: '3', latitude: '30.005', longitude: '120.005', altitude: '12', isLocalDelete: 0 },
        { speciesName: '樟树', speciesCount: '2', latitude: '30.010', longitude: '120.000', altitude: '15', isLocalDelete: 0 },
        { speciesName: '杉木', speciesCount: '1', latitude: 'abc', longitude: '120.010', altitude: null, isLocalDelete: 0 },
      ]);
    } finally {
      db.close();
    }
  });

  it.concurrent('trims a transect: the delete measures the line again, the added row does not; bad steps fail', async () => {
    const file = join(dir, 'trim.db');
    // This first run saves and finishes the transect that the steps below change, so they work on
    // a line that already has an end position.
    const id = (await demo(file, '--kind', 'transectPlant')).out.trim();
    const trimmed = await demo(file, '--kind', 'transectPlant', '--trim', id);
    expect(trimmed.code, trimmed.err).toBe(0);
    // Start, "樟树" and the end filled from it at the finish: the deleted "马尾松" is off the line.
    expect(trimmed.out.trim()).toBe(`${id} researchLineDistance ${Math.round(metres([30, 120], [30.01, 120]))}`);
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT speciesName, speciesCount, latitude, longitude, isLocalDelete FROM transect_plant_rows ORDER BY createDate').all();
    db.close();
    // "银杏" at 30.020 is stored, but the distance printed above still stops at 30.010, which shows
    // that adding a row leaves the measured length alone. "马尾松" remains in the table with its
    // delete mark.
    expect(rows).toEqual([
      { speciesName: '马尾松', speciesCount: '3', latitude: '30.005', longitude: '120.005', isLocalDelete: 1 },
      { speciesName: '樟树', speciesCount: '2', latitude: '30.010', longitude: '120.000', isLocalDelete: 0 },
      { speciesName: '杉木', speciesCount: '1', latitude: 'abc', longitude: '120.010', isLocalDelete: 0 },
      { speciesName: '银杏', speciesCount: '1', latitude: '30.020', longitude: '120.000', isLocalDelete: 0 },
    ]);
    // These runs can share one file side by side because each is expected to be refused, so none
    // depends on what another leaves behind.
    const [missing, otherKind, noId] = await Promise.all([
      demo(file, '--kind', 'transectPlant', '--trim', 'app-none'),
      demo(file, '--kind', 'transectBird', '--trim', id),
      demo(file, '--kind', 'transectPlant', '--trim'),
    ]);
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('no transectPlant transect app-none')]);
    // The id exists in this file but belongs to a transectPlant record, so the lookup has to go by
    // kind as well as by id.
    expect([otherKind.code, otherKind.err]).toEqual([1, expect.stringContaining(`no transectBird transect ${id}`)]);
    // Exit code 2 stands for a command line that is written wrongly, 1 for a well-formed command
    // that fails while running, such as one naming a missing record.
    expect([noId.code, noId.err]).toEqual([2, expect.stringContaining('--trim takes ID')]);
  });

  it.concurrent('types a total as the record screen does, and fails on bad input or a missing record', async () => {
    const file = join(dir, 'totals.db');
    const id = (await demo(file, '--kind', 'dispointBird')).out.trim();
    const typed = await demo(file, '--kind', 'dispointBird', '--total', id, '42');
    expect(typed.code, typed.err).toBe(0);
    const db = new Database(file, { readonly: true });
    // Neither query needs a WHERE, because the file holds a single record with a single index row.
    const [h, i] = [db.prepare('SELECT totalSpeciesCount, editDate FROM dispoint_bird').get(), db.prepare('SELECT editDate FROM research_common').get()] as Record<string, unknown>[];
    db.close();
    // The typed number replaces the total worked out from the rows, and is stored as text.
    expect(h!['totalSpeciesCount']).toBe('42');
    // Typing a total must stamp the head and its index row with the same time, or the two would
    // disagree about when the record last changed.
    expect(i!['editDate']).toBe(h!['editDate']);

    // The unknown kind goes through tsx, so one run also shows that the uncompiled script starts
    // the way npm starts it. The others use the quicker bundle.
    const [missing, fraction, unknown, foreign] = await Promise.all([
      demo(file, '--kind', 'dispointBird', '--total', 'app-none', '1'),
      demo(file, '--kind', 'dispointBird', '--total', id, '1.5'),
      demoThroughTsx(file, '--kind', 'plotNone'),
      demo(file, '--kind', 'pointBird', '--total', id, '1'),
    ]);
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('app-none')]);
    // A fraction is well-formed on the command line and is refused only when the total is set,
    // hence code 1 and a RangeError. The option --total on a kind without totals is a usage error,
    // hence code 2 below.
    expect([fraction.code, fraction.err]).toEqual([1, expect.stringContaining('RangeError')]);
    expect([unknown.code, unknown.err]).toEqual([2, expect.stringContaining('unknown kind "plotNone"')]);
    expect([foreign.code, foreign.err]).toEqual([2, expect.stringContaining('pointBird takes no option --total')]);
  });
});

describe('npm run db:demo, the forest plot', { timeout: PROCESS_TEST_MS }, () => {
  it.concurrent('saves the forest plot "SD-001" by default and saves its head again with --select', async () => {
    const file = join(dir, 'forest.db');
    // No --kind is given here: the forest plot is what the command saves by default.
    const r = await demo(file);
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    expect(id).toMatch(/^app-[0-9a-f-]{36}$/);
    // Opens the file again at each call, so a read after a later run sees what that process wrote,
    // and no connection stays open while the command works.
    const read = () => {
      const db = new Database(file, { readonly: true });
      try {
        return {
          head: db.prepare('SELECT * FROM plot_forest WHERE id = ?').get(id) as Record<string, unknown>,
          index: db.prepare('SELECT type, serialNumberAndCode FROM research_common').all(),
          rows: db.prepare('SELECT blockId, layerName, tableIndex, speciesName, isToBeIdentified, isLocalDelete, extra FROM plot_forest_rows ORDER BY createDate').all() as Record<string, unknown>[],
          values: db.prepare('SELECT layerName, blockId, value FROM plot_forest_rows_extra').all(),
        };
      } finally {
        db.close();
      }
    };
    const before = read();
    expect(before.head).toMatchObject({ serialNumberAndCode: 'SD-001', remark: '演示', selectedOriginBlockId: '1,2,3', projectId: null, researchStandard: 'normal' });
    // extra is one text column holding JSON, so it is parsed before its keys are compared;
    // toMatchObject lets it hold further keys.
    expect(JSON.parse(String(before.head['extra']))).toMatchObject({ utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' });
    expect(before.index).toEqual([{ type: 'plotForest', serialNumberAndCode: 'SD-001' }]);
    const perQuadrat = (block: string) => before.rows.filter((row) => row['blockId'] === block).map((row) => row['layerName']);
    // Each quadrat holds two arbor rows followed by two plant rows. The count matters further
    // down, where dropping quadrat 2 has to report four rows.
    for (const block of ['1', '2', '3']) expect(perQuadrat(block)).toEqual(['arbor', 'arbor', 'plant', 'plant']);
    // Filtering first and comparing the whole list shows that exactly one row of the plot carries
    // extra values.
    expect(before.rows.filter((row) => row['extra'] !== null).map((row) => JSON.parse(String(row['extra'])))).toEqual([{ dryWeight: '12.5' }]);
    // The last row saved describes the community as a whole, so its blockId is "-1" instead of a
    // quadrat number and it has no species.
    expect(before.rows.at(-1)).toMatchObject({ blockId: '-1', layerName: 'community-stratification', speciesName: null });
    expect(before.values).toEqual([{ layerName: 'arbor-table-input', blockId: '1', value: '0.6' }]);

    // Without a list nothing is dropped; with "1,3" quadrat 2's rows are.
    const same = await demo(file, '--select', id);
    expect(same.code, same.err).toBe(0);
    expect(read().rows.filter((row) => row['isLocalDelete'] === 1)).toEqual([]);
    const narrowed = await demo(file, '--select', id, '1,3');
    // The four are the two arbor and two plant rows of quadrat 2. They are marked as deleted, not
    // removed, which is why the read below still finds them.
    expect([narrowed.code, narrowed.out.trim()], narrowed.err).toEqual([0, `${id} selectedOriginBlockId 1,3 deleted rows 4`]);
    const after = read();
    expect(after.rows.filter((row) => row['isLocalDelete'] === 1).map((row) => row['blockId'])).toEqual(['2', '2', '2', '2']);
    // The map held only the id, the code and the selection: the rest of the head stays.
    expect(after.head).toMatchObject({ remark: '演示', customAddress: '东坡', extra: before.head['extra'] });

    const [missing, usage] = await Promise.all([demo(file, '--select', 'app-none'), demo(file, '--kind', 'forest', '--select')]);
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('app-none')]);
    expect([usage.code, usage.err]).toEqual([2, expect.stringContaining('--select takes ID [LIST]')]);
  });
});

describe('npm run db:demo, the shrub and grassland plots', { timeout: PROCESS_TEST_MS }, () => {
  // The head is fetched without a WHERE, so this helper suits only a file that holds one plot.
  // kind is the short name, shrub or grass, and completes the table names.
  const read = (file: string, kind: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return {
        head: db.prepare(`SELECT * FROM plot_${kind}`).get() as Record<string, unknown>,
        index: db.prepare('SELECT type, serialNumberAndCode FROM research_common').all(),
        rows: db.prepare(`SELECT * FROM plot_${kind}_rows ORDER BY createDate`).all() as Record<string, unknown>[],
        values: db.prepare(`SELECT layerName, blockId, tableIndex, value, isLocalDelete FROM plot_${kind}_rows_extra`).all(),
      };
    } finally {
      db.close();
    }
  };
  // Reduces each row to an array of the named columns, in the order the names are given, so that
  // an expected table can be written compactly.
  const pick = (rows: readonly Record<string, unknown>[], ...keys: string[]) => rows.map((r) => keys.map((k) => r[k]));

  it.concurrent('saves the shrub plot "GCYD-001" and drops quadrat 2 with --select', async () => {
    const file = join(dir, 'shrub.db');
    const r = await demo(file, '--kind', 'shrub');
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    const s = read(file, 'shrub');
    expect(s.head).toMatchObject({ id, serialNumberAndCode: 'GCYD-001', selectedOriginBlockId: '1,2,3', selectedLayer: 'shrub,plant', plantsSmallBlockNumber: '2' });
    expect(JSON.parse(String(s.head['extra']))).toEqual({ utilizationIntensity: '轻度', surfaceFeaturesWithered: '有' });
    expect(s.index).toEqual([{ type: 'plotShrub', serialNumberAndCode: 'GCYD-001' }]);
    const quadrat1 = s.rows.filter((row) => row['blockId'] === '1');
    // Shrub rows have no tableIndex, while the plant rows of this plot are numbered as text from
    // "0".
    expect(pick(quadrat1, 'layerName', 'tableIndex', 'speciesName', 'isToBeIdentified')).toEqual([
      ['shrub', null, '荆条', 0], ['shrub', null, '酸枣', 0], ['plant', '0', '白羊草', 0], ['plant', '1', '待鉴定', 1],
    ]);
    expect(s.rows.filter((row) => row['extra'] !== null).map((row) => JSON.parse(String(row['extra'])))).toEqual([{ dryWeight: '12.5' }]);
    // This includes the "待鉴定" row: being marked for identification does not by itself give it an
    // appraisal.
    expect(s.rows.every((row) => row['expertAppraisalId'] === null)).toBe(true);
    expect(s.rows.at(-1)).toMatchObject({ blockId: '-1', layerName: 'community-stratification', speciesName: null, numberOfPlants: '45' });
    // "30" then "35": one row, rewritten.
    expect(s.values).toEqual([{ layerName: 'shrub-table-input', blockId: '1', tableIndex: null, value: '35', isLocalDelete: 0 }]);

    const narrowed = await demo(file, '--kind', 'shrub', '--select', id, '1,3');
    expect([narrowed.code, narrowed.out.trim()], narrowed.err).toEqual([0, `${id} selectedOriginBlockId 1,3 deleted rows 4`]);
    // Compared as raw text, so even writing the same keys in another order would fail: a save of
    // the selection must leave extra untouched.
    expect(read(file, 'shrub').head['extra']).toBe(s.head['extra']);
  });

  it.concurrent('saves the grassland plot "CDYD-001" with its heights, few trees and coverage', async () => {
    const file = join(dir, 'grass.db');
    const r = await demo(file, '--kind', 'grass');
    expect(r.code, r.err).toBe(0);
    const g = read(file, 'grass');
    expect(g.head).toMatchObject({ id: r.out.trim(), serialNumberAndCode: 'CDYD-001', selectedOriginBlockId: '1,2,3' });
    expect(JSON.parse(String(g.head['extra']))).toMatchObject({ utilizationPattern: '放牧' });
    expect(g.index).toEqual([{ type: 'plotGrass', serialNumberAndCode: 'CDYD-001' }]);
    // A set holding just null proves two things: there are plant rows, since no rows would give an
    // empty set, and none has a tableIndex, unlike the plants of the shrub plot.
    expect(new Set(g.rows.filter((row) => row['layerName'] === 'plant').map((row) => row['tableIndex']))).toEqual(new Set([null]));
    // Three height readings share one text column, joined by commas.
    expect(g.rows.find((row) => row['speciesName'] === '羊草')).toMatchObject({ lowestHeight: '0.35,0.5,0.42' });
    expect(pick(g.rows.filter((row) => row['layerName'] === 'shrub'), 'blockId', 'amplitudeCrownLong', 'amplitudeCrownWidth', 'multipleOptimalityDegree', 'clusteringDegree')).toEqual([
      ['1', '3.5', '2.8', '3', '2'],
    ]);
    expect(g.values).toEqual([{ layerName: 'plant-table-input', blockId: '1', tableIndex: null, value: '40', isLocalDelete: 0 }]);
    const missing = await demo(file, '--kind', 'grass', '--select', 'app-none');
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('app-none')]);
  });
});

describe('npm run db:demo, the specimen collections', { timeout: PROCESS_TEST_MS }, () => {
  // The last member is a function, so a form is built when its test runs and not while this file
  // loads.
  const KINDS: [kind: string, table: string, type: string, code: string, form: () => ZVFormBlock[]][] = [
    ['botany', 'collection_botany', 'collectionBotany', 'BBCJ-001', () => CollectionBotany.defaultFormBlocks()],
    ['fungus', 'collection_fungus', 'collectionFungus', 'JZCJ-001', () => CollectionFungus.defaultFormBlocks()],
    ['soil', 'collection_soil', 'collectionSoil', 'TYCJ-001', () => CollectionSoil.defaultFormBlocks()],
    ['water', 'collection_water', 'collectionWater', 'SYCJ-001', () => CollectionWater.defaultFormBlocks()],
  ];
  it.concurrent.each(KINDS)('saves a %s record with every form field, saves it again from its id and code, refuses an unknown id', async (kind, table, type, code, form) => {
    const file = join(dir, `collection-${kind}.db`);
    const r = await demo(file, '--kind', kind);
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    const read = () => {
      const db = new Database(file, { readonly: true });
      try {
        return { row: db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Record<string, unknown>, index: db.prepare('SELECT * FROM research_common').all() as Record<string, unknown>[] };
      } finally {
        db.close();
      }
    };
    const before = read();
    expect(before.row).toMatchObject({ serialNumberAndCode: code, researchLineDistance: '120', projectId: null, createUserId: 101, groupId: 7, latitudeStart: '30.25' });
    // Collects the form properties whose column is null, blank or an empty JSON list; expecting
    // none means the demo fills the form. The names come from the form definition, so a column
    // added there is checked without a change here.
    const empty = form().flatMap((b) => b.fields).map((f) => f.property!).filter((p) => before.row[p] === null || before.row[p] === '' || before.row[p] === '[]');
    expect(empty).toEqual([]);
    expect(before.index).toMatchObject([{ researchId: id, type, serialNumberAndCode: code, uploadStatus: '-1' }]);
    // The three numbers are the record's code, TYCJ-001, with the endings Z, -3 and H-1. A fungus
    // record uses its code unchanged, as the next check shows.
    if (kind === 'soil') expect([before.row['soilColumnNumber'], before.row['soiSamplelNumber3'], before.row['soilColumnNumber1']]).toEqual(['TYCJ-001Z', 'TYCJ-001-3', 'TYCJ-001H-1']);
    if (kind === 'fungus') expect(before.row['specimenAcquisitionNumber']).toBe(code);

    const again = await demo(file, '--kind', kind, '--resave', id);
    expect([again.code, again.out.trim()], again.err).toEqual([0, id]);
    // A map of two keys: every other column stays as it was.
    const { editDate: _e1, ...kept } = before.row;
    // editDate is taken out on both sides, as saving may change it, and every other column is
    // compared. The underscore keeps the lint rule for unused variables quiet.
    const { editDate: _e2, ...now } = read().row;
    expect(now).toEqual(kept);

    const missing = await demo(file, '--kind', kind, '--resave', 'app-none');
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('app-none')]);
    // The refused save must not leave an index row behind for a record that does not exist.
    expect(read().index).toHaveLength(1);
  });
});

describe('npm run db:demo, the wetland and fish plots', { timeout: PROCESS_TEST_MS }, () => {
  // Closes the connection as soon as read returns, so the callback has to hand back finished rows
  // and not a statement or iterator that would still need the database.
  const reading = <T>(file: string, read: (db: Database.Database) => T): T => {
    const db = new Database(file, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };

  it.concurrent('saves the wetland plot "SDYD-001" and saves its head again with --select', async () => {
    const file = join(dir, 'wetland.db');
    const r = await demo(file, '--kind', 'wetland');
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    expect(id).toMatch(/^app-[0-9a-f-]{36}$/);
    // Kept as a function because the same query runs twice, once after the save and once after the
    // selection is narrowed.
    const rowsOf = (db: Database.Database) =>
      db.prepare('SELECT blockId, layerName, speciesName, plantType, isLocalDelete FROM plot_wetland_rows ORDER BY createDate').all() as Record<string, unknown>[];
    const before = reading(file, (db) => ({
      head: db.prepare('SELECT * FROM plot_wetland WHERE id = ?').get(id) as Record<string, unknown>,
      index: db.prepare('SELECT type, serialNumberAndCode, uploadStatus FROM research_common').all(),
      rows: rowsOf(db),
      values: db.prepare('SELECT layerName, blockId, value FROM plot_wetland_rows_extra').all(),
    }));
    expect(before.head).toMatchObject({ serialNumberAndCode: 'SDYD-001', selectedOriginBlockId: '1,2,3', projectId: null, researchStandard: 'normal' });
    expect(JSON.parse(String(before.head['extra']))).toEqual({ moistureStatus: '季节性积水' });
    expect(before.index).toEqual([{ type: 'plotWetland', serialNumberAndCode: 'SDYD-001', uploadStatus: '-1' }]);
    // Three rows for each quadrat here, not four as in the forest plot, so narrowing the selection
    // below reports three deleted rows.
    for (const block of ['1', '2', '3']) expect(before.rows.filter((row) => row['blockId'] === block).map((row) => row['layerName'])).toEqual(['wetland', 'wetland', 'shrub']);
    // Only the "芦苇" row of quadrat 1 has a plantType; listing every row where it is set shows that
    // no other row received one.
    expect(before.rows.filter((row) => row['plantType'] !== null)).toEqual([{ blockId: '1', layerName: 'wetland', speciesName: '芦苇', plantType: '挺水植物', isLocalDelete: 0 }]);
    expect(before.values).toEqual([{ layerName: 'wetland-table-input', blockId: '1', value: '60' }]);

    const narrowed = await demo(file, '--kind', 'wetland', '--select', id, '1,3');
    expect([narrowed.code, narrowed.out.trim()], narrowed.err).toEqual([0, `${id} selectedOriginBlockId 1,3 deleted rows 3`]);
    expect(reading(file, rowsOf).filter((row) => row['isLocalDelete'] === 1).map((row) => row['blockId'])).toEqual(['2', '2', '2']);
  });

  it.concurrent('saves the fish plot "YLYD-001", types its count and finishes it', async () => {
    const file = join(dir, 'fish.db');
    const r = await demo(file, '--kind', 'fish');
    expect(r.code, r.err).toBe(0);
    const id = r.out.trim();
    const stored = reading(file, (db) => ({
      head: db.prepare('SELECT * FROM plot_fish WHERE id = ?').get(id) as Record<string, unknown>,
      index: db.prepare('SELECT type, finishDate IS NOT NULL AS finished, editDate FROM research_common').get() as Record<string, unknown>,
      rows: db.prepare('SELECT speciesName, speciesCount, averageBodyWeight, isLocalDelete FROM plot_fish_rows ORDER BY createDate').all(),
    }));
    // The typed count stays; the weight comes from the live rows: 3 × 0.25.
    expect(stored.head).toMatchObject({ serialNumberAndCode: 'YLYD-001', totalCount: '12', totalWeight: '0.75', latitudeEnd: '30.27' });
    // 0.01° of latitude near 30° N.
    expect(Number(stored.head['researchLineDistance'])).toBeGreaterThan(1105);
    // A degree of latitude is about 110.9 km there, so 0.01° is close to 1109 m. The two bounds
    // leave a few metres for the way the distance is calculated.
    expect(Number(stored.head['researchLineDistance'])).toBeLessThan(1112);
    // Finishing has to reach the index row too: it is marked finished and carries the same
    // editDate as the head.
    expect(stored.index).toEqual({ type: 'plotFish', finished: 1, editDate: stored.head['editDate'] });
    // The live counts add up to 3 + 2 = 5, so the stored 12 shows that finishing did not overwrite
    // the typed count. "鲫鱼" has no weight and "鲤鱼" is deleted, so neither adds to the 0.75.
    expect(stored.rows).toEqual([
      { speciesName: '草鱼', speciesCount: '3', averageBodyWeight: '0.25', isLocalDelete: 0 },
      { speciesName: '鲫鱼', speciesCount: '2', averageBodyWeight: null, isLocalDelete: 0 },
      { speciesName: '鲤鱼', speciesCount: '4', averageBodyWeight: '1.0', isLocalDelete: 1 },
    ]);
  });
});
