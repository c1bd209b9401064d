import type { FastifyReply } from 'fastify';
import { ANSWER_INLINE_BYTES, sendPieces } from '../answer-gate';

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

/** A stored body as its row tells it: its size, and a read of `length` bytes from `offset` (undefined once the row changed or went). */
export interface StoredBody {
  size: number;
  read(offset: number, length: number): Buffer | undefined;
}

/** A stored file's row as its head tells it: where it is, its size, and whether its body is a BLOB (an earlier build may have left text). */
export interface StoredRow {
  at: number;
  size: number;
  blob: number;
}

/** Sends a stored file: a small one whole, a bigger one a piece at a time as its reader takes it. */
export function sendStoredFile(reply: FastifyReply, contentType: string, name: string, body: Buffer | StoredBody, etag?: string): FastifyReply {
  reply
    .header('Content-Type', contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', attachmentDisposition(name))
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (etag) reply.header('ETag', etag);
  if (Buffer.isBuffer(body)) return reply.send(body);
  // Read in the same turn as the row's head: it is there still.
  if (body.size <= ANSWER_INLINE_BYTES) return reply.send(body.read(0, body.size)!);
  return sendPieces(reply, body.size, body.read);
}
