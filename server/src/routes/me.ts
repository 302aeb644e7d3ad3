/*
 * Serves a member's own account: profile, nickname check, preferences, identity check and
 * signed-in devices, and in dev mode the pages that play the identity provider. The member routes
 * take the member from the request's sign-in, and device routes also use the id of the device in
 * use. An identity check starts there with a token placed in a link; the dev pages have no sign-in
 * and find the member by that token. The GET page puts it in a form, and the POST ends the check
 * and picks a page by the outcome.
 */
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { Ok } from 'velmora-contract/common';
import {
  Devices,
  KycStart,
  MemberAnswer,
  NicknameAvailability,
  PrefsAnswer,
  SignedOutOthers,
} from 'velmora-contract/member';
import { memberJson, memberRow } from '../domain/base/members.js';
import { GAME_KEYS } from '../domain/floor/tables.js';
import { nicknameAvailability, updatePrefs, updateProfile } from '../domain/account/profile.js';
import { listDevices, signOutDevice } from '../domain/account/devices.js';
import { completeKyc, kycLinkMember, startKyc } from '../domain/account/kyc.js';
import { revokeAllDevices } from '../domain/account/sign_in.js';
import { refuseWhenLimited, take } from '../domain/base/limits.js';

const tags = ['me'];

function member(api: Api, ctx: Ctx) {
  api.get('/me', { schema: { tags, response: { 200: MemberAnswer } } }, async (req) => ({
    member: memberJson(ctx, me(req)),
  }));

  // Each field may be left out, so a client can send just what changed. A null avatar is accepted
  // too and reaches updateProfile as null, which is different from a missing one.
  api.patch(
    '/me',
    {
      schema: {
        tags,
        body: Type.Object(
          {
            nickname: Type.Optional(Type.String({ maxLength: 32 })),
            avatar: Type.Optional(
              Type.Union([Type.String({ pattern: '^[A-Za-z0-9_:-]{1,64}$' }), Type.Null()]),
            ),
            preferredGames: Type.Optional(
              Type.Array(Type.Union(GAME_KEYS.map((k) => Type.Literal(k))), { maxItems: 10 }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: MemberAnswer },
      },
    },
    async (req) => {
      updateProfile(ctx.db, me(req), req.body);
      // Read again after the update, so the answer shows what is stored and not what was sent.
      return { member: memberJson(ctx, me(req)) };
    },
  );

  api.get(
    '/me/nickname-available',
    {
      schema: {
        tags,
        querystring: Type.Object(
          {
            q: Type.Optional(Type.String({ maxLength: 32 })),
            nickname: Type.Optional(Type.String({ maxLength: 32 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: NicknameAvailability },
      },
    },
    async (req) => {
      // Counted per member and ahead of the lookup, since a client may call this on each
      // keystroke. The callback puts the waiting time into the message.
      refuseWhenLimited(
        take(ctx, ['nickname_check', String(me(req))]),
        (w) => `Too many nickname checks. Try again in ${w}.`,
      );
      // The text may come as q or as nickname, and q wins: with q=Ace and nickname=King, Ace is
      // checked. With neither, the empty string is checked and not refused by the schema.
      return nicknameAvailability(ctx.db, me(req), req.query.q ?? req.query.nickname ?? '');
    },
  );

  api.post(
    '/me/kyc/digilocker/start',
    {
      schema: {
        tags,
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: { 200: KycStart },
      },
    },
    async (req) => {
      // The token stands for the member in the pages below, which have no bearer token to go by.
      // It is encoded so that characters with a meaning in an address stay part of the session
      // value.
      const token = startKyc(ctx, me(req));
      return { url: `${req.protocol}://${req.host}/dev/digilocker?session=${encodeURIComponent(token)}` };
    },
  );

  // All preferences are optional at both levels, so switching one kind of notification does not
  // require sending the others.
  api.patch(
    '/me/prefs',
    {
      schema: {
        tags,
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
        response: { 200: PrefsAnswer },
      },
    },
    async (req) => updatePrefs(ctx.db, me(req), req.body),
  );

  // The device id comes from the sign-in of this request, so the list can be made with the device
  // in use known.
  api.get('/me/devices', { schema: { tags, response: { 200: Devices } } }, async (req) => ({
    devices: listDevices(ctx, me(req), req.auth!.deviceId),
  }));

  api.delete(
    '/me/devices/:id',
    {
      schema: {
        tags,
        params: Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) }),
        response: { 200: Ok },
      },
    },
    async (req) => {
      // The pattern allows at most 15 digits, so Number is exact: 999,999,999,999,999 is below the
      // largest safe integer, 9,007,199,254,740,991. A longer id could be rounded to that of
      // another device.
      signOutDevice(ctx, me(req), req.auth!.deviceId, Number(req.params.id));
      return { ok: true };
    },
  );

  // Passes the device in use to revokeAllDevices beside the member, and reports the result as
  // signedOut.
  api.post(
    '/me/devices/sign-out-others',
    {
      schema: {
        tags,
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: { 200: SignedOutOthers },
      },
    },
    async (req) => ({ ok: true, signedOut: revokeAllDevices(ctx, me(req), req.auth!.deviceId) }),
  );
}

/**
 * Makes text fit for HTML content and for quoted attributes. All five characters are replaced in a
 * single pass, so the ampersands it adds are not escaped again: R&D becomes R&amp;D and no more.
 * The pattern and the map must list the same characters, or the lookup would give undefined.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but puts the body in as it stands, because the body is HTML. Callers must run
 * esc on each value they place in the body.
 */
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

/**
 * Shared by the GET and the POST, which both send it with status 410.
 */
const linkExpired = () =>
  page(
    'Link expired',
    '<h1>This link has expired</h1><p>Start the identity check again from the Velmora app.</p>',
  );

async function pages(api: Api, ctx: Ctx) {
  // The stand-in exists only in dev mode; production has no route here at all.
  if (!ctx.settings.devMode) return;
  // Fastify parses JSON and plain text by itself, and a browser form sends neither, so without
  // this parser the POST below would be refused with 415. The body limit is 4096 bytes.
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      // Turns session=abc&choice=allow into an object with those two fields, which the body schema
      // then checks. If a field is repeated, the last one wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  api.get(
    '/dev/digilocker',
    {
      schema: {
        hide: true,
        querystring: Type.Object({ session: Type.Optional(Type.String({ maxLength: 100 })) }),
      },
    },
    async (req, reply) => {
      // Set before the link is checked, so the expired page carries these headers too. The token
      // is in this page's address, and no-referrer keeps that address from being passed on to the
      // next page.
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer');
      const token = req.query.session ?? '';
      // A missing or empty session skips the lookup and ends on the expired page, the same as a
      // token that finds no member.
      const memberId = token ? kycLinkMember(ctx, token) : null;
      if (memberId === null) {
        return reply.status(410).send(linkExpired());
      }
      const m = memberRow(ctx.db, memberId)!;
      // The name and the token are the two values put into this HTML, and both go through esc. The
      // three buttons share the name choice, so the one pressed decides the value that is posted.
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
      // The token is looked at again here, because the link may have run out or been used while
      // the page was open.
      const outcome = completeKyc(ctx, req.body.session, req.body.choice);
      if (outcome === 'gone') {
        return reply.status(410).send(linkExpired());
      }
      // Must stand before the general unchanged case, which would otherwise catch a denial and say
      // that the check is under way or finished.
      if (outcome === 'unchanged' && req.body.choice === 'deny') {
        return page(
          'Sharing denied',
          '<h1>Nothing was shared</h1><p>You can return to the Velmora app and start again whenever you like.</p>',
        );
      }
      // Reached when allow or unreadable was chosen and nothing changed.
      if (outcome === 'unchanged') {
        return page(
          'Nothing to do',
          '<h1>Nothing was shared</h1><p>Your identity check is already under way or finished. Return to the Velmora app.</p>',
        );
      }
      // Any outcome other than gone or unchanged ends here, so a new outcome of completeKyc would
      // show this page until it gets its own case.
      return page(
        'Documents shared',
        "<h1>Documents shared</h1><p>We're checking your details. Return to the Velmora app to see your status.</p>",
      );
    },
  );
}

const area: Area = { name: 'me', member, pages };
export default area;
