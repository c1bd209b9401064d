// Path helpers for file paths that come from records. Stored and downloaded
// paths are relative to a base folder; a path that is absolute, climbs out
// with "..", or names the folder itself must never reach the file system.

const SEPARATORS = /[\\/]+/;

/** True for "/x", "\x" and drive paths such as "C:\x". */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/** True when some segment of the path is "..". */
export function hasParentSegment(path: string): boolean {
  return path.split(SEPARATORS).some((segment) => segment === '..');
}

/** A relative path that names something strictly inside its base folder. */
export function isContainedRelativePath(path: string): boolean {
  if (path.includes('\0') || isAbsolutePath(path) || hasParentSegment(path)) return false;
  // "", "." and "./" would name the base folder itself.
  return path.split(SEPARATORS).some((segment) => segment !== '' && segment !== '.');
}

/**
 * Joins like the platform does: an absolute `path` replaces the base.
 * Only for paths the application made itself; use `joinInside` for data.
 */
export function joinPath(base: string, path: string): string {
  if (isAbsolutePath(path)) return path;
  if (base === '') return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^(\.\/)+/, '')}`;
}

/** `base` joined with `path`, or null when `path` would not stay inside `base`. */
export function joinInside(base: string, path: string): string | null {
  return isContainedRelativePath(path) ? joinPath(base, path) : null;
}
