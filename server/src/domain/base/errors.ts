/**
 * What kind of refusal a rule made. The rules say only this; the HTTP layer turns each kind into a status.
 * - invalid: the input cannot be used as it is
 * - unauthenticated: no live sign-in, or one that proves nothing
 * - forbidden: the member may not do this (blocked, not verified, not at the club)
 * - not_found: there is no such thing, or it is not the caller's own
 * - conflict: the club's rules refuse it now (limits, states, duplicates)
 * - mismatch: a retry that is not the request it repeats
 * - rate_limited: too many tries in a window
 * - unavailable: a service this needs is off or failing
 */
export const ERROR_KINDS = [
  'invalid',
  'unauthenticated',
  'forbidden',
  'not_found',
  'conflict',
  'mismatch',
  'rate_limited',
  'unavailable',
] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

/** A refusal the member may read: its `code` and `message` are what the app shows, `details` what it needs. */
export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const fail = (kind: ErrorKind, code: string, message: string, details?: unknown) =>
  new DomainError(kind, code, message, details);

/** Bad input, in words the member reads. */
export const invalid = (message: string, details?: unknown) =>
  new DomainError('invalid', 'VALIDATION', message, details);

export const notFound = (what = 'That item') =>
  new DomainError('not_found', 'NOT_FOUND', `${what} was not found.`);

export const sessionExpired = () =>
  new DomainError('unauthenticated', 'SESSION_EXPIRED', 'Your session has expired. Please sign in again.');

export const blocked = () =>
  new DomainError('forbidden', 'BLOCKED', 'This membership is blocked. Please contact the front desk.');
