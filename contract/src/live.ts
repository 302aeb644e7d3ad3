import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

// The live channel's ticket and the seat call: a seat opening for a member on a table's waitlist.

export const LiveTicket = Type.Object({ ticket: Type.String(), expiresInSec: Type.Integer() });
export type LiveTicket = Static<typeof LiveTicket>;

/** A call's state: `calling` and `coming` are open, the others are how it ended. */
export type CallState =
  | 'calling'
  | 'coming'
  | 'seated'
  | 'passed'
  | 'missed'
  | 'removed'
  | 'left'
  | 'cancelled'
  | 'closed'
  | 'elsewhere';

export const SeatCall = Type.Object({
  ref: Type.String(),
  tableId: Type.String(),
  table: Type.String(),
  game: Type.String(),
  stakes: Type.String(),
  seatNo: Type.Integer(),
  state: Type.String({
    description:
      'calling, coming (open); seated, passed, missed, removed, left, cancelled, closed, elsewhere',
  }),
  open: Type.Boolean(),
  calledAt: Type.String({ format: 'date-time' }),
  expiresAt: Type.String({
    format: 'date-time',
    description: 'When the countdown, or once coming the hold, ends',
  }),
  answeredAt: Nullable(Type.String({ format: 'date-time' })),
  endedAt: Nullable(Type.String({ format: 'date-time' })),
  memberId: Type.String(),
  name: Type.String(),
  position: Nullable(Type.Integer({ description: 'Place in line now; null when off it' })),
});
export type SeatCall = Static<typeof SeatCall>;

export const SeatCalls = Type.Object({ calls: Type.Array(SeatCall) });
export type SeatCalls = Static<typeof SeatCalls>;

export const CallAnswer = Type.Object({ call: SeatCall });
export type CallAnswer = Static<typeof CallAnswer>;

/** Away for a moment on one table's line. */
export const Away = Type.Object({
  awayUntil: Nullable(Type.String({ format: 'date-time' })),
  awayMin: Type.Integer(),
});
export type Away = Static<typeof Away>;
