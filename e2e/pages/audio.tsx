// Test page: opens the recording and voice list sheets and the upgrade dialog on request.
import { renderTestPage } from './page-kit';
import { IonContent, setupIonicReact } from '@ionic/react';
import { applyAppTheme } from '../../src/app/theme/ionic-theme';
import { AppTheme } from '../../src/app/theme/app-theme';
import { createBrowserPlatform } from '../../src/platform/browser';
import { BrowserPackageInstaller, PackageInstallerDouble, type DownloadEvent, type PackageExpectation } from '../../src/platform/package-installer';
import type { FeedbackRecord } from '../../src/kit/api/kit-service';
import { UpgradeEntity } from '../../src/kit/api/upgrade-entity';
import { IonicKitPresenter } from '../../src/kit/components/ionic-presenter';
import { ZVDialogUpgrade } from '../../src/kit/dialog/upgrade-dialog';
import { MediaVoiceEntity, setMediaSupportDir, type MediaVoiceEntityInit } from '../../src/kit/entity/media';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { ZVSheetRecordAudio } from '../../src/kit/sheet/audio-record-sheet';
import { ZVSheetVoiceList } from '../../src/kit/sheet/voice-list-sheet';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * A sheet or dialog that resolves with undefined gives the absent form, while null counts as a
 * real value: `{ absent: false, value: null }`.
 */
export type Answer = { absent: true } | { absent: false; value: unknown };

export interface UpgradeRequest {
  forceUpdate: boolean;
  url: string;
  /** The scripted installer (driven by `emit`) or the browser's own. */
  installer: 'double' | 'browser';
  expected?: PackageExpectation;
  startError?: string;
}

export interface AudioHarness {
  upgrade(r: UpgradeRequest): void;
  record(opts: { autoStart?: boolean; compressAudio?: boolean }): void;
  voices(list: MediaVoiceEntityInit[], opts: { index?: number; enableDelete?: boolean; autoPlay?: boolean }): void;
  answer(): Promise<Answer>;
  emit(e: Partial<DownloadEvent> & { id: number; status: DownloadEvent['status'] }): void;
  installerCalls(): string[];
  opened: string[];
  feedback: FeedbackRecord[];
  fileSize(path: string): Promise<number | null>;
  fileHead(path: string): Promise<number[]>;
  listTemp(): Promise<string[]>;
  /** A URL serving a stored file, standing in for the object store. */
  urlOf(path: string): Promise<string>;
}

/**
 * Null until something is opened. Each new opening replaces the promise, so `answer()` tells about
 * the latest one.
 */
let pending: Promise<Answer> | null = null;
/**
 * Replaced at each `upgrade()`. `emit` and `installerCalls` read the variable when they are
 * called, so they reach the newest double and not the one made at load.
 */
let double = new PackageInstallerDouble();
const context = { mounted: true };
/**
 * Arrays are converted item by item and a voice entity through its own `toJson()`. Any other value
 * passes through unchanged, so an entity held inside a plain object would not be converted.
 */
const toJson = (v: unknown): unknown => (Array.isArray(v) ? v.map(toJson) : v instanceof MediaVoiceEntity ? v.toJson() : v);
/**
 * Stores the promise without awaiting it, so the harness call returns while the sheet is still
 * open. A rejection stays in `pending` and reaches whoever awaits `answer()`.
 */
const track = (p: Promise<unknown>) => {
  pending = p.then((value) => (value === undefined ? { absent: true } : { absent: false, value: toJson(value) }));
};

const harness: AudioHarness = {
  upgrade(r) {
    double = new PackageInstallerDouble();
    double.startError = r.startError ?? null;
    // Records the URL in `harness.opened` in place of leaving the page. The browser installer and
    // the dialog's services share this function, so both kinds of opening land in one list.
    const open = (url: string) => harness.opened.push(url);
    const installer = r.installer === 'double' ? double : new BrowserPackageInstaller(open);
    const entity = new UpgradeEntity({ appName: 'tarnwick', version: '2.3.0', msg: '1. 修复已知问题\n2. 优化录音', androidDownloadUrl: r.url, forceUpdate: r.forceUpdate });
    // The dialog's own result is dropped: once its promise resolves, the answer is `{ absent:
    // false, value: 'closed' }`.
    track(
      ZVDialogUpgrade.show(entity, {
        installer,
        ...(r.expected ? { expected: r.expected } : {}),
        services: { openUrl: open, feedback: (f) => harness.feedback.push(f) },
      }).then(() => 'closed'),
    );
  },
  record(opts) {
    track(ZVSheetRecordAudio.show(context, opts));
  },
  voices(list, opts) {
    track(ZVSheetVoiceList.show(context, list.map((init) => new MediaVoiceEntity(init)), opts));
  },
  answer() {
    if (!pending) throw new Error('nothing opened');
    return pending;
  },
  emit: (e) => double.emit(e),
  installerCalls: () => double.calls,
  opened: [],
  feedback: [],
  // A null from `stat` becomes a null size, while an empty file still reports 0, because `??`
  // replaces just null and undefined.
  fileSize: async (path) => (await ZVKitCore.platform.files.stat(path))?.size ?? null,
  urlOf: async (path) => URL.createObjectURL(new Blob([(await ZVKitCore.platform.files.readFile(path)) as Uint8Array<ArrayBuffer>])),
  // The existence check comes first, so a `/tmp` that has not been created yet gives an empty list
  // without calling `list`.
  listTemp: async () => ((await ZVKitCore.platform.files.exists('/tmp')) ? ZVKitCore.platform.files.list('/tmp') : []),
  // Spreading turns the bytes into a plain number array, which survives JSON. A file shorter than
  // four bytes gives a shorter array.
  fileHead: async (path) => [...(await ZVKitCore.platform.files.readFile(path)).slice(0, 4)],
};
(window as unknown as { __audio: AudioHarness }).__audio = harness;

/**
 * The kit is configured before its preferences and instance are used, and the page is drawn last.
 * The same presenter goes to the kit and to the rendered page.
 */
async function start(): Promise<void> {
  applyAppTheme(document.documentElement, AppTheme.getTheme(false));
  const presenter = new IonicKitPresenter();
  ZVKitCore.configure(
    { ...createBrowserPlatform({ appName: 'tarnwick', packageName: 'com.tarnwick.app', version: '0.1.0', buildNumber: '1' }), presenter },
    { probeUrl: '/health' },
  );
  await ZVKitCore.initPreferences();
  await ZVKitCore.instance.initialize(context);
  setMediaSupportDir(() => '/support');
  renderTestPage(<IonContent />, presenter);
}

void start();
