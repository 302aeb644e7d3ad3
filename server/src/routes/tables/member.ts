/*
 * Registers the member-facing HTTP routes for tables, waitlists, play sessions and the
 * leaderboard. Handlers take the caller from me(req), hand it with ctx.db to a function of the
 * floor domain and return what comes back, so they hold no seat or queue logic and share no state.
 * The schemas bound path and query values before a handler runs, and name the shape of the 200
 * reply.
 */
import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import { me } from '../../http/auth.js';
import { CursorQuery } from '../../http/schemas.js';
import {
  Leaderboard,
  SessionDetail,
  SessionList,
  TableAnswer,
  TableList,
  WaitlistAnswer,
} from 'velmora-contract/tables';
import {
  getOpenTable,
  listOpenTables,
  tableGameLabel,
  tableRecords,
  TABLE_GAMES,
} from '../../domain/floor/tables.js';
import { joinWaitlist, leaveWaitlist } from '../../domain/floor/waitlist.js';
import { leaderboard, mySessions, sessionDetail } from '../../domain/floor/play_sessions.js';

const tags = ['tables'];
/**
 * Bounds the length alone, 1 to 40 characters; whether such a table exists is for the domain call
 * to find out.
 */
const TableId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

export function tablesMember(api: Api, ctx: Ctx): void {
  api.get(
    '/tables',
    {
      schema: {
        tags,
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
        response: { 200: TableList },
      },
    },
    async (req) => {
      const g = req.query.game;
      // An absent, empty or blank game falls through to the unfiltered list, so ?game= answers
      // like no parameter.
      if (g !== undefined && g.trim() !== '') {
        // The lookup gets the text untrimmed, and the filter then uses the label it returns, not
        // what the caller typed.
        const label = tableGameLabel(g);
        // A game the club does not run simply has no tables.
        if (!label) return { tables: [] };
        return { tables: tableRecords(ctx.db, listOpenTables(ctx.db, label), me(req)) };
      }
      return { tables: tableRecords(ctx.db, listOpenTables(ctx.db), me(req)) };
    },
  );

  // Static paths first in meaning: find-my-way prefers /tables/sessions/mine over /tables/:id/... by itself.
  api.get(
    '/tables/sessions/mine',
    {
      schema: {
        tags,
        summary: "The member's own play sessions, newest first, with totals",
        querystring: CursorQuery(
          50,
          Type.String({ maxLength: 40, description: 'nextCursor of the previous page' }),
        ),
        response: { 200: SessionList },
      },
    },
    async (req) => mySessions(ctx.db, me(req), req.query.limit, req.query.before),
  );

  // The ref "mine" never arrives here, because the static route above wins. The caller goes along
  // with the ref, since the ref alone does not say who is asking.
  api.get(
    '/tables/sessions/:ref',
    {
      schema: {
        tags,
        summary: 'One of the member’s sessions with its hands',
        params: Type.Object({ ref: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: { 200: SessionDetail },
      },
    },
    async (req) => sessionDetail(ctx.db, me(req), req.params.ref),
  );

  // tableRecords works on a list, so the single table is wrapped in an array and taken out again
  // with [0]. The list route leaves out the fourth argument, which is true here.
  api.get(
    '/tables/:id',
    {
      schema: {
        tags,
        summary: 'One table with its seats and waitlist',
        params: TableId,
        response: { 200: TableAnswer },
      },
    },
    async (req) => ({ table: tableRecords(ctx.db, [getOpenTable(ctx.db, req.params.id)], me(req), true)[0] }),
  );

  // This handler tests neither condition in the summary; it passes on the clock, which a "today"
  // rule depends on.
  api.post(
    '/tables/:id/waitlist',
    {
      schema: {
        tags,
        summary: 'Join the waitlist of a table (checked in today, KYC verified)',
        params: TableId,
        response: { 200: WaitlistAnswer },
      },
    },
    async (req) => joinWaitlist(ctx.db, req.params.id, me(req), ctx.now()),
  );

  api.delete(
    '/tables/:id/waitlist',
    {
      schema: {
        tags,
        summary: 'Leave the waitlist of a table',
        params: TableId,
        response: { 200: WaitlistAnswer },
      },
    },
    async (req) => leaveWaitlist(ctx.db, req.params.id, me(req)),
  );

  // A request without a query is ranked by 'week' and 'checkins', as the defaults are filled in
  // during validation.
  api.get(
    '/leaderboard',
    {
      schema: {
        tags,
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
        response: { 200: Leaderboard },
      },
    },
    async (req) => leaderboard(ctx.db, me(req), req.query.period, req.query.metric, ctx.now()),
  );
}
