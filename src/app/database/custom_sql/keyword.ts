// Search keywords as bound values: typed or pasted text, never trusted as a pattern.
import { SEARCH_MAX_LENGTH } from '../../../kit/components/search-bar/search-bar-controller';

/**
 * A keyword without control characters. SQLite ends a LIKE pattern at a NUL,
 * so "\u0000" would turn any pattern into one that matches every row.
 */
export function searchKeyword(text: string): string {
  return text.replace(/\p{Cc}/gu, '');
}

/**
 * The text cut to `max` UTF-16 units, as a field's maxLength cuts it; a surrogate pair is never split.
 * SQLite refuses a LIKE pattern over 50,000 bytes ("too complex"): a longer keyword never reaches it.
 */
export function cutKeyword(text: string, max: number = SEARCH_MAX_LENGTH): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A keyword for a LIKE search: without control characters, cut to the search field's length. */
export function likeKeyword(text: string): string {
  return cutKeyword(searchKeyword(text));
}

/** The text with the LIKE wildcards and the escape character matched as themselves (with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A LIKE pattern (ESCAPE '\') for text holding the keyword anywhere. */
export function containsPattern(keyword: string): string {
  return `%${escapeLike(likeKeyword(keyword))}%`;
}
