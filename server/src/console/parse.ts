import type { FastifyRequest } from 'fastify';
import { DomainError, fail, notFound } from '../domain/base/errors.js';
import { STAFF_LIMITS as L } from '../http/staff_limits.js';
import { chips } from './html.js';
import { fieldFail, type Fields } from './kit.js';

// The console's form parsers. Their limits come from STAFF_LIMITS, which the staff API's schemas read too.

export const MEMBER_ID_RE = /^VLM-\d{5}$/;
const AMOUNT_MAX = L.chips;

export function publicIdParam(req: FastifyRequest): string {
  const id = String((req.params as { memberId?: string }).memberId ?? '').toUpperCase();
  if (!MEMBER_ID_RE.test(id)) throw notFound('That member');
  return id;
}

/** Whole chips as typed at the cage: digits with optional separators. */
export function parseChips(text: string | undefined, what = 'The amount'): number {
  const t = (text ?? '').replace(/[\s,◉_]/g, '');
  const n = /^\d{1,10}$/.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > AMOUNT_MAX)
    throw fail(
      'invalid',
      'VALIDATION',
      `${what} must be whole chips from ${chips(1)} to ${chips(AMOUNT_MAX)}.`,
    );
  return n;
}

/** Whole chips from a field; a refusal is shown next to that field. */
export function chipsField(text: string | undefined, what: string, field: string): number {
  try {
    return parseChips(text, what);
  } catch (e) {
    throw e instanceof DomainError ? fieldFail(field, e.message) : e;
  }
}

/** A field that must be filled in, trimmed. */
export function required(f: Fields, name: string, label: string, max: number): string {
  const v = (f[name] ?? '').trim();
  if (!v) throw fail('invalid', 'VALIDATION', `${label} is required.`);
  if (v.length > max) throw fail('invalid', 'VALIDATION', `${label} can be at most ${max} characters.`);
  return v;
}

/** A field that may be left empty (undefined then), trimmed. */
export const optional = (f: Fields, name: string, max: number) => {
  const v = (f[name] ?? '').trim();
  if (v.length > max) throw fail('invalid', 'VALIDATION', `${name} can be at most ${max} characters.`);
  return v || undefined;
};

/** A time typed in club time (the browser's datetime-local field) as an instant. */
export function clubInstant(v: string | undefined, label: string): string {
  if (!v || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(v))
    throw fail('invalid', 'VALIDATION', `${label} must be a date and time.`);
  const ms = Date.parse(`${v}:00+05:30`);
  if (!Number.isFinite(ms)) throw fail('invalid', 'VALIDATION', `${label} must be a date and time.`);
  return new Date(ms).toISOString();
}
