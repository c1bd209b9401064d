/*
 * Serves organisations and their membership over HTTP, keeping them in SQLite. Registering the
 * main group first creates the tables and the demo owner, then adds the signed-in routes. Most of
 * these find the organisation through the `companyId` header and the caller's role in it, while
 * create takes a name and join takes a number or an invite code from the body. Every member list
 * is built by one shared query, for the info route as for the user record. A second group and two
 * test routes arrange accounts and memberships directly, with no sign-in handler of their own.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, dovError } from '../envelope';
import { fileUrl, formFileStore, multipartForm } from './files';
import { readStoredJson } from '../json-bounds';
import { hashPassword } from '../users';
import { z } from 'zod';
import { anyBody, bytesBody, finiteNumber, input, numericId, wellFormed } from '../route-input';

/** An organisation's number as a join names it: a number, or its digits as text. */
const ORGANISATION_NUMBER = /^[1-9]\d{0,15}$/;
/**
 * Only type 1 holds a text `code` to the number pattern, because the join route turns it into a
 * number: "12" passes, while "012" is refused instead of being read as 12. For the other types a
 * text of up to 64 characters passes. A type that is neither 1 nor 2 also passes here and is
 * answered by the route as an organisation not found.
 */
const joinBody = z
  .looseObject({ type: z.int(), code: z.union([wellFormed.max(64), z.int()]) })
  .refine((b) => b.type !== 1 || typeof b.code === 'number' || ORGANISATION_NUMBER.test(b.code), 'not an organisation number');

// Organisations and their members. Membership lives in company_member (a user
// may belong to several); the seeded demo user owns the demo organisation.

export const ROLE_OWNER = 3;
/**
 * The numbers are no ranking: a manager is 1 and a plain member 2, yet the manager may do more.
 * Compare roles by name, never with < or >.
 */
export const ROLE_MANAGER = 1;
export const ROLE_MEMBER = 2;
/**
 * A role number without a label is shown by the info route as a plain member; the role route below
 * accepts any integer, so such numbers can occur.
 */
const ROLE_NAMES: Record<number, string> = { 3: '创建者', 1: '管理员', 2: '成员' };
const DEFAULT_TAXONOMY = { angiosperm: 1, gymnosperm: 2, ferns: 3, mosses: 4, bird: 5, beast: 6, reptile: 7, insect: 8, fish: 9, fungus: 10 };

/**
 * Can run at every start: tables that exist are kept, and a demo membership already stored keeps
 * its role and joining time. The detail row comes along because the info route finds no
 * organisation without one.
 */
export function createCompanyTables(ctx: DevContext): void {
  const { db, demo } = ctx;
  // The primary key allows one membership per organisation and user, so a second plain insert of
  // the same pair throws; the routes look up the role first for that reason. The key starts with
  // the organisation, which is why lookups by user get an index in the reverse order.
  db.exec(`
    CREATE TABLE IF NOT EXISTS company_member (
      company_id INTEGER NOT NULL REFERENCES company(id),
      user_id INTEGER NOT NULL REFERENCES app_user(id),
      role INTEGER NOT NULL,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (company_id, user_id)
    );
    -- A user's organisations are looked up on every list.
    CREATE INDEX IF NOT EXISTS company_member_user ON company_member (user_id, company_id);
    -- Members another member put in by phone number, without asking them: what that organisation's
    -- projects name them in is no choice of theirs.
    CREATE TABLE IF NOT EXISTS company_member_added (
      company_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      added_by INTEGER NOT NULL,
      PRIMARY KEY (company_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS company_detail (
      company_id INTEGER PRIMARY KEY REFERENCES company(id),
      invite_code TEXT NOT NULL UNIQUE,
      logo TEXT,
      max_members INTEGER NOT NULL DEFAULT 50,
      profile TEXT
    );
  `);
  const now = Math.floor(Date.now() / 1000);
  db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(demo.companyId, demo.userId, ROLE_OWNER, now);
  ensureDetail(db, demo.companyId);
}

/**
 * The invite code is derived from the id: 7 gives "INV00007", and 123456 gives "INV123456", as
 * padding never cuts. Different ids therefore never share a code, which the UNIQUE column
 * requires. An existing row is left as it is, with its logo and settings.
 */
function ensureDetail(db: BetterSqlite3.Database, companyId: number): void {
  db.prepare('INSERT OR IGNORE INTO company_detail (company_id, invite_code) VALUES (?, ?)').run(companyId, `INV${String(companyId).padStart(5, '0')}`);
}

interface MemberRow {
  user_id: number;
  role: number;
  nickname: string;
  avatar: string | null;
}

function hasTable(db: BetterSqlite3.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The account_profile table is not created here, and SQLite refuses to prepare a statement that
 * names a missing table. So its presence is tested on each call, and without it the account's
 * first nickname and a null avatar are used.
 */
export function membersOf(db: BetterSqlite3.Database, companyId: number): MemberRow[] {
  // The account's own nickname and avatar, once the member has set them.
  const profile = hasTable(db, 'account_profile');
  // The pieces put into the text are fixed ones chosen by `profile`; the organisation's id is
  // bound. Members who joined in the same second are ordered by user id, so the list does not
  // change between calls.
  return db
    .prepare(
      `SELECT m.user_id, m.role, ${profile ? 'COALESCE(p.nickname, u.nickname)' : 'u.nickname'} AS nickname, ${profile ? 'p.avatar' : 'NULL'} AS avatar
       FROM company_member m JOIN app_user u ON u.id = m.user_id ${profile ? 'LEFT JOIN account_profile p ON p.user_id = m.user_id' : ''}
       WHERE m.company_id = ? ORDER BY m.joined_at, m.user_id`,
    )
    .all(companyId) as MemberRow[];
}

/**
 * Null means not a member. Callers must compare with null and not test for truth, since a stored
 * role of 0 is still a membership.
 */
export function roleIn(db: BetterSqlite3.Database, companyId: number, userId: number): number | null {
  const row = db.prepare('SELECT role FROM company_member WHERE company_id = ? AND user_id = ?').get(companyId, userId) as { role: number } | undefined;
  return row?.role ?? null;
}

/** The organisations of a user as the user record carries them. */
export function companiesOf(db: BetterSqlite3.Database, userId: number): Record<string, unknown>[] {
  // The LEFT JOIN keeps an organisation without a detail row in the list; its settings are then
  // null and the defaults apply.
  const rows = db
    .prepare(
      `SELECT c.id, c.name, d.profile FROM company c JOIN company_member m ON m.company_id = c.id
       LEFT JOIN company_detail d ON d.company_id = c.id WHERE m.user_id = ? ORDER BY m.joined_at, c.id`,
    )
    .all(userId) as { id: number; name: string; profile: string | null }[];
  // A settings text that cannot be read gives the defaults: it never fails a member's own record.
  const profileOf = (c: { id: number; profile: string | null }) => (c.profile ? readStoredJson<unknown>(c.profile, `organisation ${c.id} settings`) : null);
  return rows.map((c) => ({
    id: c.id,
    groupName: c.name,
    memberUser: membersOf(db, c.id).map((m) => ({ id: m.user_id, role: m.role, nickName: m.nickname, avatar: m.avatar })),
    profile: profileOf(c) ?? { speciesTaxonomySetting: DEFAULT_TAXONOMY },
  }));
}

/** The organisation named by the `companyId` header, when the user belongs to it. */
function currentCompany(ctx: DevContext, request: FastifyRequest, userId: number): { id: number; role: number } | null {
  // Node lower-cases header names, so the app's `companyId` is found under `companyid`.
  const header = request.headers.companyid;
  // A missing header becomes NaN and a text such as "1, 2" does too; both are refused by the
  // integer test on the next line.
  const id = Number(typeof header === 'string' ? header : NaN);
  if (!Number.isInteger(id) || id < 1) return null;
  // The role is read from the table on each request, so a change of role or a removal counts from
  // the next request on.
  const role = roleIn(ctx.db, id, userId);
  return role === null ? null : { id, role };
}

/**
 * A missing or non-object body reads as an empty object, so handlers can look up a field and find
 * undefined instead of throwing.
 */
const body = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};

/**
 * The `guard` handler runs before the input check, which is appended after a route's own
 * preHandlers. The handlers use `request.userId!` without a test, so a new route here must spread
 * `guard` as well.
 */
export const companyRoutes: RouteGroup = (app, ctx) => {
  createCompanyTables(ctx);
  const { db } = ctx;
  const guard = { preHandler: authenticate(ctx) };
  const storeFile = formFileStore(ctx);
  // The logo arrives as a form and is kept with the uploaded files.
  app.addContentTypeParser(/^multipart\//, { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 }, (_req, bytes, done) => done(null, bytes));

  // A POST that only reads, hence `writes: 'none'`: its method alone would not tell.
  app.post('/fontapi/company/info', { ...guard, ...input({ body: anyBody, writes: 'none' }) }, async (request) => {
    const current = currentCompany(ctx, request, request.userId!);
    if (!current) return dovError(10001, '您不是该机构成员');
    // This inner join needs the detail row that `ensureDetail` adds for the demo organisation and
    // for each one created below.
    const company = db
      .prepare('SELECT c.id, c.name, c.created_at, d.invite_code, d.logo, d.max_members FROM company c JOIN company_detail d ON d.company_id = c.id WHERE c.id = ?')
      .get(current.id) as { id: number; name: string; created_at: number; invite_code: string; logo: string | null; max_members: number };
    const users = membersOf(db, current.id).map((m) => ({ id: m.user_id, nickName: m.nickname, avatar: m.avatar, role: m.role, roleName: ROLE_NAMES[m.role] ?? '成员' }));
    return dov({
      company: {
        id: company.id,
        groupName: company.name,
        inviteCode: company.invite_code,
        logo: company.logo,
        maxMembers: company.max_members,
        totalUsers: users.length,
        createDate: company.created_at,
        users,
      },
    });
  });

  app.post('/fontapi/company/create', { ...guard, ...input({ body: anyBody }) }, async (request) => {
    // `anyBody` does not fix the type of this field, so the handler tests it itself.
    const name = body(request)['groupName'];
    if (typeof name !== 'string' || name.trim() === '') return dovError(10001, '请输入机构名称');
    // The name is trimmed for the lookup as for the insert, so " Oak " is refused once "Oak"
    // exists.
    const exists = db.prepare('SELECT id FROM company WHERE name = ?').get(name.trim());
    if (exists) return dovError(10001, '该机构名称已存在');
    const now = Math.floor(Date.now() / 1000);
    const { id } = db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?) RETURNING id').get(name.trim(), now) as { id: number };
    // The organisation's row must come first: the detail and the membership both refer to its id.
    // The creator becomes the owner, the only place outside the demo and test routes where that
    // role is given.
    ensureDetail(db, id);
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, request.userId, ROLE_OWNER, now);
    return dov({ company: { id, groupName: name.trim() } });
  });

  app.post('/fontapi/company/join_company', { ...guard, ...input({ body: joinBody, msg: '机构不存在或邀请码错误' }) }, async (request) => {
    const { type, code } = body(request);
    // Type 1 looks up the organisation's number, type 2 its invite code. With {type: 1, code:
    // "12"} the id 12 is sought; with type 2 a numeric code is compared as text. Any other type
    // finds nothing and gets the same answer as a wrong code.
    const row =
      type === 1
        ? (db.prepare('SELECT id, name FROM company WHERE id = ?').get(Number(code)) as { id: number; name: string } | undefined)
        : type === 2
          ? (db.prepare('SELECT c.id, c.name FROM company c JOIN company_detail d ON d.company_id = c.id WHERE d.invite_code = ?').get(String(code)) as
              | { id: number; name: string }
              | undefined)
          : undefined;
    if (!row) return dovError(10001, '机构不存在或邀请码错误');
    if (roleIn(db, row.id, request.userId!) !== null) return dovError(10001, '您已是该机构成员');
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(row.id, request.userId, ROLE_MEMBER, Math.floor(Date.now() / 1000));
    // The user now joined by their own choice, so a mark left from an earlier membership must not
    // keep saying that someone else put them in.
    db.prepare('DELETE FROM company_member_added WHERE company_id = ? AND user_id = ?').run(row.id, request.userId);
    return dov({ company: { id: row.id, groupName: row.name } });
  });

  app.post('/fontapi/company/add_member', { ...guard, ...input({ body: z.looseObject({ phone: z.union([wellFormed, finiteNumber]) }), msg: '该手机号未注册' }) }, async (request) => {
    const current = currentCompany(ctx, request, request.userId!);
    if (!current || (current.role !== ROLE_OWNER && current.role !== ROLE_MANAGER)) return dovError(10001, '您没有添加成员的权限');
    const phone = body(request)['phone'];
    // The schema lets the phone come as a number or as text; it is compared as text either way.
    const user = db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(String(phone)) as { id: number } | undefined;
    if (!user) return dovError(10001, '该手机号未注册');
    if (roleIn(db, current.id, user.id) !== null) return dovError(10001, '该用户已是机构成员');
    // Both rows or neither: a membership without its mark would look like one the user chose. The
    // mark is replaced if one is left from before, so the newest adder counts.
    db.transaction(() => {
      db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(current.id, user.id, ROLE_MEMBER, Math.floor(Date.now() / 1000));
      db.prepare('INSERT OR REPLACE INTO company_member_added (company_id, user_id, added_by) VALUES (?, ?, ?)').run(current.id, user.id, request.userId);
    })();
    return dov(null);
  });

  app.post('/fontapi/company/del_member', { ...guard, ...input({ body: z.looseObject({ userId: numericId }), msg: '该用户不是机构成员' }) }, async (request) => {
    const current = currentCompany(ctx, request, request.userId!);
    if (!current || current.role !== ROLE_OWNER) return dovError(10001, '您没有移除成员的权限');
    const userId = Number(body(request)['userId']);
    // This is the role of the member to be removed, not the caller's. It is what stops an owner
    // from being removed, themselves included.
    const role = roleIn(db, current.id, userId);
    if (role === null) return dovError(10001, '该用户不是机构成员');
    if (role === ROLE_OWNER) return dovError(10001, '不能移除机构创建者');
    db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(current.id, userId);
    db.prepare('DELETE FROM company_member_added WHERE company_id = ? AND user_id = ?').run(current.id, userId);
    return dov(null);
  });

  // Tests: a member removed from every organisation (by mobile), as an owner does on the back end's own
  // pages, and put back as before afterwards (later tests of the same stand-in expect the membership).
  const removed = new Map<number, { company_id: number; user_id: number; role: number; joined_at: number }[]>();
  const userByMobile = (mobile: unknown) => db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(String(mobile ?? '')) as { id: number } | undefined;
  app.post('/__test/company/remove-member', async (request) => {
    const user = userByMobile(body(request)['mobile']);
    if (!user) return dovError(10001, '该手机号未注册');
    const rows = db.prepare('SELECT company_id, user_id, role, joined_at FROM company_member WHERE user_id = ?').all(user.id) as { company_id: number; user_id: number; role: number; joined_at: number }[];
    // Rows are appended, not replaced: removing twice before a restore finds 0 rows the second
    // time, and the first ones must survive that.
    removed.set(user.id, [...(removed.get(user.id) ?? []), ...rows]);
    db.prepare('DELETE FROM company_member WHERE user_id = ?').run(user.id);
    return dov({ removed: rows.length });
  });
  app.post('/__test/company/restore-member', async (request) => {
    const user = userByMobile(body(request)['mobile']);
    if (!user) return dovError(10001, '该手机号未注册');
    // A membership made again in the meantime wins over the remembered one, as the insert is then
    // ignored.
    const insert = db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    for (const r of removed.get(user.id) ?? []) insert.run(r.company_id, r.user_id, r.role, r.joined_at);
    // Once restored, the rows are forgotten, so a second restore adds nothing. They live in memory
    // only and do not outlast the process.
    removed.delete(user.id);
    return dov(null);
  });

  app.post('/fontapi/company/set_logo', { ...guard, ...input({ body: bytesBody, msg: '缺少文件' }) }, async (request, reply) => {
    const current = currentCompany(ctx, request, request.userId!);
    // Managers and the owner may change the logo.
    if (!current || (current.role !== ROLE_OWNER && current.role !== ROLE_MANAGER)) return dovError(10001, '您没有修改机构的权限');
    // The form is read and stored only after the role check, so a plain member's upload leaves no
    // file behind.
    const form = await multipartForm(request);
    const stored = form ? await storeFile(request.userId!, form) : null;
    if (!stored) return dovError(10001, '缺少文件');
    // Null means no file was found to store, while `refused` carries the store's own message and
    // perhaps its own status; 200 is used when it gives none.
    if ('refused' in stored) return reply.code(stored.status ?? 200).send(dovError(10001, stored.refused));
    const logo = fileUrl(ctx, stored.id, stored.name);
    db.prepare('UPDATE company_detail SET logo = ? WHERE company_id = ?').run(logo, current.id);
    return dov({ url: logo });
  });
};

/**
 * Tests make accounts of their own here, so that what one test changes of an
 * account leaves the others alone: {"mobile", "password", "nickname", "companyId"?, "role"?, "hasPassword"?};
 * remove or disable them; and give a member another role: {"companyId", "mobile", "role"}.
 */
export const companyDevRoutes: RouteGroup = (app, ctx) => {
  app.post('/__dev/user', async (request) => {
    const b = body(request);
    const mobile = String(b['mobile'] ?? '');
    // Eleven digits: a 1, then 3 to 9, then nine more.
    if (!/^(1[3-9])\d{9}$/.test(mobile) || typeof b['password'] !== 'string') return dovError(10001, 'mobile and password required');
    const now = Math.floor(Date.now() / 1000);
    const { id } = ctx.db
      .prepare('INSERT INTO app_user (mobile, password_hash, nickname, company_id, created_at) VALUES (?, ?, ?, NULL, ?) RETURNING id')
      .get(mobile, hashPassword(b['password']), String(b['nickname'] ?? ''), now) as { id: number };
    // Only an explicit false writes this row; an absent field leaves the account without one.
    if (b['hasPassword'] === false) ctx.db.prepare('INSERT INTO account_profile (user_id, has_password) VALUES (?, 0)').run(id);
    const companyId = Number(b['companyId']);
    // An absent `companyId` becomes NaN and null becomes 0, and both leave the account in no
    // organisation.
    if (Number.isInteger(companyId) && companyId > 0) {
      ctx.db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(companyId, id, Number(b['role'] ?? ROLE_MEMBER), now);
    }
    return dov({ id });
  });

  // An account removed as the back end's own pages remove one: its row and every row that refers to it.
  app.post('/__dev/user/remove', async (request) => {
    const user = ctx.db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(String(body(request)['mobile'])) as { id: number } | undefined;
    if (!user) return dovError(10001, '该手机号未注册');
    // The referring columns are read from the schema itself, so a table that declares a foreign
    // key to app_user is covered without being named here. A table with two such columns gives two
    // entries and is cleared by each.
    const referring = ctx.db
      .prepare(`SELECT m.name AS tableName, f."from" AS columnName FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' AND f."table" = 'app_user'`)
      .all() as { tableName: string; columnName: string }[];
    // Table and column names cannot be bound as parameters, so they are quoted, with inner quotes
    // doubled: a"b becomes "a""b".
    const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
    // Referring rows go before the account, since an enforced foreign key would refuse the other
    // order; the transaction keeps a failure from leaving half of them deleted.
    ctx.db.transaction(() => {
      for (const r of referring) ctx.db.prepare(`DELETE FROM ${quoted(r.tableName)} WHERE ${quoted(r.columnName)} = ?`).run(user.id);
      ctx.db.prepare('DELETE FROM app_user WHERE id = ?').run(user.id);
    })();
    return dov(null);
  });

  // An account disabled or enabled again: {"mobile", "disabled"}.
  app.put('/__dev/user/disabled', async (request) => {
    const b = body(request);
    // Only a JSON true disables; any other value, an absent one included, enables the account
    // again.
    const info = ctx.db.prepare('UPDATE app_user SET disabled = ? WHERE mobile = ?').run(b['disabled'] === true ? 1 : 0, String(b['mobile']));
    return info.changes === 1 ? dov(null) : dovError(10001, '该手机号未注册');
  });

  app.put('/__dev/company/member-role', async (request) => {
    const b = body(request);
    const user = ctx.db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(String(b['mobile'])) as { id: number } | undefined;
    const role = Number(b['role']);
    if (!user || !Number.isInteger(role)) return dovError(10001, 'mobile and role required');
    // An update never adds a membership: for someone outside the organisation it changes 0 rows,
    // which is answered as not a member.
    const info = ctx.db.prepare('UPDATE company_member SET role = ? WHERE company_id = ? AND user_id = ?').run(role, Number(b['companyId']), user.id);
    return info.changes === 1 ? dov(null) : dovError(10001, 'not a member');
  });
};
