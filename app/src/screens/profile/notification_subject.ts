// Opening what a notification is about (its subject, read in the community data module): a support
// ticket, a friendship, a ledger entry or a table. A notification about nothing in particular opens nothing.
import type { InboxItem } from '../../data/community';
import { ledgerPage } from '../../data/wallet';
import { push } from '../../core/nav';
import type { AppState } from '../../core/state';
import { showTxn } from '../wallet/TxnSheet';

// The ledger has no single-entry read; the entry is looked for among the newest ones.
const LEDGER_LOOKUP = 100;

/** Opens what `n` is about; a ledger entry no longer among the newest opens nothing. */
export async function openSubject(app: AppState, n: InboxItem): Promise<void> {
  const s = n.subject;
  if (!s) return;
  if (s.kind === 'ticket') void push('TicketThread', { ref: s.ref });
  else if (s.kind === 'friends') void push('Friends');
  else if (s.kind === 'table') void push('TableDetail', { id: s.id });
  else {
    try {
      const { items } = await ledgerPage(app.api, { page: 1, limit: LEDGER_LOOKUP });
      const entry = items.find((e) => e.ref === s.ref);
      if (entry) showTxn(entry);
    } catch {
      // Nothing to show: the inbox stays as it is.
    }
  }
}
