import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One temporary folder for the test file that asks for one: files running side by side
// never meet in a shared folder. The Vitest setup file removes it after the file. Kept on
// the global object: a test that loads its modules afresh gets the same folder.
const KEY = Symbol.for('tarnwick.test.fileTemp');
const holder = globalThis as { [KEY]?: string };

/** A new folder inside this test file's own temporary folder. */
export function fileTempDir(prefix: string): string {
  holder[KEY] ??= mkdtempSync(join(tmpdir(), 'vitest-file-'));
  return mkdtempSync(join(holder[KEY], prefix));
}

/** Removes this test file's temporary folder and everything in it. */
export function removeFileTemp(): void {
  const root = holder[KEY];
  if (root) rmSync(root, { recursive: true, force: true });
  delete holder[KEY];
}
