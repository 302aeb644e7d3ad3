import { Type } from 'typebox';
import type { Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { fail, notFound } from '../http/errors.js';
import { me, requireAuth } from '../http/auth.js';
import {
  GAME_KEYS,
  NICKNAME_RE,
  memberJson,
  memberRow,
  nicknameSuggestions,
  nicknameTaken,
  readPrefs,
  type Prefs,
} from '../domain/members.js';
import { completeKyc, kycLinkMember, startKyc, type KycChoice } from '../domain/kyc.js';
import { revokeAllDevices, revokeDevice } from '../domain/sessions.js';
import { take } from '../domain/limits.js';
import { refuseWhenLimited } from '../http/rate.js';

const security = [{ bearer: [] }];
const tags = ['me'];
const memberAnswer = Type.Object({ member: Type.Object({}, { additionalProperties: true }) });
const nicknameRule = 'Nicknames are 3–16 letters, numbers or _.';

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function app(api: Parameters<NonNullable<Area['app']>>[0], ctx: Ctx) {
  const auth = requireAuth(ctx);

  api.get('/me', { preHandler: auth, schema: { tags, security, response: { 200: memberAnswer } } }, async (req) => ({
    member: memberJson(ctx, me(req)),
  }));

  api.patch(
    '/me',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        body: Type.Object(
          {
            nickname: Type.Optional(Type.String({ maxLength: 32 })),
            avatar: Type.Optional(Type.Union([Type.String({ pattern: '^[A-Za-z0-9_:-]{1,64}$' }), Type.Null()])),
            preferredGames: Type.Optional(Type.Array(Type.Union(GAME_KEYS.map((k) => Type.Literal(k))), { maxItems: 10 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: memberAnswer },
      },
    },
    async (req) => {
      const id = me(req);
      const b = req.body;
      if (b.nickname === undefined && b.avatar === undefined && b.preferredGames === undefined) {
        throw fail(400, 'VALIDATION', 'Nothing to change.');
      }
      if (b.nickname !== undefined) {
        if (!NICKNAME_RE.test(b.nickname)) throw fail(400, 'VALIDATION', nicknameRule);
        if (nicknameTaken(ctx.db, b.nickname, id)) {
          throw fail(409, 'NICKNAME_TAKEN', 'That nickname is already taken. Try another.', { suggestions: nicknameSuggestions(ctx.db, b.nickname) });
        }
      }
      const games = b.preferredGames === undefined ? undefined : [...new Set(b.preferredGames as string[])];
      try {
        ctx.db.transaction(() => {
          if (b.nickname !== undefined) ctx.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(b.nickname, id);
          if (b.avatar !== undefined) ctx.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(b.avatar, id);
          if (games !== undefined) ctx.db.prepare('UPDATE members SET preferred_games = ? WHERE id = ?').run(JSON.stringify(games), id);
        })();
      } catch (e) {
        // Two members racing for the same name: the unique index decides.
        if (isUniqueViolation(e)) throw fail(409, 'NICKNAME_TAKEN', 'That nickname is already taken. Try another.');
        throw e;
      }
      return { member: memberJson(ctx, id) };
    },
  );

  api.get(
    '/me/nickname-available',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        querystring: Type.Object(
          { q: Type.Optional(Type.String({ maxLength: 32 })), nickname: Type.Optional(Type.String({ maxLength: 32 })) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ available: Type.Boolean(), suggestions: Type.Array(Type.String()), reason: Type.Optional(Type.String()) }) },
      },
    },
    async (req) => {
      const id = me(req);
      refuseWhenLimited(take(ctx, ['nickname_check', String(id)]), (w) => `Too many nickname checks. Try again in ${w}.`);
      const wanted = (req.query.q ?? req.query.nickname ?? '').trim();
      if (!NICKNAME_RE.test(wanted)) return { available: false, suggestions: nicknameSuggestions(ctx.db, wanted), reason: nicknameRule };
      if (!nicknameTaken(ctx.db, wanted, id)) return { available: true, suggestions: [] };
      return { available: false, suggestions: nicknameSuggestions(ctx.db, wanted) };
    },
  );

  api.post(
    '/me/kyc/digilocker/start',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: { 200: Type.Object({ url: Type.String() }) },
      },
    },
    async (req) => {
      const token = startKyc(ctx, me(req));
      return { url: `${req.protocol}://${req.host}/dev/digilocker?session=${encodeURIComponent(token)}` };
    },
  );

  const prefsSchema = Type.Object({
    sound: Type.Boolean(),
    lang: Type.String(),
    notifications: Type.Object({ wallet: Type.Boolean(), club: Type.Boolean(), tables: Type.Boolean(), promotions: Type.Boolean() }),
  });

  api.patch(
    '/me/prefs',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        body: Type.Object(
          {
            sound: Type.Optional(Type.Boolean()),
            lang: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('hi')])),
            notifications: Type.Optional(
              Type.Object(
                {
                  wallet: Type.Optional(Type.Boolean()),
                  club: Type.Optional(Type.Boolean()),
                  tables: Type.Optional(Type.Boolean()),
                  promotions: Type.Optional(Type.Boolean()),
                },
                { additionalProperties: false },
              ),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ prefs: prefsSchema }) },
      },
    },
    async (req) => {
      const id = me(req);
      const b = req.body;
      const keys = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
      if (keys.length !== 1) throw fail(400, 'VALIDATION', 'Change one preference at a time: sound, lang or notifications.');
      return ctx.db.transaction(() => {
        const prefs: Prefs = readPrefs(memberRow(ctx.db, id)!);
        if (b.sound !== undefined) prefs.sound = b.sound;
        if (b.lang !== undefined) prefs.lang = b.lang;
        if (b.notifications !== undefined) {
          if (Object.keys(b.notifications).length === 0) throw fail(400, 'VALIDATION', 'notifications needs at least one of wallet, club, tables, promotions.');
          prefs.notifications = { ...prefs.notifications, ...b.notifications };
        }
        ctx.db.prepare('UPDATE members SET prefs = ? WHERE id = ?').run(JSON.stringify(prefs), id);
        return { prefs };
      })();
    },
  );

  const deviceSchema = Type.Object({
    id: Type.String(),
    name: Type.String(),
    userAgent: Type.String(),
    ip: Type.Optional(Type.String()),
    createdAt: Type.String(),
    lastActiveAt: Type.String(),
    current: Type.Boolean(),
  });

  api.get('/me/devices', { preHandler: auth, schema: { tags, security, response: { 200: Type.Object({ devices: Type.Array(deviceSchema) }) } } }, async (req) => {
    const id = me(req);
    const rows = ctx.db
      .prepare(
        `SELECT id, user_agent AS ua, ip, created_at AS createdAt, last_active_at AS lastActiveAt FROM devices
          WHERE member_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? ORDER BY last_active_at DESC, id DESC`,
      )
      .all(id, ctx.now()) as Array<{ id: number; ua: string; ip: string; createdAt: string; lastActiveAt: string }>;
    return {
      devices: rows.map((r) => ({
        id: String(r.id),
        name: deviceName(r.ua),
        userAgent: r.ua || 'Device',
        // An unknown address is left out rather than shown as an empty one.
        ...(r.ip ? { ip: r.ip } : {}),
        createdAt: r.createdAt,
        lastActiveAt: r.lastActiveAt,
        current: r.id === req.auth!.deviceId,
      })),
    };
  });

  api.delete(
    '/me/devices/:id',
    {
      preHandler: auth,
      schema: { tags, security, params: Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) }), response: { 200: Type.Object({ ok: Type.Boolean() }) } },
    },
    async (req) => {
      const id = me(req);
      const deviceId = Number(req.params.id);
      const row = ctx.db.prepare('SELECT id FROM devices WHERE id = ? AND member_id = ? AND revoked_at IS NULL').get(deviceId, id);
      if (!row) throw notFound('That device');
      if (deviceId === req.auth!.deviceId) throw fail(409, 'CURRENT_DEVICE', 'This is the device you are using. Use Log out to sign it out.');
      revokeDevice(ctx, deviceId);
      return { ok: true };
    },
  );

  api.post(
    '/me/devices/sign-out-others',
    {
      preHandler: auth,
      schema: { tags, security, body: Type.Optional(Type.Object({}, { additionalProperties: true })), response: { 200: Type.Object({ ok: Type.Boolean(), signedOut: Type.Integer() }) } },
    },
    async (req) => ({ ok: true, signedOut: revokeAllDevices(ctx, me(req), req.auth!.deviceId) }),
  );
}

/** A short readable name from a user agent: "Chrome on Android". */
export function deviceName(ua: string): string {
  if (!ua) return 'Device';
  const os = /Android/i.test(ua) ? 'Android' : /iPhone|iPad|iOS/i.test(ua) ? 'iOS' : /Windows/i.test(ua) ? 'Windows' : /Mac OS X|Macintosh/i.test(ua) ? 'macOS' : /Linux/i.test(ua) ? 'Linux' : '';
  const app = /okhttp|Expo|Velmora/i.test(ua) ? 'Velmora app' : /Edg\//.test(ua) ? 'Edge' : /Chrome\//.test(ua) ? 'Chrome' : /Firefox\//.test(ua) ? 'Firefox' : /Safari\//.test(ua) ? 'Safari' : '';
  if (app && os) return `${app} on ${os}`;
  return app || os || ua.slice(0, 40);
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; background: #0E3B2E; color: #F3EFE2; font-family: system-ui, sans-serif; display: flex; align-items: center; justify-content: center; }
  main { max-width: 420px; padding: 28px; }
  h1 { font-size: 24px; margin: 0 0 8px; color: #E6CB6A; }
  p { line-height: 1.5; color: #C9D6CF; }
  .note { font-size: 13px; color: #9FB3A9; }
  form { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
  button { font-size: 16px; font-weight: 600; padding: 14px; border-radius: 12px; border: 1px solid #C9A83C; cursor: pointer; }
  .allow { background: #C9A83C; color: #0B2A20; }
  .other { background: transparent; color: #E6CB6A; }
  .deny { background: transparent; color: #F28B82; border-color: #F28B82; }
</style></head>
<body><main>${body}</main></body></html>`;
}

async function pages(api: Parameters<NonNullable<Area['pages']>>[0], ctx: Ctx) {
  // The stand-in exists only in dev mode; production has no route here at all.
  if (!ctx.settings.devMode) return;
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  api.get(
    '/dev/digilocker',
    { schema: { hide: true, querystring: Type.Object({ session: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      const token = req.query.session ?? '';
      const memberId = token ? kycLinkMember(ctx, token) : null;
      if (memberId === null) {
        return reply.status(410).send(page('Link expired', '<h1>This link has expired</h1><p>Start the identity check again from the Velmora app.</p>'));
      }
      const m = memberRow(ctx.db, memberId)!;
      return page(
        'DigiLocker (stand-in)',
        `<h1>Share your documents with Velmora</h1>
<p>Velmora Poker Club asks for your name, date of birth and photo, on behalf of <strong>${esc(m.full_name)}</strong>.</p>
<p class="note">This is the club server's stand-in for DigiLocker, for testing only.</p>
<form method="post" action="/dev/digilocker">
  <input type="hidden" name="session" value="${esc(token)}">
  <button class="allow" type="submit" name="choice" value="allow">Allow sharing</button>
  <button class="other" type="submit" name="choice" value="unreadable">Share an unreadable document</button>
  <button class="deny" type="submit" name="choice" value="deny">Deny</button>
</form>`,
      );
    },
  );

  api.post(
    '/dev/digilocker',
    {
      schema: {
        hide: true,
        body: Type.Object({
          session: Type.String({ minLength: 1, maxLength: 100 }),
          choice: Type.Union([Type.Literal('allow'), Type.Literal('unreadable'), Type.Literal('deny')]),
        }),
      },
    },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const outcome = completeKyc(ctx, req.body.session, req.body.choice as KycChoice);
      if (outcome === 'gone') {
        return reply.status(410).send(page('Link expired', '<h1>This link has expired</h1><p>Start the identity check again from the Velmora app.</p>'));
      }
      if (outcome === 'unchanged' && req.body.choice === 'deny') {
        return page('Sharing denied', '<h1>Nothing was shared</h1><p>You can return to the Velmora app and start again whenever you like.</p>');
      }
      if (outcome === 'unchanged') {
        return page('Nothing to do', '<h1>Nothing was shared</h1><p>Your identity check is already under way or finished. Return to the Velmora app.</p>');
      }
      return page('Documents shared', "<h1>Documents shared</h1><p>We're checking your details. Return to the Velmora app to see your status.</p>");
    },
  );
}

const area: Area = { name: 'me', app, pages };
export default area;
