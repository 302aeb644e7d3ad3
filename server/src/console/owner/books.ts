/*
 * Renders the owner's landing page with the outcome of two consistency checks. Each request runs
 * ledgerCheck and auditCheck against the database, and their results go straight into two tables,
 * with yes turning each overall ok flag into a coloured word. Links to the other owner pages stand
 * above the cards, and backupCard adds one more card from the shared context. The handler itself
 * changes no data.
 */
import { auditCheck } from '../../domain/base/audit.js';
import { ledgerCheck } from '../../domain/wallet/books.js';
import { backupCard } from '../../ops/index.js';
import { chips, html } from '../html.js';
import { flashNotice, type Kit } from '../kit.js';
/**
 * Returns an html fragment rather than a string so that it can be nested in the page template as
 * markup. The verdict is carried by the word as well as by the class, so it can be read without
 * the colour.
 */
const yes = (ok: boolean) =>
  ok ? html`<strong class="ok-text">Yes</strong>` : html`<strong class="bad-text">No</strong>`;

/** The owner's first page: the books, the audit check, and where to go next. */
export function booksPage(kit: Kit): void {
  const { ctx } = kit;

  // Both checks run again on every visit and nothing is kept between requests here, so reloading
  // the page is enough to see the result after a correction.
  kit.view('/staff/owner', 'books.check', (_req, s) => {
    // Chip totals are formatted with chips, while receipts are a plain count. badReceipts and
    // memberMismatches are lists, but the page prints only their lengths.
    const books = ledgerCheck(ctx.db);
    // The two directions of mismatch are shown apart because equal totals can hide a gap: ten
    // movements and ten entries still disagree if one movement has no entry and one entry names no
    // movement.
    const audit = auditCheck(ctx.db);
    // The current value is the same on the audit, identity check and settings pages, so all of
    // them count as part of this section.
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
}
