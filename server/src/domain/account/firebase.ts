/*
 * Turns a Firebase ID token into a member's phone number, or throws. Public keys come from a local
 * JSON file of key ids and PEM texts, kept in memory until that file changes. The token is split
 * and decoded, its signature is checked with the key its header names, and only then are its
 * claims examined. Problems with the setup or the key file are reported as unavailable, apart from
 * a token that fails.
 */
import fs from 'node:fs';
import { X509Certificate, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { Ctx } from '../../context.js';
import { fail, invalid } from '../base/errors.js';

/** Clock difference tolerated between Google's servers and ours. */
const SKEW_S = 60;

let cache: { file: string; mtimeMs: number; keys: Map<string, KeyObject> } | null = null;

function loadKeys(file: string): Map<string, KeyObject> {
  // The file is checked on each call, so replaced keys take effect without a restart, while an
  // unchanged path and modification time avoid parsing again.
  const st = fs.statSync(file);
  if (cache && cache.file === file && cache.mtimeMs === st.mtimeMs) return cache.keys;
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const keys = new Map<string, KeyObject>();
  for (const [kid, pem] of Object.entries(raw)) {
    if (typeof pem !== 'string') continue;
    try {
      const key = pem.includes('BEGIN CERTIFICATE')
        ? new X509Certificate(pem).publicKey
        : createPublicKey(pem);
      // Other key types are left out because the signature check below is for RS256, which needs
      // RSA.
      if (key.asymmetricKeyType === 'rsa') keys.set(kid, key);
    } catch {
      // A damaged entry only disables its own kid.
    }
  }
  cache = { file, mtimeMs: st.mtimeMs, keys };
  return keys;
}

const unavailable = () =>
  fail(
    'unavailable',
    'FIREBASE_UNAVAILABLE',
    "Phone sign-in through Firebase isn't set up on this club server. Please use the code we send instead.",
  );
const badToken = () =>
  fail(
    'unauthenticated',
    'FIREBASE_TOKEN_INVALID',
    "We couldn't confirm your phone number. Please try again.",
  );

function decodePart(s: string): Record<string, unknown> {
  // Node's base64url decoder skips characters it does not know, so malformed text has to be
  // refused before decoding.
  if (!/^[A-Za-z0-9_-]+$/.test(s)) throw badToken();
  try {
    const v = JSON.parse(Buffer.from(s, 'base64url').toString('utf8'));
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw badToken();
    return v as Record<string, unknown>;
  } catch {
    throw badToken();
  }
}

/**
 * Checks a Firebase ID token as Google documents it: RS256 under one of the project's current
 * certificates, issuer and audience of our project, within its lifetime, with a subject.
 * Answers the ten national digits of its phone number.
 */
export function verifyFirebaseToken(ctx: Ctx, idToken: string): string {
  const { firebaseProjectId: project, firebaseCertsFile: file } = ctx.settings;
  if (!project || !file) throw unavailable();
  let keys: Map<string, KeyObject>;
  try {
    keys = loadKeys(file);
  } catch {
    throw unavailable();
  }

  const parts = idToken.split('.');
  if (parts.length !== 3) throw badToken();
  const [h, p, sig] = parts;
  const header = decodePart(h);
  const payload = decodePart(p);
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw badToken();
  const key = keys.get(header.kid);
  if (!key) throw badToken();
  // The signature covers the two encoded parts exactly as received, so the original text is
  // verified and not the decoded JSON.
  if (
    !/^[A-Za-z0-9_-]+$/.test(sig) ||
    !verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(sig, 'base64url'))
  )
    throw badToken();

  const now = Math.floor(ctx.now() / 1000);
  // A missing or non-numeric time becomes NaN, for which every comparison is false. The checks
  // below are therefore written as `!(…)`, so that such a value is refused; turning them round
  // would let it through.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
  if (payload.iss !== `https://securetoken.google.com/${project}`) throw badToken();
  if (payload.aud !== project) throw badToken();
  const exp = num(payload.exp);
  const iat = num(payload.iat);
  // With `now` at 1000, an `exp` of 941 still passes and 940 is expired.
  if (!(exp > now - SKEW_S))
    throw fail(
      'unauthenticated',
      'FIREBASE_TOKEN_EXPIRED',
      'Your verification has expired. Please request a new code.',
    );
  if (!(iat <= now + SKEW_S)) throw badToken();
  if ('auth_time' in payload && !(num(payload.auth_time) <= now + SKEW_S)) throw badToken();
  if (typeof payload.sub !== 'string' || payload.sub.length === 0 || payload.sub.length > 128)
    throw badToken();
  const phone = payload.phone_number;
  if (typeof phone !== 'string' || !/^\+91[6-9]\d{9}$/.test(phone)) {
    throw invalid('Only Indian mobile numbers (+91) can sign in to the club.');
  }
  // Drops `+91`, so `+919000000000` gives `9000000000`.
  return phone.slice(3);
}
