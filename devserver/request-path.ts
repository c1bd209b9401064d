// The one form of a request's path that routing, the helper-route gate and the
// preview's forwarding all look at. The router decodes percent-escapes itself, so a
// check on the raw path ("/%5F%5Fdev/…") would see another path than the route that
// answers; and "/fontapi/../__dev/…" leaves its prefix once anything resolves the dots.

export type CanonicalUrl = { readonly url: string; readonly path: string } | { readonly refused: string };

// Characters a path segment carries as they are; everything else is escaped again.
const PLAIN = /[^A-Za-z0-9\-._~!$&'()*+,;=:@]/gu;

/**
 * The request target with its path decoded once and escaped again in one way (the
 * query as sent), and the decoded path; or why it is refused: not a path, escaped dots,
 * slashes, backslashes or NULs, a malformed escape, or a "." or ".." segment.
 */
export function canonicalRequestUrl(target: string): CanonicalUrl {
  const end = target.search(/[?#]/);
  const rawPath = end === -1 ? target : target.slice(0, end);
  const rest = end === -1 ? '' : target.slice(end);
  if (!rawPath.startsWith('/')) return { refused: 'the request target is not a path' };
  if (/%(2e|2f|5c|00)/i.test(rawPath) || /[\\\0]/.test(rawPath)) return { refused: 'the path holds an escaped dot, slash, backslash or NUL' };
  let segments: string[];
  try {
    segments = rawPath.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return { refused: 'the path holds a malformed escape' };
  }
  if (segments.some((s) => s === '.' || s === '..')) return { refused: 'the path holds a "." or ".." segment' };
  return { url: segments.map((s) => s.replace(PLAIN, (c) => encodeURIComponent(c))).join('/') + rest, path: segments.join('/') };
}
