// Search keywords as bound values: typed or pasted text, never trusted as a pattern.

/**
 * A keyword without control characters. SQLite ends a LIKE pattern at a NUL,
 * so "\u0000" would turn any pattern into one that matches every row.
 */
export function searchKeyword(text: string): string {
  return text.replace(/\p{Cc}/gu, '');
}

/** The text with the LIKE wildcards and the escape character matched as themselves (with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A LIKE pattern (ESCAPE '\') for text holding the keyword anywhere. */
export function containsPattern(keyword: string): string {
  return `%${escapeLike(searchKeyword(keyword))}%`;
}
