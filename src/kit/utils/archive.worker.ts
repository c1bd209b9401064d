// Runs the zip job away from the page, over the origin-private file system.
import { ArchiveParams } from '../entity/export-records';
import { OpfsFileSystem } from '../../platform/files';
import { archiveFile } from './archive';
import type { ArchiveReply, ArchiveRequest } from './archive-protocol';

// The project's lib is DOM; in a worker `self` is the dedicated worker scope.
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(message: ArchiveReply): void;
};
const reply = (message: ArchiveReply): void => scope.postMessage(message);

scope.onmessage = (event) => void run(event.data);

async function run(req: ArchiveRequest): Promise<void> {
  const sendPort = req.port ?? (req.relayProgress ? { postMessage: (value: number) => reply({ kind: 'progress', value }) } : null);
  try {
    await archiveFile(
      new ArchiveParams({ zipFilePath: req.zipFilePath, exportDirPath: req.exportDirPath, files: req.files, directories: req.directories, sendPort }),
      new OpfsFileSystem(),
    );
    reply({ kind: 'done' });
  } catch (e) {
    reply({ kind: 'failed', name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) });
  } finally {
    req.port?.close();
  }
}
