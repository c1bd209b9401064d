/*
 * Runs the fetching downloader end to end against a local server, with a fresh folder per test for
 * the downloaded files and the task database. A test enqueues a request, waits in settled until
 * the task table shows an outcome, then checks the folder, the table and the collected updates.
 * The server is shared, so a test that depends on whole or cut files sets that with setModel
 * before it downloads.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/app';
import { FetchBackgroundDownloader, type DownloadUpdate } from './background-download';
import { openNodeDatabase } from './db/node-engine';
import { NodeFileSystem } from './node-files';
import { until } from '../../test/kit/until';

// The fetch-based downloader on a temporary folder against the stand-in's model files.

let server: DevServer;
let dir: string;
const files = new NodeFileSystem();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards; this is why
  // fileUrl builds its URL when called.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Changes the shared server, and the setting outlives the test that made it.
 */
const setModel = (body: Record<string, unknown>) => fetch(`${server.url}/__test/ai_model`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const fileUrl = (name: string, version = '1.0.0') => `${server.url}/front/ai_model/file/plant/${version}/${name}`;

/**
 * The default path is worked out at each call, inside the current test's folder. Passing the same
 * path twice gives two downloaders over one task table, as two runs of the application would have.
 */
function downloader(database = join(dir, 'tasks.sqlite')) {
  const d = new FetchBackgroundDownloader({ files, database: () => openNodeDatabase(database) });
  const updates: DownloadUpdate[] = [];
  // Subscribed before anything is enqueued, because the stream does not replay earlier updates.
  d.updates.subscribe((u) => updates.push(u));
  return { d, updates };
}

const request = (url: string, savedDir: string, fileName: string, expected?: { size?: number; sha256?: string }) => ({
  url,
  savedDir,
  fileName,
  showNotification: false,
  openFileFromNotification: false,
  saveInPublicStorage: false,
  allowCellular: true,
  requiresStorageNotLow: true,
  timeoutMs: 15_000,
  ...(expected ? { expected } : {}),
});

const settled = async (d: FetchBackgroundDownloader, folder: string, name: string) =>
  until(async () => {
    // A failed or empty look-up leaves task undefined, which the next expectation rejects just
    // like a task still running.
    const [task] = (await d.findTasks(folder, name)) ?? [];
    expect(['complete', 'failed']).toContain(task?.status);
    return task!;
  });

describe('background downloads', () => {
  it('a whole file lands under its name with progress reports; the task is found by folder and name, removing it keeps the file', async () => {
    await setModel({ truncate: false });
    const { d, updates } = downloader();
    await d.initialize({ debug: false, ignoreSsl: false });
    const steps: number[] = [];
    // Keeps the running reports alone. The first is the 0 sent before the fetch, and later ones
    // must be at least 10 percent apart.
    await d.registerCallback((_id, status, progress) => status === 'running' && steps.push(progress), 10);
    const folder = join(dir, 'model', '440000', 'plant', '1.0.0');
    const id = (await d.enqueue(request(fileUrl('plant.tflite'), folder, 'plant.tflite')))!;
    const task = await settled(d, folder, 'plant.tflite');
    expect([task.taskId, task.status, task.progress]).toEqual([id, 'complete', 100]);
    expect(readFileSync(join(folder, 'plant.tflite')).length).toBe(2048);
    // The temporary .download file must be gone, leaving the final name as the folder's one entry.
    expect(readdirSync(folder)).toEqual(['plant.tflite']);
    expect(updates.map((u) => u.status)).toEqual(expect.arrayContaining(['enqueued', 'running', 'complete']));
    expect(steps.every((p, i) => i === 0 || p - steps[i - 1]! >= 10)).toBe(true);
    // A quote or a wildcard is only a value of the look-up.
    expect(await d.findTasks(`${folder}' OR '1'='1`, 'plant.tflite')).toEqual([]);
    expect(await d.findTasks(folder, '%')).toEqual([]);
    await d.remove(id, { shouldDeleteContent: false });
    expect(await d.findTasks(folder, 'plant.tflite')).toEqual([]);
    expect(readFileSync(join(folder, 'plant.tflite')).length).toBe(2048);
  });

  // The three cases fail at different checks: the received length, the expected size, where 2049
  // is one more than the 2048 bytes served, and the checksum.
  it.each([
    ['a connection cut before the announced length', { truncate: true }, undefined],
    ['a size other than the list gives', { truncate: false }, { size: 2049 }],
    ['a checksum other than the list gives', { truncate: false }, { sha256: '00'.repeat(32) }],
  ])('%s fails and leaves nothing under either name', async (_name, model, expected) => {
    await setModel(model);
    const { d } = downloader();
    const folder = join(dir, 'v');
    await d.enqueue(request(fileUrl('plant.tflite'), folder, 'plant.tflite', expected));
    expect((await settled(d, folder, 'plant.tflite')).status).toBe('failed');
    expect(await files.exists(join(folder, 'plant.tflite'))).toBe(false);
    expect(await files.exists(join(folder, 'plant.tflite.download'))).toBe(false);
    // Puts the shared server back to whole files for the tests that follow.
    await setModel({ truncate: false });
  });

  it('an answer other than 200 fails; only web addresses are taken', async () => {
    const { d } = downloader();
    const folder = join(dir, 'v');
    await d.enqueue(request(`${server.url}/__test/front/status/404`, folder, 'plant.label'));
    expect((await settled(d, folder, 'plant.label')).status).toBe('failed');
    expect(await d.enqueue(request('file:///etc/passwd', folder, 'plant.tflite'))).toBeNull();
    expect(await d.enqueue(request('javascript:alert(1)', folder, 'plant.tflite'))).toBeNull();
    // A refused address is turned away before the insert, so the table has no row for it.
    expect(await d.findTasks(folder, 'plant.tflite')).toEqual([]);
  });

  it('a task left unfinished by an earlier process waits paused and downloads again when resumed', async () => {
    await setModel({ truncate: true });
    const database = join(dir, 'tasks.sqlite');
    const first = downloader(database).d;
    const folder = join(dir, 'v');
    const id = (await first.enqueue(request(fileUrl('plant.label'), folder, 'plant.label')))!;
    await settled(first, folder, 'plant.label');
    // The next start finds the failed task; a paused one is what a closed page leaves.
    const db = await openNodeDatabase(database);
    // Code 1 is the position of running in the status list. Writing it by hand imitates a process
    // that ended in mid-download.
    await db.execute("UPDATE download_task SET status = 1 WHERE task_id = ?", [id]);
    await db.close();
    await setModel({ truncate: false });
    const { d } = downloader(database);
    // Initializing is what turns the running row into a paused one.
    await d.initialize({ debug: false, ignoreSsl: false });
    expect((await d.findTasks(folder, 'plant.label'))?.[0]?.status).toBe('paused');
    // The id comes back once the download has been started again, not when it is done, so the
    // outcome is awaited separately.
    expect(await d.resume(id)).toBe(id);
    expect((await settled(d, folder, 'plant.label')).status).toBe('complete');
    expect(readFileSync(join(folder, 'plant.label'), 'utf8')).toContain('Ginkgo biloba');
    // A completed task has nothing left to resume.
    expect(await d.resume(id)).toBeNull();
  });
});
