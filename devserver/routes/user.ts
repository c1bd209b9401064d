import { randomBytes, randomInt } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, dovError, DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG, tokenHeader } from '../envelope';
import { SignInGate, type Admit, type CheckSlots } from '../sign-in-gate';
import { checkCredentials, endTokens, findUserById, hashPasswordOffThread, type DevUser } from '../users';
import { companiesOf } from './company';
import { objectBytesOf, rowBytesOf } from '../row-bytes';
import { isStorageFull } from '../store-bounds';
import { z } from 'zod';
import { anyBody, finiteNumber, input, wellFormed } from '../route-input';

/** A field read as text: text, or a number read as its digits; none reads as ''. */
const textField = z.union([wellFormed, finiteNumber]).nullish();

// Accounts: login, the profile with the user's settings, messenger binding,
// cloud space, SMS codes and the password.

const MOBILE = /^(1[3-9])\d{9}$/;
export const SMS_TTL_SECONDS = 300;
export const SPACE_LIMIT_GIB = 1;
/** Wrong codes after which a sent code is void: a new one must be asked for. */
export const SMS_CODE_TRIES = 5;
/**
 * Wrong passwords for an account from one source before that source must wait between tries; the
 * wait doubles with each further failure, up to the longest. Other sources, the owner's among them,
 * are never held up by it.
 */
export const LOGIN_FAILURES = 5;
/**
 * Wrong passwords for an account from all sources that never signed in to it, together, before all
 * of them wait as one source would: many addresses guess no faster than one. Sources that signed in
 * to the account with its password (the owner's devices) are not held up by it.
 */
export const LOGIN_ACCOUNT_FAILURES = 20;
/** How long a source that signed in to an account stays known to it. */
const LOGIN_KNOWN_SECONDS = 30 * 24 * 3600;
export const LOGIN_FIRST_WAIT_SECONDS = 60;
const LOGIN_LOCK_SECONDS = 15 * 60;
/** A source's failures for an account are forgotten after this long without one. */
const LOGIN_FAILURE_MEMORY_SECONDS = 24 * 3600;
/** The most failure records kept; past it the oldest go. */
const LOGIN_FAILURE_ROWS = 10_000;
/** The most addresses known to one account, unless the settings say otherwise. */
const KNOWN_SOURCES_PER_ACCOUNT = 10_000;
export const LOGIN_LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
/** The wait's message, in whole minutes: the longest wait gives `LOGIN_LOCKED_MSG`. */
// The wait left, rounded up: in seconds once under a minute, so that 13 s left is not told as a whole minute.
export const loginWaitMessage = (seconds: number): string =>
  seconds < 60 ? `密码错误次数过多，请${Math.max(1, Math.ceil(seconds))}秒后再试` : `密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`;
/** Codes a day one source may have sent to a number: a stranger's sends never void the owner's. */
export const SMS_DAILY_LIMIT = 5;
/**
 * Codes a day for a number from all sources that never signed in to it together: however many
 * addresses guess, they get this many codes' tries. Sources that signed in to it with its password
 * (the owner's devices) have as many of their own, so strangers never use up the owner's.
 */
export const SMS_NUMBER_DAILY_LIMIT = 10;
export const SMS_CODE_WRONG_MSG = '验证码错误或已失效';
/**
 * Sign-ins of one account from one source address, and of one account from all addresses that never
 * signed in to it together (those that did, together, have as many of their own), answered at once:
 * past it the next is turned away with `LOGIN_BUSY_MSG` until one is answered. Of those, this many
 * have their password checked at a time; the others wait their turn.
 */
export const LOGINS_IN_FLIGHT = 10;
/**
 * Accounts with sign-ins in flight from one source address, each with no more than its own
 * `LOGINS_IN_FLIGHT` there: the accounts are counted, not their sign-ins, so a few accounts' floods
 * never turn another account away at a shared address. The address's own devices of their accounts
 * (see `isOwnDevice`) are counted apart, as many again, so others' tries there never fill their count.
 */
export const LOGINS_IN_FLIGHT_PER_ADDRESS = 64;
export const LOGIN_CHECKS_AT_ONCE = 2;
/**
 * A device that signs in to an account with its password is given a signed cookie naming the account
 * (sent back only to the sign-in): at its next sign-ins that device is the account's own, whatever
 * address it comes from or shares. Its tries are counted apart from every other device's: its own
 * failures count against it alone, as an address's do, and no failure sent from elsewhere makes it
 * wait or queue behind others.
 */
export const DEVICE_COOKIE_PREFIX = 'device_';
export const DEVICE_COOKIE_PATH = '/fontapi/user/login';
export const LOGIN_BUSY_MSG = '登录请求过多，请稍后再试';
/** A field that must be text (or a number, read as its digits) came as a list, an object or a flag. */
export const BAD_PARAMETER_MSG = '参数格式错误';
const PASSWORD_SYMBOLS = '!@#$%^&*(),.?":{}|<>';

/** Why a new password is refused, or null. Blanks at either end are refused: login trims them away. */
export function passwordProblem(password: string): string | null {
  if (password !== password.trim()) return '密码首尾不能包含空格';
  const length = [...password].length;
  if (length < 8 || length > 16) return '密码长度8-16位';
  let kinds = 0;
  if (/[a-zA-Z]/.test(password)) kinds += 1;
  if (/[0-9]/.test(password)) kinds += 1;
  if ([...password].some((c) => PASSWORD_SYMBOLS.includes(c))) kinds += 1;
  return kinds >= 2 ? null : '密码至少包含数字/英文/字符中的两种';
}

/** Failures per account and source; per account for all unknown sources together. */
const DELAY_TABLES = ['login_delay', 'login_account_delay'] as const;

function createAccountTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_profile (
      user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
      nickname TEXT,
      gender INTEGER,
      avatar TEXT,
      has_password INTEGER NOT NULL DEFAULT 1,
      last_login_at INTEGER NOT NULL DEFAULT 0,
      user_profile TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS third_party_login (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_user(id),
      login_type INTEGER NOT NULL,
      code TEXT NOT NULL,
      UNIQUE (user_id, login_type)
    );
    CREATE TABLE IF NOT EXISTS sms_code (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    DROP TABLE IF EXISTS login_failure;
    ${DELAY_TABLES.map(
      (table) => `CREATE TABLE IF NOT EXISTS ${table} (
        user_id INTEGER NOT NULL,
        source TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        wait_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, source)
      );
      CREATE INDEX IF NOT EXISTS ${table}_last ON ${table} (last_at);`,
    ).join('\n')}
    CREATE TABLE IF NOT EXISTS login_known (
      user_id INTEGER NOT NULL,
      source TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, source)
    );
    CREATE INDEX IF NOT EXISTS login_known_last ON login_known (last_at);
    CREATE TABLE IF NOT EXISTS cloud_usage (
      user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
      image_size INTEGER NOT NULL DEFAULT 0,
      voice_size INTEGER NOT NULL DEFAULT 0,
      data_size INTEGER NOT NULL DEFAULT 0
    );
  `);
}

interface ProfileRow {
  nickname: string | null;
  gender: number | null;
  avatar: string | null;
  has_password: number;
  last_login_at: number;
  user_profile: string;
}

/** Counts the wrong guesses of each code sent, so a code is void after a few. */
function addSmsTries(db: BetterSqlite3.Database): void {
  const columns = db.prepare('PRAGMA table_info(sms_code)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'tries')) db.exec('ALTER TABLE sms_code ADD COLUMN tries INTEGER NOT NULL DEFAULT 0');
  // The address that asked for the code: only it uses the code, and only its own sends count against it.
  if (!columns.some((c) => c.name === 'source')) db.exec("ALTER TABLE sms_code ADD COLUMN source TEXT NOT NULL DEFAULT ''");
  // Whether the source was known to the account when it asked: fixed then, so a source that signs in later moves no code between the counts.
  if (!columns.some((c) => c.name === 'known')) db.exec('ALTER TABLE sms_code ADD COLUMN known INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code (mobile, source, sent_at)');
}

const now = (): number => Math.floor(Date.now() / 1000);

/** The failures of a device known by its cookie are counted under this source, apart from every address. */
const deviceSource = (nonce: string): string => `device:${nonce}`;
const isDeviceSource = (source: string): boolean => source.startsWith('device:');

/**
 * The device the request's cookie for the account names: its nonce, when the cookie is signed here,
 * names this account, was given under its current password (`passwordGeneration`, which a reset moves
 * on; a cookie that names none was given before any reset) and within the time a device stays known; else null.
 */
function deviceOf(request: FastifyRequest, userId: number, passwordGeneration: number): string | null {
  const raw = request.cookies?.[`${DEVICE_COOKIE_PREFIX}${userId}`];
  if (typeof raw !== 'string') return null;
  const signed = request.unsignCookie(raw);
  if (!signed.valid || signed.value === null) return null;
  const m = /^(\d+)\.([0-9a-f]{32})\.(\d+)(?:\.(\d+))?$/.exec(signed.value);
  if (!m || Number(m[1]) !== userId || Number(m[4] ?? 0) !== passwordGeneration) return null;
  const given = Number(m[3]);
  return given <= now() && given > now() - LOGIN_KNOWN_SECONDS ? m[2]! : null;
}

/**
 * Gives the device its cookie for the account again, with the nonce it had (its count goes on) or a new one,
 * under the account's current password: a reset ends the standing of every device that knew the old one.
 */
function keepDevice(reply: FastifyReply, userId: number, nonce: string | null, passwordGeneration: number): void {
  reply.setCookie(`${DEVICE_COOKIE_PREFIX}${userId}`, `${userId}.${nonce ?? randomBytes(16).toString('hex')}.${now()}.${passwordGeneration}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    path: DEVICE_COOKIE_PATH,
    maxAge: LOGIN_KNOWN_SECONDS,
  });
}

/** The wait a count of failures starts: none while the first few are free, then doubling up to the longest. */
function waitAfter(failures: number, freeFailures: number): number {
  const over = failures - freeFailures;
  return over < 0 ? 0 : Math.min(LOGIN_LOCK_SECONDS, LOGIN_FIRST_WAIT_SECONDS * 2 ** Math.min(over, 20));
}

/**
 * Failures a disk with no room left could not note, counted in memory until the process stops on top
 * of those stored, each as a stored one would count: the disk neither lets a guess go uncounted nor
 * makes one cost more. Capped as the stored ones are, the oldest going.
 */
function heldFailures(freeFailures: number) {
  const held = new Map<string, { failures: number; lastAt: number; waitUntil: number }>();
  const live = (key: string) => {
    const entry = held.get(key);
    if (entry && entry.lastAt <= now() - LOGIN_FAILURE_MEMORY_SECONDS && entry.waitUntil <= now()) held.delete(key);
    return held.get(key);
  };
  return {
    failures: (key: string): number => live(key)?.failures ?? 0,
    wait: (key: string): number => Math.max(0, (live(key)?.waitUntil ?? 0) - now()),
    /** Counts a failure beside the `stored` ones; the wait it starts. */
    failed(key: string, stored: number): number {
      const failures = (live(key)?.failures ?? 0) + 1;
      const wait = waitAfter(stored + failures, freeFailures);
      held.delete(key);
      held.set(key, { failures, lastAt: now(), waitUntil: now() + wait });
      for (const oldest of held.keys()) {
        if (held.size <= LOGIN_FAILURE_ROWS) break;
        held.delete(oldest);
      }
      return wait;
    },
    cleared(key: string): void {
      held.delete(key);
    },
    clearedAll(prefix: string): void {
      for (const key of held.keys()) if (key === prefix || key.startsWith(`${prefix} `)) held.delete(key);
    },
  };
}

/**
 * Wrong passwords per account and source: after a few, that source waits before its next try, and
 * longer after each further failure. The right password from a source with no failures is never
 * held up, so nobody can keep the owner out by failing on purpose. Only accounts that exist are
 * counted, and the records are capped, so invented accounts store nothing.
 */
function loginGuard(db: BetterSqlite3.Database, table: (typeof DELAY_TABLES)[number], freeFailures: number) {
  const read = db.prepare(`SELECT failures, last_at, wait_until FROM ${table} WHERE user_id = ? AND source = ?`);
  const forget = db.prepare(`DELETE FROM ${table} WHERE last_at <= ? AND wait_until <= ?`);
  const write = db.prepare(
    `INSERT INTO ${table} (user_id, source, failures, last_at, wait_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, source) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, wait_until = excluded.wait_until`,
  );
  const cap = db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} ORDER BY last_at DESC LIMIT -1 OFFSET ?)`);
  return {
    /** Failures counted for the source now. */
    failures(userId: number, source: string): number {
      return (read.get(userId, source) as { failures: number } | undefined)?.failures ?? 0;
    },
    /** Seconds the source must still wait before it may try the account again; 0 when it may. */
    wait(userId: number, source: string): number {
      const row = read.get(userId, source) as { wait_until: number } | undefined;
      return row ? Math.max(0, row.wait_until - now()) : 0;
    },
    /** Counts a failure; the wait it starts, in seconds (0 while the first few are free). */
    failed: db.transaction((userId: number, source: string): number => {
      const t = now();
      forget.run(t - LOGIN_FAILURE_MEMORY_SECONDS, t);
      const row = read.get(userId, source) as { failures: number } | undefined;
      const failures = (row?.failures ?? 0) + 1;
      const wait = waitAfter(failures, freeFailures);
      write.run(userId, source, failures, t, t + wait);
      cap.run(LOGIN_FAILURE_ROWS);
      return wait;
    }),
    cleared(userId: number, source?: string): void {
      if (source === undefined) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      else db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND source = ?`).run(userId, source);
    },
  };
}

/**
 * The sources that signed in to an account with its password lately, capped per account: one
 * account signed in from ever more addresses loses its own oldest, never another account's.
 */
function knownSources(db: BetterSqlite3.Database, cap: number) {
  db.exec('CREATE INDEX IF NOT EXISTS login_known_user_last ON login_known (user_id, last_at)');
  const read = db.prepare('SELECT 1 FROM login_known WHERE user_id = ? AND source = ? AND last_at > ?');
  const write = db.prepare('INSERT INTO login_known (user_id, source, last_at) VALUES (?, ?, ?) ON CONFLICT(user_id, source) DO UPDATE SET last_at = excluded.last_at');
  const forget = db.prepare('DELETE FROM login_known WHERE last_at <= ?');
  // The source that just signed in stays, whatever others share its second.
  const trim = db.prepare(
    'DELETE FROM login_known WHERE rowid IN (SELECT rowid FROM login_known WHERE user_id = ? AND source <> ? ORDER BY last_at DESC, rowid DESC LIMIT -1 OFFSET ?)',
  );
  const forgetAccount = db.prepare('DELETE FROM login_known WHERE user_id = ?');
  return {
    has: (userId: number, source: string): boolean => read.get(userId, source, now() - LOGIN_KNOWN_SECONDS) !== undefined,
    /** The account's password changed: no source is known to it until it signs in with the new one. */
    forget: (userId: number): void => void forgetAccount.run(userId),
    signedIn: db.transaction((userId: number, source: string): void => {
      forget.run(now() - LOGIN_KNOWN_SECONDS);
      write.run(userId, source, now());
      trim.run(userId, source, Math.max(0, cap - 1));
    }),
  };
}

/**
 * The waits of both counts: a source's own, and, for a source that never signed in to the account,
 * the one of all such sources together.
 */
function loginLimits(db: BetterSqlite3.Database, knownCap: number) {
  const own = loginGuard(db, 'login_delay', LOGIN_FAILURES);
  const strangers = loginGuard(db, 'login_account_delay', LOGIN_ACCOUNT_FAILURES);
  const known = knownSources(db, knownCap);
  // All unknown sources share one row of the account's count.
  const ALL = '';
  // Failures a disk with no room left could not note are counted in memory instead.
  const heldOwn = heldFailures(LOGIN_FAILURES);
  const heldStrangers = heldFailures(LOGIN_ACCOUNT_FAILURES);
  const ownFailures = (userId: number, source: string): number => own.failures(userId, source) + heldOwn.failures(`${userId} ${source}`);
  const strangersFailures = (userId: number): number => strangers.failures(userId, ALL) + heldStrangers.failures(`${userId}`);
  // Both counts of a failure are noted together, or neither is.
  const noted = db.transaction((userId: number, source: string, isKnown: boolean): number =>
    Math.max(own.failed(userId, source), isKnown ? 0 : strangers.failed(userId, ALL)),
  );
  // A device known by its cookie signed in to the account: it is never one of the strangers.
  const isKnownSource = (userId: number, source: string): boolean => isDeviceSource(source) || known.has(userId, source);
  const failed = (userId: number, source: string): number => {
    const isKnown = isKnownSource(userId, source);
    try {
      return noted(userId, source, isKnown);
    } catch (e) {
      if (!isStorageFull(e)) throw e;
      const mine = heldOwn.failed(`${userId} ${source}`, own.failures(userId, source));
      return Math.max(mine, isKnown ? 0 : heldStrangers.failed(`${userId}`, strangers.failures(userId, ALL)));
    }
  };
  return {
    wait: (userId: number, source: string): number =>
      Math.max(
        own.wait(userId, source),
        heldOwn.wait(`${userId} ${source}`),
        isKnownSource(userId, source) ? 0 : Math.max(strangers.wait(userId, ALL), heldStrangers.wait(`${userId}`)),
      ),
    failed,
    /**
     * The checks of a sign-in and how many may run at once: no more than the failures left before a
     * wait starts (one at a time once waits have begun), so tries run side by side are never more than
     * tries one after another would have been allowed.
     */
    checkSlots: (userId: number, source: string): [string, number][] => {
      const slots: [string, number][] = [[`own ${userId} ${source}`, Math.max(1, LOGIN_FAILURES - ownFailures(userId, source))]];
      if (!isKnownSource(userId, source)) slots.push([`strangers ${userId}`, Math.max(1, LOGIN_ACCOUNT_FAILURES - strangersFailures(userId))]);
      return slots;
    },
    /** Whether the source signed in to the account lately and has failed at it since by no wrong password. */
    isOwnDevice: (userId: number, source: string): boolean => known.has(userId, source) && ownFailures(userId, source) === 0,
    /** A source signed in: its own failures go (the device's too), and it is known to the account from now on. */
    succeeded(userId: number, source: string, device: string | null): void {
      heldOwn.cleared(`${userId} ${source}`);
      if (device !== null) heldOwn.cleared(`${userId} ${device}`);
      // What the sign-in notes is a convenience: on a disk with no room left it signs in all the same.
      unlessFull(() => {
        own.cleared(userId, source);
        if (device !== null) own.cleared(userId, device);
        known.signedIn(userId, source);
      });
    },
    /** Whether the source signed in to the account with its password lately. */
    isKnown: (userId: number, source: string): boolean => known.has(userId, source),
    /** The source is the account's own from now on (the password was set there with the account's code). */
    knownAt: (userId: number, source: string): void => known.signedIn(userId, source),
    /**
     * A reset by SMS lifts every wait of the account, and ends the standing the old password earned: the
     * addresses that signed in with it are strangers again (devices' cookies end with the password's generation).
     */
    reset(userId: number): void {
      known.forget(userId);
      own.cleared(userId);
      strangers.cleared(userId);
      heldOwn.clearedAll(`${userId}`);
      heldStrangers.cleared(`${userId}`);
    },
  };
}

const NO_PROFILE: ProfileRow = { nickname: null, gender: null, avatar: null, has_password: 1, last_login_at: 0, user_profile: '{}' };

/** The user's profile, made on first use; read as the defaults while a full disk keeps it from being made. */
function profileOf(db: BetterSqlite3.Database, userId: number): ProfileRow {
  const read = () => db.prepare('SELECT * FROM account_profile WHERE user_id = ?').get(userId) as ProfileRow | undefined;
  const kept = read();
  if (kept) return kept;
  unlessFull(() => db.prepare('INSERT OR IGNORE INTO account_profile (user_id) VALUES (?)').run(userId));
  return read() ?? NO_PROFILE;
}

/** The user record as login and the profile request give it, with the settings as `userProfile`. */
export function userRecord(db: BetterSqlite3.Database, userId: number): Record<string, unknown> | null {
  const user = findUserById(db, userId);
  if (!user) return null;
  const p = profileOf(db, userId);
  const bindings = db.prepare('SELECT id, login_type FROM third_party_login WHERE user_id = ? ORDER BY id').all(userId) as { id: number; login_type: number }[];
  return {
    id: user.id,
    phone: user.mobile,
    nickName: p.nickname ?? user.nickname,
    avatar: p.avatar,
    gender: p.gender ?? 0,
    lastLoginAt: p.last_login_at,
    hasPassword: p.has_password,
    hasThirdPartyLogin: bindings.map((b) => ({ id: b.id, loginType: b.login_type })),
    isOpenBackUp: 1,
    isDisable: user.disabled ? 1 : 0,
    companies: companiesOf(db, userId),
    userProfile: JSON.parse(p.user_profile) as unknown,
  };
}

const body = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};

/** A field as text: a number as its digits, none as ''; null for a list, an object or a flag, which no field of these is. */
const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : v === null || v === undefined ? '' : null;

export function latestSmsCode(db: BetterSqlite3.Database, mobile: string): string | null {
  const row = db.prepare('SELECT code FROM sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string } | undefined;
  return row?.code ?? null;
}

interface CloudUsage {
  image_size: number;
  voice_size: number;
  data_size: number;
}

/** The bytes of the user's photos and recordings in the object store and of their uploaded records. */
function storedUsage(db: BetterSqlite3.Database, userId: number): CloudUsage {
  // Photos, recordings, and the records and every other synchronised row the account uploaded, as counted beside them.
  const objects = objectBytesOf(db, userId);
  return { image_size: objects.image, voice_size: objects.voice, data_size: rowBytesOf(db, userId) };
}

export function setCloudUsage(db: BetterSqlite3.Database, userId: number, usage: CloudUsage): void {
  db.prepare(
    `INSERT INTO cloud_usage (user_id, image_size, voice_size, data_size) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET image_size = excluded.image_size, voice_size = excluded.voice_size, data_size = excluded.data_size`,
  ).run(userId, usage.image_size, usage.voice_size, usage.data_size);
}

/** Runs a write that may be skipped: one refused for want of space is left out, any other error goes on. */
function unlessFull(write: () => void): void {
  try {
    write();
  } catch (e) {
    if (!isStorageFull(e)) throw e;
  }
}

export const userRoutes: RouteGroup = (app, ctx: DevContext) => {
  const { db } = ctx;
  createAccountTables(db);
  addSmsTries(db);
  const guard = { preHandler: authenticate(ctx) };
  const logins = loginLimits(db, ctx.config.knownSourcesPerAccount ?? KNOWN_SOURCES_PER_ACCOUNT);

  const gate = new SignInGate();
  const generation = db.prepare('SELECT token_version FROM app_user WHERE id = ?').pluck();
  /** Moved on by every reset, as the tokens' generation is. */
  const passwordGeneration = (userId: number): number => Number(generation.get(userId) ?? 0);

  app.post('/fontapi/user/login', input({ body: z.looseObject({ account: textField, password: textField }), writes: 'sign-in' }), async (request, reply) => {
    const b = body(request);
    const name = text(b['account']);
    const password = text(b['password']);
    if (name === null || password === null) return dovError(10001, BAD_PARAMETER_MSG);
    const known = db.prepare('SELECT id, token_version FROM app_user WHERE mobile = ?').get(name) as { id: number; token_version: number } | undefined;
    if (!known) return dovError(10001, '账号或密码错误');
    const address = ctx.clientAddress(request);
    const nonce = deviceOf(request, known.id, known.token_version);
    const device = nonce === null ? null : deviceSource(nonce);
    // The device's own tries are counted under it; a request without its cookie, under its address.
    const source = device ?? address;
    const waiting = logins.wait(known.id, source);
    if (waiting > 0) return dovError(10001, loginWaitMessage(waiting));
    const account = `account ${known.id}`;
    const from = `source ${source}`;
    let admit: Admit[];
    let slots: CheckSlots;
    if (device !== null) {
      // The account's own device, by its cookie: its tries wait for none but its own and its account's
      // other devices', wherever others try, so no flood at a shared address holds it up or turns it away.
      admit = [[`${account} devices`, LOGINS_IN_FLIGHT], [`${from} ${account}`, LOGINS_IN_FLIGHT]];
      slots = () => [[`${account} devices`, LOGIN_CHECKS_AT_ONCE], [from, LOGIN_CHECKS_AT_ONCE], ...logins.checkSlots(known.id, source)];
    } else {
      // Counted per account and per account at the address, so one account's flood turns only itself away.
      // An address that signed in to the account and has failed at it by no wrong password since counts
      // among the address's own devices, apart from the others' tries there (a device that keeps no
      // cookie, such as a client of its own, is known so; a failure from anyone at the address ends it).
      const ownDevice = () => logins.isOwnDevice(known.id, address);
      const lane = (own: boolean) => (own ? ' own devices' : '');
      admit = [
        [`${account} ${logins.isKnown(known.id, address) ? 'known' : 'strangers'}`, LOGINS_IN_FLIGHT],
        [`${from} ${account}`, LOGINS_IN_FLIGHT],
        [`${from}${lane(ownDevice())}`, LOGINS_IN_FLIGHT_PER_ADDRESS, account],
      ];
      // The lane is read again when the check starts, so a wrong password counted meanwhile sends the
      // rest of that account's tries behind the others'.
      slots = () => {
        const own = lane(ownDevice());
        return [[`${account}${own}`, LOGIN_CHECKS_AT_ONCE], [`${from}${own}`, LOGIN_CHECKS_AT_ONCE], ...logins.checkSlots(known.id, address)];
      };
    }
    // The wait is read again when the check starts, and the outcome counted before its slots are free.
    const checked = gate.run(admit, `share ${from} ${account}`, slots, async (): Promise<{ user: DevUser } | { refused: string }> => {
      const wait = logins.wait(known.id, source);
      if (wait > 0) return { refused: loginWaitMessage(wait) };
      const user = await checkCredentials(db, name, password);
      if (!user) {
        const wait = logins.failed(known.id, source);
        return { refused: wait > 0 ? loginWaitMessage(wait) : '账号或密码错误' };
      }
      logins.succeeded(user.id, address, device);
      return { user };
    });
    if (!checked) return dovError(10001, LOGIN_BUSY_MSG);
    const outcome = await checked;
    if ('refused' in outcome) return dovError(10001, outcome.refused);
    const { user } = outcome;
    // A disabled account is told so in its record (the app shows it) and gets no token.
    if (user.disabled) return dov({ info: userRecord(db, user.id) });
    keepDevice(reply, user.id, nonce, passwordGeneration(user.id));
    unlessFull(() => {
      db.prepare('INSERT OR IGNORE INTO account_profile (user_id) VALUES (?)').run(user.id);
      db.prepare('UPDATE account_profile SET last_login_at = ? WHERE user_id = ?').run(Math.floor(Date.now() / 1000), user.id);
    });
    return dov({ info: { ...userRecord(db, user.id), token: ctx.signToken(user.id) } });
  });

  // The profile: no organisation is acted for, so a stale one in the header is no refusal (the app
  // learns from the answer that the user left it). A disabled user's own token reads the record
  // with "isDisable" 1, so the app can say why it signs the user out; every other route refuses it.
  app.get('/fontapi/Personal/users', input({}), async (request) => {
    const user = ctx.tokenUser(tokenHeader(request));
    const info = user ? userRecord(db, user.userId) : null;
    return info ? dov({ info }) : dovError(DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG);
  });

  app.post('/fontapi/user/updateUserInfo', { ...guard, ...input({ body: z.looseObject({ nickName: wellFormed.optional(), avatar: wellFormed.nullish() }) }) }, async (request) => {
    const userId = request.userId!;
    profileOf(db, userId);
    const b = body(request);
    if (typeof b['nickName'] === 'string') {
      if (b['nickName'].trim() === '') return dovError(10001, '昵称不能为空');
      db.prepare('UPDATE account_profile SET nickname = ? WHERE user_id = ?').run(b['nickName'], userId);
    }
    if (b['gender'] !== undefined) {
      const g = text(b['gender']);
      if (g !== '0' && g !== '1') return dovError(10001, '性别参数错误');
      db.prepare('UPDATE account_profile SET gender = ? WHERE user_id = ?').run(Number(g), userId);
    }
    if (typeof b['avatar'] === 'string') db.prepare('UPDATE account_profile SET avatar = ? WHERE user_id = ?').run(b['avatar'], userId);
    const profile = b['userProfile'];
    if (profile !== undefined) {
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return dovError(10001, 'userProfile 参数错误');
      // Settings and the device position are merged into what is stored.
      const stored = JSON.parse(profileOf(db, userId).user_profile) as Record<string, unknown>;
      db.prepare('UPDATE account_profile SET user_profile = ? WHERE user_id = ?').run(JSON.stringify({ ...stored, ...profile }), userId);
    }
    return dov(null);
  });

  app.post('/fontapi/user/bindApp', { ...guard, ...input({ body: z.looseObject({ code: wellFormed, type: z.int() }), msg: '授权码无效' }) }, async (request) => {
    const { code, type } = body(request);
    if (typeof code !== 'string' || code === '') return dovError(10001, '授权码无效');
    if (type !== 1) return dovError(10001, '不支持的登录方式');
    const exists = db.prepare('SELECT id FROM third_party_login WHERE user_id = ? AND login_type = ?').get(request.userId, type);
    if (exists) return dovError(10001, '该账号已绑定微信');
    const row = db
      .prepare('INSERT INTO third_party_login (user_id, login_type, code) VALUES (?, ?, ?) RETURNING id')
      .get(request.userId, type, code) as { id: number };
    return dov({ id: row.id, loginType: type });
  });

  app.post('/fontapi/user_cloud/space_data', { ...guard, ...input({ body: anyBody, writes: 'none' }) }, async (request) => {
    // Figures a test set stand; otherwise what the user has stored, as the back end counts it.
    const usage = (db.prepare('SELECT image_size, voice_size, data_size FROM cloud_usage WHERE user_id = ?').get(request.userId) as CloudUsage | undefined) ?? storedUsage(db, request.userId ?? 0);
    return dov({ space_limitation: SPACE_LIMIT_GIB, ...usage });
  });

  // A code is one of a sign-in's few counts: it goes out at the disk's floor too.
  app.post('/fontapi/Sms/send_sms', input({ body: z.looseObject({ mobile: textField }), msg: '手机号码格式不正确', writes: 'sign-in' }), async (request) => {
    const mobile = text(body(request)['mobile']);
    if (mobile === null || !MOBILE.test(mobile)) return dovError(10001, '手机号码格式不正确');
    const user = db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!user) return dovError(10001, '该手机号未注册');
    const dayStart = Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);
    const source = ctx.clientAddress(request);
    // The owner's: an address that signed in to the account lately, or a request with the account's own token.
    const known = logins.isKnown(user.id, source) || ctx.verifyToken(tokenHeader(request)) === user.id ? 1 : 0;
    const { n } = db.prepare('SELECT count(*) AS n FROM sms_code WHERE mobile = ? AND source = ? AND sent_at >= ?').get(mobile, source, dayStart) as { n: number };
    // Known sources and strangers are counted apart.
    const { all } = db.prepare('SELECT count(*) AS "all" FROM sms_code WHERE mobile = ? AND known = ? AND sent_at >= ?').get(mobile, known, dayStart) as { all: number };
    if (n >= SMS_DAILY_LIMIT || all >= SMS_NUMBER_DAILY_LIMIT) return dovError(10001, '今日验证码发送次数已达上限');
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    // Only the source's latest code counts: each one sent gets its few tries, never more at once.
    db.transaction(() => {
      db.prepare('DELETE FROM sms_code WHERE sent_at < ?').run(dayStart - 24 * 3600);
      db.prepare('UPDATE sms_code SET used = 1 WHERE mobile = ? AND source = ? AND used = 0').run(mobile, source);
      db.prepare('INSERT INTO sms_code (mobile, code, sent_at, source, known) VALUES (?, ?, ?, ?, ?)').run(mobile, code, now(), source, known);
    })();
    return dov(null, '发送成功');
  });

  // A reset writes a few small rows of the account, bounded as its codes are: it goes on below the floor
  // with the code it needs, whoever holds the room, so the owner gets back in while the disk is full of others' uploads.
  app.post('/fontapi/user/update_password', input({ body: z.looseObject({ phone: textField, code: textField, password: textField }), writes: 'sign-in' }), async (request, reply) => {
    const b = body(request);
    const phone = text(b['phone']);
    const code = text(b['code']);
    const password = text(b['password']);
    if (phone === null || code === null || password === null) return dovError(10001, BAD_PARAMETER_MSG);
    const problem = passwordProblem(password);
    if (problem) return dovError(10001, problem);
    const sms = db
      .prepare('SELECT id, code, tries FROM sms_code WHERE mobile = ? AND source = ? AND used = 0 AND sent_at >= ? ORDER BY id DESC LIMIT 1')
      .get(phone, ctx.clientAddress(request), now() - SMS_TTL_SECONDS) as { id: number; code: string; tries: number } | undefined;
    if (!sms) return dovError(10001, SMS_CODE_WRONG_MSG);
    if (sms.code !== code) {
      // A few wrong tries void the code: guessing needs a new code every few tries, and codes a day are few.
      db.prepare('UPDATE sms_code SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?').run(SMS_CODE_TRIES, sms.id);
      return dovError(10001, SMS_CODE_WRONG_MSG);
    }
    const user = db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(phone) as { id: number } | undefined;
    if (!user) return dovError(10001, '该手机号未注册');
    // The account's own signed-in device (its settings set the password) stays signed in.
    const fromOwnDevice = ctx.verifyToken(tokenHeader(request)) === user.id;
    // The code is spent before the hash is made off the thread: a second request with it finds it used.
    db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(sms.id);
    const hash = await hashPasswordOffThread(password);
    db.transaction(() => {
      db.prepare('UPDATE app_user SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('INSERT OR IGNORE INTO account_profile (user_id) VALUES (?)').run(user.id);
      db.prepare('UPDATE account_profile SET has_password = 1 WHERE user_id = ?').run(user.id);
      // Whoever held the old password is signed out everywhere; the owner of the phone may sign in again at once.
      endTokens(db, user.id);
      logins.reset(user.id);
    })();
    // The device that set the new password holds the account's code: it is the account's own from now on (a new
    // cookie, its address known), as a sign-in would leave it. A token signed after the change carries the new
    // generation: the device that sent the change signed in keeps it.
    keepDevice(reply, user.id, null, passwordGeneration(user.id));
    unlessFull(() => logins.knownAt(user.id, ctx.clientAddress(request)));
    return dov(fromOwnDevice ? { token: ctx.signToken(user.id) } : null, '修改成功');
  });

  // The stand-in sends no SMS: the browser checks read the latest code here.
  app.get('/__dev/sms/latest', async (request) => {
    const mobile = text((request.query as Record<string, unknown>)['mobile']);
    return { code: mobile === null ? null : latestSmsCode(db, mobile) };
  });

  // Days pass for the tokens: {"offsetSeconds"} moves the clock they are signed and checked by (0 puts it back).
  app.put('/__dev/token-clock', async (request) => {
    const offset = body(request)['offsetSeconds'];
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return dovError(10001, 'offsetSeconds required');
    ctx.tokenClock.offsetSeconds = offset;
    return dov(null);
  });
};
