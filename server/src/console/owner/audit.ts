/*
 * Builds the audit log page and turns stored audit entries into readable text. The request's query
 * is cleaned into a filter, up to 100 rows are read, and each row then takes two paths: auditWords
 * supplies the What and Detail columns, changesOf the Changed column. changesOf flattens the
 * before and after JSON into maps of display text and compares those. The word tables are keyed by
 * exact strings, and a key with no words is shown as it was stored.
 */
import { auditEntries } from '../../domain/base/audit.js';
import { listAccounts } from '../../domain/staff/staff_accounts.js';
import { chips, clubTime, html, kycWords } from '../html.js';
import { field } from '../forms.js';
import { chips as plainChips } from '../../domain/wallet/wallet.js';
import { type Kit } from '../kit.js';
import { MEMBER_ID_RE } from '../parse.js';
/** Values that are chips, read as the app shows them; other numbers (seats, counts) stay plain. */
const CHIP_KEYS = new Set(['balance', 'dailyLimit', 'min', 'perTxn', 'bonus']);

/**
 * Recurses through nested objects and collects display text under dotted paths, with all levels
 * writing into the one map passed as out. For example {"settings":{"wallet":{"min":500}}} becomes
 * the single key settings.wallet.min. Only the last part of the path decides whether a number is
 * formatted as chips, so min counts wherever it is nested. A null at the top has no prefix and
 * leaves the map empty.
 */
function flatten(v: unknown, prefix = '', out: Map<string, string> = new Map()): Map<string, string> {
  // typeof null is also 'object', hence the truth test first. Arrays are kept out of the recursion
  // and end up as one JSON string, so a change to one element shows the whole list before and
  // after.
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    // The empty prefix is tested so that top-level keys get no leading dot. The recursive call's
    // return value can be dropped because it is the same map.
    for (const [k, x] of Object.entries(v)) flatten(x, prefix ? `${prefix}.${k}` : k, out);
  } else if (prefix && typeof v === 'number')
    out.set(prefix, CHIP_KEYS.has(prefix.split('.').pop()!) ? chips(v) : plainChips(v));
  else if (typeof v === 'boolean') out.set(prefix, v ? 'yes' : 'no');
  else if (typeof v === 'string') out.set(prefix, prefix.endsWith('kyc') ? kycWords(v) : v);
  else if (prefix) out.set(prefix, JSON.stringify(v));
  return out;
}

/**
 * Keys are the full paths flatten produces, which is why balance appears both bare and under
 * member. A path without an entry is shown as the path itself.
 */
const CHANGE_WORDS: Record<string, string> = {
  balance: 'Balance',
  'member.balance': 'Balance',
  'member.blocked': 'Blocked',
  'member.kyc': 'Identity check',
  'table.status': 'Table',
  'table.seated': 'Seated',
  'table.waiting': 'Waiting',
  'ticket.status': 'Ticket',
  'announcement.withdrawn': 'Withdrawn',
  'account.role': 'Role',
  'account.disabled': 'Disabled',
  'settings.wallet.dailyLimit': 'Daily limit',
  'settings.wallet.min': 'Smallest transfer',
  'settings.wallet.perTxn': 'Largest transfer',
};

/** What an action changed, one "what: before → after" line per value that differs. */
export function changesOf(before: string | null, after: string | null): string[] {
  // A missing side becomes an empty map, so an entry with no before state lists each value of the
  // after state as "— → value". A side that is present has to be valid JSON.
  const b = flatten(before ? JSON.parse(before) : null);
  const a = flatten(after ? JSON.parse(after) : null);
  // The set keeps a path found on both sides from giving two lines. Paths of the before state come
  // first, followed by those that exist only afterwards.
  const keys = [...new Set([...b.keys(), ...a.keys()])];
  // The comparison uses the formatted text, and a path absent from one side reads as undefined and
  // so counts as different. With {"balance":500,"kyc":"x"} before and {"balance":700,"kyc":"x"}
  // after, only a Balance line remains.
  return keys
    .filter((k) => b.get(k) !== a.get(k))
    .map((k) => `${CHANGE_WORDS[k] ?? k}: ${b.get(k) ?? '—'} → ${a.get(k) ?? '—'}`);
}

/** A request's fields read as "name: value" rather than JSON. */
function detailText(detail: string | null): string {
  // Only text that starts with a brace is tried as JSON. Other text passes through untouched, and
  // null becomes an empty string.
  if (!detail?.startsWith('{')) return detail ?? '';
  try {
    // Strings are joined without quotes and other values as JSON, so {"seat":3,"note":"late"}
    // reads "seat: 3 · note: late".
    return Object.entries(JSON.parse(detail) as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(' · ');
  } catch {
    // A plain sentence may also begin with a brace, so text that fails to parse is shown as stored
    // instead of breaking the page.
    return detail;
  }
}

/** What each kind of entry did, in words; console actions that name what they touched carry a sentence. */
const ACTION_WORDS: Record<string, string> = {
  'chips.credit': 'Credited',
  'chips.debit': 'Debited',
  'chips.bonus': 'Paid a bonus',
  'chips.move · confirmed repeat': 'Confirmed a repeated movement',
  'tables.manage · open table': 'Opened a table',
  'tables.manage · close table': 'Closed a table',
  'tables.manage · seat': 'Seated a member',
  'tables.manage · move': 'Moved a member to another table',
  'tables.manage · unseat': 'Unseated a member',
  'tables.manage · call next': 'Called the next player',
  'sessions.record · record session': 'Recorded a session',
  'tickets.answer · reply': 'Replied to a ticket',
  'tickets.answer · resolve': 'Resolved a ticket',
  'announcements.manage · publish': 'Published an announcement',
  'announcements.manage · withdraw': 'Withdrew an announcement',
  'staff.accounts · add account': 'Added a staff account',
  'staff.accounts · change account': 'Changed a staff account',
  'staff.accounts · unlock': 'Unlocked a staff account',
  'staff.accounts · reset password': 'Reset a staff password',
  'kyc.decide · verify': 'Verified an identity',
  'kyc.decide · reject': 'Rejected an identity check',
  'settings.edit · transfer limits': 'Changed the transfer limits',
  'settings.edit · streak milestones': 'Changed the streak milestones',
  // Through the staff API.
  'POST /members': 'Created a member',
  'POST /members/:memberId/block': 'Blocked a member',
  'POST /members/:memberId/unblock': 'Unblocked a member',
  'POST /members/:memberId/kyc': 'Decided an identity check',
  'POST /members/:memberId/notify': 'Notified a member',
  'PUT /wallet/settings': 'Changed the transfer limits',
  'PUT /checkin/milestones': 'Changed the streak milestones',
  'POST /tables': 'Opened a table',
  'POST /tables/:id/close': 'Closed a table',
  'POST /tables/:id/seat': 'Seated a member',
  'POST /tables/:id/unseat': 'Unseated a member',
  'POST /tables/:id/call-next': 'Called the next player',
  'POST /sessions': 'Recorded a session',
  'POST /tickets/:ref/reply': 'Replied to a ticket',
  'POST /tickets/:ref/resolve': 'Resolved a ticket',
  'POST /announcements': 'Published an announcement',
  'DELETE /announcements/:id': 'Withdrew an announcement',
};

/** Entries whose detail is the sentence of what was done ("Closed Table 3 (4 players unseated)"). */
const SAID =
  /^(tables\.manage|sessions\.record) · |^staff\.accounts · (unlock|reset password)$|^chips\.move · /;

/** An entry as "what was done" and "more about it". */
export function auditWords(r: { action: string; amount: number | null; detail: string | null }) {
  // Staff API entries name their route ("tables.manage · POST /tables/:id/seat") and keep the request's fields.
  if (SAID.test(r.action) && !r.action.includes('/') && r.detail) return { what: r.detail, more: '' };
  // Takes the part after the separator: "POST /tables/:id/seat" from "tables.manage · POST
  // /tables/:id/seat", and undefined from a plain "chips.credit".
  const api = r.action.split(' · ')[1];
  // The whole action is looked up first, then the route part alone, and last the raw action is
  // used. The route entries therefore work whatever permission name stands before them, and a new
  // action without words still shows up.
  const words = ACTION_WORDS[r.action] ?? (api ? ACTION_WORDS[api] : undefined) ?? r.action;
  // Null means the entry moved no chips, while an amount of zero is still printed. The sign is
  // dropped because the verb already gives the direction: chips.debit with -200 reads "Debited"
  // and the text for 200.
  const what = r.amount === null ? words : `${words} ${chips(Math.abs(r.amount))}`;
  return { what, more: detailText(r.detail) };
}

/** The audit log, filtered and paged, in words. */
export function auditPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner/audit', 'audit.view', (req, s) => {
    // The cast is not checked at run time. Values may be absent or, for a repeated parameter, an
    // array, which is why each is put through String() below.
    const q = req.query as { actor?: string; member?: string; day?: string; before?: string };
    // Each field falls back to an empty string. The member text is upper-cased before the cut, so
    // a lower-case ID is accepted, and nine characters is exactly the length of VLM- plus five
    // digits.
    const filter = {
      actor: String(q.actor ?? '')
        .trim()
        .slice(0, 32),
      member: String(q.member ?? '')
        .trim()
        .toUpperCase()
        .slice(0, 9),
      day: /^\d{4}-\d{2}-\d{2}$/.test(String(q.day ?? '')) ? String(q.day) : '',
    };
    // A partial or malformed ID is dropped rather than searched for: "VLM-100" gives the list
    // without a member filter, and the form then shows that field blank.
    if (filter.member && !MEMBER_ID_RE.test(filter.member)) filter.member = '';
    // A missing or non-numeric value gives NaN, and NaN and 0 both become undefined here, which is
    // the first page's case.
    const before = Number(q.before) || undefined;
    // The 100 is the page size and has to stay equal to the number tested for the "Older entries"
    // link at the end of the template.
    const rows = auditEntries(ctx.db, filter, 100, before);
    const names = new Map<string, string>();
    // Looks a name up once per member and request, since one member can fill many rows. A member
    // that is not found is cached as an empty string, and testing with has rather than the value
    // keeps that miss from being queried again.
    const nameOf = (id: string) => {
      if (!names.has(id))
        names.set(
          id,
          (ctx.db.prepare('SELECT full_name FROM members WHERE member_id = ?').pluck().get(id) as string) ??
            '',
        );
      return names.get(id)!;
    };
    const actors = ['staff key', ...listAccounts(ctx.db).map((a) => a.username)];
    // Carries the current filter into the paging link, with extra overriding fields of the same
    // name. For member VLM-10001 and before 57 it gives "actor=&member=VLM-10001&day=&before=57".
    // The filter form has no before field, so submitting it returns to the first page.
    const qs = (extra: Record<string, string>) => new URLSearchParams({ ...filter, ...extra }).toString();
    // A full page is taken as the sign that older entries may exist, and the last row's id becomes
    // the next before value. If exactly 100 rows were left, the following page shows "No entries
    // match." The role is printed only where it differs from the actor, and the Chips column keeps
    // the sign that the What column drops.
    return {
      title: 'Audit log',
      current: '/staff/owner',
      body: html`<p><a href="/staff/owner">← Owner</a></p>
        <form method="get" action="/staff/owner/audit" class="card row" role="search">
          ${[
            field(null, {
              id: 'f-actor',
              name: 'actor',
              label: 'Staff member',
              value: filter.actor.toLowerCase(),
              options: [{ value: '', label: 'Everyone' }, ...actors.map((a) => ({ value: a, label: a }))],
            }),
            field(null, {
              id: 'f-member',
              name: 'member',
              label: 'Member ID',
              max: 9,
              value: filter.member,
              placeholder: 'VLM-10001',
            }),
            field(null, {
              id: 'f-day',
              name: 'day',
              label: 'Day (club time)',
              type: 'date',
              value: filter.day,
            }),
          ].map((c) => html`<div>${c}</div>`)}
          <button type="submit">Filter</button>
        </form>
        <section class="card" aria-label="Audit log">
          <table aria-label="Audit entries">
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>What</th>
                <th>Member</th>
                <th class="num">Chips</th>
                <th>Changed</th>
                <th>Detail</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map((r) => {
                const said = auditWords(r);
                return html`<tr>
                  <td class="ref">${clubTime(r.at)}</td>
                  <td>
                    ${r.actor}${r.role !== r.actor ? html`<br /><span class="muted">${r.role}</span>` : ''}
                  </td>
                  <td class="wrap">
                    ${said.what}${r.ledgerRef ? html`<br /><code>${r.ledgerRef}</code>` : ''}
                  </td>
                  <td>
                    ${r.memberId ? html`<span class="ref">${r.memberId}</span><br /><span class="muted">${nameOf(r.memberId)}</span>` : ''}
                  </td>
                  <td class="num">
                    ${r.amount === null ? '' : `${r.amount < 0 ? '−' : '+'}${chips(Math.abs(r.amount))}`}
                  </td>
                  <td class="wrap">
                    ${changesOf(r.before, r.after).map((line) => html`<div>${line}</div>`)}
                  </td>
                  <td class="wrap">${said.more}</td>
                </tr>`;
              })}
              ${
                rows.length
                  ? ''
                  : html`<tr>
                      <td colspan="7" class="muted">No entries match.</td>
                    </tr>`
              }
            </tbody>
          </table>
        </section>
        ${rows.length === 100 ? html`<p><a href="/staff/owner/audit?${qs({ before: String(rows[rows.length - 1].id) })}">Older entries →</a></p>` : ''}`,
    };
  });
}
