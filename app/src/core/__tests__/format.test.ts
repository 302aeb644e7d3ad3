/*
 * Checks the text helpers that turn chip amounts, names, transaction types and timestamps into
 * what a member reads. The first four groups are plain input and output tables. The time group
 * also depends on a clock, so it runs with the system time frozen at 10:30 on 20 December 2026,
 * club time, except where a case passes its own "now". Expected days and hours follow the club's
 * zone whatever zone the process is set to.
 */
import { chips, initials, signed, timeAgo, typeLabel } from '../format';

describe('chips', () => {
  // Grouping is by thousands, so 1234567 gives 1,234,567 and not 12,34,567. Fractions are rounded
  // to three places, as 1234.5678 shows, and are not padded: 2.5 stays 2.5.
  it.each([
    [1500, '1,500'],
    [2.5, '2.5'],
    [1234.5678, '1,234.568'],
    [1234567, '1,234,567'],
    [0, '0'],
    [999, '999'],
  ])('%p → %p', (n, out) => {
    expect(chips(n)).toBe(out);
  });
});

describe('signed', () => {
  // Zero takes a plus sign, and negatives start with U+2212, the true minus sign, followed by the
  // grouped absolute amount.
  it.each([
    [250, '+250'],
    [-1200, '\u22121,200'],
    [0, '+0'],
    [-5, '\u22125'],
    [1234567, '+1,234,567'],
  ])('%p → %p', (n, out) => {
    expect(signed(n)).toBe(out);
  });

  it('never uses the hyphen-minus', () => {
    expect(signed(-1)).not.toContain('-');
  });
});

describe('initials', () => {
  // Only the first two words count, so a third one is ignored: "asha kumari rao" gives AK, not AR.
  // An absent name gives "?", while a present but blank one gives an empty string.
  it.each<[string | null | undefined, string]>([
    ['Asha Rao', 'AR'],
    ['  asha   rao  ', 'AR'],
    ['asha kumari rao', 'AK'],
    ['Madonna', 'M'],
    ['élodie\tmartin', 'ÉM'],
    [undefined, '?'],
    [null, '?'],
    ['', ''],
    ['   ', ''],
  ])('%p → %p', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('typeLabel', () => {
  // Two underscores in one value prove that each is replaced; replacing just the first would leave
  // "desk credit_adjustment".
  it.each([
    ['transfer', 'transfer'],
    ['cash_in', 'cash in'],
    ['desk_credit_adjustment', 'desk credit adjustment'],
  ])('%p → %p', (t, out) => {
    expect(typeLabel(t)).toBe(out);
  });
});

describe('timeAgo', () => {
  // Club time (Asia/Kolkata, UTC+05:30): instants are built from the club's clock readings, so the cases
  // hold whatever zone the phone (or the suite) is set to.
  const club = (mo: number, d: number, h: number, mi: number, y = 2026) =>
    new Date(Date.UTC(y, mo - 1, d, h, mi) - 330 * 60_000).toISOString();

  beforeAll(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(club(12, 20, 10, 30)));
  });
  afterAll(() => jest.useRealTimers());

  // Days are compared by calendar date, not by elapsed hours: 23:59 on the 19th is under eleven
  // hours old yet reads "Yesterday", and two minutes into the 20th's first hour would already be a
  // clock time. Missing or unparsable input gives an empty string instead of an error.
  it.each<[string, string | null | undefined, string]>([
    ['earlier today', club(12, 20, 9, 5), '9:05 AM'],
    ['just after midnight today', club(12, 20, 0, 1), '12:01 AM'],
    ['noon', club(12, 20, 12, 0), '12:00 PM'],
    ['later today: still the clock time', club(12, 20, 21, 15), '9:15 PM'],
    ['yesterday 23:59', club(12, 19, 23, 59), 'Yesterday'],
    ['yesterday 00:01', club(12, 19, 0, 1), 'Yesterday'],
    ['the day before, 23:59', club(12, 18, 23, 59), '18 Dec'],
    ['earlier this year', club(3, 7, 18, 0), '7 Mar'],
    ['another year, no year shown', club(12, 20, 10, 30, 2025), '20 Dec'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['unreadable', 'not a date', ''],
  ])('%s', (_label, iso, out) => {
    expect(timeAgo(iso)).toBe(out);
  });

  // All three strings name the same instant, 03:35Z, so the offset has to be honoured and then
  // converted to club time.
  it('reads the instant, whatever zone it is written in', () => {
    expect(timeAgo('2026-12-20T09:05:00+05:30')).toBe('9:05 AM');
    expect(timeAgo('2026-12-20T03:35:00Z')).toBe('9:05 AM');
    expect(timeAgo('2026-12-19T22:35:00-05:00')).toBe('9:05 AM');
  });

  // A phone set to New York on the evening of the 20th is already on the club's 21st.
  it.each(['America/New_York', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'tells club time on a phone set to %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const now = Date.parse('2026-12-21T01:00:00Z'); // 6:30 AM on the 21st at the club
        // Using New York's calendar would break the second case: 13:06Z is 8:06 AM there on the
        // 20th, the same local day as "now", so it would show a clock time instead of "Yesterday".
        expect(timeAgo('2026-12-21T00:36:00Z', now)).toBe('6:06 AM');
        expect(timeAgo('2026-12-20T13:06:00Z', now)).toBe('Yesterday');
      } finally {
        process.env.TZ = before;
      }
    },
  );
});
