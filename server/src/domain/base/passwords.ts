/*
 * Turns passwords into six-field `$`-separated strings and checks typed passwords against them.
 * Both hash functions write the same layout, which `checkPassword` splits to derive a key again
 * with the stored salt and costs, so older hashes still verify after `SCRYPT` changes.
 */
import { randomBytes, scrypt, scryptSync } from 'node:crypto';
import { sameSecret } from './tokens.js';

// Password hashing: scrypt with a per-password salt; the parameters travel with the hash.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Scrypt needs about 128 * N * r bytes, 16 MiB at the present cost; parameters that need more than
 * `maxmem` reject the promise.
 */
function scryptAsync(password: string, salt: Buffer, o: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, o.keylen, { N: o.N, r: o.r, p: o.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Compared against when the email is unknown, so both refusals take the same path and time.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64url')}$${randomBytes(32).toString('base64url')}`;

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  // A malformed hash also falls back to the dummy, so `Number` and `Buffer.from` get usable
  // fields.
  const [, N, r, p, salt, key] = valid ? parts : DUMMY_HASH.split('$');
  const expected = Buffer.from(key, 'base64url');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  // Matching the dummy key is not enough: a null or malformed `stored` still gives false.
  return stored !== null && valid && sameSecret(got, expected);
}
