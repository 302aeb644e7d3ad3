/** Sign-in attempts one client address may make in a window, before it must wait. */
export const SIGN_INS_PER_WINDOW = 20;
export const WINDOW_MS = 15 * 60_000;

/**
 * A small sliding-window limiter for console sign-ins, kept in memory per server. Callers go through the one
 * function it returns, so it can give way to a shared limiter without touching them.
 * Answers the milliseconds to wait, or 0 when the attempt may go ahead (and is then counted).
 */
export function makeSignInLimiter(
  limit = SIGN_INS_PER_WINDOW,
  windowMs = WINDOW_MS,
): (key: string, now: number) => number {
  const hits = new Map<string, number[]>();
  return (key, now) => {
    const recent = (hits.get(key) ?? []).filter((t) => now - t < windowMs);
    if (recent.length >= limit) {
      hits.set(key, recent);
      return recent[0] + windowMs - now;
    }
    recent.push(now);
    hits.set(key, recent);
    // Forget quiet addresses now and then, so the map stays small.
    if (hits.size > 10_000) for (const [k, v] of hits) if (now - v[v.length - 1] >= windowMs) hits.delete(k);
    return 0;
  };
}
