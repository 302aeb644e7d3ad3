// What the friends screen derives from the club's records: where a friend is, what the add dialog sends.
import { bool, obj, str, strOrNull, type Json } from '../../core/json';

/** Where a friend is now: seated beats checked in; otherwise the member ID. */
export function presenceText(entry: Json): string {
  const presence = obj(entry, 'presence');
  const table = strOrNull(presence, 'table');
  if (table !== null) return `Playing at ${table}`;
  if (bool(presence, 'atClub')) return 'At the club';
  return str(obj(entry, 'member'), 'memberId');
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
