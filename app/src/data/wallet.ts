// The wallet's summary: balance, today, this month and the transfer limits, read once with their defaults.
import type { LedgerEntry, WalletSummary } from 'velmora-contract/wallet';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, isObj, list, num, obj, objOrNull, str, strOrNull } from '../core/json';

/** The daily limit while the club has not said otherwise. */
export const DEFAULT_DAILY_LIMIT = 25_000;
/** The smallest transfer while the club has not said otherwise. */
export const DEFAULT_MIN_TRANSFER = 100;

/** The summary, and the balance when the answer carried one as a number (else the shown one stays). */
export interface WalletRead {
  wallet: WalletSummary;
  balance: number | null;
}

/** Reads a summary answer; an absent per-transfer maximum equals the daily limit. */
export function walletOf(w: unknown): WalletSummary {
  const month = obj(w, 'month');
  const daily = obj(w, 'dailyLimit');
  const limits = obj(w, 'limits');
  const limit = int(daily, 'limit', DEFAULT_DAILY_LIMIT);
  return {
    balance: int(w, 'balance'),
    todayNet: int(w, 'todayNet'),
    month: {
      received: num(month, 'received'),
      sent: num(month, 'sent'),
      bonus: num(month, 'bonus'),
      from: str(month, 'from'),
    },
    dailyLimit: {
      used: int(daily, 'used'),
      limit,
      remaining: int(daily, 'remaining'),
      resetsAt: str(daily, 'resetsAt'),
    },
    limits: { min: int(limits, 'min', DEFAULT_MIN_TRANSFER), perTxn: int(limits, 'perTxn', limit) },
    day: str(w, 'day'),
    memberId: str(w, 'memberId'),
    canSend: bool(w, 'canSend'),
  };
}

export async function loadWallet(api: Api): Promise<WalletRead> {
  const w = await api.get(EP.wallet.get);
  return { wallet: walletOf(w), balance: typeof w.balance === 'number' ? int(w, 'balance') : null };
}

/**
 * A ledger line as the app keeps it: the club's entry, where a counterparty without a name shows as
 * unknown ("?") and an entry without a balance after it leaves that row out of its sheet.
 */
export type Entry = Omit<LedgerEntry, 'counterparty' | 'balanceAfter'> & {
  counterparty?: { name: string | null; memberId: string };
  balanceAfter?: number;
};

export function entryOf(e: unknown): Entry {
  const cp = objOrNull(e, 'counterparty');
  const reason = strOrNull(e, 'reason');
  const note = strOrNull(e, 'note');
  return {
    ref: str(e, 'ref'),
    type: str(e, 'type'),
    direction: str(e, 'direction') === 'in' ? 'in' : 'out',
    amount: num(e, 'amount'),
    signed: num(e, 'signed'),
    title: str(e, 'title'),
    status: str(e, 'status'),
    at: str(e, 'at'),
    day: str(e, 'day'),
    ...(isObj(e) && typeof e.balanceAfter === 'number' ? { balanceAfter: num(e, 'balanceAfter') } : {}),
    ...(cp ? { counterparty: { name: strOrNull(cp, 'name'), memberId: str(cp, 'memberId') } } : {}),
    ...(reason !== null ? { reason } : {}),
    ...(note !== null ? { note } : {}),
  };
}

export type LedgerTab = 'all' | 'credits' | 'debits' | 'transfers';

/** One page of the ledger, newest first, and whether another follows. */
export async function ledgerPage(
  api: Api,
  query: { tab?: LedgerTab; page?: number; limit: number },
): Promise<{ items: Entry[]; hasMore: boolean }> {
  const r = await api.get(EP.wallet.ledger, query);
  return { items: list(r, 'items').map(entryOf), hasMore: r.hasMore === true };
}
