import type { FastifyReply } from 'fastify';

// Files users uploaded are served from the app's own origin (the preview forwards
// to here), so none may run there as a page: never sniffed, always a download.

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1) || 'file';
}

/** `attachment` with an ASCII fallback name and the exact name in RFC 5987 form. */
export function attachmentDisposition(name: string): string {
  const base = lastSegment(name);
  const ascii = base.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(base)}`;
}

export function sendStoredFile(reply: FastifyReply, contentType: string, name: string, body: Buffer, etag?: string): FastifyReply {
  reply
    .header('Content-Type', contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', attachmentDisposition(name))
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (etag) reply.header('ETag', etag);
  return reply.send(body);
}
