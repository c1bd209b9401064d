// The due records of the upload benchmarks: a file of records never uploaded (a
// phone offline for a season), made once by the tree that reads it and kept.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DBManager } from '../src/app/database/db-manager';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { listRows } from './list-rows';

const SEED_CHUNK = 20_000;
const KINDS = ['pointBird', 'transectBird', 'plotForest'] as const;
export const DUE_USER = { id: 7, groupId: 0 };

/** A file in `dir` of `size` records never uploaded, three of a kind to each second of edits, one in 200 in the trash. */
export async function dueFile(dir: string, size: number): Promise<string> {
  const file = join(dir, `due-${size}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const manager = new DBManager(() => openNodeDatabase(partial));
  const db = await manager.executor();
  await manager.dataPrepared();
  for (let start = 0; start < size; start += SEED_CHUNK) {
    const { index } = listRows(Math.min(SEED_CHUNK, size - start), DUE_USER, KINDS, 200);
    const shifted = index.map((r) => {
      const i = start + Number(r.researchId!.slice(4));
      const at = new Date((1_600_000_000 + Math.floor(i / 9)) * 1000);
      return { ...r, researchId: `app-${i}`, serialNumberAndCode: `NLYD-${String(i).padStart(3, '0')}`, createDate: at, editDate: at };
    });
    await db.transaction((tx) => ResearchCommonTable.insertAll(tx, shifted));
  }
  await db.close();
  renameSync(partial, file);
  return file;
}
