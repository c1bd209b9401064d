// The species search page's choices that need no screen: what a row highlights
// and how high a filter menu opens.
import type { SpeciesInfoEntity } from '../../../kit/entity/species';

export const LETTERS_ONLY = /^[a-zA-Z]+$/;
/** At most this many families (or genera) are chosen at once. */
export const MAX_CHOSEN = 10;

/**
 * The characters of the Chinese name to highlight for the search text: the
 * typed characters themselves, or for a text of letters the character of each
 * letter's pinyin initial, taken in order and each position once.
 */
export function formatHightlight(species: Pick<SpeciesInfoEntity, 'speciesC' | 'pinyinSpeciesC'>, keyword: string, isLatin = LETTERS_ONLY.test(keyword)): string[] {
  if (!isLatin) return [...keyword];
  const initials = [...(species.pinyinSpeciesC ?? '')];
  const names = [...(species.speciesC ?? '')];
  const out: string[] = [];
  for (const letter of keyword) {
    const at = initials.indexOf(letter);
    if (at < 0 || at >= names.length) continue;
    out.push(names[at]!);
    initials.splice(at, 1);
    names.splice(at, 1);
  }
  return out;
}

/** The height of a family or genus menu: its rows of three, at most half the screen below the bar. */
export function dropDownMenuHeight(choices: number, screenHeight: number, topInset: number): number {
  const rows = Math.ceil(choices / 3);
  return Math.min(rows * 40 - 10 + 77, screenHeight / 2 - topInset - 56);
}
