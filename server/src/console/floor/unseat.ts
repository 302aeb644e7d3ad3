/*
 * Takes a member out of a seat in two steps. The view confirms that the member sits at the table
 * in the path and asks; its form sends the public ID and `confirm` back to the same path. The post
 * handler then translates that ID to the member's own key, unseats through `performed` and reports
 * the seat that was left.
 */
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { fail } from '../../domain/base/errors.js';
import { getTable, unseatMember } from '../../domain/floor/tables.js';
import { requireMember } from '../../domain/base/members.js';
import { html } from '../html.js';
import { performed, type Kit } from '../kit.js';
import { required } from '../parse.js';
import { memberIdOf } from '../../domain/staff/snapshots.js';
import { hidden } from '../forms.js';
import { tableIdOf, back, done, tableHref, confirmPage, seatOf } from './shared.js';

/** Unseating a member, asked first. */
export function unseatPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/floor/tables/:id/unseat', 'tables.manage', (req, s) => {
    const t = getTable(ctx.db, tableIdOf(req));
    // A missing ID becomes an empty string. Case is evened out because `seatOf` compares with the
    // stored ID.
    const publicId = String((req.query as { memberId?: string }).memberId ?? '')
      .toUpperCase()
      .slice(0, L.memberId);
    const seat = seatOf(ctx.db, publicId);
    // A seat at another table is refused too, as when the member was moved after the board was
    // drawn.
    if (!seat || seat.tableId !== t.id)
      throw fail('not_found', 'NOT_FOUND', 'That member is not seated at this table.');
    return confirmPage(s, `Unseat ${seat.name}?`, {
      action: `${tableHref(t.id)}/unseat`,
      button: `Unseat ${seat.name}`,
      hidden: html`${hidden({ memberId: publicId })}`,
      ask: html`<p>
        Unseat <strong>${seat.name}</strong> <span class="ref">${publicId}</span> from
        <strong>${t.name}, seat ${seat.seatNo}</strong>? This unseats 1 player.
      </p>`,
    });
  });

  kit.form('/staff/floor/tables/:id/unseat', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    const publicId = required(f, 'memberId', 'The member ID', L.memberId).toUpperCase();
    // Without the confirmation nobody is unseated; the redirect carries the member ID along so
    // that the question can be asked about the same person.
    if (f.confirm !== '1') return { to: `${tableHref(id)}/unseat?memberId=${encodeURIComponent(publicId)}` };
    const target = { tableId: id, memberId: memberIdOf(ctx.db, publicId) };
    const table = getTable(ctx.db, id);
    const m = requireMember(ctx.db, publicId);
    // The seat number in both texts comes from what `unseatMember` returns, so it is the seat
    // given up.
    const { seatNo } = performed(
      ctx,
      s.actor,
      'tables.manage',
      'unseat',
      target,
      (x) => `Unseated ${m.full_name} (${publicId}) from ${table.name}, seat ${x.seatNo}`,
      () => unseatMember(ctx.db, id, m.id),
    );
    return done(`${m.full_name} (${publicId}) left ${table.name}, seat ${seatNo}.`);
  });
}
