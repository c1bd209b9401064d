// Makes and releases the page's addresses of stored files: the browser's file handles and blobs behind
// them are made and disposed of in this worker's heap.
import { OpfsFileSystem } from './files';
import type { FileUrlReply, FileUrlRequest } from './file-urls';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<FileUrlRequest>) => void) | null;
  postMessage(message: FileUrlReply): void;
};
const files = new OpfsFileSystem();

scope.onmessage = ({ data }) => {
  if ('release' in data) return files.releaseFileUrl(data.release);
  const { id, path } = data;
  void files.fileUrl(path).then(
    (file) => scope.postMessage({ id, ...file }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
