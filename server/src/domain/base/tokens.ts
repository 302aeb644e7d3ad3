import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Opaque bearer secrets: 32 random bytes, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

/**
 * Tokens are kept only as this hash, so a copy of the database signs nobody in. The one-shot digest:
 * every signed-in request pays for one, and it costs half as much as a Hash object.
 */
export const hashToken = (t: string) => hash('sha256', t, 'hex');

/**
 * Whether a secret someone presented is the expected one, in time that does not depend on where they differ.
 * An empty expected secret matches nothing, so an unset key keeps its door shut.
 */
export function sameSecret(given: unknown, expected: string | Buffer): boolean {
  if (typeof given !== 'string' && !Buffer.isBuffer(given)) return false;
  const a = Buffer.isBuffer(given) ? given : Buffer.from(given);
  const b = Buffer.isBuffer(expected) ? expected : Buffer.from(expected);
  return a.length > 0 && b.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}
