// The wallet's summary: balance, today, this month and the transfer limits, read once with their defaults.
import type { WalletSummary } from 'velmora-contract/wallet';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, num, obj, str } from '../core/json';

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
