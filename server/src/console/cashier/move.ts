/*
 * Shows a single credit or debit after it has been booked, read back from the ledger by its ref
 * and the member's public ID. The cashier's forms redirect here with their notice, so reloading
 * repeats a read and not a movement. The page changes nothing and links back to the member or to
 * the search.
 */
import { notFound } from '../../domain/base/errors.js';
import { chips, clubTime, html } from '../html.js';
import { flashNotice, type Kit } from '../kit.js';
import { facts } from '../forms.js';
import { publicIdParam } from '../parse.js';

/** Where a credit or debit lands: a page of its own, so Back never returns to a filled, sendable form. */
export function movePage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/cashier/members/:memberId/moves/:ref', 'members.find', (req, s) => {
    const publicId = publicIdParam(req);
    const ref = String((req.params as { ref?: string }).ref ?? '').slice(0, 40);
    // The ref and the member must belong together: a valid ref under another member's address is
    // not found. Other kinds of ledger entry are left out too, as the page has words for credits
    // and debits only.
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
          /**
           * The balance right after this movement, as the ledger recorded it. If 500 was credited
           * to 1,000, the page goes on showing 1,500 whatever the member does later.
           */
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
          ${facts(
            [
              ['Member', html`${e.name} <span class="ref">${e.memberId}</span>`],
              { label: e.type === 'credit' ? 'Credited' : 'Debited', value: chips(e.amount), cls: 'num' },
              { label: 'New balance', value: chips(e.balanceAfter), cls: 'num', id: 'balance' },
              { label: 'Reference', value: html`<code>${e.ref}</code>`, cls: 'ref' },
              { label: 'Reason', value: e.reason ?? '', cls: 'wrap' },
              ['When', clubTime(e.at)],
            ],
            'Movement details',
          )}
          <p class="links">
            <a class="button" href="/staff/cashier/members/${e.memberId}">Back to ${e.name}</a>
            <a class="button secondary" href="/staff/cashier">Find another member</a>
          </p>
        </section>`,
    };
  });
}
