/*
 * Describes tables, waitlist answers, sessions and ranking entries as TypeBox schemas. Larger
 * shapes are built from smaller ones declared above them, so the order of the constants matters.
 */
import { Type } from 'typebox';
import { Instant, Nullable } from '../../http/schemas.js';

const Seat = Type.Object({ no: Type.Integer(), occupied: Type.Boolean(), isMe: Type.Boolean() });
/**
 * gameKey and myPosition are present but may be null, whereas dealer and waitlist may be missing
 * altogether; a reader has to handle the two cases differently.
 */
export const TableRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  game: Type.String(),
  gameKey: Nullable(Type.String()),
  stakes: Type.String(),
  seatCount: Type.Integer(),
  occupied: Type.Integer(),
  free: Type.Integer(),
  waiting: Type.Integer(),
  dealer: Type.Optional(Type.String()),
  status: Type.String(),
  openedAt: Instant,
  seats: Type.Array(Seat),
  seatedHere: Type.Boolean(),
  myPosition: Nullable(Type.Integer()),
  estWaitMin: Type.Number(),
  waitlist: Type.Optional(
    Type.Array(Type.Object({ position: Type.Integer(), name: Type.String(), isMe: Type.Boolean() })),
  ),
});
export const WaitlistAnswer = Type.Object({
  ok: Type.Boolean(),
  already: Type.Optional(Type.Boolean()),
  position: Nullable(Type.Integer()),
  waiting: Type.Integer(),
});
/**
 * net has no minimum, so a losing session can carry a negative number.
 */
export const Session = Type.Object({
  ref: Type.String(),
  table: Type.String(),
  game: Type.String(),
  stakes: Type.String(),
  live: Type.Boolean(),
  startedAt: Instant,
  endedAt: Instant,
  durationMin: Type.Integer(),
  in: Type.Integer(),
  out: Type.Integer(),
  net: Type.Integer(),
  dealer: Type.Optional(Type.String()),
});
const Hand = Type.Object({
  no: Type.Integer(),
  result: Type.String(),
  note: Type.Optional(Type.String()),
  pot: Type.Optional(Type.Integer()),
  won: Type.Boolean(),
});
/**
 * Spreading the properties means a field added to Session appears here too, next to hands.
 */
export const SessionDetail = Type.Object({
  session: Type.Object({ ...Session.properties, hands: Type.Array(Hand) }),
});
/**
 * rank may be null, so an entry can be shown without a place.
 */
export const Entry = Type.Object({
  rank: Nullable(Type.Integer()),
  name: Type.String(),
  value: Type.Integer(),
  isMe: Type.Boolean(),
});
