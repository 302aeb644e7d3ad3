import type { Ctx } from '../context.js';
import { envelope } from './errors.js';
import { full, retryAfterSec, take, waitWords, type LimitName, type Verdict } from '../domain/base/limits.js';
import { sameSecret } from '../domain/base/tokens.js';

type Refusal = Extract<Verdict, { ok: false }>;

/** A limit's refusal as an envelope, for hooks and pages that answer themselves; null when not limited. */
export function limitRefusal(v: Refusal | null, say: (wait: string) => string) {
  return v
    ? envelope('RATE_LIMITED', say(waitWords(v.retryAfterMs)), { retryAfter: retryAfterSec(v.retryAfterMs) })
    : null;
}

/**
 * A shared key (staff key, desk key) checked under a limit per client address. Once too many wrong keys came
 * from an address even the right one waits, or guessing would go on; a key that was given and is wrong counts,
 * no key at all is not a guess. Answers 'ok', 'wrong', or the refusal to send with 429.
 */
export function checkKeyLimited(
  ctx: Ctx,
  name: Extract<LimitName, 'staff_key' | 'desk_key'>,
  ip: string,
  given: unknown,
  expected: string,
  say: (wait: string) => string,
): 'ok' | 'wrong' | NonNullable<ReturnType<typeof limitRefusal>> {
  const limited = limitRefusal(full(ctx, [name, ip]), say);
  if (limited) return limited;
  if (sameSecret(given, expected)) return 'ok';
  if (typeof given === 'string' && given) take(ctx, [name, ip]);
  return 'wrong';
}

/** The `X-Staff-Key` header checked as the staff interface and /metrics check it. */
export function checkStaffKey(ctx: Ctx, ip: string, given: unknown): ReturnType<typeof checkKeyLimited> {
  return checkKeyLimited(
    ctx,
    'staff_key',
    ip,
    given,
    ctx.settings.staffKey,
    (w) => `Too many wrong staff keys. Try again in ${w}.`,
  );
}
