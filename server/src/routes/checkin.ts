/*
 * Lets members check in and see their streak and history, and lets staff show the desk code and
 * edit the streak milestones. The two sides meet at the desk: the staff route gives out a payload
 * and a venue code, and the scan route takes either back. Handlers hold no state and pass ctx.db,
 * or the whole ctx, to the domain functions.
 */
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { CursorQuery } from '../http/schemas.js';
import { Day, Instant } from 'velmora-contract/common';
import { CheckinAnswer, CheckinHistory, Milestone, Streak } from 'velmora-contract/checkin';
import { checkInAtDesk, checkinHistory, streakRecord } from '../domain/floor/checkin.js';
import { deskCurrent } from '../domain/floor/desk.js';
import { DEFAULT_MILESTONES, milestones, setMilestones } from '../domain/base/streaks.js';

const tags = ['checkin'];

function member(api: Api, ctx: Ctx) {
  // Both fields are optional, so a body with neither still passes the schema; checkInAtDesk gets
  // the body whole and has to sort out which was sent. The wide payload limit lets a long foreign
  // code get that far.
  api.post(
    '/checkin/scan',
    {
      schema: {
        tags,
        summary: 'Check in at the front desk with the scanned desk QR or the typed venue code',
        body: Type.Object(
          {
            payload: Type.Optional(
              Type.String({
                maxLength: 8192,
                description: 'raw text of any scanned code; a foreign code is INVALID_QR',
              }),
            ),
            code: Type.Optional(Type.String({ maxLength: 64 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: CheckinAnswer },
      },
    },
    async (req) => checkInAtDesk(ctx, me(req), req.body, req.ip),
  );

  // The month has a length limit but no pattern, so text such as "2026-13" reaches streakRecord,
  // as does undefined when it is left out.
  api.get(
    '/checkin/streak',
    {
      schema: {
        tags,
        summary: 'The streak, the milestones and the check-in days of one month (default: this month)',
        querystring: Type.Object(
          { month: Type.Optional(Type.String({ maxLength: 16, description: 'YYYY-MM' })) },
          { additionalProperties: false },
        ),
        response: { 200: Streak },
      },
    },
    async (req) => streakRecord(ctx.db, me(req), ctx.now(), req.query.month),
  );

  // The cursor is a day, not a row id. Its pattern checks the shape alone: "2026-12-20" fits,
  // "20-12-2026" does not.
  api.get(
    '/checkin/history',
    {
      schema: {
        tags,
        summary: 'Past check-ins, newest first',
        querystring: CursorQuery(
          30,
          Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'nextCursor of the previous page' }),
        ),
        response: { 200: CheckinHistory },
      },
    },
    async (req) => checkinHistory(ctx.db, me(req), req.query.limit, req.query.before),
  );
}

function staff(api: Api, ctx: Ctx) {
  const staffTags = ['staff'];
  const Milestones = Type.Object({ milestones: Type.Array(Milestone) });
  // rotatesAt comes with the payload and code, so a desk screen can tell when to ask again instead
  // of guessing.
  api.get(
    '/desk/current',
    {
      config: { staff: 'desk.view' },
      schema: {
        tags: staffTags,
        summary: 'The desk QR payload and venue code in force now',
        response: {
          200: Type.Object({
            payload: Type.String(),
            code: Type.String(),
            day: Day,
            window: Type.Integer(),
            rotatesAt: Instant,
          }),
        },
      },
    },
    async () => deskCurrent(ctx.db, ctx.now()),
  );
  // The defaults travel beside the milestones in force, so a client can offer them without keeping
  // a list of its own. Even reading needs the settings.edit permission.
  api.get(
    '/checkin/milestones',
    {
      config: { staff: 'settings.edit' },
      schema: {
        tags: staffTags,
        response: {
          200: Type.Object({ milestones: Type.Array(Milestone), defaults: Type.Array(Milestone) }),
        },
      },
    },
    async () => ({ milestones: milestones(ctx.db), defaults: DEFAULT_MILESTONES }),
  );
  // The body carries a list of at most 20, and an empty one passes the schema too. The answer is
  // what setMilestones returns, not an echo of the request.
  api.put(
    '/checkin/milestones',
    {
      config: { staff: 'settings.edit' },
      schema: {
        tags: staffTags,
        body: Type.Object(
          { milestones: Type.Array(Milestone, { maxItems: 20 }) },
          { additionalProperties: false },
        ),
        response: { 200: Milestones },
      },
    },
    async (req) => ({ milestones: setMilestones(ctx.db, req.body.milestones) }),
  );
}

/**
 * This area has no open routes; its handlers serve members and staff only.
 */
const area: Area = { name: 'checkin', member, staff };
export default area;
