// The selection bar's rules: the free-space check of the media switches and
// the categories a move to the trash refreshes.
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';

/** What every media switch keeps free beside the media themselves: 200 MiB. */
export const RESERVED_SPACE = 200 * 1024 * 1024;

export const NO_SPACE_TOAST = '手机剩余空间不足';

export interface MediaChoice {
  readonly imageSize: number;
  readonly voiceSize: number;
  readonly includeImages: boolean;
  readonly includeVoices: boolean;
}

/**
 * Whether a switch may go on: its media, the other switch's when that is on,
 * and the reserve must fit into the free space (none known counts as 0).
 * Switching off is always allowed.
 */
export function mayInclude(which: 'images' | 'voices', on: boolean, choice: MediaChoice, freeBytes: number | null): boolean {
  if (!on) return true;
  const own = which === 'images' ? choice.imageSize : choice.voiceSize;
  const other = which === 'images' ? (choice.includeVoices ? choice.voiceSize : 0) : choice.includeImages ? choice.imageSize : 0;
  return own + RESERVED_SPACE + other <= (freeBytes ?? 0);
}

/** The categories of the moved records, each once, in the order they first occur. */
export function categoriesOf(rows: readonly Pick<ResearchCommonEntity, 'type'>[]): string[] {
  const out: string[] = [];
  for (const r of rows) if (!out.includes(r.type)) out.push(r.type);
  return out;
}
