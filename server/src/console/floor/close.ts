/*
 * Closes an open table in two steps. The view counts who is seated and waiting and asks; its form
 * posts back to the same path with `confirm` set to 1, and the post handler then closes the table
 * and reports how many were unseated.
 */
import { closeTable, getOpenTable, staffTableView } from '../../domain/floor/tables.js';
import { html } from '../html.js';
import { performed, type Kit } from '../kit.js';
import { tableIdOf, back, done, tableHref, confirmPage } from './shared.js';

/** Closing a table, asked first. */
export function closePage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/floor/tables/:id/close', 'tables.manage', (req, s) => {
    const t = getOpenTable(ctx.db, tableIdOf(req));
    const view = staffTableView(ctx.db, t.id);
    const seated = view.seated.length;
    const waiting = view.line.length;
    return confirmPage(s, `Close ${t.name}?`, {
      action: `${tableHref(t.id)}/close`,
      button: `Close ${t.name}`,
      ask: html`<p>
          Closing <strong>${t.name}</strong> unseats
          <strong>${seated === 1 ? '1 player' : `${seated} players`}</strong>${
            waiting ? html` and ends the waitlist of <strong>${waiting}</strong> (they are told)` : ''
          }.
        </p>
        ${
          seated
            ? html`<ul>
                ${view.seated.map((p) => html`<li>Seat ${p.seatNo}: ${p.name} <span class="ref muted">${p.memberId}</span></li>`)}
              </ul>`
            : ''
        }`,
    });
  });

  kit.form('/staff/floor/tables/:id/close', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    // A post without the confirmation changes nothing and leads to the question page.
    if (f.confirm !== '1') return { to: `${tableHref(id)}/close` };
    // Counted before closing, because closing empties the seats and both texts need the number: 1
    // gives "1 player was unseated", 3 gives "3 players were unseated".
    const seated = staffTableView(ctx.db, getOpenTable(ctx.db, id).id).seated.length;
    const t = performed(
      ctx,
      s.actor,
      'tables.manage',
      'close table',
      { tableId: id },
      (x) => `Closed ${x.name} (${seated === 1 ? '1 player' : `${seated} players`} unseated)`,
      () => closeTable(ctx.db, id, ctx.now()),
    );
    return done(`${t.name} is closed. ${seated === 1 ? '1 player was' : `${seated} players were`} unseated.`);
  });
}
