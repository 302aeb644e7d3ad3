import { envelope, fail } from './errors.js';
import { retryAfterSec, waitWords, type Verdict } from '../domain/limits.js';

type Passed = Extract<Verdict, { ok: true }>;
type Refusal = Extract<Verdict, { ok: false }>;

/** A full limit becomes 429 "RATE_LIMITED" with a plain sentence and `details.retryAfter` in seconds. */
export function refuseWhenLimited(
  v: Passed | Refusal | null,
  say: (wait: string) => string,
): asserts v is Passed | null {
  if (v && !v.ok)
    throw fail(429, 'RATE_LIMITED', say(waitWords(v.retryAfterMs)), {
      retryAfter: retryAfterSec(v.retryAfterMs),
    });
}

/** The same refusal as an envelope, for hooks and pages that answer themselves; null when not limited. */
export function limitRefusal(v: Refusal | null, say: (wait: string) => string) {
  return v
    ? envelope('RATE_LIMITED', say(waitWords(v.retryAfterMs)), { retryAfter: retryAfterSec(v.retryAfterMs) })
    : null;
}
