// What every file and zip entry name an export makes from user text must be, checked
// on its own terms: each name of a path opens on the systems where the zip is unpacked.
import { expect } from 'vitest';

const REFUSED = /[\p{Cc}\u2028\u2029<>:"\\|?*]/u;
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Why a name is unsafe, or null. */
function fault(name: string): string | null {
  if (Buffer.byteLength(name, 'utf8') > 255) return `${Buffer.byteLength(name, 'utf8')} bytes`;
  if (name.includes('\uFFFD')) return 'a character cut or lost';
  if (REFUSED.test(name)) return 'a control or reserved character';
  if (name.startsWith('.')) return 'hidden';
  if (/[. ]$/.test(name)) return 'a trailing dot or blank';
  if (DEVICE.test(name.split('.')[0]!.trimEnd())) return 'a device name';
  return null;
}

/** Every name of every path (folders end in "/") is safe, and no path is there twice. */
export function expectSafePaths(paths: readonly string[]): void {
  const faults = paths.flatMap((p) => p.split('/').filter((n) => n !== '').map((n) => [n, fault(n)] as const)).filter(([, f]) => f !== null);
  expect(faults).toEqual([]);
  expect(new Set(paths).size).toBe(paths.length);
}
