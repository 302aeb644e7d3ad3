import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { Fail } from './errors.js';
import { hashToken } from '../domain/tokens.js';
import { iso } from '../domain/clock.js';
import { settleDueKyc } from '../domain/kyc.js';

export interface AuthInfo {
  /** members.id of the caller. */
  memberId: number;
  /** devices.id of the sign-in the token belongs to. */
  deviceId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export const sessionExpired = () =>
  new Fail(401, 'SESSION_EXPIRED', 'Your session has expired. Please sign in again.');
export const blocked = () =>
  new Fail(403, 'BLOCKED', 'This membership is blocked. Please contact the front desk.');

const ACTIVE_TOUCH_MS = 60_000;

/**
 * preHandler that admits only a live access token of a member who is not blocked. A plain callback
 * rather than an async function: it does no waiting, and every signed-in request runs it.
 */
export function requireAuth(ctx: Ctx) {
  const find = ctx.db.prepare(
    `SELECT d.id AS deviceId, d.member_id AS memberId, d.access_expires_at AS exp, d.last_active_at AS last, m.blocked AS blocked
       FROM devices d JOIN members m ON m.id = d.member_id
      WHERE d.access_hash = ? AND d.revoked_at IS NULL`,
  );
  const touch = ctx.db.prepare('UPDATE devices SET last_active_at = ? WHERE id = ?');
  const admit = (req: FastifyRequest): void => {
    const h = req.headers.authorization;
    if (!h || !h.startsWith('Bearer ')) throw sessionExpired();
    const row = find.get(hashToken(h.slice(7).trim())) as
      { deviceId: number; memberId: number; exp: number; last: string; blocked: number } | undefined;
    const now = ctx.now();
    if (!row || row.exp <= now) throw sessionExpired();
    if (row.blocked) throw blocked();
    // Last-active is for the devices list; a write per request would only slow reads down.
    if (now - Date.parse(row.last) > ACTIVE_TOUCH_MS) touch.run(iso(now), row.deviceId);
    req.auth = { memberId: row.memberId, deviceId: row.deviceId };
    // Identity checks are decided lazily; settle any that are due before a rule reads a status.
    settleDueKyc(ctx);
  };
  return function (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
    let refused: Error | undefined;
    try {
      admit(req);
    } catch (e) {
      refused = e as Error;
    }
    // Outside the try: an error further down the chain is not this hook's to report.
    if (refused) done(refused);
    else done();
  };
}

/** The caller's member id inside a route guarded by requireAuth. */
export function me(req: FastifyRequest): number {
  if (!req.auth) throw sessionExpired();
  return req.auth.memberId;
}
