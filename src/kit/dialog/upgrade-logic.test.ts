/*
 * Runs UpgradeController in plain Node against an installer double and recording services. Each
 * test builds its own controller through setup, drives it by calling its methods and emitting
 * download events, then checks the view, the installer's recorded calls and what the services were
 * asked to do. No state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { PackageInstallerDouble, STORAGE_PERMISSION_ERROR } from '../../platform/package-installer';
import type { FeedbackRecord } from '../api/kit-service';
import { UpgradeEntity } from '../api/upgrade-entity';
import { CHECK_FAILED_TEXT, UpgradeController } from './upgrade-logic';

/**
 * Returns an opened controller with its installer double and a record of service calls. By default
 * the update is optional, the start succeeds and the user agrees to the confirm question;
 * startError makes the start fail with that text.
 */
function setup({ forceUpdate = false, startError = null as string | null, confirmAnswer = true } = {}) {
  const installer = new PackageInstallerDouble();
  installer.startError = startError;
  const seen = { toasts: [] as string[], opened: [] as string[], feedback: [] as FeedbackRecord[], confirms: [] as string[], settings: 0 };
  const entity = new UpgradeEntity({ appName: 'tarnwick', version: '2.3.0', msg: '修复', androidDownloadUrl: 'https://dl.example/app.apk', forceUpdate });
  const c = new UpgradeController(entity, {
    installer,
    // Refusing notifications does not stop a download; it is why the recorded start and resume
    // calls below end in false.
    askNotification: async () => false,
    openUrl: (u) => seen.opened.push(u),
    openAppSettings: () => void (seen.settings += 1),
    toast: (t) => seen.toasts.push(t),
    confirm: async (content, title) => {
      seen.confirms.push(`${title}: ${content}`);
      return confirmAnswer;
    },
    feedback: (f) => seen.feedback.push(f),
    packageInfo: { appName: 'tarnwick', packageName: 'com.tarnwick.app' },
    deviceInfo: { osName: 'Android' },
    log: () => undefined,
  });
  // Without open the controller is not subscribed, and the events emitted by the tests would not
  // reach it.
  c.open();
  return { c, installer, seen };
}

describe('UpgradeController', () => {
  it.each([
    [true, false],
    [false, true],
  ])('forceUpdate %s: closable %s', (forceUpdate, closable) => {
    expect(setup({ forceUpdate }).c.canClose).toBe(closable);
  });

  it('goes offer → downloading → downloaded; a zero progress keeps the bar', async () => {
    const { c, installer } = setup();
    expect(c.view).toBe('offer');
    await c.download();
    expect(installer.calls).toEqual(['start https://dl.example/app.apk tarnwick-v2.3.0.apk false']);
    expect(c.view).toBe('downloading');
    installer.emit({ id: 1, status: 'running', percent: 30 });
    // A paused event may carry percent 0; the bar has to stay at the 30 reported before it.
    installer.emit({ id: 1, status: 'paused', percent: 0 });
    expect(c.lastPercent).toBe(30);
    await c.pauseOrResume(c.downloadInfo);
    expect(installer.calls.at(-1)).toBe('resume 1 false');
    // Id 2 belongs to another download, so its completion must not bring up the install button for
    // download 1.
    installer.emit({ id: 2, status: 'completed', percent: 100 });
    expect(c.view).toBe('downloading');
    installer.emit({ id: 1, status: 'completed', percent: 100 });
    expect(c.view).toBe('downloaded');
    await c.installApp();
    expect(installer.calls.at(-1)).toBe('install 1');
  });

  it('pauses in the background (also before any event) and resumes in the foreground', async () => {
    const { c, installer } = setup();
    // No download exists yet, so going to the background must not reach the installer.
    await c.lifecycle('background');
    expect(installer.calls).toEqual([]);
    await c.download();
    // The controller has an id but no event yet, so its status is still undefined; it must pause
    // all the same.
    await c.lifecycle('background');
    expect(installer.calls.at(-1)).toBe('pause 1');
    // The double only records the pause call, so the test emits the resulting event itself; the
    // resume depends on that status.
    installer.emit({ id: 1, status: 'paused' });
    await c.lifecycle('foreground');
    expect(installer.calls.at(-1)).toBe('resume 1 false');
  });

  it('a package failing its check goes back to the offer with a toast, never to 安装', async () => {
    const { c, installer, seen } = setup();
    await c.download();
    installer.emit({ id: 1, status: 'failed', error: 'package checksum differs' });
    expect(c.view).toBe('offer');
    expect(seen.toasts).toEqual([CHECK_FAILED_TEXT]);
    // The failure cleared the download id, so even a direct install call must do nothing.
    await c.installApp();
    expect(installer.calls.some((x) => x.startsWith('install'))).toBe(false);
  });

  it('a storage-permission failure explains how to grant it, without toast or browser', async () => {
    // The suffix shows that the permission error is recognised as part of a longer message, not by
    // equality.
    const { c, seen } = setup({ startError: `${STORAGE_PERMISSION_ERROR} (WRITE)` });
    await c.download();
    expect(c.view).toBe('offer');
    expect(seen.confirms).toEqual(['未获得存储权限: 请前往「设置-应用管理-tarnwick-权限」中，打开存储权限，用于文件存储等功能。']);
    expect(seen.settings).toBe(1);
    expect(seen.toasts).toEqual([]);
    expect(seen.opened).toEqual([]);
  });

  it('any other failure toasts, opens the browser and sends one bug record', async () => {
    const { c, seen } = setup({ startError: 'socket hang up' });
    await c.download();
    // A failed start leaves no id behind, so the view is back at the offer and the user can try
    // again.
    expect(c.downloadId).toBeNull();
    expect(seen.toasts).toEqual(['出错了，使用浏览器下载']);
    expect(seen.opened).toEqual(['https://dl.example/app.apk']);
    expect(seen.feedback).toHaveLength(1);
    expect(seen.feedback[0]).toMatchObject({ package_name: 'com.tarnwick.app', type: 'bug', create_user_id: -1, create_user_name: '系统反馈', image_list: '[]', device_info: '{"osName":"Android"}' });
    // The remark starts with the error's string form, name included; the stack varies by machine,
    // so the pattern stops before it.
    expect(seen.feedback[0]?.remark).toMatch(/^upgrade error: Error: socket hang up \n stack: /);
  });

  it('cancelling asks the service only once a download exists', async () => {
    const { c, installer } = setup();
    // Cancelling before a start must be harmless.
    await c.cancelDownload();
    expect(installer.calls).toEqual([]);
    await c.download();
    await c.cancelDownload();
    expect(installer.calls.at(-1)).toBe('cancel 1');
  });
});
