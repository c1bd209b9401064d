import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { dovError, DOV_SUCCESS, requireUser } from '../envelope';
import { dailyBudget, senderOf, STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from '../store-bounds';
import { sendStoredFile, type StoredRow } from './stored-file';
import { bytesBody, input } from '../route-input';

// The application host's general file upload: multipart {"file", "type"}; the
// answer names the stored file's address in a top-level `info`, as the back end does.
// Files are named under the configured public file host (the stand-in's own
// address by default): the avatar cache takes only "https://" addresses. Pages load
// them as plain images, without a token, so a file's address carries a random id
// that cannot be guessed from another's.

export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
/** One account's uploads: files and bytes a day, and all it may keep (the app sends a small picture at a time). */
export const FILES_PER_DAY = 50;
export const FILE_BYTES_PER_DAY = 100 * 1024 * 1024;
export const FILE_BYTES_PER_ACCOUNT = 512 * 1024 * 1024;
export const FILE_LIMIT_MSG = '今日文件上传已达上限，请明天再试';
export const FILE_SPACE_MSG = '文件存储空间已满';

/** The public address of a stored file: under the configured file host, never one a request names. */
export function fileUrl(ctx: DevContext, id: string, name: string): string {
  return `${ctx.config.fileHost ?? ''}/fontapi/file/${id}/${encodeURIComponent(name)}`;
}

export function createFileTable(ctx: DevContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS app_file (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      type TEXT NOT NULL,
      body BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      public_id TEXT
    );
  `);
  addPublicIds(ctx, 'app_file');
  ctx.db.exec('CREATE INDEX IF NOT EXISTS app_file_user ON app_file (user_id)');
}

/**
 * Gives every row of a file table a random public id, the only name it is served under.
 * A state file from before the random ids: its files get one each (their old addresses stop answering).
 */
export function addPublicIds(ctx: DevContext, table: 'app_file' | 'front_file'): void {
  const columns = ctx.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'public_id')) ctx.db.exec(`ALTER TABLE ${table} ADD COLUMN public_id TEXT`);
  const unnamed = ctx.db.prepare(`SELECT id FROM ${table} WHERE public_id IS NULL`).all() as { id: number }[];
  const name = ctx.db.prepare(`UPDATE ${table} SET public_id = ? WHERE id = ?`);
  for (const { id } of unnamed) name.run(newPublicId(), id);
  ctx.db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${table}_public_id ON ${table} (public_id)`);
}

export const PUBLIC_ID = /^[0-9a-f]{32}$/;
export const newPublicId = (): string => randomBytes(16).toString('hex');

/** Reads a multipart body (kept as bytes by the group's parser). */
export async function multipartForm(request: FastifyRequest): Promise<FormData | null> {
  if (!(request.body instanceof Buffer)) return null;
  return new Request('http://files.local/', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body: request.body }).formData();
}

export type StoredFile = { id: string; name: string } | { refused: string; status?: number };

/**
 * What stores a form's "file" for a user within the account's bounds and the disk's floor: its
 * public id and name, the refusal, or null without a file.
 */
export function formFileStore(ctx: DevContext): (userId: number, form: FormData) => Promise<StoredFile | null> {
  createFileTable(ctx);
  const taken = dailyBudget(ctx.db, 'app_file', { items: FILES_PER_DAY, bytes: FILE_BYTES_PER_DAY });
  return (userId, form) => storeFormFile(ctx, userId, form, taken);
}

async function storeFormFile(ctx: DevContext, userId: number, form: FormData, taken: (sender: string, items: number, size: number) => boolean): Promise<StoredFile | null> {
  const file = form.get('file');
  if (!(file instanceof Blob)) return null;
  const name = file instanceof File && file.name ? file.name : 'file';
  const type = form.get('type');
  const body = Buffer.from(await file.arrayBuffer());
  if (!ctx.hasRoom(body.length)) return { refused: STORAGE_FULL_MSG, status: STORAGE_FULL_STATUS };
  const id = newPublicId();
  const { db } = ctx;
  return db.transaction((): StoredFile => {
    const kept = db.prepare('SELECT COALESCE(SUM(octet_length(body)), 0) AS bytes FROM app_file WHERE user_id = ?').get(userId) as { bytes: number };
    if (kept.bytes + body.length > FILE_BYTES_PER_ACCOUNT) return { refused: FILE_SPACE_MSG };
    if (!taken(senderOf(userId, ''), 1, body.length)) return { refused: FILE_LIMIT_MSG };
    db.prepare('INSERT INTO app_file (user_id, file_name, type, body, created_at, public_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      name,
      typeof type === 'string' ? type : '',
      body,
      Math.floor(Date.now() / 1000),
      id,
    );
    return { id, name };
  })();
}

export const fileRoutes: RouteGroup = (app, ctx) => {
  const storeFile = formFileStore(ctx);
  app.addContentTypeParser(/^multipart\/form-data/i, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));

  app.post('/fontapi/file/upload', input({ body: bytesBody }), async (request, reply: FastifyReply) => {
    const userId = requireUser(ctx, request, reply);
    if (userId === null) return reply;
    const form = await multipartForm(request);
    if (!form) return dovError(10001, '需要 multipart/form-data');
    const stored = await storeFile(userId, form);
    if (!stored) return dovError(10001, '缺少文件');
    if ('refused' in stored) return reply.code(stored.status ?? 200).send(dovError(10001, stored.refused));
    return { dov_code: DOV_SUCCESS, msg: 'success', info: { url: fileUrl(ctx, stored.id, stored.name) } };
  });

  // A file is read a piece at a time as its reader takes it (see `sendStoredFile`): the row's size and kind tell how.
  const head = ctx.db.prepare("SELECT id AS at, length(body) AS size, typeof(body) = 'blob' AS blob FROM app_file WHERE public_id = ?");
  const piece = ctx.db.prepare('SELECT substr(body, ?, ?) FROM app_file WHERE id = ?').pluck();
  const whole = ctx.db.prepare('SELECT body FROM app_file WHERE id = ?').pluck();
  app.get('/fontapi/file/:id/:name', input({}), async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const row = PUBLIC_ID.test(id) ? (head.get(id) as StoredRow | undefined) : undefined;
    if (!row) return reply.code(404).send(dovError(404, 'not found'));
    return sendStoredFile(reply, 'application/octet-stream', name, row.blob ? { size: row.size, read: (offset, length) => piece.get(offset + 1, length, row.at) as Buffer | undefined } : (whole.get(row.at) as Buffer));
  });
};
