// The media path scheme: "user_<id>/<folder>/<hash or date>/<ms><ext>", and
// the helpers that keep stored paths inside the media root.
import { hasParentSegment, isAbsolutePath, joinInside, joinPath } from '../utils/path';

/** The pair of paths of one new file. */
export class FilePathList {
  constructor(
    readonly absolutePath: string,
    readonly relativePath: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `absolutePath:${this.absolutePath}, relativePath:${this.relativePath}`;
  }
}

/** One-at-a-time hash over UTF-16 code units, cut to 30 bits; never 0. */
export function oneAtATimeHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The first two hex digits of the base name's hash. A hash below 16 has a
 * single digit; that digit is the folder then.
 */
export function hashFolder(baseName: string): string {
  return oneAtATimeHash(baseName).toString(16).slice(0, 2);
}

/** The last segment of a path ("/" or "\" separated). */
export function baseNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/** The last segment of a URL's path, without query or fragment. */
export function urlBaseName(url: string): string {
  try {
    return baseNameOf(new URL(url).pathname);
  } catch {
    return baseNameOf(url.replace(/[?#].*$/, ''));
  }
}

/** The longest extension a file name takes from outside; a longer one is dropped. */
export const MAX_EXTENSION_LENGTH = 10;

/**
 * The extension of a base name from its last dot on, case kept. Anything but
 * letters, digits, "_" and "-" is dropped from it, so that a name from outside
 * can never add a folder or a control character to a file name, and an
 * over-long one is dropped whole, so the name stays within what file systems take.
 */
export function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  if (dot < 0) return '';
  const cleaned = baseName.slice(dot + 1).replace(/[^A-Za-z0-9_-]/g, '');
  return cleaned === '' || cleaned.length > MAX_EXTENSION_LENGTH ? '' : `.${cleaned}`;
}

/** The thumbnail's path next to a photo: "_thumb" before the extension. */
export function thumbPathOf(path: string): string {
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const dot = path.lastIndexOf('.');
  if (dot <= slash) return `${path}_thumb`;
  return `${path.slice(0, dot)}_thumb${path.slice(dot)}`;
}

/** The folder part of a relative or absolute path ("" when there is none). */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut);
}

/** A folder name given by a caller: one plain segment. */
export function checkFolderName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) throw new Error(`not a media folder name: ${JSON.stringify(name)}`);
  return name;
}

export const userFolder = (userId: number): string => `user_${Math.trunc(userId)}`;

/** Local date as yyyy-MM-dd. */
export function dateFolder(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * A stored (relative) path joined with the media root; null when it is
 * absolute, climbs with "..", or names the root itself: such a file counts
 * as missing and is never read, written or deleted.
 */
export function storedPath(root: string, relative: string | null | undefined): string | null {
  if (relative === null || relative === undefined || relative === '') return null;
  return joinInside(root, relative);
}

/**
 * A source path from the application (album file, recorder file): absolute
 * as it stands, a relative one under the root; ".." is refused in both.
 */
export function sourcePath(root: string, path: string): string | null {
  if (isAbsolutePath(path)) return hasParentSegment(path) ? null : path;
  return storedPath(root, path);
}

export { joinPath };
