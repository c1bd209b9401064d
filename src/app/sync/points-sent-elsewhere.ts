// Points another build marked sent without this build's word for them (see `PointsMarkedSent`): the server's
// point list since before those marks tells which it holds, and the rest are sent again by the point upload.
import type { Userinfo } from '../entity/userinfo';
import { debugLog } from '../database/debug-log';
import { PointsMarkedSent } from '../database/tables/track/marked-sent';
import { errorText, isObject, readDownloadMark } from './step-support';
import type { PageRequest, SyncEngine } from './sync-engine';

/** Ends the read once every point in doubt was met. */
class AllMet extends Error {}

/**
 * Makes due again the user's points another build marked sent that the server does not hold. The list is read
 * from the time kept at the last run that found none in doubt (a download mark, so before anything stored
 * since); a point the server stored before it reads as missing and is sent again, which the server takes as
 * the same point. A list that cannot be read leaves them in doubt for the next run.
 */
export async function sendAgainWhatServerLacks(manager: SyncEngine, user: Userinfo, ask: PageRequest): Promise<void> {
  const db = await manager.db.executor();
  const doubtful = await PointsMarkedSent.unvouched(db, user.id);
  if (!doubtful.length) {
    const mark = readDownloadMark('track_location', user);
    if (mark !== null) await PointsMarkedSent.checkedUpTo(db, user.id, mark);
    return;
  }
  const from = (await PointsMarkedSent.checkedFrom(db, user.id)) ?? 0;
  const missing = new Set(doubtful);
  try {
    await manager.commonDownload(
      user,
      ask,
      async (list) => {
        for (const item of list) if (isObject(item) && typeof item['id'] === 'string') missing.delete(item['id']);
        if (!missing.size) throw new AllMet();
      },
      // Items of one second share it: that second is read again.
      { localLastSyncTime: Math.max(0, from - 1) },
    );
  } catch (e) {
    if (!(e instanceof Error && e.cause instanceof AllMet)) {
      debugLog('points marked sent elsewhere not checked: ', errorText(e));
      return;
    }
  }
  if (missing.size) debugLog(`points marked sent elsewhere, not on the server: ${missing.size}, sent again`);
  await PointsMarkedSent.settle(db, doubtful, [...missing]);
}
