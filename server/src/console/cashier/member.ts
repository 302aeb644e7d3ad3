/*
 * Shows one member to the cashier, with balance, ledger and the credit and debit forms, and
 * carries out what those forms post. A post is checked field by field, compared with recent
 * movements, and then booked by deskMovement in a write transaction. Two guards work together: the
 * form key recognises the same form sent twice, and the repeat check asks before a fresh form
 * books the same movement again. A refusal travels back through the fields in the flash, from
 * which the page refills the right form or turns it into a confirmation; a success goes on to the
 * movement's own page.
 */
import { fail, notFound } from '../../domain/base/errors.js';
import { memberByPublicId, maskPhone } from '../../domain/base/members.js';
import { deskMovement, ledgerPage } from '../../domain/wallet/wallet.js';
import { recordAudit, type Actor } from '../../domain/base/audit.js';
import { waitWords } from '../../domain/base/limits.js';
import { inWriteTransaction, type DB } from '../../db/index.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { field, form, hidden, refusalOf } from '../forms.js';
import { chips, clubTime, html, kycWords } from '../html.js';
import { fieldFail, flashNotice, type Kit, type Signed } from '../kit.js';
import { chipsField, publicIdParam, required } from '../parse.js';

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
  // Without a staff account there is nothing to match earlier movements against, so such an actor
  // is not asked about repeats.
  if (actor.accountId === null) return undefined;
  // The member is matched by public ID. Times are compared as text, which works because ISO
  // strings in the same format sort in time order. At 12:02:00 the bound is 12:00:00.000Z, and a
  // movement made exactly then no longer counts.
  return db
    .prepare(
      `SELECT l.ref, l.at FROM ledger l JOIN members m ON m.id = l.member_id
        WHERE m.member_id = ? AND l.type = ? AND l.amount = ? AND l.staff_account_id = ? AND l.at > ?
        ORDER BY l.id DESC LIMIT 1`,
    )
    .get(memberId, kind, amount, actor.accountId, new Date(now - REPEAT_MS).toISOString()) as
    { ref: string; at: string } | undefined;
}

/**
 * Expects the key as it is stored, with the console: prefix already on it.
 */
const formKeySeen = (db: DB, key: string) =>
  !!db.prepare('SELECT 1 FROM staff_form_keys WHERE key = ?').get(key);

/**
 * The wording of the two forms. "done" is the middle of a sentence used by both the repeat
 * question and the success notice, as in "500 credited to" followed by the name.
 */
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
/** One member: balance, ledger, and the credit and debit forms. */
export function memberPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/cashier/members/:memberId', 'members.find', (req, s) => {
    const m = memberByPublicId(ctx.db, publicIdParam(req));
    if (!m) throw notFound('That member');
    // Keeps the page between 1 and 1000: a missing value, "abc" and "0" give 1, "-3" is raised to
    // 1, and "5000" is lowered to 1000.
    const page = Math.max(1, Math.min(1000, Number((req.query as { page?: string }).page) || 1));
    const ledger = ledgerPage(ctx.db, m.id, 'all', page, 20);
    const moveForm = (kind: 'credit' | 'debit') => {
      const t = MOVE[kind];
      // Set when the last post was stopped as a repeat of this kind. That form alone then swaps
      // its button for "Yes, credit again" or "Yes, debit again" and carries the earlier ref in a
      // hidden field; the other form stays as usual.
      const repeat = s.flash?.fields?.repeatKind === kind ? s.flash.fields.repeatOf : undefined;
      return form(
        s,
        `/staff/cashier/members/${m.member_id}/${kind}`,
        html` <h2>${t.heading}</h2>
          ${field(s, {
            id: `${kind}-amount`,
            name: 'amount',
            label: 'Amount (chips)',
            keptAs: `${kind}.amount`,
            inputmode: 'numeric',
            required: true,
            max: 14,
            autocomplete: 'off',
          })}
          ${field(s, {
            id: `${kind}-reason`,
            name: 'reason',
            label: 'Reason',
            keptAs: `${kind}.reason`,
            required: true,
            max: L.reason,
            autocomplete: 'off',
            placeholder: t.placeholder,
          })}
          ${
            repeat
              ? html`${refusalOf(s, `${kind}-repeat`)}${hidden({ repeatOf: repeat })}
                  <button type="submit" class="${kind}">Yes, ${kind} again</button>
                  <a class="button secondary" href="/staff/cashier/members/${m.member_id}">Cancel</a>`
              : html`<button type="submit" class="${kind}">${t.button}</button>`
          }`,
        { cls: `card move ${kind}`, autocomplete: 'off', label: t.heading, once: true },
      );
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

  // Seeing the page needs members.find, while posting either form needs chips.move.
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
          // A key is 16 to 64 letters, digits or hyphens. A post without one is refused, since a
          // second sending of it could not be recognised.
          if (!/^[A-Za-z0-9-]{16,64}$/.test(key))
            throw fail('invalid', 'VALIDATION', 'This form is incomplete. Reload the page and try again.');
          // The last argument is the field's id on the page, so that a refusal lands on this
          // form's amount and not on the other one's.
          const amount = chipsField(f.amount, 'The amount', `${kind}-amount`);
          // Checked ahead of required so that an empty reason is reported under this form's own
          // field id; both forms call the field "reason".
          if (!(f.reason ?? '').trim()) throw fieldFail(`${kind}-reason`, 'A reason is required.');
          const reason = required(f, 'reason', 'A reason', L.reason);
          // formKeySeen and deskMovement must be given the same prefixed key, or a replay would be
          // taken for a new movement.
          const formKeyed = `console:${key}`;
          // Read once, so the two-minute window, the "ago" in the question and the audit entry
          // agree.
          const now = ctx.now();
          // The same form sent twice is a replay; a new form for the same movement asks first.
          const earlier = formKeySeen(ctx.db, formKeyed)
            ? undefined
            : repeated(ctx.db, s.actor, memberId, kind, amount, now);
          // A credit of 500 at 12:00 and a fresh form for the same at 12:01 stops here with the
          // first one's ref. Sending it again with that ref in repeatOf passes. The confirmation
          // holds for that one movement: if a newer equal one has been booked meanwhile, its ref
          // differs and the question is asked again.
          if (earlier && f.repeatOf !== earlier.ref) {
            // Written into the posted fields because those are what the page reads back to draw
            // the confirmation.
            f.repeatOf = earlier.ref;
            f.repeatKind = kind;
            const name = memberByPublicId(ctx.db, memberId)?.full_name ?? memberId;
            throw fieldFail(
              `${kind}-repeat`,
              `This repeats ${earlier.ref} made ${waitWords(now - Date.parse(earlier.at))} ago: ${chips(amount)} ${MOVE[kind].done} ${name}. Nothing moved yet. ${kind === 'credit' ? 'Credit' : 'Debit'} ${chips(amount)} again?`,
            );
          }
          // The movement and the note that a repeat was confirmed belong in one transaction, so
          // neither is kept without the other. A replay books nothing new and so adds no note.
          const r = inWriteTransaction(ctx.db, () => {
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
          });
          const name = memberByPublicId(ctx.db, r.memberId)?.full_name ?? r.memberId;
          const what = `${chips(r.amount)} ${MOVE[kind].done} ${name} (${r.memberId}), ${r.ref}. New balance ${chips(r.balanceAfter)}.`;
          // A replay leads to the same page as the first sending, with a notice that says it was
          // already done.
          return {
            to: `/staff/cashier/members/${r.memberId}/moves/${r.ref}`,
            ok: r.replayed ? `Already done — this form was sent before: ${what}` : what,
          };
        } catch (e) {
          // The page refills its fields from names such as credit.amount and debit.reason, so the
          // values are copied under this form's prefix before the error goes on.
          for (const k of ['amount', 'reason']) if (f[k] !== undefined) f[`${kind}.${k}`] = f[k];
          throw e;
        }
      },
    );
  }
}
