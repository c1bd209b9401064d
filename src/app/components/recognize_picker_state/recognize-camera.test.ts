/*
 * Drives RecognizeCameraPickerState from outside and judges it by what it leaves behind: chips,
 * stored preferences, toasts, the order of service calls, the scripted camera's own log and the
 * results it closes with. The cases build their state with `setup`, and most pass it through
 * `started`, which runs initState and then awaits initCameras. The doubles are closures over
 * arrays and maps that `setup` also returns, so a test reads the same objects the state writes to,
 * and a position in `log` is a position in time. The scripted album is different: one instance
 * serves all the cases.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { BehaviorSubject, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetEntity, configureAlbum } from '../../../kit/asset_picker/asset-entity';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../kit/blocs/connectivity-bloc';
import { cameraPickerConfig } from '../../../kit/camera/zv-camera-picker';
import type { ImageEditRequest } from '../../../kit/components/image-crop/crop-image';
import { RecognizeResult } from '../../../kit/entity/option';
import { RecognizeMode } from '../../../kit/entity/species';
import { ScriptedAlbum } from '../../../platform/album';
import { CameraException, ScriptedCameraPlatform, type ScriptedCameraInit } from '../../../platform/camera';
import type { KitFileSystem } from '../../../platform/files';
import { TakePhotoMode } from '../../config/enums';
import { Userinfo } from '../../entity/userinfo';
import { LAST_TAKE_PHOTO_MODE_KEY, PHOTO_RESEARCH_TIP_KEY, photoResearchThumbSize, RecognizeCameraPickerState, type RecognizeCameraOptions, type RecognizeCameraServices } from './recognize-camera-picker-state';

// The recognition camera's state over the kit's scripted camera, a memory file
// system and recording doubles of the application's services.

function memoryFiles(): KitFileSystem {
  // The map belongs to one call, so files written under one `setup` are not seen by the next.
  const data = new Map<string, Uint8Array>();
  return {
    join: (...p) => p.join('/'),
    exists: async (p) => data.has(p),
    stat: async (p) => (data.has(p) ? { kind: 'file', size: data.get(p)!.length } : null),
    list: async () => [],
    // A path that was not written here still reads as one byte, so a photo path reported by the
    // scripted camera can be opened, although `exists` and `stat` say it is not there.
    readFile: async (p) => data.get(p) ?? new Uint8Array([1]),
    writeFile: async (p, d) => void data.set(p, d),
    remove: async (p) => void data.delete(p),
  };
}

const album = new ScriptedAlbum([{ name: 'tarnwick', assets: [{ id: 'tall', width: 3000, height: 4000 }] }]);
beforeEach(() => configureAlbum(album));

interface Setup {
  mode?: TakePhotoMode;
  options?: RecognizeCameraOptions;
  /**
   * This is the connection the bloc reports, while `reachable` is the answer of checkConnectivity.
   * They are set apart so that a case can have wifi without internet.
   */
  online?: boolean;
  signedIn?: boolean;
  reachable?: boolean;
  prefs?: Record<string, unknown>;
  cameras?: ScriptedCameraInit[];
  picture?: { width: number; height: number };
  /**
   * What the result sheet resolves with; null plays a sheet closed without a confirmed candidate.
   */
  result?: RecognizeResult | null;
  macro?: number | null;
}

/**
 * The trailing `= {}` allows a bare `setup()`. Defaults replace undefined only, so an explicit
 * null for `result` or `macro` stays null. The default picture of 2160 × 3840 has the ratio 9:16,
 * which the capture cases rely on.
 */
function setup({ mode = TakePhotoMode.recognize, options = {}, online = true, signedIn = true, reachable = true, prefs = {}, cameras = [{ name: 'back0', lens: 'back' }], picture = { width: 2160, height: 3840 }, result = null, macro = null }: Setup = {}) {
  const platform = new ScriptedCameraPlatform(cameras);
  const edits: ImageEditRequest[] = [];
  const toasts: string[] = [];
  const log: string[] = [];
  const stored = new Map<string, unknown>(Object.entries(prefs));
  // A BehaviorSubject keeps its latest value, so the `state` getter and the stream below are fed
  // by the same `next` and cannot disagree.
  const connectivity = new BehaviorSubject<ConnectivityState>(online ? new ConnectivityOnline(['wifi']) : new ConnectivityOffline());
  const lifecycle: ((s: 'resumed' | 'inactive') => void)[] = [];
  const user = Userinfo.fromJson({ id: 7, groupId: 0, lastLoginAt: 0 });
  const services: RecognizeCameraServices = {
    connectivity: { get state() { return connectivity.value; }, stream: connectivity },
    auth: { state: { signedIn, userinfo: user }, stream: new Subject() },
    preferences: {
      // One map holds strings, booleans and numbers together, so the getters check the type: a
      // missing key or a value of another type comes back as null.
      getString: (k) => (typeof stored.get(k) === 'string' ? (stored.get(k) as string) : null),
      setString: (k, v) => void stored.set(k, v),
      getBool: (k) => (typeof stored.get(k) === 'boolean' ? (stored.get(k) as boolean) : null),
      setBool: (k, v) => void stored.set(k, v),
      getInt: (k) => (typeof stored.get(k) === 'number' ? (stored.get(k) as number) : null),
      setInt: (k, v) => void stored.set(k, v),
    },
    checkConnectivity: async () => [reachable, []] as const,
    toast: (t) => void toasts.push(t),
    // Resolves at once, as if the user had confirmed. Just the first five characters of the text
    // are logged, which is enough to recognise the explanation.
    explain: async (title, text, confirm) => void log.push(`explain ${title} ${confirm} ${text.slice(0, 5)}`),
    // Logs and then grants. A request without its own tips is logged as "default", which tells the
    // request made at capture from the one made on opening.
    locationPermission: async (_c, tips) => (log.push(`location ${tips ?? 'default'}`), true),
    startLocation: () => void log.push('start location'),
    stopLocation: () => void log.push('stop location'),
    pickAssets: async () => [new AssetEntity({ id: 'picked', type: 'image', createTime: 1, title: 'p.jpg', width: 10, height: 10, duration: 0 })],
    // The id is 'tall' whatever the file, matching the asset in the scripted album, so later
    // look-ups of the photo's file and thumbnail find something there.
    createAssetEntity: async (_c, file) => (log.push(`album ${file}`), new AssetEntity({ id: 'tall', type: 'image', createTime: 1, title: 't.jpg', width: 3000, height: 4000, duration: 0 })),
    // The scripted album's thumbnail bytes are readable text, such as "thumb tall 300x225".
    // Decoding them puts the requested thumbnail size into the log, where a case can compare it.
    createPhotoResearch: async (u, file, type, thumb) => void log.push(`photo ${u.id} ${file} ${type} ${new TextDecoder().decode(thumb!)}`),
    knownPosition: () => null,
    newestPhotoResearch: () => new BehaviorSubject(null),
    openPhotoResearchPage: async () => void log.push('photo page'),
    // The photo arrives either as a file path or as an asset; the log shows the path for the one
    // and the id for the other.
    showResult: async (_c, selectable, photo, recognizeMode, type) => (log.push(`result ${selectable} ${typeof photo === 'string' ? photo : photo.id} ${recognizeMode} ${type}`), result),
    macroCameraIndex: () => macro,
  };
  const env = {
    camera: platform,
    // Reported errors go into the same log as the service calls, so a case that compares the whole
    // log also proves that no error was reported.
    reportError: (e: unknown) => void log.push(`error ${String(e)}`),
    subscribeLifecycle: (l: (s: 'resumed' | 'inactive') => void) => (lifecycle.push(l), () => undefined),
    tools: { files: memoryFiles(), measure: async () => picture, editor: { editImage: async (_d: Uint8Array, r: ImageEditRequest) => (edits.push(r), new Uint8Array([2])) } },
  };
  const state = new RecognizeCameraPickerState(env, cameraPickerConfig(null), services, { mounted: true }, mode, options);
  const closed: (RecognizeResult | null)[] = [];
  // Replaces the real closing with a recording, so a state can go on being used after it has
  // closed, and a close with null is recorded too.
  state.closePage = (r) => closed.push(r);
  return { state, platform, edits, toasts, log, stored, connectivity, closed, resume: () => lifecycle.forEach((l) => l('resumed')) };
}

const labels = (s: RecognizeCameraPickerState) => s.categories.value.map((c) => c.label);
/**
 * Awaiting initCameras matters: the cases act on the controller straight afterwards.
 */
const started = async (s: ReturnType<typeof setup>) => {
  s.state.initState();
  await s.state.initCameras();
  return s;
};

describe('category chips (initBottomTabs)', () => {
  // The survey and species note indexes are fixed at 3 and 5 while their rows store 0 for
  // recognition. A mode reading another mode's key would therefore show 0 instead of its own
  // index.
  const memory = (index: number) => ({ [LAST_TAKE_PHOTO_MODE_KEY]: JSON.stringify({ mode: 'recognize', recognize_category: index, research_category: 3, speciesDistribution_category: 5 }) });
  it.each([
    ['offline by connection', { online: false, prefs: memory(2) }, ['植物'], 0],
    ['forced offline while online', { options: { originRecognizeMode: RecognizeMode.offline }, prefs: memory(2) }, ['植物'], 0],
    ['online, the stored index', { prefs: memory(2) }, ['植物', '鸟类', '兽类', '蝶类'], 2],
    ['online, a stored index beyond the chips', { prefs: memory(9) }, ['植物', '鸟类', '兽类', '蝶类'], 0],
    ['"bird" asked for, whatever is stored', { options: { recognizeType: 'bird' }, prefs: memory(3) }, ['植物', '鸟类', '兽类', '蝶类'], 1],
    ['a photo survey: its own stored index', { mode: TakePhotoMode.research, prefs: memory(0) }, ['植物', '鸟类', '兽类', '两爬', '昆虫', '大型真菌'], 3],
    ['a species note, offline too', { mode: TakePhotoMode.speciesDistribution, online: false, prefs: memory(0) }, ['植物', '鸟类', '兽类', '两爬', '昆虫', '大型真菌'], 5],
  ] as [string, Setup, string[], number][])('%s', (_name, given, chips, index) => {
    const { state } = setup(given);
    // No camera is set up here: chips and index must be ready when initState returns, since the
    // next line reads them without waiting.
    state.initState();
    expect([labels(state), state.categoryIndex.value]).toEqual([chips, index]);
    state.dispose();
  });

  it('the connection dropping turns the label offline and the chips to "植物"; a chip is remembered per mode', async () => {
    const s = await started(setup({ prefs: {} }));
    expect(s.state.modeLabel()).toBe('在线物种识别');
    await s.state.chooseCategory(1);
    expect(s.toasts).toEqual(['已切换到鸟类分类']);
    expect(JSON.parse(s.stored.get(LAST_TAKE_PHOTO_MODE_KEY) as string)).toEqual({ mode: 'recognize', recognize_category: 1, research_category: 0, speciesDistribution_category: 0 });
    // Nothing is awaited after this, so the chips, index, label and mode have to follow the
    // connection synchronously. Index 1 falls back to 0 because one chip is left.
    s.connectivity.next(new ConnectivityOffline());
    expect([labels(s.state), s.state.categoryIndex.value, s.state.modeLabel(), s.state.recognizeMode]).toEqual([['植物'], 0, '离线物种识别', 'offline']);
    s.state.dispose();
  });
});

describe('capture', () => {
  it.each([
    ['upright', null, { width: 2160, height: 3840 }, { left: 0, top: 480, width: 2160, height: 2880 }],
    ['held sideways: the axes swap', 'landscapeLeft', { width: 3840, height: 2160 }, { left: 480, top: 0, width: 2880, height: 2160 }],
  ] as const)('the crop rectangle %s', async (_name, orientation, picture, rect) => {
    const s = await started(setup({ picture }));
    // The rectangle is 1080 wide and 1440 high. An upright picture is 2160 wide, a scale of 2, so
    // top 240 becomes 480 and height 1440 becomes 2880. Held sideways, the same distances run
    // along the other axis: left 480 and width 2880.
    s.state.captureRect.value = { left: 0, top: 240, right: 1080, bottom: 1680 };
    s.state.lockedCaptureOrientation = orientation;
    await s.state.takePicture();
    expect(s.edits.map((e) => e.options)).toEqual([[{ kind: 'clip', rect }]]);
    expect(s.edits[0]!.outputFormat).toEqual({ format: 'jpeg', quality: 95 });
    s.state.dispose();
  });

  it('its own ratio crops nothing; a double tap takes one photo; the sheet follows with the category and mode', async () => {
    const s = await started(setup({ options: { recognizeType: 'bird' } }));
    // 1080:1920 and 2160:3840 are both 9:16, so there is nothing to cut off, and the sheet gets
    // the camera's own file.
    s.state.captureRect.value = { left: 0, top: 0, right: 1080, bottom: 1920 };
    // The second call starts before the first has finished, and it must return without using the
    // shutter or opening a second sheet.
    await Promise.all([s.state.takePicture(), s.state.takePicture()]);
    expect(s.edits).toEqual([]);
    expect(s.platform.log.filter((l) => l.includes('takePicture'))).toHaveLength(1);
    expect(s.log).toEqual(['result false /tmp/camera/back0-1.jpg online bird']);
    // Back from the sheet: focus and exposure are free again and the preview runs.
    expect(s.platform.log.slice(-3)).toEqual(['back0.setFocusMode(auto)', 'back0.setExposureMode(auto)', 'back0.resumePreview']);
    expect(s.state.isControllerBusy).toBe(false);
    s.state.dispose();
  });

  it('a candidate confirmed on the sheet closes the camera with it when the opener asked for it', async () => {
    const candidate = new RecognizeResult({ speciesName: '樟', confidence: 0.95 });
    const s = await started(setup({ options: { enableRecognizeReturn: true }, result: candidate }));
    await s.state.takePicture();
    expect(s.log).toEqual(['result true /tmp/camera/back0-1.jpg online plant']);
    expect(s.closed).toEqual([candidate]);
    s.state.dispose();
  });

  it('forced online without the internet: a toast, no capture; a guest needs no check and is counted', async () => {
    const s = await started(setup({ options: { originRecognizeMode: RecognizeMode.online }, reachable: false }));
    await s.state.takePicture();
    expect(s.toasts).toEqual(['无网络连接，请检查后重试']);
    // The internet check has to come before the shutter, otherwise a photo would be taken that
    // cannot be recognised.
    expect(s.platform.log.some((l) => l.includes('takePicture'))).toBe(false);
    // The internet is just as unreachable here, yet the guest's capture goes through and the
    // stored count rises from 2 to 3.
    const guest = await started(setup({ options: { originRecognizeMode: RecognizeMode.online }, reachable: false, signedIn: false, prefs: { recognizeCount: 2 } }));
    await guest.state.takePicture();
    expect(guest.stored.get('recognizeCount')).toBe(3);
    s.state.dispose();
    guest.state.dispose();
  });

  it('a photo survey: the explanation once, the location, and a record with a thumbnail 300 × 225 of a 3000 × 4000 photo; the camera stays', async () => {
    const s = await started(setup({ mode: TakePhotoMode.research }));
    // `started` awaits initCameras alone, so this short wait lets the explanation, the permission
    // request and the start of the location finish before the log is compared.
    await new Promise((r) => setTimeout(r, 5));
    expect(s.log).toEqual(['explain 说明 我知道了 拍照调查：', 'location 用于定位、轨迹记录、保存拍摄图片的位置等功能', 'start location']);
    expect(s.stored.get(PHOTO_RESEARCH_TIP_KEY)).toBe(true);
    await s.state.takePicture();
    // The first three entries belong to the opening. At capture the order is permission, album,
    // record: the record names the album's file, so the photo must be saved there first.
    expect(s.log.slice(3)).toEqual(['location default', 'album /tmp/camera/back0-1.jpg', 'photo 7 /album/tall.jpg plant thumb tall 300x225']);
    expect(s.closed).toEqual([]);
    expect(photoResearchThumbSize({ width: 3000, height: 4000 })).toEqual({ width: 300, height: 225 });
    s.state.dispose();
    const again = await started(setup({ mode: TakePhotoMode.research, prefs: { [PHOTO_RESEARCH_TIP_KEY]: true } }));
    await new Promise((r) => setTimeout(r, 5));
    expect(again.log).toEqual(['location 用于定位、轨迹记录、保存拍摄图片的位置等功能', 'start location']);
    again.state.dispose();
    expect(again.log.at(-1)).toBe('stop location');
  });

  it('a species note: the photo or an album pick closes the camera with its asset and category, without a recognition', async () => {
    // The stored JSON has a single key, so reading it must cope with absent ones. Index 1 is the
    // chip for 'bird'.
    const s = await started(setup({ mode: TakePhotoMode.speciesDistribution, prefs: { [LAST_TAKE_PHOTO_MODE_KEY]: JSON.stringify({ speciesDistribution_category: 1 }) } }));
    await s.state.takePicture();
    await s.state.pickFromAlbum();
    expect(s.closed.map((r) => [r?.asset?.id, r?.recognizeType])).toEqual([
      ['tall', 'bird'],
      ['picked', 'bird'],
    ]);
    expect(s.log.some((l) => l.startsWith('result'))).toBe(false);
    s.state.dispose();
  });
});

describe('camera set-up and viewfinder', () => {
  it('a second set-up during a running one joins it; a failure is retried once', async () => {
    // The scripted error is used up by the first initialize, so the second succeeds. Two
    // initialize calls in all are one failure and one retry; a set-up that did not join the
    // running one would add a third.
    const s = setup({ cameras: [{ name: 'back0', lens: 'back', initErrors: [new Error('busy')] }] });
    // initState is not run in this case, so `mounted` is set by hand.
    s.state.mounted = true;
    const a = s.state.initCameras();
    const b = s.state.initCameras();
    await Promise.all([a, b]);
    expect(s.platform.log.filter((l) => l.endsWith('.initialize'))).toHaveLength(2);
    expect(s.state.controller?.value.isInitialized).toBe(true);
  });

  it('a refused camera is not retried at once, but is set up again when the user comes back to the app', async () => {
    const s = setup({ cameras: [{ name: 'back0', lens: 'back', initErrors: [new CameraException('CameraAccessDenied', 'denied')] }] });
    s.state.mounted = true;
    // Unlike the plain error above, a denied permission reaches the caller after a single
    // initialize.
    await expect(s.state.initCameras()).rejects.toThrow('CameraAccessDenied');
    expect(s.platform.log.filter((l) => l.endsWith('.initialize'))).toHaveLength(1);
    await s.state.didChangeAppLifecycleState('resumed');
    expect(s.platform.log.filter((l) => l.endsWith('.initialize'))).toHaveLength(2);
    expect(s.state.controller?.value.isInitialized).toBe(true);
  });

  it.each([
    ['4:3', { width: 1440, height: 1080 }, ['16:9', '1:1', '4:3', '16:9']],
    ['16:9', { width: 1920, height: 1080 }, ['4:3', '1:1', '16:9', '4:3']],
  ])('the ratio cycle of a %s camera, and "拍照比例：16:9" before a choice', async (_n, previewSize, cycle) => {
    const s = await started(setup({ cameras: [{ name: 'back0', lens: 'back', previewSize }] }));
    // Renders the actions afresh on each call, so the label shows the ratio at that moment rather
    // than at the first render.
    const label = () => /aria-label="(拍照比例：[^"]+)"/.exec(renderToStaticMarkup(s.state.buildSettingActions()))![1];
    expect(label()).toBe('拍照比例：16:9');
    const seen: string[] = [];
    // Four presses over three ratios: the fourth entry equals the first, which shows that the
    // cycle wraps round.
    for (let i = 0; i < 4; i++) {
      s.state.switchAspectRatio();
      seen.push(label()!.replace('拍照比例：', ''));
    }
    expect(seen).toEqual(cycle);
    expect(renderToStaticMarkup(s.state.buildSettingActions())).toContain('网格：开启');
    s.state.dispose();
  });

  it('the macro camera: none on this device toasts; with one at index 2 it switches there and back', async () => {
    const none = await started(setup());
    await none.state.toggleMicroFocus();
    expect(none.toasts).toEqual(['当前设备不支持微距模式']);
    // The macro value is an index into the camera list, so 2 picks 'macro2'; switching back must
    // land on index 0, where the state began.
    const s = await started(setup({ macro: 2, cameras: [{ name: 'back0', lens: 'back' }, { name: 'front1', lens: 'front' }, { name: 'macro2', lens: 'back' }] }));
    await s.state.toggleMicroFocus();
    expect([s.state.isMicroFocus, s.state.controller?.description.name]).toEqual([true, 'macro2']);
    await s.state.toggleMicroFocus();
    expect([s.toasts, s.state.currentCameraIndex]).toEqual([['已开启微距模式', '已关闭微距模式'], 0]);
    none.state.dispose();
    s.state.dispose();
  });
});
