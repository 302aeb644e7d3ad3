import type { Ctx } from '../../context.js';
import { hashToken, newToken } from '../base/tokens.js';
import { iso } from '../base/clock.js';
import { memberJson } from '../base/members.js';
import { checkPassword } from '../base/passwords.js';
import { take, refuseWhenLimited } from '../base/limits.js';
import { inWriteTransaction, perDb } from '../../db/index.js';
import { fail, sessionExpired, blocked } from '../base/errors.js';
import { cachedSession, keepSession } from './session_cache.js';
import type { SessionAnswer, SignInAnswer, TokenPair } from 'velmora-contract/auth';

export const ACCESS_TTL_MS = 15 * 60_000;
export const REFRESH_TTL_MS = 30 * 86_400_000;
export const SIGNUP_TTL_MS = 15 * 60_000;

export interface Client {
  userAgent: string;
  ip: string;
}

/** One sign-in: a new device row holding only the hashes of its two tokens. */
export function openSession(ctx: Ctx, memberId: number, client: Client): TokenPair & { deviceId: number } {
  const now = ctx.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const info = ctx.db
    .prepare(
      `INSERT INTO devices (member_id, user_agent, ip, created_at, last_active_at, access_hash, access_expires_at, refresh_hash, refresh_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      client.userAgent.slice(0, 200),
      client.ip.slice(0, 64),
      iso(now),
      iso(now),
      hashToken(accessToken),
      now + ACCESS_TTL_MS,
      hashToken(refreshToken),
      now + REFRESH_TTL_MS,
    );
  return { accessToken, refreshToken, deviceId: Number(info.lastInsertRowid) };
}

/** The sign-in answer for a member: refused when blocked, else a session and the member record. */
export function signIn(ctx: Ctx, memberId: number, client: Client): SessionAnswer {
  const isBlocked = ctx.db.prepare('SELECT blocked FROM members WHERE id = ?').pluck().get(memberId) as
    number | undefined;
  if (isBlocked === undefined) throw sessionExpired();
  if (isBlocked) throw blocked();
  const { accessToken, refreshToken } = openSession(ctx, memberId, client);
  return { accessToken, refreshToken, member: memberJson(ctx, memberId) };
}

/** Ends one sign-in: both of its tokens stop working at once. */
export function revokeDevice(ctx: Ctx, deviceId: number): void {
  ctx.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(iso(ctx.now()), deviceId);
}

export function revokeAllDevices(ctx: Ctx, memberId: number, exceptDeviceId?: number): number {
  return ctx.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .run(iso(ctx.now()), memberId, exceptDeviceId ?? null).changes;
}

interface DeviceRow {
  id: number;
  member_id: number;
  revoked_at: string | null;
  refresh_expires_at: number;
}

/**
 * Rotates a refresh token: the old one is retired and a new pair issued. A retired token seen again means
 * someone holds a copy, so that whole sign-in is ended.
 */
export function refreshSession(ctx: Ctx, refreshToken: string, client: Client): TokenPair {
  const now = ctx.now();
  const h = hashToken(refreshToken);
  // Refusals are returned, not thrown, so the revocation of a reused token is committed.
  const r = inWriteTransaction(ctx.db, (): TokenPair | 'blocked' | null => {
    const dev = ctx.db
      .prepare('SELECT id, member_id, revoked_at, refresh_expires_at FROM devices WHERE refresh_hash = ?')
      .get(h) as DeviceRow | undefined;
    if (!dev) {
      const reused = ctx.db
        .prepare('SELECT device_id FROM refresh_history WHERE refresh_hash = ?')
        .pluck()
        .get(h) as number | undefined;
      if (reused !== undefined) revokeDevice(ctx, reused);
      return null;
    }
    if (dev.revoked_at !== null || dev.refresh_expires_at <= now) return null;
    const isBlocked = ctx.db
      .prepare('SELECT blocked FROM members WHERE id = ?')
      .pluck()
      .get(dev.member_id) as number;
    if (isBlocked) return 'blocked';
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    ctx.db
      .prepare('INSERT INTO refresh_history (refresh_hash, device_id, retired_at) VALUES (?, ?, ?)')
      .run(h, dev.id, now);
    // A retired token older than a refresh lifetime would be refused anyway.
    ctx.db
      .prepare('DELETE FROM refresh_history WHERE device_id = ? AND retired_at < ?')
      .run(dev.id, now - REFRESH_TTL_MS);
    ctx.db
      .prepare(
        `UPDATE devices SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, last_active_at = ?,
                ip = ?, user_agent = CASE WHEN ? <> '' THEN ? ELSE user_agent END
          WHERE id = ?`,
      )
      .run(
        hashToken(pair.accessToken),
        now + ACCESS_TTL_MS,
        hashToken(pair.refreshToken),
        now + REFRESH_TTL_MS,
        iso(now),
        client.ip.slice(0, 64),
        client.userAgent,
        client.userAgent.slice(0, 200),
        dev.id,
      );
    return pair;
  });
  if (r === 'blocked') throw blocked();
  if (r === null) throw sessionExpired();
  return r;
}

/** A token that lets a verified, unknown number create its membership once. */
export function issueSignupToken(ctx: Ctx, phone: string): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO signup_tokens (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), phone, ctx.now(), ctx.now() + SIGNUP_TTL_MS);
  return token;
}

export const signupExpired = () =>
  fail('invalid', 'SIGNUP_EXPIRED', 'Your sign-up has expired. Please verify your number again.');

/** The number a signup token stands for, while it is unused and fresh. */
export function signupTokenPhone(ctx: Ctx, token: string): string {
  const phone = ctx.db
    .prepare('SELECT phone FROM signup_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .pluck()
    .get(hashToken(token), ctx.now()) as string | undefined;
  if (!phone) throw signupExpired();
  return phone;
}

export function useSignupToken(ctx: Ctx, token: string): void {
  const n = ctx.db
    .prepare('UPDATE signup_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
    .run(ctx.now(), hashToken(token)).changes;
  if (!n) throw signupExpired();
}

/** Who an access token belongs to: the live sign-in of a member who is not blocked. Reads only. */
export interface Caller {
  /** members.id of the caller. */
  memberId: number;
  /** devices.id of the sign-in the token belongs to. */
  deviceId: number;
  /** When this sign-in was last marked active, epoch ms. */
  activeAt: number;
}

const callerOf = perDb((db) =>
  db.prepare(
    `SELECT d.id AS deviceId, d.member_id AS memberId, d.access_expires_at AS exp, d.last_active_at AS lastActiveAt, m.blocked AS blocked
       FROM devices d JOIN members m ON m.id = d.member_id
      WHERE d.access_hash = ? AND d.revoked_at IS NULL`,
  ),
);

interface CallerRow {
  deviceId: number;
  memberId: number;
  exp: number;
  lastActiveAt: string;
  blocked: number;
}

/** The caller of a request; a sign-in just read is kept (`session_cache.ts`) for the requests after it. */
export function callerByAccessToken(ctx: Ctx, accessToken: string): Caller {
  const hash = hashToken(accessToken);
  const now = ctx.now();
  let s = cachedSession(ctx.db, hash, now);
  if (s === undefined) {
    const row = callerOf(ctx.db).get(hash) as CallerRow | undefined;
    if (!row || row.exp <= now) throw sessionExpired();
    if (row.blocked) throw blocked();
    s = {
      memberId: row.memberId,
      deviceId: row.deviceId,
      activeAt: Date.parse(row.lastActiveAt),
      exp: row.exp,
      readAt: now,
    };
    keepSession(ctx.db, hash, s);
  } else if (s.exp <= now) throw sessionExpired();
  return s;
}

const ACTIVE_TOUCH_MS = 60_000;
const touch = perDb((db) => db.prepare('UPDATE devices SET last_active_at = ? WHERE id = ?'));

/** Keeps the devices list's "last active" roughly current: one write a minute per sign-in, not one per request. */
export function noteActivity(ctx: Ctx, caller: Caller): void {
  const now = ctx.now();
  if (now - caller.activeAt > ACTIVE_TOUCH_MS) {
    touch(ctx.db).run(iso(now), caller.deviceId);
    caller.activeAt = now;
  }
}

/** Same outcome for every way of proving a number: a session, or a token to create the membership. */
export function phoneSignIn(ctx: Ctx, phone: string, client: Client): SignInAnswer {
  const id = ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as
    number | undefined;
  if (id === undefined) return { needsSignup: true, signupToken: issueSignupToken(ctx, phone) };
  return signIn(ctx, id, client);
}

/** Email and password. Unknown email and wrong password run the same comparison and answer the same words. */
export async function emailSignIn(
  ctx: Ctx,
  rawEmail: string,
  password: string,
  client: Client,
): Promise<SessionAnswer> {
  const email = rawEmail.trim().toLowerCase();
  // Counted before the password is hashed, so a burst sent at once meets the limit too; a right password
  // gives its count back, so only failures add up.
  const attempt = take(ctx, ['login_email', email], ['login_ip', client.ip]);
  refuseWhenLimited(attempt, (w) => `Too many failed sign-ins. Try again in ${w}.`);
  const row = ctx.db.prepare('SELECT id, password_hash AS hash FROM members WHERE email = ?').get(email) as
    { id: number; hash: string | null } | undefined;
  const ok = await checkPassword(password, row?.hash ?? null);
  if (!row || !ok) {
    throw fail(
      'unauthenticated',
      'INVALID_CREDENTIALS',
      'That email and password do not match a membership.',
    );
  }
  attempt.release();
  return signIn(ctx, row.id, client);
}
