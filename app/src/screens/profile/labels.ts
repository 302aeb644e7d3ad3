// The words the member's corner shows for the club's values: statuses, the unread count, news tags.
import type { AnnouncementSummary } from '../../data/community';

/** A status as words: underscores read as spaces ("in_review", "waiting_on_member"). */
export function statusWords(status: string): string {
  return status.replace(/_/g, ' ');
}

/** The word with a capital first letter ("wallet" → "Wallet"). */
export function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The "Notifications" tile's trailing text, or null with nothing unread. */
export function unreadLabel(unread: number): string | null {
  return unread >= 1 ? `${unread} new` : null;
}

export function tagLabel(a: Pick<AnnouncementSummary, 'tag'>): string {
  return a.tag.toUpperCase();
}
