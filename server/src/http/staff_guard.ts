import type { FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { Api } from './area.js';
import type { Ctx } from '../context.js';
import { envelope } from './errors.js';
import { fail } from '../domain/base/errors.js';
import { sameSecret } from '../domain/base/tokens.js';
import { checkStaffKey } from './rate.js';
import { recordAudit, STAFF_KEY_ACTOR, type Actor } from '../domain/base/audit.js';
import { actorOf, staffSession, type StaffSession } from '../domain/staff/staff_accounts.js';
import { allows, type StaffRule } from './permissions.js';
import { snapshot, targetOf, type Target } from '../domain/staff/snapshots.js';

export const SESSION_COOKIE = 'velmora_staff';

declare module 'fastify' {
  interface FastifyRequest {
    staffActor: Actor | null;
    staffSession: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** Under /api/staff: the action (or `'owner'`) the caller's role must allow. Required there. */
    staff?: StaffRule;
  }
}

/** Every staff API route with what it declared, as registered (the role tests walk it). */
export const STAFF_API_ROUTES = new Map<string, StaffRule>();

/** The acting staff member of a staff request (set by the guard before any handler runs). */
export function actingStaff(req: FastifyRequest): Actor {
  if (!req.staffActor) throw fail('unauthenticated', 'STAFF_ONLY', 'A valid staff key is required.');
  return req.staffActor;
}

function publicOrigin(url: string): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * A state-changing request must come from this server's own pages: an Origin naming another site, or a
 * browser saying the request is cross-site, is refused whatever else it carries. The server's own origin is
 * the request's, or PUBLIC_URL's when a proxy in front of it speaks for it.
 */
export function fromOwnOrigin(ctx: Ctx, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    return origin === `${req.protocol}://${req.host}` || origin === publicOrigin(ctx.settings.publicUrl);
  }
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

export function sessionOf(ctx: Ctx, req: FastifyRequest, touch = true): StaffSession | null {
  const raw = req.cookies?.[SESSION_COOKIE];
  return staffSession(ctx.db, typeof raw === 'string' ? raw : undefined, ctx.now(), touch);
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface Pending {
  action: StaffRule;
  target: Target;
  before: unknown;
}
const pending = new WeakMap<FastifyRequest, Pending>();

/** Request fields worth keeping beside an audit entry; secrets and pictures are left out. */
function detailOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const kept = Object.fromEntries(
    Object.entries(body).filter(([k]) => !['password', 'bannerBase64'].includes(k)),
  );
  const s = JSON.stringify(kept);
  return s === '{}' ? null : s.length > 500 ? `${s.slice(0, 499)}…` : s;
}

/**
 * The staff API's door: the automation key (owner-level, audited as "staff key") or a console sign-in, which
 * must also carry its form token on every change; then the caller's role against the route's action; then,
 * for every change that succeeds, one audit entry with the state before and after. Chip movements are
 * audited by the ledger itself, in their own transaction.
 */
export async function installStaffGuard(api: Api, ctx: Ctx): Promise<void> {
  // Each route says what it needs; one that says nothing stops the server from starting.
  api.addHook('onRoute', (route) => {
    const rule = (route.config as { staff?: StaffRule } | undefined)?.staff;
    const methods = [route.method].flat();
    if (!rule) {
      throw new Error(
        `Staff route ${methods.join(',')} ${route.url} declares no staff action (config: { staff: ... }).`,
      );
    }
    for (const m of methods) if (m !== 'HEAD') STAFF_API_ROUTES.set(`${m} ${route.url}`, rule);
  });
  await api.register(cookie);
  api.decorateRequest('staffActor', null);
  api.decorateRequest('staffSession', null);

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Balances, members and the audit log are nobody's cache to keep, refusals included.
    reply.header('cache-control', 'no-store');
    const key = req.headers['x-staff-key'];
    let actor: Actor | null = null;
    if (key !== undefined) {
      const checked = checkStaffKey(ctx, req.ip, key);
      if (typeof checked === 'object') return reply.status(429).send(checked);
      if (checked === 'ok') actor = STAFF_KEY_ACTOR;
    } else {
      const s = sessionOf(ctx, req);
      if (s) {
        if (
          MUTATING.has(req.method) &&
          (!fromOwnOrigin(ctx, req) || !sameSecret(req.headers['x-csrf-token'], s.csrf))
        ) {
          return reply
            .status(403)
            .send(envelope('CSRF', 'This request did not come from the staff console.'));
        }
        actor = actorOf(s.account);
        req.staffSession = s;
      }
    }
    if (!actor) return reply.status(401).send(envelope('STAFF_ONLY', 'A valid staff key is required.'));
    // Every route declares a rule; only an address that matches none (answered 404) comes here without one.
    if (!allows(actor.role, req.routeOptions.config.staff ?? 'owner')) {
      return reply.status(403).send(envelope('FORBIDDEN', 'Your staff role does not allow this.'));
    }
    req.staffActor = actor;
  });

  api.addHook('preHandler', async (req: FastifyRequest) => {
    const action = req.routeOptions.config.staff;
    if (!MUTATING.has(req.method) || !action || action === 'chips.move') return;
    const target = targetOf(ctx.db, req.routeOptions.url ?? '', req.params, req.body);
    pending.set(req, { action, target, before: snapshot(ctx.db, target) });
  });

  api.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const p = pending.get(req);
    if (!p || !req.staffActor || reply.statusCode >= 300) return payload;
    // A member created by this call is named only in the answer.
    if (p.target.memberId === undefined && typeof payload === 'string' && p.action === 'member.create') {
      const created = (JSON.parse(payload) as { member?: { memberId?: string } }).member?.memberId;
      if (created) p.target = targetOf(ctx.db, '', { memberId: created }, undefined);
    }
    recordAudit(
      ctx.db,
      req.staffActor,
      {
        action: `${p.action} · ${req.method} ${req.routeOptions.url?.replace('/api/staff', '')}`,
        memberId: p.target.memberId ?? null,
        before: p.before,
        after: snapshot(ctx.db, p.target),
        detail: detailOf(req.body),
      },
      ctx.now(),
    );
    return payload;
  });
}
