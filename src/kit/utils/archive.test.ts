/*
 * Runs archiveFile against real files in a temporary folder and reads the zip back with fflate.
 * Before each test a fresh root is made, holding a working folder with a text file, a photo and an
 * empty folder; afterwards the root is deleted. The helpers share the root and zipPath variables,
 * so they work only once that setup has run. The tests cover names, contents, checksums and
 * progress, and also what is left on disk, because a finished job removes the working folder and a
 * failed one must keep it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveParams } from '../entity/export-records';
import { NodeFileSystem } from '../../platform/node-files';
import { archiveFile } from './archive';

const fs = new NodeFileSystem();
let root: string;
let work: string;
let zipPath: string;

/**
 * Writes a file below root, making its parent folders first, and returns the full path for use in
 * archive parameters.
 */
function put(rel: string, text: string | Uint8Array): string {
  const path = join(root, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

function unzipped(): Record<string, string> {
  // Decodes each entry as text, so it suits archives of text; the test with random bytes compares
  // the raw data instead.
  const entries = unzipSync(new Uint8Array(readFileSync(zipPath)));
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strFromU8(v)]));
}

/** Each entry's checksum as the zip's listing records it. */
function listedChecksums(zip: Uint8Array): Record<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it can be found by counting
  // back from the end.
  const end = zip.byteLength - 22;
  // Offset 16 of the end record tells where the listing starts; zip numbers are little-endian,
  // hence the true.
  let at = view.getUint32(end + 16, true);
  const out: Record<string, number> = {};
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    out[new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength))] = view.getUint32(at + 16, true);
    // A listing record has 46 fixed bytes, then the name, an extra field and a comment of varying
    // length. All three lengths must be added or the next record is read from the wrong place.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'archive-'));
  work = join(root, 'work');
  // The docs folder is not created here, so writing the zip has to create it.
  zipPath = join(root, 'docs', 'out.zip');
  put('work/a.txt', '样地数据');
  put('work/photos/1.jpg', 'jpeg');
  mkdirSync(join(work, 'empty'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('archiveFile', () => {
  it('zips the whole working folder with relative names, then removes the folder', async () => {
    await archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work }), fs);
    expect(unzipped()).toEqual({ 'a.txt': '样地数据', 'empty/': '', 'photos/1.jpg': 'jpeg' });
    expect(existsSync(work)).toBe(false);
    // Photos go in as they are; other files are deflated.
    const methods: Record<string, number> = {};
    // The filter is used to note each entry's method, 0 for stored and 8 for deflated; the comma
    // expression then returns true so the entry is still unpacked.
    unzipSync(new Uint8Array(readFileSync(zipPath)), { filter: (f) => ((methods[f.name] = f.compression), true) });
    expect(methods).toEqual({ 'a.txt': 8, 'empty/': 0, 'photos/1.jpg': 0 });
  });

  it('zips linked files as if they lay in the folder, in name order, read where they are stored', async () => {
    const stored = put('store/x.jpg', 'stored x');
    const other = put('store/y.jpg', 'stored y');
    // The first name falls in a folder that exists on disk, the second in folders that exist only
    // through the link, so walk has to go on without listing the disk.
    const linked = [
      { name: 'photos/0.jpg', path: stored, size: 8 },
      { name: 'new/deep/y.jpg', path: other, size: 8 },
    ];
    await archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work }), fs, { linked });
    const names = unzipSync(new Uint8Array(readFileSync(zipPath)));
    // Key order is checked here: linked names are sorted in among those on disk, which puts
    // photos/0.jpg before the folder's own photos/1.jpg.
    expect(Object.keys(names)).toEqual(['a.txt', 'empty/', 'new/deep/y.jpg', 'photos/0.jpg', 'photos/1.jpg']);
    expect(unzipped()).toMatchObject({ 'photos/0.jpg': 'stored x', 'new/deep/y.jpg': 'stored y', 'photos/1.jpg': 'jpeg' });
    // The stored files stay; only the working folder goes.
    expect(readFileSync(stored, 'utf8')).toBe('stored x');
    expect(existsSync(work)).toBe(false);
  });

  it('keeps each entry\'s bytes and checksum, also when a linked file outgrows the size it was given', async () => {
    const photo = randomBytes(300_000);
    const bin = randomBytes(70_000);
    const stored = put('store/x.jpg', photo);
    put('work/noise.bin', bin);
    // The stated size of 1 makes the first output buffer about 71 KB (70,000 bytes of noise.bin
    // plus overhead), so the 300,000 bytes of the photo force zipEntries to grow it and copy what
    // was written.
    await archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work }), fs, { linked: [{ name: 'photos/0.jpg', path: stored, size: 1 }] });
    const zip = new Uint8Array(readFileSync(zipPath));
    const files = unzipSync(zip);
    expect(Buffer.from(files['photos/0.jpg']!).equals(photo)).toBe(true);
    expect(Buffer.from(files['noise.bin']!).equals(bin)).toBe(true);
    const sums = listedChecksums(zip);
    expect(Object.keys(sums).sort()).toEqual(Object.keys(files).sort());
    // Node's own crc32 serves as an independent check on stored and deflated entries alike.
    for (const [name, data] of Object.entries(files)) expect(sums[name], name).toBe(crc32(data));
  });

  it('refuses a linked name that climbs, is taken in the folder or is linked twice, writing nothing', async () => {
    const stored = put('store/x.jpg', 'x');
    // In order: a name with "..", a file already on disk, a disk file used as a folder, the same
    // name twice, and a linked file used as a folder. linkedTree rejects the first and the last
    // two, walk the others.
    for (const names of [['../x.jpg'], ['photos/1.jpg'], ['a.txt/x.jpg'], ['p/x.jpg', 'p/x.jpg'], ['p', 'p/x.jpg']]) {
      const linked = names.map((name) => ({ name, path: stored, size: 1 }));
      await expect(archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work }), fs, { linked })).rejects.toThrow('archiveFile');
      expect(existsSync(zipPath)).toBe(false);
      expect(existsSync(join(work, 'a.txt'))).toBe(true);
    }
  });

  it('reports rising progress from 0 to 1 while zipping a whole folder', async () => {
    // At 1 MiB a slice this makes three full slices and a last one of 5 bytes.
    put('work/big.bin', new Uint8Array(3 * 1024 * 1024 + 5).fill(7));
    const seen: number[] = [];
    await archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work, sendPort: { postMessage: (v) => seen.push(v) } }), fs);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // The large file moves the progress in slices, not in one step.
    expect(seen.filter((v) => v > 0 && v < 1).length).toBeGreaterThanOrEqual(3);
    // Equal neighbours are allowed, because the empty folder adds no bytes and repeats the last
    // share.
    expect(seen.every((v, i) => v >= 0 && v <= 1 && (i === 0 || v >= seen[i - 1]!))).toBe(true);
  });

  it('puts listed files at the root and listed folders under their names, without progress', async () => {
    const file = put('elsewhere/doc.kml', '<kml/>');
    const media = join(root, 'elsewhere', 'media');
    put('elsewhere/media/v/1.m4a', 'aac');
    const seen: number[] = [];
    await archiveFile(
      new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work, files: [file], directories: [media], sendPort: { postMessage: (v) => seen.push(v) } }),
      fs,
    );
    // The working folder's own files are absent, since explicit lists replace the whole-folder
    // walk, yet the folder is still removed.
    expect(unzipped()).toEqual({ 'doc.kml': '<kml/>', 'media/v/1.m4a': 'aac' });
    expect(seen).toEqual([]);
    expect(existsSync(work)).toBe(false);
  });

  it('writes an archive without entries for an empty file list and still removes the folder', async () => {
    // An empty list still counts as a list, so it does not fall back to zipping the whole folder.
    await archiveFile(new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work, files: [] }), fs);
    expect(unzipped()).toEqual({});
    expect(existsSync(work)).toBe(false);
  });

  it('fails on a missing file and keeps the working folder', async () => {
    const params = new ArchiveParams({ zipFilePath: zipPath, exportDirPath: work, files: [join(root, 'nope.txt')] });
    // The missing file is found while entries are gathered, before anything is zipped or written,
    // so the removal at the end is not reached.
    await expect(archiveFile(params, fs)).rejects.toThrow('not a file');
    expect(existsSync(zipPath)).toBe(false);
    expect(existsSync(join(work, 'a.txt'))).toBe(true);
  });
});
