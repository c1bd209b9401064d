// The file operations the kit needs, over the platform's file system.

import { isStorageFull, noticeStorageFull } from './storage-space';

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  kind: FileKind;
  size: number;
}

export interface KitFileSystem {
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** null when nothing is at `path`. */
  stat(path: string): Promise<FileStat | null>;
  /** Names of the direct entries of a directory. */
  list(dir: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * An address the page shows the file by, with no copy of its content, where the platform has such
   * addresses; it stands until `releaseFileUrl`. Fails for a missing file.
   */
  fileUrl?(path: string): Promise<FileUrl>;
  releaseFileUrl?(url: string): void;
  /** Writes the whole file, making missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file or a directory with everything in it; nothing there is no error. */
  remove(path: string): Promise<void>;
  /** Moves a file to another name, replacing what is there (where the file system can). */
  rename?(from: string, to: string): Promise<void>;
  /** Copies a file over `to` (made with its folders) where the platform copies natively. */
  copyFile?(from: string, to: string): Promise<void>;
}

/** A file's address for the page, and its size in bytes. */
export interface FileUrl {
  url: string;
  size: number;
}

export function joinSlash(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/').replace(/\/{2,}/g, '/');
  return joined === '' ? '' : joined;
}

function segments(path: string): string[] {
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.includes('..')) throw new Error(`path must not climb with "..": ${path}`);
  return segs;
}

const KNOWN_FOLDERS = 64;

/** The origin-private file system of the browser. */
export class OpfsFileSystem implements KitFileSystem {
  /** `urls` makes and releases the files' addresses in place of this object (the page hands them to a worker). */
  constructor(private readonly urls: Pick<KitFileSystem, 'fileUrl' | 'releaseFileUrl'> | null = null) {}

  join(...parts: string[]): string {
    return joinSlash(...parts);
  }

  // Folders found before, by path. Every lookup walking from the root makes a handle per folder, and
  // their disposal in bulk stalls the page's garbage collection; a known folder's handle is reused.
  // A handle of a folder removed since finds nothing, so a miss through a known handle walks again.
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private async walk(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await navigator.storage.getDirectory();
    for (const s of segs) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        // A folder refused for space is that, not a folder that cannot be.
        if (create && isStorageFull(e)) throw e;
        return null;
      }
    }
    const key = segs.join('/');
    this.folders.delete(key);
    this.folders.set(key, dir);
    if (this.folders.size > KNOWN_FOLDERS) this.folders.delete(this.folders.keys().next().value!);
    return dir;
  }

  private forget(segs: string[]): void {
    const key = segs.join('/');
    for (const k of [...this.folders.keys()]) if (key === '' || k === key || k.startsWith(`${key}/`)) this.folders.delete(k);
  }

  /** Finds with `op` in the folder: first through its known handle, walking again when that finds nothing. */
  private async findIn<T>(segs: string[], op: (dir: FileSystemDirectoryHandle) => Promise<T | null>): Promise<T | null> {
    const known = this.folders.get(segs.join('/'));
    if (known) {
      const found = await op(known).catch(() => null);
      if (found !== null) return found;
      this.forget(segs);
    }
    const dir = await this.walk(segs, false);
    return dir ? op(dir) : null;
  }

  // Writes, moves, removals and listings walk from the root: only lookups use the known handles.
  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    return this.walk(segs, create);
  }

  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segs = segments(path);
    const name = segs.pop();
    if (name === undefined) return this.walk(segs, false);
    return this.findIn<FileSystemHandle>(segs, async (parent) => {
      try {
        return await parent.getFileHandle(name);
      } catch {
        try {
          return await parent.getDirectoryHandle(name);
        } catch {
          return null;
        }
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.handle(path);
    if (!h) return null;
    if (h.kind === 'file') return { kind: 'file', size: (await (h as FileSystemFileHandle).getFile()).size };
    return { kind: 'directory', size: 0 };
  }

  async list(dir: string): Promise<string[]> {
    const d = await this.dir(segments(dir), false);
    if (!d) throw new Error(`no such directory: ${dir}`);
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  // The address shows the file as it is now: a later write leaves it unreadable, as it does not follow the file.
  async fileUrl(path: string): Promise<FileUrl> {
    if (this.urls?.fileUrl) return this.urls.fileUrl(path);
    const file = await this.file(path);
    return { url: URL.createObjectURL(file), size: file.size };
  }

  releaseFileUrl(url: string): void {
    if (this.urls?.releaseFileUrl) this.urls.releaseFileUrl(url);
    else URL.revokeObjectURL(url);
  }

  private async file(path: string): Promise<File> {
    const h = await this.handle(path);
    if (!h || h.kind !== 'file') throw new Error(`no such file: ${path}`);
    return (h as FileSystemFileHandle).getFile();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const segs = segments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error('writeFile: empty path');
    let w: FileSystemWritableFileStream | null = null;
    try {
      // Making the folder or the file can be refused for space as well as the write.
      const parent = await this.dir(segs, true);
      if (!parent) throw new Error(`cannot create folder for ${path}`);
      const file = await parent.getFileHandle(name, { create: true });
      w = await file.createWritable();
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      // The write went to a swap file: dropping it keeps what the file held before.
      await w?.abort().catch(() => undefined);
      noticeStorageFull(e);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.handle(from);
    if (!source || source.kind !== 'file') throw new Error(`no such file: ${from}`);
    const segs = segments(to);
    const name = segs.pop();
    if (name === undefined) throw new Error('rename: empty target');
    const parent = await this.dir(segs, true);
    if (!parent) throw new Error(`cannot create folder for ${to}`);
    const move = (source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }).move;
    if (move) return move.call(source, parent, name);
    await this.writeFile(to, await this.readFile(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const segs = segments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error('remove: refusing to remove the root');
    this.forget([...segs, name]);
    const parent = await this.dir(segs, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }
}

// A file is written under a temporary name of ours until it is complete: a
// marker no user's file carries, a random part (two writes never meet) and
// ".part". A clean-up removes only such names: the documents folder also holds
// what the user keeps there.
const PARTIAL_PREFIX = '.tarnwick-';
const PARTIAL_SUFFIX = '.part';
const PARTIAL = /^\.tarnwick-[0-9a-f]{16}\.part$/;

/** A fresh temporary name for a file being written. */
function partialName(): string {
  const random = [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${PARTIAL_PREFIX}${random}${PARTIAL_SUFFIX}`;
}

// Files this context is writing or still using, by path: a clean-up leaves them alone.
const held = new Map<string, number>();

/** Keeps `path` from every clean-up of this context until the returned release is called. */
export function holdFile(path: string): () => void {
  held.set(path, (held.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const n = (held.get(path) ?? 1) - 1;
    if (n > 0) held.set(path, n);
    else held.delete(path);
  };
}

/**
 * Removes the plain file at `path` unless this context holds it; a link, a
 * folder or nothing there is left as it is. Whether a file was removed.
 */
export async function removeOwnFile(fs: KitFileSystem, path: string): Promise<boolean> {
  if (held.has(path) || (await fs.stat(path))?.kind !== 'file' || held.has(path)) return false;
  await fs.remove(path);
  return true;
}

/**
 * Writes the whole file under a temporary name and gives it its final name only
 * once complete, so a write cut off (the process killed, the disk full) never
 * leaves a partial file under the final name.
 */
export async function writeFileWhole(fs: KitFileSystem, path: string, data: Uint8Array): Promise<void> {
  // Beside the final name, so the rename stays within one folder.
  const part = `${path.slice(0, path.search(/[^\\/]*$/))}${partialName()}`;
  const release = holdFile(part);
  try {
    await fs.writeFile(part, data);
    if (fs.rename) await fs.rename(part, path);
    else {
      await fs.writeFile(path, data);
      await fs.remove(part);
    }
  } catch (e) {
    await fs.remove(part).catch(() => undefined);
    throw e;
  } finally {
    release();
  }
}

/**
 * Removes what a cut-off `writeFileWhole` left in a folder, and the names
 * `alsoOurs` knows for the app's own (an earlier build's temporaries); gives
 * the paths removed. Only plain files go, never a link; a missing folder has none.
 */
export async function removePartialFiles(fs: KitFileSystem, dir: string, alsoOurs: (name: string) => boolean = () => false): Promise<string[]> {
  if ((await fs.stat(dir))?.kind !== 'directory') return [];
  const removed: string[] = [];
  for (const name of await fs.list(dir)) {
    if (!PARTIAL.test(name) && !alsoOurs(name)) continue;
    const path = fs.join(dir, name);
    if (await removeOwnFile(fs, path)) removed.push(path);
  }
  return removed;
}
