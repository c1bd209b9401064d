/*
 * Exercises the model manager end to end: settings sent to a local server decide which model it
 * offers, the manager asks for the list and queues downloads, and the tests read back the request,
 * the downloader's calls and the folders on disk. The server and its request log are shared by the
 * tests, while the support folder, the server's settings and the manager are set up anew for each
 * one. A test calls manager() before it uses the instance, and initialize() before it expects a
 * finished download to be noticed, because that call subscribes to the updates.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { HttpUtil } from '../../kit/api/http-util';
import { Location } from '../../kit/entity/location';
import { setupTestKit } from '../../../test/kit/testing';
import { FetchBackgroundDownloader, ScriptedBackgroundDownloader, type BackgroundDownloader } from '../../platform/background-download';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { NodeFileSystem } from '../../platform/node-files';
import { CommonApi } from '../api/common-api';
import { ModelEntity } from '../entity/model-entity';
import { AD_CODE_KEY, compareModelVersions, ModelManager, modelZoneKey, plainSegment, zoneFolder, type ModelManagerDeps } from './model-manager';
import { until } from '../../../test/kit/until';

// The model manager on a temporary support folder against the stand-in's model
// list, with the scripted downloader (and the fetch one where bytes matter).

let server: DevServer;
let dir: string;
let support: string;
const files = new NodeFileSystem();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url
  // afterwards.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'models-'));
  support = join(dir, 'support');
  mkdirSync(support, { recursive: true });
  await setupTestKit({ settings: { kitHost: server.url, probeUrl: `${server.url}/health` } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  // The server outlives each test, so the settings that tests change are put back here; otherwise
  // a version 1.1.0 or a truncated file would carry over into the next test.
  await setModel({ version: '1.0.0', zone: '440000', truncate: false, wrongSize: false, offer: true });
});
afterEach(() => {
  // Dropping the instance also ends its subscription to download updates, and this comes before
  // the folder it works on is deleted.
  ModelManager.configure(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests may send just the fields they change: after a body of only version 1.1.0, the model is
 * still expected in zone 440000.
 */
async function setModel(body: Record<string, unknown>) {
  await fetch(`${server.url}/__test/ai_model`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}
/**
 * The log keeps growing across tests, so the newest entry is the one the current test caused,
 * provided its request has already been awaited.
 */
const lastRequest = async () => ((await (await fetch(`${server.url}/__test/ai_model/requests`)).json()) as { requests: unknown[] }).requests.at(-1);

/**
 * Builds a manager on in-memory preferences and a log array, both returned so that a test can
 * inspect them. Without an adcode there is no position at all, so the manager falls back to the
 * stored region or "0".
 */
function manager({ downloader, adcode = null as string | null, prefs = {} as Record<string, string> } = {} as { downloader?: BackgroundDownloader; adcode?: string | null; prefs?: Record<string, string> }) {
  const stored = new Map(Object.entries(prefs));
  const log: string[] = [];
  const d = downloader ?? new ScriptedBackgroundDownloader(files);
  lastDeps = {
    files,
    supportDir: async () => support,
    downloader: d,
    preferences: { getString: (k) => stored.get(k) ?? null, setString: (k, v) => void stored.set(k, v) },
    checkConnectivity: async () => [true, ['wifi']] as const,
    locationPermission: async () => true,
    currentLocation: async () => (adcode === null ? null : new Location({ latitude: '23.1', longitude: '113.3', adcode })),
    getModelData: (params) => CommonApi.getModelData(params),
    log: (m) => log.push(m),
  };
  // configure discards the previous instance, and the getter on the next line then builds one from
  // these services; in the other order the test would get the old instance or an error.
  ModelManager.configure(lastDeps);
  return { m: ModelManager.instance, d, stored, log };
}

let lastDeps: ModelManagerDeps | null = null;
/**
 * Lets a test configure again with a few services exchanged; it holds a value only once manager()
 * has run.
 */
const configuredDeps = (): ModelManagerDeps => lastDeps!;

const folder = (...parts: string[]) => join(support, 'model', ...parts);
/**
 * Leaves out the resume, remove and registerCallback entries, so counts and positions refer to
 * queued files alone.
 */
const enqueued = (d: ScriptedBackgroundDownloader) => d.calls.filter((c) => c.startsWith('enqueue'));

/** Both files of the scripted tasks arrive, and the manager has settled. */
/** Finishes every download, then waits until the plant model is in use. */
async function finishAll(d: ScriptedBackgroundDownloader) {
  // The task list has the newest first, so reversing it finishes the files in the order they were
  // queued. The loop runs over a copy, since finishing a task can lead the manager to remove
  // others.
  for (const t of [...d.tasks].filter((t) => t.status !== 'complete').reverse()) await d.finish(t.taskId);
  // The manager handles an update without anyone awaiting it, hence the polling. The model lies in
  // zone 440000 while the device's region is another, such as 110000 or "0", so a folder is found
  // only after settling has stored the zone.
  await until(async () => expect(await ModelManager.getModelParent('plant')).not.toBeNull());
}

describe('region, zone and path parts', () => {
  // Only a zone of exactly six characters is cut to its province: 441303 becomes 440000, while the
  // four and eight character zones stay as given.
  it.each([
    ['441303', '440000'],
    [null, '0'],
    ['', '0'],
    ['4413', '4413'],
    ['44130300', '44130300'],
  ])('zone %j is stored under %s', (zone, region) => expect(zoneFolder(zone)).toBe(region));

  // Two dots are refused anywhere in the value, not just as a whole part, which is why 1..2 fails
  // too.
  it.each(['../x', '..', 'a/b', 'a\\b', '', ' ', '.', '1..2'])('%j is no path segment', (v) => expect(plainSegment(v)).toBeNull());

  // As texts, 1.10.0 would sort before 1.2. As numbers, the second parts give 2, 9 and 10, and the
  // lone 2 wins on its first part, its absent parts counting as 0.
  it('versions compare as numbers part by part', () => {
    expect(['1.10.0', '1.2', '1.9.9', '2'].sort(compareModelVersions)).toEqual(['1.2', '1.9.9', '1.10.0', '2']);
  });
});

describe('the model list', () => {
  it('a first start posts {"category":{"plant":""}} without "adcode" and downloads both files into the zone folder, model file first', async () => {
    const { m, d, stored } = manager();
    await m.initialize();
    await m.getModelData({ mounted: true });
    expect(await lastRequest()).toEqual({ category: { plant: '' } });
    expect(stored.has(AD_CODE_KEY)).toBe(false);
    const v = folder('440000', 'plant', '1.0.0');
    expect(enqueued(d as ScriptedBackgroundDownloader)).toEqual([
      `enqueue ${server.url}/front/ai_model/file/plant/1.0.0/plant.tflite -> ${v} plant.tflite`,
      `enqueue ${server.url}/front/ai_model/file/plant/1.0.0/plant.label -> ${v} plant.label`,
    ]);
  });

  // Two leading digits are enough for a region, so 33 becomes 330000. With fewer, the request goes
  // out without the field and nothing is stored.
  it.each([
    ['441303', '440000'],
    ['33', '330000'],
    ['3', null],
    ['ab1234', null],
  ])('the position\'s code %s gives the region %s', async (code, region) => {
    const { m, stored } = manager({ adcode: code });
    await m.getModelData({ mounted: true });
    expect((await lastRequest()) as Record<string, unknown>).toEqual(region === null ? { category: { plant: '' } } : { adcode: region, category: { plant: '' } });
    expect(stored.get(AD_CODE_KEY) ?? null).toBe(region);
    expect(m.adcode).toBe(region);
  });

  it.each([
    ['offline', { online: false }],
    ['the screen gone', { mounted: false }],
    ['the permission refused', { permitted: false }],
  ])('%s: nothing is asked', async (_what, { online = true, mounted = true, permitted = true }: { online?: boolean; mounted?: boolean; permitted?: boolean }) => {
    const count = async () => ((await (await fetch(`${server.url}/__test/ai_model/requests`)).json()) as { requests: unknown[] }).requests.length;
    const { d } = manager();
    const before = await count();
    // Configuring again makes the instance from manager() obsolete, so the call below fetches the
    // new one. The request count is compared with its earlier value because other tests have
    // already added to the log.
    ModelManager.configure({ ...configuredDeps(), checkConnectivity: async () => [online, []] as const, locationPermission: async () => permitted });
    await ModelManager.instance.getModelData({ mounted });
    expect(await count()).toBe(before);
    expect((d as ScriptedBackgroundDownloader).calls).toEqual([]);
  });

  // The device is in 110000 but the model was offered for 440000, so the second start finds
  // version 1.0.0 only through the remembered zone. An installed version that is offered again
  // would be fetched anew, so the count of two also depends on the server leaving it out.
  it('a completed model is found in its zone: the next start reports its version and nothing downloads again', async () => {
    const { m, d, stored } = manager({ adcode: '110105' });
    const sd = d as ScriptedBackgroundDownloader;
    await m.initialize();
    await m.getModelData({ mounted: true });
    await finishAll(sd);
    expect(stored.get(modelZoneKey('plant'))).toBe('440000');
    expect(await ModelManager.getModelParent('plant')).toBe(folder('440000', 'plant', '1.0.0'));
    await m.getModelData({ mounted: true });
    expect(await lastRequest()).toEqual({ adcode: '110000', category: { plant: '1.0.0' } });
    expect(enqueued(sd)).toHaveLength(2);
  });

  it('a newer version downloads into its own folder; the older answers until both new files finished, then goes with its tasks', async () => {
    const { m, d } = manager();
    const sd = d as ScriptedBackgroundDownloader;
    await m.initialize();
    await m.getModelData({ mounted: true });
    await finishAll(sd);
    await setModel({ version: '1.1.0' });
    await m.getModelData({ mounted: true });
    expect(await lastRequest()).toEqual({ category: { plant: '1.0.0' } });
    // The first two entries belong to 1.0.0; the part after the arrow is the target folder and
    // file name.
    expect(enqueued(sd).slice(2).map((c) => c.split(' -> ')[1])).toEqual([`${folder('440000', 'plant', '1.1.0')} plant.tflite`, `${folder('440000', 'plant', '1.1.0')} plant.label`]);
    // Newest first: the label was queued last, so it leads the list.
    const [label, tflite] = sd.tasks;
    await sd.finish(tflite!.taskId);
    // Nothing is expected to change here, so there is no condition to poll for; the pause gives
    // the unawaited settling time to run. With one file of 1.1.0 unfinished, 1.0.0 is still the
    // newest complete version.
    await new Promise((r) => setTimeout(r, 20));
    expect(await m.getModelParent('plant')).toBe(folder('440000', 'plant', '1.0.0'));
    await sd.finish(label!.taskId);
    // Settling removes the old version's tasks before its folder, so once the folder is gone the
    // task list below is final.
    await until(() => expect(existsSync(folder('440000', 'plant', '1.0.0'))).toBe(false));
    expect(await m.getModelParent('plant')).toBe(folder('440000', 'plant', '1.1.0'));
    expect(await m.getModelVersion('plant')).toBe('1.1.0');
    expect(sd.tasks.map((t) => t.savedDir)).toEqual([folder('440000', 'plant', '1.1.0'), folder('440000', 'plant', '1.1.0')]);
  });
});

describe('state of a file and what the download does', () => {
  const model = new ModelEntity({ type: 'plant', version: '2.0', zone: '440000', tfliteFile: 'https://models.example/plant.tflite', labelFile: 'https://models.example/plant.label' });
  // A function, because the support folder is assigned before each test, after this block's body
  // has already run.
  const v = () => folder('440000', 'plant', '2.0');

  it('status 0 without a task, 1 for an unfinished task (resumed), 2 for a finished one with its file (fetched anew)', async () => {
    const { m, d } = manager();
    const sd = d as ScriptedBackgroundDownloader;
    expect((await m.modelState('plant', 'tflite', v())).status).toBe(0);
    sd.record({ taskId: 'old-tflite', status: 'paused', url: 'https://x', savedDir: v(), fileName: 'plant.tflite' });
    mkdirSync(v(), { recursive: true });
    writeFileSync(join(v(), 'plant.label'), 'labels');
    sd.record({ taskId: 'old-label', status: 'complete', url: 'https://x', savedDir: v(), fileName: 'plant.label' });
    expect(await m.modelState('plant', 'tflite', v())).toEqual({ status: 1, taskId: 'old-tflite' });
    expect(await m.modelState('plant', 'label', v())).toEqual({ status: 2, taskId: 'old-label' });
    // The two files take different paths: the paused model file is resumed under its old id, while
    // the finished label loses its folder and its task before it is queued again. The expected
    // calls fix that order.
    await m.downloadModel(model);
    expect(sd.calls).toEqual([
      'resume old-tflite',
      'remove old-label deleteContent=false',
      'registerCallback 10',
      `enqueue https://models.example/plant.label -> ${v()} plant.label`,
    ]);
    // The offered version's folder went for the new label file.
    expect(existsSync(join(v(), 'plant.label'))).toBe(false);
  });

  it('a file without a recorded task is downloaded again, not resumed under an empty id; a failed look-up counts as no file', async () => {
    const { m, d } = manager();
    const sd = d as ScriptedBackgroundDownloader;
    mkdirSync(v(), { recursive: true });
    writeFileSync(join(v(), 'plant.tflite'), 'stray');
    // Without a label address that file is skipped, so the calls concern the stray model file
    // alone. Its presence on disk does not count, since no task vouches for it.
    await m.downloadModel(model.copyWith({ labelFile: null }));
    expect(sd.calls).toEqual(['registerCallback 10', `enqueue https://models.example/plant.tflite -> ${v()} plant.tflite`]);
    sd.lookupFails = true;
    expect((await m.modelState('plant', 'tflite', v())).status).toBe(0);
  });

  // The zone ../x has four characters, so it passes through zoneFolder unchanged and is refused
  // only by the segment check after it.
  it.each([
    ['zone', { zone: '../x' }],
    ['type', { type: '../x' }],
    ['version', { version: '../x' }],
    ['type', { type: 'a/b' }],
    ['version', { version: null }],
  ])('"%s" that is no plain segment skips the model with a log line; nothing outside is touched', async (_what, change) => {
    const { m, d, log } = manager();
    // This is where support/model/../x would lead, so the file kept here would show a path that
    // escaped the model folder.
    const outside = join(support, 'x');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'keep.txt'), 'mine');
    writeFileSync(join(support, 'x.tflite'), 'mine');
    await m.downloadModel(model.copyWith(change));
    expect((d as ScriptedBackgroundDownloader).calls).toEqual([]);
    expect(log.at(-1)).toMatch(/^model skipped: /);
    expect(existsSync(join(outside, 'keep.txt')) && existsSync(join(support, 'x.tflite'))).toBe(true);
    expect(await m.getModelPath('../x')).toBeNull();
    expect(await m.getModelParent('..')).toBeNull();
  });

  it('a model address that is not http(s) downloads nothing for that file', async () => {
    const { m, d, log } = manager();
    await m.downloadModel(model.copyWith({ tfliteFile: 'file:///data/plant.tflite', labelFile: 'ftp://models.example/plant.label' }));
    expect((d as ScriptedBackgroundDownloader).calls).toEqual([]);
    // The whole log is compared: the address is checked before the file's state is looked up,
    // which would have added lines of its own.
    expect(log).toEqual(['model plant 2.0: no web address for its tflite file', 'model plant 2.0: no web address for its label file']);
  });
});

describe('with the fetch downloader', () => {
  it('a short download leaves no model; the whole one gives the classifier its folder', async () => {
    const fetcher = new FetchBackgroundDownloader({ files, database: () => openNodeDatabase(join(dir, 'tasks.sqlite')) });
    const { m } = manager({ downloader: fetcher });
    await m.initialize();
    await setModel({ truncate: true });
    await m.getModelData({ mounted: true });
    const v = folder('440000', 'plant', '1.0.0');
    // The label is queued second, so its failure is the one waited for before looking at the disk.
    await until(async () => expect((await fetcher.findTasks(v, 'plant.label'))?.[0]?.status).toBe('failed'));
    expect(await m.getModelParent('plant')).toBeNull();
    expect(existsSync(join(v, 'plant.tflite')) || existsSync(join(v, 'plant.label'))).toBe(false);

    // The next start resumes both failed tasks, which now arrive whole.
    await setModel({ truncate: false });
    // A failed task counts as unfinished, so this call resumes it under its recorded id instead of
    // queueing a new one.
    await m.getModelData({ mounted: true });
    await until(async () => expect(await m.getModelParent('plant')).toBe(v));
    expect(await m.getModelVersion('plant')).toBe('1.0.0');
  });
});
