/*
 * Builds the markup of the staff console as strings. Page code writes html templates; render turns
 * each interpolated value into text, escaping it unless it is already an Html, so templates nest
 * without double escaping. The pieces end up as the body given to layout, which adds the head, the
 * menu and the sign-out form and returns the finished page as a plain string. The stylesheet and
 * the floor board's refresh script are kept here as string constants, to be served as assets of
 * their own. Nothing here keeps state between calls.
 */
import { chips as plain } from '../domain/wallet/wallet.js';
import type { Role } from '../domain/base/audit.js';
import { can, type Action } from '../http/permissions.js';

/** Markup that is already safe; everything else put into a template is escaped. */
export class Html {
  /**
   * The text is taken as it stands, with no check or escaping, so whoever constructs one vouches
   * for the markup.
   */
  constructor(readonly text: string) {}
  /**
   * Lets an Html be dropped into an ordinary template literal, as layout does after the doctype;
   * without it the page would read "[object Object]".
   */
  toString(): string {
    return this.text;
  }
}

/**
 * Skips escaping, so pass only fixed markup or text that has been escaped already. In this file it
 * carries one constant attribute, which the html tag would otherwise print with its quotes turned
 * into entities.
 */
export const raw = (s: string) => new Html(s);

/**
 * The keys must match the characters in the pattern of escape below: a character added there but
 * not here would be replaced by the word "undefined".
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the input, so the ampersand of an entity just written is not escaped again. Both
 * quote marks are covered, which lets a value sit inside a quoted attribute; an unquoted attribute
 * would still break at a space.
 */
export const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c]);

/**
 * Booleans and null are allowed so that a template can hold a condition that yields markup or
 * nothing. The type refers to itself because lists may contain lists.
 */
type Part = Html | string | number | boolean | null | undefined | Part[];

function render(v: Part): string {
  // Both booleans print nothing, not just false. Zero is not caught here and prints as "0", so a
  // count used as a condition would show up on the page.
  if (v === null || v === undefined || v === false || v === true) return '';
  // Must come before the String conversion below, which would turn finished markup into visible,
  // escaped tags.
  if (v instanceof Html) return v.text;
  // Each item goes through render by itself, so a list may mix Html and plain text. Joining with
  // an empty string avoids the commas an array gets when it is converted to text.
  if (Array.isArray(v)) return v.map(render).join('');
  return escape(String(v));
}

/** Tagged template: interpolated values are escaped unless they are Html (arrays are joined). */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  // A tagged template gets one more literal piece than it has values, so the loop can read
  // strings[i + 1] without a check. With two values the order is piece 0, value 0, piece 1, value
  // 1, piece 2; with none, piece 0 is the whole result.
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Chips as the members' app shows them: ◉ 1,000,000. */
export const chips = (n: number) => `◉ ${plain(n)}`;

/**
 * A state missing from this table still reads well, because kycWords falls back to turning
 * underscores into spaces: "on_hold" would become "on hold".
 */
const KYC_WORDS: Record<string, string> = {
  not_started: 'not started',
  in_review: 'in review',
  verified: 'verified',
  rejected: 'rejected',
};
/** An identity-check state in words. */
export const kycWords = (status: string) => KYC_WORDS[status] ?? status.replace(/_/g, ' ');

/** Club time for staff screens. */
export function clubTime(isoText: string): string {
  // Text with a time but no zone is read in the server's own zone, so timestamps passed in should
  // end in Z or carry an offset.
  const d = new Date(isoText);
  // Formatting an invalid date throws a RangeError, which would lose the whole page over one bad
  // value; the original text is shown instead.
  if (Number.isNaN(d.getTime())) return isoText;
  // The zone is fixed, so the result does not depend on where the server runs. It is 5:30 ahead of
  // UTC: 18:45Z on 1 January shows as 00:15 on 2 January. The year is left out.
  return new Intl.DateTimeFormat('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    // hour12: false gives "24:42" for the first hour after midnight in this locale.
    hourCycle: 'h23',
  }).format(d);
}

export interface Viewer {
  username: string;
  displayName: string;
  role: Role;
  /**
   * The form token of this sign-in. csrfField writes it into the forms, and the post handlers
   * compare it with the session's own copy before acting.
   */
  csrf: string;
}

/**
 * The order here is the order of the menu. An entry is shown only if the viewer's role may do its
 * action; that merely shapes the menu, since the routes registered through the kit check the role
 * again. The href must equal the `current` a page passes for the entry to be marked, which is why
 * the staff accounts page passes "/staff/owner" and not its own path.
 */
const NAV: Array<{ href: string; label: string; action: Action }> = [
  { href: '/staff/cashier', label: 'Cashier', action: 'members.find' },
  { href: '/staff/floor', label: 'Floor', action: 'tables.view' },
  { href: '/staff/support', label: 'Support', action: 'tickets.view' },
  { href: '/staff/owner', label: 'Owner', action: 'audit.view' },
  { href: '/staff/desk', label: 'Front desk', action: 'desk.view' },
];

/** The hidden form token every console form carries. */
export const csrfField = (v: Viewer) => html`<input type="hidden" name="_csrf" value="${v.csrf}" />`;

export function notice(kind: 'ok' | 'error', text: string | undefined): Html {
  // Lets callers pass an optional message without testing it first, as the sign-in page does with
  // its error.
  if (!text) return html``;
  // The roles differ for screen readers: "status" waits its turn, while "alert" interrupts. The
  // text is escaped by the template.
  return kind === 'ok'
    ? html`<p class="notice ok" role="status">${text}</p>`
    : html`<p class="notice error" role="alert">${text}</p>`;
}

/**
 * The title is plain text and is escaped in both places it appears, while the body must already be
 * Html. The result is a string, not an Html: it is the final page, ready for sendHtml, and would
 * be escaped if put into another template.
 */
export function layout(o: {
  title: string;
  viewer?: Viewer;
  current?: string;
  body: Html;
  /**
   * Addresses of script files, loaded with defer so they run once the document is parsed. Inline
   * script is no alternative: the kit's page headers allow scripts from this origin only.
   */
  scripts?: string[];
}): string {
  const v = o.viewer;
  // Without a viewer there is no menu and no sign-out form, which suits the sign-in page, where no
  // session or form token exists yet.
  const nav = v
    ? html`<nav aria-label="Console sections">
        <ul>
          ${NAV.filter((n) => can(v.role, n.action)).map(
            (n) =>
              html`<li>
                <a href="${n.href}" ${raw(o.current === n.href ? ' aria-current="page"' : '')}>${n.label}</a>
              </li>`,
          )}
        </ul>
        <form method="post" action="/staff/sign-out" class="signout">
          ${csrfField(v)}
          <span class="who">${v.displayName} · ${v.role}</span>
          <button type="submit" class="secondary">Sign out</button>
        </form>
      </nav>`
    : html``;
  // The outer literal is untagged, so the doctype goes out as written and the inner Html is
  // converted through its toString.
  return `<!doctype html>${html`<html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width,initial-scale=1" />
      <title>${o.title} · Velmora staff</title>
      <link rel="stylesheet" href="/staff/assets/console.css" />
      ${(o.scripts ?? []).map((s) => html`<script src="${s}" defer></script>`)}
    </head>
    <body>
      <a class="skip" href="#main">Skip to content</a>
      <header><span class="brand">VELMORA</span><span class="sub">Staff console</span>${nav}</header>
      <main id="main" tabindex="-1">
        <h1>${o.title}</h1>
        ${o.body}
      </main>
    </body>
  </html>`}`;
}

/**
 * Styles belong here and not in style attributes or inline blocks, because the kit's page headers
 * allow stylesheets from this origin only and the browser would ignore the rest. The class names
 * are the contract with the templates, so renaming one means changing the pages that use it.
 */
export const CSS = `
:root{--bg:#0B2E24;--surface:#12483A;--gold:#C9A83C;--text:#F5F5F5;--muted:#B8C7C0;--line:#2C6B58;--bad:#F2A39A}
*{box-sizing:border-box}
html{font-size:18px}
body{margin:0;background:var(--bg);color:var(--text);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45}
a{color:var(--gold)}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible,main:focus-visible{outline:3px solid var(--gold);outline-offset:2px}
.skip{position:absolute;left:-999px;top:0}.skip:focus{left:8px;top:8px;background:var(--surface);padding:8px;z-index:2}
header{display:flex;flex-wrap:wrap;align-items:center;gap:12px 24px;padding:12px 24px;background:#08241C;border-bottom:2px solid var(--gold)}
.brand{color:var(--gold);letter-spacing:.4em;font-weight:700}
.sub{color:var(--muted)}
nav{display:flex;flex-wrap:wrap;align-items:center;gap:12px;flex:1 1 560px}
nav ul{display:flex;flex-wrap:wrap;gap:6px;list-style:none;margin:0;padding:0;flex:1 1 auto}
nav a{display:inline-block;padding:10px 16px;border-radius:10px;text-decoration:none;color:var(--text);min-height:44px}
nav a[aria-current=page]{background:var(--surface);color:var(--gold);font-weight:600}
.signout{display:flex;align-items:center;gap:10px;margin:0}
.who{color:var(--muted);font-size:.9rem}
main{max-width:1180px;margin:0 auto;padding:20px 24px 48px}
h1{font-size:1.6rem;margin:8px 0 16px}
h2{font-size:1.2rem;margin:24px 0 10px;color:var(--gold)}
.card{background:var(--surface);border:1px solid var(--line);border-radius:14px;padding:16px 18px;margin:0 0 16px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(340px,1fr));gap:16px}
.grid .card{margin:0}
.grid+.card,.grid+section,#board+.card{margin-top:16px}
label{display:block;font-weight:600;margin:10px 0 4px}
input,select,textarea{width:100%;font:inherit;color:var(--text);background:#0E3A2E;border:1px solid var(--line);border-radius:10px;padding:10px 12px;min-height:48px}
textarea{min-height:96px}
input[type=checkbox]{width:auto;min-height:0;transform:scale(1.4);margin-right:10px}
.check{display:flex;align-items:center;font-weight:400}
button,.button{display:inline-block;font:inherit;font-weight:600;color:#0B2E24;background:var(--gold);border:0;border-radius:10px;padding:12px 20px;min-height:48px;cursor:pointer;text-decoration:none;margin-top:12px}
button.secondary{background:transparent;color:var(--text);border:1px solid var(--line);margin-top:0}
button.danger,.button.danger{background:#E07B6E;color:#2A0B07}
.button.secondary{background:transparent;color:var(--text);border:1px solid var(--line)}
button.debit{background:#E07B6E;color:#2A0B07}
.card.move{border-left:6px solid var(--gold)}
.card.move.debit{border-left-color:#E07B6E;background:#3E2A22}
.card.move.debit h2{color:var(--bad)}
.field-error{color:var(--text);background:#5A1F1A;border:1px solid #B5554A;border-radius:8px;padding:8px 12px;margin:6px 0 0}
details{margin-top:12px}
summary{cursor:pointer;min-height:44px;padding:10px 0;font-weight:600}
.confirm{border-color:#B5554A}
.actions{display:flex;flex-wrap:wrap;gap:12px;align-items:center}
.actions button,.actions .button{margin-top:0}
.row{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end}
.row>*{flex:1 1 180px}
.row>button{flex:0 0 auto}
table{width:100%;border-collapse:collapse;font-size:.95rem}
th,td{text-align:left;padding:10px 8px;border-bottom:1px solid var(--line);vertical-align:top;overflow-wrap:break-word}
thead th{white-space:nowrap}
.grid>*{min-width:0}
td.wrap{overflow-wrap:anywhere;min-width:12ch}
th{color:var(--muted);font-weight:600}
td.num,th.num{text-align:right;font-variant-numeric:tabular-nums;white-space:nowrap}
.card h2:first-of-type{margin-top:0}
ol.plain{padding-left:0}
.in{color:#9BE3B5}.out{color:var(--bad)}
.muted{color:var(--muted)}
.big{font-size:2rem;font-weight:700;color:var(--gold)}
.notice{padding:12px 16px;border-radius:10px;margin:0 0 16px}
.notice.ok{background:#1E5E3E;border:1px solid #3E9A6B}
.notice.error{background:#5A1F1A;border:1px solid #B5554A}
.pill{display:inline-block;padding:2px 10px;border-radius:999px;background:#0E3A2E;border:1px solid var(--line);font-size:.85rem}
.inline{display:inline}
.inline button{margin-top:0}
.spaced{margin-top:12px}
.spaced button{margin-top:0}
.msg{border-left:3px solid var(--line);padding:6px 12px;margin:10px 0}
.msg.staff{border-color:var(--gold)}
.msg .meta{color:var(--muted);font-size:.85rem}
ul.plain{list-style:none;padding:0;margin:6px 0}
ul.plain li{padding:6px 0;border-bottom:1px solid var(--line);display:flex;gap:8px;align-items:center;justify-content:space-between}
ul.plain li>span{flex:1}
.ok-text{color:#9BE3B5}.bad-text{color:var(--bad)}
pre{white-space:pre-wrap;word-break:break-word;font-size:.8rem;margin:0}
.narrow{max-width:520px}
td.ref,span.ref{white-space:nowrap}
.links{display:flex;flex-wrap:wrap;gap:8px}
.links .button{margin-top:0}
ul.tabs{display:flex;flex-wrap:wrap;gap:8px;list-style:none;padding:0;margin:0 0 12px}
ul.tabs a{display:inline-block;padding:10px 16px;border-radius:10px;min-height:44px}
ul.tabs a[aria-current=page]{background:var(--surface);font-weight:600}
`;

/** Refreshes the floor board while nobody is typing in it; no framework, served from this server. */
export const BOARD_JS = `(function () {
  var board = document.getElementById('board');
  if (!board) return;
  var src = board.getAttribute('data-src');
  // Someone typing on the board, or a refusal shown on it, holds the board still.
  function busy() { return (board.contains(document.activeElement) && document.activeElement !== document.body) || !!board.querySelector('.field-error'); }
  setInterval(function () {
    if (document.hidden || busy()) return;
    fetch(src, { credentials: 'same-origin', cache: 'no-store' })
      .then(function (r) { if (!r.ok) throw new Error(String(r.status)); return r.text(); })
      .then(function (t) { if (!busy()) board.innerHTML = t; })
      .catch(function () {});
  }, 10000);
  // Countdowns run down each second between refreshes. They count from the seconds the server gave when the
  // board was drawn, not from this device's clock, which may not agree with the club's.
  var drawn = Date.now();
  new MutationObserver(function () { drawn = Date.now(); }).observe(board, { childList: true });
  setInterval(function () {
    var gone = Math.floor((Date.now() - drawn) / 1000);
    board.querySelectorAll('time[data-countdown]').forEach(function (t) {
      var s = Math.max(0, Number(t.getAttribute('data-left')) - gone);
      t.textContent = Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0') + ' left';
    });
  }, 1000);
})();
`;
