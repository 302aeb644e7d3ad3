import type { FastifyRequest } from 'fastify';
import { DomainError, fail, notFound } from '../domain/errors.js';
import { memberByPublicId, maskPhone } from '../domain/members.js';
import { deskMovement, ledgerPage } from '../domain/wallet.js';
import { searchMembers } from '../domain/staff_ops.js';
import { recordAudit, type Actor } from '../domain/audit.js';
import { waitWords } from '../domain/limits.js';
import type { DB } from '../db/index.js';
import { chips, clubTime, csrfField, html, kycWords } from './html.js';
import {
  fieldError,
  fieldFail,
  flashNotice,
  formKey,
  kept,
  type Fields,
  type Kit,
  type Signed,
} from './kit.js';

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
      `${what} must be whole chips from ${chips(1)} to ${chips(AMOUNT_MAX)}.`,
    );
  return n;
}

/** Whole chips from a field; a refusal is shown next to that field. */
export function chipsField(text: string | undefined, what: string, field: string): number {
  try {
    return parseChips(text, what);
  } catch (e) {
    throw e instanceof DomainError ? fieldFail(field, e.message) : e;
  }
}

export function required(f: Fields, name: string, label: string, max: number): string {
  const v = (f[name] ?? '').trim();
  if (!v) throw fail('invalid', 'VALIDATION', `${label} is required.`);
  if (v.length > max) throw fail('invalid', 'VALIDATION', `${label} can be at most ${max} characters.`);
  return v;
}

/** A second movement of the same kind and amount for one member by one staff account within this long asks first. */
export const REPEAT_MS = 2 * 60_000;

/** The newest movement this one would repeat: same member, kind, amount and staff account, lately. */
function repeated(
  db: DB,
  actor: Actor,
  memberId: string,
  kind: 'credit' | 'debit',
  amount: number,
  now: number,
) {
  if (actor.accountId === null) return undefined;
  return db
    .prepare(
      `SELECT l.ref, l.at FROM ledger l JOIN members m ON m.id = l.member_id
        WHERE m.member_id = ? AND l.type = ? AND l.amount = ? AND l.staff_account_id = ? AND l.at > ?
        ORDER BY l.id DESC LIMIT 1`,
    )
    .get(memberId, kind, amount, actor.accountId, new Date(now - REPEAT_MS).toISOString()) as
    { ref: string; at: string } | undefined;
}

const formKeySeen = (db: DB, key: string) =>
  !!db.prepare('SELECT 1 FROM staff_form_keys WHERE key = ?').get(key);

const MOVE = {
  credit: {
    heading: 'Add chips (credit)',
    button: 'Credit',
    done: 'credited to',
    placeholder: 'Cash bought in at the cage',
  },
  debit: {
    heading: 'Take chips away (debit)',
    button: 'Debit chips',
    done: 'debited from',
    placeholder: 'Cashed out at the cage',
  },
} as const;

export function cashierPages(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/cashier', 'members.find', (req, s) => {
    const q = String((req.query as { q?: string }).q ?? '').slice(0, 80);
    let found: ReturnType<typeof searchMembers> = { items: [], total: 0, exact: null };
    let refusal = '';
    try {
      found = searchMembers(ctx.db, q);
    } catch (e) {
      if (!(e instanceof DomainError) || e.kind !== 'invalid') throw e;
      refusal = e.message;
    }
    // A whole member ID or phone number names one member: open them.
    if (found.exact)
      return { title: 'Cashier', body: html``, redirect: `/staff/cashier/members/${found.exact}` };
    const shown = found.items;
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
                autocomplete="off"
                ${refusal ? html`aria-invalid="true" aria-describedby="err-q"` : ''}
                autofocus
              />
              ${refusal ? html`<p class="field-error" id="err-q" role="alert">${refusal}</p>` : ''}
            </div>
            <button type="submit">Search</button>
          </div>
        </form>
        ${
          q.trim() && !refusal
            ? shown.length
              ? html`<section class="card" aria-label="Search results">
                  <p role="status">
                    ${
                      found.total > shown.length
                        ? `Showing ${shown.length} of ${found.total} — refine the search.`
                        : `${found.total} member${found.total === 1 ? '' : 's'} found.`
                    }
                  </p>
                  <table aria-label="Members found">
                    <thead>
                      <tr>
                        <th>Member</th>
                        <th>Name</th>
                        <th>Phone</th>
                        <th>Identity</th>
                        <th class="num">Balance</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${shown.map(
                        (m) =>
                          html`<tr>
                            <td class="ref">
                              <a href="/staff/cashier/members/${m.memberId}">${m.memberId}</a>
                            </td>
                            <td>
                              ${m.fullName}${m.nickname ? html` <span class="muted">(${m.nickname})</span>` : ''}${m.blocked ? html` <span class="pill">blocked</span>` : ''}
                            </td>
                            <td class="ref">${maskPhone(m.phone) ?? '—'}</td>
                            <td>${kycWords(m.kyc)}</td>
                            <td class="num">${chips(m.balance)}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </section>`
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
    const moveForm = (kind: 'credit' | 'debit') => {
      const t = MOVE[kind];
      const repeat = s.flash?.fields?.repeatKind === kind ? s.flash.fields.repeatOf : undefined;
      return html`<form
        method="post"
        action="/staff/cashier/members/${m.member_id}/${kind}"
        class="card move ${kind}"
        autocomplete="off"
        aria-label="${t.heading}"
      >
        ${csrfField(s.viewer)}${formKey()}
        <h2>${t.heading}</h2>
        <label for="${kind}-amount">Amount (chips)</label>
        <input
          id="${kind}-amount"
          name="amount"
          inputmode="numeric"
          required
          maxlength="14"
          autocomplete="off"
          value="${kept(s, `${kind}.amount`)}"
        />
        ${fieldError(s, `${kind}-amount`)}
        <label for="${kind}-reason">Reason</label>
        <input
          id="${kind}-reason"
          name="reason"
          required
          maxlength="200"
          autocomplete="off"
          value="${kept(s, `${kind}.reason`)}"
          placeholder="${t.placeholder}"
        />
        ${fieldError(s, `${kind}-reason`)}
        ${
          repeat
            ? html`${fieldError(s, `${kind}-repeat`)}<input type="hidden" name="repeatOf" value="${repeat}" />
                <button type="submit" class="${kind}">Yes, ${kind} again</button>
                <a class="button secondary" href="/staff/cashier/members/${m.member_id}">Cancel</a>`
            : html`<button type="submit" class="${kind}">${t.button}</button>`
        }
      </form>`;
    };
    return {
      title: `${m.full_name} · ${m.member_id}`,
      current: '/staff/cashier',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/cashier">← Find another member</a></p>
        <div class="grid">
          <section class="card" aria-label="Member">
            <p class="muted">Balance</p>
            <p class="big" id="balance">${chips(m.balance)}</p>
            <p>
              Identity:
              ${kycWords(m.kyc_status)}${m.blocked ? html` · <span class="bad-text">blocked</span>` : ''}
            </p>
            <p class="muted">
              Phone ${maskPhone(m.phone) ?? '—'}${m.nickname ? html` · nickname ${m.nickname}` : ''}
            </p>
          </section>
          ${moveForm('credit')}${moveForm('debit')}
        </div>
        <section class="card" aria-label="Ledger">
          <h2>Ledger</h2>
          <table aria-label="Ledger entries">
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
                    <td class="ref">${clubTime(e.at)}</td>
                    <td>
                      ${e.title}${e.counterparty ? html` <span class="muted">${e.direction === 'in' ? 'from' : 'to'} ${e.counterparty.memberId}</span>` : ''}
                    </td>
                    <td class="wrap">${e.reason ?? e.note ?? ''}</td>
                    <td class="num ${e.direction}">${e.signed > 0 ? '+' : '−'}${chips(e.amount)}</td>
                    <td class="num">${chips(e.balanceAfter)}</td>
                    <td class="ref"><code>${e.ref}</code></td>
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
          </p>
        </section>`,
    };
  });

  // Where a credit or debit lands: a page of its own, so Back never returns to a filled, sendable form.
  kit.view('/staff/cashier/members/:memberId/moves/:ref', 'members.find', (req, s) => {
    const publicId = publicIdParam(req);
    const ref = String((req.params as { ref?: string }).ref ?? '').slice(0, 40);
    const e = ctx.db
      .prepare(
        `SELECT l.ref, l.type, l.amount, l.balance_after AS balanceAfter, l.reason, l.at, m.full_name AS name, m.member_id AS memberId, m.balance
           FROM ledger l JOIN members m ON m.id = l.member_id
          WHERE l.ref = ? AND m.member_id = ? AND l.type IN ('credit', 'debit')`,
      )
      .get(ref, publicId) as
      | {
          ref: string;
          type: 'credit' | 'debit';
          amount: number;
          balanceAfter: number;
          reason: string | null;
          at: string;
          name: string;
          memberId: string;
          balance: number;
        }
      | undefined;
    if (!e) throw notFound('That movement');
    return {
      title: e.type === 'credit' ? 'Chips credited' : 'Chips debited',
      current: '/staff/cashier',
      body: html`${flashNotice(s.flash)}
        <section class="card narrow ${e.type}-done" aria-label="Movement">
          <p class="big">${e.type === 'credit' ? '+' : '−'}${chips(e.amount)}</p>
          <table aria-label="Movement details">
            <tbody>
              <tr>
                <th>Member</th>
                <td>${e.name} <span class="ref">${e.memberId}</span></td>
              </tr>
              <tr>
                <th>${e.type === 'credit' ? 'Credited' : 'Debited'}</th>
                <td class="num">${chips(e.amount)}</td>
              </tr>
              <tr>
                <th>New balance</th>
                <td class="num" id="balance">${chips(e.balanceAfter)}</td>
              </tr>
              <tr>
                <th>Reference</th>
                <td class="ref"><code>${e.ref}</code></td>
              </tr>
              <tr>
                <th>Reason</th>
                <td class="wrap">${e.reason ?? ''}</td>
              </tr>
              <tr>
                <th>When</th>
                <td>${clubTime(e.at)}</td>
              </tr>
            </tbody>
          </table>
          <p class="links">
            <a class="button" href="/staff/cashier/members/${e.memberId}">Back to ${e.name}</a>
            <a class="button secondary" href="/staff/cashier">Find another member</a>
          </p>
        </section>`,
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
          const amount = chipsField(f.amount, 'The amount', `${kind}-amount`);
          if (!(f.reason ?? '').trim()) throw fieldFail(`${kind}-reason`, 'A reason is required.');
          const reason = required(f, 'reason', 'A reason', 200);
          const formKeyed = `console:${key}`;
          const now = ctx.now();
          // The same form sent twice is a replay; a new form for the same movement asks first.
          const earlier = formKeySeen(ctx.db, formKeyed)
            ? undefined
            : repeated(ctx.db, s.actor, memberId, kind, amount, now);
          if (earlier && f.repeatOf !== earlier.ref) {
            f.repeatOf = earlier.ref;
            f.repeatKind = kind;
            const name = memberByPublicId(ctx.db, memberId)?.full_name ?? memberId;
            throw fieldFail(
              `${kind}-repeat`,
              `This repeats ${earlier.ref} made ${waitWords(now - Date.parse(earlier.at))} ago: ${chips(amount)} ${MOVE[kind].done} ${name}. Nothing moved yet. ${kind === 'credit' ? 'Credit' : 'Debit'} ${chips(amount)} again?`,
            );
          }
          const r = ctx.db.transaction(() => {
            const out = deskMovement(ctx, s.actor, { memberId, kind, amount, reason, formKey: formKeyed });
            if (earlier && !out.replayed)
              recordAudit(
                ctx.db,
                s.actor,
                {
                  action: `chips.move · confirmed repeat`,
                  memberId: memberByPublicId(ctx.db, memberId)?.id ?? null,
                  detail: `Confirmed ${out.ref}, which repeats ${earlier.ref} (${kind} of ${chips(amount)})`,
                },
                now,
              );
            return out;
          })();
          const name = memberByPublicId(ctx.db, r.memberId)?.full_name ?? r.memberId;
          const what = `${chips(r.amount)} ${MOVE[kind].done} ${name} (${r.memberId}), ${r.ref}. New balance ${chips(r.balanceAfter)}.`;
          return {
            to: `/staff/cashier/members/${r.memberId}/moves/${r.ref}`,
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
