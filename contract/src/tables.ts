/*
 * Describes tables, play sessions and the leaderboard as TypeBox schemas with static types derived
 * from them. One TableRecord serves the list and the single table, and one LeaderboardEntry serves
 * the top rows and the caller's own. The session detail reuses the properties of Session, so the
 * order of declaration matters as the module loads.
 */
import { Type, type Static } from 'typebox';
import { Instant, NextCursor, Nullable } from './common.js';

// The floor: open tables and their waitlists, the member's play sessions, the leaderboard.

export const Seat = Type.Object({ no: Type.Integer(), occupied: Type.Boolean(), isMe: Type.Boolean() });
export type Seat = Static<typeof Seat>;

export const WaitlistPlace = Type.Object({
  position: Type.Integer(),
  name: Type.String(),
  isMe: Type.Boolean(),
});
export type WaitlistPlace = Static<typeof WaitlistPlace>;

/**
 * `waitlist` may be missing, so take the length of the line from `waiting` and the caller's place
 * from `myPosition`. `estWaitMin` is a number, not an integer: 7.5 is valid.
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
  waitlist: Type.Optional(Type.Array(WaitlistPlace)),
});
export type TableRecord = Static<typeof TableRecord>;

export const TableList = Type.Object({ tables: Type.Array(TableRecord) });
export type TableList = Static<typeof TableList>;

export const TableAnswer = Type.Object({ table: TableRecord });
export type TableAnswer = Static<typeof TableAnswer>;

/**
 * `already` may be missing, so treat undefined like false. `position` can be null and needs a
 * check before it is shown.
 */
export const WaitlistAnswer = Type.Object({
  ok: Type.Boolean(),
  already: Type.Optional(Type.Boolean()),
  position: Nullable(Type.Integer()),
  waiting: Type.Integer(),
});
export type WaitlistAnswer = Static<typeof WaitlistAnswer>;

/**
 * `endedAt` is required even when `live` is true, so its presence does not show that a session is
 * over: read `live`. `net` has no minimum, so negative values pass.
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
export type Session = Static<typeof Session>;

/**
 * Units differ between the two parts: `summary.hours` takes fractions, while a row's `durationMin`
 * is whole minutes, so 2.5 hours there equals 150 here.
 */
export const SessionList = Type.Object({
  summary: Type.Object({ sessions: Type.Integer(), hours: Type.Number(), net: Type.Integer() }),
  items: Type.Array(Session),
  nextCursor: NextCursor,
});
export type SessionList = Static<typeof SessionList>;

export const Hand = Type.Object({
  no: Type.Integer(),
  result: Type.String(),
  note: Type.Optional(Type.String()),
  pot: Type.Optional(Type.Integer()),
  won: Type.Boolean(),
});
export type Hand = Static<typeof Hand>;

/**
 * Spreading the properties puts `hands` beside the session's own fields instead of nesting them.
 * New Session fields follow by themselves, and `dealer` stays optional because that mark travels
 * with its property.
 */
export const SessionDetail = Type.Object({
  session: Type.Object({ ...Session.properties, hands: Type.Array(Hand) }),
});
export type SessionDetail = Static<typeof SessionDetail>;

/**
 * `rank` can be null because the same shape also serves `me`, which Leaderboard requires, even for
 * a caller without a rank.
 */
export const LeaderboardEntry = Type.Object({
  rank: Nullable(Type.Integer()),
  name: Type.String(),
  value: Type.Integer(),
  isMe: Type.Boolean(),
});
export type LeaderboardEntry = Static<typeof LeaderboardEntry>;

export const Leaderboard = Type.Object({
  period: Type.String(),
  metric: Type.String(),
  from: Nullable(Type.String()),
  top: Type.Array(LeaderboardEntry),
  me: LeaderboardEntry,
});
export type Leaderboard = Static<typeof Leaderboard>;
