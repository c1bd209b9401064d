import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

// Accounts of the stand-in: an organisation ("company") and users who may belong
// to one (company_id null is a personal account). Passwords are kept as scrypt hashes.

export interface DevUser {
  id: number;
  mobile: string;
  nickname: string;
  companyId: number | null;
  disabled: boolean;
}

export interface DemoIds {
  companyId: number;
  /** The demo user, member of the demo organisation. */
  userId: number;
  /** A personal-only user, in no organisation. */
  personalUserId: number;
}

export function createUserTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS company (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS app_user (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      company_id INTEGER REFERENCES company(id),
      disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
      created_at INTEGER NOT NULL
    );
  `);
  // State files from before token generations were kept.
  const columns = db.prepare('PRAGMA table_info(app_user)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'token_version')) db.exec('ALTER TABLE app_user ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0');
  // Organisation ids are 10000 or more: the app tells an organisation's rows from a person's by that.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) SELECT 'company', 9999 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'company')").run();
}

const KEY_BYTES = 32;

// Off the request thread (libuv's pool): one check takes tens of milliseconds of CPU.
const scryptOffThread = (password: string, salt: Buffer, length: number): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, length, (e, key) => (e ? reject(e) : resolve(key))));

const hashText = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;

/** At start-up and in the tests' helpers; requests use `hashPasswordOffThread`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(password, salt, KEY_BYTES));
}

export async function hashPasswordOffThread(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(salt, await scryptOffThread(password, salt, KEY_BYTES));
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptOffThread(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  company_id: number | null;
  disabled: number;
}

function toUser(row: UserRow): DevUser {
  return { id: row.id, mobile: row.mobile, nickname: row.nickname, companyId: row.company_id, disabled: row.disabled === 1 };
}

export function findUserById(db: BetterSqlite3.Database, id: number): DevUser | null {
  const row = db.prepare('SELECT * FROM app_user WHERE id = ?').get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export interface TokenHolder {
  disabled: boolean;
  /** The generation a token must carry: older ones were signed before a password reset. */
  tokenVersion: number;
}

/** What a token's user id names now: the user's state, or null for a user who is gone. */
export function tokenHolderCheck(db: BetterSqlite3.Database): (id: number) => TokenHolder | null {
  const holder = db.prepare('SELECT disabled, token_version FROM app_user WHERE id = ?');
  return (id) => {
    const row = holder.get(id) as { disabled: number; token_version: number } | undefined;
    return row ? { disabled: row.disabled === 1, tokenVersion: row.token_version } : null;
  };
}

/** Ends every token the user holds: a new password is in force. */
export function endTokens(db: BetterSqlite3.Database, userId: number): void {
  db.prepare('UPDATE app_user SET token_version = token_version + 1 WHERE id = ?').run(userId);
}

/**
 * The user with this mobile number and password, or null. The password is checked off the request
 * thread; a password changed meanwhile makes the check void, so an old password never signs in after a reset.
 */
export async function checkCredentials(db: BetterSqlite3.Database, mobile: string, password: string): Promise<DevUser | null> {
  const read = db.prepare('SELECT * FROM app_user WHERE mobile = ?');
  const row = read.get(mobile) as UserRow | undefined;
  if (!row || !(await passwordMatches(password, row.password_hash))) return null;
  const now = read.get(mobile) as UserRow | undefined;
  return now && now.id === row.id && now.password_hash === row.password_hash ? toUser(now) : null;
}

/** Whether the stored hash is of `password` (at start-up only: the check runs on this thread). */
function hashMatchesSync(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  return expected.length > 0 && timingSafeEqual(scryptSync(password, Buffer.from(salt, 'base64'), expected.length), expected);
}

function upsertUser(
  db: BetterSqlite3.Database,
  user: { mobile: string; password: string; nickname: string; companyId: number | null },
): number {
  // An account already as configured is left alone: a start writes nothing then (a full disk still starts).
  const kept = db.prepare('SELECT id, password_hash FROM app_user WHERE mobile = ?').get(user.mobile) as { id: number; password_hash: string } | undefined;
  if (kept && hashMatchesSync(user.password, kept.password_hash)) return kept.id;
  // The password follows the configuration on every start, so a changed setting takes effect on an old state file.
  const row = db
    .prepare(
      `INSERT INTO app_user (mobile, password_hash, nickname, company_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET password_hash = excluded.password_hash
       RETURNING id`,
    )
    .get(user.mobile, hashPassword(user.password), user.nickname, user.companyId, Math.floor(Date.now() / 1000)) as {
    id: number;
  };
  return row.id;
}

export function seedDemoAccounts(
  db: BetterSqlite3.Database,
  seed: { companyName: string; demoMobile: string; personalMobile: string; demoPassword: string },
): DemoIds {
  return db.transaction((): DemoIds => {
    const kept = db.prepare('SELECT id FROM company WHERE name = ?').get(seed.companyName) as { id: number } | undefined;
    const company = kept ?? db
      .prepare(
        `INSERT INTO company (name, created_at) VALUES (?, ?)
         ON CONFLICT(name) DO UPDATE SET name = excluded.name RETURNING id`,
      )
      .get(seed.companyName, Math.floor(Date.now() / 1000)) as { id: number };
    const userId = upsertUser(db, {
      mobile: seed.demoMobile,
      password: seed.demoPassword,
      nickname: '演示用户',
      companyId: company.id,
    });
    const personalUserId = upsertUser(db, {
      mobile: seed.personalMobile,
      password: seed.demoPassword,
      nickname: '个人用户',
      companyId: null,
    });
    return { companyId: company.id, userId, personalUserId };
  })();
}
