import { randomBytes } from 'node:crypto';
import { inWriteTransaction, type DB } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { DEFAULT_LIMITS, forget, full, take, type LimitName } from '../base/limits.js';
import { iso } from '../base/clock.js';
import { fail } from '../base/errors.js';
import { checkPassword, hashPassword, hashPasswordSync } from '../base/passwords.js';
import { hashToken, newToken } from '../base/tokens.js';
import { ROLES, type Actor, type Role } from '../base/audit.js';

/** Wrong passwords before an account (or one address's tries at it) locks, and for how long. */
export const MAX_FAILED_SIGN_INS = DEFAULT_LIMITS.staff_password_account.max;
export const LOCK_MS = DEFAULT_LIMITS.staff_password_account.windowMs;
/** A console sign-in ends after this long without a request, and in any case after a working day. */
export const IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 3_600_000;

export const USERNAME_RE = /^[a-z][a-z0-9._-]{2,31}$/;
export const PASSWORD_MIN = 10;

export interface StaffAccount {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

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

function checkNewAccount(db: DB, n: NewAccount): { username: string; displayName: string; role: Role } {
  const username = n.username.trim().toLowerCase();
  if (!USERNAME_RE.test(username))
    throw fail(
      'invalid',
      'VALIDATION',
      'Usernames are 3–32 lower-case letters, digits, dots, dashes or underscores, starting with a letter.',
    );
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
  return accountById(db, id)!;
}

/** `also` runs in the same write transaction as the insert (the audit entry: both are kept, or neither). */
export async function createAccount(
  db: DB,
  n: NewAccount,
  now: number,
  also?: (a: StaffAccount) => void,
): Promise<StaffAccount> {
  checkNewAccount(db, n);
  const hash = await hashPassword(n.password);
  return inWriteTransaction(db, () => {
    // Checked again after the hash: another account may have taken the name meanwhile.
    const a = insertAccount(db, checkNewAccount(db, n), hash, now);
    also?.(a);
    return a;
  });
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
  const role = (change.role ?? a.role) as Role;
  const disabled = change.disabled ?? a.disabled;
  if (a.role === 'owner' && (role !== 'owner' || disabled)) {
    const owners = db
      .prepare("SELECT COUNT(*) FROM staff_accounts WHERE role = 'owner' AND disabled = 0")
      .pluck()
      .get() as number;
    if (owners <= 1) throw fail('conflict', 'LAST_OWNER', 'The club needs at least one owner account.');
  }
  db.transaction(() => {
    db.prepare(
      'UPDATE staff_accounts SET role = ?, disabled = ?, failed_count = CASE WHEN ? THEN failed_count ELSE 0 END, locked_until = CASE WHEN ? THEN locked_until ELSE NULL END WHERE id = ?',
    ).run(role, disabled ? 1 : 0, disabled ? 1 : 0, disabled ? 1 : 0, id);
    if (disabled || role !== a.role) endAccountSessions(db, id, now);
  })();
  return accountById(db, id)!;
}

export type SignInOutcome =
  { ok: true; account: StaffAccount } | { ok: false; reason: 'invalid' | 'locked'; retryAfterMs?: number };

/** A sign-in from here to this account within this long makes the address one of the account's own. */
export const OWN_ADDRESS_MS = 30 * 24 * 3_600_000;

const normal = (username: string) => username.trim().toLowerCase();
const pairKey = (username: string, address: string) => `${username} ${address}`;

/** Whether this account signed in from this address lately (the cage's PC, the owner's office). */
function ownAddress(db: DB, accountId: number, address: string, now: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM staff_sessions WHERE account_id = ? AND address = ? AND created_at > ? LIMIT 1')
    .get(accountId, address, now - OWN_ADDRESS_MS);
}

/**
 * Checks a username and password, counting the attempt before the slow hash, through the club's limiter:
 * - every attempt takes one from its (username, address) allowance, and, unless the address is one of the
 *   account's own, one from the username's allowance too, in one synchronous step;
 * - a full allowance answers "locked" without hashing anything, so however many attempts arrive at once,
 *   at most five wrong passwords per username are hashed in a window from strangers' addresses, and five
 *   per address of the account's own;
 * - strangers' failures never fill an own address's allowance, so the owner at their own desk still signs in;
 * - a right password gives back what it took and clears its own address's failures.
 * Unknown names, disabled accounts and wrong passwords take the same path (a dummy hash for unknown names)
 * and the same counts, keyed by the name as typed, so the answers never tell which names exist.
 */
export async function checkSignIn(
  ctx: Ctx,
  username: string,
  password: string,
  address: string,
): Promise<SignInOutcome> {
  const db = ctx.db;
  const name = normal(username);
  const r = db.prepare('SELECT * FROM staff_accounts WHERE username = ?').get(name) as AccountRow | undefined;
  const own = r ? ownAddress(db, r.id, address, ctx.now()) : false;
  const pairs: Array<[LimitName, string]> = [['staff_password_address', pairKey(name, address)]];
  if (!own) pairs.push(['staff_password_account', name]);
  const attempt = take(ctx, ...pairs);
  if (!attempt.ok) return { ok: false, reason: 'locked', retryAfterMs: attempt.retryAfterMs };
  const good = await checkPassword(password, r ? r.password_hash : null);
  if (!r || r.disabled || !good) {
    // The attempt stays counted; the one that fills an allowance already says so.
    const now = full(ctx, ...pairs);
    return now
      ? { ok: false, reason: 'locked', retryAfterMs: now.retryAfterMs }
      : { ok: false, reason: 'invalid' };
  }
  attempt.release();
  forget(ctx, 'staff_password_address', pairKey(name, address));
  return { ok: true, account: accountOf(r) };
}

/** When strangers' wrong passwords have locked this account, and until when; null when it is not locked. */
export function lockedUntil(ctx: Ctx, username: string): number | null {
  const f = full(ctx, ['staff_password_account', normal(username)]);
  return f ? ctx.now() + f.retryAfterMs : null;
}

/** Ends every lock of an account: its own and every address's. */
export function unlockAccount(ctx: Ctx, id: number): StaffAccount {
  const a = accountById(ctx.db, id);
  if (!a) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
  forget(ctx, 'staff_password_account', a.username);
  forget(ctx, 'staff_password_address', pairKey(a.username, ''), true);
  ctx.db.prepare('UPDATE staff_accounts SET failed_count = 0, locked_until = NULL WHERE id = ?').run(id);
  return a;
}

/**
 * A new password for an account: its sign-ins end and its locks are lifted. `also` runs in the same write
 * transaction (the audit entry).
 */
export async function resetPassword(
  ctx: Ctx,
  id: number,
  password: string,
  also?: (a: StaffAccount) => void,
): Promise<StaffAccount> {
  if (password.length < PASSWORD_MIN || password.length > 200)
    throw fail(
      'invalid',
      'VALIDATION',
      `The password must be at least ${PASSWORD_MIN} characters (at most 200).`,
    );
  if (!accountById(ctx.db, id)) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
  const hash = await hashPassword(password);
  return inWriteTransaction(ctx.db, () => {
    ctx.db.prepare('UPDATE staff_accounts SET password_hash = ? WHERE id = ?').run(hash, id);
    endAccountSessions(ctx.db, id, ctx.now());
    const a = unlockAccount(ctx, id);
    also?.(a);
    return a;
  });
}

export function accountByUsername(db: DB, username: string): StaffAccount | undefined {
  const r = db.prepare('SELECT * FROM staff_accounts WHERE username = ?').get(normal(username)) as
    AccountRow | undefined;
  return r && accountOf(r);
}

/** Each account's newest sign-in: when and from where. */
export function lastSignIns(db: DB): Map<number, { at: number; address: string | null }> {
  const rows = db
    .prepare(
      `SELECT s.account_id AS id, s.created_at AS at, s.address FROM staff_sessions s
        WHERE s.id = (SELECT MAX(id) FROM staff_sessions WHERE account_id = s.account_id)`,
    )
    .all() as Array<{ id: number; at: number; address: string | null }>;
  return new Map(rows.map((r) => [r.id, { at: r.at, address: r.address }]));
}

export interface StaffSession {
  sessionId: number;
  account: StaffAccount;
  csrf: string;
}

export function openStaffSession(
  db: DB,
  accountId: number,
  now: number,
  address: string | null = null,
): { token: string; csrf: string } {
  const token = newToken();
  const csrf = randomBytes(24).toString('base64url');
  db.prepare(
    'INSERT INTO staff_sessions (token_hash, account_id, csrf, created_at, last_seen_at, address) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), accountId, csrf, now, now, address);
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
  const r = db
    .prepare(
      `SELECT s.id AS sid, s.csrf, s.created_at AS created, s.last_seen_at AS seen, a.*
         FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
        WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    )
    .get(hashToken(token)) as
    (AccountRow & { sid: number; csrf: string; created: number; seen: number }) | undefined;
  if (!r || r.disabled || now - r.seen > IDLE_MS || now - r.created > SESSION_MAX_MS) return null;
  if (touch) db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE id = ?').run(now, r.sid);
  return { sessionId: r.sid, account: accountOf(r), csrf: r.csrf };
}

export function endStaffSession(db: DB, sessionId: number, now: number): void {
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
  /** The field a refusal is about, shown next to it. */
  field?: string;
}

export function setFlash(db: DB, sessionId: number, f: Flash): void {
  db.prepare('UPDATE staff_sessions SET flash = ? WHERE id = ?').run(JSON.stringify(f), sessionId);
}

/** The last form's outcome, once. */
export function takeFlash(db: DB, sessionId: number): Flash | null {
  const raw = db.prepare('SELECT flash FROM staff_sessions WHERE id = ?').pluck().get(sessionId) as
    string | null | undefined;
  if (!raw) return null;
  db.prepare('UPDATE staff_sessions SET flash = NULL WHERE id = ?').run(sessionId);
  return JSON.parse(raw) as Flash;
}
