// A fresh main database on a temp file, for this folder's tests and benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../../src/platform/db/database';
import { openNodeDatabase } from '../../../../src/platform/db/node-engine';
import { DBManager } from '../../../../src/app/database/db-manager';
import { RESEARCH_COMMON_LIST_INDEX } from '../../../../src/app/database/custom_sql/dataset-list';

export interface TempDatabase {
  db: SerialDatabase;
  file: string;
  close(): Promise<void>;
}

export async function openTempDatabase(): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'dbcore-'));
  const file = join(dir, 'tarnwick');
  const db = await new DBManager(() => openNodeDatabase(file)).executor();
  // Created at open by the database manager once it carries it.
  await db.execute(RESEARCH_COMMON_LIST_INDEX);
  return {
    db,
    file,
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
