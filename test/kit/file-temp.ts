import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One temporary folder for the test file that asks for one: files running side by side
// never meet in a shared folder. The Vitest setup file removes it after the file.
let root: string | null = null;

/** A new folder inside this test file's own temporary folder. */
export function fileTempDir(prefix: string): string {
  root ??= mkdtempSync(join(tmpdir(), 'vitest-file-'));
  return mkdtempSync(join(root, prefix));
}

/** Removes this test file's temporary folder and everything in it. */
export function removeFileTemp(): void {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}
