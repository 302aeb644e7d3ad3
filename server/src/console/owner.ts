import type { FastifyRequest } from 'fastify';
import { fail } from '../domain/errors.js';
import { ROLES } from '../domain/audit.js';
import { auditCheck, auditEntries, recordAudit } from '../domain/audit.js';
import {
  createAccount,
  lastSignIns,
  listAccounts,
  lockedUntil,
  resetPassword,
  unlockAccount,
  updateAccount,
} from '../domain/staff_accounts.js';
import { DomainError } from '../domain/errors.js';
import { kycQueue } from '../domain/staff_ops.js';
import { decideKycByStaff } from '../domain/membership.js';
import { updateWalletRules, walletRules } from '../domain/wallet.js';
import { milestones, setMilestones } from '../domain/streaks.js';
import { ledgerCheck } from '../domain/books.js';
import { backupCard } from '../ops/index.js';
import { chips, clubTime, csrfField, html, kycWords } from './html.js';
import { chips as plainChips } from '../domain/wallet.js';
import { fieldError, fieldFail, flashNotice, kept, performed, type Kit } from './kit.js';
import { memberIdOf, snapshot } from '../domain/snapshots.js';
import { memberByPublicId } from '../domain/members.js';
import { chipsField, MEMBER_ID_RE, publicIdParam } from './cashier.js';

const yes = (ok: boolean) =>
  ok ? html`<strong class="ok-text">Yes</strong>` : html`<strong class="bad-text">No</strong>`;

/** Milestones as typed: one per line, "days = bonus". */
export function parseMilestones(text: string) {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.map((line, i) => {
    const m = /^(\d{1,4})\s*(?:days?)?\s*[=:→-]+\s*([\d,\s]+)$/i.exec(line);
    if (!m) throw fail('invalid', 'VALIDATION', `Line ${i + 1}: write it as "7 = 500" (days = bonus chips).`);
    const bonus = Number(m[2].replace(/[\s,]/g, ''));
    return { days: Number(m[1]), bonus };
  });
}

/** Values that are chips, read as the app shows them; other numbers (seats, counts) stay plain. */
const CHIP_KEYS = new Set(['balance', 'dailyLimit', 'min', 'perTxn', 'bonus']);

function flatten(v: unknown, prefix = '', out: Map<string, string> = new Map()): Map<string, string> {
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) flatten(x, prefix ? `${prefix}.${k}` : k, out);
  } else if (prefix && typeof v === 'number')
    out.set(prefix, CHIP_KEYS.has(prefix.split('.').pop()!) ? chips(v) : plainChips(v));
  else if (typeof v === 'boolean') out.set(prefix, v ? 'yes' : 'no');
  else if (typeof v === 'string') out.set(prefix, prefix.endsWith('kyc') ? kycWords(v) : v);
  else if (prefix) out.set(prefix, JSON.stringify(v));
  return out;
}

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
  const b = flatten(before ? JSON.parse(before) : null);
  const a = flatten(after ? JSON.parse(after) : null);
  const keys = [...new Set([...b.keys(), ...a.keys()])];
  return keys
    .filter((k) => b.get(k) !== a.get(k))
    .map((k) => `${CHANGE_WORDS[k] ?? k}: ${b.get(k) ?? '—'} → ${a.get(k) ?? '—'}`);
}

/** A request's fields read as "name: value" rather than JSON. */
function detailText(detail: string | null): string {
  if (!detail?.startsWith('{')) return detail ?? '';
  try {
    return Object.entries(JSON.parse(detail) as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(' · ');
  } catch {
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
  const api = r.action.split(' · ')[1];
  const words = ACTION_WORDS[r.action] ?? (api ? ACTION_WORDS[api] : undefined) ?? r.action;
  const what = r.amount === null ? words : `${words} ${chips(Math.abs(r.amount))}`;
  return { what, more: detailText(r.detail) };
}

export function ownerPages(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner', 'books.check', (_req, s) => {
    const books = ledgerCheck(ctx.db);
    const audit = auditCheck(ctx.db);
    return {
      title: 'Owner',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p class="links">
          <a class="button" href="/staff/owner/accounts">Staff accounts</a>
          <a class="button" href="/staff/owner/kyc">Identity checks</a>
          <a class="button" href="/staff/owner/settings">Club settings</a>
          <a class="button" href="/staff/owner/audit">Audit log</a>
        </p>
        <div class="grid">
          <section class="card" aria-label="Books check">
            <h2>The books</h2>
            <p>Balanced: ${yes(books.ok)}</p>
            <table>
              <tbody>
                <tr>
                  <th>Chips held by members</th>
                  <td class="num">${chips(books.totalBalances)}</td>
                </tr>
                <tr>
                  <th>Club credits</th>
                  <td class="num">${chips(books.credits)}</td>
                </tr>
                <tr>
                  <th>Club debits</th>
                  <td class="num">${chips(books.debits)}</td>
                </tr>
                <tr>
                  <th>Transfers (receipts)</th>
                  <td class="num">${books.receipts}</td>
                </tr>
                <tr>
                  <th>Faulty receipts</th>
                  <td class="num">${books.badReceipts.length}</td>
                </tr>
                <tr>
                  <th>Balances that differ from their ledger</th>
                  <td class="num">${books.memberMismatches.length}</td>
                </tr>
              </tbody>
            </table>
          </section>
          <section class="card" aria-label="Audit check">
            <h2>Audit log against the ledger</h2>
            <p>Every staff movement audited once: ${yes(audit.ok)}</p>
            <table>
              <tbody>
                <tr>
                  <th>Staff credits and debits</th>
                  <td class="num">${audit.staffMovements}</td>
                </tr>
                <tr>
                  <th>Audit entries naming one</th>
                  <td class="num">${audit.entries}</td>
                </tr>
                <tr>
                  <th>Movements without an entry</th>
                  <td class="num">${audit.unaudited.length}</td>
                </tr>
                <tr>
                  <th>Entries without a movement</th>
                  <td class="num">${audit.unmatched.length}</td>
                </tr>
                <tr>
                  <th>Credits or debits naming no staff member</th>
                  <td class="num">${audit.unattributed.length}</td>
                </tr>
              </tbody>
            </table>
          </section>
          ${backupCard(ctx)}
        </div>`,
    };
  });

  kit.view('/staff/owner/accounts', 'staff.accounts', (_req, s) => {
    const last = lastSignIns(ctx.db);
    return {
      title: 'Staff accounts',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        <div class="grid">
          ${listAccounts(ctx.db).map((a) => {
            const locked = lockedUntil(ctx, a.username);
            const seen = last.get(a.id);
            return html`<section class="card" aria-label="Account ${a.username}">
              <h2>${a.displayName}</h2>
              <p>
                Username <strong>${a.username}</strong> · role
                ${a.role}${a.disabled ? html` · <span class="bad-text">disabled</span>` : ''}${locked ? html` · <span class="pill">locked until ${clubTime(new Date(locked).toISOString())}</span>` : ''}
              </p>
              <p class="muted">
                Last sign-in:
                ${seen ? `${clubTime(new Date(seen.at).toISOString())}${seen.address ? ` from ${seen.address}` : ''}` : 'never'}
              </p>
              <form method="post" action="/staff/owner/accounts/${a.id}" class="row">
                ${csrfField(s.viewer)}
                <div>
                  <label for="role-${a.id}">Role of ${a.username}</label
                  ><select id="role-${a.id}" name="role">
                    ${ROLES.map(
                      (r) => html`<option value="${r}" ${r === a.role ? html` selected` : ''}>${r}</option>`,
                    )}
                  </select>
                </div>
                <label class="check"
                  ><input
                    type="checkbox"
                    name="disabled"
                    value="1"
                    ${a.disabled ? html` checked` : ''}
                  />Disabled</label
                >
                <button type="submit" class="secondary">Save ${a.username}</button>
              </form>
              <form method="post" action="/staff/owner/accounts/${a.id}/unlock" class="spaced">
                ${csrfField(s.viewer)}<button
                  type="submit"
                  class="secondary"
                  aria-label="Unlock ${a.username}"
                >
                  Unlock
                </button>
              </form>
              <details ${s.flash?.field === `password-${a.id}` ? html` open` : ''}>
                <summary>Reset password of ${a.username}</summary>
                <form method="post" action="/staff/owner/accounts/${a.id}/password">
                  ${csrfField(s.viewer)}
                  <label for="pw-${a.id}">New password (10+ characters)</label
                  ><input
                    id="pw-${a.id}"
                    name="password"
                    type="password"
                    required
                    minlength="10"
                    maxlength="200"
                    autocomplete="new-password"
                  />
                  <label for="pw2-${a.id}">New password again</label
                  ><input
                    id="pw2-${a.id}"
                    name="password2"
                    type="password"
                    required
                    maxlength="200"
                    autocomplete="new-password"
                  />
                  ${fieldError(s, `password-${a.id}`)}
                  <button type="submit" class="secondary">Reset password</button>
                </form>
              </details>
            </section>`;
          })}
        </div>
        <form method="post" action="/staff/owner/accounts" class="card">
          ${csrfField(s.viewer)}
          <h2>Add a staff member</h2>
          <div class="row">
            <div>
              <label for="n-user">Username</label
              ><input
                id="n-user"
                name="username"
                required
                maxlength="32"
                autocomplete="off"
                value="${kept(s, 'username')}"
              />
            </div>
            <div>
              <label for="n-name">Full name</label
              ><input
                id="n-name"
                name="displayName"
                required
                maxlength="80"
                value="${kept(s, 'displayName')}"
              />
            </div>
            <div>
              <label for="n-role">Role</label
              ><select id="n-role" name="role">
                ${ROLES.map((r) => html`<option value="${r}" ${kept(s, 'role') === r ? html` selected` : ''}>${r}</option>`)}
              </select>
            </div>
          </div>
          <div class="row">
            <div>
              <label for="n-pass">Password (10+ characters)</label
              ><input
                id="n-pass"
                name="password"
                type="password"
                required
                minlength="10"
                maxlength="200"
                autocomplete="new-password"
              />
            </div>
            <div>
              <label for="n-pass2">Password again</label
              ><input
                id="n-pass2"
                name="password2"
                type="password"
                required
                maxlength="200"
                autocomplete="new-password"
              />
            </div>
          </div>
          <button type="submit">Add account</button>
        </form>`,
    };
  });

  const accountId = (req: FastifyRequest) => {
    const id = Number((req.params as { id?: string }).id);
    if (!Number.isSafeInteger(id)) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
    return id;
  };

  kit.form(
    '/staff/owner/accounts/:id/unlock',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req, s) => {
      const id = accountId(req);
      const a = performed(
        ctx,
        s.actor,
        'staff.accounts',
        'unlock',
        { staffAccountId: id },
        (x) => `Unlocked ${x.username}`,
        () => unlockAccount(ctx, id),
      );
      return { to: '/staff/owner/accounts', ok: `${a.username} is unlocked and can sign in again.` };
    },
  );

  kit.form(
    '/staff/owner/accounts/:id/password',
    'staff.accounts',
    () => '/staff/owner/accounts',
    async (req, s, f) => {
      const id = accountId(req);
      const field = `password-${id}`;
      if ((f.password ?? '') !== (f.password2 ?? '')) throw fieldFail(field, 'The two passwords differ.');
      const a = await resetPassword(ctx, id, f.password ?? '').catch((e: unknown) => {
        throw e instanceof DomainError && e.kind === 'invalid' ? fieldFail(field, e.message) : e;
      });
      recordAudit(
        ctx.db,
        s.actor,
        { action: 'staff.accounts · reset password', detail: `Reset the password of ${a.username}` },
        ctx.now(),
      );
      return {
        to: '/staff/owner/accounts',
        ok: `${a.username} has a new password. Their sign-ins have ended; tell them the new password in person.`,
      };
    },
  );

  kit.form(
    '/staff/owner/accounts',
    'staff.accounts',
    () => '/staff/owner/accounts',
    async (_req, s, f) => {
      if ((f.password ?? '') !== (f.password2 ?? ''))
        throw fail('invalid', 'VALIDATION', 'The two passwords differ.');
      const a = await createAccount(
        ctx.db,
        {
          username: f.username ?? '',
          displayName: f.displayName ?? '',
          role: f.role ?? '',
          password: f.password ?? '',
        },
        ctx.now(),
      );
      // The account exists only now: nothing before, the new account after.
      recordAudit(
        ctx.db,
        s.actor,
        {
          action: 'staff.accounts · add account',
          after: snapshot(ctx.db, { staffAccountId: a.id }),
          detail: `${a.username} (${a.role})`,
        },
        ctx.now(),
      );
      return { to: '/staff/owner/accounts', ok: `${a.username} can now sign in as ${a.role}.` };
    },
  );

  kit.form(
    '/staff/owner/accounts/:id',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req: FastifyRequest, s, f) => {
      const id = accountId(req);
      const a = performed(
        ctx,
        s.actor,
        'staff.accounts',
        'change account',
        { staffAccountId: id },
        null,
        () => updateAccount(ctx.db, id, { role: f.role, disabled: f.disabled === '1' }, ctx.now()),
      );
      return {
        to: '/staff/owner/accounts',
        ok: `${a.username}: ${a.role}${a.disabled ? ', disabled' : ''}.`,
      };
    },
  );

  kit.view('/staff/owner/kyc', 'kyc.decide', (_req, s) => {
    const queue = kycQueue(ctx.db);
    return {
      title: 'Identity checks',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        ${
          queue.length
            ? html`<div class="grid">
                ${queue.map(
                  (m) =>
                    html`<section class="card" aria-label="${m.fullName}">
                      <h2>${m.fullName}</h2>
                      <p class="muted">
                        <span class="ref">${m.memberId}</span> · identity check ${kycWords(m.kyc)} · tries
                        ${m.attempts}
                      </p>
                      ${m.rejectReason ? html`<p>Last reason: ${m.rejectReason}</p>` : ''}
                      <form method="post" action="/staff/owner/kyc/${m.memberId}" class="inline">
                        ${csrfField(s.viewer)}<input type="hidden" name="status" value="verified" />
                        <button type="submit" aria-label="Verify ${m.fullName}">Verify</button>
                      </form>
                      <form method="post" action="/staff/owner/kyc/${m.memberId}">
                        ${csrfField(s.viewer)}<input type="hidden" name="status" value="rejected" />
                        <label for="why-${m.memberId}">Reason for a rejection</label
                        ><input id="why-${m.memberId}" name="reason" maxlength="200" required />
                        <button type="submit" class="danger" aria-label="Reject ${m.fullName}">Reject</button>
                      </form>
                    </section>`,
                )}
              </div>`
            : html`<p class="muted" role="status">No identity check is waiting.</p>`
        }`,
    };
  });

  kit.form(
    '/staff/owner/kyc/:memberId',
    'kyc.decide',
    () => '/staff/owner/kyc',
    (req, s, f) => {
      const publicId = publicIdParam(req);
      const status = f.status === 'verified' ? 'verified' : f.status === 'rejected' ? 'rejected' : null;
      if (!status) throw fail('invalid', 'VALIDATION', 'Choose verify or reject.');
      performed(
        ctx,
        s.actor,
        'kyc.decide',
        status === 'verified' ? 'verify' : 'reject',
        { memberId: memberIdOf(ctx.db, publicId) },
        f.reason?.trim().slice(0, 200) || null,
        () => decideKycByStaff(ctx, publicId, status, f.reason),
      );
      const name = memberByPublicId(ctx.db, publicId)?.full_name ?? publicId;
      return { to: '/staff/owner/kyc', ok: `${name} (${publicId}) is ${status}.` };
    },
  );

  kit.view('/staff/owner/settings', 'settings.edit', (_req, s) => {
    const r = walletRules(ctx.db);
    const list = milestones(ctx.db);
    return {
      title: 'Club settings',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        <div class="grid">
          <form method="post" action="/staff/owner/settings/wallet" class="card">
            ${csrfField(s.viewer)}
            <h2>Transfer limits</h2>
            <label for="w-daily">Daily limit per member (chips)</label
            ><input
              id="w-daily"
              name="dailyLimit"
              inputmode="numeric"
              required
              value="${kept(s, 'dailyLimit', plainChips(r.dailyLimit))}"
            />
            ${fieldError(s, 'w-daily')}
            <label for="w-min">Smallest transfer (chips)</label
            ><input
              id="w-min"
              name="min"
              inputmode="numeric"
              required
              value="${kept(s, 'min', plainChips(r.min))}"
            />
            ${fieldError(s, 'w-min')}
            <label for="w-max">Largest transfer (chips)</label
            ><input
              id="w-max"
              name="perTxn"
              inputmode="numeric"
              required
              value="${kept(s, 'perTxn', plainChips(r.perTxn))}"
            />
            ${fieldError(s, 'w-max')}
            <button type="submit">Save limits</button>
          </form>
          <form method="post" action="/staff/owner/settings/milestones" class="card">
            ${csrfField(s.viewer)}
            <h2>Streak milestones</h2>
            <label for="m-list">One per line: days = bonus chips</label>
            <textarea id="m-list" name="milestones" rows="6">
${kept(s, 'milestones', list.map((m) => `${m.days} = ${plainChips(m.bonus)}`).join('\n'))}</textarea>
            ${fieldError(s, 'm-list')}
            <button type="submit">Save milestones</button>
          </form>
        </div>`,
    };
  });

  kit.form(
    '/staff/owner/settings/wallet',
    'settings.edit',
    () => '/staff/owner/settings',
    (_req, s, f) => {
      const change = {
        dailyLimit: chipsField(f.dailyLimit, 'The daily limit', 'w-daily'),
        min: chipsField(f.min, 'The smallest transfer', 'w-min'),
        perTxn: chipsField(f.perTxn, 'The largest transfer', 'w-max'),
      };
      performed(ctx, s.actor, 'settings.edit', 'transfer limits', { settings: true }, null, () =>
        updateWalletRules(ctx.db, change),
      );
      return { to: '/staff/owner/settings', ok: 'Transfer limits saved.' };
    },
  );

  kit.form(
    '/staff/owner/settings/milestones',
    'settings.edit',
    () => '/staff/owner/settings',
    (_req, s, f) => {
      let list: ReturnType<typeof parseMilestones>;
      try {
        list = parseMilestones(f.milestones ?? '');
      } catch (e) {
        throw e instanceof DomainError ? fieldFail('m-list', e.message) : e;
      }
      performed(ctx, s.actor, 'settings.edit', 'streak milestones', { settings: true }, null, () =>
        setMilestones(ctx.db, list),
      );
      return { to: '/staff/owner/settings', ok: 'Streak milestones saved.' };
    },
  );

  kit.view('/staff/owner/audit', 'audit.view', (req, s) => {
    const q = req.query as { actor?: string; member?: string; day?: string; before?: string };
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
    if (filter.member && !MEMBER_ID_RE.test(filter.member)) filter.member = '';
    const before = Number(q.before) || undefined;
    const rows = auditEntries(ctx.db, filter, 100, before);
    const names = new Map<string, string>();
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
    const qs = (extra: Record<string, string>) => new URLSearchParams({ ...filter, ...extra }).toString();
    return {
      title: 'Audit log',
      current: '/staff/owner',
      body: html`<p><a href="/staff/owner">← Owner</a></p>
        <form method="get" action="/staff/owner/audit" class="card row" role="search">
          <div>
            <label for="f-actor">Staff member</label
            ><select id="f-actor" name="actor">
              <option value="">Everyone</option>
              ${actors.map(
                (a) =>
                  html`<option value="${a}" ${filter.actor.toLowerCase() === a ? html` selected` : ''}>
                    ${a}
                  </option>`,
              )}
            </select>
          </div>
          <div>
            <label for="f-member">Member ID</label
            ><input
              id="f-member"
              name="member"
              maxlength="9"
              value="${filter.member}"
              placeholder="VLM-10001"
            />
          </div>
          <div>
            <label for="f-day">Day (club time)</label
            ><input id="f-day" name="day" type="date" value="${filter.day}" />
          </div>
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
