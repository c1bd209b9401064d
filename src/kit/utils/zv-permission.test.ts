import { beforeEach, describe, expect, it } from 'vitest';
import { setupTestKit, type TestKit } from '../../../test/kit/testing';
import { ZVKitUtil } from './zv-kit-util';
import { ZVPermission } from './zv-permission';

const page = { mounted: true };
let kit: TestKit;

async function withSdk(sdk: number): Promise<void> {
  kit = await setupTestKit();
  kit.device.android = { sdkInt: sdk };
  await ZVKitUtil.instance.initialize(page);
}

const banners = () => kit.presenter.shown.filter((s) => s.kind === 'banner');

describe('ZVPermission', () => {
  beforeEach(() => withSdk(33));

  it.each([
    [30, 0],
    [31, 1],
    [32, 0],
    [33, 0],
  ])('scheduleExactAlarm on SDK %i asks %i times', async (sdk, asks) => {
    await withSdk(sdk);
    expect(await ZVPermission.scheduleExactAlarm(page)).toBe(true);
    expect(kit.permissions.requests).toHaveLength(asks);
  });

  it.each([
    [32, 'storage'],
    [33, 'manageExternalStorage'],
  ] as const)('fileStorage on SDK %i requests %s', async (sdk, permission) => {
    await withSdk(sdk);
    await ZVPermission.fileStorage(page);
    expect(kit.permissions.requests).toEqual([permission]);
  });

  it('shows the banner, then after a denied dialog skips it once, then shows it again', async () => {
    kit.permissions.answers.camera = 'permanentlyDenied';
    kit.presenter.confirmAnswer = true;
    expect(await ZVPermission.camera(page)).toBe(false);
    expect(banners()).toEqual([{ kind: 'banner', title: '相机权限使用说明', body: '用于拍摄照片、物种识别等功能' }]);
    const dialog = kit.presenter.shown.find((s) => s.kind === 'confirm');
    expect(dialog?.kind === 'confirm' && dialog.opts).toEqual({
      title: '未获得相机权限',
      content: '请前往「设置-应用管理-塔恩调查-权限」中，打开相机权限，用于拍摄照片、物种识别等功能，未获取此权限将无法使用上述功能。',
      confirmText: '去设置',
    });
    expect(kit.permissions.settingsOpened).toBe(1);

    kit.permissions.answers.camera = 'granted';
    expect(await ZVPermission.camera(page)).toBe(true);
    expect(banners()).toHaveLength(1);
    expect(await ZVPermission.camera(page)).toBe(true);
    expect(banners()).toHaveLength(2);
  });

  it.each([
    ['camera', () => ZVPermission.camera(page)],
    ['gallery', () => ZVPermission.gallery(page)],
  ] as const)("closes only its own banner once %s is answered: a toast put up meanwhile stays", async (_name, ask) => {
    kit.permissions.answers.camera = 'granted';
    const asked = ask();
    expect(kit.presenter.bannerUp).not.toBeNull();
    ZVKitUtil.toastText('您已被移出「演示机构」');
    await asked;
    expect(kit.presenter.bannerUp).toBeNull();
    expect(kit.presenter.toastUp).toBe('您已被移出「演示机构」');
  });

  it('names location always in the banner and refuses a second request while one runs', async () => {
    let answer: (s: 'granted') => void = () => undefined;
    kit.permissions.answers.locationAlways = () => new Promise((r) => (answer = r));
    const first = ZVPermission.location(page, { permission: 'locationAlways', permissionTips: '选择始终允许获取位置信息' });
    await Promise.resolve();
    expect(await ZVPermission.camera(page)).toBe(false);
    answer('granted');
    expect(await first).toBe(true);
    expect(banners()[0]).toMatchObject({ title: '始终定位权限使用说明', body: '选择始终允许获取位置信息' });
    expect(ZVPermission.isBusy).toBe(false);
  });

  it('a request in turn waits for the running one instead of being refused, and is asked after it', async () => {
    let answer: (s: 'granted') => void = () => undefined;
    kit.permissions.answers.locationWhenInUse = () => new Promise((r) => (answer = r));
    const first = ZVPermission.location(page);
    await Promise.resolve();
    const waiting = ZVPermission.inTurn(() => ZVPermission.camera(page));
    // While it waits, the page goes on: a timer still fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.permissions.requests).toEqual(['locationWhenInUse']);
    kit.permissions.answers.camera = 'granted';
    answer('granted');
    expect(await first).toBe(true);
    expect(await waiting).toBe(true);
    expect(kit.permissions.requests).toEqual(['locationWhenInUse', 'camera']);
    expect(ZVPermission.isBusy).toBe(false);
  });

  it('answers false without a dialog when the page closed during the prompt', async () => {
    const closing = { mounted: true };
    kit.permissions.answers.microphone = async () => {
      closing.mounted = false;
      return 'permanentlyDenied';
    };
    expect(await ZVPermission.audio(closing)).toBe(false);
    expect(kit.presenter.shown.some((s) => s.kind === 'confirm')).toBe(false);
  });

  it.each([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
  ] as const)('gallery with %s access answers %s', async (access, expected) => {
    kit.permissions.photoAccess = access;
    expect(await ZVPermission.gallery(page)).toBe(expected);
    expect(banners()[0]).toMatchObject({ title: '照片和视频权限使用说明' });
    expect(kit.presenter.shown.some((s) => s.kind === 'confirm')).toBe(access === 'denied');
  });
});
