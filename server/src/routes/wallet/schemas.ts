/*
 * Describes the wallet's ledger entries, summary, recipients and transfer receipts as TypeBox
 * schemas. Counterparty is the shared piece, optional in a ledger entry and required in a receipt.
 */
import { Type } from 'typebox';
import { Instant, Day } from '../../http/schemas.js';

export const Counterparty = Type.Object({ name: Type.String(), memberId: Type.String() });

/**
 * Direction, amount and signed express one movement in three ways that must agree: sending 250
 * chips is 'out', 250 and -250. The schema does not check this, so whoever builds an entry has to
 * keep them in step.
 */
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
 * The totals cover different things: todayNet counts every movement of the day, while month lists
 * only transfers and bonuses, so a desk credit shows in the first alone.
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

/**
 * canReceive is required, so a member who cannot receive chips may still be listed and marked as
 * such.
 */
export const Recipient = Type.Object({
  name: Type.String(),
  memberId: Type.String(),
  canReceive: Type.Boolean(),
  nickname: Type.Optional(Type.String()),
});

/**
 * Written from the sender's side: balanceAfter is the sender's, and to names the other party.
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
