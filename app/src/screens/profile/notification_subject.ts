// What a notification is about, from the `data` the club attached to it: a support ticket, a
// friendship, a ledger entry or a table. A notification about nothing in particular opens nothing.
import { isObj, type Json } from '../../core/json';
import { ledgerPage } from '../../data/wallet';
import { push } from '../../core/nav';
import type { AppState } from '../../core/state';
import { showTxn } from '../wallet/TxnSheet';

export type Subject =
  | { kind: 'ticket'; ref: string }
  | { kind: 'friends' }
  | { kind: 'entry'; ref: string }
  | { kind: 'table'; id: string };

const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;

export function subjectOf(n: Json): Subject | null {
  const data = isObj(n.data) ? n.data : null;
  if (!data) return null;
  const ticket = text(data.ticket);
  if (ticket) return { kind: 'ticket', ref: ticket };
  if (text(data.friendship)) return { kind: 'friends' };
  const ref = text(data.ref);
  if (ref) return { kind: 'entry', ref };
  const table = text(data.tableId);
  if (table) return { kind: 'table', id: table };
  return null;
}

// The ledger has no single-entry read; the entry is looked for among the newest ones.
const LEDGER_LOOKUP = 100;

/** Opens what `n` is about; a ledger entry no longer among the newest opens nothing. */
export async function openSubject(app: AppState, n: Json): Promise<void> {
  const s = subjectOf(n);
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
