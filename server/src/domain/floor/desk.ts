import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../base/tokens.js';
import type { DB } from '../../db/index.js';
import { getSetting } from '../../db/index.js';
import { clubDay, addDays } from '../base/clock.js';

/** The desk QR changes every window; a scan is good for the current and the previous one. */
export const WINDOW_MS = 30_000;
export const DESK_PREFIX = 'VLM-DESK:';
const SECRET_KEY = 'desk.secret';

/** Letters and digits a person cannot confuse when reading them off a screen (no 0/O, 1/I). */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/**
 * The desk signing secret: made once per club database, never shipped in code.
 * INSERT OR IGNORE keeps two first callers from ending up with different secrets.
 */
export function deskSecret(db: DB): Buffer {
  let s = getSetting(db, SECRET_KEY);
  if (!s) {
    db.prepare('INSERT OR IGNORE INTO club_settings (key, value) VALUES (?, ?)').run(
      SECRET_KEY,
      randomBytes(32).toString('base64url'),
    );
    s = getSetting(db, SECRET_KEY)!;
  }
  return Buffer.from(s, 'base64url');
}

export const windowOf = (ms: number) => Math.floor(ms / WINDOW_MS);

function sign(secret: Buffer, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

/** The payload the desk screen shows during the window that `now` falls in. */
export function deskPayload(secret: Buffer, now: number): string {
  const w = windowOf(now);
  return `${DESK_PREFIX}${w}.${sign(secret, `desk:${w}`).toString('base64url')}`;
}

export type QrVerdict = 'ok' | 'INVALID_QR' | 'NOT_AT_VENUE';

const PAYLOAD_RE = /^VLM-DESK:(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Judges a scanned payload. Anything not shaped like a desk token is INVALID_QR; a desk token that is
 * stale, from the future, or not signed with this club's secret means the scan was not made here.
 */
export function checkDeskPayload(secret: Buffer, payload: string, now: number): QrVerdict {
  const m = PAYLOAD_RE.exec(payload.trim());
  if (!m) return 'INVALID_QR';
  const given = Buffer.from(m[2], 'base64url');
  const w = Number(m[1]);
  const want = sign(secret, `desk:${w}`);
  if (!sameSecret(given, want)) return 'NOT_AT_VENUE';
  const cur = windowOf(now);
  return w === cur || w === cur - 1 ? 'ok' : 'NOT_AT_VENUE';
}

/** The six-character venue code of a club day, derived from the secret so it needs no storage. */
export function venueCode(secret: Buffer, day: string): string {
  const bytes = sign(secret, `code:${day}`);
  let s = '';
  // 32 symbols: a byte modulo 32 is unbiased.
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[bytes[i] % CODE_ALPHABET.length];
  return s;
}

/**
 * Judges a typed code: today's code is good; yesterday's means the member is not at the club today;
 * anything else is not a code the desk ever showed.
 */
export function checkVenueCode(secret: Buffer, code: string, now: number): QrVerdict {
  const c = code.trim().toUpperCase();
  const today = clubDay(now);
  if (c.length !== CODE_LENGTH) return 'INVALID_QR';
  if (sameSecret(c, venueCode(secret, today))) return 'ok';
  if (sameSecret(c, venueCode(secret, addDays(today, -1)))) return 'NOT_AT_VENUE';
  return 'INVALID_QR';
}

/** What the desk screen shows now. */
export function deskCurrent(db: DB, now: number) {
  const secret = deskSecret(db);
  const w = windowOf(now);
  return {
    payload: deskPayload(secret, now),
    code: venueCode(secret, clubDay(now)),
    day: clubDay(now),
    window: w,
    /** When this payload stops being the current one (it is still accepted one window longer). */
    rotatesAt: new Date((w + 1) * WINDOW_MS).toISOString(),
  };
}
