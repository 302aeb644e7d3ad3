// The notifications screen's filter chips, their query, and what counts as unread.
import { strOrNull, type Json } from '../../core/json';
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

/** The GET query for a filter: no `category` at all for "All". */
export function notificationQuery(category: string | null): Record<string, string> {
  return category === null ? {} : { category };
}

export function isUnread(n: Json): boolean {
  return strOrNull(n, 'readAt') === null;
}
