/*
 * Describes the check-in answers as runtime schemas and derives a static type of the same name
 * from each, so one import name serves both validation and typing. The milestone shape is reused
 * in the check-in answer and the streak, and the smaller day and past-check-in records become the
 * array items of the larger answers.
 */
import { Type, type Static } from 'typebox';
import { Day, Instant, NextCursor, Nullable } from './common.js';

// Checking in at the front desk, the streak and its milestones, past check-ins.

export const Milestone = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 3650 }),
  bonus: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
});
/**
 * The static type is plain numbers; the bounds hold only where the schema is checked. There, 1 and
 * 3650 days pass, while 0, 3651 and 1.5 fail.
 */
export type Milestone = Static<typeof Milestone>;

export const CheckinAnswer = Type.Object({
  already: Type.Boolean(),
  streak: Type.Integer(),
  bonus: Type.Integer(),
  nextMilestone: Nullable(Milestone),
  at: Instant,
  method: Type.String({ description: 'qr or code' }),
  balance: Type.Integer(),
});
export type CheckinAnswer = Static<typeof CheckinAnswer>;

export const CheckinDay = Type.Object({ day: Day, method: Type.String(), bonus: Type.Integer() });
export type CheckinDay = Static<typeof CheckinDay>;

/**
 * `lastCheckIn` and `next` may be null, but their keys must be present.
 */
export const Streak = Type.Object({
  current: Type.Integer(),
  best: Type.Integer(),
  total: Type.Integer(),
  checkedInToday: Type.Boolean(),
  lastCheckIn: Nullable(Day),
  next: Nullable(Milestone),
  milestones: Type.Array(Milestone),
  month: Type.String(),
  days: Type.Array(CheckinDay),
});
export type Streak = Static<typeof Streak>;

export const PastCheckin = Type.Object({
  day: Day,
  at: Instant,
  method: Type.String(),
  streak: Type.Integer(),
  bonus: Type.Integer(),
});
export type PastCheckin = Static<typeof PastCheckin>;

export const CheckinHistory = Type.Object({ items: Type.Array(PastCheckin), nextCursor: NextCursor });
export type CheckinHistory = Static<typeof CheckinHistory>;
