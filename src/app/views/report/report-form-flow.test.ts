/*
 * Runs the load and save steps of the report forms against a database and media files kept in a
 * temporary directory, with a scripted album in place of a phone's. Each test gets a fresh
 * directory, database, album and log list from the setup, held in variables shared across the
 * suite. Edit tests first seed a report through the kind's own update, then pass the index entity
 * to loadReport and the loaded values on to saveReport. Results are checked in three places: the
 * returned pair, the stored rows and the files left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { ScriptedAlbum } from '../../../platform/album';
import { NodeFileSystem } from '../../../platform/node-files';
import { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import { ZVFieldInfo, ZVFormBlock } from '../../../kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { GlobalEventBus, OnPageRefresh } from '../../../kit/event-bus';
import { PassThroughImageCompressor } from '../../../../test/kit/media/image-compressor-double';
import { MediaManager } from '../../../kit/media/media-manager';
import { setupTestKit } from '../../../../test/kit/testing';
import { setKitLogSink } from '../../../kit/utils/kit-log';
import { AuthenticationState, AuthStatus } from '../../blocs/authentication-state';
import { MapConfig } from '../../blocs/map-config';
import { DBManager } from '../../database/db-manager';
import { CustomForm } from '../../database/tables/form/custom-form-ops';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { startMediaSetup } from '../../startup';
import { ZVFieldInfoCollection } from '../../utils/field-collection/field-info-collection';
import { loadReport, REPORT_SCREENS, ReportNotFound, saveReport } from './report-form-flow';

const files = new NodeFileSystem();
let dir: string;
let root: string;
let db: SerialDatabase;
let album: ScriptedAlbum;
let logged: unknown[][];
/**
 * The sink that was active before the test, put back in the teardown.
 */
let restoreLog: (...args: unknown[]) => void;

/**
 * The default id 7 must agree with the user_7 folder used by the photo helpers. The edit test
 * passes 8 and 3 to save as someone other than the creator.
 */
const auth = (id = 7, groupId = 0) =>
  new AuthenticationState({
    authStatus: AuthStatus.authenticated,
    userinfo: new Userinfo({ id, groupId, nickName: '巡护员' }),
    appConfig: new AppConfig(),
    mapConfig: new MapConfig({ layerName: 'tianditu-vector' }),
  });
const ME = auth();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'report-flow-'));
  // The media root sits one level below the directory holding the taken photo, so a file found
  // under root has to be a copy or a seeded one.
  root = join(dir, 'support');
  mkdirSync(root);
  await setupTestKit({ files });
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  CustomForm.configure({ startUpload: async () => undefined });
  writeFileSync(join(dir, 'IMG_1.jpg'), 'taken photo');
  album = new ScriptedAlbum([{ name: 'tarnwick', assets: [{ id: 'a1' }] }]);
  // The scripted asset a1 resolves to the file just written, so its text can be compared after the
  // copy.
  album.filePaths.set('a1', join(dir, 'IMG_1.jpg'));
  await startMediaSetup({ files, tempDir: async () => dir, album, compressor: new PassThroughImageCompressor(() => files) });
  // Both lookups give root, so the relative paths stored in reports resolve in the folder the
  // tests inspect.
  MediaManager.configure({ appSupportDir: async () => root, knownSupportDir: () => root });
  logged = [];
  restoreLog = setKitLogSink((...args) => logged.push(args));
});
afterEach(async () => {
  setKitLogSink(restoreLog);
  MediaManager.configure(null);
  // The database file lies inside dir, so it is closed before the directory is removed; some
  // systems refuse to delete an open file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const picked = async () => new AssetEntity((await album.asset('a1'))!);
/** A photo already in the user's folder, with its thumbnail. */
function storedPhoto(id: string): MediaImageEntity {
  // The path is relative to root, as reports store it; the thumbnail's name puts _thumb before the
  // extension.
  const rel = `user_7/images/00/${id}.jpg`;
  mkdirSync(join(root, 'user_7/images/00'), { recursive: true });
  writeFileSync(join(root, rel), id);
  writeFileSync(join(root, `user_7/images/00/${id}_thumb.jpg`), id);
  return new MediaImageEntity({ id, imagePath: rel, url: '', size: 2 });
}
const onDisk = (m: MediaImageEntity) => existsSync(join(root, m.imagePath!));
const custom = (property: string) => new ZVFieldInfo({ property, title: property, layout: 'input', type: 'custom' });

describe('report forms: the table of kinds', () => {
  it('holds the nine kinds with their labels, protected fields and log lines', () => {
    // Category and label are compared with themselves, so the third column carries the check: a
    // screen wired to another kind's table entry would show a different category there.
    expect(Object.values(REPORT_SCREENS).map((s) => [s.category, s.label, s.kind.category])).toEqual(
      Object.values(REPORT_SCREENS).map((s) => [s.category, s.label, s.category]),
    );
    // Both sides are sorted, so the order in which the table declares its kinds does not matter.
    expect(Object.values(REPORT_SCREENS).map((s) => s.label).sort()).toEqual(['人为干扰', '其它事件', '有害生物', '林政案件', '林草征占', '火灾隐患', '社区走访', '自然灾害', '设备巡检'].sort());
    const c = ZVFieldInfoCollection;
    // The table spells these properties as plain strings; comparing them with the field collection
    // makes a rename on one side only fail here.
    expect(REPORT_SCREENS.forestAndGrassRequisition.protectedProperties).toEqual(['imageList', c.landType.property, c.landOwnership.property]);
    expect(REPORT_SCREENS.forestryCase.protectedProperties).toEqual(['imageList', 'title', c.caseContent.property, c.caseNature.property]);
    expect(REPORT_SCREENS.harmfulOrganisms.protectedProperties).toEqual(['imageList', c.speciesType.property]);
    expect(REPORT_SCREENS.deviceInspection.protectedProperties).toEqual(['imageList', c.inspectionContent.property]);
    // The two spaces after "fire" belong to the expected text.
    expect(REPORT_SCREENS.fireHazard.logText).toBe('fire  inspection onSaving error:');
  });
});

describe('report forms: loading and saving', () => {
  it('a new report: the photo taken fills the form; saving copies it into the user folder and refreshes the lists', async () => {
    const screen = REPORT_SCREENS.otherEvent;
    const asset = await picked();
    const loaded = await loadReport(db, screen, { imageList: [asset] }, ME);
    expect(loaded.formBlocks).toEqual(screen.kind.defaultFormBlocks);
    // With no record to edit, the opening's photos are the sole initial value.
    expect(loaded.initialValue).toEqual({ imageList: [asset] });
    const refreshed: OnPageRefresh[] = [];
    // Subscribed before saving, because the refresh is sent while saveReport runs and would
    // otherwise be missed.
    const sub = GlobalEventBus._getInstance().event.on(OnPageRefresh).subscribe((e) => refreshed.push(e as OnPageRefresh));
    const saved = await saveReport(db, screen, { auth: ME, entity: null, formBlocks: loaded.formBlocks, values: { imageList: [asset], title: '倒木', latitude: '30.1', longitude: '104.2', formattedAddress: 'x' } });
    sub.unsubscribe();
    const [index, row] = saved!;
    expect(index).toMatchObject({ type: 'otherEvent', serialNumberAndCode: '倒木', createUserId: 7 });
    const [photo] = row!['imageList'] as MediaImageEntity[];
    // The stored photo has an id of its own rather than the album's a1.
    expect(photo!.id).toMatch(/^app-/);
    expect(readFileSync(join(root, photo!.imagePath!), 'utf8')).toBe('taken photo');
    expect(existsSync(join(root, photo!.imagePath!.replace('.jpg', '_thumb.jpg')))).toBe(true);
    expect(row).toMatchObject({ latitude: '30.1', voiceList: [], extra: {} });
    // Exactly one refresh is expected, naming this category and carrying the same index entity
    // that the save returned.
    expect(refreshed.map((e) => [e.categories, e.researchCommonEntity])).toEqual([[['otherEvent'], index]]);
  });

  it('an edit opens with the stored values and its custom fields; removed photos go, custom fields not in the layout leave extra', async () => {
    const screen = REPORT_SCREENS.fireHazard;
    const keep = storedPhoto('keep');
    const drop = storedPhoto('drop');
    // Seeds the report directly through the kind, so both photos already count as stored when the
    // form is saved.
    const [index] = (await screen.kind.update(db, ME, { fireHazardType: '用火痕迹', imageList: [keep, drop], extra: { cf1: '甲', gone: '乙' } }))!;
    const layout = [...screen.kind.defaultFormBlocks, new ZVFormBlock({ fields: [custom('cf1')] })];
    // Stores a layout with cf1 added; the load below has to find it by category, project and
    // research standard.
    await CustomForm.setReorderField(db, 'fireHazard', null, layout, 'normal', ME.userinfo);
    const loaded = await loadReport(db, screen, { researchCommonEntity: index! }, ME);
    expect(loaded.formBlocks.flatMap((b) => b.fields.map((f) => f.property))).toContain('cf1');
    // Entries of extra are spread to the top level, so gone appears among the values although no
    // field of the layout shows it.
    expect(loaded.initialValue).toMatchObject({ fireHazardType: '用火痕迹', cf1: '甲', gone: '乙', id: index!.researchId });
    const saved = await saveReport(db, screen, { auth: auth(8, 3), entity: loaded.entity, formBlocks: layout, values: { ...loaded.initialValue, imageList: [keep], cf1: '丙', fireHazardType: '易燃物堆积' } });
    const [, row] = saved!;
    // User 8 of group 3 saves, yet the creator and group stay 7 and 0 as first stored.
    expect(row).toMatchObject({ fireHazardType: '易燃物堆积', createUserId: 7, groupId: 0, extra: { cf1: '丙' } });
    expect(onDisk(keep)).toBe(true);
    // The dropped photo was in the stored list but not in the saved row, so its file is deleted
    // after the update.
    expect(onDisk(drop)).toBe(false);
  });

  it('a layout hiding the description keeps it; a form without a voice field keeps the stored clips', async () => {
    const screen = REPORT_SCREENS.otherEvent;
    const voice = new MediaVoiceEntity({ id: 'v1', audioPath: 'user_7/voices/v1.m4a', duration: 3 });
    const [index] = (await screen.kind.update(db, ME, { title: 'a', desc: '说明', voiceList: [voice] }))!;
    const loaded = await loadReport(db, screen, { researchCommonEntity: index! }, ME);
    // Rebuilds each default block without the desc field, as a layout hiding it would.
    const hidden = screen.kind.defaultFormBlocks.map((b) => b.copyWith({ fields: b.fields.filter((f) => f.property !== 'desc') }));
    // There is no desc or voiceList key here, which differs from a null: saveReport starts from
    // the stored values and lays over them just the keys the form holds.
    const values = { title: 'b', imageList: [], remark: null, latitude: null };
    const [, row] = (await saveReport(db, screen, { auth: ME, entity: loaded.entity, formBlocks: hidden, values }))!;
    expect(row).toMatchObject({ title: 'b', desc: '说明', voiceList: [voice] });
    // Shown and emptied, the description clears.
    const [, cleared] = (await saveReport(db, screen, { auth: ME, entity: row, formBlocks: screen.kind.defaultFormBlocks, values: { ...values, desc: null } }))!;
    // This time desc is present with null, and a present key overrides the stored text.
    expect(cleared?.['desc']).toBeNull();
  });

  it('a failed save logs the kind\'s line, keeps the stored report and its photos, and removes the copies it made', async () => {
    const screen = REPORT_SCREENS.fireHazard;
    const old = storedPhoto('old');
    const [index, stored] = (await screen.kind.update(db, ME, { fireHazardType: '用火痕迹', imageList: [old] }))!;
    // The trigger blocks updates alone and is created after seeding, so the report exists and its
    // next save fails in the database.
    await db.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The picked photo is copied into the user folder before the update is tried, so there is a
    // copy to clean up.
    const failed = await saveReport(db, screen, { auth: ME, entity: stored, formBlocks: screen.kind.defaultFormBlocks, values: { imageList: [await picked()], fireHazardType: '其它' } });
    expect(failed).toBeNull();
    expect(await screen.kind.getByResearchId(db, index!.researchId)).toMatchObject({ fireHazardType: '用火痕迹', imageList: [old] });
    expect(onDisk(old)).toBe(true);
    // An exact listing shows that neither the new copy nor its thumbnail stayed beside the old
    // pair.
    expect(readdirDeep(join(root, 'user_7/images'))).toEqual(['00/old.jpg', '00/old_thumb.jpg']);
    // With the trigger gone, the failures below come from the values and not from the database.
    await db.execute('DROP TRIGGER refuse');
    // A value of the wrong type: the kind's line with the stack for fire hazards.
    logged.length = 0;
    expect(await saveReport(db, screen, { auth: ME, entity: stored, formBlocks: [], values: { processStatus: 3 } })).toBeNull();
    expect(logged[0]?.[0]).toBe('fire  inspection onSaving error:');
    // Fire hazards set logStack, so the line has four parts: text, error, this separator and the
    // stack.
    expect(logged[0]?.[2]).toBe(', ');
    logged.length = 0;
    expect(await saveReport(db, REPORT_SCREENS.otherEvent, { auth: ME, entity: null, formBlocks: [], values: { title: 1 } })).toBeNull();
    // Without logStack the line is just the text and the error.
    expect(logged[0]).toHaveLength(2);
    expect(logged[0]?.[0]).toBe('community inspection onSaving error:');
  });

  it('an edited report whose row is gone fails to load', async () => {
    const [index] = (await REPORT_SCREENS.humanActivity.kind.update(db, ME, { interferenceType: '放牧' }))!;
    // Removes the kind's own row but leaves the index row, the state in which a list can still
    // offer a report that cannot be opened.
    await db.execute('DELETE FROM "human_activity"');
    await expect(loadReport(db, REPORT_SCREENS.humanActivity, { researchCommonEntity: index! }, ME)).rejects.toBeInstanceOf(ReportNotFound);
    // The failed load leaves the index row in place.
    expect(await ResearchCommon.getResearchById(db, index!.researchId)).not.toBeNull();
  });
});

/**
 * Lists files below a path by relative name: for a folder 00 the recursion adds the prefix 00/,
 * giving 00/old.jpg. Empty folders leave no entry, and sorting removes any dependence on directory
 * order.
 */
function readdirDeep(path: string, prefix = ''): string[] {
  return readdirSync(path)
    .flatMap((name) => (statSync(join(path, name)).isDirectory() ? readdirDeep(join(path, name), `${prefix}${name}/`) : [`${prefix}${name}`]))
    .sort();
}
