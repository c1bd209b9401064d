import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov } from '../envelope';
import { sendStoredFile, type StoredRow } from './stored-file';
import { bytesBody, input } from '../route-input';
import { storageFullRefusal, STORAGE_FULL_STATUS } from '../store-bounds';
import type { SenderCheck } from '../write-gate';
import { keepObjectBytes, objectBytesOf, rowBytesOf } from '../row-bytes';
import { SPACE_LIMIT_GIB } from './user';

// Object store stand-in: objects live in the state database under their key; the
// URL of an object is the stand-in's origin + OSS_PREFIX + "/" + key.

export const OSS_PREFIX = '/oss';
const KEY_ROOT = 'upload/';
const MAX_OBJECT_BYTES = 64 * 1024 * 1024;
/** The cloud space the stand-in tells each user, kept: a write that would take more is refused. */
export const CLOUD_SPACE_BYTES = SPACE_LIMIT_GIB * 1024 * 1024 * 1024;
export const CLOUD_SPACE_FULL_MSG = '云空间已满';
export const CLOUD_SPACE_FULL = `QuotaExceeded: ${CLOUD_SPACE_FULL_MSG}`;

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
      updated_at INTEGER NOT NULL,
      owner_id INTEGER
    );
  `);
  // A state file from before owners were kept: its objects have none, and only tests' placing replaces them.
  const columns = ctx.db.prepare('PRAGMA table_info(oss_object)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'owner_id')) ctx.db.exec('ALTER TABLE oss_object ADD COLUMN owner_id INTEGER');
  ctx.db.exec('CREATE INDEX IF NOT EXISTS oss_object_owner ON oss_object (owner_id)');
  keepObjectBytes(ctx.db);
}

/** The bytes of the owner's cloud space in use: all its objects (but the one at `exceptKey`) and its uploaded records. */
const replacedSize = new WeakMap<DevContext['db'], Statement>();

export function cloudSpaceUsed(ctx: DevContext, ownerId: number, exceptKey = ''): number {
  const objects = objectBytesOf(ctx.db, ownerId);
  // Prepared once a state database: every upload batch that adds bytes asks.
  let size = replacedSize.get(ctx.db);
  if (!size) replacedSize.set(ctx.db, (size = ctx.db.prepare('SELECT size FROM oss_object WHERE object_key = ? AND owner_id = ?').pluck()));
  const replaced = (size.get(exceptKey, ownerId) as number | undefined) ?? 0;
  return objects.image + objects.voice + objects.other - replaced + rowBytesOf(ctx.db, ownerId);
}

class CloudSpaceUsedUp extends Error {}

/**
 * Runs a write of synchronised rows in one transaction and gives what it returned, or null when it
 * added to the account's bytes once its cloud space was used up (as the space answer counts it): then
 * nothing of it is stored. The request that uses the space up is taken whole, as the app's own check
 * stops its uploads only once the space answer tells it used up.
 */
export function withinCloudSpace<T>(ctx: DevContext, userId: number, write: () => T): { value: T } | null {
  try {
    return ctx.db.transaction(() => {
      const before = rowBytesOf(ctx.db, userId);
      const value = write();
      const added = rowBytesOf(ctx.db, userId) - before;
      if (added > 0 && cloudSpaceUsed(ctx, userId) - added >= CLOUD_SPACE_BYTES) throw new CloudSpaceUsedUp();
      return { value };
    })();
  } catch (error) {
    if (error instanceof CloudSpaceUsedUp) return null;
    throw error;
  }
}

/** Whether the owner's cloud space takes `size` bytes at `key`, the object it replaces left out. */
const objectFits = (ctx: DevContext, ownerId: number, key: string, size: number): boolean => cloudSpaceUsed(ctx, ownerId, key) + size <= CLOUD_SPACE_BYTES;

/**
 * Stores the object and its ETag, or null when the key holds an object of another writer. With an
 * owner, a new key is taken and an existing one replaced only when that owner wrote it; without one
 * (tests placing objects), the key is taken whoever wrote it.
 */
function store(ctx: DevContext, key: string, contentType: string, body: Buffer, ownerId: number | null): string | null {
  const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
  const info = ctx.db
    .prepare(
      `INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, body = excluded.body,
         size = excluded.size, etag = excluded.etag, updated_at = excluded.updated_at, owner_id = excluded.owner_id
       WHERE ? IS NULL OR oss_object.owner_id IS excluded.owner_id`,
    )
    .run(key, contentType, body, body.length, etag, Math.floor(Date.now() / 1000), ownerId, ownerId);
  return info.changes === 1 ? etag : null;
}

function wildcardKey(request: FastifyRequest): string {
  return (request.params as Record<string, string | undefined>)['*'] ?? '';
}

// ---- temporary credentials and signed uploads

/** Signed uploads go path-style to BUCKET_PREFIX + "/" + bucket + "/" + key. */
export const BUCKET_PREFIX = '/oss/bucket';
export const DEFAULT_OSS_BUCKET = 'tarnwick-media';
const DEFAULT_STS_TTL_SECONDS = 900;
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;
// One master key per process unless configured: credentials die with the stand-in.
const processMasterKey = randomBytes(32).toString('hex');

export interface OssSettings {
  bucket: string;
  masterKey: string;
  ttlSeconds: number;
}

export function ossSettings(ctx: DevContext): OssSettings {
  return {
    bucket: ctx.config.ossBucket ?? DEFAULT_OSS_BUCKET,
    masterKey: ctx.config.ossAccessKeySecret ?? processMasterKey,
    ttlSeconds: ctx.config.ossStsTtlSeconds ?? DEFAULT_STS_TTL_SECONDS,
  };
}

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');
const mac = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('base64url');

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The secret of a temporary key id: derived from the master key, so nothing needs storing. */
const secretOf = (s: OssSettings, keyId: string): string => mac(s.masterKey, `secret:${keyId}`);

/** Issues temporary credentials: a key id, its secret, and a security token naming both the id and the expiry. */
export function issueCredentials(s: OssSettings, userId: number, now = Date.now()) {
  const keyId = `STS.${randomBytes(12).toString('hex')}`;
  const expiresAt = now + s.ttlSeconds * 1000;
  const payload = b64url(JSON.stringify({ keyId, exp: expiresAt, uid: userId }));
  return {
    AccessKeyId: keyId,
    AccessKeySecret: secretOf(s, keyId),
    SecurityToken: `${payload}.${mac(s.masterKey, `token:${payload}`)}`,
    Expiration: new Date(expiresAt).toISOString(),
  };
}

/** The text a request signs: method, content MD5, content type, date, the x-oss- headers (date excluded) and /bucket/key. */
export function ossStringToSign(method: string, contentMd5: string, contentType: string, date: string, headers: Record<string, unknown>, bucket: string, key: string): string {
  const canonical = Object.entries(headers)
    .filter((e): e is [string, string] => typeof e[1] === 'string')
    .map(([k, v]) => [k.toLowerCase().trim(), v.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-') && k !== 'x-oss-date')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('');
  return `${method}\n${contentMd5}\n${contentType}\n${date}\n${canonical}/${bucket}/${key}`;
}

/** The user whose temporary credentials signed the request, or why it is refused: its token, key id, date and signature must hold. */
export function signedRequestUser(s: OssSettings, method: string, headers: Record<string, unknown>, bucket: string, key: string, now = Date.now()): { userId: number } | { refused: string } {
  const refused = (why: string) => ({ refused: why });
  const header = (name: string): string => (typeof headers[name] === 'string' ? (headers[name] as string) : '');
  const auth = /^OSS ([^:]+):(.+)$/.exec(header('authorization'));
  if (!auth) return refused('AccessDenied: no OSS authorization');
  const [, keyId = '', signature = ''] = auth;
  const token = header('x-oss-security-token');
  const [payload = '', tokenMac = ''] = token.split('.');
  if (!payload || !safeEqual(tokenMac, mac(s.masterKey, `token:${payload}`))) return refused('InvalidSecurityToken');
  let claims: { keyId?: unknown; exp?: unknown; uid?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims;
  } catch {
    return refused('InvalidSecurityToken');
  }
  if (claims.keyId !== keyId) return refused('InvalidAccessKeyId');
  if (typeof claims.exp !== 'number' || claims.exp <= now) return refused('SecurityTokenExpired');
  if (typeof claims.uid !== 'number' || !Number.isInteger(claims.uid) || claims.uid <= 0) return refused('InvalidSecurityToken');
  const date = header('x-oss-date') || header('date');
  const at = Date.parse(date);
  if (!Number.isFinite(at) || Math.abs(at - now) > MAX_CLOCK_SKEW_MS) return refused('RequestTimeTooSkewed');
  const text = ossStringToSign(method, header('content-md5'), header('content-type'), date, headers, bucket, key);
  const expected = createHmac('sha1', secretOf(s, keyId)).update(text).digest('base64');
  return safeEqual(signature, expected) ? { userId: claims.uid } : refused('SignatureDoesNotMatch');
}

export const ossRoutes: RouteGroup = (app, ctx) => {
  createTables(ctx);
  const settings = ossSettings(ctx);

  app.get('/fontapi/oss/get_sts_token', { preHandler: authenticate(ctx), ...input({}) }, async (request) => dov(issueCredentials(settings, request.userId ?? 0)));

  // Objects are stored byte for byte, whatever their type: no JSON or text parsing here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) => done(null, body));

  // The bucket, the key and the signature are all in the headers: the writer is known before its body is read.
  const signedWriter: SenderCheck = (request) => {
    const bucket = (request.params as Record<string, string | undefined>)['bucket'];
    const key = wildcardKey(request);
    if (bucket !== settings.bucket) return { refused: { status: 404, body: { error: 'NoSuchBucket' } } };
    const problem = objectKeyProblem(key);
    if (problem) return { refused: { status: 400, body: { error: problem } } };
    const signed = signedRequestUser(settings, 'PUT', request.headers, bucket, key);
    return 'refused' in signed ? { refused: { status: 403, body: { error: signed.refused } } } : { account: signed.userId };
  };

  // The signed PUT: checked as the store checks it, then kept byte for byte.
  app.put<{ Params: { bucket: string; '*': string } }>(`${BUCKET_PREFIX}/:bucket/*`, input({ body: bytesBody, envelope: 'plain', sender: signedWriter }), async (request, reply) => {
    const key = wildcardKey(request);
    const signed = signedWriter(request);
    if ('refused' in signed) return reply.code(signed.refused.status).send(signed.refused.body);
    const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
    if (!ctx.hasRoom(body.length)) return reply.code(STORAGE_FULL_STATUS).send(storageFullRefusal(request.url));
    const etag = ctx.db.transaction((): string | null | false => {
      if (!objectFits(ctx, signed.account, key, body.length)) return false;
      return store(ctx, key, request.headers['content-type'] ?? 'application/octet-stream', body, signed.account);
    })();
    if (etag === false) return reply.code(403).send({ error: CLOUD_SPACE_FULL });
    if (etag === null) return reply.code(403).send({ error: 'AccessDenied: the object was written by another user' });
    return reply.code(200).header('ETag', etag).send('');
  });

  // Every write needs the signature of temporary credentials: an unsigned PUT or
  // form POST could otherwise place a page on the app's origin.
  const refusal = { status: 403, body: { error: `AccessDenied: objects are written only by a signed PUT to ${BUCKET_PREFIX}/<bucket>/<key>` } };
  const unsigned = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(refusal.status).send(refusal.body);
  // Refused at the headers: such a write holds no room and its body is never read.
  const anything = input({ body: bytesBody, envelope: 'plain', sender: () => ({ refused: refusal }) });
  app.put(`${OSS_PREFIX}/*`, anything, unsigned);
  app.post(`${OSS_PREFIX}/*`, anything, unsigned);
  app.post(OSS_PREFIX, anything, unsigned);

  // Tests place objects directly (the helper routes answer only with the development setting on).
  app.put('/__test/oss/*', async (request, reply) => {
    const key = wildcardKey(request);
    const problem = objectKeyProblem(key);
    if (problem) return reply.code(400).send({ error: problem });
    const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
    const etag = store(ctx, key, request.headers['content-type'] ?? 'application/octet-stream', body, null);
    return reply.header('ETag', etag ?? '').send({ key, size: body.length });
  });

  // Tests fill a user's cloud space up to `left` bytes from its end with one object of theirs, counted as the space counts.
  app.put('/__test/cloud_space', async (request, reply) => {
    // This group reads bodies as bytes.
    const raw: unknown = request.body instanceof Buffer ? JSON.parse(request.body.toString('utf8') || '{}') : request.body;
    const { userId, left } = (raw ?? {}) as { userId?: unknown; left?: unknown };
    if (!Number.isInteger(userId) || !Number.isInteger(left) || (left as number) < 0) return reply.code(400).send({ error: 'userId and left (bytes) are integers' });
    const key = `upload/images/00000000/used-${String(userId)}`;
    const size = Math.max(0, CLOUD_SPACE_BYTES - (left as number) - cloudSpaceUsed(ctx, userId as number, key));
    ctx.db
      .prepare(
        `INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at, owner_id) VALUES (?, 'image/jpeg', x'00', ?, '"0"', 0, ?)
         ON CONFLICT (object_key) DO UPDATE SET size = excluded.size`,
      )
      .run(key, size, userId);
    return { key, size };
  });

  // An object is read a piece at a time as its reader takes it (see `sendStoredFile`): the row's size and kind tell how.
  const objectHead = ctx.db.prepare("SELECT rowid AS at, content_type, etag, length(body) AS size, typeof(body) = 'blob' AS blob FROM oss_object WHERE object_key = ?");
  const objectPiece = ctx.db.prepare('SELECT substr(body, ?, ?) FROM oss_object WHERE rowid = ? AND etag = ?').pluck();
  const wholeObject = ctx.db.prepare('SELECT body FROM oss_object WHERE rowid = ?').pluck();
  app.get(`${OSS_PREFIX}/*`, input({ envelope: 'plain' }), async (request, reply) => {
    const key = wildcardKey(request);
    const problem = objectKeyProblem(key);
    if (problem) return reply.code(400).send({ error: problem });
    const row = objectHead.get(key) as (StoredRow & { content_type: string; etag: string }) | undefined;
    if (!row) return reply.code(404).send({ error: 'no such object' });
    // A piece of an object replaced meanwhile is no piece of this one: its answer is cut, never mixed.
    const body = row.blob ? { size: row.size, read: (offset: number, length: number) => objectPiece.get(offset + 1, length, row.at, row.etag) as Buffer | undefined } : (wholeObject.get(row.at) as Buffer);
    return sendStoredFile(reply, row.content_type, key, body, row.etag);
  });
};
