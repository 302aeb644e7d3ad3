import { Type, type Static, type TSchema } from 'typebox';

// Pieces every area's answers share.

/** An instant, ISO-8601 in UTC. */
export const Instant = Type.String({ format: 'date-time' });
/** A club day (Asia/Kolkata), YYYY-MM-DD. */
export const Day = Type.String({ format: 'date' });

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Boolean() });
export type Ok = Static<typeof Ok>;

export const NextCursor = Nullable(
  Type.String({ description: 'before for the next page; null on the last page' }),
);
