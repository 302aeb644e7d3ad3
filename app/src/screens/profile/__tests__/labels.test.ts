/*
 * Checks how raw values become display words: underscores in a status turn into spaces, a count of
 * 0 gives null rather than a label, and a missing or null tag reads NOTICE after passing through
 * announcementOf.
 */
import { statusWords, tagLabel, unreadLabel } from '../labels';
import { announcementOf } from '../../../data/community';

describe('profile words', () => {
  it.each([
    ['not_started', 'not started'],
    ['in_review', 'in review'],
    ['verified', 'verified'],
    ['waiting_on_member', 'waiting on member'],
    ['resolved', 'resolved'],
  ])('status %s reads %s', (status, text) => expect(statusWords(status)).toBe(text));

  it.each([
    [0, null],
    [1, '1 new'],
    [3, '3 new'],
  ])('%i unread → %s', (n, text) => expect(unreadLabel(n)).toBe(text));

  it.each([
    [{}, 'NOTICE'],
    [{ tag: 'event' }, 'EVENT'],
    [{ tag: null }, 'NOTICE'],
  ])('tag of %j reads %s', (a, label) => expect(tagLabel(announcementOf(a))).toBe(label));
});
