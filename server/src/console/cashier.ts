import type { FastifyRequest } from 'fastify';
import { fail, notFound } from '../domain/errors.js';
import { memberByPublicId, maskPhone } from '../domain/members.js';
import { ledgerPage } from '../domain/wallet.js';
import { searchMembers } from '../domain/staff_ops.js';
import { deskMovement } from '../domain/wallet.js';
import { chips, clubTime, csrfField, html } from './html.js';
import { flashNotice, formKey, kept, type Fields, type Kit, type Signed } from './kit.js';

export const MEMBER_ID_RE = /^VLM-\d{5}$/;
const AMOUNT_MAX = 100_000_000;

export function publicIdParam(req: FastifyRequest): string {
  const id = String((req.params as { memberId?: string }).memberId ?? '').toUpperCase();
  if (!MEMBER_ID_RE.test(id)) throw notFound('That member');
  return id;
}

/** Whole chips as typed at the cage: digits with optional separators. */
export function parseChips(text: string | undefined, what = 'The amount'): number {
  const t = (text ?? '').replace(/[\s,◉_]/g, '');
  const n = /^\d{1,10}$/.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > AMOUNT_MAX)
    throw fail(
      'invalid',
      'VALIDATION',
      `${what} must be whole chips from 1 to ${AMOUNT_MAX.toLocaleString('en-IN')}.`,
    );
  return n;
}

export function required(f: Fields, name: string, label: string, max: number): string {
  const v = (f[name] ?? '').trim();
  if (!v) throw fail('invalid', 'VALIDATION', `${label} is required.`);
  if (v.length > max) throw fail('invalid', 'VALIDATION', `${label} can be at most ${max} characters.`);
  return v;
}

export function cashierPages(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/cashier', 'members.find', (req, s) => {
    const q = String((req.query as { q?: string }).q ?? '').slice(0, 80);
    const found = q.trim() ? searchMembers(ctx.db, q) : [];
    return {
      title: 'Cashier',
      current: '/staff/cashier',
      body: html`${flashNotice(s.flash)}
        <form method="get" action="/staff/cashier" class="card" role="search">
          <div class="row">
            <div>
              <label for="q">Find a member by ID, name or phone</label>
              <input
                id="q"
                name="q"
                value="${q}"
                maxlength="80"
                placeholder="VLM-10001, Arjun, 98765…"
                autofocus
              />
            </div>
            <button type="submit">Search</button>
          </div>
        </form>
        ${
          q.trim()
            ? found.length
              ? html`<table aria-label="Members found">
                  <thead>
                    <tr>
                      <th>Member</th>
                      <th>Name</th>
                      <th>Phone</th>
                      <th>KYC</th>
                      <th class="num">Balance</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${found.map(
                      (m) =>
                        html`<tr>
                          <td class="ref">
                            <a href="/staff/cashier/members/${m.memberId}">${m.memberId}</a>
                          </td>
                          <td>
                            ${m.fullName}${m.nickname ? html` <span class="muted">(${m.nickname})</span>` : ''}${m.blocked ? html` <span class="pill">blocked</span>` : ''}
                          </td>
                          <td>${maskPhone(m.phone) ?? '—'}</td>
                          <td>${m.kyc}</td>
                          <td class="num">${chips(m.balance)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
              : html`<p class="muted" role="status">No member matches “${q}”.</p>`
            : ''
        }`,
    };
  });

  kit.view('/staff/cashier/members/:memberId', 'members.find', (req, s) => {
    const m = memberByPublicId(ctx.db, publicIdParam(req));
    if (!m) throw notFound('That member');
    const page = Math.max(1, Math.min(1000, Number((req.query as { page?: string }).page) || 1));
    const ledger = ledgerPage(ctx.db, m.id, 'all', page, 20);
    const moveForm = (kind: 'credit' | 'debit') =>
      html`<form method="post" action="/staff/cashier/members/${m.member_id}/${kind}" class="card">
        ${csrfField(s.viewer)}${formKey()}
        <h2>${kind === 'credit' ? 'Credit chips' : 'Debit chips'}</h2>
        <label for="${kind}-amount">Amount (chips)</label>
        <input
          id="${kind}-amount"
          name="amount"
          inputmode="numeric"
          required
          maxlength="14"
          value="${kept(s, `${kind}.amount`)}"
        />
        <label for="${kind}-reason">Reason</label>
        <input
          id="${kind}-reason"
          name="reason"
          required
          maxlength="200"
          value="${kept(s, `${kind}.reason`)}"
          placeholder="${kind === 'credit' ? 'Cash bought in at the cage' : 'Cashed out at the cage'}"
        />
        <button type="submit">${kind === 'credit' ? 'Credit' : 'Debit'}</button>
      </form>`;
    return {
      title: `${m.full_name} · ${m.member_id}`,
      current: '/staff/cashier',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/cashier">← Find another member</a></p>
        <div class="grid">
          <section class="card" aria-label="Member">
            <p class="muted">Balance</p>
            <p class="big" id="balance">${chips(m.balance)}</p>
            <p>KYC: ${m.kyc_status}${m.blocked ? html` · <span class="bad-text">blocked</span>` : ''}</p>
            <p class="muted">
              Phone ${maskPhone(m.phone) ?? '—'}${m.nickname ? html` · nickname ${m.nickname}` : ''}
            </p>
          </section>
          ${moveForm('credit')}${moveForm('debit')}
        </div>
        <h2>Ledger</h2>
        <table aria-label="Ledger">
          <thead>
            <tr>
              <th>When</th>
              <th>Entry</th>
              <th>Reason / note</th>
              <th class="num">Chips</th>
              <th class="num">Balance after</th>
              <th>Ref</th>
            </tr>
          </thead>
          <tbody>
            ${ledger.items.map(
              (e) =>
                html`<tr>
                  <td>${clubTime(e.at)}</td>
                  <td>
                    ${e.title}${e.counterparty ? html` <span class="muted">${e.direction === 'in' ? 'from' : 'to'} ${e.counterparty.memberId}</span>` : ''}
                  </td>
                  <td>${e.reason ?? e.note ?? ''}</td>
                  <td class="num ${e.direction}">${e.signed > 0 ? '+' : '−'}${chips(e.amount)}</td>
                  <td class="num">${chips(e.balanceAfter)}</td>
                  <td><code>${e.ref}</code></td>
                </tr>`,
            )}
            ${
              ledger.items.length
                ? ''
                : html`<tr>
                    <td colspan="6" class="muted">No entries yet.</td>
                  </tr>`
            }
          </tbody>
        </table>
        <p>
          ${page > 1 ? html`<a href="?page=${page - 1}">← Newer</a> ` : ''}${ledger.hasMore ? html`<a href="?page=${page + 1}">Older →</a>` : ''}
        </p>`,
    };
  });

  for (const kind of ['credit', 'debit'] as const) {
    kit.form(
      `/staff/cashier/members/:memberId/${kind}`,
      'chips.move',
      (req) => `/staff/cashier/members/${publicIdParam(req)}`,
      (req, s: Signed, f) => {
        const memberId = publicIdParam(req);
        const key = f.formKey ?? '';
        // Fields come back prefixed, so the other form on the page stays empty.
        try {
          if (!/^[A-Za-z0-9-]{16,64}$/.test(key))
            throw fail('invalid', 'VALIDATION', 'This form is incomplete. Reload the page and try again.');
          const amount = parseChips(f.amount);
          const reason = required(f, 'reason', 'A reason', 200);
          const r = deskMovement(ctx, s.actor, { memberId, kind, amount, reason, formKey: `console:${key}` });
          const what = `${chips(r.amount)} ${kind === 'credit' ? 'credited to' : 'debited from'} ${r.memberId} (${r.ref}). Balance ${chips(r.balanceAfter)}.`;
          return {
            to: `/staff/cashier/members/${memberId}`,
            ok: r.replayed ? `Already done — this form was sent before: ${what}` : what,
          };
        } catch (e) {
          for (const k of ['amount', 'reason']) if (f[k] !== undefined) f[`${kind}.${k}`] = f[k];
          throw e;
        }
      },
    );
  }
}
