/*
 * Keeps staff accounts and their console sign-ins in two tables, staff_accounts and
 * staff_sessions. checkSignIn only judges a username and password and keeps the failure count;
 * openStaffSession is a separate call that creates the session and its token, which staffSession
 * then resolves on later requests. Disabling an account or changing its role ends its open
 * sessions. Sessions also carry a one-shot message, written by setFlash and consumed by takeFlash.
 * Times are passed in as epoch milliseconds, and created_at on accounts is stored through iso.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import { iso } from './clock.js';
import { fail } from './errors.js';
import { checkPassword, hashPassword, hashPasswordSync } from './passwords.js';
import { hashToken, newToken } from './tokens.js';
import { ROLES, type Actor, type Role } from './audit.js';

/** Wrong passwords in a row before an account locks, and for how long. */
export const MAX_FAILED_SIGN_INS = 5;
export const LOCK_MS = 15 * 60_000;
/** A console sign-in ends after this long without a request, and in any case after a working day. */
export const IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 3_600_000;

/**
 * One letter plus 2 to 31 more characters gives the 3 to 32 length: 'ab' fails, 'abc' passes. It
 * is tested after trimming and lower-casing.
 */
export const USERNAME_RE = /^[a-z][a-z0-9._-]{2,31}$/;
export const PASSWORD_MIN = 10;

export interface StaffAccount {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  disabled: boolean;
  /**
   * Epoch milliseconds, copied as stored. Expiry alone does not clear it, so a past value means
   * the lock is over; compare it with the current time.
   */
  lockedUntil: number | null;
  createdAt: string;
}

/**
 * The raw row, including the password hash and failure count. accountOf leaves both out, so they
 * do not reach callers through StaffAccount.
 */
interface AccountRow {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  password_hash: string;
  disabled: number;
  failed_count: number;
  locked_until: number | null;
  created_at: string;
}

const accountOf = (r: AccountRow): StaffAccount => ({
  id: r.id,
  username: r.username,
  displayName: r.display_name,
  role: r.role,
  disabled: r.disabled === 1,
  lockedUntil: r.locked_until,
  createdAt: r.created_at,
});

export const actorOf = (a: Pick<StaffAccount, 'id' | 'username' | 'role'>): Actor => ({
  accountId: a.id,
  name: a.username,
  role: a.role,
});

export interface NewAccount {
  username: string;
  displayName: string;
  role: string;
  password: string;
}

/**
 * Throws on the first broken rule and returns the normalised values to store, so callers insert
 * its result and not the raw input. The database lookup comes last, after the checks that need no
 * query.
 */
function checkNewAccount(db: DB, n: NewAccount): { username: string; displayName: string; role: Role } {
  const username = n.username.trim().toLowerCase();
  if (!USERNAME_RE.test(username))
    throw fail(
      'invalid',
      'VALIDATION',
      'Usernames are 3–32 lower-case letters, digits, dots, dashes or underscores, starting with a letter.',
    );
  // Runs of inner whitespace become one space before the length is measured: ' Jo   Day ' is
  // stored as 'Jo Day', 6 characters.
  const displayName = n.displayName.trim().replace(/\s+/g, ' ');
  if (displayName.length < 2 || displayName.length > 80)
    throw fail('invalid', 'VALIDATION', 'The name must be 2–80 characters.');
  if (!(ROLES as readonly string[]).includes(n.role))
    throw fail('invalid', 'VALIDATION', `The role must be one of ${ROLES.join(', ')}.`);
  if (n.password.length < PASSWORD_MIN || n.password.length > 200)
    throw fail('invalid', 'VALIDATION', `Passwords need at least ${PASSWORD_MIN} characters.`);
  if (db.prepare('SELECT 1 FROM staff_accounts WHERE username = ?').get(username))
    throw fail('conflict', 'USERNAME_TAKEN', 'That username is already in use.');
  return { username, displayName, role: n.role as Role };
}

function insertAccount(
  db: DB,
  a: { username: string; displayName: string; role: Role },
  hash: string,
  now: number,
): StaffAccount {
  const id = Number(
    db
      .prepare(
        'INSERT INTO staff_accounts (username, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(a.username, a.displayName, a.role, hash, iso(now)).lastInsertRowid,
  );
  // Reads the row back so that columns the INSERT leaves out carry their database defaults.
  return accountById(db, id)!;
}

export async function createAccount(db: DB, n: NewAccount, now: number): Promise<StaffAccount> {
  // Refuses bad input before paying for the slow hash.
  checkNewAccount(db, n);
  const hash = await hashPassword(n.password);
  // Checked again after the hash: another account may have taken the name meanwhile.
  return insertAccount(db, checkNewAccount(db, n), hash, now);
}

/** For the dev seed, which runs inside one synchronous transaction. */
export function createAccountSync(db: DB, n: NewAccount, now: number): StaffAccount {
  return insertAccount(db, checkNewAccount(db, n), hashPasswordSync(n.password), now);
}

export function accountById(db: DB, id: number): StaffAccount | undefined {
  const r = db.prepare('SELECT * FROM staff_accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return r && accountOf(r);
}

export function listAccounts(db: DB): StaffAccount[] {
  return (db.prepare('SELECT * FROM staff_accounts ORDER BY role, username').all() as AccountRow[]).map(
    accountOf,
  );
}

/** Role changes and disabling; disabling ends the account's sign-ins at once. */
export function updateAccount(
  db: DB,
  id: number,
  change: { role?: string; disabled?: boolean },
  now: number,
): StaffAccount {
  const a = accountById(db, id);
  if (!a) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
  if (change.role !== undefined && !(ROLES as readonly string[]).includes(change.role))
    throw fail('invalid', 'VALIDATION', 'Unknown role.');
  // A field left out of `change` keeps its current value, so either one can be changed alone.
  const role = (change.role ?? a.role) as Role;
  const disabled = change.disabled ?? a.disabled;
  // Only an owner losing the role or being disabled needs the count. It is taken before the
  // update: with two enabled owners one may go, with one the change is refused.
  if (a.role === 'owner' && (role !== 'owner' || disabled)) {
    const owners = db
      .prepare("SELECT COUNT(*) FROM staff_accounts WHERE role = 'owner' AND disabled = 0")
      .pluck()
      .get() as number;
    if (owners <= 1) throw fail('conflict', 'LAST_OWNER', 'The club needs at least one owner account.');
  }
  // The account change and the end of its sessions commit together, or neither does.
  db.transaction(() => {
    // Both CASE tests receive the disabled flag. Any update that leaves the account enabled, even
    // a role change alone, therefore resets the failure count and lifts a lock; one that leaves it
    // disabled keeps both.
    db.prepare(
      'UPDATE staff_accounts SET role = ?, disabled = ?, failed_count = CASE WHEN ? THEN failed_count ELSE 0 END, locked_until = CASE WHEN ? THEN locked_until ELSE NULL END WHERE id = ?',
    ).run(role, disabled ? 1 : 0, disabled ? 1 : 0, disabled ? 1 : 0, id);
    // A new role also ends the sessions, so the holder signs in again under it. Sending the same
    // role again leaves them open.
    if (disabled || role !== a.role) endAccountSessions(db, id, now);
  })();
  return accountById(db, id)!;
}

export type SignInOutcome =
  { ok: true; account: StaffAccount } | { ok: false; reason: 'invalid' | 'locked'; retryAfterMs?: number };

/**
 * Checks a username and password. Unknown names and wrong passwords take the same scrypt path and give the
 * same answer; the fifth wrong password in a row locks the account for a while, and a locked account says so
 * without checking the password.
 */
export async function checkSignIn(
  db: DB,
  username: string,
  password: string,
  now: number,
): Promise<SignInOutcome> {
  const r = db
    .prepare('SELECT * FROM staff_accounts WHERE username = ?')
    .get(username.trim().toLowerCase()) as AccountRow | undefined;
  // A lock ends exactly at locked_until, and attempts during it return here without extending it.
  if (r && r.locked_until !== null && r.locked_until > now) {
    return { ok: false, reason: 'locked', retryAfterMs: r.locked_until - now };
  }
  const good = await checkPassword(password, r ? r.password_hash : null);
  // Tested after the hash, so a disabled account costs the same time as a wrong password. Its
  // failures are not counted.
  if (!r || r.disabled) return { ok: false, reason: 'invalid' };
  if (!good) {
    // With four failures stored, the next makes 5, which stores 0 and a lock until now + 900,000
    // ms. Because the count restarts at 0, five more wrong passwords are needed to lock again
    // after it expires.
    const failed = r.failed_count + 1;
    const lock = failed >= MAX_FAILED_SIGN_INS;
    db.prepare('UPDATE staff_accounts SET failed_count = ?, locked_until = ? WHERE id = ?').run(
      lock ? 0 : failed,
      lock ? now + LOCK_MS : null,
      r.id,
    );
    return lock ? { ok: false, reason: 'locked', retryAfterMs: LOCK_MS } : { ok: false, reason: 'invalid' };
  }
  db.prepare('UPDATE staff_accounts SET failed_count = 0, locked_until = NULL WHERE id = ?').run(r.id);
  return { ok: true, account: accountOf(r) };
}

export interface StaffSession {
  sessionId: number;
  account: StaffAccount;
  csrf: string;
}

/**
 * Only the token's hash is stored, so the raw token exists just in this return value and cannot be
 * read back later. The csrf value is stored as it is, because staffSession has to return it.
 */
export function openStaffSession(db: DB, accountId: number, now: number): { token: string; csrf: string } {
  const token = newToken();
  const csrf = randomBytes(24).toString('base64url');
  db.prepare(
    'INSERT INTO staff_sessions (token_hash, account_id, csrf, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), accountId, csrf, now, now);
  return { token, csrf };
}

/** The live sign-in a cookie names, touched; ended, idle, too old or of a disabled account: none. */
/** `touch: false` for requests a page makes by itself (the board's refresh), which are not someone at work. */
export function staffSession(
  db: DB,
  token: string | undefined,
  now: number,
  touch = true,
): StaffSession | null {
  if (!token) return null;
  // The session columns are aliased because a.* also brings an id and a created_at, which would
  // collide in the row object.
  const r = db
    .prepare(
      `SELECT s.id AS sid, s.csrf, s.created_at AS created, s.last_seen_at AS seen, a.*
         FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
        WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    )
    .get(hashToken(token)) as
    (AccountRow & { sid: number; csrf: string; created: number; seen: number }) | undefined;
  // Both limits are strict, so exactly 30 idle minutes still pass. Touching moves only
  // last_seen_at, so the 12 hours run from creation however busy the session is. An expired row is
  // refused but not marked as ended.
  if (!r || r.disabled || now - r.seen > IDLE_MS || now - r.created > SESSION_MAX_MS) return null;
  if (touch) db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE id = ?').run(now, r.sid);
  return { sessionId: r.sid, account: accountOf(r), csrf: r.csrf };
}

export function endStaffSession(db: DB, sessionId: number, now: number): void {
  // The ended_at test keeps the first end time, so ending a session twice changes nothing.
  db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, sessionId);
}

export function endAccountSessions(db: DB, accountId: number, now: number): void {
  db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL').run(
    now,
    accountId,
  );
}

export interface Flash {
  kind: 'ok' | 'error';
  text: string;
  /** What the form held, so a refused form comes back filled in. */
  fields?: Record<string, string>;
}

export function setFlash(db: DB, sessionId: number, f: Flash): void {
  // A session holds one message; a newer one replaces an unread one.
  db.prepare('UPDATE staff_sessions SET flash = ? WHERE id = ?').run(JSON.stringify(f), sessionId);
}

/** The last form's outcome, once. */
export function takeFlash(db: DB, sessionId: number): Flash | null {
  const raw = db.prepare('SELECT flash FROM staff_sessions WHERE id = ?').pluck().get(sessionId) as
    string | null | undefined;
  // Covers both a session without a message (null) and an unknown session (undefined).
  if (!raw) return null;
  // Cleared before parsing, so a message is gone after one read even if parsing throws.
  db.prepare('UPDATE staff_sessions SET flash = NULL WHERE id = ?').run(sessionId);
  return JSON.parse(raw) as Flash;
}
