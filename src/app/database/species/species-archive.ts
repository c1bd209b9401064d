import { unzipSync } from 'fflate';

export class UnsafeArchiveEntryError extends Error {
  constructor(readonly entry: string) {
    super(`archive entry '${entry}' points outside the target folder`);
    this.name = 'UnsafeArchiveEntryError';
  }
}

/** An entry name stays inside its folder: relative, no drive letter, no "..", no backslash tricks. */
export function isConfinedEntryName(name: string): boolean {
  if (name === '' || name.includes('\0')) return false;
  const normalized = name.replace(/\\/g, '/');
  if (normalized.startsWith('/') || /^[A-Za-z]:/.test(normalized)) return false;
  return !normalized.split('/').some((part) => part === '..');
}

export interface ArchiveFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The file entries of a zip, in archive order, folders skipped. Every entry
 * name is checked first: one that leaves the target folder refuses the whole
 * archive, so nothing of it is written.
 */
export function readConfinedArchive(zip: Uint8Array): ArchiveFile[] {
  const entries = unzipSync(zip);
  const names = Object.keys(entries);
  for (const name of names) if (!isConfinedEntryName(name)) throw new UnsafeArchiveEntryError(name);
  return names.filter((n) => !n.endsWith('/')).map((name) => ({ name, bytes: entries[name]! }));
}

/** The species database inside the shipped asset: its one file entry (the last, should there be more). */
export function speciesDatabaseFromAsset(zip: Uint8Array): Uint8Array {
  const files = readConfinedArchive(zip);
  const last = files[files.length - 1];
  if (!last) throw new Error('the species asset holds no file');
  return last.bytes;
}
