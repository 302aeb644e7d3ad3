import type { Ctx } from '../../context.js';
import { getSetting, inWriteTransaction, perDb } from '../../db/index.js';
import { fail } from './errors.js';

/**
 * The club's one rate limiter: a sliding window per (limit, key), counted in the `limit_hits` table.
 *
 * `take` checks and counts in one synchronous step inside a write transaction, so nothing can run between
 * the check and the count; callers take before any slow work (a password hash), and `release` what turned
 * out not to count (a right password, a right venue code). Kept in SQLite, so a restart hands nobody a fresh
 * allowance, and driven by the club clock (`ctx.now()`), so tests move time instead of waiting.
 */

export interface Rule {
  max: number;
  windowMs: number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

export const DEFAULT_LIMITS = {
  /** One-time codes sent to one number. */
  otp_send_phone: { max: 5, windowMs: HOUR },
  /** One-time codes asked for from one client address; its default is the OTP_SENDS_PER_HOUR_PER_ADDRESS setting. */
  otp_send_ip: { max: 30, windowMs: HOUR },
  /** Email sign-ins that did not succeed, per email address and per client address. */
  login_email: { max: 10, windowMs: 15 * MIN },
  login_ip: { max: 50, windowMs: 15 * MIN },
  /** Wrong typed venue codes, per member and per client address. */
  venue_code_member: { max: 10, windowMs: HOUR },
  venue_code_ip: { max: 30, windowMs: HOUR },
  /** Signup attempts, per signup token and per client address. */
  signup_token: { max: 5, windowMs: 15 * MIN },
  signup_ip: { max: 30, windowMs: HOUR },
  /** Referral codes that matched nobody, per signup token: a mistyped code costs no sign-up try, but codes cannot be walked. */
  signup_referral: { max: 10, windowMs: 15 * MIN },
  /** Friend requests sent by one member. */
  friend_request: { max: 30, windowMs: HOUR },
  /** "Wants to add you as a friend" notifications from one member to another: a cool-down. */
  friend_notify: { max: 1, windowMs: 24 * HOUR },
  /** Support tickets opened, and messages written on them, by one member. */
  ticket_open: { max: 10, windowMs: HOUR },
  ticket_message: { max: 60, windowMs: HOUR },
  /** Nickname availability checks by one member. */
  nickname_check: { max: 60, windowMs: MIN },
  /** Wrong staff keys and wrong desk keys, per client address. */
  staff_key: { max: 60, windowMs: 15 * MIN },
  desk_key: { max: 60, windowMs: 15 * MIN },
  /** Staff console sign-ins, right or wrong, per client address. */
  staff_sign_in: { max: 20, windowMs: 15 * MIN },
  /** Wrong staff passwords per username from addresses that are not the account's own: the lock. */
  staff_password_account: { max: 5, windowMs: 15 * MIN },
  /** Wrong staff passwords per username and client address. */
  staff_password_address: { max: 5, windowMs: 15 * MIN },
} satisfies Record<string, Rule>;

export type LimitName = keyof typeof DEFAULT_LIMITS;
export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as LimitName[];

/** The club_settings key that overrides a limit, as JSON `{"max": n, "windowSec": s}`. */
export const settingKey = (name: LimitName) => `limit.${name}`;

export type Verdict =
  | { ok: true; /** Uncounts this event, e.g. once the password proved right. */ release: () => void }
  | { ok: false; limit: LimitName; retryAfterMs: number };

const st = perDb((db) => ({
  count: db.prepare('SELECT COUNT(*) FROM limit_hits WHERE kind = ? AND key = ? AND at > ?').pluck(),
  // When n events fill a window of max, the (n - max + 1)-th oldest leaving frees the next slot.
  nth: db
    .prepare('SELECT at FROM limit_hits WHERE kind = ? AND key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?')
    .pluck(),
  prune: db.prepare('DELETE FROM limit_hits WHERE kind = ? AND key = ? AND at <= ?'),
  insert: db.prepare('INSERT INTO limit_hits (kind, key, at) VALUES (?, ?, ?)'),
  remove: db.prepare('DELETE FROM limit_hits WHERE id = ?'),
  forget: db.prepare('DELETE FROM limit_hits WHERE kind = ? AND key = ?'),
  forgetPrefix: db.prepare('DELETE FROM limit_hits WHERE kind = ? AND substr(key, 1, length(?)) = ?'),
}));

function positive(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : dflt;
}

/** The limit in force: the club's own setting, else the default. A damaged setting falls back to the default. */
export function ruleOf(ctx: Ctx, name: LimitName): Rule {
  const dflt: Rule =
    name === 'otp_send_ip'
      ? { ...DEFAULT_LIMITS[name], max: ctx.settings.otpSendsPerHourPerAddress }
      : DEFAULT_LIMITS[name];
  const raw = getSetting(ctx.db, settingKey(name));
  if (!raw) return dflt;
  try {
    const v = JSON.parse(raw) as { max?: unknown; windowSec?: unknown };
    return { max: positive(v.max, dflt.max), windowMs: positive(v.windowSec, dflt.windowMs / 1000) * 1000 };
  } catch {
    return dflt;
  }
}

type Refusal = Extract<Verdict, { ok: false }>;

const refusalWatchers = new Set<(limit: LimitName) => void>();

/** Calls `f` on every refusal of any limit (the server's metrics count them); returns how to stop. */
export function watchRefusals(f: (limit: LimitName) => void): () => void {
  refusalWatchers.add(f);
  return () => refusalWatchers.delete(f);
}

function firstFull(ctx: Ctx, pairs: Array<[LimitName, string]>, now: number): Refusal | null {
  const s = st(ctx.db);
  for (const [name, key] of pairs) {
    const { max, windowMs } = ruleOf(ctx, name);
    const since = now - windowMs;
    const n = s.count.get(name, key, since) as number;
    if (n >= max) {
      for (const f of refusalWatchers) f(name);
      const freedBy = s.nth.get(name, key, since, n - max) as number;
      return { ok: false, limit: name, retryAfterMs: Math.max(1, freedBy + windowMs - now) };
    }
  }
  return null;
}

/**
 * Counts one event against each (limit, key) pair, all or none: when any of them is full nothing is counted
 * and the answer says which one and how long to wait. The pairs are checked in the order given. Take before
 * any await, so that requests arriving together are counted one by one.
 */
export function take(ctx: Ctx, ...pairs: Array<[LimitName, string]>): Verdict {
  const s = st(ctx.db);
  const now = ctx.now();
  return inWriteTransaction(ctx.db, (): Verdict => {
    const refused = firstFull(ctx, pairs, now);
    if (refused) return refused;
    const ids = pairs.map(([name, key]) => {
      s.prune.run(name, key, now - ruleOf(ctx, name).windowMs);
      return Number(s.insert.run(name, key, now).lastInsertRowid);
    });
    return { ok: true, release: () => ids.forEach((id) => s.remove.run(id)) };
  });
}

/**
 * Whether any pair is full, without counting. For a check that completes without waiting (a key compare),
 * `full` before it and `take` after a failure are as atomic as `take` and `release`, without a write per
 * success.
 */
export function full(ctx: Ctx, ...pairs: Array<[LimitName, string]>): Refusal | null {
  return firstFull(ctx, pairs, ctx.now());
}

/**
 * Uncounts every event of one limit for `key` (or, with `prefix`, for every key starting with it): an
 * unlock by staff, or a good password clearing its own address's failures.
 */
export function forget(ctx: Ctx, name: LimitName, key: string, prefix = false): number {
  const s = st(ctx.db);
  return prefix ? s.forgetPrefix.run(name, key, key).changes : s.forget.run(name, key).changes;
}

/** Whole seconds to wait, never 0: what `details.retryAfter` says. */
export const retryAfterSec = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** "45 seconds", "12 minutes", "3 hours": for the plain sentence of a refusal. */
export function waitWords(ms: number): string {
  const s = retryAfterSec(ms);
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  if (m <= 90) return `${m} minute${m === 1 ? '' : 's'}`;
  const h = Math.ceil(m / 60);
  return `${h} hour${h === 1 ? '' : 's'}`;
}

type Passed = Extract<Verdict, { ok: true }>;

/** A full limit is a "RATE_LIMITED" refusal with a plain sentence and `details.retryAfter` in seconds. */
export function refuseWhenLimited(
  v: Passed | Refusal | null,
  say: (wait: string) => string,
): asserts v is Passed | null {
  if (v && !v.ok)
    throw fail('rate_limited', 'RATE_LIMITED', say(waitWords(v.retryAfterMs)), {
      retryAfter: retryAfterSec(v.retryAfterMs),
    });
}
