/*
 * Checks the presence line, which falls back from table to club to member ID, and the tidying of a
 * typed member ID.
 */
import { friendMemberId, presenceText } from '../friends';
import { friendOf } from '../../../data/community';

describe('presenceText', () => {
  const member = { name: 'Priya Nair', memberId: 'VLM-10002' };
  it.each([
    ['seated and checked in', { table: 'Table 1 · Royal', atClub: true }, 'Playing at Table 1 · Royal'],
    ['checked in only', { atClub: true }, 'At the club'],
    ['away', { atClub: false, status: 'away' }, 'VLM-10002'],
    ['no presence at all', undefined, 'VLM-10002'],
  ])('%s', (_what, presence, text) => expect(presenceText(friendOf({ member, presence }))).toBe(text));
});

describe('friendMemberId', () => {
  // Spaces alone, an empty string and undefined all give null, so a caller has one value to test
  // for "nothing typed".
  it.each([
    ['vlm-10002', 'VLM-10002'],
    ['  vlm-10002  ', 'VLM-10002'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (typed, id) => expect(friendMemberId(typed)).toBe(id));
});
