// The notifications screen's filter chips and what counts as unread.
import type { InboxItem } from '../../data/community';
import { capitalised } from './labels';

/** The filter chips in order; null is "All". */
export const NOTIFICATION_CATEGORIES: readonly (string | null)[] = [
  null,
  'wallet',
  'club',
  'tables',
  'system',
];

export function categoryLabel(category: string | null): string {
  return category === null ? 'All' : capitalised(category);
}

export function isUnread(n: InboxItem): boolean {
  return n.readAt === null;
}
