// What an export cut off (the app killed while it wrote its zip) left beside the zip.
import { removePartialFiles, type KitFileSystem } from '../../platform/files';

// The previous build wrote a zip under its final name and ".part": the names of the
// research and track export zips, which no one else makes, are ours to clean too.
const EARLIER_BUILD = [/^.+数据\d{14}(_\d+)?\.zip\.part$/u, /^.+轨迹数据-\d{4}-\d{2}-\d{2}(\(\d+\))?\.zip\.part$/u];

/** Removes the exports' own temporary files from `dir` (never a user's file); the paths removed. */
export function removeExportLeftovers(fs: KitFileSystem, dir: string): Promise<string[]> {
  return removePartialFiles(fs, dir, (name) => EARLIER_BUILD.some((p) => p.test(name)));
}
