import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { STAFF_LIMITS } from './staff_limits.js';

// Schema pieces several areas share. Response schemas also decide what is sent: a key they do not name is
// left out of the answer, so every key a screen reads must be named here or in the area's own schemas.

/** An instant, ISO-8601 in UTC. */
export const Instant = Type.String({ format: 'date-time' });
/** A club day (Asia/Kolkata), YYYY-MM-DD. */
export const Day = Type.String({ format: 'date' });

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A body for commands that take no fields. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** preValidation for such commands: they may come without a body at all. */
export const bodyless = async (req: FastifyRequest) => {
  if (req.body === undefined) req.body = {};
};

/**
 * Lists that grow with use page by cursor: `limit`, and `before` set to the `nextCursor` of the page before;
 * `nextCursor` is null on the last page. (The ledger alone pages by number, as the wallet screen reads it.)
 */
export const CursorQuery = (
  dflt: number,
  cursor = Type.String({ minLength: 1, maxLength: 40, description: 'nextCursor of the previous page' }),
) =>
  Type.Object(
    { limit: Type.Integer({ minimum: 1, maximum: 100, default: dflt }), before: Type.Optional(cursor) },
    { additionalProperties: false },
  );
export const NextCursor = Nullable(
  Type.String({ description: 'before for the next page; null on the last page' }),
);

export const Prefs = Type.Object({
  sound: Type.Boolean(),
  lang: Type.String(),
  notifications: Type.Object({
    wallet: Type.Boolean(),
    club: Type.Boolean(),
    tables: Type.Boolean(),
    promotions: Type.Boolean(),
  }),
});

export const Kyc = Type.Object({
  status: Type.String({ description: 'not_started, in_review, verified or rejected' }),
  rejectReason: Nullable(Type.String()),
  attempts: Type.Integer(),
});

/** The member record the app keeps: the caller's own. */
export const MemberRecord = Type.Object({
  fullName: Type.String(),
  nickname: Nullable(Type.String()),
  memberId: Type.String(),
  balance: Type.Integer(),
  kyc: Kyc,
  stats: Type.Object({ sessions: Type.Integer(), checkIns: Type.Integer() }),
  streak: Type.Object({ current: Type.Integer() }),
  prefs: Prefs,
  avatar: Nullable(Type.String()),
  preferredGames: Type.Array(Type.String()),
  phone: Nullable(Type.String({ description: 'masked: +91 98•••••001' })),
  email: Nullable(Type.String()),
  referralCode: Nullable(Type.String()),
  createdAt: Type.String({ format: 'date-time' }),
});

export const Milestone = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 3650 }),
  bonus: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
});

/** A public member id as people type it; looked up trimmed and in upper case. */
export const MemberIdText = Type.String({
  minLength: 3,
  maxLength: STAFF_LIMITS.memberId,
  description: 'public member id, e.g. VLM-10001',
});
