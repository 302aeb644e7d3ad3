/*
 * Checks the transfer amount rules as pure functions, with no rendering and no backend. Key
 * presses are folded into an amount, the amount is classified against a set of limits, and the
 * resulting state drives both the status line and whether Review opens. The last groups cover
 * building limits from a wallet answer, the daily figure and bar, and physical keys.
 */
import {
  MAX_AMOUNT,
  barFractions,
  canReview,
  classify,
  clampAmount,
  dailyFigure,
  keypadKeyOf,
  limitsFrom,
  pressKey,
  statusLine,
  type Key,
  type Limits,
} from '../amount_rules';
import { walletOf } from '../../../data/wallet';

/**
 * Roomy defaults, so a case overrides just the limit it is about; the balance is far above the
 * daily limit and doesn't interfere.
 */
const limits = (o: Partial<Limits> = {}): Limits => ({
  balance: 100_000,
  used: 0,
  limit: 25_000,
  min: 100,
  perTxn: 25_000,
  ...o,
});

describe('keypad', () => {
  it.each<[number, Key[], number]>([
    [0, ['1', '2', '3'], 123],
    [0, ['000'], 0],
    [7, ['⌫'], 0],
    [1234, ['⌫'], 123],
    [0, ['⌫'], 0],
    [5, ['000'], 5000],
    [5000, ['000', '000'], MAX_AMOUNT],
    [MAX_AMOUNT, ['9'], MAX_AMOUNT],
    [999_999, ['9'], MAX_AMOUNT],
    [999_999, ['⌫'], 99_999],
    [MAX_AMOUNT, ['⌫'], 999_999],
  ])('%d then %j gives %d', (start, keys, end) => {
    // Each key works on the amount the previous one left, so the cap applies after every press:
    // 5000 becomes 5,000,000, then 5,000,000,000 is cut to 9,999,999. Backspace on a capped amount
    // drops a digit of the cap, not of what was typed.
    expect(keys.reduce(pressKey, start)).toBe(end);
  });

  // Infinity gives 0, not the maximum, because non-finite values are rejected before the cap is
  // applied.
  it.each([
    [-5, 0],
    [12.7, 12],
    [10_000_000, MAX_AMOUNT],
    [Number.POSITIVE_INFINITY, 0],
  ])('clamps %d to %d', (v, want) => expect(clampAmount(v)).toBe(want));
});

describe('classification and status line', () => {
  it.each<[string, number, Partial<Limits>, string, string]>([
    ['start', 0, {}, 'ok', '◉ 25,000 left today after this'],
    ['over balance', 1001, { balance: 1000 }, 'bal', 'More than your balance of ◉ 1,000'],
    ['balance wins over limit', 30_000, { balance: 1000 }, 'bal', 'More than your balance of ◉ 1,000'],
    [
      'at the limit is close',
      5000,
      { used: 20_000 },
      'warn',
      'Close to your daily limit · ◉ 0 left after this',
    ],
    ['one over the limit', 5001, { used: 20_000 }, 'lim', "Over today's limit by ◉ 1. Resets at midnight."],
    ['just under 70 %', 6999, { limit: 10_000, perTxn: 10_000 }, 'ok', '◉ 3,001 left today after this'],
    [
      '70 % exactly',
      7000,
      { limit: 10_000, perTxn: 10_000 },
      'warn',
      'Close to your daily limit · ◉ 3,000 left after this',
    ],
    ['over the per-transfer maximum', 10_001, { perTxn: 10_000 }, 'txn', 'Maximum per transfer is ◉ 10,000'],
  ])('%s', (_name, amount, o, state, line) => {
    const l = limits(o);
    // The state is fed on into statusLine, so each row pins the order of the rules as well as the
    // wording. 30,000 with a balance of 1000 breaks both balance and daily limit, and balance is
    // reported.
    const s = classify(amount, l);
    expect(s).toBe(state);
    expect(statusLine(s, amount, l)).toBe(line);
  });

  // 99 is classified as fine but is below the minimum of 100. 20,000 is 80 % of the limit, a
  // warning that still lets Review open, while 30,000 is over the limit.
  it.each([
    [0, false],
    [99, false],
    [100, true],
    [20_000, true],
    [30_000, false],
  ])('Review with %d: %s', (amount, open) => {
    const l = limits();
    expect(canReview(classify(amount, l), amount, l)).toBe(open);
  });
});

describe('limits from the wallet answer', () => {
  it('takes the defaults while there is no answer', () => {
    expect(limitsFrom(null, 500)).toEqual({ balance: 500, used: 0, limit: 25_000, min: 100, perTxn: 25_000 });
  });

  it('reads every limit, and an absent maximum equals the daily limit', () => {
    const w = { dailyLimit: { used: 1500, limit: 40_000 }, limits: { min: 200 } };
    expect(limitsFrom(walletOf(w), 9)).toEqual({
      balance: 9,
      used: 1500,
      limit: 40_000,
      min: 200,
      perTxn: 40_000,
    });
    expect(limitsFrom(walletOf({ ...w, limits: { min: 200, perTxn: 10_000 } }), 9).perTxn).toBe(10_000);
  });

  it('never shows a daily figure above 999,999,999; the bar stays within 0 … 1', () => {
    // 9,999,999 + 999,999,000 is 1,009,998,999, past the display cap, and both bar fractions are
    // cut to 1. In the ordinary case below, 5000 of 25,000 gives 0.2.
    const l = limits({ used: 999_999_000 });
    expect(dailyFigure(MAX_AMOUNT, l)).toBe('◉ 999,999,999 of 25,000');
    expect(barFractions(MAX_AMOUNT, l)).toEqual({ after: 1, used: 1 });
    expect(barFractions(2500, limits({ used: 2500 }))).toEqual({ after: 0.2, used: 0.1 });
  });
});

describe('a physical keyboard on the keypad', () => {
  it.each<
    [{ key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }, ReturnType<typeof keypadKeyOf>]
  >([
    [{ key: '0' }, '0'],
    [{ key: '7' }, '7'],
    [{ key: 'Backspace' }, '⌫'],
    [{ key: 'Delete' }, '⌫'],
    [{ key: 'Enter' }, 'review'],
    // shortcuts and other keys are the browser's
    [{ key: '5', ctrlKey: true }, null],
    [{ key: 'r', metaKey: true }, null],
    [{ key: '1', altKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: '+' }, null],
    [{ key: 'Tab' }, null],
  ])('%p → %p', (e, out) => {
    expect(keypadKeyOf(e)).toBe(out);
  });
});
