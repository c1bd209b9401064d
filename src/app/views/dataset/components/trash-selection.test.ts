/*
 * Runs trashSelection and restoreSelection against a real database in a temporary directory,
 * seeded before each test with one point bird and one other event. Each outcome is checked from
 * three sides: the toast text, the rows flagged in research_common, and the refresh events
 * gathered from the global event bus. The page is a small stub whose two callbacks show whether
 * the selection was left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { GlobalEventBus, OnPageRefresh } from '../../../../kit/event-bus';
import { DBManager } from '../../../database/db-manager';
import { restoreSelection, trashSelection } from './trash-selection';

const T0 = 1_700_000_000;
let dir: string;
let db: SerialDatabase;
let refreshed: string[][];
let subs: Subscription;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trash-selection-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  refreshed = [];
  // The bus is shared by the whole process, so the subscription is kept for afterEach to end;
  // otherwise events of later tests would still land here. The categories are copied into one
  // inner array per event.
  subs = GlobalEventBus._getInstance().event.on(OnPageRefresh).subscribe((e) => refreshed.push([...e.categories]));
  // Each record needs two rows, one in the research_common index and one in its kind's own table,
  // because a move updates both.
  for (const [id, type] of [['pb', 'pointBird'], ['oe', 'otherEvent']] as const) {
    await db.execute('INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "createDate", "editDate") VALUES (?, ?, 7, 3, ?, ?)', [id, type, T0, T0]);
  }
  await db.execute(`INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "imageList", "voiceList") VALUES ('pb', 7, 3, 'NL-1', ?, ?, '[]', '[]')`, [T0, T0]);
  await db.execute(`INSERT INTO "other_event" ("id", "createUserId", "groupId", "createDate", "editDate") VALUES ('oe', 7, 3, ?, ?)`, [T0, T0]);
});
afterEach(async () => {
  subs.unsubscribe();
  // The database has to be closed before its directory is removed.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted by id, so "oe" comes before "pb" whatever order the records were moved in.
 */
const trashed = async () => (await db.select<{ researchId: string }>('SELECT "researchId" FROM "research_common" WHERE "isLocalDelete" = 1 ORDER BY "researchId"')).map((r) => r.researchId);

describe('trashSelection', () => {
  it.each([
    ['still shown', true, [['oe', 'pb']]],
    ['closed before the update returned', false, []],
  ])('records moved with the page %s: "删除成功", the lists of both kinds reload', async (_name, shown, leaves) => {
    // One entry per call of leaveSelection: [['oe', 'pb']] means a single call with both ids, []
    // means no call.
    const left: string[][] = [];
    // An id without a record moves nothing and is not among those the page is told of.
    const text = await trashSelection(db, ['pb', 'oe', 'gone'], { stillShown: () => shown, leaveSelection: (moved) => left.push([...moved].sort()) });
    expect(text).toBe('删除成功');
    expect(await trashed()).toEqual(['oe', 'pb']);
    // One event carries both categories; two separate events would give two inner arrays and fail.
    expect(refreshed).toEqual([['pointBird', 'otherEvent']]);
    expect(left).toEqual(leaves);
  });

  it('records brought back: "还原成功", the lists of both kinds reload; nothing back, or a failing update: "还原失败", no reload', async () => {
    await trashSelection(db, ['pb', 'oe'], { stillShown: () => false, leaveSelection: () => undefined });
    // Moving the records to the trash has already sent a refresh; clearing it leaves only what the
    // restore sends.
    refreshed = [];
    expect(await restoreSelection(db, ['pb', 'oe'])).toBe('还原成功');
    expect([await trashed(), refreshed]).toEqual([[], [['pointBird', 'otherEvent']]]);
    refreshed = [];
    // Back already (restored elsewhere meanwhile), or nothing asked for (every record refused).
    expect(await restoreSelection(db, ['pb'])).toBe('还原失败');
    expect(await restoreSelection(db, [])).toBe('还原失败');
    // This must come before the trigger is created, which would refuse this update as well.
    await trashSelection(db, ['oe'], { stillShown: () => false, leaveSelection: () => undefined });
    refreshed = [];
    // The trigger aborts every update of other_event, so setLocalDelete throws and moveRecords
    // answers with no ids.
    await db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON "other_event" BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    expect(await restoreSelection(db, ['oe'])).toBe('还原失败');
    expect([await trashed(), refreshed]).toEqual([['oe'], []]);
  });

  it('nothing moved, or a failing update: "删除失败", no list reloads, the selection stays', async () => {
    const page = { stillShown: () => true, leaveSelection: () => expect.unreachable('the selection stays') };
    expect(await trashSelection(db, ['gone'], page)).toBe('删除失败');
    await db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON "other_event" BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    // Only the other_event row is refused, yet "pb" must stay out of the trash too: a move is all
    // or nothing.
    expect(await trashSelection(db, ['pb', 'oe'], page)).toBe('删除失败');
    expect(await trashed()).toEqual([]);
    expect(refreshed).toEqual([]);
  });
});
