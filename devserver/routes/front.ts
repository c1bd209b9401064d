import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { addPublicIds, FILE_LIMIT_MSG, FILE_SPACE_MSG, newPublicId, PUBLIC_ID } from './files';
import { sendStoredFile, type StoredRow } from './stored-file';
import { requireKitUser, requestUserId, zv, zvError } from '../envelope';
import { z } from 'zod';
import { bytesBody, input, wellFormed } from '../route-input';

const optionalText = wellFormed.nullish();
/** A feedback record: its author's number (-1, the device's own report) and its texts. */
const feedbackRecord = z.looseObject({
  create_user_id: z.int().min(-1),
  type: optionalText,
  remark: optionalText,
  contact_information: optionalText,
  image_list: z.union([wellFormed, z.array(wellFormed)]).nullish(),
  create_user_name: optionalText,
  device_info: optionalText,
  package_name: optionalText,
});
import { adoptDailyCounts, createStoreUseTable, dailyBudget, senderOf, STORAGE_FULL_MSG, STORAGE_FULL_STATUS } from '../store-bounds';

// The kit service host: "/front/..." with the `zv_code` envelope. Routes under
// "/__test/" let tests set the released version and ask for given statuses.

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const ZV_BAD_REQUEST = 10001;
/** The author of the device's own diagnostic report: it is sent where nobody may be signed in. */
const SYSTEM_REPORTER_ID = -1;
/** The diagnostic upload: the zipped database as the kit sends it after a failed upgrade or sync. */
export const DIAGNOSTIC_FILE_NAME = 'tarnwick.zip';
const DIAGNOSTIC_FILE_TYPE = '4';
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** Diagnostic uploads without a token one source may make in a day, and their bytes together. */
export const DIAGNOSTIC_UPLOADS_PER_DAY = 3;
export const DIAGNOSTIC_BYTES_PER_DAY = 100 * 1024 * 1024;
/** What all sources together may store so in a day: the bound of the store, whoever sends. */
export const DIAGNOSTIC_TOTAL_BYTES_PER_DAY = 1024 * 1024 * 1024;
/** A source's first bytes of the day, taken even once all sources spent theirs: a field device's zipped database. */
export const DIAGNOSTIC_RESERVE_BYTES = 16 * 1024 * 1024;
/** What all sources' reserves together take in a day: no number of addresses stores more. */
export const DIAGNOSTIC_RESERVE_TOTAL_BYTES = 256 * 1024 * 1024;
/** What the addresses of one /24, and of one /16, take of those reserves: a holder of many addresses spends its networks' share. */
export const DIAGNOSTIC_RESERVE_BY_NETWORK = { narrow: DIAGNOSTIC_RESERVE_BYTES, wide: DIAGNOSTIC_RESERVE_TOTAL_BYTES / 8 };
export const DIAGNOSTIC_LIMIT_MSG = '今日诊断文件上传次数已达上限，请明天再试';
/** A signed-in account's uploads here: files and bytes a day, and all it may keep. */
export const KIT_FILES_PER_DAY = 30;
export const KIT_FILE_BYTES_PER_DAY = 200 * 1024 * 1024;
export const KIT_FILE_BYTES_PER_ACCOUNT = 1024 * 1024 * 1024;
/** One feedback record as stored (its JSON); the app's hold a remark, addresses and the device's details. */
export const FEEDBACK_RECORD_BYTES = 64 * 1024;
export const FEEDBACK_TOO_LONG_MSG = '反馈内容过长';
/** Feedback records one account may leave in a day, and their bytes. */
export const FEEDBACK_PER_DAY = 100;
export const FEEDBACK_BYTES_PER_DAY = 1024 * 1024;
/**
 * Diagnostic reports taken without a token, from one source a day, their bytes, those of all
 * sources, and a source's first bytes, taken whatever the others sent.
 */
export const SYSTEM_FEEDBACK_PER_DAY = 10;
export const SYSTEM_FEEDBACK_BYTES_PER_DAY = 256 * 1024;
export const SYSTEM_FEEDBACK_TOTAL_BYTES_PER_DAY = 20 * 1024 * 1024;
export const SYSTEM_FEEDBACK_RESERVE_BYTES = 16 * 1024;
export const SYSTEM_FEEDBACK_RESERVE_TOTAL_BYTES = 2 * 1024 * 1024;
export const SYSTEM_FEEDBACK_RESERVE_BY_NETWORK = { narrow: SYSTEM_FEEDBACK_RESERVE_TOTAL_BYTES / 32, wide: SYSTEM_FEEDBACK_RESERVE_TOTAL_BYTES / 8 };
export const FEEDBACK_LIMIT_MSG = '今日反馈次数已达上限，请明天再试';

interface ReleaseRow {
  package_name: string;
  version: string;
  msg: string;
  app_file: string;
  force_update: number;
}

function createTables(ctx: DevContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS front_release (
      package_name TEXT PRIMARY KEY,
      version TEXT NOT NULL,
      msg TEXT NOT NULL,
      app_file TEXT NOT NULL,
      force_update INTEGER NOT NULL CHECK (force_update IN (0, 1))
    );
    CREATE TABLE IF NOT EXISTS front_file (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      file_name TEXT NOT NULL,
      type TEXT NOT NULL,
      body BLOB NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      public_id TEXT
    );
    CREATE TABLE IF NOT EXISTS front_feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      record TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  // Files are read without a token (feedback pictures, shared documents): only an id nobody can count to names one.
  addPublicIds(ctx, 'front_file');
  // The account a file counts against (none for a diagnostic upload without a token); files of an earlier build count against none.
  const columns = ctx.db.prepare('PRAGMA table_info(front_file)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'user_id')) ctx.db.exec('ALTER TABLE front_file ADD COLUMN user_id INTEGER');
  ctx.db.exec('CREATE INDEX IF NOT EXISTS front_file_user ON front_file (user_id)');
  // A feedback's author kept beside its JSON, so a user's list reads that user's rows alone, newest first, with their sizes.
  const feedbackColumns = ctx.db.prepare('PRAGMA table_info(front_feedback)').all() as { name: string }[];
  if (!feedbackColumns.some((c) => c.name === 'author_id')) ctx.db.exec('ALTER TABLE front_feedback ADD COLUMN author_id INTEGER');
  ctx.db.exec('CREATE INDEX IF NOT EXISTS front_feedback_author ON front_feedback (author_id, id, octet_length(record))');
  // Rows of an earlier build (before the column, or written by it since) get their author once; one that is no JSON has none.
  ctx.db.exec(`UPDATE front_feedback SET author_id = CASE WHEN json_valid(record) THEN json_extract(record, '$.create_user_id') END WHERE author_id IS NULL`);
  createStoreUseTable(ctx.db);
  adoptDailyCounts(ctx.db, 'diagnostic_upload', 'front_diagnostic_upload', null);
}

/** Compares dotted version names part by part as numbers; a missing part counts 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

async function formData(request: FastifyRequest): Promise<FormData> {
  const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
  return new Request('http://front.local/', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body }).formData();
}

/** The diagnostic upload, the one taken without a token: the kit's database zip, by its form. */
function isDiagnostic(form: FormData, name: string, bytes: Buffer): boolean {
  return text(form.get('type')) === DIAGNOSTIC_FILE_TYPE && name === DIAGNOSTIC_FILE_NAME && bytes.subarray(0, 4).equals(ZIP_MAGIC);
}

export const frontRoutes: RouteGroup = (app, ctx) => {
  createTables(ctx);
  const { db } = ctx;
  // A diagnostic upload without a token counts against its source; a signed-in one against the account.
  const diagnosticTaken = dailyBudget(db, 'diagnostic_upload', {
    items: DIAGNOSTIC_UPLOADS_PER_DAY,
    bytes: DIAGNOSTIC_BYTES_PER_DAY,
    totalBytes: DIAGNOSTIC_TOTAL_BYTES_PER_DAY,
    reserveBytes: DIAGNOSTIC_RESERVE_BYTES,
    reserveTotalBytes: DIAGNOSTIC_RESERVE_TOTAL_BYTES,
    reserveByNetwork: DIAGNOSTIC_RESERVE_BY_NETWORK,
  });
  const fileTaken = dailyBudget(db, 'kit_file', { items: KIT_FILES_PER_DAY, bytes: KIT_FILE_BYTES_PER_DAY });
  const accountFileBytes = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM front_file WHERE user_id = ?');
  const insertFile = db.prepare('INSERT INTO front_file (file_name, type, body, size, created_at, public_id, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const feedbackTaken = dailyBudget(db, 'feedback', { items: FEEDBACK_PER_DAY, bytes: FEEDBACK_BYTES_PER_DAY });
  const systemFeedbackTaken = dailyBudget(db, 'system_feedback', {
    items: SYSTEM_FEEDBACK_PER_DAY,
    bytes: SYSTEM_FEEDBACK_BYTES_PER_DAY,
    totalBytes: SYSTEM_FEEDBACK_TOTAL_BYTES_PER_DAY,
    reserveBytes: SYSTEM_FEEDBACK_RESERVE_BYTES,
    reserveTotalBytes: SYSTEM_FEEDBACK_RESERVE_TOTAL_BYTES,
    reserveByNetwork: SYSTEM_FEEDBACK_RESERVE_BY_NETWORK,
  });
  const insertFeedback = db.prepare('INSERT INTO front_feedback (record, created_at, author_id) VALUES (?, ?, ?)');
  const full = (reply: FastifyReply) => reply.code(STORAGE_FULL_STATUS).send(zvError(ZV_BAD_REQUEST, STORAGE_FULL_MSG));

  app.addContentTypeParser(/^multipart\/form-data/i, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));
  // A body over its limit is refused in the kit's envelope, named for what it is; the app's upload reads it as a failure.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode !== 413) return reply.send(error);
    const file = /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');
    return reply.code(413).send(zvError(ZV_BAD_REQUEST, file ? `文件不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB` : FEEDBACK_TOO_LONG_MSG));
  });

  app.get('/front/app_version/check_version', input({ query: z.looseObject({ package_name: wellFormed.optional(), version: wellFormed.optional() }) }), async (request) => {
    const q = request.query as Record<string, unknown>;
    const packageName = text(q['package_name']);
    const version = text(q['version']);
    if (!packageName || !version) return zvError(ZV_BAD_REQUEST, '缺少参数');
    const row = ctx.db.prepare('SELECT * FROM front_release WHERE package_name = ?').get(packageName) as ReleaseRow | undefined;
    if (!row || compareVersions(row.version, version) <= 0) return zv({ update: false });
    return zv({ update: true, version: row.version, msg: row.msg, app_file: row.app_file, force_update: row.force_update });
  });

  // A user's feedback is stored only for the user whose token comes with it; the device's diagnostic
  // report (by the system, id -1) also from a device with nobody signed in.
  app.post('/front/feedback/add', input({ body: feedbackRecord, msg: '反馈内容格式错误', sender: 'token-or-address' }), async (request, reply) => {
    const record = request.body;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return zvError(ZV_BAD_REQUEST, '反馈内容格式错误');
    const author = (record as Record<string, unknown>)['create_user_id'];
    let userId = requestUserId(ctx, request);
    if (author !== SYSTEM_REPORTER_ID) {
      userId = requireKitUser(ctx, request, reply);
      if (userId === null) return reply;
      if (author !== userId) return zvError(ZV_BAD_REQUEST, '反馈用户与登录用户不符');
    }
    const stored = JSON.stringify(record);
    const size = Buffer.byteLength(stored);
    if (size > FEEDBACK_RECORD_BYTES) return zvError(ZV_BAD_REQUEST, FEEDBACK_TOO_LONG_MSG);
    if (!ctx.hasRoom(size)) return full(reply);
    // A signed-in device's reports count against its account, one with nobody signed in against its source.
    const sender = senderOf(userId, ctx.clientAddress(request));
    const id = db.transaction((): number | null => {
      if (!(userId === null ? systemFeedbackTaken : feedbackTaken)(sender, 1, size)) return null;
      return Number(insertFeedback.run(stored, Math.floor(Date.now() / 1000), author).lastInsertRowid);
    })();
    if (id === null) return zvError(ZV_BAD_REQUEST, FEEDBACK_LIMIT_MSG);
    return zv({ id });
  });

  // A signed-in user stores files here, and a device with nobody signed in its diagnostic upload; a
  // refusal is a failure code the app's uploads read as such.
  app.post('/front/file/upload', input({ body: bytesBody, sender: 'token-or-address' }), async (request, reply) => {
    if (!(request.body instanceof Buffer)) return reply.send(zvError(ZV_BAD_REQUEST, '需要 multipart/form-data'));
    const form = await formData(request);
    const file = form.get('file');
    if (!(file instanceof Blob)) return reply.send(zvError(ZV_BAD_REQUEST, '缺少文件'));
    const bytes = Buffer.from(await file.arrayBuffer());
    const name = file instanceof File && file.name ? file.name : 'file';
    // A signed-in user's upload counts against the account; the tokenless diagnostic one against where it comes from.
    const userId = isDiagnostic(form, name, bytes) ? requestUserId(ctx, request) : requireKitUser(ctx, request, reply);
    if (userId === null && !isDiagnostic(form, name, bytes)) return reply;
    if (!ctx.hasRoom(bytes.length)) return full(reply);
    const id = newPublicId();
    const refused = db.transaction((): string | null => {
      if (userId === null) {
        if (!diagnosticTaken(senderOf(null, ctx.clientAddress(request)), 1, bytes.length)) return DIAGNOSTIC_LIMIT_MSG;
      } else {
        if ((accountFileBytes.get(userId) as { bytes: number }).bytes + bytes.length > KIT_FILE_BYTES_PER_ACCOUNT) return FILE_SPACE_MSG;
        if (!fileTaken(senderOf(userId, ''), 1, bytes.length)) return FILE_LIMIT_MSG;
      }
      insertFile.run(name, text(form.get('type')) ?? '', bytes, bytes.length, Math.floor(Date.now() / 1000), id, userId);
      return null;
    })();
    if (refused !== null) return reply.send(zvError(ZV_BAD_REQUEST, refused));
    return reply.send(zv({ url: `${ctx.config.fileHost ?? ''}/front/file/${id}/${encodeURIComponent(name)}` }));
  });

  // A file is read a piece at a time as its reader takes it (see `sendStoredFile`): the row's size and kind tell how.
  const fileHead = db.prepare("SELECT id AS at, length(body) AS size, typeof(body) = 'blob' AS blob FROM front_file WHERE public_id = ?");
  const filePiece = db.prepare('SELECT substr(body, ?, ?) FROM front_file WHERE id = ?').pluck();
  const wholeFile = db.prepare('SELECT body FROM front_file WHERE id = ?').pluck();
  app.get('/front/file/:id/:name', input({}), async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const row = PUBLIC_ID.test(id) ? (fileHead.get(id) as StoredRow | undefined) : undefined;
    if (!row) return reply.code(404).send(zvError(404, 'not found'));
    return sendStoredFile(reply, 'application/octet-stream', name, row.blob ? { size: row.size, read: (offset, length) => filePiece.get(offset + 1, length, row.at) as Buffer | undefined } : (wholeFile.get(row.at) as Buffer));
  });

  // --- test helpers

  // The support's answer to a feedback: {"id" or "createUserId" (that user's latest), "reply", "status"}.
  app.put('/__dev/feedback/reply', async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const row = (
      b['id'] !== undefined
        ? ctx.db.prepare('SELECT id, record FROM front_feedback WHERE id = ?').get(Number(b['id']))
        : ctx.db.prepare('SELECT id, record FROM front_feedback WHERE author_id = ? ORDER BY id DESC LIMIT 1').get(Number(b['createUserId']))
    ) as { id: number; record: string } | undefined;
    if (!row) return zvError(ZV_BAD_REQUEST, 'no such feedback');
    const record = { ...(JSON.parse(row.record) as Record<string, unknown>), reply: b['reply'] ?? null, status: typeof b['status'] === 'number' ? b['status'] : 2 };
    ctx.db.prepare('UPDATE front_feedback SET record = ? WHERE id = ?').run(JSON.stringify(record), row.id);
    return zv(null);
  });

  app.put('/__test/front/release', async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const packageName = text(b['package_name']);
    const version = text(b['version']);
    if (!packageName || !version) return zvError(ZV_BAD_REQUEST, 'package_name and version required');
    ctx.db
      .prepare(
        `INSERT INTO front_release (package_name, version, msg, app_file, force_update) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(package_name) DO UPDATE SET version = excluded.version, msg = excluded.msg,
           app_file = excluded.app_file, force_update = excluded.force_update`,
      )
      .run(packageName, version, text(b['msg']) ?? '', text(b['app_file']) ?? '', b['force_update'] === 1 ? 1 : 0);
    return zv(null);
  });

  // Echoes what arrived: headers, query and body; the count tells tests whether anything was sent.
  let echoes = 0;
  app.get('/__test/front/echo/count', async () => ({ count: echoes }));
  const echo = async (request: FastifyRequest) => ({
    count: ++echoes,
    headers: request.headers,
    query: request.query,
    url: request.url,
    body: request.body instanceof Buffer ? { bytes: request.body.length } : (request.body ?? null),
  });
  app.get('/__test/front/echo', echo);
  app.post('/__test/front/echo', echo);

  // Answers the status in the path with the query's members as a JSON body.
  const status = async (request: FastifyRequest, reply: FastifyReply) => {
    const code = Number((request.params as { code: string }).code);
    if (!Number.isInteger(code) || code < 200 || code > 599) return reply.code(400).send({ error: 'bad status' });
    return reply.code(code).send(request.query ?? {});
  };
  app.get('/__test/front/status/:code', status);
  app.post('/__test/front/status/:code', status);

  // A kit host whose upload always refuses: tests point the kit host at "/__test/fail".
  app.post('/__test/fail/front/file/upload', async () => zvError(10002, '上传失败'));

  // Waits before answering, for cancellation and time-out tests.
  app.get('/__test/front/slow', async (request) => {
    const ms = Math.min(Number((request.query as Record<string, unknown>)['ms']) || 1000, 30_000);
    await new Promise((r) => setTimeout(r, ms));
    return zv({ waited: ms });
  });

  const bytes = async (_request: FastifyRequest, reply: FastifyReply) => reply.header('Content-Type', 'application/octet-stream').send(Buffer.from([1, 2, 3, 250]));
  app.get('/__test/front/bytes', bytes);
  app.post('/__test/front/bytes', bytes);
};
