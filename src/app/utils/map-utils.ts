// Geography layers into drawable shape groups: the inline document with its
// custom paint settings, or the downloaded file with its layer paint settings.
// Groups are cached by layer id until the layer's edit date changes.
import type { KitFileSystem } from '../../platform/files';
import { kitLog } from '../../kit/utils/kit-log';
import { ZVKitCore } from '../../kit/utils/kit-core';
import type { GroupPolyData } from '../blocs/map-shapes';
import { isMapFilePath } from '../sync/sync-map';
import { buildGroupPolyData, isFileLayer, type OverlaySource, type PolyDataRow } from './map-shape-build';
import { leftOutLine } from './map-left-out';

export type { PolyDataRow } from './map-shape-build';

/** The text of a layer file by its stored relative path; null when it is missing or its path is refused. */
export type MapFileReader = (localPath: string) => Promise<string | null>;
/** A layer file as its text or as its bytes, for the overlay worker; null as for `MapFileReader`. */
export type OverlayFileReader = (localPath: string) => Promise<string | Uint8Array | null>;

export const MapUtils = {
  /** Layer id as decimal text → its group; lives for the process, replaced when the edit date changes. */
  groupPolyDatas: new Map<string, GroupPolyData>(),

  /** Layer id as decimal text → its file text, by the edit date it was read for. */
  overlayTexts: new Map<string, { editMs: number; text: string | Uint8Array | null }>(),

  /**
   * The rows with their file texts, in row order, for the overlay worker. A
   * file is read once per edit date; a row whose file cannot be read is logged
   * with its id and left out; the other rows are still drawn.
   */
  async overlaySources(rows: readonly PolyDataRow[], readFile: OverlayFileReader): Promise<OverlaySource[]> {
    const out: OverlaySource[] = [];
    const texts = MapUtils.overlayTexts;
    const wanted = new Set<string>();
    for (const row of rows) {
      const key = String(row.id);
      wanted.add(key);
      if (!isFileLayer(row)) {
        out.push({ row, text: null });
        continue;
      }
      const editMs = row.editDate.getTime();
      let held = texts.get(key);
      if (!held || held.editMs !== editMs) {
        try {
          held = { editMs, text: await readFile(row.localPath!) };
        } catch (e) {
          kitLog(`map layer id:${key} not drawn:`, e instanceof Error ? e.message : String(e));
          continue;
        }
        // A missing file is read again next time: the synchronisation may bring it.
        if (held.text === null) texts.delete(key);
        else texts.set(key, held);
      }
      out.push({ row, text: held.text });
    }
    for (const key of [...texts.keys()]) if (!wanted.has(key)) texts.delete(key);
    return out;
  },

  /**
   * The groups of the rows, in row order; a row that yields no shapes has no
   * entry. A row whose group cannot be built is logged with its id and left
   * out; the other rows are still drawn.
   */
  async createPolyData(rows: readonly PolyDataRow[], readFile: MapFileReader): Promise<Map<string, GroupPolyData>> {
    const out = new Map<string, GroupPolyData>();
    for (const row of rows) {
      const key = String(row.id);
      const cached = MapUtils.groupPolyDatas.get(key);
      if (cached && cached.editDate.getTime() === row.editDate.getTime()) {
        out.set(key, cached);
        continue;
      }
      let group: GroupPolyData | null;
      try {
        group = await generateGroupPolyData(row, readFile);
      } catch (e) {
        kitLog(`map layer id:${key} not drawn:`, e instanceof Error ? e.message : String(e));
        continue;
      }
      if (!group) continue;
      MapUtils.groupPolyDatas.set(key, group);
      out.set(key, group);
    }
    return out;
  },
};

async function generateGroupPolyData(row: PolyDataRow, readFile: MapFileReader): Promise<GroupPolyData | null> {
  const made = buildGroupPolyData(row, isFileLayer(row) ? await readFile(row.localPath!) : null);
  if (!made) return null;
  const leftOut = leftOutLine(row.id, made.outOfRange, made.tooSmall);
  if (leftOut) kitLog(leftOut);
  return made.group;
}

/**
 * Layer files of the signed-in user: only paths inside the user's map folder
 * are read; any other path (absolute, "..", another folder) counts as missing.
 */
type MapFilePlace = { files: KitFileSystem; supportDir: () => Promise<string> };
const appFilePlace = (): MapFilePlace => ({ files: ZVKitCore.platform.files, supportDir: () => ZVKitCore.platform.device.appSupportDir() });

export function appMapFileReader(userId: number, where: MapFilePlace = appFilePlace()): MapFileReader {
  const bytes = appMapFileBytes(userId, where);
  return async (localPath) => {
    const read = await bytes(localPath);
    return read === null ? null : new TextDecoder().decode(read);
  };
}

/**
 * As `appMapFileReader`, the bytes undecoded: the overlay worker decodes them, since a
 * large layer's text decoded on the page would hold it up for tens of milliseconds.
 */
export function appMapFileBytes(userId: number, where: MapFilePlace = appFilePlace()): (localPath: string) => Promise<Uint8Array | null> {
  return async (localPath) => {
    if (!isMapFilePath(userId, localPath)) return null;
    const { files } = where;
    const path = files.join(await where.supportDir(), localPath);
    if ((await files.stat(path))?.kind !== 'file') return null;
    return files.readFile(path);
  };
}
