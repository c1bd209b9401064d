/*
 * Checks the marker statements by running them on a real SQLite file in a temporary directory, not
 * only by comparing their text. One setup seeds a shared set of rows, and the cases then read that
 * set without changing it, so a row added for one case can alter the expected ids of another. Each
 * case asks CustomSql for a statement, passes it through `run`, and compares sorted ids or output
 * columns. Row ids carry a table prefix and a suffix naming the property under test, which lets a
 * case pick its own rows out of a mixed result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { quoteId, type TableDef } from '../../../platform/db/table';
import { DBManager } from '../db-manager';
import { tableRegistry as T } from '../tables/registry';
import { CustomSql, SqlConditionBuilder, type MarkerFilter, type MarkerStatement } from './map-marker';

/**
 * Seeded rows belong to this user and group unless they say otherwise, and the statements under
 * test are built for the same pair.
 */
const ME = { id: 7, groupId: 3 };

/** Inserts a row, filling required columns the case does not care about. */
async function seed(db: SerialDatabase, table: TableDef<any>, row: Record<string, unknown>): Promise<void> {
  // The row is spread last, so a case can override the owner or group, as `pb-other-user` does
  // with createUserId 8.
  const full: Record<string, unknown> = { createUserId: ME.id, groupId: ME.groupId, ...row };
  for (const c of table.columns) {
    if (!table.byName.has(c.name)) continue;
    // The test is for the key, not its value: a column passed as null stays null, which the
    // `lat-null` rows depend on.
    if (c.requiredOnInsert && !(c.name in full)) full[c.name] = c.sqlType === 'TEXT' ? '' : 0;
  }
  // Keys the table does not have are dropped without an error, so the owner defaults can be given
  // to any table. A misspelled column name vanishes the same way.
  const names = Object.keys(full).filter((n) => table.byName.has(n));
  await db.execute(
    `INSERT INTO ${quoteId(table.sqlName)} (${names.map(quoteId).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => full[n]),
  );
}

/**
 * A statement with no SELECT left has empty text; it counts as no rows and is not sent to the
 * database.
 */
const run = (db: SerialDatabase, [sql, vars]: MarkerStatement) =>
  sql ? db.select<Record<string, unknown>>(sql, vars) : Promise.resolve([]);
/**
 * Sorted, because the statements promise no row order; the expected lists must be in sorted order
 * too.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.researchId as string).sort();
/**
 * Counts by the separator that joins the SELECTs. Splitting an empty text would give 1, hence the
 * separate 0.
 */
const selectCount = ([sql]: MarkerStatement) => (sql ? sql.split(' UNION ALL ').length : 0);

describe('SqlConditionBuilder', () => {
  it('joins conditions with AND and skips an empty IN list', () => {
    // The empty list for `b` must leave neither a condition nor a variable, so the variables stay
    // in step with the three remaining placeholders.
    const b = new SqlConditionBuilder().where('a = ?', [1]).whereIn('b', []).whereIn('c', ['x', 'y']).where('d IS NULL');
    expect(b.toString()).toBe('a = ? AND c IN (?, ?) AND d IS NULL');
    expect(b.variables).toEqual([1, 'x', 'y']);
  });
});

describe('marker statements', () => {
  let dir: string;
  let db: SerialDatabase;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'markers-'));
    // The executor comes back with the tables in place: the seeding below inserts straight away.
    db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    // Start positions of point-count heads, positions of reports and notes.
    const coords: [string, string | null, string | null][] = [
      ['ok', '120.5', '30.1'],
      ['west-edge', '-180', '-90'],
      ['lon-181', '181', '30'],
      ['lat-empty', '120', ''],
      ['lat-null', '120', null],
      ['lat-91', '120', '90.5'],
    ];
    // Every coordinate pair goes into three tables, one for each way a position is read: start
    // columns, a report's own columns, and the shared notes table.
    for (const [id, lon, lat] of coords) {
      await seed(db, T.pointBird, { id: `pb-${id}`, longitudeStart: lon, latitudeStart: lat, serialNumberAndCode: id });
      await seed(db, T.humanActivity, { id: `ha-${id}`, longitude: lon, latitude: lat });
      await seed(db, T.shorthand, { id: `sh-${id}`, type: 'speciesDistribution', longitude: lon, latitude: lat });
    }
    // Owner and deletion filters.
    await seed(db, T.pointBird, { id: 'pb-other-user', createUserId: 8, longitudeStart: '1', latitudeStart: '1' });
    // The position 1, 1 is valid here and in the next row, so only the group or the deletion flag
    // can keep them out.
    await seed(db, T.pointBird, { id: 'pb-other-group', groupId: 0, longitudeStart: '1', latitudeStart: '1' });
    await seed(db, T.pointBird, { id: 'pb-deleted', isLocalDelete: 1, longitudeStart: '1', latitudeStart: '1' });
    // Status, standard, project and date filters.
    const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
    // Finished, in project p1 and with its own standard; `tb-open` below differs in each of these,
    // so a filter on any of them separates the two.
    await seed(db, T.transectBird, {
      id: 'tb-finished', longitudeStart: '100', latitudeStart: '20', finishDate: at('2024-05-02T00:00:00Z'),
      researchStandard: 'forestEcology', projectId: 'p1', createDate: at('2024-05-01T00:00:00Z'),
    });
    // Without a finishDate this record is in progress. It is also the one seeded record with an
    // end position.
    await seed(db, T.transectBird, {
      id: 'tb-open', longitudeStart: '100', latitudeStart: '20', longitudeEnd: '101', latitudeEnd: '21',
      projectId: 'p3', createDate: at('2024-06-01T00:00:00Z'),
    });
    // It has no project, so it must be found under the system project.
    await seed(db, T.collectionSoil, { id: 'cs-1', longitudeStart: '100', latitudeStart: '20', createDate: at('2024-05-15T00:00:00Z') });
    // A work photo shares its table with the species notes: the research markers show it, the
    // species markers must not.
    await seed(db, T.shorthand, { id: 'wp-1', type: 'workPhoto', longitude: '100', latitude: '20' });
    // The index rows tell which table an id belongs to. Only the case that asks for given ids
    // reads them, so the other records need none.
    for (const [id, type] of [['tb-finished', 'transectBird'], ['tb-open', 'transectBird'], ['cs-1', 'collectionSoil'], ['sh-ok', 'speciesDistribution'], ['wp-1', 'workPhoto']]) {
      await seed(db, T.researchCommon, { researchId: id, type });
    }
    // Species: point rows are placed at the head's start, transect rows at their own position.
    await seed(db, T.pointBirdRows, { id: 'pbr-1', researchId: 'pb-ok', speciesName: '麻雀', latitude: '95', longitude: '0' });
    // The row's own position is valid but its head starts at longitude 181, so it shows that the
    // head decides for point kinds.
    await seed(db, T.pointBirdRows, { id: 'pbr-bad-head', researchId: 'pb-lon-181', speciesName: '麻雀', latitude: '30', longitude: '120' });
    // Head and position are fine; only the row's own deletion flag excludes it.
    await seed(db, T.pointBirdRows, { id: 'pbr-deleted', researchId: 'pb-ok', speciesName: '喜鹊', isLocalDelete: 1, latitude: '30', longitude: '120' });
    await seed(db, T.transectReptile, { id: 'tr-1', longitudeStart: '100', latitudeStart: '20' });
    await seed(db, T.transectReptileRows, { id: 'trr-1', researchId: 'tr-1', speciesName: '壁虎', latitude: '21', longitude: '101' });
    // The reverse of the point rows: the head's start is valid, but a transect row stands at its
    // own position, and that latitude is empty.
    await seed(db, T.transectReptileRows, { id: 'trr-bad', researchId: 'tr-1', speciesName: '蜥蜴', latitude: '', longitude: '101' });
    await seed(db, T.collectionBotany, { id: 'cb-1', speciesName: '松', longitudeStart: '100', latitudeStart: '20' });
    // A photo's `type` holds its species group, which the species type filter compares.
    await seed(db, T.photoResearch, { id: 'ph-1', type: 'bird', speciesName: '喜鹊', longitude: '100', latitude: '20' });
    await seed(db, T.photoResearch, { id: 'ph-2', type: 'reptile', speciesName: '蜥蜴', longitude: '100', latitude: '20' });
  });

  afterAll(async () => {
    // The database is closed first, so no open file is left in the directory being removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds one SELECT per table: 30 research, 18 species; 21 for a plain request, 9 for reports', async () => {
    // 4 collections, 9 points, 5 transects, photos, voice, 9 reports and the shared notes table
    // make 30; leaving out the 9 reports gives the 21 below.
    expect(CustomSql.generateResearchMarker().size).toBe(30);
    // 9 point and 5 transect kinds joined with their rows, plus 4 single tables: two collections,
    // notes and photos.
    expect(CustomSql.generateSpeciesMarker().size).toBe(18);
    expect(selectCount(await CustomSql.getResearchMarkerUnionSql(db, ME))).toBe(21);
    // An empty menu list counts as no menu choice, so the report flag decides the tables.
    const reports = await CustomSql.getResearchMarkerUnionSql(db, ME, { menus: [] }, true);
    expect(selectCount(reports)).toBe(9);
    expect(reports[0]).not.toContain('point_bird');
  });

  it.each<[string, MarkerFilter | null, boolean]>([
    ['no filter', null, false],
    ['reports', null, true],
    [
      'every filter field',
      {
        projectIds: ['systemProject', 'p1'], startDate: new Date(0), endDate: new Date(4e12),
        researchStandard: ['normal'], researchStatus: ['finish'], keyword: 'a,b', speciesTypes: ['bird'],
      },
      false,
    ],
    ['in progress only', { researchStatus: ['progress'] }, false],
  ])('every table shape runs on a real database: %s', async (_, filter, isReport) => {
    // Only success matters here: a column missing from any table, or a placeholder without its
    // variable, would make the query fail.
    await expect(run(db, await CustomSql.getResearchMarkerUnionSql(db, ME, filter, isReport))).resolves.toBeInstanceOf(Array);
    await expect(run(db, CustomSql.getSpeciesMarkerUnionSql(ME, filter))).resolves.toBeInstanceOf(Array);
  });

  it.each([
    ['point-count heads (start position)', 'pb-'],
    ['reports (own position)', 'ha-'],
    ['quick notes', 'sh-'],
  ])('drops invalid coordinates, keeps the edges: %s', async (_, prefix) => {
    // Reports are absent from a plain request, so their prefix needs the report flag.
    const rows = await run(db, await CustomSql.getResearchMarkerUnionSql(db, ME, null, prefix === 'ha-'));
    // The range includes its ends: -180 and -90 stay, while 181, 90.5, the empty text and null go.
    expect(ids(rows).filter((id) => id.startsWith(prefix))).toEqual([`${prefix}ok`, `${prefix}west-edge`]);
  });

  it('keeps other users, other groups and deleted records out', async () => {
    const got = ids(await run(db, await CustomSql.getResearchMarkerUnionSql(db, ME)));
    expect(got).not.toContain('pb-other-user');
    expect(got).not.toContain('pb-other-group');
    expect(got).not.toContain('pb-deleted');
  });

  it('maps the output columns of each shape', async () => {
    const rows = await run(db, await CustomSql.getResearchMarkerUnionSql(db, ME));
    const byId = new Map(rows.map((r) => [r.researchId, r]));
    // A point kind has no end position; its end columns hold the text 'null', not an SQL NULL.
    expect(byId.get('pb-ok')).toMatchObject({
      researchCategory: 'pointBird', serialNumberAndCode: 'ok', longitudeStart: '120.5', latitudeStart: '30.1',
      longitudeEnd: 'null', researchStandard: 'normal', createUserId: 7, groupId: 3,
    });
    expect(byId.get('tb-open')).toMatchObject({ researchCategory: 'transectBird', longitudeEnd: '101', latitudeEnd: '21' });
    expect(byId.get('sh-ok')).toMatchObject({ researchCategory: 'speciesDistribution', longitudeStart: '120.5' });
    // For notes the serial column carries the species name, which was not seeded here.
    expect(byId.get('wp-1')).toMatchObject({ researchCategory: 'workPhoto', serialNumberAndCode: null });
  });

  it('limits each table to its own ids; notes of both quick-note kinds share one SELECT', async () => {
    // Four ids of three tables: `sh-ok` and `wp-1` differ in type but both lie in the notes table.
    const stmt = await CustomSql.getResearchMarkerUnionSql(db, ME, null, false, ['tb-open', 'cs-1', 'sh-ok', 'wp-1']);
    expect(selectCount(stmt)).toBe(3);
    expect(ids(await run(db, stmt))).toEqual(['cs-1', 'sh-ok', 'tb-open', 'wp-1']);
    // An id without an index row names no table, so no SELECT is built and the text is empty.
    const none = await CustomSql.getResearchMarkerUnionSql(db, ME, null, false, ['no-such-id']);
    expect(none).toEqual(['', []]);
  });

  it.each<[string, MarkerFilter, string[]]>([
    ['system project and another', { projectIds: ['p1', 'systemProject'] }, ['cs-1', 'tb-finished']],
    ['one other project', { projectIds: ['p3'] }, ['tb-open']],
    ['in progress: finished and head-only kinds leave', { researchStatus: ['progress'] }, ['tb-open']],
    ['finished: finished and head-only kinds', { researchStatus: ['finish'] }, ['cs-1', 'tb-finished']],
    ['both statuses filter nothing', { researchStatus: ['finish', 'progress'] }, ['cs-1', 'tb-finished', 'tb-open']],
    ['one standard', { researchStandard: ['forestEcology'] }, ['tb-finished']],
    ['two standards filter nothing', { researchStandard: ['forestEcology', 'normal'] }, ['cs-1', 'tb-finished', 'tb-open']],
    ['date bounds', { startDate: new Date('2024-05-01T00:00:00Z'), endDate: new Date('2024-05-15T00:00:00Z') }, ['cs-1', 'tb-finished']],
  ])('research filter: %s', async (_, filter, expected) => {
    // The parent entry `transects` stands for its children, so the candidates are `tb-finished`,
    // `tb-open` and `cs-1`; each expected list is a subset of these.
    const menus = [{ category: 'transects', children: [{ category: 'transectBird', children: [] }] }, { category: 'collectionSoil', children: [] }];
    const rows = await run(db, await CustomSql.getResearchMarkerUnionSql(db, ME, { menus, ...filter }));
    expect(ids(rows)).toEqual(expected);
  });

  it('binds the system project as the empty text beside the other ids', async () => {
    const [sql, vars] = await CustomSql.getResearchMarkerUnionSql(db, ME, {
      menus: [{ category: 'pointBird', children: [] }],
      projectIds: ['a', 'systemProject', 'b'],
    });
    expect(sql).toContain('(base.projectId IS NULL OR base.projectId = ? OR base.projectId IN (?,?))');
    // In placeholder order: not deleted, user 7, group 3, then the empty text for the system
    // project and the remaining ids. The coordinate conditions bind nothing.
    expect(vars).toEqual([0, 7, 3, '', 'a', 'b']);
  });

  it('places species markers and drops deleted rows and invalid positions', async () => {
    const rows = await run(db, CustomSql.getSpeciesMarkerUnionSql(ME));
    // Markers from tables without observation rows have a null rowId and are keyed by their record
    // id.
    const byRow = new Map(rows.map((r) => [r.rowId ?? r.researchId, r]));
    // The point row's own position is out of range, but its marker stands at the head's start.
    expect(byRow.get('pbr-1')).toMatchObject({ researchId: 'pb-ok', latitude: '30.1', longitude: '120.5', speciesType: 'bird' });
    expect(byRow.get('trr-1')).toMatchObject({ latitude: '21', longitude: '101', speciesType: 'reptile' });
    expect(byRow.get('cb-1')).toMatchObject({ rowId: null, speciesType: 'plant' });
    expect(byRow.get('sh-ok')).toMatchObject({ speciesType: null });
    // In order: head out of range, row deleted, empty latitude, a work photo rather than a species
    // note, and longitude 181.
    for (const gone of ['pbr-bad-head', 'pbr-deleted', 'trr-bad', 'wp-1', 'sh-lon-181']) expect(byRow.has(gone)).toBe(false);
  });

  // Names match whole and a comma separates them. A blank keyword and the text "null" both
  // restrict nothing; `pbr-deleted` also bears one of the two names searched and must stay out.
  it.each<[string, MarkerFilter, string[]]>([
    ['reptiles only', { speciesTypes: ['reptile'] }, ['ph-2', 'trr-1']],
    ['two names', { keyword: '喜鹊,壁虎' }, ['ph-1', 'trr-1']],
    ['a blank keyword', { keyword: '  ' }, ['cb-1', 'pbr-1', 'ph-1', 'ph-2', 'sh-ok', 'sh-west-edge', 'trr-1']],
    ['the text null', { keyword: 'null', speciesTypes: ['reptile'] }, ['ph-2', 'trr-1']],
  ])('species filter: %s', async (_, filter, expected) => {
    const rows = await run(db, CustomSql.getSpeciesMarkerUnionSql(ME, filter));
    expect(rows.map((r) => (r.rowId ?? r.researchId) as string).sort()).toEqual(expected);
  });

  it('a reptile filter reads the reptile transect, then notes and photos', () => {
    const [sql] = CustomSql.getSpeciesMarkerUnionSql(ME, { speciesTypes: ['reptile'] });
    // The literal category at the start of each SELECT shows which tables are read and in what
    // order.
    expect(sql.split(' UNION ALL ').map((s) => /'(\w+)' AS researchCategory/.exec(s)?.[1])).toEqual([
      'transectReptile', 'speciesDistribution', 'photoResearch',
    ]);
  });

  it('one record: its category alone, then notes and photos, each limited to that id', async () => {
    const stmt = CustomSql.getSpeciesMarkerUnionSql(ME, null, 'transectReptile', 'tr-1');
    expect(selectCount(stmt)).toBe(3);
    // Notes and photos are still asked for, but none has the id `tr-1`; the record's second row
    // falls to its empty latitude.
    expect((await run(db, stmt)).map((r) => r.rowId)).toEqual(['trr-1']);
  });
});
