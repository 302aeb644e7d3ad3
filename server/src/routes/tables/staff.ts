import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import { closeTable, getTable, memberByPublicId, openTable, seatMember, tableRecords, unseatMember, TABLE_GAMES } from '../../domain/tables.js';
import { callNext } from '../../domain/waitlist.js';
import { recordSession } from '../../domain/play.js';
import type { DB } from '../../db/index.js';

const TableId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });
const MemberId = Type.String({ minLength: 3, maxLength: 20, description: 'public member id, e.g. VLM-10001' });
const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });
const Chips = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/** Staff see the table as the floor sees it, plus who sits where. */
export function staffView(db: DB, id: string) {
  const t = getTable(db, id);
  const rec = tableRecords(db, [t], null, true)[0];
  const seated = db
    .prepare('SELECT s.seat_no AS seatNo, m.member_id AS memberId, m.full_name AS name FROM seats s JOIN members m ON m.id = s.member_id WHERE s.table_id = ? ORDER BY s.seat_no')
    .all(id);
  const line = db
    .prepare('SELECT m.member_id AS memberId, m.full_name AS name, w.joined_at AS joinedAt FROM waitlist w JOIN members m ON m.id = w.member_id WHERE w.table_id = ? ORDER BY w.id')
    .all(id);
  return { table: { ...rec, seated, line } };
}

export function tablesStaff(api: Api, ctx: Ctx): void {
  const tags = ['staff'];

  api.get('/tables', { schema: { tags, summary: 'Open tables with who sits where and who waits' } }, async () => {
    const ids = ctx.db.prepare("SELECT id FROM floor_tables WHERE status = 'open' ORDER BY opened_at, rowid").pluck().all() as string[];
    return { tables: ids.map((id) => staffView(ctx.db, id).table) };
  });

  api.post(
    '/tables',
    {
      schema: {
        tags,
        summary: 'Open a table',
        body: Type.Object(
          {
            name: Text(60),
            game: Type.String({ minLength: 1, maxLength: 40, description: `one of: ${TABLE_GAMES.map((g) => `${g.key} / ${g.label}`).join(', ')}` }),
            stakes: Type.Optional(Type.String({ maxLength: 40 })),
            seatCount: Type.Integer({ minimum: 2, maximum: 10, default: 9 }),
            dealer: Type.Optional(Type.String({ maxLength: 60 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const t = openTable(ctx.db, req.body as never, ctx.now());
      return reply.status(201).send(staffView(ctx.db, t.id));
    },
  );

  api.post('/tables/:id/close', { schema: { tags, summary: 'Close a table: seats and waitlist are cleared', params: TableId } }, async (req) => {
    closeTable(ctx.db, (req.params as { id: string }).id, ctx.now());
    return staffView(ctx.db, (req.params as { id: string }).id);
  });

  api.post(
    '/tables/:id/seat',
    {
      schema: {
        tags,
        summary: 'Seat a member (the lowest free seat unless seatNo is given); a member seated elsewhere moves',
        params: TableId,
        body: Type.Object({ memberId: MemberId, seatNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })) }, { additionalProperties: false }),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const b = req.body as { memberId: string; seatNo?: number };
      const m = memberByPublicId(ctx.db, b.memberId);
      const { seatNo } = seatMember(ctx.db, id, m.id, b.seatNo, ctx.now());
      return { seatNo, ...staffView(ctx.db, id) };
    },
  );

  api.post(
    '/tables/:id/unseat',
    { schema: { tags, summary: 'Stand a member up', params: TableId, body: Type.Object({ memberId: MemberId }, { additionalProperties: false }) } },
    async (req) => {
      const { id } = req.params as { id: string };
      const m = memberByPublicId(ctx.db, (req.body as { memberId: string }).memberId);
      const { seatNo } = unseatMember(ctx.db, id, m.id);
      return { seatNo, ...staffView(ctx.db, id) };
    },
  );

  api.post(
    '/tables/:id/call-next',
    { schema: { tags, summary: 'Seat the first member in line and notify them', params: TableId } },
    async (req) => {
      const { id } = req.params as { id: string };
      const called = callNext(ctx.db, id, ctx.now());
      return { called, ...staffView(ctx.db, id) };
    },
  );

  api.post(
    '/sessions',
    {
      schema: {
        tags,
        summary: 'Record a finished play session with its hands',
        body: Type.Object(
          {
            memberId: MemberId,
            tableId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
            game: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
            stakes: Type.Optional(Type.String({ maxLength: 40 })),
            tableName: Type.Optional(Type.String({ maxLength: 60 })),
            dealer: Type.Optional(Type.String({ maxLength: 60 })),
            buyIn: Chips,
            cashOut: Chips,
            startedAt: Type.String({ format: 'date-time' }),
            endedAt: Type.String({ format: 'date-time' }),
            hands: Type.Optional(
              Type.Array(
                Type.Object(
                  {
                    no: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
                    result: Type.Optional(Type.String({ maxLength: 200 })),
                    note: Type.Optional(Type.String({ maxLength: 300 })),
                    pot: Type.Optional(Chips),
                    won: Type.Optional(Type.Boolean()),
                  },
                  { additionalProperties: false },
                ),
                { maxItems: 1000 },
              ),
            ),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as Record<string, unknown> & { memberId: string };
      const m = memberByPublicId(ctx.db, b.memberId);
      const out = recordSession(ctx.db, { ...(b as object), memberId: m.id } as never, ctx.now());
      return reply.status(201).send(out);
    },
  );
}
