// The records the download benchmarks work on: point bird heads as the stand-in serves them.
import type { DevContext } from '../devserver/context';
import { PointBirdTable } from '../src/app/database/tables/point';
import { withRequired } from '../test/app/sync/sync-fixtures';

/** A head as the server keeps it: the columns an insert needs, dates in epoch seconds. */
export function serverHead(i: number, now: number, userId: number): Record<string, unknown> {
  const values = withRequired(PointBirdTable, {
    id: `srv-${i}`,
    createUserId: userId,
    groupId: 0,
    createDate: now,
    editDate: now,
    serialNumberAndCode: `PB-${i}`,
    longitude: '120.1',
    latitude: '30.2',
    imageList: '[]',
    voiceList: '[]',
  });
  for (const [k, v] of Object.entries(values)) if (v instanceof Date) values[k] = Math.floor(v.getTime() / 1000);
  return values;
}

/** `count` heads of the demo user in the stand-in's change list, with sync times up to `now` - 1 (or those `timeOf` gives, rising). */
export function putServerHeads(ctx: DevContext, count: number, now: number, timeOf = (i: number) => now - count + i): void {
  const put = ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', ?, ?, NULL, ?, ?)");
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const head = serverHead(i, now - 100, ctx.demo.userId);
      put.run(head['id'], ctx.demo.userId, JSON.stringify(head), timeOf(i));
    }
  })();
}
