/*
 * Registers the console on the HTTP server: its two assets, the sign-in and sign-out routes, and
 * then the section pages. Signing in takes two requests: the first sets a short-lived token in
 * both a cookie and the form, and the second must bring both back before the password is looked
 * at. Success swaps that cookie for a session cookie, which signedIn reads on later requests. The
 * cookie and form parsers are registered first, because the handlers depend on the cookies and
 * body they fill in.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { Area, Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import type { Role } from '../domain/base/audit.js';
import { checkSignIn, endStaffSession, openStaffSession } from '../domain/staff/staff_accounts.js';
import { deskPages } from './desk.js';
import { BOARD_JS, CSS, html, layout, notice } from './html.js';
import { field } from './forms.js';
import { makeKit, sendHtml, signedIn } from './kit.js';
import { fromOwnOrigin, SESSION_COOKIE } from '../http/staff_guard.js';
import { sameSecret } from '../domain/base/tokens.js';
import { take, waitWords } from '../domain/base/limits.js';
import { cashierPages } from './cashier.js';
import { floorPages } from './floor.js';
import { supportPages } from './support.js';
import { ownerPages } from './owner.js';

/**
 * Used only before a session exists and kept apart from SESSION_COOKIE. It is set and cleared with
 * the sign-in path, so browsers do not send it to other console pages.
 */
const SIGN_IN_COOKIE = 'velmora_staff_signin';

/** Where each role starts. */
const HOME: Record<Role, string> = {
  cashier: '/staff/cashier',
  floor: '/staff/floor',
  support: '/staff/support',
  owner: '/staff/owner',
};

function cookieOptions(req: FastifyRequest) {
  // Scripts cannot read these cookies, and requests started by other sites do not carry them.
  // Secure follows the request's protocol, since a browser may drop a Secure cookie that arrives
  // over plain http.
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' };
}

/**
 * The token must be the value set in the cookie by the same reply. A refused username is filled in
 * again, the password never.
 */
function signInPage(token: string, o: { username?: string; error?: string } = {}) {
  return layout({
    title: 'Staff sign-in',
    body: html`<div class="card narrow">
      ${notice('error', o.error)}
      <form method="post" action="/staff/sign-in">
        <input type="hidden" name="_csrf" value="${token}" />
        ${field(null, {
          id: 'username',
          name: 'username',
          label: 'Username',
          autocomplete: 'username',
          required: true,
          max: 32,
          value: o.username ?? '',
          autofocus: true,
        })}
        ${field(null, {
          id: 'password',
          name: 'password',
          label: 'Password',
          type: 'password',
          autocomplete: 'current-password',
          required: true,
          max: 200,
        })}
        <button type="submit">Sign in</button>
      </form>
    </div>`,
  });
}

async function pages(api: Api, ctx: Ctx) {
  await api.register(cookie);
  // Caps form bodies at 65,536 bytes; a larger one is refused before a handler runs.
  await api.register(formbody, { bodyLimit: 64 * 1024 });
  const kit = makeKit(api, ctx);

  // Here no-cache lets the browser keep a copy but makes it ask before reusing it, unlike the
  // no-store of the pages.
  const asset = (type: string, body: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.headers({ 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }).type(type).send(body);
  api.get('/staff/assets/console.css', { schema: { hide: true } }, asset('text/css; charset=utf-8', CSS));
  api.get(
    '/staff/assets/board.js',
    { schema: { hide: true } },
    asset('text/javascript; charset=utf-8', BOARD_JS),
  );

  api.get('/staff', { schema: { hide: true } }, async (req, reply) => {
    const s = signedIn(ctx, req);
    // A 303 makes the browser follow with a GET, whatever method came before.
    return reply.status(303).redirect(s ? HOME[s.actor.role] : '/staff/sign-in');
  });

  // The sign-in form carries a token bound to a cookie of its own, so another site cannot sign a browser in.
  api.get('/staff/sign-in', { schema: { hide: true } }, async (req, reply) => {
    if (signedIn(ctx, req)) return reply.status(303).redirect('/staff');
    // 18 random bytes give 24 base64url characters. Each visit replaces the cookie, so a form left
    // open in another tab stops matching.
    const token = randomBytes(18).toString('base64url');
    reply.setCookie(SIGN_IN_COOKIE, token, { ...cookieOptions(req), path: '/staff/sign-in' });
    return sendHtml(reply, 200, signInPage(token));
  });

  api.post('/staff/sign-in', { schema: { hide: true } }, async (req, reply) => {
    const f = (req.body ?? {}) as Record<string, unknown>;
    // A repeated field arrives as an array and counts as empty here.
    const username = typeof f.username === 'string' ? f.username.slice(0, 64) : '';
    const password = typeof f.password === 'string' ? f.password.slice(0, 200) : '';
    const token = req.cookies[SIGN_IN_COOKIE];
    // Shows the form again with a new token in both cookie and field, so the retry works even when
    // the old cookie was missing.
    const again = (status: number, error: string) => {
      const fresh = randomBytes(18).toString('base64url');
      reply.setCookie(SIGN_IN_COOKIE, fresh, { ...cookieOptions(req), path: '/staff/sign-in' });
      return sendHtml(reply, status, signInPage(fresh, { username, error }));
    };
    // Comes before the attempt is counted, so posts that fail this test do not use up the
    // address's allowance.
    if (!fromOwnOrigin(ctx, req) || !token || !sameSecret(f._csrf, token))
      return again(403, 'The sign-in form expired. Please try again.');
    const now = ctx.now();
    // Every attempt counts, the right password too: the limit is on how fast an address may try.
    const attempt = take(ctx, ['staff_sign_in', req.ip]);
    if (!attempt.ok)
      return again(
        429,
        `Too many sign-in attempts from here. Try again in ${waitWords(attempt.retryAfterMs)}.`,
      );
    const out = await checkSignIn(ctx, username, password, req.ip);
    // Only a lock is named. Other refusals share one message, which does not reveal whether the
    // username exists.
    if (!out.ok) {
      return out.reason === 'locked'
        ? again(
            429,
            `This account is locked after too many wrong passwords. Try again in ${waitWords(out.retryAfterMs ?? 0)}, or ask the club owner to unlock it.`,
          )
        : again(401, 'That username and password do not match a staff account.');
    }
    const { token: sessionToken } = openStaffSession(ctx.db, out.account.id, now, req.ip);
    // The path must equal the one used when setting it, or the browser keeps the cookie.
    reply.clearCookie(SIGN_IN_COOKIE, { path: '/staff/sign-in' });
    reply.setCookie(SESSION_COOKIE, sessionToken, cookieOptions(req));
    return reply.status(303).redirect(HOME[out.account.role]);
  });

  api.post('/staff/sign-out', { schema: { hide: true } }, async (req, reply) => {
    const s = signedIn(ctx, req);
    const f = (req.body ?? {}) as Record<string, unknown>;
    // Three outcomes: a matching token ends the session; a session with a wrong token stays open
    // and returns to the console; with no session, only the cookie is cleared.
    if (s && fromOwnOrigin(ctx, req) && sameSecret(f._csrf, s.session.csrf))
      endStaffSession(ctx.db, s.session.sessionId, ctx.now());
    else if (s) return reply.status(303).redirect('/staff');
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.status(303).redirect('/staff/sign-in');
  });

  deskPages(api, ctx);
  cashierPages(kit);
  floorPages(kit);
  supportPages(kit);
  ownerPages(kit);
}

const area: Area = { name: 'console', pages };
export default area;
