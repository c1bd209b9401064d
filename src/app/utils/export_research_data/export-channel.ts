// The two ways commands reach the export's worker half: a Web Worker in the
// browser, the same core called in this process in Node (tests, benchmarks).
import type { KitFileSystem } from '../../../platform/files';
import type { ExportChannel } from './export-job';
import type { ExportCommand, ExportEnvelope, ExportReply } from './export-protocol';
import { ExportWorkerCore } from './export-worker-core';

/** The core in this process: every command runs to its end before `send` returns. */
export function inProcessChannel(fs: KitFileSystem, onProgress: (value: number) => void = () => undefined): ExportChannel {
  const core = new ExportWorkerCore(fs, onProgress);
  return { send: (command: ExportCommand) => core.handle(command) };
}

/** A Web Worker running the core; progress comes back beside the answers. */
export function workerChannel(worker: Worker, onProgress: (value: number) => void): ExportChannel & { close(): void } {
  let seq = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<ExportReply>) => {
    const reply = event.data;
    if (reply.kind === 'progress') {
      onProgress(reply.value);
      return;
    }
    const w = waiting.get(reply.seq);
    waiting.delete(reply.seq);
    if (reply.kind === 'done') w?.resolve();
    else w?.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    for (const w of waiting.values()) w.reject(new Error(event.message || 'export worker failed'));
    waiting.clear();
  };
  return {
    send(command) {
      const envelope: ExportEnvelope = { seq: ++seq, command };
      return new Promise<void>((resolve, reject) => {
        waiting.set(envelope.seq, { resolve, reject });
        worker.postMessage(envelope);
      });
    },
    close() {
      worker.terminate();
    },
  };
}
