// Photos and recordings of records go to the object store before the record is posted.
import type { RequestSession } from '../../kit/api/http-util';
import { MediaImageEntity, MediaVoiceEntity, type MediaEntity } from '../../kit/entity/media';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { refused, UploadRefused } from '../api/upload-answer';
import { quoteId } from '../../platform/db/table';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { extensionOf, readMediaFile, timeName, uploadToOss } from './oss';
import type { SyncEngine } from './sync-engine';

type WithIdAndUrl = MediaEntity & { readonly id: string | null; readonly url: string | null };

/** Whether a media entity already has a server copy. */
export function hasServerCopy(entity: MediaEntity): boolean {
  return !ZVKitCore.checkStringIsNull((entity as WithIdAndUrl).url);
}

function safeFullPath(entity: MediaEntity): string | null {
  try {
    return entity.fullPath;
  } catch {
    return null;
  }
}

/**
 * A new list in which every entity uploaded now carries its URL. Entities with
 * a URL are not sent again; a missing file or a failed upload leaves no URL.
 */
export async function uploadMedia<T extends MediaEntity>(
  manager: SyncEngine,
  list: readonly T[],
  isManual: boolean,
  session: RequestSession,
): Promise<T[]> {
  const ended = () => !session.live;
  const result = [...list];
  for (let index = 0; index < list.length; index++) {
    if ((!isManual && !manager.taskRunning) || ended()) break;
    const entity = list[index]! as T & WithIdAndUrl;
    if (hasServerCopy(entity)) continue;
    const full = safeFullPath(entity);
    if (full === null) continue;
    try {
      const bytes = await readMediaFile(full);
      if (bytes === null) continue;
      const kind = entity instanceof MediaVoiceEntity ? 'audio' : 'images';
      const url = await uploadToOss({ bytes, name: timeName(extensionOf(full)) }, kind, session);
      const at = entity.id === null ? index : result.findIndex((e) => (e as T & WithIdAndUrl).id === entity.id);
      if (at < 0) continue;
      result[at] = result[at]!.copyWithData({ url }) as T;
    } catch (e) {
      // Ended by a sign-out: nothing failed, and the file waits for its user.
      if (ended()) break;
      // A refusal in the server's words is told at the run's end, not reported as a crash.
      if (e instanceof UploadRefused && e.serverMessage !== null) continue;
      // No answer at all is a refusal too, without a word: the record is not told done.
      if (!(e instanceof UploadRefused)) refused('对象存储', null, null, session);
      manager.reportCaught('上传媒体文件异常', `${e instanceof Error ? e.message : String(e)}, ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
  return result;
}

/** True when some entity has no server copy after the upload. */
export function anyWithoutUrl(list: readonly MediaEntity[]): boolean {
  return list.some((e) => !hasServerCopy(e));
}

/** Whether two media lists hold equal entities in the same order. */
export function sameMedia(a: readonly MediaEntity[], b: readonly MediaEntity[]): boolean {
  return a.length === b.length && a.every((e, i) => e.equals(b[i]));
}

/**
 * A media list whose entries uploaded now carry their URLs, merged into what is
 * stored now (by id, or by file when an entry has none); null when nothing changes.
 */
export function mergeUrls<T extends MediaEntity>(stored: readonly T[], uploaded: readonly T[]): T[] | null {
  const keyOf = (e: MediaEntity): string | null => {
    const m = e as MediaEntity & { readonly id?: string | null; readonly imagePath?: string | null; readonly audioPath?: string | null };
    const id = m.id ?? null;
    if (id !== null) return `id:${id}`;
    const path = m.imagePath ?? m.audioPath ?? null;
    return path === null ? null : `path:${path}`;
  };
  let changed = false;
  const out = stored.map((e) => {
    const key = keyOf(e);
    if (hasServerCopy(e) || key === null) return e;
    const up = uploaded.find((u) => keyOf(u) === key && hasServerCopy(u));
    if (!up) return e;
    changed = true;
    return e.copyWithData({ url: (up as unknown as WithIdAndUrl).url }) as T;
  });
  return changed ? out : null;
}

/**
 * Writes the URLs of media uploaded now into the local row. It merges them into
 * the lists stored now, which a save during the upload may have changed: that
 * save's photos and values stay, and its edit time keeps the row due. Part of
 * the upload, so the sync columns and the edit time stay as they are.
 */
export async function afterSyncUpdateLocalMedia(
  manager: SyncEngine,
  category: string,
  kind: string,
  id: string,
  images: readonly MediaImageEntity[],
  voices: readonly MediaVoiceEntity[],
): Promise<void> {
  const tableType = kind === 'row-data' ? 'row' : kind === 'extra-row-data' ? 'extra' : 'base';
  const table = ResearchCommon.getTableName(category, tableType);
  if (table === null || (!images.length && !voices.length)) return;
  const db = await manager.db.executor();
  await db.transaction(async (tx) => {
    const [stored] = await tx.select<{ imageList?: unknown; voiceList?: unknown }>(`SELECT * FROM ${quoteId(table)} WHERE "id" = ?`, [id]);
    if (!stored) return;
    const sets: string[] = [];
    const params: unknown[] = [];
    const merged = [
      ['imageList', images.length ? mergeUrls(mediaOf(stored.imageList, (j) => MediaImageEntity.fromJson(j)), images) : null],
      ['voiceList', voices.length ? mergeUrls(mediaOf(stored.voiceList, (j) => MediaVoiceEntity.fromJson(j)), voices) : null],
    ] as const;
    for (const [column, list] of merged) {
      if (!list) continue;
      sets.push(`${quoteId(column)} = ?`);
      params.push(JSON.stringify(list));
    }
    if (sets.length) await tx.execute(`UPDATE ${quoteId(table)} SET ${sets.join(', ')} WHERE "id" = ?`, [...params, id]);
  });
}

/** Media entities of a stored column value: a JSON text, a list, or nothing. */
export function mediaOf<T>(value: unknown, read: (json: unknown) => T): T[] {
  if (value === null || value === undefined) return [];
  const list: unknown = typeof value === 'string' ? (value.trim() === '' ? [] : JSON.parse(value)) : value;
  if (!Array.isArray(list)) throw new TypeError('a media list does not hold an array');
  return list.map((e) => (e instanceof MediaImageEntity || e instanceof MediaVoiceEntity ? (e as T) : read(e)));
}
