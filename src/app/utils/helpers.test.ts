/*
 * Runs the static helpers of Utils against a recorded fake host, so that dialogs, toasts, pushes
 * and stored counts become plain values to compare. A test first attaches a fake with the answers
 * it wants, calls one helper, then checks both the result and what the host was asked or told. The
 * host sits in shared static state, which is why the hook after a test detaches it. The login
 * tests need no host: they drive a real AppNavigator through a small in-memory driver instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZVFieldInfo, ZVFormBlock } from '../../kit/entity/field-info';
import { Location } from '../../kit/entity/location';
import { RecognizeResult, ZVOption } from '../../kit/entity/option';
import type { ConfirmSaveFlag } from '../../kit/sheet/zv-sheet-confirm';
import { TakePhotoMode } from '../config/enums';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { Userinfo } from '../entity/userinfo';
import { AppNavigator, type NavigationDriver } from '../router/navigator';
import type { ScanQrDeps } from './qr-code';
import { type ConfirmRequest, type RecognizeCameraRequest, Utils, type UtilsHost } from './utils';

const live = { mounted: true };
const gone = { mounted: false };

/**
 * The log and the asked list are what the host records. The other fields are settings, which the
 * host reads when it is called and not when it is attached, so changing one on the returned object
 * still takes effect.
 */
interface Fake {
  readonly log: string[];
  readonly asked: ConfirmRequest[];
  answer: boolean;
  saveFlag: ConfirmSaveFlag;
  signedIn: boolean;
  recording: boolean;
  /**
   * Integers by key. A key that is absent reads as null, while a stored 0 stays 0.
   */
  prefs: Record<string, number>;
  user: Userinfo;
  managerOf: string[];
}

/**
 * The detach function of the host attached last. It is null in tests that never attach one, such
 * as the login ones.
 */
let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
});

/**
 * Attaches a new host whose defaults can be overridden by init, which is spread last. The two
 * recording lists can't be passed in, so they start empty for a new fake. Call it once per test: a
 * second call overwrites the kept detach function and the first one is lost.
 */
function attachFake(init: Partial<Omit<Fake, 'log' | 'asked'>> = {}): Fake {
  const f: Fake = {
    log: [],
    asked: [],
    answer: true,
    saveFlag: 'saveAndExit',
    signedIn: false,
    recording: false,
    prefs: {},
    user: new Userinfo({ id: 7 }),
    managerOf: [],
    ...init,
  };
  // The comma expressions record first and then give the configured answer. Where the member
  // returns nothing, void discards the new length that push returns.
  const host: UtilsHost = {
    confirm: async (r) => (f.asked.push(r), f.answer),
    confirmSave: async (title) => (f.log.push(`sheet ${title}`), f.saveFlag),
    unfocus: () => f.log.push('unfocus'),
    toast: (t) => f.log.push(`toast ${t}`),
    copyText: async (t) => void f.log.push(`copy ${t}`),
    getInt: (k) => f.prefs[k] ?? null,
    isSignedIn: () => f.signedIn,
    userinfo: () => f.user,
    isProjectManager: async (id) => f.managerOf.includes(id),
    pushLogin: async () => f.log.push('push AuthLoginRoute'),
    isRecordingTrack: () => f.recording,
    openTrackRecord: async (r) => void f.log.push(`track ${r.researchId}`),
    openRecognitionCamera: async (_c: unknown, s: RecognizeCameraRequest) => (f.log.push(`camera ${JSON.stringify(s)}`), new RecognizeResult({ speciesName: '麻雀' })),
    navigator: () => new AppNavigator(),
    scanDeps: () => ({ scan: async () => 'not a url' }) as unknown as ScanQrDeps,
  };
  undo = Utils.attach(host);
  return f;
}

// The last column is the text asked, or null when nothing may be asked. A latitude that is blank
// or the text "null" counts as no position, just like a missing location, and hasNext only changes
// the wording.
describe('checkResearchLocationTip', () => {
  it.each<[string, boolean, Location | null, boolean, string | null]>([
    ['editing an existing record', true, null, false, null],
    ['a position', false, new Location({ latitude: '30.5', longitude: '114.3' }), false, null],
    ['no position, saving', false, null, false, '未获取到定位结果，是否直接保存？'],
    ['"null" latitude, going on', false, new Location({ latitude: 'null' }), true, '未获取到定位结果，是否继续调查'],
    ['blank latitude', false, new Location({ latitude: '  ' }), false, '未获取到定位结果，是否直接保存？'],
  ])('%s', async (_name, isEdit, location, hasNext, asked) => {
    // The fake declines, so the two outcomes can't be confused: true can only mean that the
    // question was skipped, and false is the user's answer handed through.
    const f = attachFake({ answer: false });
    const go = await Utils.checkResearchLocationTip(live, isEdit, location, { hasNext });
    if (asked === null) {
      expect(go).toBe(true);
      expect(f.asked).toEqual([]);
    } else {
      expect(go).toBe(false);
      // The prompt may be silenced under its key for 10800 seconds, that is 3 × 3600, or three
      // hours.
      expect(f.asked).toEqual([{ title: '提示', text: asked, align: 'left', noTipKey: 'research-save', noTipSeconds: 10800 }]);
    }
  });
});

// In the first row editDate differs (2 against 1) and the form still counts as unedited, so that
// field takes no part in the comparison. The fake sheet answers saveAndExit, hence the exit of
// that row comes from the helper itself. When either side is null there is nothing to compare, and
// the sheet is shown.
describe('formPageOnWillPop', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string[], ConfirmSaveFlag]>([
    ['nothing edited leaves at once', { name: 'a', editDate: 2 }, { name: 'a', editDate: 1 }, [], 'exit'],
    ['an edit asks', { name: 'b' }, { name: 'a' }, ['unfocus', 'sheet 数据未保存，确定退出么？'], 'saveAndExit'],
    ['no stored values always asks', { name: 'a' }, null, ['unfocus', 'sheet 数据未保存，确定退出么？'], 'saveAndExit'],
    ['no current values always asks', null, { name: 'a' }, ['unfocus', 'sheet 数据未保存，确定退出么？'], 'saveAndExit'],
  ])('%s', async (_name, current, stored, log, flag) => {
    const f = attachFake();
    expect(await Utils.formPageOnWillPop(live, current, stored)).toBe(flag);
    expect(f.log).toEqual(log);
  });
});

// The result tells whether the user agreed, not whether the recording page opened: with the page
// gone it is true while the log stays empty. The last column is the number of prompts, 0 or 1, and
// is used as a condition below.
describe('openTrack', () => {
  const record = { researchId: 'app-1' } as ResearchCommonEntity;
  const trackPrompt = { title: '提示', text: '是否开启巡护？', confirmText: '开启', cancelText: '暂不开启', noTipKey: 'research-track', noTipSeconds: 10800, cancelSetNoTip: true };

  it.each<[string, Partial<Fake>, typeof live, boolean, string[], number]>([
    ['already recording: nothing asked', { recording: true }, live, false, [], 0],
    ['agreed: the track recording opens for the record', { answer: true }, live, true, ['track app-1'], 1],
    ['agreed but the page is gone', { answer: true }, gone, true, [], 1],
    ['declined', { answer: false }, live, false, [], 1],
  ])('%s', async (_name, init, context, result, log, asked) => {
    const f = attachFake(init);
    expect(await Utils.openTrack(context, record)).toBe(result);
    expect(f.log).toEqual(log);
    expect(f.asked).toEqual(asked ? [trackPrompt] : []);
  });
});

describe('setExtraValue', () => {
  // The system field code is dropped although the form has a value for it, and weather is kept as
  // null although the form has none.
  it('takes the user-defined fields of every block in order, null when the form has no value', () => {
    const blocks = [
      new ZVFormBlock({ fields: [new ZVFieldInfo({ property: 'code', type: 'system' }), new ZVFieldInfo({ property: 'soil', type: 'custom' })] }),
      new ZVFormBlock({ fields: [new ZVFieldInfo({ property: 'weather', type: 'custom' }), new ZVFieldInfo({ property: 'shade', type: 'custom' })] }),
    ];
    const extra = Utils.setExtraValue(blocks, { code: 'NLYD-001', soil: '红壤', shade: ['a'] });
    expect(extra).toEqual({ soil: '红壤', weather: null, shade: ['a'] });
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(extra)).toEqual(['soil', 'weather', 'shade']);
  });
});

// Copying needs no page, the explanation does. The copy therefore comes first and happens even
// when the page is gone.
describe('copyAdminSite', () => {
  it('copies the address and explains it, with one button', async () => {
    const f = attachFake();
    await Utils.copyAdminSite(live, { url: 'https://admin.example.org/' });
    expect(f.log).toEqual(['copy https://admin.example.org/']);
    expect(f.asked).toEqual([
      { title: '提示', text: '网址已复制到剪切板，请使用电脑浏览器登录。', image: 'assets/images/admin-website.svg', confirmText: '知道了', showCancel: false },
    ]);
  });

  it('copies the configured address by default and shows nothing once the page is gone', async () => {
    const f = attachFake();
    await Utils.copyAdminSite(gone);
    expect(f.log).toEqual(['copy https://admin.tarnwick.cn']);
    expect(f.asked).toEqual([]);
  });
});

// Guests have five recognitions: a stored count of 4 still opens the camera and 5 leads to the
// login page with null as the result. A missing count is treated like none used. Being signed in
// lifts the limit, as the count of 12 shows.
describe('recognizeVerify', () => {
  it.each<[string, Partial<Fake>, boolean]>([
    ['a guest who never recognised', {}, true],
    ['a guest with 4 recognitions', { prefs: { recognizeCount: 4 } }, true],
    ['a guest with 5 recognitions', { prefs: { recognizeCount: 5 } }, false],
    ['a signed-in user past the guest limit', { prefs: { recognizeCount: 12 }, signedIn: true }, true],
  ])('%s', async (_name, init, opens) => {
    // The camera request is logged as JSON text, so the order of its keys matters in the
    // comparison below. The helper itself adds enableRecognizeReturn, which the call doesn't pass.
    const f = attachFake(init);
    const result = await Utils.recognizeVerify(live, TakePhotoMode.research, { recognizeType: 'bird', originRecognizeMode: 'offline' });
    if (opens) {
      expect(result?.speciesName).toBe('麻雀');
      expect(f.log).toEqual([`camera ${JSON.stringify({ photoMode: 'research', recognizeType: 'bird', originRecognizeMode: 'offline', enableRecognizeReturn: false })}`]);
    } else {
      expect(result).toBeNull();
      expect(f.log).toEqual(['push AuthLoginRoute']);
    }
  });
});

describe('checkUserEnableCustomForm', () => {
  // An organisation account where groupId 3 matches the company's id and the member entry has the
  // user's own id 7. Only the role varies: 1 passes as manager, 2 does not.
  const org = (role: number) =>
    Userinfo.fromJson({ id: 7, groupId: 3, groupName: '林场', companies: [{ id: 3, groupName: '林场', memberUser: [{ id: 7, role, nickName: '李四' }] }] });

  // Once a project is given, the role in the organisation no longer counts. The plain member may
  // set the form of p-1, which the host lists as managed, while the organisation manager is
  // refused for p-2.
  it.each<[string, Userinfo, string | null, string[], boolean, string[]]>([
    ['personal account, no project', new Userinfo({ id: 7, groupId: 0 }), null, [], true, []],
    ['organisation manager, no project', org(1), null, [], true, []],
    ['organisation member, no project', org(2), null, [], false, ['toast 仅机构「林场」的管理员可设置']],
    ['project leader or manager', org(2), 'p-1', ['p-1'], true, []],
    ['not managing the project', org(1), 'p-2', ['p-1'], false, ['toast 仅项目的负责人或管理员可设置']],
  ])('%s', async (_name, user, projectId, managerOf, ok, log) => {
    const f = attachFake({ user, managerOf });
    expect(await Utils.checkUserEnableCustomForm(live, projectId)).toBe(ok);
    expect(f.log).toEqual(log);
  });
});

describe('onCascadePickerPress', () => {
  const province = new ZVFieldInfo({
    property: 'province',
    title: '省份',
    selectOptions: [
      new ZVOption({ label: '湖北', value: 'hb', children: [new ZVOption({ label: '武汉', value: 'wh' })] }),
      new ZVOption({ label: '湖南', value: 'hn', children: [new ZVOption({ label: '长沙', value: 'cs' }), new ZVOption({ label: '岳阳', value: 'yy' })] }),
    ],
  });
  // This field has an option of its own, which must not show up while it has a parent: the choices
  // then come from the children of the parent's selected option.
  const city = new ZVFieldInfo({ property: 'city', parentField: province, selectOptions: [new ZVOption({ label: '全部', value: 'all' })] });

  it('offers the children of the chosen parent option', () => {
    attachFake();
    const r = Utils.onCascadePickerPress(city, { province: 'hn' });
    expect(r.isContinue).toBe(true);
    expect(r.options.map((o) => o.label)).toEqual(['长沙', '岳阳']);
  });

  // The stored text "null" is handled like a missing value. The toast takes the parent's title, so
  // the user learns which field to fill first.
  it.each([
    ['no parent value', {}],
    ['"null" as the parent value', { province: 'null' }],
  ])('%s: asks to choose the parent first and offers nothing', (_name, values) => {
    const f = attachFake();
    const r = Utils.onCascadePickerPress(city, values);
    expect([r.isContinue, r.options]).toEqual([false, []]);
    expect(f.log).toEqual(['toast 请先选择省份']);
  });

  // An unknown parent value gives an empty list and doesn't fall back to the field's own options.
  it('a parent value no option has offers nothing; a field without a parent offers its own options', () => {
    attachFake();
    expect(Utils.onCascadePickerPress(city, { province: 'xx' }).options).toEqual([]);
    expect(Utils.onCascadePickerPress(province, {}).options.map((o) => o.value)).toEqual(['hb', 'hn']);
  });
});

describe('loginSuccessPop', () => {
  // A driver that moves the navigator through its location changes, as the router would.
  function stackOf(names: string[]) {
    // The paths list mirrors the navigator's stack. The driver changes the list and then reports
    // the new location, and the navigator updates its stack from that report.
    const nav = new AppNavigator({ tokenIsExpire: () => false });
    const paths: string[] = [];
    let key = 0;
    const driver: NavigationDriver = {
      push: (path) => {
        paths.push(path);
        nav.onLocation({ key: `k${++key}`, pathname: path, action: 'PUSH' });
      },
      replace: () => undefined,
      // The target entry is looked up before the navigator hears of the move, while the left pages
      // are still on its stack. With four pages and 2 steps, splice(2, 2) keeps two paths and the
      // index 4 - 1 - 2 = 1 gives the second entry, key k2.
      back: (steps) => {
        paths.splice(paths.length - steps, steps);
        const top = nav.stack[nav.stack.length - 1 - steps];
        nav.onLocation({ key: top?.key ?? '', pathname: paths.at(-1) ?? '/', action: 'POP' });
      },
    };
    nav.attach(driver);
    for (const name of names) driver.push(`/${name.replace(/Route$/, '')}`, { kind: 'standard', opaque: true, durationMs: 0 });
    return nav;
  }

  // The login entry is taken from the stack beforehand, since it is gone afterwards. Its done
  // promise is how the opener of the page learns of the success, so closing it without true would
  // look like a login given up.
  it('pops the pages above the login page and closes it with true', async () => {
    const nav = stackOf(['Dashboard', 'PointBirdBase', 'login', 'forgot']);
    const login = nav.stack[2]!;
    expect(login.route.routeName).toBe('AuthLoginRoute');
    await Utils.loginSuccessPop(nav);
    await expect(login.done).resolves.toBe(true);
    expect(nav.stack.map((e) => e.route.routeName)).toEqual(['DashboardRoute', 'PointBirdBaseRoute']);
  });

  // With no login entry to close, the pages above the first are dropped, not just the top one.
  it('without a login page goes back to the first page', async () => {
    const nav = stackOf(['Dashboard', 'PointBirdBase', 'forgot']);
    await Utils.loginSuccessPop(nav);
    expect(nav.stack.map((e) => e.route.routeName)).toEqual(['DashboardRoute']);
  });
});
