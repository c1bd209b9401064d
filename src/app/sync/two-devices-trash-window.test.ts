// Devices of one user against one stand-in, on real database files: what the
// server echoes of a device's own upload leaves what was typed there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/app';
import { putServerChange, serverRecords } from '../../../devserver/routes/sync-records';
import { ResearchCommonTable } from '../database/tables/common/research_common';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { newPointCount } from '../../../test/app/sync/device-changes';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { deviceRuns } from '../../../test/app/sync/two-device-runs';

let server: DevServer;
let a: SyncEnv;
const runs = deviceRuns();
const { sync } = runs;
/** The start of each test: its steps lie at offsets from it. */
let T: number;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  ({ server, a } = await runs.open());
  T = Math.floor(Date.now() / 1000);
});
afterEach(async () => {
  vi.useRealTimers();
  await runs.close();
});

/** The clock of both devices and the stand-in (one process), held still at `t`. */
const clockAt = (t: number) => vi.setSystemTime(new Date(t * 1000 + 100));
const index = async (device: SyncEnv, id: string) => (await ResearchCommonTable.findOne(device.db, { researchId: id }))!;

describe("the server's copy of a device's own upload", () => {
  /** Makes the stored copy of the head and of its row what the server sends back, with the edit date it had or one later. */
  type Echo = (data: Record<string, unknown>) => Record<string, unknown>;
  const withoutRemark: Echo = ({ remark: _remark, ...rest }) => rest;
  const cases: readonly (readonly [string, Echo, number, string | null])[] = [
    ['echoed with a null', (d) => ({ ...d, remark: null }), 0, '记在这里'],
    ['echoed without the field', withoutRemark, 0, '记在这里'],
    ['echoed as sent', (d) => d, 0, '记在这里'],
    ['cleared by a newer edit elsewhere', (d) => ({ ...d, remark: null }), 1, null],
  ];

  it.each(cases)('keeps what was typed unless a newer copy clears it: head and row %s', async (_name, echo, later, kept) => {
    clockAt(T);
    await a.activate();
    const id = await newPointCount(a, 'E-1', 1);
    await PointBird.update(a.db, a.state, { id, serialNumberAndCode: 'E-1', remark: '记在这里' });
    const [row] = await a.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ?', [id]);
    await PointBirdRows.update(a.db, a.state, await index(a, id), { id: row!.id, remark: '记在这里' });
    await sync(a);
    clockAt(T + 100);
    for (const [dataType, itemId] of [['pointBird', id], ['pointBirdRows', row!.id]] as const) {
      const stored = serverRecords(server.ctx, dataType).find((r) => r.id === itemId)!.data;
      putServerChange(server.ctx, a.userId, dataType, { ...echo(stored), editDate: Number(stored['editDate']) + later });
    }
    await sync(a);
    const remarks = [
      (await a.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird WHERE id = ?', [id]))[0]?.remark,
      (await a.db.select<{ remark: string | null }>('SELECT "remark" FROM point_bird_rows WHERE id = ?', [row!.id]))[0]?.remark,
    ];
    expect(remarks).toEqual([kept, kept]);
  });
});
