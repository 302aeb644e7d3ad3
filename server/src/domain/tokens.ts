import { hash, randomBytes } from 'node:crypto';

/** Opaque bearer secrets: 32 random bytes, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

/**
 * Tokens are kept only as this hash, so a copy of the database signs nobody in. The one-shot digest:
 * every signed-in request pays for one, and it costs half as much as a Hash object.
 */
export const hashToken = (t: string) => hash('sha256', t, 'hex');
