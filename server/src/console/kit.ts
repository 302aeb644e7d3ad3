import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import { DomainError, fail } from '../domain/base/errors.js';
import { STATUS } from '../http/errors.js';
import { recordAudit, type Actor } from '../domain/base/audit.js';
import {
  actorOf,
  setFlash,
  takeFlash,
  type Flash,
  type StaffSession,
} from '../domain/staff/staff_accounts.js';
import { can, type Action } from '../http/permissions.js';
import { fromOwnOrigin, sessionOf } from '../http/staff_guard.js';
import { sameSecret } from '../domain/base/tokens.js';
import { html, layout, notice, type Html, type Viewer } from './html.js';
import { snapshot, type Target } from '../domain/staff/snapshots.js';
import { inWriteTransaction } from '../db/index.js';

/*
 * The console's page kit. A page file registers its routes through it and never checks a sign-in, a form
 * token or a role itself:
 *
 *   kit.view('/staff/floor', 'tables.view', (req, s) => ({ title, current, body }))   a page
 *   kit.fragment('/staff/floor/board', 'tables.view', (req, s) => html`…`)             a piece a script refreshes
 *   kit.form('/staff/floor/tables', 'tables.manage', back, (req, s, f) => ({ to, ok }))  a form post
 *
 * The action (from `http/permissions.ts`) is declared with the route and recorded in `CONSOLE_ROUTES`, which
 * the role tests walk. A form handler changes the club only inside `performed(...)`, which writes the audit
 * entry in the same write transaction, and refuses with `fail(...)` or `fieldFail(fieldId, message)`: the
 * kit sends the staff member back to `back` with the message and the typed fields kept. The forms themselves
 * are built with `forms.ts`, the typed values read with `parse.ts`.
 */

export const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

export type Fields = Record<string, string>;

/** Form fields as plain strings; a repeated field keeps its first value. */
export function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

export interface Signed {
  session: StaffSession;
  viewer: Viewer;
  actor: Actor;
  /** The outcome of the form sent just before this page, if any. */
  flash: Flash | null;
}

export interface PageOut {
  title: string;
  /** Go there instead (same site only): a search naming one member opens that member. */
  redirect?: string;
  current?: string;
  body: Html;
  scripts?: string[];
}

export function sendHtml(reply: FastifyReply, status: number, text: string) {
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(text);
}

function toSignIn(reply: FastifyReply) {
  return reply.status(303).headers({ 'cache-control': 'no-store' }).redirect('/staff/sign-in');
}

export function refused(reply: FastifyReply, viewer: Viewer) {
  return sendHtml(
    reply,
    403,
    layout({
      title: 'Not for your role',
      viewer,
      body: html`<p class="notice error" role="alert">
          Your staff role (${viewer.role}) does not allow this. Ask the club owner if you need it.
        </p>
        <p><a href="/staff">Back to the console</a></p>`,
    }),
  );
}

/** A new key for one form: a second submit of the same form is answered with the first one's result. */
export const formKey = () => html`<input type="hidden" name="formKey" value="${randomUUID()}" />`;

/** The outcome of the last form; a refusal about one field is shown next to that field instead. */
export const flashNotice = (f: Flash | null) => (f && !f.field ? notice(f.kind, f.text) : html``);

/** A refusal about one field of a form, shown next to that field (`field` in forms.ts). */
export const fieldFail = (field: string, message: string) =>
  fail('invalid', 'VALIDATION', message, { field });

function fieldOf(e: DomainError): string | undefined {
  const d = e.details as { field?: unknown } | undefined;
  return typeof d?.field === 'string' ? d.field : undefined;
}

/**
 * Runs a staff action with its audit entry (state before and after) in one transaction. `detail` says in
 * words what was done ("Closed Table 3"), from the action's result when it names what was touched.
 */
export function performed<T>(
  ctx: Ctx,
  actor: Actor,
  action: Action,
  verb: string,
  target: Target,
  detail: string | null | ((out: T) => string),
  fn: () => T,
): T {
  return inWriteTransaction(ctx.db, () => {
    const before = snapshot(ctx.db, target);
    const out = fn();
    recordAudit(
      ctx.db,
      actor,
      {
        action: `${action} · ${verb}`,
        memberId: target.memberId ?? null,
        before,
        after: snapshot(ctx.db, target),
        detail: typeof detail === 'function' ? detail(out) : detail,
      },
      ctx.now(),
    );
    return out;
  });
}

export interface FormResult {
  /** Where to go next (same site only). */
  to: string;
  ok?: string;
}

export interface Kit {
  ctx: Ctx;
  /** A page for signed-in staff whose role may do `action`. */
  view(
    path: string,
    action: Action,
    fn: (req: FastifyRequest, s: Signed) => PageOut | Promise<PageOut>,
  ): void;
  /** A piece of a page, for the little scripts that refresh one; no layout. */
  fragment(path: string, action: Action, fn: (req: FastifyRequest, s: Signed) => Html): void;
  /**
   * A form post: signed in, from this site with this sign-in's form token, and allowed to the role; then the
   * handler. A refusal by the rules comes back to `back` with its message and the fields kept.
   */
  form(
    path: string,
    action: Action,
    back: (req: FastifyRequest) => string,
    fn: (req: FastifyRequest, s: Signed, f: Fields) => FormResult | Promise<FormResult>,
  ): void;
}

export function signedIn(ctx: Ctx, req: FastifyRequest, touch = true): Signed | null {
  const session = sessionOf(ctx, req, touch);
  if (!session) return null;
  const a = session.account;
  return {
    session,
    viewer: { username: a.username, displayName: a.displayName, role: a.role, csrf: session.csrf },
    actor: actorOf(a),
    flash: null,
  };
}

const SECRET_FIELDS = new Set(['_csrf', 'formKey', 'password', 'password2']);

/** Every console route with the action it needs, as registered (the role tests walk it). */
export const CONSOLE_ROUTES = new Map<string, Action>();

export function makeKit(api: Api, ctx: Ctx): Kit {
  return {
    ctx,
    view(path, action, fn) {
      CONSOLE_ROUTES.set(`GET ${path}`, action);
      api.get(path, { schema: { hide: true } }, async (req, reply) => {
        const s = signedIn(ctx, req);
        if (!s) return toSignIn(reply);
        if (!can(s.actor.role, action)) return refused(reply, s.viewer);
        s.flash = takeFlash(ctx.db, s.session.sessionId);
        try {
          const out = await fn(req, s);
          if (out.redirect)
            return reply.status(303).headers({ 'cache-control': 'no-store' }).redirect(out.redirect);
          return sendHtml(reply, 200, layout({ ...out, viewer: s.viewer }));
        } catch (e) {
          if (!(e instanceof DomainError) || STATUS[e.kind] >= 500) throw e;
          const body = html`<p class="notice error" role="alert">${e.message}</p>
            <p><a href="/staff">Back to the console</a></p>`;
          return sendHtml(reply, STATUS[e.kind], layout({ title: 'Not found', viewer: s.viewer, body }));
        }
      });
    },
    fragment(path, action, fn) {
      CONSOLE_ROUTES.set(`GET ${path}`, action);
      api.get(path, { schema: { hide: true } }, async (req, reply) => {
        // A page refreshing itself keeps nobody signed in.
        const s = signedIn(ctx, req, false);
        if (!s) return sendHtml(reply, 401, '');
        if (!can(s.actor.role, action)) return sendHtml(reply, 403, '');
        return sendHtml(reply, 200, fn(req, s).text);
      });
    },
    form(path, action, back, fn) {
      CONSOLE_ROUTES.set(`POST ${path}`, action);
      api.post(path, { schema: { hide: true } }, async (req, reply) => {
        const s = signedIn(ctx, req);
        if (!s) return toSignIn(reply);
        const f = fieldsOf(req.body);
        if (!fromOwnOrigin(ctx, req) || !sameSecret(f._csrf, s.session.csrf)) {
          return sendHtml(
            reply,
            403,
            layout({
              title: 'Form expired',
              viewer: s.viewer,
              body: html`<p class="notice error" role="alert">
                This form did not come from your console session. Nothing was changed. Open the page again and
                retry.
              </p>`,
            }),
          );
        }
        if (!can(s.actor.role, action)) return refused(reply, s.viewer);
        try {
          const r = await fn(req, s, f);
          if (r.ok) setFlash(ctx.db, s.session.sessionId, { kind: 'ok', text: r.ok });
          return reply.status(303).redirect(r.to);
        } catch (e) {
          if (!(e instanceof DomainError) || STATUS[e.kind] >= 500) throw e;
          const fields = Object.fromEntries(Object.entries(f).filter(([k]) => !SECRET_FIELDS.has(k)));
          const field = fieldOf(e);
          setFlash(ctx.db, s.session.sessionId, { kind: 'error', text: e.message, fields, field });
          return reply.status(303).redirect(field ? `${back(req)}#err-${field}` : back(req));
        }
      });
    },
  };
}
