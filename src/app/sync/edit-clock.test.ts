// Dates are whole seconds: a change made in the second an upload read its
// record, or in the second of the upload's mark, must still reach the server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rng } from '../../../devserver/faults';
import { serverRecords } from '../../../devserver/routes/sync-records';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../kit/api/http-util';
import { ZVFieldInfo } from '../../kit/entity/field-info';
import { MediaImageEntity } from '../../kit/entity/media';
import { updateSerialNumberAndCode } from '../database/custom_sql/serial-number';
import { setDebugSink } from '../database/debug-log';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { ResearchCommonTable, type ResearchCommonEntity } from '../database/tables/common/research_common';
import { CustomForm, CustomFormField } from '../database/tables/form';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../database/tables/plot/wetland-ops';
import { PointBird, PointBirdRows } from '../database/tables/point/point-ops';
import { saveTrackSheet, TrackLine, TrackMedia, TrackUploads } from '../database/tables/track/track-ops';
import { block, sys } from '../../../test/kit/entity/field-fixtures';
import { changesOnTraffic, dueRowCount, serverFlagSql } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, writeMedia, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { SyncTrack } from './sync-track';

let env: SyncEnv;
/** Manual line uploads the track saves start; awaited before anything is checked. */
let manual: Promise<void>[];
/**
 * Removes the request interceptor a test has put in place, or null when there is none. It is kept
 * at this level so that afterEach can take it off even when a test fails halfway; otherwise one
 * test's change would fire during the next one's uploads.
 */
let detach: (() => void) | null;
let previousSink: ReturnType<typeof setDebugSink>;
let dir: string;
let speciesDb: AssetDBManager;
const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));

beforeEach(async () => {
  previousSink = setDebugSink(() => undefined);
  env = await startSyncEnv();
  dir = mkdtempSync(join(tmpdir(), 'edit-clock-'));
  // Each test unpacks species data into its own temporary folder, while the archive's bytes are
  // read once for the whole suite and handed over by the loader.
  speciesDb = new AssetDBManager(new NodeSpeciesStore(join(dir, 'species')), async () => ASSET);
  manual = [];
  detach = null;
  // A track save starts its upload without handing back the promise, so the hook is replaced by
  // one that keeps it in `manual`. Without this, a test could check the server while a line is
  // still on its way.
  TrackUploads.line = (state) => void manual.push(SyncTrack.uploadLine(state as never, { isManual: true, manager: env.manager }));
});
afterEach(async () => {
  // The order matters: the interceptor goes first so no further change is made, the real clock
  // comes back, and the manual uploads end before the databases they use are closed and the folder
  // is removed. allSettled lets the cleanup go on when one of those uploads was rejected.
  detach?.();
  vi.useRealTimers();
  await Promise.allSettled(manual);
  await (await speciesDb.executor()).close();
  await env.close();
  rmSync(dir, { recursive: true, force: true });
  setDebugSink(previousSink);
});

/** A synchronisation run, as the timer and the sync button start it. */
async function run(): Promise<void> {
  // The result is checked here, so a step that failed shows up as its own error message and not
  // later as a record absent from the server.
  const result = await env.manager.syncData(env.state, { speciesDb });
  expect(result).toEqual({ status: 'done', errors: [] });
}

/** Every run started by a save or a timer has ended. */
async function settled(): Promise<void> {
  // splice empties the list before the wait, so an upload pushed meanwhile is met by the next turn
  // of the loop. Promise.all rejects when an upload failed, which fails the test.
  while (manual.length) await Promise.all(manual.splice(0));
}

const dueCount = (): Promise<number> => dueRowCount(env.db);

/**
 * Runs `work` once, before the first request to `path` goes out: after the
 * upload read what it sends, before it marks. Tells whether it ran.
 */
function onUpload(path: string, work: () => Promise<unknown>): () => boolean {
  // The interceptor sees the app's own requests, which go through the same client; if they did
  // not, the returned function would answer false and the test would stop at its check of
  // `raced()`.
  const client = HttpUtil.createInstance();
  let done = false;
  const id = client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // The base address serves to parse a relative url; the comparison is by pathname, so host and
    // query play no part.
    if (!done && (config.method ?? '').toLowerCase() === 'post' && new URL(config.url ?? '', 'http://x.invalid').pathname === path) {
      // Set before the wait, not after it: `work` may itself lead to a post to the same path, and
      // that one must pass straight through instead of making the change a second time.
      done = true;
      await work();
    }
    // The request leaves with the body it already had, so the server receives the state from
    // before the change, and the change has to come up by a later upload.
    return config;
  });
  detach = () => client.interceptors.request.eject(id);
  return () => done;
}

/**
 * Read afresh at each use, because a run or an earlier edit may have altered the index row since
 * the record was made. The record must exist: a null result is not handled.
 */
const indexOf = async (id: string): Promise<ResearchCommonEntity> => (await ResearchCommonTable.findOne(env.db, { researchId: id }))!;
const onServer = (dataType: string, id: string): Record<string, unknown> | undefined => serverRecords(env.server.ctx, dataType).find((r) => r.id === id)?.data;
/**
 * A flag may arrive as a boolean, a number or text, depending on which store it is read from.
 * Anything else, an absent value included, counts as not set.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1';

/**
 * The head is saved first because each row needs its index record. Rows are written one after the
 * other, so `rowIds[i]` belongs to `rows[i]`.
 */
async function pointCount(code: string, rows: readonly [string, string][]) {
  const rc = (await PointBird.update(env.db, env.state, { serialNumberAndCode: code }, { researchStandard: 'normal' }))!;
  const rowIds: string[] = [];
  for (const [speciesName, speciesCount] of rows) rowIds.push((await PointBirdRows.update(env.db, env.state, rc, { speciesName, speciesCount }))!.id);
  return { id: rc.researchId, rowIds };
}

/**
 * Two quadrats, 1 and 2, with one row in each, and a coverage of 60 for quadrat 1. Narrowing the
 * selection to '1' later must delete `dropped` and leave `kept` alone.
 */
async function wetlandPlot(code: string) {
  const rc = (await PlotWetland.update(env.db, env.state, { serialNumberAndCode: code, selectedOriginBlockId: '1,2' }, { researchStandard: 'normal' }))!;
  const kept = (await PlotWetlandRows.update(env.db, env.state, rc, '1', 'wetland', { speciesName: '芦苇', coverage: '30' }))!;
  const dropped = (await PlotWetlandRows.update(env.db, env.state, rc, '2', 'wetland', { speciesName: '香蒲', coverage: '20' }))!;
  const extra = (await PlotWetlandRowsExtra.updateQuadratCoverage(env.db, rc, 'wetland-table-input', '1', '60', null))!;
  return { id: rc.researchId, kept: kept.id, dropped: dropped.id, extra: extra.id as string };
}

/**
 * Returns the whole line, not just its id, since saveTrackSheet takes the line it is to change.
 */
async function trackLine(code: string) {
  const line = await TrackLine.insert(env.db, { createUserId: env.userId, groupId: 0, serialNumberAndCode: code, title: '巡护', finishDate: new Date() });
  const note = (await TrackMedia.add(env.db, { trackLineId: line.id, title: '记录' }))!;
  return { line, note };
}

/**
 * Each call gives a new id and writes a file of its own, so two photos of one record can be told
 * apart and each has something to upload.
 */
const photo = (): MediaImageEntity => new MediaImageEntity({ id: `img-${Math.random().toString(36).slice(2)}`, imagePath: writeMedia(env.root, env.userId, 'images', '.jpg') });

/**
 * One kind of change: what it works on (made, and synchronised where the
 * change needs a stored copy on the server), the upload during which the
 * change races it, the change, and what the server must hold afterwards.
 */
interface ChangeCase {
  readonly name: string;
  /**
   * What this returns is handed to `change` and `check` as `it`, so it must carry every id those
   * two look up.
   */
  readonly make: () => Promise<Record<string, any>>;
  /**
   * Pathname of the post before which the change is slipped in. The suite that makes its change
   * after the mark does not use it.
   */
  readonly racing: string;
  readonly change: (it: Record<string, any>) => Promise<unknown>;
  /**
   * Called after the last run, when nothing is on its way any more; it may look at the device as
   * well as at the server.
   */
  readonly check: (it: Record<string, any>) => void | Promise<void>;
}

/**
 * These must equal the pathnames the app posts to, to the letter: with a path that is not posted
 * to, the change would not be made and the `raced()` check fails.
 */
const POINT_HEAD = '/fontapi/bird/research_point_options';
const POINT_ROWS = '/fontapi/bird/research_point_rows_options';
const WETLAND_ROWS = '/fontapi/wetland/research_plot_rows_options';
const WETLAND_EXTRA = '/fontapi/wetland/research_plot_extra_options';
const TRACK_LINE = '/fontapi/track_line/upload_batch';
const TRACK_NOTE = '/fontapi/track_media/upload_batch';
const LAYOUT = '/fontapi/CustomForm/upload';
const FIELD = '/fontapi/CustomFormField/uploadField';
/**
 * A function and not a constant, because the list of cases is built when the module loads, before
 * beforeEach has set `env`. The cases wrap their use of `env` in functions for the same reason.
 */
const owner = () => ({ id: env.userId, groupId: 0 });

const cases: ChangeCase[] = [
  {
    name: 'a head saved with a new code',
    make: () => pointCount('R-0', [['麻雀', '1']]),
    racing: POINT_HEAD,
    change: (it) => PointBird.update(env.db, env.state, { id: it['id'], serialNumberAndCode: 'R-0-edited' }),
    check: (it) => expect(onServer('pointBird', it['id'])?.['serialNumberAndCode']).toBe('R-0-edited'),
  },
  {
    name: 'a code rewritten on its own',
    // No rows here: the change rewrites the code without going through PointBird.update, so it has
    // to make the head due by itself.
    make: () => pointCount('R-1', []),
    racing: POINT_HEAD,
    change: async (it) => updateSerialNumberAndCode(env.db, await indexOf(it['id']), 'pointBird', 'R-1-edited'),
    check: (it) => expect(onServer('pointBird', it['id'])?.['serialNumberAndCode']).toBe('R-1-edited'),
  },
  {
    name: 'a row edited',
    make: () => pointCount('R-2', [['麻雀', '1']]),
    racing: POINT_ROWS,
    change: async (it) => PointBirdRows.update(env.db, env.state, await indexOf(it['id']), { id: it['rowIds'][0], speciesName: '喜鹊', speciesCount: '5' }),
    check: (it) => expect(onServer('pointBirdRows', it['rowIds'][0])).toMatchObject({ speciesName: '喜鹊', speciesCount: '5' }),
  },
  {
    name: 'a row deleted',
    make: () => pointCount('R-3', [['麻雀', '1'], ['喜鹊', '2']]),
    racing: POINT_ROWS,
    // The delete sets a flag and keeps the row, which is how the server can learn of it. The
    // second row is there to show that the flag does not spread to its neighbour.
    change: async (it) => PointBirdRows.update(env.db, env.state, await indexOf(it['id']), { id: it['rowIds'][0] }, { isLocalDelete: true }),
    check: (it) => {
      expect(truthy(onServer('pointBirdRows', it['rowIds'][0])?.['isLocalDelete'])).toBe(true);
      expect(truthy(onServer('pointBirdRows', it['rowIds'][1])?.['isLocalDelete'])).toBe(false);
    },
  },
  {
    name: 'an extra row changed',
    make: () => wetlandPlot('W-1'),
    racing: WETLAND_EXTRA,
    change: async (it) => PlotWetlandRowsExtra.updateQuadratCoverage(env.db, await indexOf(it['id']), 'wetland-table-input', '1', '75', null),
    check: (it) => expect(onServer('plotWetlandExtra', it['extra'])?.['value']).toBe('75'),
  },
  {
    name: 'a quadrat dropped with its rows',
    make: () => wetlandPlot('W-2'),
    racing: WETLAND_ROWS,
    // The selection shrinks from '1,2' to '1', which changes the head and also deletes the row of
    // quadrat 2. Both changes must arrive although they travel by different paths.
    change: (it) => PlotWetland.update(env.db, env.state, { id: it['id'], serialNumberAndCode: 'W-2', selectedOriginBlockId: '1' }),
    check: (it) => {
      expect(onServer('plotWetland', it['id'])?.['selectedOriginBlockId']).toBe('1');
      expect(truthy(onServer('plotWetlandRows', it['dropped'])?.['isLocalDelete'])).toBe(true);
      expect(truthy(onServer('plotWetlandRows', it['kept'])?.['isLocalDelete'])).toBe(false);
    },
  },
  {
    name: 'a record moved to the trash',
    make: () => pointCount('R-4', [['麻雀', '1']]),
    racing: POINT_HEAD,
    change: (it) => ResearchCommon.setLocalDelete(env.db, [it['id']], true),
    check: (it) => {
      expect(truthy(onServer('pointBird', it['id'])?.['isLocalDelete'])).toBe(true);
      // The trash is the record's change: its rows stay live on the server, put away here.
      expect(truthy(onServer('pointBirdRows', it['rowIds'][0])?.['isLocalDelete'])).toBe(false);
    },
  },
  {
    name: 'a record restored, a row deleted before its trash staying deleted',
    // The first run puts both rows on the server as live, the second brings up the deletion of the
    // first row. The trash is then left due on purpose, so that in the racing test its upload is
    // the one the restore meets.
    make: async () => {
      const it = await pointCount('R-5', [['麻雀', '1'], ['喜鹊', '2']]);
      await run();
      await PointBirdRows.update(env.db, env.state, await indexOf(it.id), { id: it.rowIds[0] }, { isLocalDelete: true });
      await run();
      await ResearchCommon.setLocalDelete(env.db, [it.id], true);
      return it;
    },
    // The trash goes up as the record's change alone: the restore meets its upload.
    racing: POINT_HEAD,
    // Restoring must bring back the row that was put away with the record, and not the one the
    // user had deleted earlier: row 0 stays deleted, row 1 is live.
    change: (it) => ResearchCommon.setLocalDelete(env.db, [it['id']], false),
    check: (it) => {
      expect(truthy(onServer('pointBird', it['id'])?.['isLocalDelete'])).toBe(false);
      expect(truthy(onServer('pointBirdRows', it['rowIds'][0])?.['isLocalDelete'])).toBe(true);
      expect(truthy(onServer('pointBirdRows', it['rowIds'][1])?.['isLocalDelete'])).toBe(false);
    },
  },
  {
    name: 'a track line saved',
    make: () => trackLine('GJ-1'),
    racing: TRACK_LINE,
    // Saving the sheet also starts a manual upload of the line through the hook set in beforeEach,
    // so `settled()` has to be awaited before the server is looked at.
    change: (it) => saveTrackSheet(env.db, env.state, it['line'], { serialNumberAndCode: 'GJ-1', title: '改过的', remark: '备注' }, null),
    check: (it) => expect(syncStore(env.server.ctx).data('track_line', it['line'].id)).toMatchObject({ title: '改过的', remark: '备注' }),
  },
  {
    name: 'a track line deleted with its notes',
    make: () => trackLine('GJ-2'),
    racing: TRACK_NOTE,
    // One call deletes the line and its note, while the race is on the note's upload; the check
    // therefore asks for the flag on both.
    change: (it) => TrackLine.delete(env.db, [it['line'].id]),
    check: (it) => {
      expect(truthy(syncStore(env.server.ctx).data('track_line', it['line'].id)?.['isLocalDelete'])).toBe(true);
      expect(truthy(syncStore(env.server.ctx).data('track_media', it['note'].id)?.['isLocalDelete'])).toBe(true);
    },
  },
  {
    name: 'a custom layout saved again',
    make: () => CustomForm.setReorderField(env.db, 'pointBird', null, [block('一', [sys('a'), sys('b')])], 'normal', owner()),
    racing: LAYOUT,
    // The same two fields in swapped order, so the order alone tells the new layout from the old.
    change: () => CustomForm.setReorderField(env.db, 'pointBird', null, [block('一', [sys('b'), sys('a')])], 'normal', owner()),
    check: (it) => {
      const content = String(syncStore(env.server.ctx).data('custom_form', it['id'])?.['content']);
      // The content goes up as text; taking the property names in the order they appear gives
      // ['b', 'a'] for the second save and ['a', 'b'] if the first one was left standing.
      expect([...content.matchAll(/"property":"(\w+)"/g)].map((m) => m[1])).toEqual(['b', 'a']);
    },
  },
  {
    name: 'an own field edited',
    make: () => CustomFormField.insert(env.db, owner(), new ZVFieldInfo({ title: '树高', type: 'custom', layout: 'number' })),
    racing: FIELD,
    // Passing the property that the insert returned makes this an edit of the same field; the
    // server's copy is looked up by that property too.
    change: (it) => CustomFormField.update(env.db, owner(), new ZVFieldInfo({ property: it['property'], title: '胸径', type: 'custom', layout: 'number' })),
    check: (it) => expect(syncStore(env.server.ctx).data('custom_form_field', it['property'])?.['title']).toBe('胸径'),
  },
  {
    name: 'a photo added to a record',
    make: async () => {
      const first = photo();
      const rc = (await PointBird.update(env.db, env.state, { serialNumberAndCode: 'R-6', imageList: [first] }, { researchStandard: 'normal' }))!;
      return { id: rc.researchId, first };
    },
    racing: POINT_HEAD,
    change: async (it) => {
      // The head is read at the moment of the change, so the first photo is written back as the
      // device holds it by then. Using `first` from `make` could put back an entry without the url
      // that an upload has since given it.
      const head = (await PointBird.getByResearchId(env.db, it['id']))!;
      return PointBird.update(env.db, env.state, { id: it['id'], serialNumberAndCode: 'R-6', imageList: [...(head.imageList ?? []), photo()] });
    },
    check: async (it) => {
      const sent = JSON.parse(String(onServer('pointBird', it['id'])?.['imageList'])) as { id: string; url: string | null }[];
      const stored = (await PointBird.getByResearchId(env.db, it['id']))!.imageList!;
      // The device and the server must agree on ids, order and urls: a photo whose url reached the
      // server but was not kept here would show up in the last comparison.
      expect(stored.map((m) => m.id)).toEqual(sent.map((m) => m.id));
      expect(sent).toHaveLength(2);
      expect(sent.every((m) => typeof m.url === 'string' && m.url !== '')).toBe(true);
      expect(stored.map((m) => m.url)).toEqual(sent.map((m) => m.url));
    },
  },
];

describe('a change made in the second of an upload', () => {
  beforeEach(() => {
    // One second for everything: the save, the upload's read, its mark and the change.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time is cut to the whole second and put 200 ms into it: 1,750,000,000,734 becomes
    // 1,750,000,000,200. It then stands still, so every date taken in the test falls in the same
    // second. As Date alone is faked, timers and requests keep running.
    vi.setSystemTime(new Date(Math.floor(Date.now() / 1000) * 1000 + 200));
  });

  it.each(cases)('reaches the server: $name, made while its upload is on the way', async (c) => {
    const it = await c.make();
    const raced = onUpload(c.racing, () => c.change(it));
    await run();
    // Proves the change really fell between the upload's read and its mark; without this, a run
    // that posted nothing to the path would look like a pass.
    expect(raced()).toBe(true);
    await settled();
    detach?.();
    // The first run sent the older state, so this one must find the change still due, though its
    // date equals the second of the mark.
    await run();
    await settled();
    await c.check(it);
    // Nothing may stay due either: a record that remained so would go up again with every run.
    expect(await dueCount()).toBe(0);
  });

  it.each(cases)('reaches the server: $name, made after the mark', async (c) => {
    const it = await c.make();
    await run();
    await settled();
    // The clock has not moved since the run, so this change carries the very second of the mark.
    // Asking merely for dates later than the mark would miss it.
    await c.change(it);
    await settled();
    await run();
    await settled();
    await c.check(it);
    expect(await dueCount()).toBe(0);
  });
});

describe('edits while synchronisations run', () => {
  it('all reach the server: none is left due, and the server holds what the device holds', async () => {
    // Seeded, so a failing order of edits comes again.
    const rand = rng(56);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    const points: { id: string; rowIds: string[] }[] = [];
    for (let i = 0; i < 4; i++) points.push(await pointCount(`P-${i}`, [['麻雀', '1'], ['喜鹊', '2'], ['白鹭', '3']]));
    const plot = await wetlandPlot('W-9');
    const lines = [await trackLine('GJ-8'), await trackLine('GJ-9')];
    const TOTAL = 400;

    // A flag that was not set may be null, which COALESCE counts as live.
    const liveRows = async (id: string) =>
      (await env.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0', [id])).map((r) => r.id);
    // Each edit gets its number `n` and writes it into a value where it has one, so that a lost
    // edit shows as a difference. Edits look up the current state first and do nothing when the
    // record is in the trash or has no suitable row.
    const edits: ((n: number) => Promise<unknown>)[] = [
      async (n) => {
        const p = pick(points);
        if ((await indexOf(p.id)).isLocalDelete) return;
        await PointBird.update(env.db, env.state, { id: p.id, serialNumberAndCode: `P-${n}` });
      },
      async (n) => {
        const p = pick(points);
        const rc = await indexOf(p.id);
        const rows = await liveRows(p.id);
        if (rc.isLocalDelete || !rows.length) return;
        await PointBirdRows.update(env.db, env.state, rc, { id: pick(rows), speciesName: pick(['麻雀', '喜鹊', '白鹭', '乌鸫']), speciesCount: String(n) });
      },
      async () => {
        const p = pick(points);
        const rc = await indexOf(p.id);
        const rows = await liveRows(p.id);
        // At least one live row is kept: of three, two can be deleted this way, and the third is
        // then left alone.
        if (rc.isLocalDelete || rows.length < 2) return;
        await PointBirdRows.update(env.db, env.state, rc, { id: pick(rows) }, { isLocalDelete: true });
      },
      async (n) => {
        const p = pick(points);
        const rc = await indexOf(p.id);
        // Without an id this adds a row, which makes up for those the edit above deletes.
        if (!rc.isLocalDelete) await PointBirdRows.update(env.db, env.state, rc, { speciesName: '白头鹎', speciesCount: String(n) });
      },
      async (n) => PlotWetlandRowsExtra.updateQuadratCoverage(env.db, await indexOf(plot.id), 'wetland-table-input', '1', String(n % 100), null),
      async (n) => {
        const { line } = pick(lines);
        await saveTrackSheet(env.db, env.state, line, { serialNumberAndCode: line.serialNumberAndCode!, title: `巡护-${n}`, remark: null }, null);
      },
      async () => {
        const p = pick(points);
        // Flips the record between trash and restored, whichever it is in when the edit comes.
        await ResearchCommon.setLocalDelete(env.db, [p.id], !(await indexOf(p.id)).isLocalDelete);
      },
    ];
    // Edits come at random points of the runs' traffic.
    const traffic = changesOnTraffic(rand, TOTAL, (n) => pick(edits)(n));
    // Handed to the shared variable as well, so afterEach stops the edits if a run throws inside
    // the loop.
    detach = () => traffic.detach();
    let runs = 0;
    while (traffic.made < TOTAL) {
      await run();
      runs++;
    }
    // No new edits from here on, then a wait for those already begun and for the manual uploads
    // they started. The run after that is a quiet one and must bring up all that is left.
    detach();
    await traffic.settled();
    await settled();
    await run();
    await settled();

    // Ensures the edits were spread over several runs, so that some of them met marks set by
    // earlier ones.
    expect(runs).toBeGreaterThan(3);
    expect(await dueCount()).toBe(0);
    const flag = (v: unknown): boolean => truthy(v);
    const device = {
      heads: await env.db.select<Record<string, unknown>>('SELECT "id", "serialNumberAndCode", "isLocalDelete", "editDate" FROM point_bird ORDER BY "id"'),
      // Rows as the server should hold them: one put away with its record in the trash is live there.
      rows: await env.db.select<Record<string, unknown>>(
        `SELECT r."id", r."speciesName", r."speciesCount", ${serverFlagSql('point_bird_rows', 'r')} AS "isLocalDelete", r."editDate" FROM point_bird_rows r ORDER BY r."id"`,
      ),
      extras: await env.db.select<Record<string, unknown>>(
        `SELECT r."id", r."value", ${serverFlagSql('plot_wetland_rows_extra', 'r')} AS "isLocalDelete", r."editDate" FROM plot_wetland_rows_extra r ORDER BY r."id"`,
      ),
      lines: await env.db.select<Record<string, unknown>>('SELECT "id", "title", "isLocalDelete", "editDate" FROM track_line ORDER BY "id"'),
    };
    // The flag is turned into a boolean on both sides, as the stores may write it differently. The
    // other columns, editDate among them, must match as they are.
    const shape = (rows: readonly Record<string, unknown>[]) => rows.map((r) => ({ ...r, isLocalDelete: flag(r['isLocalDelete']) }));
    // Builds the server's view from the device's ids and columns. A record the server does not
    // hold gives undefined for each column, its id too, and so fails the comparison.
    const server = (dataType: string, rows: readonly Record<string, unknown>[]) =>
      shape(rows.map((r) => Object.fromEntries(Object.keys(r).map((k) => [k, onServer(dataType, String(r['id']))?.[k]]))));
    // Track lines are kept in another store of the server than the research records, so they are
    // fetched separately and then shaped the same way.
    const serverLines = shape(device.lines.map((r) => {
      const d = syncStore(env.server.ctx).data('track_line', String(r['id']));
      return Object.fromEntries(Object.keys(r).map((k) => [k, d?.[k]]));
    }));
    expect(server('pointBird', device.heads)).toEqual(shape(device.heads));
    expect(server('pointBirdRows', device.rows)).toEqual(shape(device.rows));
    expect(server('plotWetlandExtra', device.extras)).toEqual(shape(device.extras));
    expect(serverLines).toEqual(shape(device.lines));
  });
});
