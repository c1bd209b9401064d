/*
 * Builds one database and one photo directory, then for several byte thresholds forks a child that
 * exports into its own documents directory and kills it as soon as the child reports the path it
 * is writing. The half-written file is checked first, because the second export, run in the test
 * process on the same directory, is expected to leave nothing but its own zip. Every case reads
 * the same database and photos, so setup runs once and cases stay apart only through their
 * directories.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { NodeFileSystem } from '../../../platform/node-files';
import { MediaImageEntity } from '../../../kit/entity/media';
import { DBManager } from '../../database/db-manager';
import { HarmfulOrganisms } from '../../database/tables/report/report-ops';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { runExport } from './export-job';
import { nodeExportEnv } from '../../../../test/app/utils/export-env';

// An export of about 60 MB killed (SIGKILL) in its own process while its zip is
// being written, at several points of the write; then the next export.

const CHILD = join(__dirname, '../../../../test/app/utils/export-child.ts');
/**
 * The largest threshold, 55 MB, is 57,671,680 bytes, below the 62,914,560 bytes of the six photos,
 * so the kill still falls inside the write.
 */
const MB = 1 << 20;
const files = new NodeFileSystem();
const ME = { userinfo: new Userinfo({ id: 7, groupId: 3, nickName: '巡护员' }), appConfig: new AppConfig() };
let dir: string;
let support: string;
let dbFile: string;
let ids: string[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'export-killed-'));
  support = join(dir, 'support');
  mkdirSync(join(support, 'user_7/images'), { recursive: true });
  dbFile = join(dir, 'tarnwick');
  const db = await new DBManager(() => openNodeDatabase(dbFile)).executor();
  // Photos do not shrink in the zip: six of 10 MB make a zip of 60 MB.
  const imageList = Array.from({ length: 6 }, (_, i) => {
    const imagePath = `user_7/images/p${i}.jpg`;
    writeFileSync(join(support, imagePath), randomBytes(10 * MB));
    return new MediaImageEntity({ id: `p${i}`, imagePath, url: '', size: 10 * MB });
  });
  await HarmfulOrganisms.update(db, ME, { speciesType: '虫害', speciesName: '松材线虫', imageList });
  ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
  // Closed here because the child and each later case open the database file for themselves.
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the export in a child until its zip write holds `stallAt` bytes; kills it there. The path being written. */
async function killedAt(documents: string, stallAt: number): Promise<string> {
  const child = fork(CHILD, [dbFile, support, documents, String(stallAt)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Listened for before anything can end the child, so an early exit is not missed; it resolves to
  // the signal if there was one, otherwise to the exit code.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  const path = await new Promise<string>((resolve, reject) => {
    child.on('message', (m: { path?: string; done?: boolean }) => (m.path ? resolve(m.path) : reject(new Error('the export ended before it was killed'))));
    // Keeps the test from hanging when the child dies without a message. After the normal kill
    // this reject also runs, but the promise is already settled by the path, so it has no effect.
    void exited.then((how) => reject(new Error(`the export ended (${String(how)}) before it was killed`)));
  });
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return path;
}

describe('an export killed while its zip is written', () => {
  it.each([
    ['1 B', 1],
    ['5 MB', 5 * MB],
    ['30 MB', 30 * MB],
    ['55 MB', 55 * MB],
  ])('at %s leaves no file under a zip name, and the next export removes what it left', async (label, stallAt) => {
    const documents = join(dir, `documents-${label.replace(' ', '')}`);
    mkdirSync(documents);
    const writing = await killedAt(documents, stallAt);
    // At least rather than exactly, since a write may pass the threshold within one chunk.
    expect(statSync(writing).size).toBeGreaterThanOrEqual(stallAt);
    expect(readdirSync(documents).filter((n) => n.endsWith('.zip'))).toEqual([]);
    expect(readdirSync(documents)).toEqual([basename(writing)]);

    const db = await new DBManager(() => openNodeDatabase(dbFile)).executor();
    try {
      const outcome = await runExport(nodeExportEnv(files, db, ME.userinfo, { supportDir: support, documentsDir: documents }), ids);
      expect(readdirSync(documents)).toEqual([`${outcome.zipName}.zip`]);
      const zip = unzipSync(readFileSync(outcome.zipPath));
      // Six entries show that the new zip holds every photo, not just that a zip exists.
      expect(Object.keys(zip).filter((n) => n.endsWith('.jpg'))).toHaveLength(6);
    } finally {
      await db.close();
    }
  }, 120_000);
});
