// A data export run in a process of its own, for the test that kills it midway.
// Its disk is slow on purpose: a write into the documents folder stops once it
// holds `stallAt` bytes, tells the parent where it is, and waits to be killed.
// Arguments: database file, support folder, documents folder, stallAt.
import { open } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { openNodeDatabase } from '../../../src/platform/db/node-engine';
import { NodeFileSystem } from '../../../src/platform/node-files';
import { DBManager } from '../../../src/app/database/db-manager';
import { Userinfo } from '../../../src/app/entity/userinfo';
import { runExport } from '../../../src/app/utils/export_research_data/export-job';
import { nodeExportEnv } from './export-env';

const [dbFile, support, documents, stallText] = process.argv.slice(2) as [string, string, string, string];
const stallAt = Number(stallText);
const CHUNK = 1 << 20;

class StallingFileSystem extends NodeFileSystem {
  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (!path.startsWith(documents)) return super.writeFile(path, data);
    mkdirSync(dirname(path), { recursive: true });
    const file = await open(path, 'w');
    let written = 0;
    while (written < data.length) {
      const end = written < stallAt ? Math.min(stallAt, written + CHUNK) : written + CHUNK;
      const { bytesWritten } = await file.write(data, written, Math.min(end, data.length) - written);
      written += bytesWritten;
      if (written >= stallAt) {
        process.send!({ path, size: written });
        await new Promise(() => undefined);
      }
    }
    await file.close();
  }
}

const files = new StallingFileSystem();
const db = await new DBManager(() => openNodeDatabase(dbFile)).executor();
const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
await runExport(nodeExportEnv(files, db, new Userinfo({ id: 7, groupId: 3, nickName: '巡护员' }), { supportDir: support, documentsDir: documents }), ids);
process.send!({ done: true });
