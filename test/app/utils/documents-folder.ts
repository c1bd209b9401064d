// A documents folder as a user has it: files of their own that only look like
// partial files (one a link), beside what our own cut-off writes left.
import { lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';

const USERS: Record<string, string> = { 'x.part': 'mine', 'report.docx.part': 'draft', 'z.txt': 'linked', '.tarnwick-notours.part': 'mine too' };
const OURS = ['.tarnwick-0123456789abcdef.part', 'tarnwick数据20260101080000.zip.part', 'tarnwick轨迹数据-2026-01-01(2).zip.part'];

/** Fills `documents`; the returned check says the user's files and link are there as they were, and ours are gone. */
export function userDocuments(documents: string): () => void {
  mkdirSync(documents, { recursive: true });
  for (const [name, text] of Object.entries(USERS)) writeFileSync(join(documents, name), text);
  symlinkSync('z.txt', join(documents, 'z.part'));
  for (const name of OURS) writeFileSync(join(documents, name), 'PK cut off');
  return () => {
    for (const [name, text] of Object.entries(USERS)) expect(readFileSync(join(documents, name), 'utf8')).toBe(text);
    expect(lstatSync(join(documents, 'z.part')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(documents, 'z.part'))).toBe('z.txt');
    expect(readdirSync(documents).filter((n) => OURS.includes(n))).toEqual([]);
  };
}
