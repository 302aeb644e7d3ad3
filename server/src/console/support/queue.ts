/*
 * Shows staff the support tickets as a table, filtered by the status in the query string, with
 * each row linking to its ticket's own page. The view only reads: it settles the filter, fetches
 * the tickets, then looks up each member's name while the rows are built.
 */
import { staffList } from '../../domain/community/support.js';
import { clubTime, html } from '../html.js';
import { flashNotice, type Kit } from '../kit.js';

/**
 * Serves as both the accepted filters and the tabs. `all` is added only for the tabs, because it
 * stands for having no filter.
 */
const STATUSES = ['open', 'answered', 'resolved'] as const;

/** The ticket queue, by status. */
export function queuePage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/support', 'tickets.view', (req, s) => {
    const asked = String((req.query as { status?: string }).status ?? 'open');
    // No status in the address means `open`, but a value outside the list means no filter:
    // `?status=all` gives undefined, which then marks the All tab as current. A mistyped status
    // lands there too.
    const status = (STATUSES as readonly string[]).includes(asked) ? asked : undefined;
    const items = staffList(ctx.db, status, 100);
    // Prepared once per page view and run again for each row. `pluck` returns the bare name, and
    // an id without a member row shows as an empty name.
    const nameStmt = ctx.db.prepare('SELECT full_name FROM members WHERE member_id = ?').pluck();
    const nameOf = (id: string) => (nameStmt.get(id) as string | undefined) ?? '';
    return {
      title: 'Support',
      current: '/staff/support',
      body: html`${flashNotice(s.flash)}
        <p><a class="button" href="/staff/support/announcements">Announcements</a></p>
        <nav aria-label="Ticket status">
          <ul class="tabs">
            ${[...STATUSES, 'all'].map((k) => html`<li><a href="/staff/support?status=${k}" ${(status ?? 'all') === k ? html` aria-current="page"` : ''}>${k[0].toUpperCase() + k.slice(1)}</a></li>`)}
          </ul>
        </nav>
        <section class="card" aria-label="Ticket queue">
          <table aria-label="Tickets">
            <thead>
              <tr>
                <th>Ticket</th>
                <th>Subject</th>
                <th>Member</th>
                <th>Status</th>
                <th>Updated</th>
              </tr>
            </thead>
            <tbody>
              ${items.map(
                (t) =>
                  html`<tr>
                    <td class="ref"><a href="/staff/support/tickets/${t.ref}">${t.ref}</a></td>
                    <td>${t.subject}<br /><span class="muted">${t.categoryLabel}</span></td>
                    <td>${nameOf(t.memberId)}<br /><span class="ref muted">${t.memberId}</span></td>
                    <td><span class="pill">${t.status}</span></td>
                    <td>${clubTime(t.updatedAt)}</td>
                  </tr>`,
              )}
              ${
                items.length
                  ? ''
                  : html`<tr>
                      <td colspan="5" class="muted">No tickets here.</td>
                    </tr>`
              }
            </tbody>
          </table>
        </section>`,
    };
  });
}
