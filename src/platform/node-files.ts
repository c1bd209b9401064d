import { lstat as lstatCallback, readFile as readFileCallback } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { FileStat, KitFileSystem } from './files';

// The callback forms: reading a photo takes several round trips through the
// promise form, three to four times slower; a look-up is about half as slow.
const readWhole = promisify(readFileCallback);
const lstat = promisify(lstatCallback);

/** Node's file system: for tests and tools (not bundled into the app). */
export class NodeFileSystem implements KitFileSystem {
  join(...parts: string[]): string {
    return join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await lstat(path);
      return { kind: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other', size: s.size };
    } catch {
      return null;
    }
  }

  list(dir: string): Promise<string[]> {
    return readdir(dir);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await readWhole(path);
    // A view, not a copy: the file's buffer is its own, never a pooled one.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }

  async copyFile(from: string, to: string): Promise<void> {
    // The folder usually exists (many copies go to one): make it only when the copy says it is missing.
    try {
      await copyFile(from, to);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await mkdir(dirname(to), { recursive: true });
      await copyFile(from, to);
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}
