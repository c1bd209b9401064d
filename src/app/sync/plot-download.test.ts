// Downloaded rows and quadrat values of the plots whose head is not on the
// device, against the back-end stand-in on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putServerChange, serverRecords } from '../../../devserver/routes/sync-records';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { setDebugSink } from '../database/debug-log';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import {
  PlotFishRowsTable,
  PlotFishTable,
  PlotGrassRowsExtraTable,
  PlotGrassRowsTable,
  PlotGrassTable,
  PlotShrubRowsExtraTable,
  PlotShrubRowsTable,
  PlotShrubTable,
  PlotWetlandRowsExtraTable,
  PlotWetlandRowsTable,
  PlotWetlandTable,
} from '../database/tables/plot';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { researchSyncMarkKey, SyncResearch } from './sync-research';

/**
 * Both are replaced before every test, so records, preferences and log lines of one plot category
 * can't satisfy the checks of the next.
 */
let env: SyncEnv;
let logs: string[];
beforeEach(async () => {
  env = await startSyncEnv();
  env.manager.taskRunning = true;
  logs = [];
  // The arguments of one log call are joined into a single string, so a later check can demand two
  // words from the same message.
  setDebugSink((...a: unknown[]) => logs.push(a.map(String).join('')));
});
afterEach(async () => {
  // The sink goes back to a no-op before the environment closes, so messages logged during closing
  // no longer reach this test's array.
  setDebugSink(() => undefined);
  await env.close();
});

// The fish plot keeps no quadrat values.
const KINDS = [
  ['plotShrub', PlotShrubTable, PlotShrubRowsTable, PlotShrubRowsExtraTable],
  ['plotGrass', PlotGrassTable, PlotGrassRowsTable, PlotGrassRowsExtraTable],
  ['plotWetland', PlotWetlandTable, PlotWetlandRowsTable, PlotWetlandRowsExtraTable],
  ['plotFish', PlotFishTable, PlotFishRowsTable, null],
] as const;

// The same scenario runs once per category; a null extras table switches off the steps and checks
// for quadrat values, which leaves plotFish with head, index row and observation row.
describe.each(KINDS)('a %s row before its head', (category, head, rows, extras) => {
  const T = 1_700_000_000;
  // Times are epoch seconds, and the edit falls 100 seconds after creation.
  const headTask = (id: string) => ({ id, createUserId: env.userId, groupId: 0, createDate: T, editDate: T + 100, serialNumberAndCode: id, selectedOriginBlockId: '1,2' });
  const child = (id: string, researchId: string) => ({ id, researchId, createDate: T, editDate: T + 100, blockId: '1', layerName: 'plant' });

  it('fetches the head from the server (10000): head, index row, row and any value land; a head the server lacks refuses its row', async () => {
    // The head is older than the mark, so only the fetch can bring it.
    putServerChange(env.server.ctx, env.userId, category, headTask('head-late'));
    // Taken once the head is stored but before its row and value are: computed after them, the
    // mark would cover those changes too, and the download would have no reason to bring them.
    const mark = Math.max(...serverRecords(env.server.ctx).map((r) => r.syncTime));
    await ZVKitCore.preferences.setInt(researchSyncMarkKey(env.userId), mark);
    putServerChange(env.server.ctx, env.userId, `${category}Rows`, { ...child('row-late', 'head-late'), speciesName: '羊草' });
    // The later layerName replaces the one spread in from child, so the value carries
    // 'plant-table-input' instead of 'plant'.
    if (extras) putServerChange(env.server.ctx, env.userId, `${category}Extra`, { ...child('value-late', 'head-late'), layerName: 'plant-table-input', value: '40' });
    // No head is ever put for 'head-nowhere', which makes this row the refused case within the
    // same run as the good one.
    putServerChange(env.server.ctx, env.userId, `${category}Rows`, child('row-lost', 'head-nowhere'));

    await SyncResearch.download(env.state, { manager: env.manager });

    // The origin block is compared only where the category has an extras table, so for plotFish
    // just the serial number is checked.
    expect(await head.findOne(env.db, { id: 'head-late' })).toMatchObject({ serialNumberAndCode: 'head-late', ...(extras ? { selectedOriginBlockId: '1,2' } : {}) });
    expect(await ResearchCommonTable.findOne(env.db, { researchId: 'head-late' })).toMatchObject({ type: category, serialNumberAndCode: 'head-late' });
    expect(await rows.findOne(env.db, { id: 'row-late' })).toMatchObject({ speciesName: '羊草', researchId: 'head-late' });
    if (extras) expect(await extras.findOne(env.db, { id: 'value-late' })).toMatchObject({ value: '40' });
    // The server answers 10002 for a head it has not got: the row is skipped and named.
    expect(await rows.findOne(env.db, { id: 'row-lost' })).toBeNull();
    expect(await head.findOne(env.db, { id: 'head-nowhere' })).toBeNull();
    // Both words must occur in one message, so a skip logged for some other row would not pass.
    expect(logs.some((l) => l.includes('skipped') && l.includes('row-lost'))).toBe(true);
  });
});
