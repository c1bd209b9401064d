/*
 * Runs the overview and finish logic for all four plant kinds against a temporary SQLite file made
 * anew for each test. A plot is stored first, then loaded through loadOverview, and its quadrats
 * or the whole plot are finished through stubbed steps. The stubs record the questions and toasts
 * in shared variables and answer with a shared flag, so a test can set the reply before each call.
 * The last test works on the coverage values directly through the kind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AuthenticationState, AuthStatus } from '../../../blocs/authentication-state';
import { DBManager } from '../../../database/db-manager';
import { setDebugSink } from '../../../database/debug-log';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { PlotForest } from '../../../database/tables/plot/forest-ops';
import { PlotGrass } from '../../../database/tables/plot/grass-ops';
import { PlotShrub } from '../../../database/tables/plot/shrub-ops';
import { PlotWetland } from '../../../database/tables/plot/wetland-ops';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { plantKindOf, type PlantCategory } from './community-kinds';
import { finishPlot, finishQuadrat, loadOverview, type QuadratFinishSteps } from './community-logic';
import { cellState, FINISH_FAILED_TEXT, PLOT_FINISHED_TEXT, QUADRAT_FINISHED_TEXT } from './community-rules';

// Loading the overview and finishing quadrats and plots, and the coverage
// values, on a real SQLite file; the prompts are answered by the test.

const HEADS = { plotForest: PlotForest, plotShrub: PlotShrub, plotGrass: PlotGrass, plotWetland: PlotWetland } as const;
/**
 * The first text is the plot's selectedLayer setting, the second the layer under which the tests
 * enter rows.
 */
const LAYERS: Record<PlantCategory, [string, string]> = {
  plotForest: ['arbor,shrub', 'arbor'],
  plotShrub: ['shrub,plant', 'shrub'],
  plotGrass: ['plant', 'plant'],
  plotWetland: ['plant', 'wetland'],
};

/**
 * A signed-in user with a group and the normal research standard, passed to the table updates.
 */
const state = AuthenticationState.signedOut().copyWith({
  authStatus: AuthStatus.authenticated,
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
});

let dir: string;
let manager: DBManager;
let db: Awaited<ReturnType<DBManager['executor']>>;
/**
 * The questions put to the user, in order; beforeEach empties them.
 */
let asked: string[];
let toasts: string[];
/**
 * The reply to the next confirmation. steps() reads it when asked, so it can be changed after the
 * steps are made.
 */
let answer: boolean;

beforeEach(async () => {
  await setupTestKit();
  // Drops the database's debug output during the tests.
  setDebugSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'community-'));
  // Each test opens its own file in a new directory, so no rows carry over from one kind or test
  // to the next.
  manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  db = await manager.executor();
  asked = [];
  toasts = [];
  answer = true;
});
afterEach(async () => {
  // The database is closed before its directory is removed, since some systems refuse to delete an
  // open file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A 3 × 2 plot (30 m × 20 m in 10 m quadrats) choosing 1, 2, 4 and 6. */
async function plot(category: PlantCategory): Promise<ResearchCommonEntity> {
  // The plot goes through the kind's own table update, so the head and the index row are stored as
  // the application would store them.
  const record = await HEADS[category].update(
    db,
    state,
    { serialNumberAndCode: 'YD-001', containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: '1,2,4,6', selectedLayer: LAYERS[category][0] },
    { researchStandard: 'normal' },
  );
  return record!;
}

/**
 * Without an argument there is no finish check, and the flow goes straight to the confirmation.
 */
const steps = (finishCheck: QuadratFinishSteps['finishCheck'] = null): QuadratFinishSteps => ({
  db: async () => db,
  finishCheck,
  mounted: () => true,
  // The comma expression records the text first and then gives the current answer.
  confirm: async (text) => (asked.push(text), answer),
  toast: (text) => void toasts.push(text),
  // Resolves at once, so the tests do not spend time on the flow's pauses.
  wait: async () => undefined,
});

describe.each(['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'] as const)('%s', (category) => {
  const kind = plantKindOf(category);
  const [, layer] = LAYERS[category];

  it('loads the overview, numbers the quadrats and colours them as rows and finishes come', async () => {
    const record = await plot(category);
    let o = await loadOverview(kind, db, record);
    // 30 / 10 and 20 / 10 give 3 columns and 2 rows. The second row's ids come first in the
    // selection, so quadrat 4 is shown as 1, 6 as 2, 1 as 3 and 2 as 4.
    expect([o.xLength, o.yLength, o.selectedIds]).toEqual([3, 2, [4, 6, 1, 2]]);
    // The cells themselves run in id order from 1 to 6; 3 and 5 were not chosen and so are none.
    expect(o.cells.map(cellState)).toEqual(['todo', 'todo', 'none', 'todo', 'none', 'todo']);

    // Only quadrat 4 gets a row. Both 4 and 6 are finished next, which separates done from
    // doneEmpty below.
    await kind.update(db, state, record, '4', layer, { speciesName: '芦苇' }, {});
    expect(await finishQuadrat(kind, record, o.head, '4', '1', steps())).toBe(true);
    expect(await finishQuadrat(kind, record, o.head, '6', '2', steps())).toBe(true);
    expect(toasts).toEqual([QUADRAT_FINISHED_TEXT, QUADRAT_FINISHED_TEXT]);
    // The overview is loaded again because the finishes are read from the stored head.
    o = await loadOverview(kind, db, record);
    expect(o.cells.map(cellState)).toEqual(['todo', 'todo', 'none', 'done', 'none', 'doneEmpty']);
    // The few-tree pages read the same mark.
    expect(kind.checkShrubResearchIsDone(o.head, '4')).toBe(true);
  });

  it('asks before finishing a quadrat and writes nothing when refused, cancelled or without a head', async () => {
    const record = await plot(category);
    const { head } = await loadOverview(kind, db, record);
    // A finish check that gives false ends the flow before any question is put.
    expect(await finishQuadrat(kind, record, head, '1', '3', steps(async () => false))).toBe(false);
    expect(asked).toEqual([]);
    answer = false;
    expect(await finishQuadrat(kind, record, head, '1', '3', steps(async () => true))).toBe(false);
    // The text carries the displayed number padded to two digits: quadrat 1 is third in order,
    // hence 03.
    expect(asked[0]).toMatch(/「样方编号：03」的调查么？$/);
    expect((await loadOverview(kind, db, record)).cells[0]!.hasDone).toBe(false);
    answer = true;
    // Dropping _rows from the table name gives the head table, whose id is the plot's researchId.
    // With that row gone the finish has nothing to write to, although the page still holds a head.
    await db.execute(`DELETE FROM "${kind.rowsSqlName.replace('_rows', '')}" WHERE "id" = ?`, [record.researchId]);
    expect(await finishQuadrat(kind, record, head, '1', '3', steps())).toBe(false);
    expect(toasts).toEqual([FINISH_FAILED_TEXT]);
    await expect(loadOverview(kind, db, record)).rejects.toThrow();
  });

  it("finishes the plot from the stored index row, keeping what a sync wrote meanwhile", async () => {
    const record = await plot(category);
    const { selectedTexts } = await loadOverview(kind, db, record);
    // Only quadrat 1 gets data, so 2, 4 and 6 are still empty and the question below mentions it.
    await kind.update(db, state, record, '1', layer, { speciesName: '芦苇' }, {});
    // The page holds `record`; a sync then stores the server's id and its marks.
    await db.execute('UPDATE "research_common" SET "onlineId" = ?, "syncDate" = ?, "uploadStatus" = ? WHERE "researchId" = ?', ['srv-9', 1_700_000_000, '1', record.researchId]);
    answer = false;
    expect(await finishPlot(kind, record, selectedTexts, steps())).toBeNull();
    expect(asked).toEqual(['待调查样方尚未录入数据，结束后仍可新增数据，确定结束所有样方的调查么？']);
    answer = true;
    const stored = await finishPlot(kind, record, selectedTexts, steps());
    expect(stored).toMatchObject({ researchId: record.researchId, onlineId: 'srv-9', uploadStatus: '1' });
    expect(stored!.finishDate).toBeInstanceOf(Date);
    // The column holds seconds while a Date takes milliseconds, so 1,700,000,000 comes back
    // multiplied by 1000.
    expect(await ResearchCommon.getResearchById(db, record.researchId)).toMatchObject({ onlineId: 'srv-9', syncDate: new Date(1_700_000_000_000) });
    expect(toasts).toEqual([PLOT_FINISHED_TEXT]);
    const o = await loadOverview(kind, db, record);
    // Finishing the plot marks every chosen quadrat, also those without rows, and leaves 3 and 5
    // alone.
    expect(o.cells.filter((c) => c.hasDone).map((c) => c.id)).toEqual([1, 2, 4, 6]);
  });

  it('says so when the plot finish writes nothing', async () => {
    const record = await plot(category);
    await db.execute(`DELETE FROM "${kind.rowsSqlName.replace('_rows', '')}" WHERE "id" = ?`, [record.researchId]);
    // The selection is given by hand, because loadOverview rejects once the head row is gone.
    expect(await finishPlot(kind, record, ['1'], steps())).toBeNull();
    expect(toasts).toEqual([FINISH_FAILED_TEXT]);
    // The index row must not get a finish date when the head could not be finished.
    expect((await ResearchCommon.getResearchById(db, record.researchId))!.finishDate).toBeNull();
  });

  it('keeps coverage values: blanks delete, older duplicates go, small quadrats apart, an index-less value for each', async () => {
    const record = await plot(category);
    const key = 'shrub-table-input';
    // Reads one small quadrat of quadrat 4, with null standing for no value.
    const read = async (index: string | null) => (await kind.getQuadratCoverage(db, record.researchId, key, '4', index))?.value ?? null;
    await kind.updateQuadratCoverage(db, record, key, '4', '35', '0');
    await kind.updateQuadratCoverage(db, record, key, '4', '60', '1');
    expect([await read('0'), await read('1'), await read('2')]).toEqual(['35', '60', null]);
    // A single space counts as blank and removes the value of small quadrat 0 only; 1 keeps its
    // 60.
    await kind.updateQuadratCoverage(db, record, key, '4', ' ', '0');
    expect([await read('0'), await read('1')]).toEqual([null, '60']);
    // A value stored with an empty index (an older device) is found for every small quadrat.
    const table = `${kind.rowsSqlName}_extra`;
    await db.execute(`INSERT INTO "${table}" ("id", "researchId", "layerName", "blockId", "tableIndex", "value", "createDate", "editDate") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
      'app-old',
      record.researchId,
      key,
      '4',
      '',
      '20',
      1,
      1,
    ]);
    // Small quadrats 0 and 2 have no value of their own and both take the 20.
    expect([await read('0'), await read('2')]).toEqual(['20', '20']);
    // Writing small quadrat 2 folds the older duplicate it shares with the index-less value.
    await db.execute(`INSERT INTO "${table}" ("id", "researchId", "layerName", "blockId", "tableIndex", "value", "createDate", "editDate") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
      'app-older',
      record.researchId,
      key,
      '4',
      '2',
      '10',
      0,
      0,
    ]);
    // Two rows now match small quadrat 2: its own older one with 10 and the newer one without an
    // index.
    await kind.updateQuadratCoverage(db, record, key, '4', '45', '2');
    expect(await read('2')).toBe('45');
    const live = await db.select<{ id: string; tableIndex: string | null; value: string | null }>(
      `SELECT "id", "tableIndex", "value" FROM "${table}" WHERE "researchId" = ? AND "isLocalDelete" = 0 AND "tableIndex" = ? ORDER BY "id"`,
      [record.researchId, '2'],
    );
    // No live row has index 2 any more, yet reading it gives 45, so the value is kept in a row
    // without that index and the older duplicate is gone.
    expect(live).toHaveLength(0);
    // Small quadrat 1 has its own row, which the write for 2 must not touch.
    expect(await read('1')).toBe('60');
  });
});
