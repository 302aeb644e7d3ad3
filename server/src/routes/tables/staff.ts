/*
 * Registers the staff routes that open, close and fill tables, call the waitlist and record
 * finished sessions. Each route names the permission it needs in config.staff, and the handlers do
 * not test it themselves. The table actions share one path: resolve the member if the body names
 * one, let the domain function make the change, then read the table again with staffTableView so
 * the answer shows the state after the change. These steps run without an await between them, so
 * no other request handled by the same thread gets in between.
 */
import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import { MemberIdText } from '../../http/schemas.js';
import { Instant } from 'velmora-contract/common';
import {
  closeTable,
  openTable,
  seatMember,
  staffOpenTables,
  staffTableView,
  unseatMember,
  TABLE_GAMES,
} from '../../domain/floor/tables.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { requireMember } from '../../domain/base/members.js';
import { callNext } from '../../domain/floor/waitlist.js';
import { recordSession } from '../../domain/floor/play_sessions.js';
import { SessionDetail, TableRecord } from 'velmora-contract/tables';

const TableId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });
/**
 * A minimum of one character refuses an empty string, but a single space still passes.
 */
const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });
/**
 * Zero is allowed, so a member who leaves with nothing is recorded with a cashOut of 0.
 */
const Chips = Type.Integer({ minimum: 0, maximum: L.chips });

/**
 * Extends the shared table record with member ids, for those seated and those in line. Fastify by
 * default writes replies from the response schema, so a new field of the staff view must be
 * declared here to reach the console.
 */
const StaffTable = Type.Object({
  ...TableRecord.properties,
  seated: Type.Array(Type.Object({ seatNo: Type.Integer(), memberId: Type.String(), name: Type.String() })),
  line: Type.Array(Type.Object({ memberId: Type.String(), name: Type.String(), joinedAt: Instant })),
});
const TableAnswer = Type.Object({ table: StaffTable });
/**
 * Answers both seating and unseating; seatNo is the number the domain call returned, while table
 * is read afterwards.
 */
const SeatAnswer = Type.Object({ seatNo: Type.Integer(), table: StaffTable });

export function tablesStaff(api: Api, ctx: Ctx): void {
  const tags = ['staff'];

  api.get(
    '/tables',
    {
      config: { staff: 'tables.view' },
      schema: {
        tags,
        summary: 'Open tables with who sits where and who waits',
        response: { 200: Type.Object({ tables: Type.Array(StaffTable) }) },
      },
    },
    async () => ({ tables: staffOpenTables(ctx.db) }),
  );

  api.post(
    '/tables',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Open a table',
        body: Type.Object(
          {
            name: Text(L.tableName),
            game: Type.String({
              minLength: 1,
              maxLength: L.game,
              description: `one of: ${TABLE_GAMES.map((g) => `${g.key} / ${g.label}`).join(', ')}`,
            }),
            stakes: Type.Optional(Type.String({ maxLength: L.stakes })),
            seatCount: Type.Integer({ minimum: L.seats.min, maximum: L.seats.max, default: 9 }),
            dealer: Type.Optional(Type.String({ maxLength: L.dealer })),
          },
          { additionalProperties: false },
        ),
        response: { 201: TableAnswer },
      },
    },
    async (req, reply) => {
      // Only the id of the new table is used; the reply is built from a fresh view, so it has the
      // same shape as the other table answers.
      const t = openTable(ctx.db, req.body, ctx.now());
      return reply.status(201).send({ table: staffTableView(ctx.db, t.id) });
    },
  );

  api.post(
    '/tables/:id/close',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Close a table: seats and waitlist are cleared',
        params: TableId,
        response: { 200: TableAnswer },
      },
    },
    async (req) => {
      // The view is read after closing, so staffTableView has to work for a table that is no
      // longer open. Reading it first would answer with the old seats and waitlist.
      closeTable(ctx.db, req.params.id, ctx.now());
      return { table: staffTableView(ctx.db, req.params.id) };
    },
  );

  // The range of seatNo is fixed at 1 to 10 and does not look at the table. For a table with nine
  // seats, seatNo 10 passes the schema and reaches seatMember, which knows the table.
  api.post(
    '/tables/:id/seat',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary:
          'Seat a member (the lowest free seat unless seatNo is given); a member seated elsewhere moves',
        params: TableId,
        body: Type.Object(
          { memberId: MemberIdText, seatNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })) },
          { additionalProperties: false },
        ),
        response: { 200: SeatAnswer },
      },
    },
    async (req) => {
      // Resolving the member comes first, so a lookup that throws ends the request before any seat
      // changes. From here on m.id is used, not the text of the body.
      const m = requireMember(ctx.db, req.body.memberId);
      // The seat is taken from the result, because req.body.seatNo is undefined when the choice is
      // left to seatMember.
      const { seatNo } = seatMember(ctx.db, req.params.id, m.id, req.body.seatNo, ctx.now());
      return { seatNo, table: staffTableView(ctx.db, req.params.id) };
    },
  );

  api.post(
    '/tables/:id/unseat',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Stand a member up',
        params: TableId,
        body: Type.Object({ memberId: MemberIdText }, { additionalProperties: false }),
        response: { 200: SeatAnswer },
      },
    },
    async (req) => {
      // Same order as for seating: the member is resolved before the table is touched.
      const m = requireMember(ctx.db, req.body.memberId);
      const { seatNo } = unseatMember(ctx.db, req.params.id, m.id);
      return { seatNo, table: staffTableView(ctx.db, req.params.id) };
    },
  );

  api.post(
    '/tables/:id/call-next',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Seat the first member in line and notify them',
        params: TableId,
        response: {
          200: Type.Object({
            called: Type.Object({ memberId: Type.String(), seatNo: Type.Integer(), waiting: Type.Integer() }),
            table: StaffTable,
          }),
        },
      },
    },
    async (req) => {
      // The request names no member; callNext picks one from the line of this table. The view is
      // read afterwards, so seats and line already reflect the call.
      const called = callNext(ctx.db, req.params.id, ctx.now());
      return { called, table: staffTableView(ctx.db, req.params.id) };
    },
  );

  // The schema checks fields one by one. A body with neither tableId nor game passes, and so does
  // an endedAt earlier than startedAt, so rules that span several fields are left to
  // recordSession.
  api.post(
    '/sessions',
    {
      config: { staff: 'sessions.record' },
      schema: {
        tags,
        summary: 'Record a finished play session with its hands',
        body: Type.Object(
          {
            memberId: MemberIdText,
            tableId: Type.Optional(Type.String({ minLength: 1, maxLength: L.tableId })),
            game: Type.Optional(Type.String({ minLength: 1, maxLength: L.game })),
            stakes: Type.Optional(Type.String({ maxLength: L.stakes })),
            tableName: Type.Optional(Type.String({ maxLength: L.tableName })),
            dealer: Type.Optional(Type.String({ maxLength: L.dealer })),
            buyIn: Chips,
            cashOut: Chips,
            startedAt: Type.String({ format: 'date-time' }),
            endedAt: Type.String({ format: 'date-time' }),
            hands: Type.Optional(
              Type.Array(
                Type.Object(
                  {
                    no: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
                    result: Type.Optional(Type.String({ maxLength: L.handResult })),
                    note: Type.Optional(Type.String({ maxLength: 300 })),
                    pot: Type.Optional(Chips),
                    won: Type.Optional(Type.Boolean()),
                  },
                  { additionalProperties: false },
                ),
                { maxItems: L.hands },
              ),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 201: SessionDetail },
      },
    },
    async (req, reply) => {
      const m = requireMember(ctx.db, req.body.memberId);
      // memberId stands after the spread so that the resolved id replaces the text from the body;
      // the other way round, the raw text would win.
      return reply.status(201).send(recordSession(ctx.db, { ...req.body, memberId: m.id }, ctx.now()));
    },
  );
}
