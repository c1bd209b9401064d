/*
 * Exercises the logic behind the soil, water and plant collection screens against a real SQLite
 * file and real media files in a temporary folder. Tests build a bare screen state, hand it to the
 * validate, load, save, change or leave functions, and compare the results with stored rows, files
 * on disk and the recorded toasts, questions and exit sheets. The functions work on that shared
 * state object, so order counts: tests that edit or leave a stored record load it first, and patch
 * the loaded values into the form where changes are to be detected. Database, folder and recorders
 * are made anew for each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';
import { SerialNumberResult } from '../../../../kit/entity/option';
import { ZVFormState } from '../../../../kit/form/form-state';
import { MediaManager } from '../../../../kit/media/media-manager';
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import { setupTestKit, type TestKit } from '../../../../../test/kit/testing';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { NodeFileSystem } from '../../../../platform/node-files';
import { AuthenticationState, AuthStatus, UpdateConfig, type AuthenticationEvent } from '../../../blocs/authentication-state';
import { DBManager } from '../../../database/db-manager';
import { setDebugSink } from '../../../database/debug-log';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { CollectionBotany, CollectionSoil, CollectionWater } from '../../../database/tables/collection/collection-ops';
import { AppConfig } from '../../../entity/app-config';
import { ProjectEntity } from '../../../entity/project';
import { Userinfo } from '../../../entity/userinfo';
import { Utils, type ConfirmRequest, type UtilsHost } from '../../../utils/utils';
import {
  changeCode,
  changeLayout,
  changeProject,
  inUserMediaFolder,
  leaveFlag,
  loadCollection,
  saveCollection,
  validateCollection,
  type CollectionScreenState,
} from './collection-base-logic';
import { BOTANY_SCREEN, SOIL_SCREEN, WATER_SCREEN, type CollectionScreenKind } from './collection-screen-kinds';

let dir: string;
let manager: DBManager;
let kit: TestKit;
let asked: ConfirmRequest[];
let sheets: string[];
let answer: boolean;
let sheetFlag: ConfirmSaveFlag;
let logged: string[];
let events: AuthenticationEvent[];
/**
 * Undo steps for the global hooks that setup replaces; without them a later test would talk to an
 * earlier test's host or log sink.
 */
const restore: (() => void)[] = [];

const USER = Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 });
const STATE = AuthenticationState.signedOut().copyWith({ authStatus: AuthStatus.authenticated, userinfo: USER, appConfig: new AppConfig({ researchStandard: 'normal' }) });
/**
 * Events are only collected, never applied, so the signed-in state stays the same throughout a
 * test even after a settings update was sent.
 */
const auth = { state: STATE, add: (e: AuthenticationEvent) => void events.push(e) };

beforeEach(async () => {
  kit = await setupTestKit();
  dir = mkdtempSync(join(tmpdir(), 'collection-screen-'));
  manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  await manager.executor();
  // Both ways of asking for the support folder must name the same place, and the saving tests
  // build their file paths under that same "support" folder.
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => join(dir, 'support'), knownSupportDir: () => join(dir, 'support') });
  // By default the position question is answered with yes and the exit sheet with cancel. The host
  // below reads these variables when it is called, so a test can switch the answer halfway
  // through.
  [asked, sheets, logged, events, answer, sheetFlag] = [[], [], [], [], true, 'cancel'];
  const host = {
    // The comma expression records the request first and then returns the current answer.
    confirm: async (r: ConfirmRequest) => (asked.push(r), answer),
    confirmSave: async (title: string) => (sheets.push(title), sheetFlag),
    unfocus: () => undefined,
  } as unknown as UtilsHost;
  restore.push(Utils.attach(host));
  const previous = setDebugSink((...parts) => logged.push(parts.map(String).join('')));
  restore.push(() => setDebugSink(previous));
});
afterEach(async () => {
  // Taking the steps out with splice empties the list, so the next test does not run them again.
  for (const undo of restore.splice(0)) undo();
  MediaManager.configure(null);
  // The database is closed before its folder is removed, because some systems refuse to delete a
  // file that is still open.
  await (await manager.executor()).close();
  rmSync(dir, { recursive: true, force: true });
});

const db = () => manager.executor();
/** A screen's state over the real database, its form already holding `values`. */
function screenOf(kind: CollectionScreenKind, values: Record<string, unknown>, opts: { entity?: ResearchCommonEntity | null; referenceResearchId?: string; mounted?: boolean } = {}): CollectionScreenState {
  const form = new ZVFormState();
  // This is the only field rule the form has, and it is registered for soil and plant screens as
  // well. Their checks therefore need a water type too, which the shared values in "here" supply.
  form.register('waterType', { initialValue: null, enabled: true, validator: (v) => (v ? null : '请选择水样类型') });
  form.patchValue(values);
  return {
    kind,
    db: manager,
    auth,
    researchCommonEntity: opts.entity ?? null,
    referenceResearchId: opts.referenceResearchId ?? null,
    openedAt: new Date(2024, 4, 1, 8, 0),
    form,
    record: null,
    expertAppraisal: null,
    formBlocks: kind.originFormBlocks(new Date(2024, 4, 1, 8, 0)),
    initialValues: {},
    projectId: null,
    mounted: opts.mounted ?? true,
  };
}
const here = { latitudeStart: '30.25', longitudeStart: '120.15', waterType: '河水' };

describe('the water check', () => {
  it('a code another water sample of the project holds: the check\'s own toast, then the water one', async () => {
    await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-001' }, 'normal');
    // The order of the two toasts is part of the check: the general one about the number comes
    // first, then the one that speaks of water samples.
    expect(await validateCollection(screenOf(WATER_SCREEN, { ...here, serialNumberAndCode: 'SYCJ-001' }))).toBeNull();
    expect(kit.presenter.texts).toEqual(['编号序列号「SYCJ-001」已存在，换一个试试吧', '此项目下已存在「SYCJ-001」水样编号，请更换后再保存数据']);
    // The same code in a soil sample, or in another project, is free.
    const other = screenOf(WATER_SCREEN, { ...here, serialNumberAndCode: 'SYCJ-001' });
    // Uniqueness is per project: the stored sample has no project, so the same code under p1 is
    // accepted.
    other.projectId = 'p1';
    expect(await validateCollection(other)).toMatchObject({ serialNumberAndCode: 'SYCJ-001' });
    expect(await validateCollection(screenOf(SOIL_SCREEN, { ...here, serialNumberAndCode: 'SYCJ-001', soilColumnNumber: 'Z' }))).not.toBeNull();
  });

  // The prefix is tested before the number: "-" lacks both yet reports the prefix. A code without
  // any dash counts as a prefix with no number.
  it.each([
    ['the "-" of a failed draw', '-', '编号前缀不能为空'],
    ['no prefix', '-001', '编号前缀不能为空'],
    ['no number', 'SYCJ-', '序列号不能为空'],
    ['no "-" at all', 'SYCJ', '序列号不能为空'],
  ])('%s is refused', async (_what, code, text) => {
    expect(await validateCollection(screenOf(WATER_SCREEN, { ...here, serialNumberAndCode: code }))).toBeNull();
    expect(kit.presenter.texts).toEqual([text]);
  });

  it('a code of several "-" is looked up as itself', async () => {
    await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SY-001' }, 'normal');
    // With only SY-001 stored, SY-CJ-001 must pass. A lookup that kept just the first and last
    // parts would take the two for the same code.
    expect(await validateCollection(screenOf(WATER_SCREEN, { ...here, serialNumberAndCode: 'SY-CJ-001' }))).not.toBeNull();
    await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SY-CJ-001' }, 'normal');
    expect(await validateCollection(screenOf(WATER_SCREEN, { ...here, serialNumberAndCode: 'SY-CJ-001' }))).toBeNull();
    expect(kit.presenter.texts.at(-1)).toBe('此项目下已存在「SY-CJ-001」水样编号，请更换后再保存数据');
  });

  it('a field that fails shows its message and nothing else runs', async () => {
    expect(await validateCollection(screenOf(WATER_SCREEN, { serialNumberAndCode: 'SYCJ-001' }))).toBeNull();
    expect(kit.presenter.texts).toEqual(['请选择水样类型']);
    // These values lack a position as well, so an empty list shows that the field check stops the
    // run before the position question.
    expect(asked).toEqual([]);
  });

  it('a new record without a latitude asks before saving; an edited one does not', async () => {
    const noPosition = { serialNumberAndCode: 'SYCJ-002', waterType: '湖水' };
    // Declining the question refuses the save without a toast, while the same values pass once the
    // answer is yes.
    answer = false;
    expect(await validateCollection(screenOf(WATER_SCREEN, noPosition))).toBeNull();
    // The "do not ask again" choice lasts 10800 seconds, which is three hours, under the key
    // research-save.
    expect(asked.map((a) => [a.title, a.text, a.noTipKey, a.noTipSeconds])).toEqual([['提示', '未获取到定位结果，是否直接保存？', 'research-save', 10800]]);
    expect(kit.presenter.texts).toEqual([]);
    answer = true;
    expect(await validateCollection(screenOf(WATER_SCREEN, noPosition))).toMatchObject(noPosition);
    const stored = (await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-003' }, 'normal'))!;
    // Emptied in place, so that a question asked for the stored record would be the only entry.
    asked.length = 0;
    expect(await validateCollection(screenOf(WATER_SCREEN, { ...noPosition, serialNumberAndCode: 'SYCJ-003' }, { entity: stored }))).not.toBeNull();
    expect(asked).toEqual([]);
    // A screen that has closed asks nothing.
    expect(await validateCollection(screenOf(WATER_SCREEN, noPosition, { mounted: false }))).not.toBeNull();
    expect(asked).toEqual([]);
  });

  it('plants: a pending species needs a photo', async () => {
    const photo = new MediaImageEntity({ id: 'p1', imagePath: 'user_101/images/ab/1.jpg' });
    // A species counts as pending when its name is blank, when it is the placeholder name, or when
    // it is flagged although named. The last case shows that a photo lifts the refusal, not a
    // name.
    for (const [values, ok] of [
      [{ speciesName: '' }, false],
      [{ speciesName: '待鉴定' }, false],
      [{ speciesName: '马尾松', isToBeIdentified: true }, false],
      [{ speciesName: '马尾松', isToBeIdentified: false }, true],
      [{ speciesName: '', imageList: [photo] }, true],
    ] as const) {
      // Cleared on every round, so the texts compared below belong to this case alone.
      kit.presenter.shown.length = 0;
      const got = await validateCollection(screenOf(BOTANY_SCREEN, { ...here, serialNumberAndCode: 'BBCJ-001', ...values }));
      expect([got !== null, kit.presenter.texts], JSON.stringify(values)).toEqual([ok, ok ? [] : ['待鉴定物种至少添加一张图片']]);
    }
  });
});

describe('saving', () => {
  const support = () => join(dir, 'support');
  const file = (relative: string) => {
    const path = join(support(), relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'x');
    return path;
  };
  const img = (id: string, imagePath: string) => new MediaImageEntity({ id, imagePath, url: '' });

  async function storedWithMedia() {
    // The four images cover different owners: a and b lie in the signed-in user's folder, c in
    // another user's, and d climbs out of the support folder to a file beside it. Deleting by path
    // alone would reach c and d too.
    const images = [img('a', 'user_101/images/ab/a.jpg'), img('b', 'user_101/images/ab/b.jpg'), img('c', 'user_999/images/ab/c.jpg'), img('d', '../outside.jpg')];
    const voices = [new MediaVoiceEntity({ id: 'v', audioPath: 'user_101/voices/ab/v.m4a' })];
    const paths = ['user_101/images/ab/a.jpg', 'user_101/images/ab/a_thumb.jpg', 'user_101/images/ab/b.jpg', 'user_999/images/ab/c.jpg', 'user_101/voices/ab/v.m4a'].map(file);
    const outside = join(dir, 'outside.jpg');
    writeFileSync(outside, 'x');
    const entity = (await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-010', imageList: images, voiceList: voices }, 'normal'))!;
    const s = screenOf(WATER_SCREEN, {}, { entity });
    await loadCollection(s);
    return { s, images, paths, outside };
  }

  it('deletes the files of removed media after the record is written, only from the user\'s own folder', async () => {
    const { s, images, paths, outside } = await storedWithMedia();
    // Only image b is kept, so a, c, d and the voice are all dropped from the record.
    const saved = await saveCollection(s, { serialNumberAndCode: 'SYCJ-010', imageList: [images[1]!], voiceList: [] });
    expect(saved).not.toBeNull();
    const row = (await CollectionWater.getByResearchId(await db(), saved!.researchId))!;
    expect(row.imageList!.map((e) => e.id)).toEqual(['b']);
    expect(row.voiceList).toEqual([]);
    // In the order of paths: a and its thumbnail are gone, b is still listed, c belongs to user
    // 999 and stays, and the voice file is gone.
    expect(paths.map(existsSync)).toEqual([false, false, true, true, false]);
    expect(existsSync(outside)).toBe(true);
  });

  // The first failure comes from a trigger that aborts updates of the index table, the second from
  // a number given for a text value. The last column says whether the screen's own error line is
  // expected in the log.
  it.each([
    ['the index row refused', async () => void (await (await db()).execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`)), false],
    ['a value of the wrong kind', async () => undefined, true],
  ])('a failed save (%s) keeps every file the row lists and the row as it was', async (_what, fail, logs) => {
    const { s, images, paths } = await storedWithMedia();
    await fail();
    const values: Record<string, unknown> = { serialNumberAndCode: 'SYCJ-010', imageList: [], voiceList: [] };
    if (logs) values['ph'] = 7;
    expect(await saveCollection(s, values)).toBeNull();
    // Files may go only after a successful write; otherwise the unchanged row would point to
    // pictures that no longer exist.
    expect(paths.every(existsSync)).toBe(true);
    expect((await CollectionWater.getByResearchId(await db(), s.researchCommonEntity!.researchId))!.imageList!.map((e) => e.id)).toEqual(images.map((e) => e.id));
    expect(logged.some((l) => l.startsWith('collection water onSaving error:'))).toBe(logs);
  });

  it('the media path check', () => {
    // Only the first path passes. The others are another user's folder, a climb before or after
    // the folder name, an absolute path, a backslash path, the bare folder and no path at all.
    expect(['user_101/images/a.jpg', 'user_999/images/a.jpg', '../user_101/a.jpg', 'user_101/../x.jpg', '/user_101/a.jpg', 'user_101\\a.jpg', 'user_101', null].map((p) => inUserMediaFolder(101, p))).toEqual([
      true, false, false, false, false, false, false, false,
    ]);
  });

  it('a soil sample from a plot keeps the plot; custom values go to extra; an edit is written in place over the stored row', async () => {
    const custom = new ZVFormBlock({ title: '自定义', fields: [new ZVFieldInfo({ property: 'depthNote', title: '深度说明', type: 'custom', layout: 'input' })] });
    const s = screenOf(SOIL_SCREEN, {}, { referenceResearchId: 'app-plot-1' });
    s.formBlocks = [...s.formBlocks, custom];
    const saved = (await saveCollection(s, { serialNumberAndCode: 'TYCJ-001', soilColumnNumber: 'TYCJ-001Z', depthNote: '20cm', imageList: [], voiceList: [] }))!;
    const row = (await CollectionSoil.getByResearchId(await db(), saved.researchId))!;
    // The depth note has no column of its own, so it is stored in extra, while the plot reference
    // comes from the screen state and not from the form values.
    expect([row.referenceResearchId, row.extra]).toEqual(['app-plot-1', { depthNote: '20cm' }]);
    // Opened again from the list: no reference given, the stored one stays; the custom value is at top level.
    const again = screenOf(SOIL_SCREEN, {}, { entity: saved });
    const fill = await loadCollection(again);
    again.formBlocks = [...again.formBlocks, custom];
    expect(fill).toMatchObject({ id: saved.researchId, depthNote: '20cm', referenceResearchId: 'app-plot-1', soilColumnNumber: 'TYCJ-001Z' });
    await saveCollection(again, { serialNumberAndCode: 'TYCJ-001', soilType: '红壤', depthNote: '30cm' });
    const edited = (await CollectionSoil.getByResearchId(await db(), saved.researchId))!;
    // The edit sent no column number and no reference, yet both survive: values missing from the
    // form keep what the row had.
    expect([edited.referenceResearchId, edited.soilType, edited.soilColumnNumber, edited.extra]).toEqual(['app-plot-1', '红壤', 'TYCJ-001Z', { depthNote: '30cm' }]);
    expect((await (await db()).select('SELECT COUNT(*) AS n FROM collection_soil'))[0]).toEqual({ n: 1 });
  });

  it('an edit whose row is gone writes nothing and makes no second record', async () => {
    const stored = (await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-020' }, 'normal'))!;
    const s = screenOf(WATER_SCREEN, {}, { entity: stored });
    await loadCollection(s);
    await (await db()).execute('DELETE FROM collection_water');
    // With the loaded copy dropped, the save has only the entity to find its row by. It must give
    // up when that row is gone rather than insert a new one.
    s.record = null;
    expect(await saveCollection(s, { serialNumberAndCode: 'SYCJ-020', waterColor: '清' })).toBeNull();
    expect((await (await db()).select('SELECT COUNT(*) AS n FROM collection_water'))[0]).toEqual({ n: 0 });
  });

  it('plants: no photos, nothing pending; a blank species waits with a photo', async () => {
    const s = screenOf(BOTANY_SCREEN, {});
    const named = (await saveCollection(s, { serialNumberAndCode: 'BBCJ-001', speciesName: '马尾松', isToBeIdentified: true, imageList: [] }))!;
    // The form said pending, but without photos the flag is stored as false.
    expect((await CollectionBotany.getByResearchId(await db(), named.researchId))!.isToBeIdentified).toBe(false);
    const photo = img('p', 'user_101/images/ab/p.jpg');
    const pending = (await saveCollection(s, { serialNumberAndCode: 'BBCJ-002', speciesName: '', imageList: [photo] }))!;
    expect(await CollectionBotany.getByResearchId(await db(), pending.researchId)).toMatchObject({ speciesName: '待鉴定', latinName: '', isToBeIdentified: true });
  });
});

describe('loading, codes, projects and leaving', () => {
  it('a new record draws its code (soil: with its numbers); a project change draws it again, an edit keeps it', async () => {
    await CollectionSoil.update(await db(), STATE, { serialNumberAndCode: 'TYCJ-001' }, 'normal');
    const s = screenOf(SOIL_SCREEN, {});
    // One stored sample, TYCJ-001, makes the next code TYCJ-002. The other soil numbers are built
    // from it: Z for the column, -1 to -3 for the samples and H-1 to H-3 for the column parts.
    expect(await loadCollection(s)).toEqual({
      serialNumberAndCode: 'TYCJ-002', soilColumnNumber: 'TYCJ-002Z', soiSamplelNumber1: 'TYCJ-002-1', soiSamplelNumber2: 'TYCJ-002-2', soiSamplelNumber3: 'TYCJ-002-3',
      soilColumnNumber1: 'TYCJ-002H-1', soilColumnNumber2: 'TYCJ-002H-2', soilColumnNumber3: 'TYCJ-002H-3',
    });
    s.form!.patchValue({ serialNumberAndCode: 'TYCJ-002', soilType: '黄壤' });
    const fill = await changeProject(s, ProjectEntity.system.copyWith({ id: 'p9', name: '项目' }));
    // Project p9 has no samples yet, so its count starts at 001, and the typed soil type is
    // carried over. Going back to the system project is kept as null, not as an id.
    expect([s.projectId, fill['serialNumberAndCode'], fill['soilColumnNumber'], fill['soilType']]).toEqual(['p9', 'TYCJ-001', 'TYCJ-001Z', '黄壤']);
    await changeProject(s, ProjectEntity.system);
    expect(s.projectId).toBeNull();

    const stored = (await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-005' }, 'normal'))!;
    const edit = screenOf(WATER_SCREEN, {}, { entity: stored });
    const loaded = await loadCollection(edit);
    edit.form!.patchValue(loaded);
    expect((await changeProject(edit, ProjectEntity.system.copyWith({ id: 'p9', name: '项目' })))['serialNumberAndCode']).toBe('SYCJ-005');
  });

  it('a code picked as the default prefix goes to the settings; soil numbers follow a picked code', () => {
    const s = screenOf(SOIL_SCREEN, { soilColumnNumber1: '手填' });
    changeCode(s, new SerialNumberResult({ code: 'TY', number: '005', isDefault: true }), true);
    // Picking a code overwrites even the number typed by hand: TY and 005 give TY-005, and from it
    // TY-005H-1 and TY-005-3.
    expect([s.form!.getValue('serialNumberAndCode'), s.form!.getValue('soilColumnNumber1'), s.form!.getValue('soiSamplelNumber3')]).toEqual(['TY-005', 'TY-005H-1', 'TY-005-3']);
    expect(events).toHaveLength(1);
    const config = (events[0] as UpdateConfig).userProfile;
    // Only the soil prefix changes in the settings that are sent; the plant prefix and the
    // research standard keep their values.
    expect([config.collectionSoil, config.collectionBotany, config.researchStandard]).toEqual(['TY', 'BBCJ', 'normal']);
    changeCode(s, new SerialNumberResult({ code: 'TZ', number: '006', isDefault: false }), false);
    // A pick that is not marked as default sends nothing, so the count stays at one.
    expect(events).toHaveLength(1);
  });

  it('a layout change keeps the typed values over the reloaded ones', async () => {
    const s = screenOf(WATER_SCREEN, {});
    const fill = await changeLayout(s, [], { serialNumberAndCode: 'SYCJ-009', waterColor: '清澈' });
    // A reload for a new record could draw a fresh code, so the typed SYCJ-009 has to win over it.
    expect(fill).toEqual({ serialNumberAndCode: 'SYCJ-009', waterColor: '清澈' });
    expect(s.formBlocks.length).toBe(4);
  });

  it('leaving: a new soil or water record always asks; a stored one only when a value changed (water: not its survey time)', async () => {
    sheetFlag = 'exit';
    for (const kind of [SOIL_SCREEN, WATER_SCREEN]) expect(await leaveFlag(screenOf(kind, {}))).toBe('exit');
    expect(sheets).toEqual(['数据未保存，确定退出么？', '数据未保存，确定退出么？']);

    const stored = (await CollectionWater.update(await db(), STATE, { serialNumberAndCode: 'SYCJ-007', waterColor: '浑浊' }, 'normal'))!;
    const s = screenOf(WATER_SCREEN, {}, { entity: stored });
    s.form!.patchValue(await loadCollection(s));
    // Neither a new survey time nor the system project's id in the form may count as a change to a
    // water record that has no project.
    s.form!.patchValue({ createDate: '2030-01-01 00:00', projectId: 'systemProject' });
    sheets.length = 0;
    sheetFlag = 'cancel';
    // The sheet would answer cancel here, so exit proves that it was not shown.
    expect(await leaveFlag(s)).toBe('exit');
    s.form!.patchValue({ waterColor: '清' });
    expect(await leaveFlag(s)).toBe('cancel');
    expect(sheets).toEqual(['数据未保存，确定退出么？']);
  });

  it('leaving a stored plant record: its custom values at top level count as unchanged; the named request is loaded, read only', async () => {
    const stored = (await CollectionBotany.update(await db(), STATE, { serialNumberAndCode: 'BBCJ-003', speciesName: '樟', extra: { note: 'x' } }, 'normal'))!;
    await (await db()).execute(
      `INSERT INTO expert_appraisal (id, createUserId, groupId, speciesType, status, isLocalDelete, createDate, editDate) VALUES ('ea-1', 101, 7, 'plant', 2, 0, 1, 1)`,
    );
    // The link is set after the record was returned, so loading has to read it from the table row.
    await (await db()).execute(`UPDATE collection_botany SET expertAppraisalId = 'ea-1'`);
    const s = screenOf(BOTANY_SCREEN, {}, { entity: stored });
    s.form!.patchValue(await loadCollection(s));
    expect([s.expertAppraisal?.id, s.initialValues['note']]).toEqual(['ea-1', 'x']);
    expect(await leaveFlag(s)).toBe('exit');
    expect(sheets).toEqual([]);
    // The loaded values are saved back with one remark added; the link to the request must outlive
    // an ordinary edit.
    await saveCollection(s, { ...s.initialValues, remark: '改' });
    expect((await CollectionBotany.getByResearchId(await db(), stored.researchId))!.expertAppraisalId).toBe('ea-1');
  });
});
