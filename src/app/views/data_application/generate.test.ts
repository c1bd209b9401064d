/*
 * Runs the document generation against a real SQLite file with everything else replaced: network,
 * permission, toasts, saving and announcing. Each case stores bird points, calls the generation
 * with their ids, then compares the returned outcome with what was sent, shown and saved. The
 * database sits in a temporary directory of its own for each case, so the same record ids can be
 * used again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { DBManager } from '../../database/db-manager';
import { generate, type GenerateDeps } from './generate';

let dir: string;
let manager: DBManager;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'species-list-'));
  manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
});
afterEach(async () => {
  // The database is closed before its directory goes, since some systems refuse to delete an open
  // file.
  await (await manager.executor()).close();
  rmSync(dir, { recursive: true, force: true });
});

/** A bird point with rows of these species names, as the synchronisation stores one. */
async function birdPoint(id: string, names: readonly string[]): Promise<void> {
  // One point spans three tables: the common row and the bird row share the id, and each species
  // row points back to it through researchId. The index in the row id keeps repeated names apart,
  // as in app-b1-0 and app-b1-1.
  const db = await manager.executor();
  await db.execute('INSERT INTO research_common (researchId, type, createUserId, groupId, createDate, editDate, serialNumberAndCode) VALUES (?, ?, 7, 3, 1, 1, ?)', [id, 'pointBird', id]);
  await db.execute('INSERT INTO point_bird (id, createUserId, groupId, createDate, editDate, serialNumberAndCode) VALUES (?, 7, 3, 1, 1, ?)', [id, id]);
  for (const [i, n] of names.entries()) {
    await db.execute('INSERT INTO point_bird_rows (id, researchId, createDate, editDate, speciesName) VALUES (?, ?, 1, 1, ?)', [`${id}-${i}`, id, n]);
  }
}

/**
 * The arrays returned here are the ones the fakes push to, so a case can read them after the run.
 * The answer given is what every post returns, null meaning that none came.
 */
function deps(answer: Uint8Array | null): GenerateDeps & { sent: unknown[]; toasts: string[]; saved: string[] } {
  const sent: unknown[] = [];
  const toasts: string[] = [];
  const saved: string[] = [];
  return {
    sent,
    toasts,
    saved,
    db: manager,
    isOnline: () => true,
    storagePermission: async () => true,
    post: async (type, body) => {
      sent.push({ type, body });
      return answer;
    },
    toast: (t) => toasts.push(t),
    save: async (name) => {
      saved.push(name);
      return `/documents/${name}`;
    },
    announce: async () => undefined,
  };
}

describe('species list generation', () => {
  it('"待鉴定" only: nothing is sent and the user is told', async () => {
    await birdPoint('app-b1', ['待鉴定', '待鉴定']);
    // An answer is ready, so an empty sent list shows the run stopped before the request rather
    // than failing after it.
    const d = deps(new Uint8Array([80, 75]));
    expect(await generate(d, 'speciesList', ['app-b1'])).toBe('noSpecies');
    expect([d.sent, d.toasts]).toEqual([[], ['未找到任何物种，请检查数据后重试']]);
  });

  it('a named species sends the records by survey type and saves the document', async () => {
    await birdPoint('app-b1', ['待鉴定', '麻雀']);
    // This point has no species rows at all, yet its id is still expected in the request: one
    // named species in the selection is enough for all of it to be sent.
    await birdPoint('app-b2', []);
    const d = deps(new Uint8Array([80, 75, 3, 4]));
    expect(await generate(d, 'speciesList', ['app-b1', 'app-b2'])).toBe('saved');
    expect(d.sent).toHaveLength(1);
    // The local kind pointBird goes out under the server's name birdResearchPoint, with the ids in
    // the order they were selected.
    expect(d.sent[0]).toMatchObject({ type: 'speciesList', body: { outStyle: 'excel', surveyType: { birdResearchPoint: ['app-b1', 'app-b2'] } } });
    expect(d.saved).toHaveLength(1);
  });

  it.each([
    ['no network', { isOnline: () => false }, 'offline', '当前网络不可用，请检查网络设置'],
    ['no answer', { post: async (): Promise<Uint8Array | null> => null }, 'failed', '数据异常，请稍后再试'],
    ['an error envelope', { post: async (): Promise<Uint8Array | null> => new TextEncoder().encode(JSON.stringify({ dov_code: 500, msg: '请选择数据' })) }, 'error', '请选择数据'],
  ] as const)('%s', async (_name, over, outcome, toast) => {
    await birdPoint('app-b1', ['麻雀']);
    // The overrides replace single functions, while the toast and save fakes still write to the
    // same arrays that d now carries.
    const d = { ...deps(null), ...over };
    expect(await generate(d, 'speciesList', ['app-b1'])).toBe(outcome);
    // Exactly one message per failure; for the error envelope it is the server's own msg text.
    expect(d.toasts).toEqual([toast]);
    expect(d.saved).toEqual([]);
  });
});
