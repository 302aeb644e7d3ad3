/*
 * Serves the help section: members search the FAQ, open tickets and write in them, and staff list,
 * read, answer and resolve those tickets. Handlers take the member or the ref from the request,
 * call the support domain and wrap its result; the ticket rules themselves live there. Opening a
 * ticket and writing a message first pass a rate limit per member. Staff routes name the
 * permission they need in their config, with reading and answering kept apart.
 */
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { CursorQuery, bodyless } from '../http/schemas.js';
import { Nullable, Instant } from 'velmora-contract/common';
import {
  Faq,
  Ticket,
  TicketAnswer,
  TicketDetail,
  TicketList,
  TicketOpened,
  TicketSummary,
} from 'velmora-contract/support';
import {
  DESCRIPTION_MAX,
  MESSAGE_MAX,
  RELATED_REF_MAX,
  TICKET_CATEGORIES,
  TICKETS_MAX,
  getTicket,
  listTickets,
  memberMessage,
  openTicket,
  searchFaq,
  staffList,
  staffReply,
  staffResolve,
  staffTicket,
} from '../domain/community/support.js';
import { refuseWhenLimited, take } from '../domain/base/limits.js';

const tags = ['support'];
const RefParam = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 40 }) });
/**
 * Built from the domain's list, so a category added there is accepted here without another change.
 */
const TicketCategory = Type.Union(TICKET_CATEGORIES.map((c) => Type.Literal(c)));
/**
 * A name of spaces alone passes this schema; the handlers trim it and fall back to the club's own
 * name.
 */
const StaffName = Type.Optional(Type.String({ minLength: 1, maxLength: 60 }));

/** Help: the FAQ and members' tickets; staff answer and resolve them. */
function member(api: Api, ctx: Ctx) {
  // A missing q is passed on as undefined, so the list can be asked for without a search.
  api.get(
    '/support/faq',
    {
      schema: {
        tags,
        // The search field has no limit of its own; a long text should find nothing, not fail and leave old results.
        querystring: Type.Object(
          { q: Type.Optional(Type.String({ maxLength: 500 })) },
          { additionalProperties: false },
        ),
        response: { 200: Faq },
      },
    },
    async (req) => ({ items: searchFaq(ctx.db, req.query.q) }),
  );

  // Pages through the tickets with limit and before, where TICKETS_MAX is handed to the shared
  // cursor schema.
  api.get(
    '/support/tickets',
    {
      schema: {
        tags,
        querystring: CursorQuery(TICKETS_MAX),
        response: { 200: TicketList },
      },
    },
    async (req) => listTickets(ctx.db, me(req), req.query.limit, req.query.before),
  );

  api.post(
    '/support/tickets',
    {
      schema: {
        tags,
        body: Type.Object(
          {
            category: TicketCategory,
            // Roomy bounds: the real rule is checked after trimming, with the wording members see.
            description: Type.String({ maxLength: DESCRIPTION_MAX * 10 }),
            relatedRef: Type.Optional(Type.String({ maxLength: RELATED_REF_MAX + 40 })),
          },
          { additionalProperties: false },
        ),
        response: { 201: TicketOpened },
      },
    },
    async (req, reply) => {
      // Counted under its own key, apart from ticket_message, so opening tickets does not use up
      // the allowance for messages.
      refuseWhenLimited(
        take(ctx, ['ticket_open', String(me(req))]),
        (w) => `Too many new tickets. Try again in ${w}.`,
      );
      const ticket = openTicket(ctx.db, me(req), req.body, ctx.now());
      // The status has to be set before returning, since an async handler's value is otherwise
      // sent with 200 and the 201 schema would not apply.
      reply.status(201);
      // The ref is given beside the ticket as well as within it, as the TicketOpened answer has
      // it.
      return { ok: true, ref: ticket.ref, ticket };
    },
  );

  api.get(
    '/support/tickets/:ref',
    { schema: { tags, params: RefParam, response: { 200: TicketDetail } } },
    async (req) => ({ ticket: getTicket(ctx.db, me(req), req.params.ref) }),
  );

  api.post(
    '/support/tickets/:ref/messages',
    {
      schema: {
        tags,
        params: RefParam,
        body: Type.Object(
          { body: Type.String({ maxLength: MESSAGE_MAX * 10 }) },
          { additionalProperties: false },
        ),
        response: { 201: TicketAnswer },
      },
    },
    async (req, reply) => {
      // Taken before the ticket is looked up, so a message to an unknown ref counts towards the
      // limit too.
      refuseWhenLimited(
        take(ctx, ['ticket_message', String(me(req))]),
        (w) => `Too many messages. Try again in ${w}.`,
      );
      const ticket = memberMessage(ctx.db, me(req), req.params.ref, req.body.body, ctx.now());
      reply.status(201);
      return { ok: true, ticket };
    },
  );
}

/**
 * The member's Ticket with what staff need beside it: whose it is, and the entry it refers to, or
 * null when there is none. Fastify writes answers by their schema, so a new field from staffTicket
 * must be declared here to reach the client.
 */
const StaffTicket = Type.Object({
  ...Ticket.properties,
  member: Type.Object({ memberId: Type.String(), name: Type.String() }),
  relatedEntry: Nullable(
    Type.Object({
      ref: Type.String(),
      type: Type.String(),
      direction: Type.String(),
      amount: Type.Integer(),
      title: Type.String(),
      status: Type.String(),
      at: Instant,
    }),
  ),
});

function staff(api: Api, ctx: Ctx) {
  const staffTags = ['staff'];
  // Without a status, undefined is passed on and no state is named. There is no cursor here: a
  // request gets 50 items by default and at most 200.
  api.get(
    '/tickets',
    {
      config: { staff: 'tickets.view' },
      schema: {
        tags: staffTags,
        querystring: Type.Object(
          {
            status: Type.Optional(
              Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('resolved')]),
            ),
            limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({
            items: Type.Array(Type.Object({ ...TicketSummary.properties, memberId: Type.String() })),
          }),
        },
      },
    },
    async (req) => ({ items: staffList(ctx.db, req.query.status, req.query.limit) }),
  );

  api.get(
    '/tickets/:ref',
    {
      config: { staff: 'tickets.view' },
      schema: { tags: staffTags, params: RefParam, response: { 200: Type.Object({ ticket: StaffTicket }) } },
    },
    async (req) => ({
      ticket: staffTicket(ctx.db, req.params.ref),
    }),
  );

  // The message is bounded by MESSAGE_MAX itself, not ten times that as on the member's route, so
  // an overlong reply is stopped by the schema.
  api.post(
    '/tickets/:ref/reply',
    {
      config: { staff: 'tickets.answer' },
      schema: {
        tags: staffTags,
        params: RefParam,
        body: Type.Object(
          { message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }), author: StaffName },
          { additionalProperties: false },
        ),
        response: { 201: TicketAnswer },
      },
    },
    async (req, reply) => {
      // The fallback uses || and not ?? because trimming can leave an empty string. " Desk 2 " is
      // signed as "Desk 2", while "   " or no author at all is signed as "Club support".
      const ticket = staffReply(
        ctx.db,
        req.params.ref,
        req.body.message,
        req.body.author?.trim() || 'Club support',
        ctx.now(),
      );
      reply.status(201);
      return { ok: true, ticket };
    },
  );

  // bodyless runs before validation because the body schema asks for an object, though both of its
  // fields may be left out. Unlike a reply, this answers with 200, since it changes a ticket's
  // state.
  api.post(
    '/tickets/:ref/resolve',
    {
      config: { staff: 'tickets.answer' },
      preValidation: bodyless,
      schema: {
        tags: staffTags,
        params: RefParam,
        body: Type.Object(
          { note: Type.Optional(Type.String({ maxLength: MESSAGE_MAX })), author: StaffName },
          { additionalProperties: false },
        ),
        response: { 200: TicketAnswer },
      },
    },
    async (req) => ({
      ok: true,
      ticket: staffResolve(
        ctx.db,
        req.params.ref,
        req.body.note,
        req.body.author?.trim() || 'Club support',
        ctx.now(),
      ),
    }),
  );
}

const area: Area = { name: 'support', member, staff };
export default area;
