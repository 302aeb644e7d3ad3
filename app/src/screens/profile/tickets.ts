// Help and tickets: the categories, the form's rules, and what a ticket and its messages say of themselves.
import type { TicketMessage, TicketSummary } from '../../data/support';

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

export function isResolved(status: string): boolean {
  return status === 'resolved';
}

export function ticketTitle(t: TicketSummary): string {
  return t.subject;
}

export function fromMember(message: TicketMessage): boolean {
  return message.authorKind === 'member';
}
