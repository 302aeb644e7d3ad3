/*
 * Finds members for the cashier from one search box. The query comes in the address, so a search
 * can be reloaded or bookmarked. searchMembers does the matching, and its answer decides between a
 * redirect straight to one member, a table of matches, a line saying nobody matches, or a refusal
 * shown at the field.
 */
import { DomainError } from '../../domain/base/errors.js';
import { maskPhone } from '../../domain/base/members.js';
import { searchMembers } from '../../domain/staff/staff_ops.js';
import { field } from '../forms.js';
import { chips, html, kycWords } from '../html.js';
import { flashNotice, type Kit } from '../kit.js';

/** The cashier's first page: find a member. */
export function searchPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/cashier', 'members.find', (req, s) => {
    // A missing q becomes an empty string, and a longer one is cut to the 80 characters the field
    // allows.
    const q = String((req.query as { q?: string }).q ?? '').slice(0, 80);
    // Starts as an empty result, so the page can still be drawn with its search box when the
    // search is refused.
    let found: ReturnType<typeof searchMembers> = { items: [], total: 0, exact: null };
    let refusal = '';
    try {
      found = searchMembers(ctx.db, q);
    } catch (e) {
      // Only a domain refusal of kind "invalid" is about what was typed and belongs next to the
      // field. Other errors go on to the general handling, so that a failure does not look like a
      // search without matches.
      if (!(e instanceof DomainError) || e.kind !== 'invalid') throw e;
      refusal = e.message;
    }
    // A whole member ID or phone number names one member: open them.
    if (found.exact)
      return { title: 'Cashier', body: html``, redirect: `/staff/cashier/members/${found.exact}` };
    // May be fewer than found.total. With 20 items out of 63 the page says "Showing 20 of 63" and
    // asks for a narrower search; with all of them shown it gives the plain count. Neither appears
    // for a blank query, which leaves just the form.
    const shown = found.items;
    return {
      title: 'Cashier',
      current: '/staff/cashier',
      body: html`${flashNotice(s.flash)}
        <form method="get" action="/staff/cashier" class="card" role="search">
          <div class="row">
            <div>
              ${field(refusal ? { flash: { kind: 'error', text: refusal, field: 'q' } } : null, {
                id: 'q',
                name: 'q',
                label: 'Find a member by ID, name or phone',
                value: q,
                keep: false,
                max: 80,
                placeholder: 'VLM-10001, Arjun, 98765…',
                autocomplete: 'off',
                autofocus: true,
              })}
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
}
