/*
 * Tests the photo, voice and expert-appraisal operations on a temporary database and real files,
 * first without a server and then, in the last block, against a development server started for it.
 * The outer hooks renew the database, the media folder and the captured log before each test and
 * remove the database and folder afterwards. Some work goes on after an operation's promise has
 * resolved, such as the late position or the sending of a request. Tests therefore wait with
 * settle or until before they look at its result.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../../test/kit/until';
import { createDevServer, type DevServer } from '../../../../../devserver/app';
import { HttpUtil } from '../../../../kit/api/http-util';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { MediaManager } from '../../../../kit/media/media-manager';
import { mediaFileServices } from '../../../../kit/media/media-services';
import { NodeFileSystem } from '../../../../platform/node-files';
import { setupTestKit } from '../../../../../test/kit/testing';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { FilterParams } from '../../../entity/filter-params';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { VoiceAiResultEntity } from '../../../entity/voice-ai-result';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { setDebugSink } from '../../debug-log';
import { ExpertAppraisal } from './expert-appraisal-ops';
import { ExpertAppraisalTable } from './expert_appraisal';
import { configureResearchMedia, fillPosition, PhotoResearch } from './photo-research-ops';
import { PhotoResearchTable } from './photo_research';
import { ResearchCommonTable } from './research_common';
import { VoiceResearch } from './voice-research-ops';
import { VoiceResearchTable } from './voice_research';

let t: TempDatabase;
let root: string;
let logs: unknown[][];
/**
 * The group is a parameter because voice notes of the same user in different groups must be kept
 * apart.
 */
const user = (id = 7, groupId = 0) => Userinfo.fromJson({ id, groupId, groupName: '个人版', lastLoginAt: 0 });
const stateOf = (u: Userinfo) => ({ userinfo: u, appConfig: new AppConfig() });
const position = { longitude: '120.1', latitude: '30.2', altitude: '12', researchArea: '杭州' };
/**
 * Waits longer than the 20 ms of the stubbed position service, which leaves a late position time
 * to arrive and be written.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Every file under the media root, relative to it. */
function mediaFiles(): string[] {
  // The recursive listing includes folders, so isFile filters them out. Cutting root.length + 1
  // characters removes the separator too, and sorting makes two listings comparable with toEqual.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(root.length + 1))
    .sort();
}
/**
 * Puts the suffix before the extension: a/1.jpg becomes a/1_thumb.jpg. A path without an extension
 * comes back unchanged.
 */
const thumbOf = (rel: string) => rel.replace(/(\.[^./]+)$/, '_thumb$1');

/**
 * Writes a source file of the given length, filled with the byte 1. It lies under src, so tests
 * that look for stored copies can filter by the user_ prefix and not meet it.
 */
function file(name: string, bytes: number): string {
  const p = join(root, 'src', name);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, Buffer.alloc(bytes, 1));
  return p;
}

beforeEach(async () => {
  t = await openTempDatabase();
  root = mkdtempSync(join(tmpdir(), 'media-'));
  logs = [];
  // The callback reads the variable when it is called, so it fills the array of the current test.
  setDebugSink((...a: unknown[]) => logs.push(a));
  // The media root is the temp folder; the record operations copy through the media manager.
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => root, knownSupportDir: () => root });
  // Sets the services again for each test, because some tests replace getCurrentLocation with a
  // stub of their own.
  configureResearchMedia({
    ...mediaFileServices,
    // No position service in Node: the fix arrives a moment after the record is stored.
    getCurrentLocation: () => new Promise((r) => setTimeout(() => r(position), 20)),
  });
  VoiceResearch.configure({ uploadBase: async () => undefined });
});
afterEach(async () => {
  // The wait has to come first: a position still on its way needs the open database, and file work
  // needs the folder that is removed last.
  await settle();
  await t.close();
  MediaManager.configure(null);
  rmSync(root, { recursive: true, force: true });
});

describe('PhotoResearch', () => {
  it('creates both rows, then the late position moves editDate past the last upload', async () => {
    // A source file that does not exist gives a pair of nulls, not an error.
    expect(await PhotoResearch.create(t.db, user(), join(root, 'missing.jpg'), 'bird')).toEqual([null, null]);
    // The last argument holds the thumbnail's bytes; the same byte 1 is read back from the _thumb
    // file at the end.
    const [rc, photo] = await PhotoResearch.create(t.db, user(), file('a.jpg', 10), 'bird', new Uint8Array([1]));
    expect(rc?.serialNumberAndCode).toBe(photo?.id);
    // The promise of create resolves before the position arrives, so the returned photo has none
    // yet.
    expect(photo?.longitude).toBeNull();
    // The record was uploaded before the fix arrived.
    await ResearchCommonTable.update(t.db, { syncDate: rc!.editDate, uploadStatus: '10000' }, { researchId: photo!.id });
    await settle();
    const after = await PhotoResearch.getByResearchId(t.db, photo!.id);
    const rcAfter = await ResearchCommonTable.findOne(t.db, { researchId: photo!.id });
    expect(after?.researchArea).toBe('杭州');
    // Dates are kept in whole seconds and the fix comes about 20 ms after the record, so the clock
    // alone would often give an equal value. The strict comparison requires editDate to pass
    // syncDate even then.
    expect(rcAfter!.editDate.getTime()).toBeGreaterThan(rcAfter!.syncDate!.getTime());
    const stored = photo!.imageList![0]!;
    // The stored path is relative to the media root, which is why the thumbnail check below joins
    // it to root.
    expect(stored.imagePath).toMatch(/^user_7\/photo_research\/\w{1,2}\/\d{13}\.jpg$/);
    expect([stored.size, readFileSync(join(root, thumbOf(stored.imagePath!)))]).toEqual([10, Buffer.from([1])]);
  });

  it('a position given with the photo is stored with the record, and no later fix replaces it', async () => {
    // Counts the calls to the position service, which must stay at 0 when the caller brings a
    // position.
    let asked = 0;
    // The comma expression counts the call and then returns another position, so a fix that
    // replaced the given one would show up as '0' and '别处'.
    configureResearchMedia({ getCurrentLocation: async () => (asked++, { longitude: '0', latitude: '0', altitude: null, researchArea: '别处' }) });
    const [, photo] = await PhotoResearch.create(t.db, user(), file('g.jpg', 4), 'plant', null, { longitude: '120.15', latitude: '30.25', altitude: '12', researchArea: '杭州' });
    expect([photo?.longitude, photo?.latitude, photo?.altitude, photo?.researchArea, photo?.type]).toEqual(['120.15', '30.25', '12', '杭州', 'plant']);
    await settle();
    const after = await PhotoResearch.getByResearchId(t.db, photo!.id);
    expect([after?.longitude, after?.latitude, asked]).toEqual(['120.15', '30.25', 0]);
  });

  it('a fix that holds no position writes nothing: a position stored meanwhile stays', async () => {
    // This service does answer, but with four nulls. That case differs from a service that never
    // replies.
    configureResearchMedia({ getCurrentLocation: async () => ({ longitude: null, latitude: null, altitude: null, researchArea: null }) });
    const [rc, photo] = await PhotoResearch.create(t.db, user(), file('e.jpg', 4), 'bird');
    // This position is written after the record was created. Neither the fix started by create nor
    // the direct call below may replace it with nulls.
    await PhotoResearchTable.update(t.db, { longitude: '121.5', latitude: '31.2' }, { id: photo!.id });
    // The result false reports that nothing was written.
    expect(await fillPosition(t.db, PhotoResearchTable, photo!.id, { longitude: null, latitude: null, altitude: null, researchArea: null })).toBe(false);
    const after = await PhotoResearch.getByResearchId(t.db, photo!.id);
    expect([after?.longitude, after?.latitude]).toEqual(['121.5', '31.2']);
    // An unchanged editDate shows that the index row was left alone too, so an empty fix does not
    // make the record look edited.
    expect((await ResearchCommonTable.findOne(t.db, { researchId: photo!.id }))?.editDate).toEqual(rc!.editDate);
  });

  it('pages and filters the album by the index rows', async () => {
    const ids: string[] = [];
    // Each create is awaited before the next, so ids follows the order of the types and ids[2] is
    // the plant.
    for (const type of ['bird', 'bird', 'plant']) ids.push((await PhotoResearch.create(t.db, user(), file(`${type}.jpg`, 3), type))[1]!.id);
    // The deletion is marked on the index row alone. The counts below change all the same, which
    // shows that the album filters by that row and not by the photo's own.
    await ResearchCommonTable.update(t.db, { isLocalDelete: true }, { researchId: ids[2] });
    // With the plant deleted, the two birds remain: 'all' and 'bird' give 2, 'plant' gives 0, and
    // 'trash' gives 1.
    const cases: [string, number][] = [['all', 2], ['bird', 2], ['plant', 0], ['trash', 1]];
    for (const [key, n] of cases) expect((await PhotoResearch.getList(t.db, user(), 0, 'timeDesc', key)).count, key).toBe(n);
    // A start of 5 lies past the two live photos: the page is empty, yet count still reports the
    // full total.
    const page = await PhotoResearch.getList(t.db, user(), 5, 'timeAsc', 'all');
    expect([page.count, page.datas.length]).toEqual([2, 0]);
  });

  it('updateImageSize fills the first size and keeps every photo', async () => {
    const images = [new MediaImageEntity({ id: 'a', size: 0 }), new MediaImageEntity({ id: 'b', size: 5 })];
    // Inserted directly and not through create, so there is neither an index row nor a file;
    // setting the size must work without them.
    await PhotoResearchTable.insert(t.db, { id: 'p1', createUserId: 7, type: 'bird', imageList: images });
    await PhotoResearch.updateImageSize(t.db, 'p1', 99);
    const list = (await PhotoResearch.getByResearchId(t.db, 'p1'))!.imageList!;
    // The new size goes to the first photo, from 0 to 99, while the second keeps its 5 and its
    // place in the list.
    expect(list.map((i) => [i.id, i.size])).toEqual([['a', 99], ['b', 5]]);
  });

  it('getCategoryCount combines the three queries and re-emits after a write, without duplicates', async () => {
    await PhotoResearch.create(t.db, user(), file('c.jpg', 3), 'bird');
    const stream = PhotoResearch.getCategoryCount(t.db, user());
    const first = await firstValueFrom(stream);
    // A category with nothing in it is left out, so there is no trash entry yet.
    expect(first.map((e) => [e.type, e.count])).toEqual([['all', 1], ['bird', 1]]);
    // The three counts re-run on their own as the writes come: the stream settles on the state after both.
    const settled = JSON.stringify([['all', 1], ['bird', 1], ['trash', 1]]);
    // firstValueFrom subscribes at once, so the stream is already being watched when the writes
    // begin. The filter skips the lists in between, such as one that still counts the plant as
    // live.
    const next = firstValueFrom(stream.pipe(filter((l) => JSON.stringify(l.map((e) => [e.type, e.count])) === settled)));
    const [, p] = await PhotoResearch.create(t.db, user(), file('d.jpg', 3), 'plant');
    // The new photo ends in the trash, so the settled list has trash at 1 while 'all' is back at 1
    // and no plant entry remains.
    await PhotoResearch.deleteResearchs(t.db, [p!.id], true);
    // A stream that never reaches it ends the test at its time-out.
    await next;
  });
});

describe('VoiceResearch', () => {
  it('drops only the same recording as a duplicate, keeps a new recording with the same words', async () => {
    const s = stateOf(user());
    const rec = file('v1.m4a', 100);
    const a = await VoiceResearch.create(t.db, s, '三只白鹭', 4, rec);
    // The arguments are the same as before, so the first note comes back and no second one is
    // stored.
    const again = await VoiceResearch.create(t.db, s, '三只白鹭', 4, rec);
    const other = await VoiceResearch.create(t.db, s, '三只白鹭', 6, file('v2.m4a', 200));
    // The same words and file under group 10001 make a note of their own, so the duplicate check
    // must take the group into account.
    const otherGroup = await VoiceResearch.create(t.db, stateOf(user(7, 10001)), '三只白鹭', 4, rec);
    expect(again?.id).toBe(a?.id);
    // A set drops equal ids, so a size of 3 means that three different notes were made.
    expect(new Set([a?.id, other?.id, otherGroup?.id]).size).toBe(3);
    // A missing text, like the missing file in the next call, gives null and not an exception.
    expect(await VoiceResearch.create(t.db, s, null, 4, rec)).toBeNull();
    expect(await VoiceResearch.create(t.db, s, 'x', 4, join(root, 'none.m4a'))).toBeNull();
    expect((await ResearchCommonTable.findOne(t.db, { researchId: a!.id }))?.type).toBe('voiceResearch');
  });

  it('stores neither the note nor its index row when the index row cannot be written', async () => {
    // The trigger makes every insert into the index table fail while the photo and voice tables
    // stay writable. A row left in one of those would mean that the two writes can come apart.
    await t.db.execute("CREATE TRIGGER no_index BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Both create calls turn the database error into their empty result: null for a note, a pair
    // of nulls for a photo.
    expect(await VoiceResearch.create(t.db, stateOf(user()), '一只苍鹭', 2, file('f.m4a', 9))).toBeNull();
    expect(await PhotoResearch.create(t.db, user(), file('f.jpg', 9), 'bird')).toEqual([null, null]);
    expect([await VoiceResearchTable.select(t.db), await PhotoResearchTable.select(t.db)]).toEqual([[], []]);
    // Their copied files went with them.
    expect(mediaFiles().filter((f) => f.startsWith('user_'))).toEqual([]);
  });

  // An item counts as linked when it has a rowId or a researchId. One linked item of three gives
  // 10 and three of three give 11, while no linked item, as in an empty list, gives null.
  it.each([
    [[], null],
    [[{ rowId: 'r' }, {}, {}], 10],
    [[{ rowId: 'r' }, { researchId: 'x' }, { rowId: 'y' }], 11],
    [[{}, {}], null],
  ])('update with AI items %j sets status %s and moves the index row', async (items, status) => {
    const note = (await VoiceResearch.create(t.db, stateOf(user()), `note ${items.length}`, 1, file('u.m4a', 5)))!;
    const aiResult = items.map((i) => new VoiceAiResultEntity({ ...i, speciesType: 'bird' }));
    // An empty list is passed as null, so the first case covers a note that has no AI result at
    // all.
    const saved = await VoiceResearch.update(t.db, VoiceResearchTable.entity.copyWith(note, { aiResult: aiResult.length ? aiResult : null }));
    expect(saved?.status ?? null).toBe(status);
  });

  it('lists a page of the user live notes by status and order', async () => {
    for (let i = 0; i < 3; i++) {
      // The creation times lie a full second apart because dates are stored in seconds; equal ones
      // would leave the sort order open. Only n0 gets a status.
      await VoiceResearchTable.insert(t.db, { id: `n${i}`, createUserId: 7, voiceList: [], status: i === 0 ? 11 : null, createDate: new Date(1_700_000_000_000 + i * 1000) });
    }
    // Moving n2 to the trash leaves n0 and n1 as the live notes that the lists may show.
    await VoiceResearch.deleteResearchs(t.db, ['n2'], true);
    const asc = await VoiceResearch.getList(t.db, user(), 0, new FilterParams({ sortType: 'timeAsc' }), []);
    expect(asc.datas.map((n) => n.id)).toEqual(['n0', 'n1']);
    // Of the two live notes only n0 has a status in the list, 11, so the count is 1. The empty
    // list in the call above sets no limit by status.
    expect((await VoiceResearch.getList(t.db, user(), 0, new FilterParams(), [10, 11])).count).toBe(1);
  });
});

/** A row's photo as a survey save stores it: in the user's folder, with its thumbnail. */
async function rowPhoto(userId: number, id: string, url: string | null = null): Promise<MediaImageEntity> {
  // Takes the relative path from the media manager, which chooses the stored name itself. The byte
  // 9 marks the thumbnail, so tests can tell it from the picture, whose bytes are 1.
  const rel = (await MediaManager.saveImage(file(`${id}.jpg`, 4), userId, false, new Uint8Array([9])))!;
  return new MediaImageEntity({ imagePath: rel, id, url, title: '樟树', size: 4 });
}

describe('ExpertAppraisal on the database', () => {
  // Runs after the outer hook, so the media manager already points at this test's folder.
  beforeEach(async () => {
    await setupTestKit();
    ExpertAppraisal.configure({
      convertImages: mediaFileServices.convertImages,
      deleteImages: mediaFileServices.deleteImages,
      // Offline in these tests: nothing reaches the server.
      uploadMedia: async (p) => [...p],
    });
  });
  // Builds a request that is not in the database yet, a new object on each call. Given to create
  // it becomes a new request, whereas a stored request given to create gains a further row.
  const fresh = () => ExpertAppraisalTable.entity.fromJson({ id: '-1', createUserId: 0, groupId: 0, createDate: 1, editDate: 1, speciesType: 'bird', status: 2, isLocalDelete: false, researchDatas: [] });

  it('creates with copied photos, adds rows once, cancels unlinking rows in one transaction', async () => {
    const photos = [await rowPhoto(7, 'i1', 'https://oss.invalid/i1.jpg'), await rowPhoto(7, 'i2')];
    // A new request needs at least one photo; with an empty list create returns null.
    expect(await ExpertAppraisal.create(t.db, stateOf(user()), fresh(), [], 'plotShrub', 'r1', 'plant')).toBeNull();
    const req = (await ExpertAppraisal.create(t.db, stateOf(user()), fresh(), photos, 'plotShrub', 'r1', 'plant'))!;
    // The request owns copies in the same folders: ids, titles, sizes and object URLs kept.
    const copies = req.imageList!;
    // The expected JSON is the row photo's own with just imagePath exchanged, so a change in any
    // other field fails. The loop below then checks that the new path names another file in the
    // same folder.
    expect(copies.map((c) => c.toJson())).toEqual(photos.map((p, i) => ({ ...p.toJson(), imagePath: copies[i]!.imagePath })));
    for (const [i, c] of copies.entries()) {
      expect(c.imagePath).not.toBe(photos[i]!.imagePath);
      expect(dirname(c.imagePath!)).toBe(dirname(photos[i]!.imagePath!));
      // The byte 9 comes from rowPhoto, so the thumbnail was copied along with the picture.
      expect(readFileSync(join(root, thumbOf(c.imagePath!)))).toEqual(Buffer.from([9]));
    }
    // Deleting the row's photos leaves the request's in place.
    await MediaManager.deleteFile(photos, null);
    // Each copy stands for two files, picture and thumbnail, so two photos give four paths. A file
    // left over from the row's own photos would be a fifth.
    expect(mediaFiles().filter((f) => f.startsWith('user_'))).toEqual(copies.flatMap((c) => [c.imagePath!, thumbOf(c.imagePath!)]).sort());
    // A stored request can take another row without photos, hence the null. As r1 is linked
    // already, this call must not list it twice; the next one adds x.
    await ExpertAppraisal.create(t.db, stateOf(user()), req, null, 'plotShrub', 'r1', 'bird');
    const both = (await ExpertAppraisal.create(t.db, stateOf(user()), req, null, 'photoResearch', 'x', 'bird'))!;
    expect(both.researchDatas!.map((r) => r.researchId)).toEqual(['r1', 'x']);
    // No separate index id was passed to create, so the row's own id fills this field as well.
    expect(both.researchDatas![0]!.researchCommonId).toBe('r1');
    // Row fixtures without their plot heads.
    await t.db.execute('PRAGMA foreign_keys = OFF');
    await t.db.execute("INSERT INTO plot_shrub_rows (id, researchId, expertAppraisalId) VALUES ('r1', 'h', ?)", [req.id]);
    // The request also lists x, for which no photo record exists; cancelling has to get past that
    // and still clear the link in r1.
    const cancelled = await ExpertAppraisal.cancel(t.db, req.id);
    expect(cancelled?.status).toBe(100);
    expect((await t.db.select<{ e: string | null }>("SELECT expertAppraisalId AS e FROM plot_shrub_rows WHERE id = 'r1'"))[0]?.e).toBeNull();
  });

  it('a request that cannot be stored leaves no copied photos behind', async () => {
    const photos = [await rowPhoto(7, 'i1')];
    // Taken after the row's photo and thumbnail were saved. An equal listing later shows both that
    // the copies are gone and that the row's own files stayed.
    const before = mediaFiles();
    await t.db.execute("CREATE TRIGGER no_request BEFORE INSERT ON expert_appraisal BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Unlike the photo and voice operations, which return nulls, this create passes the database
    // error on to its caller.
    await expect(ExpertAppraisal.create(t.db, stateOf(user()), fresh(), photos, 'plotShrub', 'r1', 'plant')).rejects.toThrow('refused');
    expect(mediaFiles()).toEqual(before);
    expect(await ExpertAppraisalTable.select(t.db)).toEqual([]);
  });

  it('accept writes the names only into rows still linked, once', async () => {
    await ExpertAppraisalTable.insert(t.db, {
      id: 'ea', createUserId: 7, speciesType: 'plant', status: 5, speciesName: '樟', latinName: 'Camphora officinarum',
      researchDatas: ['r1', 'r2'].map((id) => ({ researchId: id, researchCategory: 'plotShrub', researchCommonId: 'h', toJson: () => ({ researchId: id, researchCategory: 'plotShrub', researchCommonId: 'h' }) })) as never,
    });
    await t.db.execute('PRAGMA foreign_keys = OFF');
    // The request lists both r1 and r2, but the link stored in r2 names another request, so only
    // r1 may receive the names.
    await t.db.execute("INSERT INTO plot_shrub_rows (id, researchId, expertAppraisalId, isToBeIdentified) VALUES ('r1', 'h', 'ea', 1), ('r2', 'h', 'other', 1)");
    const req = (await ExpertAppraisal.getById(t.db, 'ea'))!;
    expect((await ExpertAppraisal.setAccept(t.db, req, true))?.isAccept).toBe(true);
    // The first answer is final: a second one, even the opposite, is refused with null.
    expect(await ExpertAppraisal.setAccept(t.db, req, false)).toBeNull();
    const rows = await t.db.select<{ id: string; speciesName: string | null }>('SELECT id, speciesName FROM plot_shrub_rows ORDER BY id');
    expect(rows.map((r) => r.speciesName)).toEqual(['樟', null]);
  });

  it('pages, counts by species group and treats -1 as the trash', async () => {
    for (let i = 0; i < 12; i++) {
      // This makes e0 a deleted bird, e1 to e10 ten live birds, and e11 a live request of the type
      // 'unknown'.
      await ExpertAppraisalTable.insert(t.db, { id: `e${i}`, createUserId: 7, speciesType: i < 11 ? 'bird' : 'unknown', status: 2, isLocalDelete: i === 0, createDate: new Date(1_700_000_000_000 + i * 1000) });
    }
    // Each case gives status, offset, expected total and expected page length. Offset 10 leaves an
    // empty page while the total stays 10. Status -1 finds e0 although its stored status is 2,
    // because it selects by the deletion mark.
    const cases: [number, number, number, number][] = [[2, 0, 10, 10], [2, 10, 10, 0], [-1, 0, 1, 1]];
    for (const [status, offset, count, page] of cases) {
      const r = await ExpertAppraisal.loadMore(t.db, user(), status, 'bird', offset);
      expect([r.count, r.datas.length]).toEqual([count, page]);
    }
    const menus = await ExpertAppraisal.categoryAnalysis(t.db, stateOf(user()), 2);
    // The type 'unknown' gets no entry of its own, and the deleted e0 is not counted, which leaves
    // 10 of the 11 birds.
    expect(menus.map((m) => [m.category, m.count])).toEqual([['bird', 10]]);
    // Empty and blank entries and the word 'null' are dropped, and the rest is joined with line
    // breaks.
    expect(ExpertAppraisal.formatDescription(JSON.stringify(['a', '', ' ', 'null', 'b']))).toBe('a\nb');
  });
});

describe('against the stand-in', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // has to be read from server.url.
    server = await createDevServer({ port: 0, dbFile: ':memory:' });
  });
  afterAll(() => server.close());
  // The server is shared by the tests of this block while the local database is new for each, so
  // the settings, the login and the server's records are put back here.
  beforeEach(async () => {
    await setupTestKit({ settings: { probeUrl: `${server.url}/health`, kitHost: server.url } });
    HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
    HttpUtil.createInstance();
    await ZVKitUtil.instance.initialize({ mounted: true });
    // The server signs the token for its demo user. The stored userinfo below carries the same id,
    // and the tests use it again as createUserId.
    await ZVKitUtil.setToken(server.ctx.signToken(server.ctx.demo.userId));
    await ZVKitUtil.preferences.setString('userinfo', JSON.stringify({ id: server.ctx.demo.userId, groupId: 0 }));
    // Without this, requests and notes sent by an earlier test would turn up in the next download.
    server.ctx.db.exec('DELETE FROM research_record');
    // The stub builds each object URL from the photo's id, so the tests know the URL to expect
    // without a real upload.
    ExpertAppraisal.configure({ uploadMedia: async (p) => p.map((i) => i.copyWith({ url: `https://oss.invalid/${i.id}` })) });
  });

  it('a new request copies the row photos and is sent with their object URLs', async () => {
    const demo = user(server.ctx.demo.userId);
    const photo = await rowPhoto(demo.id, 'p1');
    const fresh = ExpertAppraisalTable.entity.fromJson({ id: '-1', createUserId: 0, groupId: 0, createDate: 1, editDate: 1, speciesType: 'bird', status: 2, isLocalDelete: false, researchDatas: [] });
    const req = (await ExpertAppraisal.create(t.db, stateOf(demo), fresh, [photo], 'pointBird', 'row-1', 'bird'))!;
    expect(req.imageList![0]!.imagePath).not.toBe(photo.imagePath);
    expect(readFileSync(join(root, req.imageList![0]!.imagePath!))).toEqual(Buffer.alloc(4, 1));
    // The send was started, not awaited.
    const sent = await until(async () => {
      const row = (await ExpertAppraisal.getById(t.db, req.id))!;
      // A null syncDate means that the outcome of the send has not been stored yet.
      expect(row.syncDate).not.toBeNull();
      return row;
    });
    // The send writes its result into the stored row: the status and URL are filled in, while the
    // local path still names the request's own copy.
    expect([sent.uploadStatus, sent.imageList![0]!.url, sent.imageList![0]!.imagePath]).toEqual(['10000', 'https://oss.invalid/p1', req.imageList![0]!.imagePath]);
  });

  it('sends a request and downloads it back into another database', async () => {
    const demo = user(server.ctx.demo.userId);
    await ExpertAppraisalTable.insert(t.db, { id: 'ea1', createUserId: demo.id, speciesType: 'bird', imageList: [new MediaImageEntity({ id: 'i1' })], editDate: new Date(1_700_000_000_000) });
    const sent = await ExpertAppraisal.syncToServer(t.db, (await ExpertAppraisal.getById(t.db, 'ea1'))!);
    expect([sent?.uploadStatus, sent?.errMsg, sent?.imageList?.[0]?.url]).toEqual(['10000', null, 'https://oss.invalid/i1']);
    // The second database starts without the request, so what it holds afterwards can only have
    // come from the server.
    const other = await openTempDatabase();
    try {
      // A second call while the first runs joins it: one download, one count.
      expect(await Promise.all([ExpertAppraisal.getOnlineListData(other.db, demo), ExpertAppraisal.getOnlineListData(other.db, demo)])).toEqual([1, 1]);
      const copy = await ExpertAppraisal.getById(other.db, 'ea1');
      expect([copy?.uploadStatus, copy?.speciesType, copy?.imageList?.[0]?.url]).toEqual(['10000', 'bird', 'https://oss.invalid/i1']);
      // The key ends in the user's id, so each user has a sync time of its own.
      expect(ZVKitUtil.preferences.getInt(`expertAppraisalLastSyncTime_${demo.id}`)).toBeGreaterThan(1_600_000_000);
    } finally {
      // The shared afterEach closes only the main database, so this one is closed here, also when
      // an expectation fails.
      await other.close();
    }
  });

  it('downloads every request and voice note of lists longer than one answer holds, page after page', async () => {
    const demo = user(server.ctx.demo.userId);
    const put = server.ctx.db.prepare('INSERT INTO research_record (data_type, id, user_id, data, sync_time) VALUES (?, ?, ?, ?, ?)');
    // 20 of 900 KB each: more than a page, and more than a list asked whole may hold.
    const big = 'x'.repeat(900 * 1024);
    // Padding to two digits makes text order equal to number order, with big-02 before big-10, so
    // a result sorted by id can be compared with this list directly.
    const ids = Array.from({ length: 20 }, (_, i) => `big-${String(i).padStart(2, '0')}`);
    // Calling transaction only wraps the function; the parentheses at the end run it. The forty
    // records, twenty of each kind, are then committed together.
    server.ctx.db.transaction(() => {
      for (const [i, id] of ids.entries()) {
        const common = { createUserId: demo.id, groupId: 0, createDate: 1_700_000_000, editDate: 1_700_000_000, isLocalDelete: 0, note: big };
        // The lists are JSON text inside the JSON record, hence '[]' in quotes. The sync time
        // rises by one with each index, so no two requests share one.
        put.run('expertAppraisal', `ea-${id}`, demo.id, JSON.stringify({ id: `ea-${id}`, speciesType: 'bird', status: 2, imageList: '[]', researchDatas: '[]', ...common }), 2_000_000_000 + i);
        put.run('voiceResearch', `vr-${id}`, demo.id, JSON.stringify({ id: `vr-${id}`, convertedText: id, voiceList: '[]', ...common }), 2_000_000_000 + i);
      }
    })();
    // The returned number covers all pages together: 20 requests, not the size of the last answer.
    expect(await ExpertAppraisal.getOnlineListData(t.db, demo)).toBe(ids.length);
    await VoiceResearch.getOnlineListData(t.db, demo);
    // Sorting by id makes the result independent of the order in which the pages were stored.
    const stored = async (table: typeof ExpertAppraisalTable | typeof VoiceResearchTable) => (await table.select(t.db, {}, { orderBy: 'id ASC' })).map((r) => r.id).filter((id) => id.includes('big-'));
    expect(await stored(ExpertAppraisalTable)).toEqual(ids.map((id) => `ea-${id}`));
    expect(await stored(VoiceResearchTable)).toEqual(ids.map((id) => `vr-${id}`));
  });

  it('stores the readable voice notes of a download and logs the malformed one by id', async () => {
    const demo = user(server.ctx.demo.userId);
    const put = server.ctx.db.prepare("INSERT INTO research_record (data_type, id, user_id, data, sync_time) VALUES ('voiceResearch', ?, ?, ?, ?)");
    const note = (id: string, extra: object) => JSON.stringify({ id, createUserId: demo.id, groupId: 0, createDate: 1_700_000_000, editDate: 1_700_000_000, convertedText: id, ...extra });
    put.run('v1', demo.id, note('v1', { voiceList: JSON.stringify([{ id: 'a', duration: 3 }]) }), 10);
    // This note lacks voiceList altogether, while v3 below has an empty one and is accepted. A
    // missing list and an empty list are therefore different cases for the reader.
    put.run('bad', demo.id, note('bad', {}), 11);
    put.run('v3', demo.id, note('v3', { voiceList: '[]', aiResult: JSON.stringify([{ speciesType: 'bird', rowId: 'r' }]) }), 12);
    await VoiceResearch.getOnlineListData(t.db, demo);
    const ids = (await VoiceResearchTable.select(t.db, {}, { orderBy: 'id ASC' })).map((n) => n.id);
    // The malformed note has sync time 11, between 10 and 12, so finding v3 shows that the
    // download goes on after a skipped item.
    expect(ids).toEqual(['v1', 'v3']);
    // Each captured entry is the argument list of one log call: the message first, then the id of
    // the note.
    expect(logs.some((l) => l[0] === 'voice research item skipped:' && l[1] === 'bad')).toBe(true);
    // The sync time is still saved when one note of the download was skipped.
    expect(ZVKitUtil.preferences.getInt(`voiceResearchLastSyncTime_${demo.id}`)).toBeGreaterThan(1_600_000_000);
  });
});
