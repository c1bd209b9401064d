import type BetterSqlite3 from 'better-sqlite3';
import type { DevContext } from '../context';
import { readStoredJson } from '../json-bounds';
import type { KeptList } from '../list-positions';
import { keepMergedLists, mergedPage, type Stream } from '../merged-lists';
import { isStorageFull } from '../store-bounds';
import { bytePage } from './page-bytes';
import { syncStore } from './sync-track';

// What the layout list and the project rules look up, kept beside the stored items in indexed
// tables: who a participant row names, in which project, and whether it is live; which project
// and organisation a layout belongs to. Each list and rule then reads only the rows of its
// user, organisations and projects, whatever others store.
//
// Every write of these items, by any code and by earlier builds alike, marks the item due
// (triggers on the store); what is due is indexed in the transaction of the store's write, so
// that a write and its index land together or not at all.

type Item = Record<string, unknown>;
type Db = BetterSqlite3.Database;

const INDEXED = ['custom_form', 'project_participant'] as const;
const INDEXED_SQL = INDEXED.map((k) => `'${k}'`).join(', ');

const isLive = (p: Item): boolean => p['isLocalDelete'] !== true && p['isLocalDelete'] !== 1;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v !== 'null';
const isObject = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v);

// A write's own conflict clause overrides the one of a trigger's statement: the mark is made so that it cannot conflict.
const due = (row: 'NEW' | 'OLD') =>
  `INSERT INTO sync_scope_due (kind, id) SELECT ${row}.kind, ${row}.id WHERE NOT EXISTS (SELECT 1 FROM sync_scope_due WHERE kind = ${row}.kind AND id = ${row}.id);`;

// The lists a layout is read in: a personal one its owner's, an organisation's the organisation's, a
// project's the project's (each reader reads some of them whole, and their own part of some projects).
const SOURCE = `CASE WHEN project_id IS NOT NULL THEN 'p' || project_id WHEN group_id >= 10000 THEN 'g' || group_id ELSE 'u' || owner END`;
const FORM_LISTS: KeptList = { table: 'sync_form_scope', list: ['source'], sub: 'owner', bytes: 'bytes', movedBy: ['owner', 'project_id', 'group_id'] };

function createScopeTables(db: Db): void {
  const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_scope_due'").get() === undefined;
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sync_scope_due (kind TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (kind, id));
      CREATE TABLE IF NOT EXISTS sync_form_scope (
        id TEXT PRIMARY KEY,
        owner INTEGER NOT NULL,
        project_id TEXT,
        group_id INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sync_form_scope_owner ON sync_form_scope (owner);
      CREATE INDEX IF NOT EXISTS sync_form_scope_project ON sync_form_scope (project_id);
      CREATE INDEX IF NOT EXISTS sync_form_scope_group ON sync_form_scope (group_id);
      CREATE TABLE IF NOT EXISTS sync_participant (
        id TEXT PRIMARY KEY,
        project_id TEXT NOT NULL,
        user_id INTEGER,
        live INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sync_participant_user ON sync_participant (user_id, live, project_id);
      CREATE INDEX IF NOT EXISTS sync_participant_project ON sync_participant (project_id, user_id);
      CREATE INDEX IF NOT EXISTS sync_item_owner ON sync_item (kind, user_id, id);
      CREATE TRIGGER IF NOT EXISTS sync_scope_inserted AFTER INSERT ON sync_item WHEN NEW.kind IN (${INDEXED_SQL})
      BEGIN ${due('NEW')} END;
      CREATE TRIGGER IF NOT EXISTS sync_scope_updated AFTER UPDATE ON sync_item WHEN NEW.kind IN (${INDEXED_SQL}) OR OLD.kind IN (${INDEXED_SQL})
      BEGIN
        ${due('OLD')}
        ${due('NEW')}
      END;
      CREATE TRIGGER IF NOT EXISTS sync_scope_deleted AFTER DELETE ON sync_item WHEN OLD.kind IN (${INDEXED_SQL})
      BEGIN ${due('OLD')} END;
    `);
    // Each layout's change time and size beside its scope, so the list is ordered and cut by its pages through the
    // indexes alone; a state file whose scope lacks them has its layouts indexed again.
    const columns = db.prepare('PRAGMA table_info(sync_form_scope)').all() as { name: string }[];
    const ordered = columns.some((c) => c.name === 'sync_time');
    if (!ordered) db.exec('ALTER TABLE sync_form_scope ADD COLUMN sync_time INTEGER NOT NULL DEFAULT 0; ALTER TABLE sync_form_scope ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0');
    db.exec(`
      CREATE INDEX IF NOT EXISTS sync_form_scope_owner_time ON sync_form_scope (owner, sync_time, id, bytes);
      CREATE INDEX IF NOT EXISTS sync_form_scope_project_time ON sync_form_scope (project_id, sync_time, id, bytes);
      CREATE INDEX IF NOT EXISTS sync_form_scope_group_time ON sync_form_scope (group_id, sync_time, id, bytes);
      CREATE INDEX IF NOT EXISTS sync_form_scope_owner_project ON sync_form_scope (owner, project_id);
    `);
    // Which list a layout is read in, computed by the table itself: an earlier build's writes land in it too.
    const hidden = db.prepare('PRAGMA table_xinfo(sync_form_scope)').all() as { name: string }[];
    if (!hidden.some((c) => c.name === 'source')) db.exec(`ALTER TABLE sync_form_scope ADD COLUMN source TEXT GENERATED ALWAYS AS (${SOURCE}) VIRTUAL`);
    keepMergedLists(db, FORM_LISTS);
    // A state file of an earlier build: everything it holds is indexed once.
    if (fresh) db.prepare(`INSERT OR IGNORE INTO sync_scope_due (kind, id) SELECT kind, id FROM sync_item WHERE kind IN (${INDEXED_SQL})`).run();
    else if (!ordered) db.prepare("INSERT OR IGNORE INTO sync_scope_due (kind, id) SELECT kind, id FROM sync_item WHERE kind = 'custom_form'").run();
  })();
}

/**
 * Indexes what was written since the last time; a row that cannot be read is left out (and logged), so no list meets it.
 * Every mark is cleared by its own rowid and finds its row by the stored bytes: a mark whose id does not read back
 * as the text it was written with (an earlier build took ids that were no well-formed text) is dropped with what
 * it indexed, never walked again.
 */
function indexDue(db: Db): void {
  const due = db
    .prepare(
      `SELECT d.rowid AS mark, d.kind, d.id, i.user_id, i.data, i.rowid AS item, i.sync_time, octet_length(i.data) AS bytes
       FROM sync_scope_due d LEFT JOIN sync_item i ON i.kind = d.kind AND i.id = d.id ORDER BY i.sync_time, i.id`,
    )
    .all() as { mark: number; kind: string; id: string; user_id: number | null; data: string | null; item: number | null; sync_time: number; bytes: number }[];
  if (due.length === 0) return;
  // Whether the id read back names the mark's row again: it does unless its stored bytes are no UTF-8.
  const readsBack = db.prepare('SELECT 1 FROM sync_scope_due WHERE rowid = ? AND id = ?');
  const done = db.prepare('DELETE FROM sync_scope_due WHERE rowid = ?');
  const dropForm = db.prepare('DELETE FROM sync_form_scope WHERE id = ?');
  const dropFormOf = db.prepare('DELETE FROM sync_form_scope WHERE id = (SELECT id FROM sync_scope_due WHERE rowid = ?)');
  const putForm = db.prepare('INSERT INTO sync_form_scope (id, owner, project_id, group_id, sync_time, bytes) VALUES (?, ?, ?, ?, ?, ?)');
  const dropParticipant = db.prepare('DELETE FROM sync_participant WHERE id = ?');
  const dropParticipantOf = db.prepare('DELETE FROM sync_participant WHERE id = (SELECT id FROM sync_scope_due WHERE rowid = ?)');
  const putParticipant = db.prepare('INSERT INTO sync_participant (id, project_id, user_id, live) VALUES (?, ?, ?, ?)');
  let unreadable = 0;
  db.transaction(() => {
    for (const { mark, kind, id, user_id, data: text, item, sync_time, bytes } of due) {
      if (readsBack.get(mark, id) === undefined) {
        unreadable += 1;
        (kind === 'custom_form' ? dropFormOf : dropParticipantOf).run(mark);
        done.run(mark);
        continue;
      }
      const data = item !== null && text !== null ? readStoredJson<unknown>(text, `${kind} ${id}`) : null;
      if (kind === 'custom_form') {
        dropForm.run(id);
        if (item !== null && isObject(data)) {
          putForm.run(id, user_id, hasText(data['projectId']) ? data['projectId'] : null, typeof data['groupId'] === 'number' ? data['groupId'] : 0, sync_time, bytes);
        }
      } else if (kind === 'project_participant') {
        dropParticipant.run(id);
        if (isObject(data)) {
          const named = Number(data['userId']);
          putParticipant.run(id, String(data['projectId']), Number.isSafeInteger(named) ? named : null, isLive(data) ? 1 : 0);
        }
      }
      done.run(mark);
    }
  })();
  if (unreadable) console.warn(`devserver: dropped ${unreadable} index marks whose ids are no well-formed text`);
}

const ready = new WeakSet<Db>();

/**
 * The state database with the indexes made. A write of the store indexes what it marked in its own
 * transaction, so no read ever writes; what an earlier build left due is indexed here once, and a
 * start on a disk with no room for it goes on (logged) with those rows out of the lists.
 */
export function scopedDb(ctx: Pick<DevContext, 'db'>): Db {
  const { db } = ctx;
  if (!ready.has(db)) {
    const store = syncStore(ctx);
    createScopeTables(db);
    ready.add(db);
    store.onWrite(() => indexDue(db));
    try {
      indexDue(db);
    } catch (e) {
      if (!isStorageFull(e)) throw e;
      console.warn(`devserver: rows left due by an earlier build wait for room to be indexed: ${(e as Error).message}`);
    }
  }
  return db;
}

/** Stored rows read back; one that cannot be read is skipped (and logged). */
function readRows(rows: Iterable<{ id: string; data: string }>, kind: string): Item[] {
  const out: Item[] = [];
  for (const r of rows) {
    const data = readStoredJson<unknown>(r.data, `${kind} ${r.id}`);
    if (isObject(data)) out.push(data);
  }
  return out;
}

const PARTICIPANT_ROWS = `SELECT i.id, i.data FROM sync_participant s CROSS JOIN sync_item i ON i.kind = 'project_participant' AND i.id = s.id`;

/** The live participant rows that name the user (as a number or its text), oldest change first. */
function rowsNaming(ctx: Pick<DevContext, 'db'>, userId: number): Item[] {
  const rows = scopedDb(ctx).prepare(`${PARTICIPANT_ROWS} WHERE s.user_id = :user AND s.live = 1 ORDER BY i.sync_time, i.id`).iterate({ user: userId });
  return readRows(rows as Iterable<{ id: string; data: string }>, 'project_participant').filter((p) => isLive(p) && Number(p['userId']) === userId);
}

/** The participant rows of the project that name the user, live or removed, oldest change first. */
export function rowsOfProjectNaming(ctx: Pick<DevContext, 'db'>, projectId: string, userId: number): Item[] {
  const rows = scopedDb(ctx)
    .prepare(`${PARTICIPANT_ROWS} WHERE s.project_id = :project AND s.user_id = :user ORDER BY i.sync_time, i.id`)
    .iterate({ project: projectId, user: userId });
  return readRows(rows as Iterable<{ id: string; data: string }>, 'project_participant').filter((p) => String(p['projectId']) === projectId && Number(p['userId']) === userId);
}

/** The user's roles in projects, by project id, from the live rows that name the user. */
export function projectRolesOf(ctx: Pick<DevContext, 'db'>, userId: number): Map<string, number[]> {
  const roles = new Map<string, number[]>();
  for (const p of rowsNaming(ctx, userId)) {
    const id = String(p['projectId']);
    roles.set(id, [...(roles.get(id) ?? []), Number(p['role'])]);
  }
  return roles;
}

/** What the project list returns at most: it has no pages. */
export const PROJECT_LIST_BOUNDS = { projects: 1000, participants: 20_000, bytes: 32 * 1024 * 1024 };

interface Candidate {
  id: string;
  bytes: number;
  tier: number;
  sender: number;
  time: number;
}

/** The rows of a listed project, newest change first, with their size. */
interface RowSizes {
  ids: string[];
  bytes: number[];
}

const ROLE_OWNER = 3;
const ROLE_MANAGER = 1;

const VISIBLE = `(i.group_id < 10000 OR EXISTS (SELECT 1 FROM company_member m WHERE m.company_id = i.group_id AND m.user_id = :user))`;

/**
 * The projects with a live row naming the user that someone else made, with their tier (see
 * `candidatesOf`), each maker's newest first. Their rows are the user's memberships, not the user's own list.
 */
function othersOf(db: Db, userId: number): Candidate[] {
  return db
    .prepare(
      `WITH named(id) AS (SELECT DISTINCT project_id FROM sync_participant WHERE user_id = :user AND live = 1)
       SELECT i.id, i.user_id AS sender, i.sync_time AS time, octet_length(i.data) AS bytes,
         CASE
           WHEN EXISTS (
             SELECT 1 FROM sync_participant s CROSS JOIN sync_item r ON r.kind = 'project_participant' AND r.id = s.id
             WHERE s.project_id = i.id AND s.user_id = :user AND s.live = 1 AND r.user_id = :user) THEN 0
           WHEN i.group_id >= 10000
             AND NOT EXISTS (SELECT 1 FROM company_member_added a WHERE a.company_id = i.group_id AND a.user_id = :user)
             AND EXISTS (SELECT 1 FROM company_member m WHERE m.company_id = i.group_id AND m.user_id = i.user_id AND m.role IN (${ROLE_OWNER}, ${ROLE_MANAGER})) THEN 1
           ELSE 2
         END AS tier
       FROM named CROSS JOIN sync_item i ON i.kind = 'project' AND i.id = named.id
       WHERE i.user_id IS NOT :user AND ${VISIBLE}
       ORDER BY sender, time DESC, i.id DESC`,
    )
    .all({ user: userId }) as Candidate[];
}

/** The user's own projects, newest first, read a few at a time through the owner's index as they are taken. */
function* ownProjects(db: Db, userId: number): Generator<Candidate> {
  const first = db.prepare(
    `SELECT i.id, i.sync_time AS time, octet_length(i.data) AS bytes FROM sync_item i INDEXED BY sync_item_user_time
     WHERE i.kind = 'project' AND i.user_id = :user AND ${VISIBLE} ORDER BY i.sync_time DESC, i.id DESC LIMIT :take`,
  );
  const next = db.prepare(
    `SELECT i.id, i.sync_time AS time, octet_length(i.data) AS bytes FROM sync_item i INDEXED BY sync_item_user_time
     WHERE i.kind = 'project' AND i.user_id = :user AND (i.sync_time, i.id) < (:time, :id) AND ${VISIBLE} ORDER BY i.sync_time DESC, i.id DESC LIMIT :take`,
  );
  let take = 64;
  let rows = first.all({ user: userId, take }) as Omit<Candidate, 'tier' | 'sender'>[];
  while (rows.length > 0) {
    for (const r of rows) yield { ...r, tier: 0, sender: userId };
    if (rows.length < take) return;
    const last = rows[rows.length - 1]!;
    take = Math.min(take * 2, 4096);
    rows = next.all({ user: userId, time: last.time, id: last.id, take }) as Omit<Candidate, 'tier' | 'sender'>[];
  }
}

/** Newest first, as the store orders: by change time, then by id's bytes. */
const newestFirst = (a: Candidate, b: Candidate): number => b.time - a.time || Buffer.compare(Buffer.from(b.id), Buffer.from(a.id));

/**
 * Each tier's projects, round after round one of each sender's (the newest first), so a sender's many
 * projects take no other sender's room: 0, the user's own (made by the user, or with a row naming the
 * user that the user sent, as a join by code); 1, those of an organisation the user joined or made,
 * made by its creator or a manager; 2, the rest (named by anyone else). Given as they are taken, so
 * the user's own many projects are read only as far as the list goes.
 */
function* candidatesOf(db: Db, userId: number, tier: number, others: readonly Candidate[]): Generator<Candidate> {
  const senders = new Map<number, Candidate[]>();
  for (const c of others) if (c.tier === tier) senders.set(c.sender, [...(senders.get(c.sender) ?? []), c]);
  const queues: Iterator<Candidate>[] = [...senders.values()].map((q) => q[Symbol.iterator]());
  if (tier === 0) queues.unshift(ownProjects(db, userId));
  let active = queues;
  while (active.length > 0) {
    const turn: Candidate[] = [];
    const still: Iterator<Candidate>[] = [];
    for (const q of active) {
      const n = q.next();
      if (n.done) continue;
      turn.push(n.value);
      still.push(q);
    }
    active = still;
    yield* turn.sort(newestFirst);
  }
}

/**
 * Takes rows of the projects in turns, one row of each project a turn (its newest first), while
 * they fit: a project's few rows are never pushed out by another project's many.
 */
function takeInTurns(projects: readonly RowSizes[], room: { rows: number; bytes: number }, taken: string[]): boolean {
  let active = projects.map((p) => ({ p, next: 0 }));
  let all = true;
  while (active.length > 0 && room.rows > 0) {
    const still: typeof active = [];
    for (const a of active) {
      if (a.next >= a.p.ids.length) continue;
      const size = a.p.bytes[a.next]!;
      if (room.rows <= 0 || size > room.bytes) {
        all = false;
        continue;
      }
      room.rows -= 1;
      room.bytes -= size;
      taken.push(a.p.ids[a.next]!);
      a.next += 1;
      still.push(a);
    }
    active = still;
  }
  return all && active.every((a) => a.next >= a.p.ids.length);
}

/**
 * The user's projects (made by the user, or with a live row naming the user, in an organisation
 * the user belongs to) and every participant row of them, oldest change first, within the bounds.
 * What is left out is chosen so that no other user decides it: tier by tier (see `candidatesOf`),
 * each tier's heads taking at most three quarters of the bytes left so their rows have room, then
 * their rows in turns.
 */
export function projectListOf(ctx: Pick<DevContext, 'db'>, userId: number): { projects: Item[]; participants: Item[] } {
  const db = scopedDb(ctx);
  const room = { projects: PROJECT_LIST_BOUNDS.projects, rows: PROJECT_LIST_BOUNDS.participants, bytes: PROJECT_LIST_BOUNDS.bytes };
  const rowsOf = db.prepare(
    `SELECT i.id, octet_length(i.data) AS bytes FROM sync_participant s CROSS JOIN sync_item i ON i.kind = 'project_participant' AND i.id = s.id
     WHERE s.project_id = ? ORDER BY i.sync_time DESC, i.id DESC LIMIT ?`,
  );
  const others = othersOf(db, userId);
  const projectIds: string[] = [];
  const rowIds: string[] = [];
  let whole = true;
  for (let tier = 0; tier <= 2; tier++) {
    const heads: string[] = [];
    const headRoom = Math.floor((room.bytes * 3) / 4);
    let headBytes = 0;
    for (const c of candidatesOf(db, userId, tier, others)) {
      // No later project fits once the count is reached: the rest are not read.
      if (heads.length >= room.projects) {
        whole = false;
        break;
      }
      if (headBytes + c.bytes > headRoom) {
        whole = false;
        continue;
      }
      headBytes += c.bytes;
      heads.push(c.id);
    }
    room.projects -= heads.length;
    room.bytes -= headBytes;
    projectIds.push(...heads);
    const sizes = heads.map((id) => {
      const rows = rowsOf.all(id, room.rows + 1) as { id: string; bytes: number }[];
      return { ids: rows.map((r) => r.id), bytes: rows.map((r) => r.bytes) };
    });
    if (!takeInTurns(sizes, room, rowIds)) whole = false;
  }
  if (!whole) console.warn(`devserver: the project list of user ${userId} holds more than it returns; some projects or participant rows are left out`);
  // Given back oldest change first, as ever.
  const inOrder = (kind: string, ids: readonly string[]) =>
    db
      .prepare(`SELECT i.id, i.data FROM json_each(:ids) j CROSS JOIN sync_item i ON i.kind = :kind AND i.id = j.value ORDER BY i.sync_time, i.id`)
      .all({ ids: JSON.stringify(ids), kind }) as { id: string; data: string }[];
  const projects = readRows(inOrder('project', projectIds), 'project');
  const readable = new Set(projects.map((p) => String(p['id'])));
  const participants = readRows(inOrder('project_participant', rowIds), 'project_participant').filter((p) => readable.has(String(p['projectId'])));
  return { projects, participants };
}

const MAX_STREAMS = 64;

/**
 * The lists the user's layouts are read from, each read whole but for the user's own part of the
 * projects the user made layouts in without taking part: null for more than a page's look-ups.
 * A project's layouts are read while its organisation is a personal one, missing or one the user belongs to.
 */
function formStreams(db: Db, userId: number): Stream[] | null {
  const companies = db.prepare('SELECT company_id FROM company_member WHERE user_id = ?').pluck().all(userId) as number[];
  const projects = db.prepare('SELECT DISTINCT project_id FROM sync_participant WHERE user_id = ? AND live = 1').pluck().all(userId) as string[];
  if (companies.length + projects.length > MAX_STREAMS) return null;
  const readable = db
    .prepare(
      `SELECT 1 FROM (SELECT 1) LEFT JOIN sync_item p ON p.kind = 'project' AND p.id = :project
       WHERE p.id IS NULL OR p.group_id < 10000 OR p.group_id IN (SELECT company_id FROM company_member WHERE user_id = :user)`,
    )
    .pluck();
  const streams: Stream[] = [{ list: [`u${userId}`] }];
  for (const g of companies) if (g >= 10000) streams.push({ list: [`g${g}`] });
  const taking = new Set(projects);
  for (const p of projects) if (readable.get({ project: p, user: userId })) streams.push({ list: [`p${p}`] });
  const nextOwn = db.prepare('SELECT project_id FROM sync_form_scope INDEXED BY sync_form_scope_owner_project WHERE owner = ? AND project_id > ? ORDER BY project_id LIMIT 1').pluck();
  for (let p = nextOwn.get(userId, '') as string | undefined; p !== undefined; p = nextOwn.get(userId, p) as string | undefined) {
    if (taking.has(p) || !readable.get({ project: p, user: userId })) continue;
    if (streams.length >= MAX_STREAMS) return null;
    streams.push({ list: [`p${p}`], sub: userId });
  }
  return streams;
}

/** The stored layouts of the ids, in their order, each with its change time. */
function formRows(db: Db, ids: readonly string[]): Item[] {
  const rows = db
    .prepare(`SELECT i.id, i.data, i.sync_time FROM json_each(:ids) j CROSS JOIN sync_item i ON i.kind = 'custom_form' AND i.id = j.value ORDER BY j.key`)
    .all({ ids: JSON.stringify(ids) }) as { id: string; data: string; sync_time: number }[];
  const list: Item[] = [];
  for (const r of rows) {
    const data = readStoredJson<unknown>(r.data, `custom_form ${r.id}`);
    if (isObject(data)) list.push({ ...data, syncTime: r.sync_time });
  }
  return list;
}

/**
 * A page of the layouts the user reads (own, the organisations', the projects'), changed after `since`, oldest change first.
 * The lists the user reads are merged by what their writes kept: a page costs its own rows, whatever their length.
 */
export function readableFormsOf(ctx: Pick<DevContext, 'db'>, userId: number, since: number, page: number, pageSize: number): { list: Item[]; total: number } {
  const db = scopedDb(ctx);
  return keptFormsOf(db, userId, since, page, pageSize) ?? walkedFormsOf(db, userId, since, page, pageSize);
}

/** The page from the kept lists, or null where they cannot cut it (see `mergedPage`). */
export function keptFormsOf(db: Db, userId: number, since: number, page: number, pageSize: number): { list: Item[]; total: number } | null {
  const streams = formStreams(db, userId);
  // Where a big row's rank costs more than walking the rows would, they are walked.
  const kept = streams && mergedPage(db, FORM_LISTS, streams, since, Math.max(1, page), pageSize, (rows) => rows / 8);
  return kept && { list: formRows(db, kept.ids), total: kept.total };
}

/**
 * The same page from the scope's indexes, every layout the user reads walked for its size: for lists kept out of
 * their time order (an earlier build's writes), and readers of many lists.
 */
export function walkedFormsOf(db: Db, userId: number, since: number, page: number, pageSize: number): { list: Item[]; total: number } {
  // Candidates through the indexes (CROSS JOIN keeps them first: the store is never scanned),
  // then the rule itself: a project's layout is read by its participants and its maker while
  // they belong to the project's organisation, an organisation's by its members, a personal
  // one by its owner.
  const listed = db
    .prepare(
      `WITH companies(id) AS (SELECT company_id FROM company_member WHERE user_id = :user),
      projects(id) AS (SELECT project_id FROM sync_participant WHERE user_id = :user AND live = 1),
      candidates(id) AS (
        SELECT id FROM sync_form_scope WHERE owner = :user AND sync_time > :since
        UNION SELECT id FROM sync_form_scope WHERE project_id IN projects AND sync_time > :since
        UNION SELECT id FROM sync_form_scope WHERE group_id IN companies AND sync_time > :since)
      SELECT s.id, s.bytes
      FROM candidates c
      CROSS JOIN sync_form_scope s ON s.id = c.id
      LEFT JOIN sync_item p ON s.project_id IS NOT NULL AND p.kind = 'project' AND p.id = s.project_id
      WHERE CASE
        WHEN s.project_id IS NOT NULL THEN (s.owner = :user OR s.project_id IN projects) AND (p.id IS NULL OR p.group_id < 10000 OR p.group_id IN companies)
        WHEN s.group_id >= 10000 THEN s.group_id IN companies
        ELSE s.owner = :user
      END
      ORDER BY s.sync_time, s.id`,
    )
    .raw()
    .all({ user: userId, since }) as [id: string, bytes: number][];
  const largest = listed.reduce((a, [, bytes]) => Math.max(a, bytes), 0);
  const sizes = () => listed.map(([, bytes]) => bytes);
  return bytePage({ count: listed.length, largest, sizes }, page, pageSize, (skip, take) => formRows(db, listed.slice(skip, skip + take).map(([id]) => id)));
}
