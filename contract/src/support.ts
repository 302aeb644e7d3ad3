/*
 * Defines the FAQ and ticket shapes as TypeBox schemas with their static types. Two plain property
 * maps, the ticket's header fields and its message thread, are spread together into Ticket, while
 * list rows use the header alone and so carry no messages. The opened, answer and detail shapes
 * all wrap that same Ticket.
 */
import { Type, type Static } from 'typebox';
import { Instant, NextCursor } from './common.js';

// Help: the FAQ and the member's own tickets.

export const Faq = Type.Object({ items: Type.Array(Type.Object({ q: Type.String(), a: Type.String() })) });
export type Faq = Static<typeof Faq>;

/**
 * Shared by list rows and full tickets, so a field added here appears in both. `resolvedAt` and
 * `relatedRef` are missing keys when absent, not null.
 */
const summary = {
  ref: Type.String(),
  subject: Type.String(),
  category: Type.String(),
  categoryLabel: Type.String(),
  status: Type.String({ description: 'open, answered or resolved' }),
  createdAt: Instant,
  updatedAt: Instant,
  resolvedAt: Type.Optional(Instant),
  relatedRef: Type.Optional(Type.String()),
};

export const TicketSummary = Type.Object(summary);
export type TicketSummary = Static<typeof TicketSummary>;

export const TicketMessage = Type.Object({
  id: Type.Integer(),
  authorKind: Type.String(),
  authorName: Type.String(),
  body: Type.String(),
  createdAt: Instant,
});
export type TicketMessage = Static<typeof TicketMessage>;

/** A long thread shows its newest messages; `earlierLeftOut` says older ones were left out. */
const thread = {
  messages: Type.Array(TicketMessage),
  earlierLeftOut: Type.Optional(Type.Literal(true)),
};

/**
 * `earlierLeftOut` is either true or missing; an explicit false fails the literal.
 */
export const Ticket = Type.Object({ ...summary, ...thread });
export type Ticket = Static<typeof Ticket>;

export const TicketList = Type.Object({ items: Type.Array(TicketSummary), nextCursor: NextCursor });
export type TicketList = Static<typeof TicketList>;

export const TicketOpened = Type.Object({ ok: Type.Boolean(), ref: Type.String(), ticket: Ticket });
export type TicketOpened = Static<typeof TicketOpened>;

export const TicketAnswer = Type.Object({ ok: Type.Boolean(), ticket: Ticket });
export type TicketAnswer = Static<typeof TicketAnswer>;

export const TicketDetail = Type.Object({ ticket: Ticket });
export type TicketDetail = Static<typeof TicketDetail>;
