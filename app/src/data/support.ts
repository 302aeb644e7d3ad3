// Help: the FAQ, the member's tickets and their threads, each answer read once with its defaults.
import type { Faq, Ticket, TicketMessage, TicketSummary } from 'velmora-contract/support';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { int, list, objOrNull, str, strOrNull, type Json } from '../core/json';

export type FaqEntry = Faq['items'][number];
export type { Ticket, TicketMessage, TicketSummary };

/** A ticket without a subject is titled by its category. */
export function ticketSummaryOf(t: unknown): TicketSummary {
  const resolvedAt = strOrNull(t, 'resolvedAt');
  const relatedRef = strOrNull(t, 'relatedRef');
  return {
    ref: str(t, 'ref'),
    subject: strOrNull(t, 'subject') ?? str(t, 'category'),
    category: str(t, 'category'),
    categoryLabel: str(t, 'categoryLabel'),
    status: str(t, 'status'),
    createdAt: str(t, 'createdAt'),
    updatedAt: str(t, 'updatedAt'),
    ...(resolvedAt !== null ? { resolvedAt } : {}),
    ...(relatedRef !== null ? { relatedRef } : {}),
  };
}

export function messageOf(m: unknown): TicketMessage {
  return {
    id: int(m, 'id'),
    authorKind: str(m, 'authorKind'),
    authorName: str(m, 'authorName'),
    body: str(m, 'body'),
    createdAt: str(m, 'createdAt'),
  };
}

/** A ticket with its thread; a reply without the `ticket` wrapper is read as the ticket itself. */
export function ticketOf(reply: unknown): Ticket {
  const t = objOrNull(reply, 'ticket') ?? reply;
  return { ...ticketSummaryOf(t), messages: list(t, 'messages').map(messageOf) };
}

export async function faq(api: Api, q: string): Promise<FaqEntry[]> {
  return list(await api.get(EP.support.faq, { q }), 'items').map((e) => ({ q: str(e, 'q'), a: str(e, 'a') }));
}

export async function myTickets(api: Api): Promise<TicketSummary[]> {
  return list(await api.get(EP.support.tickets), 'items').map(ticketSummaryOf);
}

export async function ticket(api: Api, ref: string): Promise<Ticket> {
  return ticketOf(await api.get(EP.support.ticket(ref)));
}

export async function sendMessage(api: Api, ref: string, body: string): Promise<void> {
  await api.post(EP.support.messages(ref), { body });
}

/** The create body: `relatedRef` only when something other than spaces was typed. */
export function ticketBody(category: string, description: string, ref: string): Json {
  const relatedRef = ref.trim();
  return { category, description: description.trim(), ...(relatedRef ? { relatedRef } : {}) };
}

/** The new ticket's reference: `ticket.ref`, or `ref` at the top when there is no `ticket`. */
export function createdTicketRef(reply: Json): string {
  const t = objOrNull(reply, 'ticket');
  return t ? str(t, 'ref') : str(reply, 'ref');
}

/** Opens a ticket; its reference. */
export async function openTicket(
  api: Api,
  category: string,
  description: string,
  ref: string,
): Promise<string> {
  return createdTicketRef(await api.post(EP.support.tickets, ticketBody(category, description, ref)));
}
