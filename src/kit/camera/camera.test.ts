/*
 * Drives the camera geometry functions and the photo screen's state without a device or a rendered
 * page. The geometry cases check worked sizes for one 360-wide screen and the cut they lead to in
 * a larger picture. The other cases build a state with setup(), whose scripted camera writes its
 * calls into a log and whose files, edits, errors and page results are collected in memory. Each
 * case then awaits state methods in the order a user would cause them, and reads the log or those
 * collections. The order matters: a capture, a switch or a flash change needs the controller that
 * initCameras() leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { CameraException, ScriptedCameraPlatform, type ScriptedCameraInit } from '../../platform/camera';
import type { KitFileSystem } from '../../platform/files';
import { AssetEntity } from '../asset_picker/asset-entity';
import type { ImageEditRequest } from '../components/image-crop/crop-image';
import { aspectRatioList, captureCropRect, initialFlashModes, nextAspectRatio, ratioPreviewLayout } from './camera-geometry';
import { SimpleCameraPickerState, type SimpleCameraPickerEnvironment } from './simple-camera-picker-state';
import { cameraPickerConfig } from './zv-camera-picker';

describe('ratio preview', () => {
  // The preview size is given lying down, so on an upright screen 1920 is the height: 360 × 1920 /
  // 1080 = 640. A 4:3 picture 360 wide is 480 high, which leaves 160 to mask, 80 at each end.
  it('4:3 on a 16:9 preview 360 wide: preview 640 high, bands of 80, 480 visible', () => {
    const l = ratioPreviewLayout(360, 760, { width: 1920, height: 1080 }, 4 / 3);
    expect([l.cameraH, l.blackedZone, l.blackedZone / 2, l.cameraH - l.blackedZone]).toEqual([640, 160, 80, 480]);
    // The crop is in camera pixels, three to each screen pixel here (1080 / 360): 80 becomes 240
    // and 480 becomes 1440.
    expect(l.crop).toEqual({ left: 0, top: 240, width: 1080, height: 1440 });
    // The 640-high preview is centred on the 760-high screen: (760 − 640) / 2.
    expect(l.top).toBe(60);
  });

  // cropToBand() takes a rectangle whose top equals its left to mean that nothing was masked, so
  // the layout has to report 0 and 0 here.
  it('its own ratio masks nothing and reports a rectangle whose top equals its left', () => {
    const l = ratioPreviewLayout(360, 760, { width: 1920, height: 1080 }, null);
    expect([l.blackedZone, l.sideZone]).toEqual([0, 0]);
    expect(l.crop).toEqual({ left: 0, top: 0, width: 1080, height: 1920 });
  });

  // A 4:3 preview is 360 × 640 / 480 = 480 high. A 16:9 picture of that height is only 270 wide,
  // so 90 is masked, 45 on each side. At 480 / 360 camera pixels per screen pixel, 45 becomes the
  // crop's left of 60.
  it('a ratio taller than the preview masks left and right, so band and cut keep the chosen shape', () => {
    const l = ratioPreviewLayout(360, 760, { width: 640, height: 480 }, 16 / 9);
    expect([l.cameraH, l.blackedZone, l.sideZone]).toEqual([480, 0, 90]);
    expect(l.crop).toEqual({ left: 60, top: 0, width: 360, height: 640 });
    expect(l.crop.height / l.crop.width).toBeCloseTo(16 / 9, 10);
  });

  it('cycles the ratios from the preview its own: 16:9 gives 4:3, 1:1, 16:9; 4:3 gives 16:9, 1:1, 4:3', () => {
    // Starts from null, the state before any choice, and feeds each answer back in. The first
    // entry is therefore what the first press of the ratio button gives.
    const cycle = (own: number, n: number) => {
      const out: number[] = [];
      let r: number | null = null;
      for (let i = 0; i < n; i++) out.push((r = nextAspectRatio(r, own)));
      return out;
    };
    expect(cycle(16 / 9, 4)).toEqual([4 / 3, 1, 16 / 9, 4 / 3]);
    expect(cycle(4 / 3, 3)).toEqual([16 / 9, 1, 4 / 3]);
    // A square preview has 1 as its own ratio. It comes first and is not listed a second time.
    expect(aspectRatioList(1)).toEqual([1, 16 / 9, 4 / 3]);
    // A ratio of another camera's preview is not in this one's cycle.
    expect(nextAspectRatio(1.5, 16 / 9)).toBe(1.5);
  });
});

describe('the cut of a capture', () => {
  // The visible band of the 4:3 case above, in pixels of a frame 1080 wide.
  const R = { left: 0, top: 240, right: 1080, bottom: 1680 };
  // A picture 2160 across has twice the frame's 1080, so 240 becomes 480 and 1440 becomes 2880. In
  // a picture taken sideways the long side is the width, so the masked ends move from top and
  // bottom to left and right.
  it.each([
    ['upright', { width: 2160, height: 3840 }, null, { left: 0, top: 480, width: 2160, height: 2880 }],
    ['sideways', { width: 3840, height: 2160 }, 'landscapeLeft', { left: 480, top: 0, width: 2880, height: 2160 }],
    ['sideways the other way', { width: 3840, height: 2160 }, 'landscapeRight', { left: 480, top: 0, width: 2880, height: 2160 }],
  ] as const)('%s', (_n, picture, orientation, cut) => {
    expect(captureCropRect(R, 1080, picture, orientation)).toEqual(cut);
  });

  it('keeps the picture when nothing is masked, and clamps a cut that reaches beyond a picture of another shape', () => {
    // The rectangle covers the whole frame, so there is nothing to cut; null tells the caller to
    // leave the file alone. The empty rectangle below, which the state starts with, gives the same
    // answer.
    expect(captureCropRect({ left: 0, top: 0, right: 1080, bottom: 1920 }, 1080, { width: 2160, height: 3840 }, null)).toBeNull();
    expect(captureCropRect({ left: 0, top: 0, right: 0, bottom: 0 }, 1080, { width: 2160, height: 3840 }, null)).toBeNull();
    // Doubled, the band would end at 3360, beyond a picture 3000 high. The cut stops at the edge
    // and keeps 3000 − 480 = 2520.
    expect(captureCropRect(R, 1080, { width: 2160, height: 3000 }, null)).toEqual({ left: 0, top: 480, width: 2160, height: 2520 });
  });
});

/**
 * A file system on a map from path to bytes. The map is returned too, so a test can put a captured
 * file in place beforehand and read what was written over it.
 */
function memoryFiles(): KitFileSystem & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    join: (...p) => p.join('/'),
    exists: async (p) => data.has(p),
    stat: async (p) => (data.has(p) ? { kind: 'file', size: data.get(p)!.length } : null),
    list: async () => [],
    readFile: async (p) => {
      const d = data.get(p);
      // A missing file rejects instead of giving empty bytes, so a cut of a file that was never
      // put in place fails its test.
      if (!d) throw new Error(`no file ${p}`);
      return d;
    },
    writeFile: async (p, d) => void data.set(p, d),
    remove: async (p) => void data.delete(p),
  };
}

const asset = (id: string) => new AssetEntity({ id, type: 'image', createTime: 1, title: `${id}.jpg`, width: 1, height: 1, duration: 0 });

/**
 * The preview function stands for the user's answer on the preview screen: by default a saved
 * asset, or null for going back. Everything the state hands outwards lands in the returned arrays.
 */
function setup(cameras: ScriptedCameraInit[], { preview = async () => asset('new') as AssetEntity | null, selected = null as AssetEntity[] | null } = {}) {
  const platform = new ScriptedCameraPlatform(cameras);
  const errors: unknown[] = [];
  const files = memoryFiles();
  const edits: ImageEditRequest[] = [];
  const lifecycle: ((s: 'resumed' | 'inactive') => void)[] = [];
  const env: SimpleCameraPickerEnvironment = {
    camera: platform,
    reportError: (e) => errors.push(e),
    subscribeLifecycle: (l) => (lifecycle.push(l), () => undefined),
    tools: {
      files,
      // The measured size is the same whatever the bytes are, so the file contents can be plain
      // text and the cut is still predictable.
      measure: async () => ({ width: 2160, height: 3840 }),
      editor: { editImage: async (_d, r) => (edits.push(r), new TextEncoder().encode('cut')) },
    },
    pickAssets: async () => [asset('picked')],
    showPreview: (_s, file) => (files.data.has(file) ? preview() : preview()),
  };
  const state = new SimpleCameraPickerState(env, cameraPickerConfig(null), { selectedAssets: selected, maxAssets: 9 }, { mounted: true });
  const closed: (AssetEntity[] | null)[] = [];
  state.closePage = (r) => closed.push(r);
  // No page is rendered here, so the flag is set by hand. With it false, the set-up would dispose
  // of its new controller and leave none behind.
  state.mounted = true;
  return { state, platform, errors, files, edits, closed, lifecycle: (s: 'resumed' | 'inactive') => lifecycle.forEach((l) => l(s)) };
}

/**
 * The name is the lens and its position in the list: cams('front', 'back') gives front0 and back1,
 * which are also the prefixes in the log.
 */
const cams = (...lenses: ScriptedCameraInit['lens'][]): ScriptedCameraInit[] => lenses.map((lens, i) => ({ name: `${lens}${i}`, lens }));
const initialized = (log: string[]) => log.filter((l) => l.endsWith('.initialize'));

describe('camera set-up', () => {
  // With no back lens the search finds nothing and the index stays at 0, which here is the front
  // camera.
  it('uses the first back lens even after a front one; with no back lens the first camera', async () => {
    const a = setup(cams('front', 'back', 'back'));
    await a.state.initCameras();
    expect([a.state.currentCameraIndex, a.state.controller?.description.name]).toEqual([1, 'back1']);
    const b = setup(cams('front', 'external'));
    await b.state.initCameras();
    expect(b.state.currentCameraIndex).toBe(0);
  });

  it('overlapping set-ups share one; a failed set-up is retried once, a second failure fails it', async () => {
    const once = setup([{ name: 'cam', lens: 'back', initErrors: [new Error('busy')] }]);
    await Promise.all([once.state.initCameras(), once.state.initCameras()]);
    // Two entries for two callers, but not one each: the first attempt fails as busy, the second
    // is the retry, and both callers wait for the same outcome.
    expect(initialized(once.platform.log)).toEqual(['cam.initialize', 'cam.initialize']);
    expect(once.state.controller?.value.isInitialized).toBe(true);

    const twice = setup([{ name: 'cam', lens: 'back', initErrors: [new Error('busy'), new Error('still busy')] }]);
    await expect(twice.state.initCameras()).rejects.toThrow('still busy');
    expect(initialized(twice.platform.log)).toHaveLength(2);
    // After the second failure the new controller is disposed of and never handed to the state, so
    // the page has none to draw.
    expect(twice.state.controller).toBeNull();
  });

  it('a refused camera is not retried, nor set up again when the application resumes', async () => {
    const s = setup([{ name: 'cam', lens: 'back', initErrors: [new CameraException('CameraAccessDenied', 'Permission denied')] }]);
    await expect(s.state.initCameras()).rejects.toThrow('CameraAccessDenied');
    // Not awaited, because no promise comes back after a refusal. The short wait below gives a
    // set-up that did start the time to show up in the log.
    s.state.didChangeAppLifecycleState('resumed');
    await new Promise((r) => setTimeout(r, 10));
    expect(initialized(s.platform.log)).toHaveLength(1);
    expect(s.state.accessDenied).toBe(true);
  });

  // An empty list fails before a camera is opened, outside the part that is retried, so the
  // message reaches the caller at the first attempt.
  it('without cameras the set-up fails with "No CameraDescription found."', async () => {
    await expect(setup([]).state.initCameras()).rejects.toThrow('No CameraDescription found.');
  });

  it('inactive releases the camera; resumed sets up the first back lens again', async () => {
    const s = setup(cams('back', 'front'));
    await s.state.initCameras();
    // Moves to the front lens first, so that index 0 at the end proves a new choice and not an
    // index that never changed.
    await s.state.switchCameras();
    expect(s.state.controller?.description.lensDirection).toBe('front');
    await s.state.didChangeAppLifecycleState('inactive');
    expect(s.state.controller).toBeNull();
    await s.state.didChangeAppLifecycleState('resumed');
    expect([s.state.currentCameraIndex, s.state.controller?.description.name]).toEqual([0, 'back0']);
  });

  // The positions run 0, 1, 2 and back to 0, as 3 is stepped over. Macro mode goes from 0 to 3.
  // The next switch counts on from there to 4, and the one after it wraps to 0. Macro from
  // position 1 goes to 0, not to 3.
  it('switching skips the fourth camera, which only macro mode reaches; macro from the front lens goes to the first', async () => {
    const s = setup(cams('back', 'front', 'back', 'back', 'back'));
    await s.state.initCameras();
    await s.state.switchCameras();
    await s.state.switchCameras();
    expect(s.state.currentCameraIndex).toBe(2);
    await s.state.switchCameras();
    expect(s.state.currentCameraIndex).toBe(0);
    await s.state.toggleMicroFocus();
    expect([s.state.isMicroFocus, s.state.controller?.description.name]).toEqual([true, 'back3']);
    await s.state.switchCameras();
    expect(s.state.currentCameraIndex).toBe(4);
    await s.state.switchCameras();
    await s.state.switchCameras();
    expect(s.state.currentCameraIndex).toBe(1);
    await s.state.toggleMicroFocus();
    expect(s.state.currentCameraIndex).toBe(0);
    // Fewer than four cameras: no macro mode.
    const two = setup(cams('back', 'front'));
    await two.state.initCameras();
    await two.state.toggleMicroFocus();
    expect(two.state.currentCameraIndex).toBe(0);
  });
});

describe('flash modes', () => {
  it('a front lens offers auto, always and off and is not forced off; a back lens is set off after its set-up', async () => {
    expect(initialFlashModes('front')).toEqual(['auto', 'always', 'off']);
    const s = setup(cams('front', 'back'));
    await s.state.initCameras({ cameraDescription: { name: 'front0', lensDirection: 'front', id: 'front0' } });
    // The set-up waits for its flash step before it resolves, so the log is complete here and an
    // empty list means that the mode was not set at all.
    expect(s.platform.log.filter((l) => l.startsWith('front0.setFlashMode'))).toEqual([]);
    await s.state.switchCameras();
    expect(s.platform.log.filter((l) => l.startsWith('back1.setFlashMode'))).toEqual(['back1.setFlashMode(off)']);
    expect(s.state.validFlashModes.get('back1')).toEqual(['auto', 'always', 'torch', 'off']);
  });

  // The set-up leaves the flash off, the last entry of the list, so the next mode wraps round to
  // auto. That one is refused and dropped, always is set in its place, and the call still rejects
  // so that the failure is heard of. The second press goes on to torch.
  it('goes to the mode after the current one; a refused mode leaves the list, the next is set, the failure reported', async () => {
    const s = setup([{ name: 'cam', lens: 'back', failing: ['setFlashMode(auto)'] }]);
    await s.state.initCameras();
    await expect(s.state.switchFlashesMode()).rejects.toThrow();
    expect(s.state.validFlashModes.get('cam')).toEqual(['always', 'torch', 'off']);
    expect(s.state.controller?.value.flashMode).toBe('always');
    await s.state.switchFlashesMode();
    expect(s.state.controller?.value.flashMode).toBe('torch');
    // An empty list is what remains once all modes have been refused.
    s.state.validFlashModes.set('cam', []);
    await expect(s.state.switchFlashesMode()).rejects.toThrow('No FlashMode found.');
  });

  it('a capability query that fails keeps its fallback and is not asked again on that camera', async () => {
    const s = setup([{ name: 'cam', lens: 'back', failing: ['getMaxZoomLevel'] }]);
    await s.state.initCameras();
    // Both zoom limits are put back to 1 at the start of a set-up, and that 1 is the fallback a
    // failed query keeps.
    expect([s.state.maxAvailableZoom, s.state.minAvailableZoom]).toEqual([1, 1]);
    await s.state.didChangeAppLifecycleState('inactive');
    await s.state.didChangeAppLifecycleState('resumed');
    // The failed query is remembered under the camera's name, not in the controller, so it
    // outlasts the release and the second set-up.
    expect(s.platform.log.filter((l) => l === 'cam.getMaxZoomLevel')).toHaveLength(1);
  });
});

describe('capture', () => {
  // The first call marks the controller busy before it waits for anything, so the second, started
  // in the same turn, finds the mark and returns.
  it('two quick shutter taps make one capture; the page closes with the preselected assets and the new one', async () => {
    const s = setup(cams('back'), { selected: [asset('p1'), asset('p2')] });
    await s.state.initCameras();
    await Promise.all([s.state.takePicture(), s.state.takePicture()]);
    expect(s.platform.log.filter((l) => l.endsWith('.takePicture'))).toHaveLength(1);
    expect(s.closed.map((l) => l?.map((a) => a.id))).toEqual([['p1', 'p2', 'new']]);
    expect(s.state.isControllerBusy).toBe(false);
  });

  // The busy mark is already cleared when the second call comes, so it is the accepted asset that
  // stops it. The single entry in the closed list shows that the album did not answer either.
  it('once a picture is confirmed the page, while it leaves, takes no other picture and opens no album', async () => {
    const s = setup(cams('back'));
    await s.state.initCameras();
    await s.state.takePicture();
    await s.state.takePicture();
    await s.state.pickFromAlbum();
    expect(s.platform.log.filter((l) => l.endsWith('.takePicture'))).toHaveLength(1);
    expect(s.closed.map((l) => l?.map((a) => a.id))).toEqual([['new']]);
  });

  it('back from the preview: the page stays, focus is automatic again, the exposure as before, and the preview live', async () => {
    const s = setup(cams('back'), { preview: async () => null });
    await s.state.initCameras();
    // Drops the set-up's calls, so that the list below is the capture alone.
    s.platform.log.length = 0;
    await s.state.takePicture();
    // Both locks come before the shot and the pause straight after it. The exposure returns to
    // auto because that was its mode before the lock. No band was masked, so no cut takes place.
    expect(s.platform.log).toEqual([
      'back0.setFocusMode(locked)',
      'back0.setExposureMode(locked)',
      'back0.takePicture',
      'back0.pausePreview',
      'back0.setFocusMode(auto)',
      'back0.setExposureMode(auto)',
      'back0.resumePreview',
    ]);
    expect(s.closed).toEqual([]);
  });

  it('cuts the taken file to the visible band as JPEG 95; with no band the file is left as taken', async () => {
    const s = setup(cams('back'));
    await s.state.initCameras();
    s.files.data.set('/tmp/shot.jpg', new TextEncoder().encode('as taken'));
    await s.state.cropToBand('/tmp/shot.jpg', 1080, null);
    // The rectangle is still the empty one, so the method returns before it reads the file.
    expect(s.edits).toEqual([]);
    s.state.captureRect.value = { left: 0, top: 240, right: 1080, bottom: 1680 };
    await s.state.cropToBand('/tmp/shot.jpg', 1080, null);
    // The frame is 1080 wide and the measured picture 2160, so the band's 240 and 1440 are
    // doubled.
    expect(s.edits).toEqual([{ outputFormat: { format: 'jpeg', quality: 95 }, options: [{ kind: 'clip', rect: { left: 0, top: 480, width: 2160, height: 2880 } }] }]);
    expect(new TextDecoder().decode(s.files.data.get('/tmp/shot.jpg'))).toBe('cut');
  });

  // The album's list is passed on as it is; unlike after a capture, the page adds no preselected
  // assets to it.
  it('the album button closes the page with the picked list', async () => {
    const s = setup(cams('back'));
    await s.state.initCameras();
    await s.state.pickFromAlbum();
    expect(s.closed.map((l) => l?.map((a) => a.id))).toEqual([['picked']]);
  });
});
