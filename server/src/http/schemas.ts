import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { STAFF_LIMITS } from './staff_limits.js';

// Request pieces several areas share. The members' answers live in `velmora-contract`, one file per area;
// a response schema also decides what is sent: a key it does not name is left out of the answer.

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
/** A public member id as people type it; looked up trimmed and in upper case. */
export const MemberIdText = Type.String({
  minLength: 3,
  maxLength: STAFF_LIMITS.memberId,
  description: 'public member id, e.g. VLM-10001',
});
