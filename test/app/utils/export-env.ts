import type { KitFileSystem } from '../../../src/platform/files';
import type { SqlExecutor } from '../../../src/platform/db/database';
import type { Userinfo } from '../../../src/app/entity/userinfo';
import { inProcessChannel } from '../../../src/app/utils/export_research_data/export-channel';
import type { ExportEnv } from '../../../src/app/utils/export_research_data/export-job';

/** An export run in this process over real files: images in, voices out, as the tests want it. */
export function nodeExportEnv(
  files: KitFileSystem,
  db: SqlExecutor,
  user: Userinfo,
  dirs: { supportDir: string; documentsDir: string },
  over: Partial<ExportEnv> = {},
): ExportEnv {
  return {
    db,
    user,
    channel: inProcessChannel(files),
    includeImages: true,
    includeVoices: false,
    appName: 'tarnwick',
    ...dirs,
    join: (...p) => files.join(...p),
    exists: (p) => files.exists(p),
    ...over,
  };
}
