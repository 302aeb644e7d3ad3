// What the friends screen derives from the club's records: where a friend is, what the add dialog sends.
import type { Friend } from '../../data/community';

/** Where a friend is now: seated beats checked in; otherwise the member ID. */
export function presenceText(entry: Pick<Friend, 'presence' | 'member'>): string {
  const { presence } = entry;
  if (presence.table !== undefined) return `Playing at ${presence.table}`;
  if (presence.atClub) return 'At the club';
  return entry.member.memberId;
}

/** What the add dialog sends: trimmed and in capitals; null when nothing was typed. */
export function friendMemberId(typed: string | null | undefined): string | null {
  const id = (typed ?? '').trim().toUpperCase();
  return id === '' ? null : id;
}

/** A section heading: the word, then the count in brackets. */
export function sectionHeading(word: string, n: number): string {
  return `${word} (${n})`;
}
