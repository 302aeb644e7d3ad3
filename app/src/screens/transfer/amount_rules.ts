// What an amount may be: the keypad's arithmetic and the limits that decide whether it can be sent.
import { chips } from '../../core/format';
import type { WalletSummary } from 'velmora-contract/wallet';
import { DEFAULT_DAILY_LIMIT, DEFAULT_MIN_TRANSFER } from '../../data/wallet';

/** Seven nines: the keypad never goes past this. */
export const MAX_AMOUNT = 9_999_999;

export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0', '⌫'] as const;
export type Key = (typeof KEYS)[number];

export const QUICK_ADDS = [500, 1000, 5000] as const;

/** Any value, clamped to 0 … 9,999,999 (nothing is refused, it is capped). */
export function clampAmount(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(MAX_AMOUNT, Math.floor(value));
}

/** The amount after pressing `key`. */
export function pressKey(amount: number, key: Key): number {
  if (key === '⌫') return clampAmount(Math.floor(amount / 10));
  if (key === '000') return clampAmount(amount * 1000);
  return clampAmount(amount * 10 + Number(key));
}

export interface Limits {
  balance: number;
  /** Chips already sent today. */
  used: number;
  /** Today's transfer limit. */
  limit: number;
  min: number;
  perTxn: number;
}

/** The limits from GET /wallet (or their defaults while it has not answered) and the shown balance. */
export function limitsFrom(wallet: WalletSummary | null, balance: number): Limits {
  if (!wallet) {
    const limit = DEFAULT_DAILY_LIMIT;
    return { balance, used: 0, limit, min: DEFAULT_MIN_TRANSFER, perTxn: limit };
  }
  const { dailyLimit, limits } = wallet;
  return { balance, used: dailyLimit.used, limit: dailyLimit.limit, min: limits.min, perTxn: limits.perTxn };
}

export type AmountState = 'bal' | 'lim' | 'txn' | 'warn' | 'ok';

/** The first rule that holds: over balance, over today's limit, over the per-transfer maximum, close, fine. */
export function classify(amount: number, l: Limits): AmountState {
  const after = amount + l.used;
  if (amount > l.balance) return 'bal';
  if (after > l.limit) return 'lim';
  if (amount > l.perTxn) return 'txn';
  if (l.limit > 0 && after / l.limit >= 0.7) return 'warn';
  return 'ok';
}

export function statusLine(state: AmountState, amount: number, l: Limits): string {
  const after = amount + l.used;
  switch (state) {
    case 'bal':
      return `More than your balance of ◉ ${chips(l.balance)}`;
    case 'lim':
      return `Over today's limit by ◉ ${chips(after - l.limit)}. Resets at midnight.`;
    case 'txn':
      return `Maximum per transfer is ◉ ${chips(l.perTxn)}`;
    case 'warn':
      return `Close to your daily limit · ◉ ${chips(l.limit - after)} left after this`;
    case 'ok':
      return `◉ ${chips(l.limit - after)} left today after this`;
  }
}

/** "Review" is open only for a sendable state and at least the minimum. */
export function canReview(state: AmountState, amount: number, l: Limits): boolean {
  return (state === 'warn' || state === 'ok') && amount >= l.min;
}

/** The "Daily limit" figure: today's total with this transfer, never shown above 999,999,999. */
export function dailyFigure(amount: number, l: Limits): string {
  const after = Math.min(999_999_999, Math.max(0, amount + l.used));
  return `◉ ${chips(after)} of ${chips(l.limit)}`;
}

/** Fractions of the bar: this transfer's total and what was already used, each within 0 … 1. */
export function barFractions(amount: number, l: Limits): { after: number; used: number } {
  const frac = (n: number) => (l.limit > 0 ? Math.min(1, Math.max(0, n / l.limit)) : 1);
  return { after: frac(amount + l.used), used: frac(l.used) };
}

/** A physical keyboard's key on the keypad: digits, Backspace (or Delete), Enter for "Review"; else null. */
export function keypadKeyOf(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}): Key | 'review' | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (/^[0-9]$/.test(e.key)) return e.key as Key;
  if (e.key === 'Backspace' || e.key === 'Delete') return '⌫';
  if (e.key === 'Enter') return 'review';
  return null;
}
