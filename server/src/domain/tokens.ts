import { createHash, randomBytes } from 'node:crypto';

/** Opaque bearer secrets: 32 random bytes, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Tokens are kept only as this hash, so a copy of the database signs nobody in. */
export const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');
