/*
 * Checks how per-quadrat values are read, written, blanked, merged and downloaded, using the
 * forest tables in a temporary database. Each test starts with one plot, 'p1', made of a head and
 * its common record. Values are either written through the PlantPlotExtras instance or planted
 * directly in the table, which is how duplicates and uploaded rows come about. Results are then
 * checked twice over: through the getters, which hide deleted rows, and through a raw query that
 * shows them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { ResearchCommonTable, type ResearchCommonEntity } from '../common/research_common';
import { PlotForestRowsExtraTable, PlotForestTable } from './forest';
import { MissingHeadError } from '../common/survey-kind';
import { PlantPlotExtras } from './plant-plot-extra';

/**
 * One instance serves all the tests because it is built from table definitions alone; the database
 * is handed to each call.
 */
const extras = new PlantPlotExtras(PlotForestRowsExtraTable, PlotForestTable);
/**
 * Counted in seconds, so it is multiplied by 1000 wherever a Date is built, but passed unchanged
 * to fromJson.
 */
const T0 = 1_700_000_000;

let temp: TempDatabase;
let db: SerialDatabase;
let record: ResearchCommonEntity;

/**
 * Stores the head and its common record, then reads the record back, because the update calls take
 * the stored entity and not just an id. The creation date can be set so that a test can control
 * which record is newer.
 */
async function plot(id: string, createDate = T0): Promise<ResearchCommonEntity> {
  await PlotForestTable.insert(db, { id, createUserId: 1, serialNumberAndCode: id });
  await ResearchCommonTable.insert(db, { researchId: id, type: 'plotForest', createUserId: 1, createDate: new Date(createDate * 1000) });
  return (await ResearchCommonTable.findOne(db, { researchId: id }))!;
}

/** A value row as another device or an earlier write left it. */
async function stored(row: Record<string, unknown>): Promise<string> {
  const id = String(row['id']);
  // The spread comes last, so a test can override the plot or quadrat given here. Writing past the
  // extras instance is what allows two rows for the same place.
  await PlotForestRowsExtraTable.insert(db, { researchId: 'p1', blockId: '3', ...row } as never);
  return id;
}

/**
 * Raw SQL keeps rows marked deleted in view and returns the flag as 0 or 1 rather than a boolean.
 * Rows created in the same second fall back to insertion order through rowid.
 */
const all = async () =>
  db.select<{ id: string; value: string | null; isLocalDelete: number; tableIndex: string | null }>(
    'SELECT "id", "value", "isLocalDelete", "tableIndex" FROM "plot_forest_rows_extra" ORDER BY "createDate", rowid',
  );

beforeEach(async () => {
  temp = await openTempDatabase();
  db = temp.db;
  record = await plot('p1');
});
afterEach(() => temp.close());

describe('canopy density', () => {
  it('inserts, blanks out, and revives one row', async () => {
    expect(await extras.getCanopyDensity(db, 'p1', '3')).toBeNull();
    const first = await extras.updateCanopyDensity(db, record, '3', '0.6');
    expect(first).toMatchObject({ layerName: 'arbor-table-input', blockId: '3', tableIndex: null, value: '0.6', isLocalDelete: false, syncDate: null });
    expect((await extras.getCanopyDensity(db, 'p1', '3'))?.value).toBe('0.6');

    await extras.updateCanopyDensity(db, record, '3', '  ');
    expect(await extras.getCanopyDensity(db, 'p1', '3')).toBeNull();
    // Blanking only sets the flag: the old value '0.6' stays in the row, and the getter hides it.
    expect(await all()).toEqual([{ id: first!.id, value: '0.6', isLocalDelete: 1, tableIndex: null }]);

    const revived = await extras.updateCanopyDensity(db, record, '3', '0.7');
    // The same id shows that the deleted row was reused, so repeated blanking and refilling does
    // not pile up rows.
    expect([revived?.id, revived?.value, revived?.isLocalDelete]).toEqual([first!.id, '0.7', false]);
    // Numbers keep their exact text.
    await extras.updateCanopyDensity(db, record, '3', '0.50');
    expect((await extras.getCanopyDensity(db, 'p1', '3'))?.value).toBe('0.50');
  });

  it('stores nothing for a first blank value', async () => {
    // Quadrat '4' has no row yet, so there is nothing to mark deleted and the call returns null.
    expect(await extras.updateCanopyDensity(db, record, '4', ' ')).toBeNull();
    expect(await extras.updateCanopyDensity(db, record, '4', '')).toBeNull();
    expect(await all()).toEqual([]);
  });

  // The last item of each case is what should remain of the older row. One that was never uploaded
  // vanishes; one with a sync date stays with its flag at 1.
  it.each([
    ['never uploaded: deleted', null, []],
    ['uploaded: marked deleted', new Date(T0 * 1000), [['old', 1]]],
  ])('folds an older duplicate, %s', async (_name, syncDate, olderAfter) => {
    await stored({ id: 'old', layerName: 'arbor-table-input', value: '0.3', createDate: new Date(T0 * 1000), syncDate });
    await stored({ id: 'new', layerName: 'arbor-table-input', value: '0.4', createDate: new Date((T0 + 60) * 1000) });
    // Created 60 seconds later, 'new' wins the read, and the update below goes to that same row.
    expect((await extras.getCanopyDensity(db, 'p1', '3'))?.id).toBe('new');
    await extras.updateCanopyDensity(db, record, '3', '0.9');
    const rows = await all();
    expect(rows.filter((r) => r.id === 'old').map((r) => [r.id, r.isLocalDelete])).toEqual(olderAfter);
    expect(rows.find((r) => r.id === 'new')).toMatchObject({ value: '0.9', isLocalDelete: 0 });
  });
});

describe('quadrat coverage', () => {
  it('serves an empty small quadrat to every small quadrat and to the whole quadrat', async () => {
    await stored({ id: 'all', layerName: 'shrub-table-input', tableIndex: '', value: '30' });
    // One stored row answers for small quadrat '1' and for null alike, but the plant key finds
    // nothing, so the fallback never crosses layers.
    for (const index of ['1', null]) expect((await extras.getQuadratCoverage(db, 'p1', 'shrub-table-input', '3', index))?.id).toBe('all');
    expect(await extras.getQuadratCoverage(db, 'p1', 'plant-table-input', '3', '1')).toBeNull();
  });

  it('keeps small quadrats and keys apart', async () => {
    await extras.updateQuadratCoverage(db, record, 'shrub-table-input', '3', '30', '0');
    await extras.updateQuadratCoverage(db, record, 'shrub-table-input', '3', '35', '1');
    await extras.updateQuadratCoverage(db, record, 'plant-table-input', '3', '40', null);
    // This repeats the key, quadrat and index of the second write, so it changes 35 to 36 in place
    // and three rows remain, not four.
    await extras.updateQuadratCoverage(db, record, 'shrub-table-input', '3', '36', '1');
    expect((await all()).map((r) => [r.tableIndex, r.value])).toEqual([
      ['0', '30'],
      ['1', '36'],
      [null, '40'],
    ]);
    expect((await extras.getQuadratCoverage(db, 'p1', 'plant-table-input', '3', null))?.value).toBe('40');
  });

  it('writes all or nothing', async () => {
    await stored({ id: 'a', layerName: 'shrub-table-input', tableIndex: '0', value: '1', createDate: new Date(T0 * 1000) });
    await stored({ id: 'b', layerName: 'shrub-table-input', tableIndex: '0', value: '2', createDate: new Date((T0 + 1) * 1000) });
    // With two rows for one place, the update has to fold 'a' and write to 'b'. The trigger makes
    // the value write fail, and finding both rows afterwards shows that no half of the work was
    // kept.
    await db.execute(`CREATE TRIGGER refuse BEFORE UPDATE OF "value" ON "plot_forest_rows_extra" BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(extras.updateQuadratCoverage(db, record, 'shrub-table-input', '3', '9', '0')).rejects.toThrow('refused');
    expect((await all()).map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('values of several records and downloads', () => {
  it('lists live values, the newest record first', async () => {
    const later = await plot('p2', T0 + 100);
    await extras.updateCanopyDensity(db, record, '1', '0.1');
    await extras.updateCanopyDensity(db, later, '1', '0.2');
    await extras.updateCanopyDensity(db, later, '2', '0.3');
    await extras.updateCanopyDensity(db, later, '2', '');
    // The value '0.3' was blanked, so it is missing. '0.2' comes first because its record is 100
    // seconds newer, although '0.1' was written earlier.
    expect((await extras.getExtrasByResearchIds(db, ['p1', 'p2'])).map((r) => r.value)).toEqual(['0.2', '0.1']);
    expect(await extras.getExtrasByResearchIds(db, [])).toEqual([]);
  });

  it('refuses a downloaded value whose head is missing, writing nothing', async () => {
    const row = PlotForestRowsExtraTable.entity.fromJson({ id: 'x1', researchId: 'gone', createDate: T0, editDate: T0, value: '1' });
    await expect(extras.insertOnConflictUpdate(db, { id: 1 }, row)).rejects.toThrow(MissingHeadError);
    // The message has to name both the value row and the absent head, so that a failed download
    // can be traced.
    await expect(extras.insertOnConflictUpdate(db, { id: 1 }, row)).rejects.toThrow(/x1.*gone/);
    expect(await all()).toEqual([]);
    // The same row goes in once it points to an existing head, which shows that the missing head
    // was the only obstacle.
    await extras.insertOnConflictUpdate(db, { id: 1 }, { ...row, researchId: 'p1' });
    expect((await all()).map((r) => r.id)).toEqual(['x1']);
  });
});
