// Help and tickets: the categories, the form's rules and body, and reading a ticket or a wrapped reply.
import { objOrNull, str, strOrNull, type Json } from '../../core/json';

export const TICKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'wallet', label: 'Wallet & chips' },
  { key: 'checkin', label: 'Check-in' },
  { key: 'tables', label: 'Tables' },
  { key: 'account', label: 'Account & KYC' },
  { key: 'other', label: 'Other' },
];

/** The label of a category key; an unknown key reads as itself. */
export function ticketCategoryLabel(key: string): string {
  return TICKET_CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export const MIN_DESCRIPTION = 20;
export const MAX_DESCRIPTION = 500;

export function descriptionReady(description: string): boolean {
  return description.trim().length >= MIN_DESCRIPTION;
}

/** The create body: `relatedRef` only when something other than spaces was typed. */
export function ticketBody(category: string, description: string, ref: string): Json {
  const relatedRef = ref.trim();
  return { category, description: description.trim(), ...(relatedRef ? { relatedRef } : {}) };
}

/** The new ticket's reference: `ticket.ref`, or `ref` at the top when there is no `ticket`. */
export function createdTicketRef(reply: Json): string {
  const ticket = objOrNull(reply, 'ticket');
  return ticket ? str(ticket, 'ref') : str(reply, 'ref');
}

/** The object under `key`, or the whole reply when it has none (thread, announcement). */
export function unwrap(reply: Json, key: string): Json {
  return objOrNull(reply, key) ?? reply;
}

export function isResolved(status: string): boolean {
  return status === 'resolved';
}

export function ticketTitle(t: Json): string {
  return strOrNull(t, 'subject') ?? str(t, 'category');
}

export function fromMember(message: Json): boolean {
  return str(message, 'authorKind') === 'member';
}
