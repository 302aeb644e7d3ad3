/*
 * Checks the pure date and layout functions behind the ledger without rendering anything. Moments
 * are built by the club helper from club wall-clock time, and the fixed now keeps labels such as
 * "Today" the same on whatever day the tests run. The layout tests compare a layout grown page by
 * page with one made in a single pass.
 */
import { dayLabel, fullDateTime, ledgerLayouts, withDayHeaders } from '../ledger_days';

// Club time (UTC+05:30), whatever zone the phone is in.
const club = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi) - 330 * 60_000);
/**
 * 09:30 at the club is 04:00 UTC on the same date.
 */
const now = club(2026, 3, 10, 9, 30);

describe('day labels', () => {
  // The year is left out of a label, tomorrow gets no word of its own, and absent or unreadable
  // days give the empty text.
  it.each([
    ['2026-03-10', 'Today'],
    ['2026-03-09', 'Yesterday'],
    ['2026-03-08', '8 Mar'],
    ['2025-03-05', '5 Mar'],
    ['2024-12-31', '31 Dec'],
    ['2026-03-11', '11 Mar'],
    [null, ''],
    ['', ''],
    ['soon', ''],
  ])('%s → "%s"', (day, label) => expect(dayLabel(day, now)).toBe(label));

  it('takes "yesterday" from 24 hours ago, so just after midnight it is the day before', () => {
    // 24 hours before 00:05 on the 10th is 00:05 on the 9th.
    expect(dayLabel('2026-03-09', club(2026, 3, 10, 0, 5))).toBe('Yesterday');
    expect(dayLabel('2026-03-01', club(2026, 3, 2, 23, 59))).toBe('Yesterday');
  });

  it("takes today from the club's clock: at 00:30 UTC the club is on the next day", () => {
    const before = process.env.TZ;
    // Puts the process in a zone where the date is still the 20th, so a label taken from the local
    // date would fail.
    process.env.TZ = 'America/New_York';
    try {
      const late = new Date('2026-12-21T00:30:00Z'); // 7:30 PM on the 20th in New York, 6:00 AM on the 21st at the club
      expect(dayLabel('2026-12-21', late)).toBe('Today');
      expect(dayLabel('2026-12-20', late)).toBe('Yesterday');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('headers', () => {
  it('adds one where the label changes, never re-sorts, and repeats a day that comes back', () => {
    const items = ['2026-03-10', '2026-03-10', '2026-03-09', '2026-03-05', '2026-03-10', null].map(
      (day, i) => ({ day, i }),
    );
    const shown = withDayHeaders(items, (e) => e.day, now).map((r) =>
      r.kind === 'day' ? r.label : r.entry.i,
    );
    // The null day's empty label differs from the one before, so it gets a header with no text.
    expect(shown).toEqual(['TODAY', 0, 1, 'YESTERDAY', 2, '5 MAR', 3, 'TODAY', 4, '', 5]);
  });
});

describe('layouts kept from page to page', () => {
  const heights = { day: 36, entry: 68 };
  const entries = ['2026-03-10', '2026-03-10', '2026-03-09', '2026-03-09', '2026-03-05', '2026-03-05'].map(
    (day, i) => ({ day, i }),
  );
  // A new layout function has nothing to extend, so its result serves as the reference.
  const fresh = (items: typeof entries) =>
    ledgerLayouts<(typeof entries)[0]>((e) => e.day, heights)(items, now);

  it('lays out a page added at the end as a fresh layout would, walking only the new entries', () => {
    const read: number[] = [];
    const next = ledgerLayouts<(typeof entries)[0]>((e) => {
      read.push(e.i);
      return e.day;
    }, heights);
    next(entries.slice(0, 3), now);
    // Forgets the reads of the first three entries, so that only those of the second call are
    // counted.
    read.length = 0;
    const grown = next(entries, now);
    const whole = fresh(entries);
    expect(grown.rows).toEqual(whole.rows);
    expect(grown.offsets).toEqual(whole.offsets);
    // The first call ended at 276, which is where entry 3 goes; it shares its day with entry 2 and
    // needs no header. The next day's header then starts at 276 + 68 = 344.
    expect(grown.offsets).toEqual([0, 36, 104, 172, 208, 276, 344, 380, 448]);
    // The last known entry once (for its label), then the new ones.
    expect(read).toEqual([2, 3, 4, 5]);
  });

  it('lays out afresh when the list was replaced, not extended (a reload, another filter)', () => {
    const next = ledgerLayouts<(typeof entries)[0]>((e) => e.day, heights);
    next(entries, now);
    // Copies hold the same values but are new objects. Entries are compared by identity, so this
    // counts as a replaced list.
    const reloaded = entries.slice(2).map((e) => ({ ...e }));
    expect(next(reloaded, now).rows).toEqual(fresh(reloaded).rows);
    expect(next([], now)).toMatchObject({ rows: [], offsets: [], end: 0 });
    // The keys start from 0 again, since they come from the position in the list and not from the
    // entry.
    expect(next(entries.slice(4), now).rows.map((r) => r.key)).toEqual(['day-0', 'entry-0', 'entry-1']);
  });
});

describe('full date and time', () => {
  it('writes club year-month-day hours:minutes, zero-padded', () => {
    expect(fullDateTime(club(2025, 3, 5, 14, 7).toISOString())).toBe('2025-03-05 14:07');
    expect(fullDateTime(club(2025, 11, 25, 0, 0).toISOString())).toBe('2025-11-25 00:00');
    // 13:06 UTC plus five and a half hours is 18:36.
    expect(fullDateTime('2026-12-20T13:06:00Z')).toBe('2026-12-20 18:36');
    expect(fullDateTime(null)).toBe('');
    expect(fullDateTime('not a time')).toBe('');
  });
});
