// What every file and zip entry name an export makes from user text must be, checked
// on its own terms: each name of a path opens on the systems where the zip is unpacked.
import { expect } from 'vitest';

const REFUSED = /[\p{Cc}\u2028\u2029<>:"\\|?*]/u;
// Bidi controls and zero-width characters: a name that shows as another type.
const HIDDEN = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u;
const DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Why a name is unsafe, or null. */
function fault(name: string): string | null {
  if (Buffer.byteLength(name, 'utf8') > 255) return `${Buffer.byteLength(name, 'utf8')} bytes`;
  if (name.includes('\uFFFD')) return 'a character cut or lost';
  if (REFUSED.test(name)) return 'a control or reserved character';
  if (HIDDEN.test(name)) return 'a bidi control or zero-width character';
  if (name.startsWith('.')) return 'hidden';
  if (/[. ]$/.test(name)) return 'a trailing dot or blank';
  if (DEVICE.test(name.split('.')[0]!.trimEnd())) return 'a device name';
  return null;
}

/** A path as a case-insensitive, normalisation-insensitive file system (Windows, macOS) sees it. */
const asUnpacked = (path: string): string => path.normalize('NFD').toLowerCase();

/** Every name of every path (folders end in "/") is safe, and no path is there twice, even once unpacked on Windows or macOS. */
export function expectSafePaths(paths: readonly string[]): void {
  const faults = paths.flatMap((p) => p.split('/').filter((n) => n !== '').map((n) => [n, fault(n)] as const)).filter(([, f]) => f !== null);
  expect(faults).toEqual([]);
  const seen = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const p of paths) {
    const before = seen.get(asUnpacked(p));
    if (before === undefined) seen.set(asUnpacked(p), p);
    else clashes.push([before, p]);
  }
  expect(clashes).toEqual([]);
}
