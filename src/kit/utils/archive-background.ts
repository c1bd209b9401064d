// Starts the zip job in a worker of its own, so zipping never blocks the page.
import type { ArchiveParams } from '../entity/export-records';
import { watchWorker } from '../../platform/stale-build';
import type { ArchiveReply, ArchiveRequest } from './archive-protocol';

export class ArchiveWorkerError extends Error {
  constructor(
    readonly causeName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveWorkerError';
  }
}

function spawn(): Worker {
  return watchWorker(new Worker(new URL('./archive.worker.ts', import.meta.url), { type: 'module', name: 'archive' }));
}

/**
 * Runs `archiveFile` in a background worker over the origin-private file system.
 * A `MessagePort` given as `sendPort` is handed to the worker; any other port
 * hears the progress relayed through the page. Resolves when the zip is written.
 */
export function archiveFileInBackground(params: ArchiveParams, createWorker: () => Worker = spawn): Promise<void> {
  const sendPort = params.sendPort;
  const port = typeof MessagePort !== 'undefined' && sendPort instanceof MessagePort ? sendPort : null;
  const request: ArchiveRequest = {
    zipFilePath: params.zipFilePath,
    exportDirPath: params.exportDirPath,
    files: params.files ? [...params.files] : null,
    directories: params.directories ? [...params.directories] : null,
    port,
    relayProgress: sendPort !== null && port === null,
  };
  const worker = createWorker();
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ArchiveReply>) => {
      const msg = event.data;
      if (msg.kind === 'progress') {
        sendPort?.postMessage(msg.value);
        return;
      }
      worker.terminate();
      if (msg.kind === 'done') resolve();
      else reject(new ArchiveWorkerError(msg.name, msg.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new ArchiveWorkerError('Error', event.message || 'archive worker failed'));
    };
    worker.postMessage(request, port ? [port] : []);
  });
}
