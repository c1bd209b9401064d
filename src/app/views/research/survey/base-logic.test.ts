/*
 * Drives the survey base logic as a page would, without rendering one: a plain screen object is
 * set up, its form filled, then validated and saved. Most tests save a first record this way,
 * reopen the returned row on a second screen and compare what the database holds. States a screen
 * cannot easily produce, such as a refused write, are made with direct SQL. The database, the
 * media files and the prompt answers are renewed before each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { MediaManager } from '../../../../kit/media/media-manager';
import { ZVFormState } from '../../../../kit/form/form-state';
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import { setupTestKit, type TestKit } from '../../../../../test/kit/testing';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { NodeFileSystem } from '../../../../platform/node-files';
import { AuthenticationState, AuthStatus, type AuthenticationEvent } from '../../../blocs/authentication-state';
import { DBManager } from '../../../database/db-manager';
import { setDebugSink } from '../../../database/debug-log';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { Utils, type UtilsHost } from '../../../utils/utils';
import { leaveFlag, onSaving, onValidate, setUpBase, type BaseScreenState } from './base-logic';
import { surveyKindOf, type SurveyBaseKind } from './kinds';
import { TotalsWriter } from './record-logic';
import { Location } from '../../../../kit/entity/location';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import { plantKindOf } from '../community/community-kinds';

// The base screens' set-up, leave guard, checks and saves, and the record screen's
// totals, on a real SQLite file with the prompts answered by a host double.

let dir: string;
/**
 * Shared by the helpers below and assigned afresh before each test, so the helpers may only be
 * called from inside a test.
 */
let db: DBManager;
let kit: TestKit;
let undo: () => void;
/**
 * What the save sheet and the yes/no prompt answer. The host reads both when it is asked, so a
 * test can change them after the set-up.
 */
let sheetAnswer: ConfirmSaveFlag;
let confirmAnswer: boolean;
/**
 * The texts of both kinds of prompt in the order they were asked; an empty list proves that
 * nothing was asked.
 */
const asked: string[] = [];
const logs: string[] = [];

/**
 * A signed-in user with the "normal" research standard. Tests pass another user or organisation id
 * to check whose records count as the same, and events sent to it are collected rather than
 * handled.
 */
const auth = (id = 101, groupId = 7) => {
  const events: AuthenticationEvent[] = [];
  return {
    events,
    state: AuthenticationState.signedOut().copyWith({
      authStatus: AuthStatus.authenticated,
      userinfo: Userinfo.fromJson({ id, groupId, groupName: '机构', lastLoginAt: 0 }),
      appConfig: new AppConfig({ researchStandard: 'normal' }),
    }),
    add: (e: AuthenticationEvent) => void events.push(e),
  };
};

// The database file and the media directory lie in one new temporary directory per test, so no
// record, drawn code or photo carries over.
beforeEach(async () => {
  kit = await setupTestKit();
  dir = mkdtempSync(join(tmpdir(), 'survey-base-'));
  db = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => join(dir, 'media'), knownSupportDir: () => join(dir, 'media') });
  sheetAnswer = 'exit';
  confirmAnswer = true;
  // Emptied in place, because the host and the debug sink keep pushing to these same arrays.
  asked.length = 0;
  logs.length = 0;
  // Carries only four host methods, hence the cast. Each prompt notes its text and then gives the
  // answer set at that moment.
  const host = {
    confirm: async (r: { text: string }) => (asked.push(r.text), confirmAnswer),
    confirmSave: async (title: string) => (asked.push(title), sheetAnswer),
    unfocus: () => undefined,
    toast: () => undefined,
  } as unknown as UtilsHost;
  undo = Utils.attach(host);
  setDebugSink((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
});
// The database is closed before its directory is removed, since some systems refuse to delete an
// open file.
afterEach(async () => {
  undo();
  MediaManager.configure(null);
  await (await db.executor()).close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The assertion turns a category without a survey kind into an error at its first use in a test.
 */
const kindOf = (c: string): SurveyBaseKind => surveyKindOf(c)!;

/**
 * A mounted screen before any set-up, with an empty form. A null entity means a new record;
 * otherwise the project comes from the entity. Results passed to close are collected in closed.
 */
function screen(kind: SurveyBaseKind, entity: ResearchCommonEntity | null = null, who = auth()): BaseScreenState & { closed: unknown[] } {
  const closed: unknown[] = [];
  return {
    kind,
    db,
    auth: who,
    researchCommonEntity: entity,
    researchEntity: null,
    formBlocks: [],
    projectId: entity?.projectId ?? null,
    blockResult: null,
    written: null,
    form: new ZVFormState(),
    mounted: true,
    close: (r) => void closed.push(r),
    closed,
  };
}

/** A screen after its set-up, its form filled as the page fills it (the named fields registered first). */
async function opened(kind: SurveyBaseKind, entity: ResearchCommonEntity | null = null, fields: string[] = [], who = auth()) {
  // The set-up's results are copied onto the screen here, as the later checks and saves read them
  // from it.
  const s = screen(kind, entity, who);
  const set = await setUpBase(s);
  s.formBlocks = set.formBlocks;
  s.researchEntity = set.researchEntity;
  s.blockResult = set.blockResult;
  // Registration comes first because the next line fills only fields the form has. A test that
  // needs another field, such as createDate, must name it, or its initial value is skipped.
  for (const name of ['projectId', 'serialNumberAndCode', 'latitudeStart', 'longitudeStart', 'remark', ...fields]) s.form!.register(name, { initialValue: null });
  for (const [k, v] of Object.entries(set.initialValues)) if (s.form!.has(k)) s.form!.didChange(k, v);
  return { s, set };
}

/**
 * Takes a new record through set-up, checks and save. The row is null when the checks refuse the
 * values and also when the save itself fails.
 */
async function saveNew(kind: SurveyBaseKind, values: Record<string, unknown> = {}, who = auth()) {
  const { s } = await opened(kind, null, [], who);
  // A position is given by default so that the missing-position prompt stays out of the way;
  // values spread later override it, as the test with an empty latitude does.
  for (const [k, v] of Object.entries({ latitudeStart: '30.25', longitudeStart: '120.15', ...values })) {
    // Fields outside the base set are registered when first needed, so callers can pass any
    // property.
    if (!s.form!.has(k)) s.form!.register(k, { initialValue: null });
    s.form!.didChange(k, v);
  }
  const checked = await onValidate(s);
  return { s, row: checked ? await onSaving(s, checked) : null };
}

describe('set-up', () => {
  // Remembered plot sizes are used only as complete pairs: ["40", "20"] gives a 40 by 20 plot,
  // while the lone "40" is ignored and 30 by 20 stays.
  it.each([
    ['plotForest', null, { serialNumberAndCode: 'SLYD-001', containerSizeLength: '30', containerSizeWidth: '20', blockSizeLength: '5', blockSizeWidth: '5' }],
    ['plotForest', [['forestPlotArea', ['40', '20']], ['forestSquareArea', ['10', '10']]], { containerSizeLength: '40', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10' }],
    ['plotForest', [['forestPlotArea', ['40']]], { containerSizeLength: '30', containerSizeWidth: '20' }],
    ['pointBird', null, { serialNumberAndCode: 'NLYD-001' }],
    ['transectBird', null, { serialNumberAndCode: 'NLYX-001' }],
  ] as const)('a new %s: the drawn code and the plot sizes (%j)', async (category, stored, expected) => {
    for (const [key, pair] of stored ?? []) await kit.preferencesBackend.set(key, JSON.stringify(pair));
    // Starts a kit that already has the sizes among its preferences, so the set-up finds them as
    // if left from an earlier use.
    if (stored) await setupTestKit({ preferences: Object.fromEntries(stored.map(([k, v]) => [k, JSON.stringify(v)])) });
    const { set } = await opened(kindOf(category));
    expect(set.initialValues).toMatchObject(expected);
    // The exact key list shows that the other kinds get a drawn code and no plot sizes.
    if (category !== 'plotForest') expect(Object.keys(set.initialValues)).toEqual(['serialNumberAndCode']);
    expect(set.researchEntity).toBeNull();
  });

  it('an existing record: its columns, the custom values lifted, the quadrat setting "已设置", its own standard first', async () => {
    const plot = (await saveNew(kindOf('plotForest'), { serialNumberAndCode: 'SD-001' })).row!;
    const ex = await db.executor();
    // The custom values include a remark of their own, which must win over the record's column of
    // that name when both are lifted into the form.
    await ex.execute(`UPDATE plot_forest SET extra = ?, selectedOriginBlockId = '1,2', researchStandard = 'forestEcology' WHERE id = ?`, [JSON.stringify({ 'app-1': '红树', remark: '自定义' }), plot.researchId]);
    await ex.execute(`UPDATE research_common SET researchStandard = 'forestEcology' WHERE researchId = ?`, [plot.researchId]);
    const entity = (await ex.select<ResearchCommonEntity>(`SELECT * FROM research_common WHERE researchId = ?`, [plot.researchId]))[0]!;
    // The row comes straight from SQL, so the fields whose stored form differs from the entity's
    // are set by hand before it is used as one.
    const rc = { ...entity, researchStandard: 'forestEcology', isLocalDelete: false, projectId: null, finishDate: null } as unknown as ResearchCommonEntity;
    const { set } = await opened(kindOf('plotForest'), rc);
    expect(set.initialValues).toMatchObject({ serialNumberAndCode: 'SD-001', 'app-1': '红树', remark: '自定义', plotSetting: '已设置' });
    // Only the chosen blocks were stored. The unset layer comes back as empty text, the unset
    // lengths as null.
    expect(set.blockResult).toMatchObject({ selectedOriginBlockId: '1,2', selectedLayer: '', xLength: null, yLength: null });
    // The forest ecology standard's head form, not the user's "normal" one.
    expect(set.formBlocks.flatMap((b) => b.fields).length).not.toBe(kindOf('plotForest').builtInBlocks('normal').flatMap((b) => b.fields).length);
  });
});

describe('the leave guard', () => {
  // The columns are the kind, whether the record was stored before, an edit to make, the expected
  // flag and whether the question is asked.
  it.each([
    ['a new record asks, even untouched', 'pointBird', false, null, 'cancel', true],
    ['an unchanged stored record closes at once', 'pointBird', true, null, 'exit', false],
    ['a changed stored record asks', 'pointBird', true, ['remark', '改了'], 'cancel', true],
    ['an unchanged insect point closes although its form has "createDate"', 'pointInsect', true, ['createDate', '2030-01-01 08:00'], 'exit', false],
  ] as const)('%s', async (_name, category, stored, edit, flag, asks) => {
    // The sheet answers "cancel" here, so an "exit" flag can only come from a guard that did not
    // ask.
    sheetAnswer = 'cancel';
    let entity: ResearchCommonEntity | null = null;
    // The remark is stored first, so the later edit is a real difference from the saved value.
    if (stored) entity = (await saveNew(kindOf(category), { remark: '原来' })).row!;
    // createDate is registered for every case, which lets the insect case change it and still
    // count as unchanged.
    const { s } = await opened(kindOf(category), entity, ['createDate']);
    if (edit) s.form!.didChange(edit[0], edit[1]);
    expect(await leaveFlag(s)).toBe(flag);
    expect(asked.includes('数据未保存，确定退出么？')).toBe(asks);
  });
});

describe('checks before a save', () => {
  // Codes are unique per user within an organisation: user 101 in organisation 7 is refused a
  // second NLYD-001, while user 202 there and user 101 in organisation 9 may both use it.
  it('a taken code: the page\'s own toast replaces the check\'s; another user\'s or organisation\'s code is free', async () => {
    await saveNew(kindOf('pointBird'), { serialNumberAndCode: 'NLYD-001' });
    const { s, row } = await saveNew(kindOf('pointBird'), { serialNumberAndCode: 'NLYD-001' });
    expect(row).toBeNull();
    // Two toasts follow each other, the check's general one and then the page's, which names the
    // kind of record. The order matters, as the later one is what stays on screen.
    expect(kit.presenter.texts.slice(-2)).toEqual(['编号序列号「NLYD-001」已存在，换一个试试吧', '此项目下已存在「NLYD-001」鸟类样点编号，请更换后再保存数据']);
    // A refused check must leave the screen without a written record, so that a corrected save
    // still counts as the first.
    expect(s.written).toBeNull();
    expect((await saveNew(kindOf('pointBird'), { serialNumberAndCode: 'NLYD-001' }, auth(202, 7))).row).not.toBeNull();
    expect((await saveNew(kindOf('pointBird'), { serialNumberAndCode: 'NLYD-001' }, auth(101, 9))).row).not.toBeNull();
  });

  // The prefix is checked before the number: "-" lacks both and is told about the prefix. A prefix
  // of one space counts as empty.
  it.each([
    ['-', '编号前缀不能为空'],
    ['NLYD-', '序列号不能为空'],
    [' -001', '编号前缀不能为空'],
  ])('the code "%s" is refused with "%s"', async (code, text) => {
    expect((await saveNew(kindOf('pointBird'), { serialNumberAndCode: code })).row).toBeNull();
    expect(kit.presenter.texts.at(-1)).toBe(text);
    // A refused code writes no index row.
    expect(Number((await (await db.executor()).select<{ n: number }>('SELECT COUNT(*) AS n FROM research_common'))[0]!.n)).toBe(0);
  });

  // The answer "no" makes the save return no row. The exact list also shows that this is the only
  // question asked.
  it('a new record without a position asks, and "取消" stops the save', async () => {
    confirmAnswer = false;
    expect((await saveNew(kindOf('pointBird'), { latitudeStart: '' })).row).toBeNull();
    expect(asked).toEqual(['未获取到定位结果，是否继续调查']);
  });
});

describe('saving', () => {
  // Two custom fields, one of them hidden. The tests register only the shown one, so the hidden
  // field is in the blocks but has no value in the form.
  const custom = new ZVFormBlock({
    title: '自定义',
    fields: [
      new ZVFieldInfo({ property: 'app-shown', title: '显示', type: 'custom', layout: 'input' }),
      new ZVFieldInfo({ property: 'app-hidden', title: '隐藏', type: 'custom', layout: 'input', isShow: false }),
    ],
  });

  it('keeps the stored value of a custom field the form does not carry; a project change starts afresh', async () => {
    const first = (await saveNew(kindOf('pointBird'))).row!;
    const ex = await db.executor();
    // Both values are put into the stored JSON directly, as if saved while both fields were shown.
    await ex.execute(`UPDATE point_bird SET extra = ? WHERE id = ?`, [JSON.stringify({ 'app-shown': '甲', 'app-hidden': '乙' }), first.researchId]);
    const { s } = await opened(kindOf('pointBird'), first, ['app-shown']);
    // The block is added after set-up, so the save knows both custom fields while the form carries
    // one.
    s.formBlocks = [...s.formBlocks, custom];
    s.form!.didChange('app-shown', '丙');
    const row = await onSaving(s, (await onValidate(s))!);
    const extra = async () => (await ex.select<{ extra: string }>(`SELECT extra FROM point_bird WHERE id = ?`, [row!.researchId]))[0]!.extra;
    // The form's 丙 replaces 甲, and 乙 is carried over from the stored JSON because the form says
    // nothing about it.
    expect(JSON.parse(await extra())).toEqual({ 'app-shown': '丙', 'app-hidden': '乙' });
    const again = await opened(kindOf('pointBird'), row, ['app-shown']);
    again.s.formBlocks = [...again.s.formBlocks, custom];
    // The screen now names another project than its entity. Values of the earlier project are then
    // not carried over, so app-hidden disappears and only what the form holds is written.
    again.s.projectId = 'p-2';
    await onSaving(again.s, (await onValidate(again.s))!);
    expect(JSON.parse(await extra())).toEqual({ 'app-shown': '丙' });
  });

  // The head row, the index row and the file removal must stand or fall together: a photo file may
  // go only once no stored row names it.
  it('a failed index-row write leaves nothing and keeps the removed photo\'s file; the retry makes one record', async () => {
    const media = join(dir, 'media');
    // Writes a real file below the media directory and returns the entity that points to it by
    // relative path.
    const photo = (rel: string) => {
      mkdirSync(dirname(join(media, rel)), { recursive: true });
      writeFileSync(join(media, rel), 'x');
      return new MediaImageEntity({ imagePath: rel, id: `app-${rel}` });
    };
    const kept = photo('u/101/a.jpg');
    const dropped = photo('u/101/b.jpg');
    const first = (await saveNew(kindOf('transectBird'), { imageList: [kept, dropped] })).row!;
    const ex = await db.executor();
    const { s } = await opened(kindOf('transectBird'), first, ['imageList']);
    s.form!.didChange('imageList', [kept]);
    // The trigger makes SQLite abort any update of the index table, so the save fails there while
    // the head table itself accepts writes.
    await ex.execute(`CREATE TRIGGER refuse BEFORE UPDATE ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const values = (await onValidate(s))!;
    expect(await onSaving(s, values)).toBeNull();
    // After the refusal the stored list still names both photos, so the file of the dropped one
    // has to be there too.
    expect(existsSync(join(media, 'u/101/b.jpg'))).toBe(true);
    const images = async () => (await ex.select<{ imageList: string }>(`SELECT imageList FROM transect_bird WHERE id = ?`, [first.researchId]))[0]!.imageList;
    expect(JSON.parse(await images())).toHaveLength(2);
    // The failure may be logged by the save or by the index update beneath it; either line is
    // accepted.
    expect(logs.some((l) => l.startsWith('transect bird base onSaving error:') || l.includes('updateResearchCommon error'))).toBe(true);
    await ex.execute(`DROP TRIGGER refuse`);
    // The same screen and the same checked values are used again, so a failed save must not have
    // changed either of them.
    expect(await onSaving(s, values)).not.toBeNull();
    expect(JSON.parse(await images())).toHaveLength(1);
    // Only now that the stored list has one photo is the dropped file deleted; the kept one stays.
    expect(existsSync(join(media, 'u/101/b.jpg'))).toBe(false);
    expect(existsSync(join(media, 'u/101/a.jpg'))).toBe(true);

    // A new record whose first save failed is made once by the retry.
    await ex.execute(`CREATE TRIGGER refuse_new BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const fresh = await opened(kindOf('pointBird'));
    fresh.s.form!.didChange('latitudeStart', '30.2');
    const checked = (await onValidate(fresh.s))!;
    expect(await onSaving(fresh.s, checked)).toBeNull();
    // No head row may remain without its index row, so the insert is undone with the refused one.
    expect(Number((await ex.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n)).toBe(0);
    await ex.execute(`DROP TRIGGER refuse_new`);
    expect(await onSaving(fresh.s, checked)).not.toBeNull();
    // A further save of the same screen must update the record just made: three calls, one of them
    // refused, end in a single row.
    expect(await onSaving(fresh.s, checked)).not.toBeNull();
    expect(Number((await ex.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n)).toBe(1);
  });

  // Saving a finished record must neither reopen it nor leave its length as it was measured before
  // the edit.
  it('a finished transect saved again keeps its finish date and is measured again in the same save', async () => {
    const first = (await saveNew(kindOf('transectBird'))).row!;
    const ex = await db.executor();
    // No location is given, so the finish has to take the end point from the record itself.
    const finished = (await kindOf('transectBird').record!.finish(ex, first, null))![0]!;
    expect(finished.finishDate).not.toBeNull();
    const { s } = await opened(kindOf('transectBird'), finished);
    // Moves the start from 30.25 to 30.26, about 1.1 km, so a length left from the finish would be
    // plainly different.
    s.form!.didChange('latitudeStart', '30.26');
    const row = (await onSaving(s, (await onValidate(s))!))!;
    // Compares the instants, since the saved row may hold another Date object for the same time.
    expect(row.finishDate!.getTime()).toBe(finished.finishDate!.getTime());
    const head = (await ex.select<{ researchLineDistance: string; finishDate: number }>(`SELECT researchLineDistance, finishDate FROM transect_bird WHERE id = ?`, [first.researchId]))[0]!;
    // The start moved 0.01° north of the end point the finish took from it.
    expect(head.researchLineDistance).toBe('1109');
  });
});

describe('the record screen\'s totals', () => {
  it('1, 2, 5 typed are stored as 1, 12, 125 in typing order, then cleared, each moving the index row\'s edit date', async () => {
    // Only Date is faked. Timers stay real, so asynchronous database work still runs while the
    // test sets the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const row = (await saveNew(kindOf('dispointBird'))).row!;
      const ex = await db.executor();
      const writer = new TotalsWriter(kindOf('dispointBird').record!.totals!, () => db.executor(), row.researchId);
      const seen: [string | null, number][] = [];
      // The clock moves ten seconds per entry, and no write is awaited. The calls pile up as they
      // would under fast typing, and the clock stands at one minute when the loop ends.
      for (const [i, text] of ['1', '12', '125', '12', '1', ''].entries()) {
        vi.setSystemTime(new Date(Date.UTC(2030, 0, 1, 0, 0, 10 * (i + 1))));
        void writer.typed('totalSpeciesCount', text);
      }
      await writer.settled();
      // Each write finished before the next: read back what the last one left, and the dates moved.
      const head = (await ex.select<{ totalSpeciesCount: string | null }>(`SELECT totalSpeciesCount FROM dispoint_bird WHERE id = ?`, [row.researchId]))[0]!;
      const index = (await ex.select<{ editDate: number }>(`SELECT editDate FROM research_common WHERE researchId = ?`, [row.researchId]))[0]!;
      // Edit dates are whole seconds. The first write takes 00:01:00 and the other five add one
      // second each, which gives the 5 added below; the empty text is stored as null.
      seen.push([head.totalSpeciesCount, index.editDate]);
      // The six writes ran in one second of the clock: each moved the date a second past the one before.
      expect(seen).toEqual([[null, Date.UTC(2030, 0, 1, 0, 1, 0) / 1000 + 5]]);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  // Complements the test above, which sees only the final value, by recording the column after
  // each write.
  it('each typed total is stored as typed, in order', async () => {
    const row = (await saveNew(kindOf('dispointBird'))).row!;
    const totals = kindOf('dispointBird').record!.totals!;
    const stored: (string | null)[] = [];
    // Wraps the real write and reads the column back before it resolves. If the writer started the
    // next write too early, a reading could show a later text or the order could differ.
    const spying = { ...totals, write: async (d: Parameters<typeof totals.write>[0], id: string, c: string, v: string | null) => (await totals.write(d, id, c, v), stored.push(((await totals.head(d, id)) ?? {})['totalSpeciesCount'] as string | null)) };
    const writer = new TotalsWriter(spying, () => db.executor(), row.researchId);
    for (const t of ['1', '12', '125', '']) void writer.typed('totalSpeciesCount', t);
    await writer.settled();
    expect(stored).toEqual(['1', '12', '125', null]);
  });
});

// A record in the trash must not change through a finish, for any kind: neither the index row nor
// the head row may get a new date.
describe('a record in the trash', () => {
  const RECORD_KINDS = ['pointBird', 'pointBeast', 'pointInsect', 'transectBird', 'transectBeast', 'transectInsect', 'transectReptile', 'transectPlant', 'plotFish', 'dispointBird'];
  const PLANT_PLOTS = ['plotForest', 'plotShrub', 'plotGrass', 'plotWetland'] as const;
  // Hides that there are two ways to finish. Kinds with a record screen take the row and a
  // location, while the plant plots are finished through their community kind by research id
  // alone.
  const finishOf = (category: string): ((x: Awaited<ReturnType<DBManager['executor']>>, r: ResearchCommonEntity) => Promise<readonly unknown[] | null>) => {
    const record = kindOf(category).record;
    if (record) return (x, r) => record.finish(x, r, new Location({ latitude: '40.0', longitude: '116.0', altitude: '50' }));
    return (x, r) => plantKindOf(category as (typeof PLANT_PLOTS)[number]).finishResearch(x, r.researchId);
  };

  it.each([...RECORD_KINDS, ...PLANT_PLOTS])('%s is not finished; back from the trash it is', async (category) => {
    const x = await db.executor();
    // Saves through the kind directly, since no form or prompt matters here.
    const saved = (await kindOf(category).update(x, auth().state, { serialNumberAndCode: 'T-001' }, { researchStandard: 'normal' }))!;
    const base = ResearchCommon.getTableName(category, 'base')!;
    // Both edit dates are set far into the past, so that a date written by the finish could not
    // equal the old one by chance.
    await x.execute(`UPDATE "research_common" SET "editDate" = 1000`);
    await x.execute(`UPDATE ${JSON.stringify(base)} SET "editDate" = 1000`);
    const [trashed] = await ResearchCommon.setLocalDelete(x, [saved.researchId], true);
    // Read after the move to the trash, so a date changed by the move itself is not blamed on the
    // finish.
    const before = await x.select(`SELECT "editDate", "finishDate" FROM "research_common"`);
    const headBefore = await x.select(`SELECT "editDate", "finishDate" FROM ${JSON.stringify(base)}`);
    // An empty list means that no row was finished.
    expect(await finishOf(category)(x, trashed!)).toEqual([]);
    expect(await x.select(`SELECT "editDate", "finishDate" FROM "research_common"`)).toEqual(before);
    expect(await x.select(`SELECT "editDate", "finishDate" FROM ${JSON.stringify(base)}`)).toEqual(headBefore);
    expect(before).toEqual([{ editDate: expect.any(Number), finishDate: null }]);

    // Restoring the same record lifts the refusal: one row is finished and its index row gets a
    // finish date, which shows that the trash alone held it back.
    const [restored] = await ResearchCommon.setLocalDelete(x, [saved.researchId], false);
    expect((await finishOf(category)(x, restored!))?.length).toBe(1);
    expect((await ResearchCommon.getResearchById(x, saved.researchId))!.finishDate).not.toBeNull();
  });
});
