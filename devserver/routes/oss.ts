import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';

// Object store stand-in: objects live in the state database under their key; the
// URL of an object is the stand-in's origin + OSS_PREFIX + "/" + key.

export const OSS_PREFIX = '/oss';
const KEY_ROOT = 'upload/';
const MAX_OBJECT_BYTES = 64 * 1024 * 1024;

/** Why a key is refused, or null when it is acceptable: it must begin "upload/" and stay relative and clean. */
export function objectKeyProblem(key: string): string | null {
  if (key.length > 1024) return 'key too long';
  if (/[\\\0]/.test(key)) return 'key contains a backslash or NUL';
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) return 'key is an absolute path';
  if (!key.startsWith(KEY_ROOT)) return `key must begin "${KEY_ROOT}"`;
  const segments = key.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return 'key contains "." or ".." segments';
  if (segments.some((s) => s === '')) return 'key contains an empty segment';
  return null;
}

function createTables(ctx: DevContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS oss_object (
      object_key TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      body BLOB NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

interface StoredObject {
  content_type: string;
  body: Buffer;
  etag: string;
}

function store(ctx: DevContext, key: string, contentType: string, body: Buffer): string {
  const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
  ctx.db
    .prepare(
      `INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, body = excluded.body,
         size = excluded.size, etag = excluded.etag, updated_at = excluded.updated_at`,
    )
    .run(key, contentType, body, body.length, etag, Math.floor(Date.now() / 1000));
  return etag;
}

function wildcardKey(request: FastifyRequest): string {
  return (request.params as Record<string, string | undefined>)['*'] ?? '';
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

async function multipartFile(request: FastifyRequest): Promise<{ key: string | null; file: Blob | null }> {
  const contentType = request.headers['content-type'] ?? '';
  const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
  const form = await new Request('http://oss.local/', { method: 'POST', headers: { 'content-type': contentType }, body }).formData();
  const key = form.get('key');
  const file = form.get('file');
  return { key: typeof key === 'string' ? key : null, file: file instanceof Blob ? file : null };
}

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

export const ossRoutes: RouteGroup = (app, ctx) => {
  createTables(ctx);

  // Objects are stored byte for byte, whatever their type: no JSON or text parsing here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) => done(null, body));

  const save = async (request: FastifyRequest, reply: FastifyReply, key: string, contentType: string, body: Buffer) => {
    const problem = objectKeyProblem(key);
    if (problem) return reply.code(400).send({ error: problem });
    const etag = store(ctx, key, contentType, body);
    return reply.header('ETag', etag).send({ key, url: `${originOf(request)}${OSS_PREFIX}/${key}`, size: body.length });
  };

  const rawUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = wildcardKey(request);
    if (request.method === 'POST' && isMultipart(request)) {
      const { file } = await multipartFile(request);
      if (!file) return reply.code(400).send({ error: 'form has no "file" field' });
      return save(request, reply, key, file.type || 'application/octet-stream', Buffer.from(await file.arrayBuffer()));
    }
    const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
    return save(request, reply, key, request.headers['content-type'] ?? 'application/octet-stream', body);
  };

  app.put(`${OSS_PREFIX}/*`, rawUpload);
  app.post(`${OSS_PREFIX}/*`, rawUpload);

  // Form upload to the bucket root: fields "key" and "file".
  app.post(OSS_PREFIX, async (request, reply) => {
    if (!isMultipart(request)) return reply.code(400).send({ error: 'expected multipart/form-data' });
    const { key, file } = await multipartFile(request);
    if (!key || !file) return reply.code(400).send({ error: 'form needs "key" and "file" fields' });
    return save(request, reply, key, file.type || 'application/octet-stream', Buffer.from(await file.arrayBuffer()));
  });

  app.get(`${OSS_PREFIX}/*`, async (request, reply) => {
    const key = wildcardKey(request);
    const problem = objectKeyProblem(key);
    if (problem) return reply.code(400).send({ error: problem });
    const row = ctx.db.prepare('SELECT content_type, body, etag FROM oss_object WHERE object_key = ?').get(key) as
      | StoredObject
      | undefined;
    if (!row) return reply.code(404).send({ error: 'no such object' });
    return reply.header('Content-Type', row.content_type).header('ETag', row.etag).send(row.body);
  });
};
