// Where a phone's download starts when its step has no mark of its own: a phone whose downloads have stored
// nothing yet (or whose marks an earlier build left) has only the run's time, the device's clock at the end of
// its last run. Changes stored in that second, or dated by a server clock behind it, must still come down.
import { describe, expect, it } from 'vitest';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import type { SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { clockAt, deviceRuns, expectPointEqual, openOnHeldClock, pointOnDevice } from '../../../test/app/sync/two-device-runs';
import type { DevServer } from '../../../devserver/app';
import { researchSyncMarkKey } from './sync-research';
import { localLastSyncTimeKey } from './sync-run';

let server: DevServer;
let a: SyncEnv;
let b: SyncEnv;
const runs = deviceRuns();
const { sync } = runs;
let T: number;

openOnHeldClock(runs, (devices, start) => {
  ({ server, a, b } = devices);
  T = start;
});

async function pointCount(device: SyncEnv, code: string) {
  await device.activate();
  const rc = (await PointBird.update(device.db, device.state, { serialNumberAndCode: code }, { researchStandard: 'normal' }))!;
  await PointBirdRows.update(device.db, device.state, rc, { speciesName: '麻雀', speciesCount: '1' });
  return rc.researchId;
}

describe('a download without a mark of its own', () => {
  it.each([
    ['a record sent by a in the second of b\'s last run', 0],
    ['a record sent by a after b\'s last run on a clock minutes ahead of the server\'s', 600],
  ])('%s comes down to b', async (_, ahead) => {
    clockAt(T);
    // Nothing to bring down: b's step keeps no mark, only the time its run left.
    await sync(b);
    expect(ZVKitCore.preferences.getInt(researchSyncMarkKey(b.userId))).toBeNull();
    expect(ZVKitCore.preferences.getInt(localLastSyncTimeKey(b.userId))).toBe(T);
    if (ahead) await ZVKitCore.preferences.setInt(localLastSyncTimeKey(b.userId), T + ahead);
    const id = await pointCount(a, 'P-1');
    await sync(a);
    await sync(b);
    expect((await pointOnDevice(b, id)).head).toBeDefined();
    await expectPointEqual(server, a, b, id);
  });
});
