import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, DOV_SUCCESS, dovError, requireKitUser, zv, zvError } from '../envelope';
import { isOlderEdit, withNumericFlags, type ListHead } from './sync-track';
import { bytePage } from './page-bytes';
import { z } from 'zod';
import { input, intText, isSyncItem, listQuery, syncItem, syncItemFields, textId, wellFormed } from '../route-input';
import { CLOUD_SPACE_FULL_MSG, withinCloudSpace } from './oss';
import { addRowBytes, countRowBytesByWriters, textBytes } from '../row-bytes';
import { readStoredJson } from '../json-bounds';
import { keepListPositions, keptCut, preparedOnce, type KeptList } from '../list-positions';
import { inOneTransaction } from '../one-transaction';
import { answerClaim, refuseBusy, sendHeld } from '../answer-gate';

// Survey record uploads, the change list that gives them back, expert appraisal
// requests, voice notes and the feedback list of the kit service.

const DOV_BAD_REQUEST = 10001;
const DOV_CODE_EXISTS = 10003;
const CODE_EXISTS_MSG = '线上相同编码已存在';

type Kind = 'research-data' | 'row-data' | 'extra-row-data';

/** Upload path → the category key the change list reports and the kind of table. */
export const UPLOAD_PATHS: Readonly<Record<string, readonly [string, Kind]>> = (() => {
  const out: Record<string, readonly [string, Kind]> = {};
  const heads: Record<string, string> = {
    plotForest: 'forest/research_plot', plotShrub: 'shrub/research_plot', plotGrass: 'grass/research_plot', plotWetland: 'wetland/research_plot',
    plotFish: 'fish/research_point', transectBeast: 'beast/research_line', transectBird: 'bird/research_line', transectInsect: 'insect/research_line',
    transectPlant: 'plant/research_line', transectReptile: 'reptile/research_line', pointBeast: 'beast/research_point', pointBird: 'bird/research_point',
    pointInsect: 'insect/research_point', dispointBird: 'bird/research_dispoint',
  };
  for (const [category, stem] of Object.entries(heads)) {
    out[`/fontapi/${stem}_options`] = [category, 'research-data'];
    out[`/fontapi/${stem}_rows_options`] = [`${category}Rows`, 'row-data'];
  }
  for (const plot of ['Forest', 'Shrub', 'Grass', 'Wetland']) {
    out[`/fontapi/${plot.toLowerCase()}/research_plot_extra_options`] = [`plot${plot}Extra`, 'extra-row-data'];
  }
  const single: Record<string, string> = {
    collectionBotany: 'plant/research_collect_options', collectionFungus: 'fungus/research_collect_options',
    collectionWater: 'water/research_collect_options', collectionSoil: 'soil/research_collect_options',
    speciesDistribution: 'fastrecord/species_distribution', workPhoto: 'fastrecord/work_photo',
    photoResearch: 'photo_research/upload_batch', voiceResearch: 'voice_research/voice_options',
    naturalDisaster: 'natural_disaster/disaster_options', humanActivity: 'human_activity/activity_options',
    harmfulOrganisms: 'harmful_organisms/organism_options', fireHazard: 'fire_inspection/inspection_options',
    deviceInspection: 'device_inspection/inspection_options', communityInspection: 'community_inspection/inspection_options',
    forestryCase: 'forestry_case/case_options', forestAndGrassRequisition: 'forest_and_grass_requisition/requisition_options',
    otherEvent: 'other_event/event_options',
  };
  for (const [category, path] of Object.entries(single)) out[`/fontapi/${path}`] = [category, 'research-data'];
  return Object.freeze(out);
})();

function createTables(ctx: DevContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS research_record (
      data_type TEXT NOT NULL,
      id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      code TEXT,
      data TEXT NOT NULL,
      sync_time INTEGER NOT NULL,
      PRIMARY KEY (data_type, id)
    );
    -- A user's change list in its order, with each row's size: a page is cut by its bytes without reading the rows before it.
    CREATE INDEX IF NOT EXISTS research_record_sync_size ON research_record (user_id, sync_time, id, octet_length(data));
    -- Earlier builds' index of a user's records by time, which the one above leads with too: one index less for every write.
    DROP INDEX IF EXISTS research_record_sync;
  `);
  countRowBytesByWriters(ctx.db, 'research_record', (row) => `${row}.user_id`);
  keepListPositions(ctx.db, RECORD_LISTS);
}

/** Each user's change list, and within it each kind's (the appraisal requests, the voice notes), their positions kept as rows are written. */
const RECORD_LISTS: KeptList = { table: 'research_record', list: ['user_id'], sub: 'data_type' };

const nowSeconds = () => Math.floor(Date.now() / 1000);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function intParam(query: unknown, key: string, fallback: number): number {
  const v = isObject(query) ? query[key] : undefined;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

// Sync times keep to the clock and never go back (changes of one second share it).
// One clock per state database: stand-ins in one process never push each other's times ahead.
const lastSyncTimes = new WeakMap<DevContext['db'], number>();
function nextSyncTime(ctx: DevContext): number {
  const next = Math.max(lastSyncTimes.get(ctx.db) ?? 0, nowSeconds());
  lastSyncTimes.set(ctx.db, next);
  return next;
}

// Kinds whose serial number and code is a code the user chose, unique among his records.
const CODED_KINDS = new Set([
  'plotForest', 'plotShrub', 'plotGrass', 'plotWetland', 'plotFish', 'transectBeast', 'transectBird', 'transectInsect', 'transectPlant',
  'transectReptile', 'pointBeast', 'pointBird', 'pointInsect', 'dispointBird', 'collectionBotany', 'collectionFungus', 'collectionWater', 'collectionSoil',
]);

function headCode(dataType: string, item: Record<string, unknown>): string | null {
  if (typeof item['code'] === 'string' && item['code'] !== '') return item['code'];
  const serial = item['serialNumberAndCode'];
  return CODED_KINDS.has(dataType) && typeof serial === 'string' && serial !== '' ? serial : null;
}

/** Names the recognition finds in a transcript, with their species group. */
const VOICE_WORDS: readonly (readonly [name: string, group: string])[] = [
  ['白鹭', 'bird'], ['苍鹭', 'bird'], ['白头鹎', 'bird'], ['麻雀', 'bird'], ['乌鸫', 'bird'],
  ['赤腹松鼠', 'beast'], ['野猪', 'beast'], ['马尾松', 'plant'], ['银杏', 'plant'], ['中华蟾蜍', 'reptile'], ['柑橘凤蝶', 'insect'],
];

/**
 * The back end's recognition of a note just uploaded (a transcript, no status): an
 * observation per known name in the transcript, its count from the digits
 * before "只", and status 2; nothing found gives status 3. The recognised copy
 * is newer than the upload, so the phone takes it.
 */
export function recogniseVoiceNote(item: Record<string, unknown>): Record<string, unknown> {
  const text = item['convertedText'];
  if ((item['status'] !== undefined && item['status'] !== null) || typeof text !== 'string') return item;
  const found = VOICE_WORDS.map(([name, group]) => ({ name, group, at: text.indexOf(name) }))
    .filter((w) => w.at >= 0)
    .sort((a, b) => a.at - b.at);
  const aiResult = found.map(({ name, group, at }) => {
    const data = [{ property: 'speciesName', value: name, cname: '物种名称' }];
    const count = /(\d+)\s*只\s*$/.exec(text.slice(0, at));
    if (count) data.push({ property: 'speciesCount', value: count[1]!, cname: '数量' });
    return { researchId: null, rowId: null, category: null, speciesType: group, data };
  });
  const edited = typeof item['editDate'] === 'number' ? item['editDate'] : nowSeconds();
  return { ...item, status: aiResult.length ? 2 : 3, aiResult: aiResult.length ? JSON.stringify(aiResult) : null, editDate: edited + 1 };
}

const ACCEPTED = { code: 10000, dov_code: 10000, msg: 'success' };
const NOT_OWNER = { code: 10004, dov_code: 10004, msg: '无权修改该记录' };

const isDeleted = (item: Record<string, unknown>): boolean => item['isLocalDelete'] === 1 || item['isLocalDelete'] === true;

/**
 * A delete or a trash of the stored copy's own edit date, over a live copy: it stays. A change made
 * at a delete's second wins over what the delete put away, whichever device sends first.
 */
function isDeleteOfLive(stored: Record<string, unknown>, incoming: Record<string, unknown>): boolean {
  const before = stored['editDate'];
  return typeof before === 'number' && incoming['editDate'] === before && isDeleted(incoming) && !isDeleted(stored);
}

/**
 * Stores each record of the batch under its id; a head whose code another record of the user holds is refused with 10003.
 * A copy older than the stored one, or deleting a live one of the same edit date, is answered as accepted and not
 * stored: the newer edit wins, whichever device sends first.
 */
function storeBatch(ctx: DevContext, userId: number, dataType: string, kind: Kind, body: unknown) {
  if (!Array.isArray(body)) return dovError(DOV_BAD_REQUEST, '参数格式错误');
  const stored = withinCloudSpace(ctx, userId, () => storeEachRecord(ctx, userId, dataType, kind, body));
  return stored ? dov(stored.value) : dovError(DOV_BAD_REQUEST, CLOUD_SPACE_FULL_MSG);
}

interface UploadStatements {
  newest: BetterSqlite3.Statement;
  copies: BetterSqlite3.Statement;
  holders: BetterSqlite3.Statement;
  nextPosition: BetterSqlite3.Statement;
  write: BetterSqlite3.Statement;
}

const uploadStatements = new WeakMap<DevContext['db'], UploadStatements>();

/** Prepared once a state database: a batch reads its stored copies in one statement and writes its records in one, not one a record. */
function uploadStatementsOf(db: DevContext['db']): UploadStatements {
  let s = uploadStatements.get(db);
  if (!s) {
    s = {
      newest: db.prepare('SELECT MAX(sync_time) FROM research_record').pluck(),
      copies: db.prepare('SELECT id, user_id, code, data FROM research_record WHERE data_type = ? AND id IN (SELECT value FROM json_each(?))'),
      holders: db.prepare('SELECT code, id FROM research_record WHERE data_type = ? AND user_id = ? AND code IN (SELECT value FROM json_each(?))'),
      // One statement a batch: a write's triggers cost a statement's setting up once, not once a record.
      nextPosition: db.prepare('SELECT next_seq + 1 FROM research_record_lists WHERE user_id = ?').pluck(),
      // Each record is given the position its list's triggers will give it, so they need not write the row again;
      // where that is not so (a copy stored again in its second does not move), they set it themselves.
      write: db.prepare(
        `INSERT INTO research_record (data_type, id, user_id, code, data, sync_time, list_seq)
         SELECT :type, w.value ->> 0, :user, w.value ->> 1, w.value ->> 2, :time, :next + w.key FROM json_each(:writes) w WHERE true
         ON CONFLICT (data_type, id) DO UPDATE SET code = excluded.code, data = excluded.data, sync_time = excluded.sync_time,
           list_seq = iif(excluded.sync_time IS research_record.sync_time, research_record.list_seq, excluded.list_seq)
         WHERE research_record.user_id = excluded.user_id`,
      ),
    };
    uploadStatements.set(db, s);
  }
  return s;
}

interface StoredCopy {
  user_id: number;
  data: string;
  code: string | null;
}

function storeEachRecord(ctx: DevContext, userId: number, dataType: string, kind: Kind, body: unknown[]) {
  const results: Record<string, { code: number; dov_code: number; msg: string }> = {};
  const s = uploadStatementsOf(ctx.db);
  inOneTransaction(ctx.db, () => {
    // Changes stored outside the uploads (the server's own) count too: times never go back.
    const stored = (s.newest.get() as number | null) ?? 0;
    lastSyncTimes.set(ctx.db, Math.max(lastSyncTimes.get(ctx.db) ?? 0, stored));
    const items = body.filter((item): item is Record<string, unknown> & { id: string } => isObject(item) && typeof item['id'] === 'string' && item['id'] !== '');
    const copies = new Map<string, StoredCopy>();
    for (const c of s.copies.all(dataType, JSON.stringify(items.map((item) => item.id))) as (StoredCopy & { id: string })[]) copies.set(c.id, c);
    // What the batch writes, by id, in the order first written: a later item of the same id is weighed against it, as if stored.
    const writes = new Map<string, StoredCopy>();
    // The sender's records holding each code the batch names, as the items before leave them.
    const holders = new Map<string, Set<string>>();
    const codes = kind === 'research-data' ? [...new Set(items.map((item) => headCode(dataType, item)).filter((c) => c !== null))] : [];
    if (codes.length) {
      for (const h of s.holders.all(dataType, userId, JSON.stringify(codes)) as { code: string; id: string }[]) {
        if (!holders.has(h.code)) holders.set(h.code, new Set());
        holders.get(h.code)!.add(h.id);
      }
    }
    const codeTaken = (code: string, id: string): boolean => [...(holders.get(code) ?? [])].some((other) => other !== id);
    const holdCode = (id: string, before: string | null, code: string | null) => {
      if (before !== null) holders.get(before)?.delete(id);
      if (code === null) return;
      if (!holders.has(code)) holders.set(code, new Set());
      holders.get(code)!.add(id);
    };
    let added = 0;
    for (const item of items) {
      const id = item.id;
      const copy = writes.get(id) ?? copies.get(id);
      if (copy && copy.user_id !== userId) {
        results[id] = NOT_OWNER;
        continue;
      }
      const held = copy ? (JSON.parse(copy.data) as Record<string, unknown>) : null;
      if (held && (isOlderEdit(held, item) || isDeleteOfLive(held, item))) {
        results[id] = ACCEPTED;
        continue;
      }
      const code = kind === 'research-data' ? headCode(dataType, item) : null;
      if (code !== null && codeTaken(code, id)) {
        results[id] = { code: DOV_CODE_EXISTS, dov_code: DOV_CODE_EXISTS, msg: CODE_EXISTS_MSG };
        continue;
      }
      const kept = JSON.stringify(withNumericFlags(dataType === 'voiceResearch' ? recogniseVoiceNote(item) : item));
      holdCode(id, copy?.code ?? null, code);
      writes.set(id, { user_id: userId, data: kept, code });
      results[id] = ACCEPTED;
      added += textBytes(kept) - (copy ? textBytes(copy.data) : 0);
    }
    if (!writes.size) return;
    const rows = [...writes].map(([id, w]) => [id, w.code, w.data]);
    const next = (s.nextPosition.get(userId) as number | undefined) ?? 1;
    const written = s.write.run({ type: dataType, user: userId, time: nextSyncTime(ctx), next, writes: JSON.stringify(rows) });
    // Every copy written is the sender's own or new: each takes its row.
    if (written.changes !== rows.length) throw new Error(`an upload wrote ${written.changes} of its ${rows.length} records`);
    addRowBytes(ctx.db, userId, added);
  });
  return results;
}

interface RecordRow {
  data_type: string;
  data: string;
  sync_time: number;
}

/** A page of the user's change list (of one kind when given) from the positions its writes kept; null for a list written out of its time order. */
function recordPage(
  ctx: DevContext,
  userId: number,
  dataType: string | undefined,
  since: number,
  page: number,
  pageSize: number,
): { rows: RecordRow[]; total: number } | null {
  const cut = keptCut(ctx.db, RECORD_LISTS, { list: [userId], ...(dataType === undefined ? {} : { sub: dataType }) }, since, page, pageSize);
  if (!cut) return null;
  if (cut.take === 0) return { rows: [], total: cut.total };
  const rows = (
    dataType === undefined
      ? ctx.db.prepare('SELECT data_type, data, sync_time FROM research_record INDEXED BY research_record_list_seq WHERE user_id = ? AND list_seq >= ? ORDER BY list_seq LIMIT ?').all(userId, cut.from, cut.take)
      : ctx.db
          .prepare('SELECT data_type, data, sync_time FROM research_record INDEXED BY research_record_sub_seq WHERE user_id = ? AND data_type = ? AND list_seq >= ? ORDER BY list_seq LIMIT ?')
          .all(userId, dataType, cut.from, cut.take)
  ) as RecordRow[];
  return { rows, total: cut.total };
}

/**
 * What a list the app of earlier builds asks whole (no "page" or "pageSize") may hold: the whole list, as
 * one answer, while that answer is within these bytes; past them it is refused, so no build takes a part
 * for all of it. Those builds give up on any answer but a success, so the bound is the answer's own size,
 * not a count of its items.
 */
const WHOLE_LIST_BYTES = 16 * 1024 * 1024;
export const LIST_TOO_LONG_MSG = '列表过长，请升级应用后再同步';

/** What a whole list reads between two turns of the thread given to others: a few milliseconds' work. */
const WHOLE_LIST_STEP_BYTES = 256 * 1024;
const WHOLE_LIST_STEP_ROWS = 250;

/**
 * The user's items of `dataType` changed after `since`: the page `paged` names (its "page" and
 * "pageSize"), bounded as every change list's; asked without them, the whole list while its answer
 * fits the bytes of a whole answer (as the answer's text), else a refusal.
 */
async function kindPage<T>(
  ctx: DevContext,
  request: FastifyRequest,
  dataType: string,
  since: number,
  paged: Record<string, unknown> | null,
  toItem: (data: Record<string, unknown>, syncTime: number) => T,
): Promise<{ list: T[]; total: number } | { whole: Buffer[] } | { refused: string } | { busy: true }> {
  const userId = userOf(request);
  if (!paged) {
    const whole = await wholeList(ctx, request, dataType, since, toItem);
    if (whole === 'too long' || whole === 'gone') return { refused: LIST_TOO_LONG_MSG };
    return whole === 'busy' ? { busy: true } : { whole };
  }
  const page = Math.max(1, intParam(paged, 'page', 1));
  const pageSize = Math.min(500, Math.max(1, intParam(paged, 'pageSize', 500)));
  const kept = recordPage(ctx, userId, dataType, since, page, pageSize) ?? unorderedPage(ctx, userId, dataType, since, page, pageSize);
  return { list: kept.rows.map((r) => toItem(JSON.parse(r.data) as Record<string, unknown>, r.sync_time)), total: kept.total };
}

/**
 * The answer of `kindPage`'s list read whole, in its order, as the bytes `dov` would make of it, or
 * 'too long' once it would pass the bytes of a whole answer (read no further than that, so a refusal
 * costs no more than an answer would). Read from where it begins in steps of `WHOLE_LIST_STEP_BYTES` or `WHOLE_LIST_STEP_ROWS`, the thread given
 * to other requests between them: another user waits for a step, never for the walk of 16 MB. An item
 * written again meanwhile comes once, at its new place; a request whose asker has gone is read no further.
 * What is read is held against the asker's share of the memory answers hold (`answerClaim`), step by
 * step: 'busy' once the asker's other answers leave no room for it.
 */
async function wholeList<T>(
  ctx: DevContext,
  request: FastifyRequest,
  dataType: string,
  since: number,
  toItem: (data: Record<string, unknown>, syncTime: number) => T,
): Promise<Buffer[] | 'too long' | 'busy' | 'gone'> {
  const userId = userOf(request);
  const from = preparedOnce(ctx.db, 'research|whole-list', () =>
    ctx.db.prepare(
      'SELECT id, data, sync_time, list_seq FROM research_record INDEXED BY research_record_sub_start WHERE user_id = ? AND data_type = ? AND sync_time > ? ORDER BY sync_time, list_seq',
    ),
  );
  const after = preparedOnce(ctx.db, 'research|whole-list-after', () =>
    ctx.db.prepare(
      'SELECT id, data, sync_time, list_seq FROM research_record INDEXED BY research_record_sub_start WHERE user_id = ? AND data_type = ? AND (sync_time, list_seq) > (?, ?) ORDER BY sync_time, list_seq',
    ),
  );
  type Row = { id: string; data: string; sync_time: number; list_seq: number };
  const items: (Buffer | null)[] = [];
  const placeOf = new Map<string, number>();
  // The envelope around the list, and a comma between items.
  let bytes = 256;
  const claim = answerClaim(request);
  let held = 0;
  /** Holds what was read so far, or gives back what it held and says no. */
  const hold = (): boolean => {
    if (bytes > held && !claim.take(bytes - held)) {
      claim.give(held);
      return false;
    }
    if (bytes < held) claim.give(held - bytes);
    held = bytes;
    return true;
  };
  let last: Row | null = null;
  for (;;) {
    const rows = (last === null ? from.iterate(userId, dataType, since) : after.iterate(userId, dataType, last.sync_time, last.list_seq)) as IterableIterator<Row>;
    let step = 0;
    let taken = 0;
    let ended = true;
    for (const r of rows) {
      const item = Buffer.from(JSON.stringify(toItem(JSON.parse(r.data) as Record<string, unknown>, r.sync_time)));
      const earlier = placeOf.get(r.id);
      if (earlier !== undefined) {
        bytes -= items[earlier]!.length + 1;
        items[earlier] = null;
      }
      placeOf.set(r.id, items.length);
      items.push(item);
      bytes += item.length + 1;
      if (bytes > WHOLE_LIST_BYTES) {
        claim.give(held);
        return 'too long';
      }
      last = r;
      step += r.data.length;
      if (step >= WHOLE_LIST_STEP_BYTES || ++taken >= WHOLE_LIST_STEP_ROWS) {
        ended = false;
        break;
      }
    }
    if (!hold()) return 'busy';
    if (ended) break;
    await new Promise((resolve) => setImmediate(resolve));
    if (request.raw.socket?.destroyed) {
      claim.give(held);
      return 'gone';
    }
  }
  const list = items.filter((t) => t !== null);
  const comma = Buffer.from(',');
  const parts: Buffer[] = [Buffer.from(`{"dov_code":${DOV_SUCCESS},"data":{"list":[`)];
  list.forEach((item, i) => parts.push(...(i === 0 ? [item] : [comma, item])));
  parts.push(Buffer.from(`],"total":${list.length}},"msg":"success"}`));
  return parts;
}

/** As `recordPage`, for a list written out of its time order: cut by the sizes its index holds. */
function unorderedPage(ctx: DevContext, userId: number, dataType: string, since: number, page: number, pageSize: number): { rows: RecordRow[]; total: number } {
  const w = 'FROM research_record INDEXED BY research_record_sub_start WHERE user_id = :user AND data_type = :type AND sync_time > :since';
  const params = { user: userId, type: dataType, since };
  const { count, largest } = ctx.db.prepare(`SELECT COUNT(*) AS count, COALESCE(MAX(octet_length(data)), 0) AS largest ${w}`).get(params) as ListHead;
  const sizes = () => ctx.db.prepare(`SELECT octet_length(data) ${w} ORDER BY sync_time, list_seq`).pluck().iterate(params) as Iterable<number>;
  const { list, total } = bytePage({ count, largest, sizes }, page, pageSize, (skip, take) =>
    ctx.db
      .prepare(`SELECT r.data_type, r.data, r.sync_time FROM (SELECT rowid AS at ${w} ORDER BY sync_time, list_seq LIMIT :take OFFSET :skip) p CROSS JOIN research_record r ON r.rowid = p.at ORDER BY r.sync_time, r.list_seq`)
      .all({ ...params, take, skip }) as RecordRow[],
  );
  return { rows: list, total };
}

/** A list's answer: a page as any, a whole list as the bytes it was read into (held already), a refusal with its word. */
function kindAnswer<T>(reply: FastifyReply, answer: Awaited<ReturnType<typeof kindPage<T>>>): FastifyReply | ReturnType<typeof dov> {
  if ('refused' in answer) return reply.send(dovError(DOV_BAD_REQUEST, answer.refused));
  if ('busy' in answer) return refuseBusy(reply);
  if ('whole' in answer) return sendHeld(reply.type('application/json; charset=utf-8'), answer.whole);
  return dov(answer);
}

function userOf(request: FastifyRequest): number {
  if (request.userId === undefined) throw new Error('route is not behind authenticate');
  return request.userId;
}

// Every record of a batch has its text id; a head's code is text. The boundary only checks the body and
// the record is stored as sent: the fields it does not name are passed over, not copied into a parsed copy nobody reads.
const record = z.object({ id: textId, ...syncItemFields, code: wellFormed.nullish(), serialNumberAndCode: wellFormed.nullish() });
const isRecord = (item: unknown) => isSyncItem(item, ['code', 'serialNumberAndCode']);
/** A survey-record batch's input: its schema, and the quick test of its many items. */
export const RECORD_BATCH = { body: z.array(record), quickBody: (body: unknown) => Array.isArray(body) && body.every(isRecord) };

export const researchRoutes: RouteGroup = (app, ctx) => {
  createTables(ctx);
  const guard = { preHandler: authenticate(ctx) };
  const batch = { ...guard, ...input({ ...RECORD_BATCH, owners: 'creator' }) };
  const list = { ...guard, ...input({ query: listQuery }) };

  // A user whose cloud space is used up, as the space answer counts it, uploads no more records: the app's own check stops there too.
  for (const [path, [dataType, kind]] of Object.entries(UPLOAD_PATHS)) {
    app.post(path, batch, async (request) => storeBatch(ctx, userOf(request), dataType, kind, request.body));
  }

  app.get('/fontapi/synchronize_tasks/list', list, async (request) => {
    const since = intParam(request.query, 'lastSyncTime', 0);
    const page = Math.max(1, intParam(request.query, 'page', 1));
    const pageSize = Math.min(500, Math.max(1, intParam(request.query, 'pageSize', 500)));
    const userId = userOf(request);
    const toTask = (r: RecordRow) => ({ dataType: r.data_type, data: JSON.parse(r.data) as unknown, syncTime: r.sync_time });
    const kept = recordPage(ctx, userId, undefined, since, page, pageSize);
    if (kept) return dov({ list: kept.rows.map(toTask), total: kept.total });
    // A list written out of its time order: through the index of the user's records in their order, which holds each row's size.
    const w = 'FROM research_record INDEXED BY research_record_sync_size WHERE user_id = :user AND sync_time > :since';
    const params = { user: userId, since };
    const { count, largest } = ctx.db.prepare(`SELECT COUNT(*) AS count, COALESCE(MAX(octet_length(data)), 0) AS largest ${w}`).get(params) as ListHead;
    const sizes = () => ctx.db.prepare(`SELECT octet_length(data) ${w} ORDER BY sync_time, id`).pluck().iterate(params) as Iterable<number>;
    return dov(
      bytePage({ count, largest, sizes }, page, pageSize, (skip, take) =>
        (
          ctx.db
            .prepare(
              `SELECT r.data_type, r.data, r.sync_time FROM (SELECT rowid AS at ${w} ORDER BY sync_time, id LIMIT :take OFFSET :skip) p
               CROSS JOIN research_record r ON r.rowid = p.at ORDER BY r.sync_time, r.id`,
            )
            .all({ ...params, take, skip }) as RecordRow[]
        ).map(toTask),
      ),
    );
  });

  // Appraisal requests: stored like a head record of the kind "expertAppraisal".
  app.post('/fontapi/expert_appraisal/options', { ...guard, ...input({ body: z.union([z.looseObject({ expertAppraisals: z.array(syncItem) }), syncItem]), owners: 'creator' }) }, async (request) => {
    const body = request.body;
    const items = isObject(body) && Array.isArray(body['expertAppraisals']) ? body['expertAppraisals'] : isObject(body) ? [body] : null;
    if (!items) return dovError(DOV_BAD_REQUEST, '参数格式错误');
    return storeBatch(ctx, userOf(request), 'expertAppraisal', 'row-data', items);
  });

  // Requests travel back with their relations and photos as JSON texts, a page at a time.
  app.get('/fontapi/expert_appraisal/list', list, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const answer = await kindPage(ctx, request, 'expertAppraisal', intParam(q, 'lastSyncTime', 0), q['page'] !== undefined || q['pageSize'] !== undefined ? q : null, (data, syncTime) => {
      for (const key of ['researchDatas', 'imageList']) if (data[key] !== undefined && typeof data[key] !== 'string') data[key] = JSON.stringify(data[key]);
      return { data, syncTime };
    });
    return kindAnswer(reply, answer);
  });

  // Tests: a request of the user of "mobile" as the experts left it ("count" copies), photos from the fixture pictures.
  app.post('/__test/expert_appraisal', async (request) => {
    const b = isObject(request.body) ? request.body : {};
    const user = ctx.db.prepare('SELECT id, company_id FROM app_user WHERE mobile = ?').get(String(b['mobile'] ?? '')) as { id: number; company_id: number | null } | undefined;
    const status = Number(b['status']);
    if (!user || ![2, 5, 6, 100].includes(status) || typeof b['speciesType'] !== 'string') return dovError(DOV_BAD_REQUEST, 'mobile, status and speciesType required');
    const photos = Math.min(9, Math.max(1, Math.trunc(Number(b['photos'] ?? 1)) || 1));
    const count = Math.min(200, Math.max(1, Math.trunc(Number(b['count'] ?? 1)) || 1));
    // The photos are served where the app reaches the kit host ("origin"), by default this server.
    const origin = typeof b['origin'] === 'string' && /^https?:\/\/[^/]+$/.test(b['origin']) ? b['origin'] : `${request.protocol}://${request.host}`;
    const ids: string[] = [];
    const insert = ctx.db.prepare('INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES (?, ?, ?, NULL, ?, ?)');
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = `app-${randomUUID()}`;
        const created = nowSeconds() - count + i;
        const data: Record<string, unknown> = {
          id,
          createUserId: user.id,
          groupId: typeof b['groupId'] === 'number' ? b['groupId'] : (user.company_id ?? 0),
          status,
          speciesType: b['speciesType'],
          speciesName: status === 5 ? (b['speciesName'] ?? null) : null,
          latinName: status === 5 ? (b['latinName'] ?? null) : null,
          description: status === 5 && Array.isArray(b['description']) ? JSON.stringify(b['description']) : null,
          message: status === 6 ? (b['message'] ?? null) : null,
          imageList: JSON.stringify(Array.from({ length: photos }, (_, n) => ({ id: `app-${randomUUID()}`, url: `${origin}/front/fixture_photo/${n}.png` }))),
          researchDatas: JSON.stringify(Array.isArray(b['researchDatas']) ? b['researchDatas'] : []),
          isAccept: null,
          isLocalDelete: 0,
          createDate: created,
          editDate: created,
        };
        const text = JSON.stringify(data);
        insert.run('expertAppraisal', id, user.id, text, nextSyncTime(ctx));
        addRowBytes(ctx.db, user.id, textBytes(text));
        ids.push(id);
      }
    })();
    return dov({ ids });
  });

  app.post('/fontapi/voice_research/voice_list', { ...guard, ...input({ body: z.looseObject({ lastSyncTime: z.int().nullish(), page: z.int().nullish(), pageSize: z.int().nullish() }), writes: 'none' }) }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return dovError(DOV_BAD_REQUEST, '参数格式错误');
    const since = typeof body['lastSyncTime'] === 'number' ? Math.max(0, Math.trunc(body['lastSyncTime'])) : 0;
    const paged = (body['page'] ?? null) !== null || (body['pageSize'] ?? null) !== null ? body : null;
    const answer = await kindPage(ctx, request, 'voiceResearch', since, paged, (data) => {
      for (const key of ['voiceList', 'aiResult']) if (data[key] !== undefined && data[key] !== null && typeof data[key] !== 'string') data[key] = JSON.stringify(data[key]);
      return data;
    });
    return kindAnswer(reply, answer);
  });

  // Kit service host: the feedback the user sent through "/front/feedback/add", to that user only.
  app.get('/front/feedback/list', input({ query: listQuery.extend({ createUserId: intText.optional() }) }), async (request, reply) => {
    const userId = requireKitUser(ctx, request, reply);
    if (userId === null) return reply;
    const createUserId = intParam(request.query, 'createUserId', -1);
    if (createUserId < 0) return zvError(10001, '缺少参数');
    if (createUserId !== userId) return zvError(10001, '只能查看自己的反馈');
    const page = Math.max(1, intParam(request.query, 'page', 1));
    const pageSize = Math.min(100, Math.max(1, intParam(request.query, 'pageSize', 20)));
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'front_feedback'").get();
    if (!exists) return zv({ list: [], total: 0 });
    // The asker's rows alone, through the author's index, newest first; a page is bounded in bytes too.
    const where = 'FROM front_feedback WHERE author_id = ?';
    const { count, largest } = ctx.db.prepare(`SELECT COUNT(*) AS count, COALESCE(MAX(octet_length(record)), 0) AS largest ${where}`).get(createUserId) as ListHead;
    const sizes = () => ctx.db.prepare(`SELECT octet_length(record) ${where} ORDER BY id DESC`).pluck().iterate(createUserId) as Iterable<number>;
    const { list, total } = bytePage({ count, largest, sizes }, page, pageSize, (skip, take) =>
      (
        ctx.db
          .prepare(`SELECT f.id, f.record, f.created_at FROM (SELECT id AS at ${where} ORDER BY id DESC LIMIT ? OFFSET ?) p CROSS JOIN front_feedback f ON f.id = p.at ORDER BY f.id DESC`)
          .all(createUserId, take, skip) as { id: number; record: string; created_at: number }[]
      )
        .map((r) => ({ rec: readStoredJson<unknown>(r.record, `feedback ${r.id}`), created_at: r.created_at }))
        .filter((r): r is { rec: Record<string, unknown>; created_at: number } => isObject(r.rec))
        .map(({ rec, created_at }) => ({
          type: rec['type'] ?? 'bug',
          image_list: typeof rec['image_list'] === 'string' ? rec['image_list'] : JSON.stringify(rec['image_list'] ?? []),
          remark: rec['remark'] ?? null,
          reply: rec['reply'] ?? null,
          status: typeof rec['status'] === 'number' ? rec['status'] : 1,
          create_date: created_at,
        })),
    );
    return zv({ list, total });
  });
};
