// The photo album over 20,000 photo records of the user among 60,000, beside
// the same statements on raw better-sqlite3: a page at offset 10,000, the home
// tiles' answer after one insert, and 1,000 photos stored through the app's
// create with the tiles' stream open, against raw file copies and inserts.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom, skip } from 'rxjs';
import { Userinfo } from '../src/app/entity/userinfo';
import { DBManager, MAIN_DATABASE_PRAGMAS } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { configureResearchMedia, PhotoResearch } from '../src/app/database/tables/common/photo-research-ops';
import { PhotoResearchTable, type PhotoResearchCompanion } from '../src/app/database/tables/common/photo_research';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../src/app/database/tables/common/research_common';
import { MediaManager } from '../src/kit/media/media-manager';
import { mediaFileServices } from '../src/kit/media/media-services';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { NodeFileSystem } from '../src/platform/node-files';
import { median, timed } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

/**
 * Only the figure's name uses this number. `rows` gives every third record to `me`, so it has to
 * stay a third of ALL: 60,000 / 3 = 20,000.
 */
const OWN = sized(20_000, 1_000);
const ALL = sized(60_000, 3_000);
/**
 * At least 50 undeleted photos of the user must lie beyond this offset, or the page check in `run`
 * throws. Of 20,000 own photos 400 are deleted, which leaves 19,600 for the 10,050 needed.
 */
const OFFSET = sized(10_000, 500);
const CREATED = sized(1_000, 100);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 60);
const STREAM_RUNS = Math.max(10, Math.round(RUNS / 2));
/**
 * 3 and 4 share no factor, so the user's records 0, 3, 6 and 9 fall to bird, insect, beast and
 * plant, and each group holds photos of the user.
 */
const GROUPS = ['bird', 'plant', 'beast', 'insect'];
const me = { id: 7, groupId: 3 };

/**
 * Builds one photo and one index row per record under the same id: the raw album query joins
 * `researchId` to the photo's `id`, so a photo without its index row would not be listed.
 */
function rows(): { photos: PhotoResearchCompanion[]; index: ResearchCommonCompanion[] } {
  const t0 = 1_600_000_000;
  const photos: PhotoResearchCompanion[] = [];
  const index: ResearchCommonCompanion[] = [];
  for (let i = 0; i < ALL; i++) {
    // Every third record is the user's; the others belong to two colleagues.
    const own = i % 3 === 0;
    // The colleagues, 8 and 9, share the user's group, so the group condition alone would select
    // every row; only `createUserId` narrows them to a third.
    const owner = own ? me : { id: 8 + (i % 2), groupId: 3 };
    const id = `photo-${i}`;
    // Records lie 61 seconds apart, so no two share a date and the newest-first order has no ties.
    // The sum is in seconds, hence the factor 1000.
    const createDate = new Date((t0 + i * 61) * 1000);
    const isLocalDelete = i % 50 === 0;
    photos.push({ id, createUserId: owner.id, groupId: owner.groupId, type: GROUPS[i % GROUPS.length]!, createDate, editDate: createDate, isLocalDelete, imageList: [] });
    index.push({ researchId: id, type: 'photoResearch', createUserId: owner.id, groupId: owner.groupId, createDate, editDate: createDate, isLocalDelete, serialNumberAndCode: id });
  }
  return { photos, index };
}

/**
 * Runs three measurements on one database file held by two connections, the app's and the raw one.
 * The order matters: the album page is read while the tables hold just the generated rows, the
 * stream part then adds photos, and the creates come last with the stream still subscribed. A
 * failed check throws, so a partial run returns no figures.
 */
export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const file = join(dir, 'tarnwick');
  const restore = setDebugSink(() => undefined);
  try {
    MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => dir, knownSupportDir: () => dir });
    // The location is answered at once with nulls, which keeps positioning out of the time per
    // photo.
    configureResearchMedia({ ...mediaFileServices, getCurrentLocation: async () => ({ longitude: null, latitude: null, altitude: null, researchArea: null }) });
    const db = await new DBManager(() => openNodeDatabase(file)).executor();
    const { photos, index } = rows();
    await PhotoResearchTable.insertAll(db, photos);
    await ResearchCommonTable.insertAll(db, index);
    // Follows the inserts so that the planner's statistics describe the full tables, and precedes
    // the raw connection, which finds the same statistics when it opens the file.
    await db.execute('ANALYZE');
    const user = Userinfo.fromJson({ id: me.id, groupId: me.groupId });
    // The raw side commits as durably as ours: better-sqlite3 alone would run WAL at synchronous NORMAL.
    const raw = new BetterSqlite3(file);
    for (const p of MAIN_DATABASE_PRAGMAS) raw.exec(p);
    const figures: BenchFigure[] = [];

    // A page at offset 10,000: the count and the page, ours and raw.
    const where = 'rc."createUserId" = ? AND rc."groupId" = ? AND rc."isLocalDelete" = 0';
    const from = `FROM "research_common" AS rc INNER JOIN "photo_research" AS pr ON rc."researchId" = pr."id" WHERE ${where}`;
    const count = raw.prepare(`SELECT COUNT(*) AS n ${from}`);
    const page = raw.prepare(`SELECT rc.*, pr.* ${from} ORDER BY rc."createDate" DESC LIMIT 50 OFFSET ?`);
    const ours: number[] = [];
    const base: number[] = [];
    let got = 0;
    for (let r = 0; r < RUNS; r++) {
      // Ours and raw alternate within a run, so a slow spell of the machine touches both series.
      // `got` keeps the last page's length for the check below.
      ours.push(await timed(async () => (got = (await PhotoResearch.getList(db, user, OFFSET, 'timeDesc', 'all')).datas.length)));
      base.push(await timed(() => [count.get(me.id, me.groupId), page.all(me.id, me.groupId, OFFSET)]));
    }
    if (got !== 50) throw new Error(`the album page held ${got} photos`);
    figures.push({ name: `album page at offset ${OFFSET.toLocaleString('en')} of ${OWN.toLocaleString('en')} own photos among ${ALL.toLocaleString('en')}`, unit: 'ms', value: median(ours), raw: median(base), baseline: 'the count and the page raw', detail: `median of ${RUNS}` });

    // The home tiles' stream: the time from one insert to its next answer.
    const live = PhotoResearch.getCategoryCount(db, user);
    const keep = live.subscribe();
    // Waits for the opening answer, so the first timed insert does not carry the cost of starting
    // the stream.
    await firstValueFrom(live);
    // The first statement counts over all groups, the second per type. In SQLite, plain columns
    // beside a single `max()` come from the row holding the maximum, so `id` and `imageList` are
    // those of the newest photo.
    const tiles = ['', ' GROUP BY "type"'].map((tail, i) =>
      raw.prepare(`SELECT ${i ? '"type", ' : ''}"id", "imageList", COUNT(*) AS n, max("createDate") FROM "photo_research" WHERE "createUserId" = ? AND "groupId" = ? AND "isLocalDelete" = 0${tail}`),
    );
    const trash = raw.prepare(`SELECT "id", "imageList", COUNT(*) AS n, max("createDate") FROM "photo_research" WHERE "createUserId" = ? AND "groupId" = ? AND "isLocalDelete" = 1`);
    const insertRaw = raw.prepare(`INSERT INTO "photo_research" ("id", "createUserId", "groupId", "type", "createDate", "editDate", "imageList") VALUES (?, ?, ?, 'bird', ?, ?, '[]')`);
    const answer: number[] = [];
    const answerRaw: number[] = [];
    for (let r = 0; r < STREAM_RUNS; r++) {
      // Subscribed before the insert, since afterwards the answer might already have gone by.
      // `skip(1)` counts on the stream handing a new subscriber its present answer first, so
      // `next` resolves on the one after.
      const next = firstValueFrom(live.pipe(skip(1)));
      answer.push(
        await timed(async () => {
          await PhotoResearchTable.insert(db, { id: `stream-${r}`, createUserId: me.id, groupId: me.groupId, type: 'bird', imageList: [] });
          await next;
        }),
      );
      const now = Math.floor(Date.now() / 1000);
      answerRaw.push(
        await timed(() => {
          insertRaw.run(`raw-${r}`, me.id, me.groupId, now, now);
          for (const t of tiles) t.all(me.id, me.groupId);
          trash.all(me.id, me.groupId);
        }),
      );
    }
    figures.push({ name: 'home tiles: the stream’s answer after one insert', unit: 'ms', value: median(answer), raw: median(answerRaw), baseline: 'the insert and the three counts raw', detail: `median of ${STREAM_RUNS}` });

    // 1,000 photos through the app's create with the stream open, against raw copies and two inserts each.
    const picture = join(dir, 'src', 'photo.jpg');
    mkdirSync(join(dir, 'src'), { recursive: true });
    // What counts is the number of bytes to copy, not a picture that decodes.
    writeFileSync(picture, Buffer.alloc(40_000, 7));
    const liveCount = (l: readonly { type: string; count: number }[]) => l.find((e) => e.type === 'all')?.count ?? 0;
    const expected = liveCount(await firstValueFrom(live)) + CREATED;
    // Until the tiles show the last photo: a stream that fell behind pays here.
    const created = await timed(async () => {
      for (let i = 0; i < CREATED; i++) {
        const [common] = await PhotoResearch.create(db, user, picture, GROUPS[i % GROUPS.length]!);
        if (!common) throw new Error('a photo was not stored');
      }
      await firstValueFrom(live.pipe(filter((l) => liveCount(l) === expected)));
    });
    // Ends this subscription before the raw copies, so that it causes no queries during their
    // time.
    keep.unsubscribe();
    // Whatever the creates left queued on the connection ends before the raw side writes.
    await db.select('SELECT 1');
    const rawDir = join(dir, 'raw-copies');
    mkdirSync(rawDir, { recursive: true });
    const insertIndex = raw.prepare(`INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "createDate", "editDate", "serialNumberAndCode") VALUES (?, 'photoResearch', ?, ?, ?, ?, ?)`);
    // Each call is one transaction: a photo and its index row commit together, and 1,000 photos
    // cost 1,000 commits rather than one.
    const both = raw.transaction((id: string, now: number) => {
      insertRaw.run(id, me.id, me.groupId, now, now);
      insertIndex.run(id, me.id, me.groupId, now, now, id);
    });
    const rawCreated = await timed(() => {
      for (let i = 0; i < CREATED; i++) {
        // Read whole and written whole, as ours copies: beside durable commits that beats copyFileSync here.
        writeFileSync(join(rawDir, `${i}.jpg`), readFileSync(picture));
        both(`copy-${i}`, Math.floor(Date.now() / 1000));
      }
    });
    // A rate, where more is better, unlike the two times above: 1,000 photos in 4,000 ms give 250
    // photos/s.
    figures.push({ name: `${CREATED.toLocaleString('en')} photos stored through create with the tiles’ stream open`, unit: 'photos/s', value: (CREATED / created) * 1000, raw: (CREATED / rawCreated) * 1000, baseline: 'a raw file copy and two inserts each', detail: 'until the tiles show the last', minRatio: 0.3 });
    raw.close();
    await db.close();
    return figures;
  } finally {
    restore();
    // This configuration is set outside the function's own scope, so it is cleared before the
    // directory it names is removed.
    MediaManager.configure(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
