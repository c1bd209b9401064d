// The media files a save is writing, noted before the first byte is written and let go once the save's record is
// stored (or the save failed and took its files with it). A window closed in between leaves the note: at the next
// start the noted files that no stored record names are removed, and those a record names stay.
import type { SqlExecutor } from '../../platform/db/database';
import { ZVKitCore } from '../utils/kit-core';
import { storedPath, thumbPathOf } from './media-paths';
import { MediaManager } from './media-manager';

const KEY = 'media_files_being_saved';

const noted = (): readonly string[] => ZVKitCore.preferences.getStringList(KEY) ?? [];

/** Notes the media files (paths relative to the media root) a save is about to write; resolves once the note is kept. */
export function noteMediaWrite(relative: string): Promise<void> {
  const now = noted();
  return now.includes(relative) ? ZVKitCore.preferences.flush() : ZVKitCore.preferences.setStringList(KEY, [...now, relative]);
}

/** The save that wrote these files is over: its record is stored, or it failed and removed them. */
export function settleMediaWrites(relative: readonly string[]): Promise<void> {
  if (relative.length === 0) return Promise.resolve();
  const done = new Set(relative);
  const left = noted().filter((p) => !done.has(p));
  return left.length === 0 ? ZVKitCore.preferences.remove(KEY) : ZVKitCore.preferences.setStringList(KEY, left);
}

// Kept here rather than taken from the table code: this module loads at start-up, and the login page loads no table code.
const quoteId = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Whether any stored row of any table holds `text` in one of its columns. */
async function named(db: SqlExecutor, tables: readonly { name: string; columns: readonly string[] }[], text: string): Promise<boolean> {
  for (const { name, columns } of tables) {
    if (columns.length === 0) continue;
    const where = columns.map((c) => `instr(${quoteId(c)}, ?) > 0`).join(' OR ');
    try {
      if ((await db.select(`SELECT 1 FROM ${quoteId(name)} WHERE ${where} LIMIT 1`, columns.map(() => text))).length > 0) return true;
    } catch {
      // A table that cannot be read here (a virtual table's module missing) may name it: the file stays.
      return true;
    }
  }
  return false;
}

/**
 * At start: the files of saves a closed window cut off that no stored record names are removed (a photo with its
 * thumbnail), and their notes let go. A file a record names is kept, whichever table holds it. The stored paths removed.
 */
export async function removeUnsavedMedia(db: SqlExecutor): Promise<string[]> {
  const candidates = [...noted()];
  if (candidates.length === 0) return [];
  const tables: { name: string; columns: string[] }[] = [];
  for (const { name } of await db.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")) {
    const columns = await db.select<{ name: string }>('SELECT name FROM pragma_table_info(?)', [name]);
    tables.push({ name, columns: columns.map((c) => c.name) });
  }
  const root = await MediaManager.appSupportDir();
  const removed: string[] = [];
  for (const relative of candidates) {
    if (await named(db, tables, relative)) continue;
    const full = storedPath(root, relative);
    if (full === null) continue;
    await MediaManager.removeFiles([full, thumbPathOf(full)]);
    removed.push(relative);
  }
  await settleMediaWrites(candidates);
  return removed;
}
