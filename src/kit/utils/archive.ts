// The export's zip job. It takes everything it needs in one record and talks
// back only through the record's port, so it runs as well in a worker as here.
import CRC32 from 'crc-32';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ArchiveParams } from '../entity/export-records';
import { writeFileWhole, type KitFileSystem } from '../../platform/files';

/** Deflate levels; 1 is the fastest, which is what the exports use. */
export type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

const segmentsOf = (path: string): string[] => path.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');

/** Whether `path` lies inside the folder `dir` (by their segments). */
function isInside(path: string, dir: string): boolean {
  const p = segmentsOf(path);
  const d = segmentsOf(dir);
  return p.length > d.length && d.every((s, i) => s === p[i]);
}

// Large files go in slices so the progress moves while they are compressed.
const SLICE = 1 << 20;
/** Photos, recordings and archives are compressed already: deflating them again costs time and saves nothing. */
const COMPRESSED = /\.(jpe?g|png|gif|webp|heic|m4a|mp3|aac|amr|mp4|mov|zip|xlsx|gz)$/i;
export const isCompressed = (name: string): boolean => COMPRESSED.test(name);

/** An entry's local header, data descriptor and listing record, beside its name (twice) and size (zip64 included). */
const ZIP_OVERHEAD = 30 + 24 + 46 + 28;

/** Files read ahead of the one being compressed. */
const READ_AHEAD = 32;

/**
 * A file kept as it is. Its checksum comes from a table-sliced CRC, four to five
 * times faster than the byte-wise one of the pass-through stream: for stored
 * photos the checksum is most of the zip's work.
 */
class StoredEntry extends ZipPassThrough {
  private sum = 0;

  override push(chunk: Uint8Array, final = false): void {
    this.sum = CRC32.buf(chunk, this.sum);
    this.size += chunk.length;
    if (final) this.crc = this.sum >>> 0;
    // Passed through untouched, whatever buffer it lies in.
    this.process(chunk as Uint8Array<ArrayBuffer>, final);
  }
}

interface Entry {
  /** Name inside the archive, "/"-separated; folders end with "/". */
  name: string;
  path: string | null;
  size: number;
}

function baseName(path: string): string {
  const segs = path.split(/[\\/]+/).filter((s) => s !== '');
  const last = segs.at(-1);
  if (last === undefined || last === '.' || last === '..') throw new Error(`archiveFile: no name in path "${path}"`);
  return last;
}

/**
 * A file zipped from where it is stored, as if it lay in the working folder:
 * `name` is its place there ("/"-separated), `path` the file read.
 */
export interface LinkedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

/** Linked files by the folder they appear in ("" for the top, else "a/b/"): a child is a file or a folder. */
type LinkedTree = Map<string, Map<string, LinkedFile | 'folder'>>;

function linkedTree(linked: readonly LinkedFile[]): LinkedTree {
  const tree: LinkedTree = new Map();
  for (const file of linked) {
    const segs = file.name.split('/');
    if (segs.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) throw new Error(`archiveFile: bad linked name "${file.name}"`);
    let prefix = '';
    segs.forEach((seg, i) => {
      const children = tree.get(prefix) ?? new Map<string, LinkedFile | 'folder'>();
      tree.set(prefix, children);
      const last = i === segs.length - 1;
      const had = children.get(seg);
      if (had !== undefined && (last || had !== 'folder')) throw new Error(`archiveFile: "${file.name}" is linked twice or inside a file`);
      children.set(seg, last ? file : 'folder');
      prefix = `${prefix}${seg}/`;
    });
  }
  return tree;
}

/** The files under `dir` with names below `prefix`, the linked ones among them; empty folders keep an entry of their own. */
async function walk(fs: KitFileSystem, dir: string, prefix: string, out: Entry[], tree: LinkedTree, onDisk = true): Promise<void> {
  const own = onDisk ? await fs.list(dir) : [];
  const linked = tree.get(prefix);
  const names = [...new Set([...own, ...(linked?.keys() ?? [])])].sort();
  if (names.length === 0 && prefix !== '') out.push({ name: prefix, path: null, size: 0 });
  const ownNames = new Set(own);
  const stats = await Promise.all(names.map((name) => (ownNames.has(name) ? fs.stat(fs.join(dir, name)) : null)));
  for (const [i, name] of names.entries()) {
    const path = fs.join(dir, name);
    const stat = stats[i];
    const link = linked?.get(name);
    if (link !== undefined && link !== 'folder') {
      if (stat) throw new Error(`archiveFile: "${link.name}" is both linked and in the folder`);
      out.push({ name: `${prefix}${name}`, path: link.path, size: link.size });
    } else if (link === 'folder' && stat?.kind !== 'directory') {
      if (stat) throw new Error(`archiveFile: "${prefix}${name}" is a file and a linked folder`);
      await walk(fs, path, `${prefix}${name}/`, out, tree, false);
    } else if (stat?.kind === 'file') out.push({ name: `${prefix}${name}`, path, size: stat.size });
    else if (stat?.kind === 'directory') await walk(fs, path, `${prefix}${name}/`, out, tree);
  }
}

async function entriesOf(params: ArchiveParams, fs: KitFileSystem, linked: readonly LinkedFile[]): Promise<Entry[]> {
  const entries: Entry[] = [];
  if (params.zipsWholeFolder) {
    await walk(fs, params.exportDirPath, '', entries, linkedTree(linked));
    return entries;
  }
  for (const path of params.files ?? []) {
    const stat = await fs.stat(path);
    if (stat?.kind !== 'file') throw new Error(`archiveFile: not a file: ${path}`);
    entries.push({ name: baseName(path), path, size: stat.size });
  }
  for (const path of params.directories ?? []) {
    const stat = await fs.stat(path);
    if (stat?.kind !== 'directory') throw new Error(`archiveFile: not a folder: ${path}`);
    const name = `${baseName(path)}/`;
    const before = entries.length;
    await walk(fs, path, name, entries, new Map());
    if (entries.length === before) entries.push({ name, path: null, size: 0 });
  }
  return entries;
}

/** Zips the entries; `progress` hears the share of bytes done, ending with 1. */
async function zipEntries(fs: KitFileSystem, entries: readonly Entry[], progress: ((value: number) => void) | null, level: DeflateLevel): Promise<Uint8Array> {
  // The zip is written into one buffer as it comes: sized for stored entries, their headers and
  // the listing (a deflated entry rarely outgrows its source), grown only when it does not fit.
  let out = new Uint8Array(entries.reduce((n, e) => n + e.size + (e.size >>> 8) + ZIP_OVERHEAD + 6 * e.name.length, 22));
  let written = 0;
  let failure: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) {
      failure = err;
      return;
    }
    if (written + data.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, written + data.length));
      grown.set(out.subarray(0, written));
      out = grown;
    }
    out.set(data, written);
    written += data.length;
  });
  const total = entries.reduce((sum, e) => sum + e.size, 0);
  let done = 0;
  progress?.(0);
  // Files are read a few entries ahead, so the disk works while the last one is compressed.
  const reads = new Map<number, Promise<Uint8Array>>();
  const readAhead = (from: number) => {
    for (let j = from; j < Math.min(entries.length, from + READ_AHEAD); j++) {
      const path = entries[j]!.path;
      if (path === null || reads.has(j)) continue;
      const read = fs.readFile(path);
      read.catch(() => undefined);
      reads.set(j, read);
    }
  };
  for (const [i, entry] of entries.entries()) {
    readAhead(i);
    if (entry.path === null) {
      const dir = new StoredEntry(entry.name);
      zip.add(dir);
      dir.push(new Uint8Array(0), true);
    } else {
      const file = isCompressed(entry.name) ? new StoredEntry(entry.name) : new ZipDeflate(entry.name, { level });
      zip.add(file);
      const data = await reads.get(i)!;
      reads.delete(i);
      if (data.length === 0) file.push(data, true);
      for (let at = 0; at < data.length; at += SLICE) {
        const end = Math.min(at + SLICE, data.length);
        file.push(data.subarray(at, end), end === data.length);
        done += end - at;
        if (end < data.length) progress?.(done / total);
      }
    }
    if (failure) throw failure;
    // Empty files and folders still move the progress when nothing has size.
    progress?.(total > 0 ? done / total : (i + 1) / entries.length);
  }
  zip.end();
  if (failure) throw failure;
  if (entries.length === 0) progress?.(1);
  return out.subarray(0, written);
}

/**
 * Writes the zip `params.zipFilePath`, then removes `params.exportDirPath`.
 * Without `files` and `directories` the whole working folder is zipped and
 * the progress goes to `sendPort`; errors reach the caller, and the working
 * folder is kept when the zip could not be written. `linked` files (whole
 * folder only) go in as if they lay in the folder, read where they are.
 */
export async function archiveFile(params: ArchiveParams, fs: KitFileSystem, { level = 1, linked = [] }: { level?: DeflateLevel; linked?: readonly LinkedFile[] } = {}): Promise<void> {
  if (params.zipsWholeFolder && isInside(params.zipFilePath, params.exportDirPath)) throw new Error('filename must not be within the directory being zipped');
  if (linked.length && !params.zipsWholeFolder) throw new Error('archiveFile: linked files need the whole folder');
  const entries = await entriesOf(params, fs, linked);
  const port = params.zipsWholeFolder ? params.sendPort : null;
  const zipped = await zipEntries(fs, entries, port ? (value) => port.postMessage(value) : null, level);
  await writeFileWhole(fs, params.zipFilePath, zipped);
  if (await fs.exists(params.exportDirPath)) await fs.remove(params.exportDirPath);
}
