/*
 * Describes the wallet's answers as TypeBox schemas, each with a static type derived from it.
 * Counterparty is shared by ledger rows and by the receipt's `to`, so it has to be declared before
 * both. Chip amounts and balances are integers throughout, so a fraction fails validation.
 */
import { Type, type Static } from 'typebox';
import { Day, Instant } from './common.js';

// The wallet: the summary, the ledger, recipients, a transfer's receipt and the member's own pay code.

export const Counterparty = Type.Object({ name: Type.String(), memberId: Type.String() });
export type Counterparty = Static<typeof Counterparty>;

/** One ledger row as the member sees it; absent facts are left out rather than sent as null. */
export const LedgerEntry = Type.Object({
  ref: Type.String(),
  type: Type.String({ description: 'transfer, credit, debit, bonus, …' }),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  amount: Type.Integer({ description: 'Chips moved, always positive' }),
  signed: Type.Integer({ description: 'The amount with its sign: positive in, negative out' }),
  title: Type.String(),
  status: Type.String({ description: '"posted" once completed' }),
  at: Type.String({ format: 'date-time', description: 'ISO-8601 instant' }),
  day: Type.String({ format: 'date', description: 'Club day (Asia/Kolkata), YYYY-MM-DD' }),
  balanceAfter: Type.Integer(),
  counterparty: Type.Optional(Counterparty),
  reason: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
});
/**
 * Three fields tell one movement: 200 chips sent are `direction` out, `amount` 200 and `signed`
 * -200. Sum `signed`, never `amount`, which has lost its sign.
 */
export type LedgerEntry = Static<typeof LedgerEntry>;

/**
 * Pages by number, unlike the inbox and ticket lists with their cursor. `hasMore` decides whether
 * to ask again; a full page alone does not prove that another follows.
 */
export const LedgerPage = Type.Object({
  items: Type.Array(LedgerEntry),
  page: Type.Integer(),
  limit: Type.Integer(),
  hasMore: Type.Boolean(),
});
export type LedgerPage = Static<typeof LedgerPage>;

/**
 * The figures count different things. Receiving 500 and sending 200 today gives a `todayNet` of
 * 300 but a `dailyLimit.used` of 200, and the month's `received` and `sent` cover transfers only.
 * Days turn at club midnight, 18:30 UTC, not at the device's.
 */
export const WalletSummary = Type.Object({
  balance: Type.Integer(),
  todayNet: Type.Integer({ description: 'Every movement of the current club day, signed' }),
  month: Type.Object({
    received: Type.Integer({ description: 'Transfers received this club month' }),
    sent: Type.Integer({ description: 'Transfers sent this club month' }),
    bonus: Type.Integer({ description: 'Bonuses this club month' }),
    from: Type.String({ description: 'First day of the month, YYYY-MM-DD' }),
  }),
  dailyLimit: Type.Object({
    used: Type.Integer({ description: 'Chips sent today' }),
    limit: Type.Integer(),
    remaining: Type.Integer(),
    resetsAt: Type.String({ description: 'Next club midnight, ISO-8601' }),
  }),
  limits: Type.Object({ min: Type.Integer(), perTxn: Type.Integer() }),
  day: Type.String({ description: 'Current club day' }),
  memberId: Type.String(),
  canSend: Type.Boolean({ description: 'The member is verified and may send chips' }),
});
export type WalletSummary = Static<typeof WalletSummary>;

/**
 * `nickname` is left out when absent, whereas a friend's Card marks it Nullable, so code that
 * takes both must handle undefined and null.
 */
export const Recipient = Type.Object({
  name: Type.String(),
  memberId: Type.String(),
  canReceive: Type.Boolean(),
  nickname: Type.Optional(Type.String()),
});
export type Recipient = Static<typeof Recipient>;

/**
 * Both lists are required and share one shape; with nothing to show, each is an empty array.
 */
export const Recipients = Type.Object({ results: Type.Array(Recipient), recent: Type.Array(Recipient) });
export type Recipients = Static<typeof Recipients>;

/**
 * `balanceAfter` belongs to the sender, so it must not be shown as the balance of the member in
 * `to`.
 */
export const Receipt = Type.Object({
  ref: Type.String(),
  amount: Type.Integer(),
  at: Instant,
  day: Day,
  balanceAfter: Type.Integer({ description: "The sender's balance after the transfer" }),
  status: Type.String(),
  to: Counterparty,
  note: Type.Optional(Type.String()),
});
export type Receipt = Static<typeof Receipt>;

export const TransferAnswer = Type.Object({ receipt: Receipt });
export type TransferAnswer = Static<typeof TransferAnswer>;

/**
 * `png` and `qr` hold the same image, so whatever fills this answer has to set both keys.
 */
export const ReceiveQr = Type.Object({
  png: Type.String({ description: 'data:image/png;base64,…' }),
  qr: Type.String({ description: 'The same image' }),
  payload: Type.String(),
  memberId: Type.String(),
  name: Type.String(),
});
export type ReceiveQr = Static<typeof ReceiveQr>;
