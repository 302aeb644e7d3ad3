/*
 * Issues six-digit sign-in codes by SMS and checks the ones typed back. Each send writes a new
 * otp_codes row holding a keyed hash instead of the code, and a try is judged against the number's
 * newest row alone. Wrong tries are counted on that row and carried to its replacement, so
 * resending gives no fresh guesses. Refusals are thrown; a check that returns normally means the
 * code matched and is now spent.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { sameSecret } from '../base/tokens.js';
import type { Ctx } from '../../context.js';
import { getSetting, setSetting, inWriteTransaction } from '../../db/index.js';
import { fail } from '../base/errors.js';
import { retryAfterSec, take, waitWords } from '../base/limits.js';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
const HOUR_MS = 60 * 60_000;

/** Delivers a code by SMS. None is configured here; production without one refuses to send. */
export type SmsSender = (phone: string, text: string) => Promise<void>;
let smsSender: SmsSender | null = null;
export function useSmsSender(s: SmsSender | null): void {
  smsSender = s;
}

function clubSecret(ctx: Ctx): Buffer {
  let s = getSetting(ctx.db, 'otp_hmac_secret');
  if (!s) {
    // Made on first use and then kept in settings, because codes hashed under one secret can't
    // match under another: replacing it voids every code still out.
    s = randomBytes(32).toString('base64url');
    setSetting(ctx.db, 'otp_hmac_secret', s);
  }
  return Buffer.from(s, 'base64url');
}

// Bound to the number so a code's hash is worthless for any other number.
function codeHash(ctx: Ctx, phone: string, code: string): string {
  return createHmac('sha256', clubSecret(ctx)).update(`${phone}:${code}`).digest('hex');
}

const secs = retryAfterSec;

export const lockedError = (retryAfterMs: number) =>
  fail('rate_limited', 'OTP_LOCKED', 'Too many attempts. Try again later.', {
    retryAfter: secs(retryAfterMs),
  });

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failures: number;
  closed_at: number | null;
}

/**
 * The highest id wins, so an older code can't be used once a newer row exists, even before it
 * expires.
 */
function latestCode(ctx: Ctx, phone: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    CodeRow | undefined;
}

const KEEP_MS = 24 * HOUR_MS;
/**
 * Issues a new code for the number. A resend replaces the live code but keeps its wrong tries, so
 * resending never buys more guesses; a locked number stays locked until its code would have expired.
 */
export async function sendCode(ctx: Ctx, phone: string, ip: string): Promise<{ devCode?: string }> {
  const now = ctx.now();
  const prev = latestCode(ctx, phone);
  // A code sent at 12:00 runs to 12:10; if the fifth wrong try comes at 12:04, sending is refused
  // for the remaining six minutes.
  if (prev && prev.failures >= MAX_WRONG_TRIES && prev.expires_at > now)
    throw lockedError(prev.expires_at - now);
  if (prev && now - prev.created_at < RESEND_GAP_MS) {
    const wait = prev.created_at + RESEND_GAP_MS - now;
    throw fail(
      'rate_limited',
      'RATE_LIMITED',
      `Please wait ${waitWords(wait)} before asking for another code.`,
      {
        retryAfter: secs(wait),
      },
    );
  }

  // Comes before the limits are counted, so a server that can't send uses up nobody's allowance.
  if (!ctx.settings.devMode && !smsSender) {
    throw fail('unavailable', 'SMS_FAILED', "We couldn't send the code right now. Please try again later.");
  }
  const sends = take(ctx, ['otp_send_phone', phone], ['otp_send_ip', ip]);
  if (!sends.ok) {
    const w = waitWords(sends.retryAfterMs);
    const text =
      sends.limit === 'otp_send_phone'
        ? `Too many codes for this number. Try again in ${w}.`
        : `Too many codes from this network. Try again in ${w}.`;
    throw fail('rate_limited', 'RATE_LIMITED', text, { retryAfter: secs(sends.retryAfterMs) });
  }

  // The upper bound is exclusive, and padding keeps short draws at six digits: 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Nothing is awaited between reading prev and this write, so two sends in one process can't both
  // build on the same row.
  inWriteTransaction(ctx.db, () => {
    // Wrong tries carry over only from an open, unexpired code: after three misses a resend leaves
    // two. A used or expired code passes on nothing, and the count starts at 0.
    const live = prev && prev.closed_at === null && prev.expires_at > now;
    if (prev && prev.closed_at === null)
      ctx.db.prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ?').run(now, prev.id);
    ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ? AND expires_at < ?').run(phone, now - KEEP_MS);
    ctx.db
      .prepare(
        'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, failures) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, codeHash(ctx, phone, code), now, now + CODE_TTL_MS, live ? prev.failures : 0);
  });

  // Sent after the commit, so the write lock isn't held while the SMS goes out. If sending fails,
  // the new row stays: the earlier code is already closed and the 30-second gap still applies.
  if (smsSender) {
    try {
      await smsSender(phone, `${code} is your Velmora sign-in code. It expires in 10 minutes.`);
    } catch {
      throw fail('unavailable', 'SMS_FAILED', "We couldn't send the code right now. Please try again later.");
    }
  }
  // The code is echoed only in dev mode, where no SMS goes out.
  return ctx.settings.devMode ? { devCode: code } : {};
}

/** Checks a typed code; a right code is used up at once. */
export function verifyCode(ctx: Ctx, phone: string, code: string): void {
  const now = ctx.now();
  const row = latestCode(ctx, phone);
  const expired = () => fail('invalid', 'OTP_EXPIRED', 'Code expired. Request a new one.');
  if (!row) throw expired();
  // Tested before the expiry check, so a locked number hears how long to wait, and hears "expired"
  // only once the code's time is up.
  if (row.failures >= MAX_WRONG_TRIES) {
    if (row.expires_at > now) throw lockedError(row.expires_at - now);
    throw expired();
  }
  if (row.closed_at !== null || row.expires_at <= now) throw expired();

  if (sameSecret(codeHash(ctx, phone, code), row.code_hash)) {
    // The closed_at condition lets a code be spent once; zero changed rows means it was already
    // closed.
    const used = ctx.db
      .prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
      .run(now, row.id).changes;
    if (!used) throw expired();
    return;
  }
  const failures = row.failures + 1;
  ctx.db.prepare('UPDATE otp_codes SET failures = ? WHERE id = ?').run(failures, row.id);
  // The fifth miss answers with the lock itself, so triesLeft runs from 4 down to 1 and is never
  // 0.
  if (failures >= MAX_WRONG_TRIES) throw lockedError(row.expires_at - now);
  throw fail('invalid', 'OTP_INVALID', "That code didn't match.", { triesLeft: MAX_WRONG_TRIES - failures });
}
