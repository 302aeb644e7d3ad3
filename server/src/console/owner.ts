import type { FastifyRequest } from 'fastify';
import { fail } from '../domain/errors.js';
import { ROLES } from '../domain/audit.js';
import { auditCheck, auditEntries, recordAudit } from '../domain/audit.js';
import { createAccount, listAccounts, updateAccount } from '../domain/staff_accounts.js';
import { kycQueue } from '../domain/staff_ops.js';
import { decideKycByStaff } from '../domain/membership.js';
import { updateWalletRules, walletRules } from '../domain/wallet.js';
import { milestones, setMilestones } from '../domain/streaks.js';
import { ledgerCheck } from '../domain/books.js';
import { chips, clubTime, csrfField, html } from './html.js';
import { chips as plainChips } from '../domain/wallet.js';
import { flashNotice, kept, performed, type Kit } from './kit.js';
import { memberIdOf, snapshot } from '../domain/snapshots.js';
import { MEMBER_ID_RE, parseChips, publicIdParam } from './cashier.js';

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

function flatten(v: unknown, prefix = '', out: Map<string, string> = new Map()): Map<string, string> {
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) flatten(x, prefix ? `${prefix}.${k}` : k, out);
  } else if (prefix) out.set(prefix, typeof v === 'number' ? plainChips(v) : JSON.stringify(v));
  return out;
}

/** What an action changed, one "what: before → after" line per value that differs. */
export function changesOf(before: string | null, after: string | null): string[] {
  const b = flatten(before ? JSON.parse(before) : null);
  const a = flatten(after ? JSON.parse(after) : null);
  const keys = [...new Set([...b.keys(), ...a.keys()])];
  return keys
    .filter((k) => b.get(k) !== a.get(k))
    .map((k) => `${k}: ${b.get(k) ?? '—'} → ${a.get(k) ?? '—'}`);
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
        </div>`,
    };
  });

  kit.view('/staff/owner/accounts', 'staff.accounts', (_req, s) => ({
    title: 'Staff accounts',
    current: '/staff/owner',
    body: html`${flashNotice(s.flash)}
      <p><a href="/staff/owner">← Owner</a></p>
      <table aria-label="Staff accounts">
        <thead>
          <tr>
            <th>Username</th>
            <th>Name</th>
            <th>Role and access</th>
          </tr>
        </thead>
        <tbody>
          ${listAccounts(ctx.db).map(
            (a) =>
              html`<tr>
                <td>
                  ${a.username}${a.lockedUntil && a.lockedUntil > ctx.now() ? html` <span class="pill">locked</span>` : ''}
                </td>
                <td>${a.displayName}</td>
                <td>
                  <form method="post" action="/staff/owner/accounts/${a.id}" class="row">
                    ${csrfField(s.viewer)}
                    <div>
                      <label for="role-${a.id}">Role of ${a.username}</label
                      ><select id="role-${a.id}" name="role">
                        ${ROLES.map(
                          (r) =>
                            html`<option value="${r}" ${r === a.role ? html` selected` : ''}>${r}</option>`,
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
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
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
  }));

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
      const id = Number((req.params as { id?: string }).id);
      if (!Number.isSafeInteger(id))
        throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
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
                      <p class="muted">${m.memberId} · ${m.kyc.replace('_', ' ')} · tries ${m.attempts}</p>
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
      return { to: '/staff/owner/kyc', ok: `${publicId} is ${status}.` };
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
              value="${kept(s, 'dailyLimit', String(r.dailyLimit))}"
            />
            <label for="w-min">Smallest transfer</label
            ><input
              id="w-min"
              name="min"
              inputmode="numeric"
              required
              value="${kept(s, 'min', String(r.min))}"
            />
            <label for="w-max">Largest transfer</label
            ><input
              id="w-max"
              name="perTxn"
              inputmode="numeric"
              required
              value="${kept(s, 'perTxn', String(r.perTxn))}"
            />
            <button type="submit">Save limits</button>
          </form>
          <form method="post" action="/staff/owner/settings/milestones" class="card">
            ${csrfField(s.viewer)}
            <h2>Streak milestones</h2>
            <label for="m-list">One per line: days = bonus chips</label>
            <textarea id="m-list" name="milestones" rows="6">
${kept(s, 'milestones', list.map((m) => `${m.days} = ${m.bonus}`).join('\n'))}</textarea>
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
        dailyLimit: parseChips(f.dailyLimit, 'The daily limit'),
        min: parseChips(f.min, 'The smallest transfer'),
        perTxn: parseChips(f.perTxn, 'The largest transfer'),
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
      const list = parseMilestones(f.milestones ?? '');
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
            ${rows.map(
              (r) =>
                html`<tr>
                  <td>${clubTime(r.at)}</td>
                  <td>${r.actor}<br /><span class="muted">${r.role}</span></td>
                  <td>${r.action}${r.ledgerRef ? html`<br /><code>${r.ledgerRef}</code>` : ''}</td>
                  <td>${r.memberId ?? ''}</td>
                  <td class="num">
                    ${r.amount === null ? '' : `${r.amount < 0 ? '−' : '+'}${chips(Math.abs(r.amount))}`}
                  </td>
                  <td class="wrap">
                    ${changesOf(r.before, r.after).map((line) => html`<div>${line}</div>`)}
                  </td>
                  <td class="wrap">${detailText(r.detail)}</td>
                </tr>`,
            )}
            ${
              rows.length
                ? ''
                : html`<tr>
                    <td colspan="7" class="muted">No entries match.</td>
                  </tr>`
            }
          </tbody>
        </table>
        ${rows.length === 100 ? html`<p><a href="/staff/owner/audit?${qs({ before: String(rows[rows.length - 1].id) })}">Older entries →</a></p>` : ''}`,
    };
  });
}
