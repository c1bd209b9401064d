// Messages between the page and the zip worker.

export interface ArchiveRequest {
  zipFilePath: string;
  exportDirPath: string;
  files: string[] | null;
  directories: string[] | null;
  /** The caller's own port, transferred; progress goes straight to it. */
  port: MessagePort | null;
  /** Without a port of its own the caller hears progress on the worker's channel. */
  relayProgress: boolean;
}

export type ArchiveReply =
  | { kind: 'progress'; value: number }
  | { kind: 'done' }
  | { kind: 'failed'; name: string; message: string };
