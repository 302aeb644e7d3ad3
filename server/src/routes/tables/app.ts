/*
 * Serves the member's view of the tables: open tables with seats and waitlist, joining and leaving
 * a line, past play sessions and the leaderboard. Each route runs the sign-in check first and then
 * passes the member's id to the domain, so answers can mark what belongs to the viewer. The
 * schemas at the top describe the answers, and several are shared between routes. The casts to
 * never in the handlers affect type checking and change nothing at run time.
 */
import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import { me, requireAuth } from '../../http/auth.js';
import {
  getOpenTable,
  listOpenTables,
  tableGameLabel,
  tableRecords,
  TABLE_GAMES,
} from '../../domain/tables.js';
import { joinWaitlist, leaveWaitlist } from '../../domain/waitlist.js';
import { leaderboard, mySessions, sessionDetail, type Metric, type Period } from '../../domain/play.js';

/**
 * Put on answer schemas so that fields they do not declare are still sent; Fastify's serializer
 * would otherwise drop them.
 */
const Open = { additionalProperties: true } as const;
const TableId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

const Seat = Type.Object({ no: Type.Integer(), occupied: Type.Boolean(), isMe: Type.Boolean() });
/**
 * Used for both the list and the single table. The waitlist is optional because the list route
 * calls tableRecords without the final true that the single-table route passes. gameKey and
 * myPosition are declared to allow null, so clients must be ready for it.
 */
const TableRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    game: Type.String(),
    gameKey: Type.Union([Type.String(), Type.Null()]),
    stakes: Type.String(),
    seatCount: Type.Integer(),
    occupied: Type.Integer(),
    free: Type.Integer(),
    waiting: Type.Integer(),
    dealer: Type.Optional(Type.String()),
    status: Type.String(),
    openedAt: Type.String(),
    seats: Type.Array(Seat),
    seatedHere: Type.Boolean(),
    myPosition: Type.Union([Type.Integer(), Type.Null()]),
    estWaitMin: Type.Number(),
    waitlist: Type.Optional(
      Type.Array(Type.Object({ position: Type.Integer(), name: Type.String(), isMe: Type.Boolean() })),
    ),
  },
  Open,
);
/**
 * One shape for joining and leaving. The position can be null, which a member who is in no line
 * needs, and already may be left out.
 */
const WaitlistAnswer = Type.Object(
  {
    ok: Type.Boolean(),
    already: Type.Optional(Type.Boolean()),
    position: Type.Union([Type.Integer(), Type.Null()]),
    waiting: Type.Integer(),
  },
  Open,
);
const Session = Type.Object(
  {
    ref: Type.String(),
    table: Type.String(),
    game: Type.String(),
    stakes: Type.String(),
    live: Type.Boolean(),
    startedAt: Type.String(),
    endedAt: Type.String(),
    durationMin: Type.Integer(),
    in: Type.Integer(),
    out: Type.Integer(),
    net: Type.Integer(),
    dealer: Type.Optional(Type.String()),
  },
  Open,
);
/**
 * note and pot may be missing from a hand, while won is required, so a client can tell the result
 * without reading the text.
 */
const Hand = Type.Object(
  {
    no: Type.Integer(),
    result: Type.String(),
    note: Type.Optional(Type.String()),
    pot: Type.Optional(Type.Integer()),
    won: Type.Boolean(),
  },
  Open,
);
/**
 * Serves the ranked rows and the viewer's own row alike. The rank may be null so that the viewer's
 * row can be sent even without a place in the ranking.
 */
const Entry = Type.Object(
  {
    rank: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
    value: Type.Integer(),
    isMe: Type.Boolean(),
  },
  Open,
);

export function tablesApp(api: Api, ctx: Ctx): void {
  // Spread into each route below. A new route that leaves it out would run without the sign-in
  // check, and its handler would have no member for me(req) to return.
  const auth = { preHandler: requireAuth(ctx) };
  // Describes the routes in the API documentation; the check itself is done by the preHandler
  // above, not by this.
  const sec = { tags: ['tables'], security: [{ bearer: [] }] };

  api.get(
    '/tables',
    {
      ...auth,
      schema: {
        ...sec,
        summary: 'Open tables, optionally of one game',
        querystring: Type.Object(
          {
            game: Type.Optional(
              Type.String({
                maxLength: 40,
                description: `a game label or key: ${TABLE_GAMES.map((g) => g.label).join(', ')}`,
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ tables: Type.Array(TableRecord) }, Open) },
      },
    },
    async (req) => {
      const g = (req.query as { game?: string }).game;
      // A blank game counts as no filter, so an empty choice in a client shows all open tables and
      // not an empty list.
      if (g !== undefined && g.trim() !== '') {
        // Accepts a label or a key and gives the label that listOpenTables filters by. An unknown
        // game leads to 200 with an empty list, not to an error.
        const label = tableGameLabel(g);
        // A game the club does not run simply has no tables.
        if (!label) return { tables: [] };
        return { tables: tableRecords(ctx.db, listOpenTables(ctx.db, label), me(req)) as never[] };
      }
      return { tables: tableRecords(ctx.db, listOpenTables(ctx.db), me(req)) as never[] };
    },
  );

  // Static paths first in meaning: find-my-way prefers /tables/sessions/mine over /tables/:id/... by itself.
  api.get(
    '/tables/sessions/mine',
    {
      ...auth,
      schema: {
        ...sec,
        summary: "The member's own play sessions, newest first, with totals",
        querystring: Type.Object(
          {
            limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
            before: Type.Optional(Type.String({ maxLength: 40 })),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object(
            {
              summary: Type.Object({ sessions: Type.Integer(), hours: Type.Number(), net: Type.Integer() }),
              items: Type.Array(Session),
              nextCursor: Type.Union([Type.String(), Type.Null()]),
            },
            Open,
          ),
        },
      },
    },
    async (req) => {
      // Validation has already filled in the limit, so it is a number here: 50 when the client
      // sends none, and between 1 and 100 otherwise. before is missing on the first page;
      // nextCursor is the value to send for the following one, and null means there is none.
      const q = req.query as { limit: number; before?: string };
      return mySessions(ctx.db, me(req), q.limit, q.before);
    },
  );

  // The answer is a Session with its hands added, built by intersecting the two schemas so that
  // Session is not written out twice. The member's id goes along with the ref, as the session must
  // be their own.
  api.get(
    '/tables/sessions/:ref',
    {
      ...auth,
      schema: {
        ...sec,
        summary: 'One of the member’s own sessions with its hand history',
        params: Type.Object({ ref: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: {
          200: Type.Object(
            { session: Type.Intersect([Session, Type.Object({ hands: Type.Array(Hand) })]) },
            Open,
          ),
        },
      },
    },
    async (req) => sessionDetail(ctx.db, me(req), (req.params as { ref: string }).ref) as never,
  );

  api.get(
    '/tables/:id',
    {
      ...auth,
      schema: {
        ...sec,
        summary: 'One table with its seats and waitlist',
        params: TableId,
        response: { 200: Type.Object({ table: TableRecord }, Open) },
      },
    },
    async (req) => {
      const t = getOpenTable(ctx.db, (req.params as { id: string }).id);
      // tableRecords works on lists, so the one table goes in as a list of one and its record is
      // taken from the front. The final true asks for the fuller record.
      return { table: tableRecords(ctx.db, [t], me(req), true)[0] as never };
    },
  );

  // Joining needs the current time because it depends on a check-in today; leaving, below, passes
  // no time.
  api.post(
    '/tables/:id/waitlist',
    {
      ...auth,
      schema: {
        ...sec,
        summary: 'Join the waitlist of a table (checked in today, KYC verified)',
        params: TableId,
        response: { 200: WaitlistAnswer },
      },
    },
    async (req) => joinWaitlist(ctx.db, (req.params as { id: string }).id, me(req), ctx.now()),
  );

  api.delete(
    '/tables/:id/waitlist',
    {
      ...auth,
      schema: {
        ...sec,
        summary: 'Leave the waitlist of a table',
        params: TableId,
        response: { 200: WaitlistAnswer },
      },
    },
    async (req) => leaveWaitlist(ctx.db, (req.params as { id: string }).id, me(req)),
  );

  // With no query at all this ranks check-ins over the week, since both parameters have defaults.
  api.get(
    '/leaderboard',
    {
      ...auth,
      schema: {
        tags: ['tables'],
        security: [{ bearer: [] }],
        summary: 'Members ranked by check-ins or sessions over a period',
        querystring: Type.Object(
          {
            period: Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('all')], {
              default: 'week',
            }),
            metric: Type.Union([Type.Literal('checkins'), Type.Literal('sessions')], { default: 'checkins' }),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object(
            {
              period: Type.String(),
              metric: Type.String(),
              from: Type.Union([Type.String(), Type.Null()]),
              top: Type.Array(Entry),
              me: Entry,
            },
            Open,
          ),
        },
      },
    },
    async (req) => {
      // The casts rest on the schema above, which lets through just the listed periods and
      // metrics. A value added to Period or Metric must be added there too before a client can ask
      // for it.
      const q = req.query as { period: Period; metric: Metric };
      return leaderboard(ctx.db, me(req), q.period, q.metric, ctx.now());
    },
  );
}
