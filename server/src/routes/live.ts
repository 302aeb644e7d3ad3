/*
 * Serves live updates and seat calls: an event stream for members, their answers to calls, and the
 * staff routes that make, seat and cancel calls. A member first gets a ticket with the bearer
 * token and then opens the stream with it. The stream replays what was missed, subscribes to the
 * hub and stays open until the sign-in ends, its time runs out or a side closes. The ticket route,
 * the streams and the closing hooks all reach the hub through hubOf(ctx.db), so they must share
 * one database handle. A timer started on ready settles calls without waiting for a request, and
 * the closing hooks stop it.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { envelope } from '../http/errors.js';
import { MemberIdText } from '../http/schemas.js';
import { Away, CallAnswer, LiveTicket, SeatCall, SeatCalls } from 'velmora-contract/live';
import { hubOf, setLiveReaders, TICKET_TTL_MS, type LiveEvent } from '../domain/base/live.js';
import {
  answerCall,
  boardCalls,
  callByRef,
  callMember,
  callRules,
  cancelCall,
  myAwayUntil,
  myOpenCalls,
  seatCalled,
  setAway,
  settleCalls,
  advanceTableClock,
} from '../domain/floor/seat_calls.js';
import { unreadCount } from '../domain/base/notifications.js';
import { getTable, tableRecords } from '../domain/floor/tables.js';
import { requireMember } from '../domain/base/members.js';
import { ACCESS_TTL_MS } from '../domain/account/sign_in.js';
import { STAFF_KEY_ACTOR, type Actor } from '../domain/base/audit.js';

/** How often open calls are checked against the clock. */
export const SWEEP_MS = 1000;
/** A comment line this often keeps proxies and the connection time-out from closing a quiet stream. */
export const HEARTBEAT_MS = 20_000;

/**
 * What the staff board shows: the fields of a SeatCall with the remaining seconds beside them.
 * Spreading the properties keeps it in step when the contract's SeatCall gains a field.
 */
const BoardCall = Type.Object({ ...SeatCall.properties, secondsLeft: Type.Integer() });
const Ref = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 20 }) });
const TableId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });

/**
 * Reads one table with no viewer (null), so the record is not tied to any member. Any throw, such
 * as for an id that cannot be read, becomes undefined instead of reaching the caller.
 */
function publicTable(db: Ctx['db'], id: string) {
  try {
    return tableRecords(db, [getTable(db, id)], null, true)[0];
  } catch {
    return undefined;
  }
}

/**
 * Builds one event in the text/event-stream format, where the blank line at the end is what makes
 * the client dispatch it. JSON.stringify escapes line breaks inside strings, so the data stays on
 * its single line.
 */
function frame(e: LiveEvent): string {
  return `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(e.data)}\n\n`;
}

/** Is the sign-in behind a stream still live (not signed out, the member not blocked)? */
function stillSignedIn(ctx: Ctx, memberId: number, deviceId: number): boolean {
  // The device must belong to this member as well as exist, so a mismatched pair finds no row. No
  // row comes back as undefined, which the double negation turns into false.
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM devices d JOIN members m ON m.id = d.member_id
        WHERE d.id = ? AND d.member_id = ? AND d.revoked_at IS NULL AND m.blocked = 0`,
    )
    .get(deviceId, memberId);
}

/**
 * The stream: `GET /api/app/live?ticket=…[&lastEventId=…]`. EventSource cannot send a bearer header, so a
 * stream opens with a single-use ticket got with the bearer token just before; the access token never goes in
 * an address. A stream lasts at most as long as an access token would, then says `expired`; the client gets
 * a new ticket (refreshing its tokens as for any request) and comes back with its last id.
 */
function stream(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  ticket: string,
  lastId: string | undefined,
) {
  const hub = hubOf(ctx.db);
  const holder = hub.redeemTicket(ticket, ctx.now());
  // Holding a ticket is not enough: the device may have been signed out, or the member blocked,
  // since it was issued. This has to come before the hijack, while a normal 401 can still be sent.
  if (!holder || !stillSignedIn(ctx, holder.memberId, holder.deviceId)) {
    return reply
      .status(401)
      .send(envelope('SESSION_EXPIRED', 'Your session has expired. Please sign in again.'));
  }
  const { memberId, deviceId } = holder;
  // From here Fastify no longer sends or ends this reply, so the headers, each write and the end
  // must go through raw.
  reply.hijack();
  const raw = reply.raw;
  // no-store and x-accel-buffering keep caches and buffering proxies from holding events back; a
  // buffered stream would look silent to the client.
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  // Events are small, and without this the socket could hold one back to join it with the next.
  raw.socket?.setNoDelay(true);
  let closed = false;
  // Later callers, such as a hub event arriving after the end, go through this guard, because
  // writing to an ended response is an error.
  const write = (s: string) => {
    if (!closed) raw.write(s);
  };
  // Tells EventSource to wait 3000 ms, that is 3 seconds, before it reconnects after a drop.
  write('retry: 3000\n\n');
  // Replay, ready and subscribe run in one go with no await between them, so no other callback can
  // publish an event in a gap. Adding an await here could lose events or send them out of order.
  const missed = lastId ? hub.since(lastId, memberId) : [];
  // The hub answers 'reload' in place of a list of events. The client then gets the hub's current
  // id with the reload event, so its next reconnect starts from here and not from the old id.
  if (missed === 'reload') write(`id: ${hub.lastId}\nevent: reload\ndata: {}\n\n`);
  else for (const e of missed) write(frame(e));
  // This event carries the id in its data and has no id field, so it does not change the last
  // event id that EventSource keeps by itself.
  write(`event: ready\ndata: ${JSON.stringify({ lastId: hub.lastId })}\n\n`);
  const off = hub.subscribe({ memberId, send: (e) => write(frame(e)) });
  const endsAt = ctx.now() + ACCESS_TTL_MS;
  // Sign-out, blocking and the end time are looked at on each beat, not at the moment they happen.
  // With a 20-second beat, a stream whose time ends 5 seconds after one beat is told so about 15
  // seconds later. finish is declared further down, which works because the first beat runs long
  // after that line.
  const beat = setInterval(() => {
    if (!stillSignedIn(ctx, memberId, deviceId)) return finish('event: expired\ndata: {}\n\n');
    if (ctx.now() >= endsAt) return finish('event: expired\ndata: {}\n\n');
    write(': ping\n\n');
  }, HEARTBEAT_MS);
  // The timer alone does not keep the process running.
  beat.unref();
  // The single way a stream ends, whoever starts it: the beat, the hub or the client. The closed
  // flag makes a second call do nothing, which matters because ending the response can itself lead
  // to the close event.
  const finish = (last?: string) => {
    if (closed) return;
    // The last frame must go out before closed is set, since write drops everything after that.
    if (last) write(last);
    closed = true;
    clearInterval(beat);
    off();
    hub.closers.delete(finish);
    raw.end();
  };
  // The hub holds finish while the stream is open, and finish takes itself out again, so ended
  // streams do not pile up there.
  hub.closers.add(finish);
  req.raw.on('close', () => finish());
}

function member(api: Api, ctx: Ctx) {
  const tags = ['live'];
  // The ticket is bound to both the member and the device of this sign-in, and stream checks that
  // same pair when the ticket is redeemed and on each beat.
  api.post(
    '/live/ticket',
    {
      schema: {
        tags,
        summary: 'A single-use ticket, good for 30 seconds, to open the live stream with',
        response: { 200: LiveTicket },
      },
    },
    async (req) => ({
      ticket: hubOf(ctx.db).issueTicket(me(req), req.auth!.deviceId, ctx.now()),
      expiresInSec: TICKET_TTL_MS / 1000,
    }),
  );

  api.get(
    '/calls/mine',
    {
      schema: {
        tags,
        summary: "The member's open seat calls, newest first",
        response: { 200: SeatCalls },
      },
    },
    async (req) => ({ calls: myOpenCalls(ctx.db, me(req), ctx.now()) }),
  );

  // Registers three routes that differ only in the last path part and the summary, for example
  // /calls/:ref/coming. Each handler keeps its own answer and passes it to answerCall, so a new
  // answer needs an entry in the list and a summary.
  for (const answer of ['coming', 'pass', 'leave'] as const) {
    api.post(
      `/calls/:ref/${answer}`,
      {
        schema: {
          tags,
          summary: {
            coming: "I'm coming: the seat is held a while longer",
            pass: 'Pass: stay on the list one place down',
            leave: 'Leave the list',
          }[answer],
          params: Ref,
          response: { 200: CallAnswer },
        },
      },
      async (req) => ({ call: answerCall(ctx.db, me(req), req.params.ref, answer, ctx.now()) }),
    );
  }

  // One route both sets and clears the mark, by the away flag in the body. The awayMin value comes
  // from the current call rules and is added to what setAway returns, so the answer has the same
  // shape as the GET below.
  api.put(
    '/tables/:id/waitlist/away',
    {
      schema: {
        tags,
        summary: 'Away for a moment: a call while away passes over the member without a miss',
        params: TableId,
        body: Type.Object({ away: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: Away },
      },
    },
    async (req) => ({
      ...setAway(ctx.db, req.params.id, me(req), req.body.away, ctx.now()),
      awayMin: callRules(ctx.db).awayMin,
    }),
  );

  api.get(
    '/tables/:id/waitlist/away',
    {
      schema: {
        tags,
        summary: "The member's away mark on this table's line",
        params: TableId,
        response: { 200: Away },
      },
    },
    async (req) => ({
      awayUntil: myAwayUntil(ctx.db, req.params.id, me(req), ctx.now()),
      awayMin: callRules(ctx.db).awayMin,
    }),
  );
}

function open(api: Api, ctx: Ctx) {
  // Gives the live module its ways to read current state. Each reader takes the database as an
  // argument, and the member and table readers return undefined when there is nothing to show.
  setLiveReaders({
    member: (db, id) => {
      const balance = db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(id) as
        number | undefined;
      // Compared with undefined and not by truth, because a balance of 0 is a real balance.
      return balance === undefined ? undefined : { balance, unread: unreadCount(db, id) };
    },
    table: (db, id) => publicTable(db, id),
    call: (db, ref) => callByRef(db, ref),
  });

  api.get(
    '/live',
    {
      // The ticket is a secret: the request log redacts it.
      schema: {
        tags: ['live'],
        summary:
          'The live stream (text/event-stream): balance, bell, table and call events, each with an id; reconnect with lastEventId (or the Last-Event-ID header)',
        querystring: Type.Object({
          ticket: Type.String({ minLength: 1, maxLength: 100 }),
          lastEventId: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
    },
    async (req, reply) => {
      // The query value wins over the header. The header does not pass through the querystring
      // schema, so it is cut to the same 40 characters here, and a value that is not a single
      // string is ignored.
      const header = req.headers['last-event-id'];
      const lastId = req.query.lastEventId ?? (typeof header === 'string' ? header.slice(0, 40) : undefined);
      stream(ctx, req, reply, req.query.ticket, lastId);
      // Returning the reply tells Fastify that the handler takes care of the answer itself.
      return reply;
    },
  );

  let sweep: ReturnType<typeof setInterval> | null = null;
  api.addHook('onReady', async () => {
    // The catch keeps one failed sweep from becoming an uncaught exception in a timer; the next
    // sweep runs a second later. The open check covers a tick that fires after the database has
    // been closed.
    sweep = setInterval(() => {
      try {
        if (ctx.db.open) settleCalls(ctx.db, ctx.now());
      } catch (e) {
        api.log.error(e, 'seat call sweep');
      }
    }, SWEEP_MS);
    sweep.unref();
  });
  // Open streams would hold the server's close until they ended by themselves.
  api.addHook('preClose', async () => {
    if (sweep) clearInterval(sweep);
    hubOf(ctx.db).closeAll();
  });
  // Repeats the steps of preClose. Clearing a cleared interval does nothing, and a stream that has
  // already finished ignores another call.
  api.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    hubOf(ctx.db).closeAll();
  });
}

/**
 * A request with no staffActor on it is recorded under STAFF_KEY_ACTOR, so the domain calls below
 * get an actor in either case.
 */
const actorOf = (req: FastifyRequest): Actor =>
  (req as FastifyRequest & { staffActor?: Actor }).staffActor ?? STAFF_KEY_ACTOR;

function staff(api: Api, ctx: Ctx) {
  const tags = ['staff'];
  api.get(
    '/calls',
    {
      config: { staff: 'tables.view' },
      schema: {
        tags,
        summary: 'Open seat calls, and those ended in the last 15 minutes, with seconds left',
        response: { 200: Type.Object({ calls: Type.Array(BoardCall) }) },
      },
    },
    async () => ({ calls: boardCalls(ctx.db, ctx.now()) }),
  );

  api.post(
    '/tables/:id/calls',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Call the next member in line (or the one named) to the lowest open seat',
        params: TableId,
        body: Type.Object({ memberId: Type.Optional(MemberIdText) }, { additionalProperties: false }),
        response: {
          201: Type.Object({
            call: SeatCall,
            skipped: Type.Array(Type.Object({ memberId: Type.String(), name: Type.String() })),
          }),
        },
      },
    },
    async (req, reply) => {
      // The body carries the member id as text, and requireMember turns it into the row id that
      // callMember works with. With no id, undefined is passed and the next in line is called.
      const named = req.body?.memberId ? requireMember(ctx.db, req.body.memberId).id : undefined;
      return reply.status(201).send(callMember(ctx.db, req.params.id, named, actorOf(req), ctx.now()));
    },
  );

  api.post(
    '/calls/:ref/seat',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Seat the called member at the seat held for them',
        params: Ref,
        response: { 200: CallAnswer },
      },
    },
    async (req) => ({ call: seatCalled(ctx.db, req.params.ref, actorOf(req), ctx.now()) }),
  );

  api.post(
    '/calls/:ref/cancel',
    {
      config: { staff: 'tables.manage' },
      schema: {
        tags,
        summary: 'Take a call back; the member keeps their place',
        params: Ref,
        response: { 200: CallAnswer },
      },
    },
    async (req) => ({ call: cancelCall(ctx.db, req.params.ref, actorOf(req), ctx.now()) }),
  );

  // Journeys run a table's countdowns out without waiting: its calls' clock moves on by `advanceMs` (the
  // deadlines of its open calls and its away marks come that much closer), and what is due is settled. Only
  // that table's: the journeys share one server, and its own clock stays as it is. Never in production.
  if (ctx.settings.devMode) {
    // One step can be at most 86,400,000 ms, which is 24 hours, and the minimum of 0 means the
    // clock cannot be moved back.
    api.post(
      '/dev/tables/:id/clock',
      {
        config: { staff: 'owner' },
        schema: {
          tags,
          summary: "Dev mode only: move a table's seat-call clock forward",
          params: TableId,
          body: Type.Object(
            { advanceMs: Type.Integer({ minimum: 0, maximum: 86_400_000 }) },
            { additionalProperties: false },
          ),
          response: { 200: Type.Object({ settled: Type.Integer() }) },
        },
      },
      async (req) => ({ settled: advanceTableClock(ctx.db, req.params.id, req.body.advanceMs, ctx.now()) }),
    );
  }
}

const area: Area = { name: 'live', member, open, staff };
export default area;
