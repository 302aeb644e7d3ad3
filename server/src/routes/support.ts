import { Type } from 'typebox';
import type { Area } from '../http/area.js';
import { requireAuth, me } from '../http/auth.js';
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
} from '../domain/support.js';
import { seedSupport } from './support/seed.js';
import { take } from '../domain/limits.js';
import { refuseWhenLimited } from '../http/rate.js';
import { searchOrRefuse } from '../http/search.js';

const bearer = [{ bearer: [] }];
const Ref = Type.String({ minLength: 1, maxLength: 40 });
const TicketCategory = Type.Union(TICKET_CATEGORIES.map((c) => Type.Literal(c)));
const StaffName = Type.Optional(Type.String({ minLength: 1, maxLength: 60 }));

/** Help: the FAQ and members' tickets; staff answer and resolve them. */
const area: Area = {
  name: 'support',

  app(api, ctx) {
    const auth = requireAuth(ctx);

    api.get(
      '/support/faq',
      {
        preHandler: auth,
        schema: {
          tags: ['support'],
          security: bearer,
          // The search field has no limit of its own; a long text should find nothing, not fail and leave old results.
          querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 500 })) }, { additionalProperties: false }),
        },
      },
      async (req) => ({ items: searchFaq(ctx.db, searchOrRefuse(req.query.q)) }),
    );

    api.get(
      '/support/tickets',
      {
        preHandler: auth,
        schema: {
          tags: ['support'],
          security: bearer,
          querystring: Type.Object(
            { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: TICKETS_MAX, default: TICKETS_MAX, description: 'newest first' })) },
            { additionalProperties: false },
          ),
        },
      },
      async (req) => ({ items: listTickets(ctx.db, me(req), req.query.limit ?? TICKETS_MAX) }),
    );

    api.post(
      '/support/tickets',
      {
        preHandler: auth,
        schema: {
          tags: ['support'],
          security: bearer,
          body: Type.Object(
            {
              category: TicketCategory,
              // Roomy bounds: the real rule is checked after trimming, with the wording members see.
              description: Type.String({ maxLength: DESCRIPTION_MAX * 10 }),
              relatedRef: Type.Optional(Type.String({ maxLength: RELATED_REF_MAX + 40 })),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req, reply) => {
        refuseWhenLimited(take(ctx, ['ticket_open', String(me(req))]), (w) => `Too many new tickets. Try again in ${w}.`);
        const ticket = openTicket(ctx.db, me(req), req.body, ctx.now());
        reply.status(201);
        return { ok: true, ref: ticket.ref, ticket };
      },
    );

    api.get(
      '/support/tickets/:ref',
      { preHandler: auth, schema: { tags: ['support'], security: bearer, params: Type.Object({ ref: Ref }) } },
      async (req) => ({ ticket: getTicket(ctx.db, me(req), req.params.ref) }),
    );

    api.post(
      '/support/tickets/:ref/messages',
      {
        preHandler: auth,
        schema: {
          tags: ['support'],
          security: bearer,
          params: Type.Object({ ref: Ref }),
          body: Type.Object({ body: Type.String({ maxLength: MESSAGE_MAX * 10 }) }, { additionalProperties: false }),
        },
      },
      async (req, reply) => {
        refuseWhenLimited(take(ctx, ['ticket_message', String(me(req))]), (w) => `Too many messages. Try again in ${w}.`);
        const ticket = memberMessage(ctx.db, me(req), req.params.ref, req.body.body, ctx.now());
        reply.status(201);
        return { ok: true, ticket };
      },
    );
  },

  staff(api, ctx) {
    api.get(
      '/tickets',
      {
        schema: {
          tags: ['staff'],
          querystring: Type.Object(
            {
              status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('resolved')])),
              limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req) => ({ items: staffList(ctx.db, req.query.status, req.query.limit ?? 50) }),
    );

    api.get('/tickets/:ref', { schema: { tags: ['staff'], params: Type.Object({ ref: Ref }) } }, async (req) => ({
      ticket: staffTicket(ctx.db, req.params.ref),
    }));

    api.post(
      '/tickets/:ref/reply',
      {
        schema: {
          tags: ['staff'],
          params: Type.Object({ ref: Ref }),
          body: Type.Object({ message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }), author: StaffName }, { additionalProperties: false }),
        },
      },
      async (req, reply) => {
        const ticket = staffReply(ctx.db, req.params.ref, req.body.message, req.body.author?.trim() || 'Club support', ctx.now());
        reply.status(201);
        return { ok: true, ticket };
      },
    );

    api.post(
      '/tickets/:ref/resolve',
      {
        preValidation: async (req) => {
          if (req.body === undefined) req.body = {};
        },
        schema: {
          tags: ['staff'],
          params: Type.Object({ ref: Ref }),
          body: Type.Object({ note: Type.Optional(Type.String({ maxLength: MESSAGE_MAX })), author: StaffName }, { additionalProperties: false }),
        },
      },
      async (req) => ({
        ok: true,
        ticket: staffResolve(ctx.db, req.params.ref, req.body.note, req.body.author?.trim() || 'Club support', ctx.now()),
      }),
    );
  },

  seed: (ctx) => seedSupport(ctx),
};
export default area;
