import { lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileStat, KitFileSystem } from './files';

// Look-ups, reads and whole-file writes are synchronous: the asynchronous forms
// cost the loop a round trip through the thread pool per step (a read takes
// four: open, stat, read, close; a write three), more than looking up, reading
// or writing a photo itself; the tests and tools that use this lose nothing by
// a short block.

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
      const s = lstatSync(path, { throwIfNoEntry: false });
      return s ? { kind: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other', size: s.size } : null;
    } catch {
      return null;
    }
  }

  list(dir: string): Promise<string[]> {
    return readdir(dir);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = readFileSync(path);
    // A small file comes in a slice of Node's shared pool: it gets a buffer of its own. A larger one is its own already.
    if (data.byteLength !== data.buffer.byteLength) return new Uint8Array(data);
    return new Uint8Array(data.buffer, 0, data.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // The folder usually exists (many files go to one): make it only when the write says it is missing.
    try {
      writeFileSync(path, data);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, data);
    }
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
