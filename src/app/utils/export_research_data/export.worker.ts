// The export worker: workbooks, media copies and the zip, over the origin-private file system.
import { OpfsFileSystem } from '../../../platform/files';
import type { ExportEnvelope, ExportReply } from './export-protocol';
import { ExportWorkerCore } from './export-worker-core';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ExportEnvelope>) => void) | null;
  postMessage(message: ExportReply): void;
};

const core = new ExportWorkerCore(new OpfsFileSystem(), (value) => scope.postMessage({ kind: 'progress', value }));
// One command after another, in the order sent.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { seq, command } = event.data;
  chain = chain.then(async () => {
    try {
      await core.handle(command);
      scope.postMessage({ kind: 'done', seq });
    } catch (e) {
      scope.postMessage({ kind: 'failed', seq, message: e instanceof Error ? e.message : String(e) });
    }
  });
};
