/*
 * Serves the front-desk check-in screen: a page with a QR code and a venue code, and a JSON feed
 * from which its script renews both. The pair exists twice, at /desk behind the desk key and at
 * /staff/desk behind a staff sign-in with the desk.view permission. All four routes read the
 * current code from deskCurrent and draw it with qrPng. Each checks access before doing so, and
 * each checks for itself, since the feed can be called without the page.
 */
import QRCode from 'qrcode';
import { Type } from 'typebox';
import type { Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import { envelope } from '../http/errors.js';
import { deskCurrent, WINDOW_MS } from '../domain/floor/desk.js';
import { checkKeyLimited } from '../http/rate.js';
import { can } from '../http/permissions.js';
import { CONSOLE_ROUTES, refused, signedIn } from './kit.js';

/**
 * How often the page asks its feed for the current code, written into the page's script.
 */
const REFRESH_MS = 5_000;

// The key travels in the address only: no referrer, no caching, no framing by another site.
export const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
};

/**
 * Puts both texts into the markup as they are, so callers must pass the server's own words and
 * nothing a visitor typed.
 */
const plain = (
  title: string,
  text: string,
) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0B2E24;color:#F5F5F5;font-family:system-ui,sans-serif}</style>
</head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>`;

/**
 * Gives the image as a data: URL, which the page can show without another request; the img-src
 * rule in PAGE_HEADERS allows images from data: and nowhere else.
 */
export async function qrPng(payload: string): Promise<string> {
  return QRCode.toDataURL(payload, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
    color: { dark: '#0B2E24', light: '#FFFFFF' },
  });
}

/**
 * qr, code and feed go into the markup and script unescaped, so they must come from the server.
 * The script passes on the key from its own address and first asks after one interval, as the page
 * arrives with a current code. When a request fails, the old code stays but its QR frame is
 * dimmed, and the next successful answer clears that.
 */
export function page(qr: string, code: string, feed = '/desk/current'): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velmora · Front desk check-in</title>
<style>
  html,body{margin:0;height:100%;background:radial-gradient(circle at 50% 30%,#1A5C46,#0D3B2E 55%,#081F18);color:#F5F5F5;font-family:system-ui,-apple-system,"Segoe UI",sans-serif}
  main{box-sizing:border-box;height:100%;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2vh;text-align:center;padding:2vh}
  .brand{color:#E3C766;letter-spacing:.5em;font-size:2.2vh;font-weight:600}
  h1{margin:0;font-size:4vh;font-weight:600}
  .frame{padding:1.4vh;border-radius:24px;background:linear-gradient(135deg,#E3C766,#A8862A)}
  .frame img{display:block;width:48vh;height:48vh;max-width:80vw;max-height:80vw;border-radius:16px;background:#fff}
  .label{color:#B8C7C0;font-size:2.2vh;letter-spacing:.2em;text-transform:uppercase}
  .code{font-family:"JetBrains Mono",ui-monospace,Menlo,Consolas,monospace;font-size:9vh;line-height:1;font-weight:700;letter-spacing:.25em;padding-left:.25em;color:#E3C766;margin:0}
  .hint{color:#7E948B;font-size:2vh}
  .stale .frame{opacity:.35}
</style></head>
<body><main id="desk">
  <div class="brand">VELMORA</div>
  <h1>Scan to check in</h1>
  <div class="frame"><img id="qr" alt="Check-in QR code" src="${qr}"></div>
  <div class="label">or enter the venue code</div>
  <p class="code" id="code" aria-label="Venue code">${code}</p>
  <div class="hint" id="hint" role="status">The code refreshes by itself.</div>
</main>
<script>
(function () {
  var key = new URLSearchParams(location.search).get('key') || '';
  var desk = document.getElementById('desk'), qr = document.getElementById('qr'), code = document.getElementById('code'), hint = document.getElementById('hint');
  function tick() {
    fetch('${feed}?key=' + encodeURIComponent(key), { cache: 'no-store' })
      .then(function (r) { if (!r.ok) throw new Error(String(r.status)); return r.json(); })
      .then(function (d) { qr.src = d.qr; code.textContent = d.code; desk.classList.remove('stale'); hint.textContent = 'The code refreshes by itself.'; })
      .catch(function () { desk.classList.add('stale'); hint.textContent = 'Reconnecting to the club server…'; });
  }
  setInterval(tick, ${REFRESH_MS});
})();
</script></body></html>`;
}

const tooMany = (w: string) => `Too many wrong front-desk keys. Try again in ${w}.`;

/**
 * The front-desk screen and the small JSON feed it refreshes itself from: at /desk for the desk itself,
 * opened by DESK_KEY, and at /staff/desk for a signed-in staff member whose role may see it.
 */
export function deskPages(api: Api, ctx: Ctx): void {
  // A key longer than 256 characters fails validation. A missing one passes, so the handler can
  // answer with its own page.
  const query = {
    querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 256 })) }),
    hide: true,
  };
  // Request logs carry the address, and the address carries the desk key: keep these two out of the log.
  const quiet = { logLevel: 'warn' as const };

  // The headers are set before any check, so the refusal pages are not cached or framed either.
  api.get('/desk', { ...quiet, schema: query }, async (req, reply) => {
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
    if (!ctx.settings.deskKey)
      return reply
        .status(404)
        .send(plain('Not available', 'The front-desk screen is switched off on this server.'));
    // Three outcomes: an object is a ready error body for too many wrong tries, "wrong" is a key
    // that does not match, and anything else lets the request through. Both /desk routes pass the
    // same name and the caller's address.
    const key = checkKeyLimited(ctx, 'desk_key', req.ip, req.query.key, ctx.settings.deskKey, tooMany);
    if (typeof key === 'object') return reply.status(429).send(plain('Please wait', key.error.message));
    if (key === 'wrong') {
      return reply
        .status(401)
        .send(
          plain(
            'Front desk only',
            'This screen opens only with the front-desk link. Ask the club manager for it.',
          ),
        );
    }
    const cur = deskCurrent(ctx.db, ctx.now());
    return reply.send(page(await qrPng(cur.payload), cur.code));
  });

  // The same checks as the page, in the same order, but answered in JSON. The limiter's object is
  // already a full error body and is sent as it is.
  api.get('/desk/current', { ...quiet, schema: query }, async (req, reply) => {
    reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    if (!ctx.settings.deskKey)
      return reply.status(404).send(envelope('NOT_FOUND', 'There is nothing at this address.'));
    const key = checkKeyLimited(ctx, 'desk_key', req.ip, req.query.key, ctx.settings.deskKey, tooMany);
    if (typeof key === 'object') return reply.status(429).send(key);
    if (key === 'wrong') {
      return reply.status(401).send(envelope('DESK_ONLY', 'A valid front-desk key is required.'));
    }
    const cur = deskCurrent(ctx.db, ctx.now());
    // Adds the drawn QR code to the fields of deskCurrent and gives the window in seconds, not
    // milliseconds.
    return { ...cur, qr: await qrPng(cur.payload), windowSec: WINDOW_MS / 1000 };
  });

  // These two routes are added straight on the api and not through the kit, so their permission is
  // entered here by hand. It must stay the same as the one passed to can below.
  CONSOLE_ROUTES.set('GET /staff/desk', 'desk.view');
  CONSOLE_ROUTES.set('GET /staff/desk/current', 'desk.view');
  api.get('/staff/desk', { schema: { hide: true } }, async (req, reply) => {
    const s = signedIn(ctx, req);
    // Somebody not signed in is sent to the sign-in page; somebody signed in whose role lacks
    // desk.view gets the refusal page, since signing in again would not help.
    if (!s) return reply.status(303).redirect('/staff/sign-in');
    if (!can(s.actor.role, 'desk.view')) return refused(reply, s.viewer);
    const cur = deskCurrent(ctx.db, ctx.now());
    return reply
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(page(await qrPng(cur.payload), cur.code, '/staff/desk/current'));
  });
  api.get('/staff/desk/current', { schema: { hide: true } }, async (req, reply) => {
    const s = signedIn(ctx, req, false);
    reply.headers({ 'cache-control': 'no-store' });
    // The feed answers 401 where the page redirects: fetch would follow a redirect and receive the
    // sign-in page instead of JSON. A 401 or 403 makes the script mark the screen as stale.
    if (!s) return reply.status(401).send(envelope('STAFF_ONLY', 'Sign in to the staff console.'));
    if (!can(s.actor.role, 'desk.view'))
      return reply.status(403).send(envelope('FORBIDDEN', 'Your staff role does not allow this.'));
    const cur = deskCurrent(ctx.db, ctx.now());
    return { ...cur, qr: await qrPng(cur.payload), windowSec: WINDOW_MS / 1000 };
  });
}
