import { checkinOutcomeOf, streakOf } from '../../../data/checkin';
import {
  calendarCells,
  checkedDays,
  daysInMonth,
  milestoneProgress,
  monthParam,
  monthTitle,
  normaliseVenueCode,
  shiftMonth,
  venueCodeInput,
} from '../calendar';

describe('calendar grid, Monday first', () => {
  it.each([
    // [year, month, leading blanks, days]
    [2026, 3, 6, 31], // 1 March 2026 is a Sunday
    [2026, 6, 0, 30], // 1 June 2026 is a Monday
    [2026, 5, 4, 31], // a Friday
    [2028, 2, 1, 29], // leap year
    [2026, 2, 6, 28], // a February starting on Sunday
    [2100, 2, 0, 28], // divisible by 100, not by 400: no leap day
    [2000, 2, 1, 29], // divisible by 400
    [2025, 12, 0, 31],
  ])('%i-%i: %i blanks, %i days', (year, month, blanks, days) => {
    const cells = calendarCells({ year, month });
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells[blanks]).toBe(1);
    expect(cells.length).toBe(blanks + days);
    expect(cells[cells.length - 1]).toBe(days);
    expect(daysInMonth({ year, month })).toBe(days);
  });
});

describe('month paging', () => {
  it.each([
    [{ year: 2026, month: 1 }, -1, '2025-12', 'December 2025'],
    [{ year: 2025, month: 12 }, 1, '2026-01', 'January 2026'],
    [{ year: 2026, month: 5 }, 1, '2026-06', 'June 2026'],
    [{ year: 2026, month: 5 }, -13, '2025-04', 'April 2025'],
    [{ year: 2026, month: 9 }, 0, '2026-09', 'September 2026'],
  ])('%o shifted by %i requests %s and reads %s', (from, delta, param, title) => {
    const to = shiftMonth(from, delta);
    expect(monthParam(to)).toBe(param);
    expect(monthTitle(to)).toBe(title);
  });
});

describe('checked days', () => {
  it('takes the day of the month of each entry, skipping unreadable ones', () => {
    const streak = {
      days: [
        { day: '2026-05-01' },
        { day: '2026-05-17' },
        { day: 'soon' },
        { nope: 1 },
        { day: '2026-05-31' },
      ],
    };
    expect([...checkedDays(streakOf(streak))].sort((a, b) => a - b)).toEqual([1, 17, 31]);
    expect(checkedDays(null).size).toBe(0);
  });
});

describe('progress towards the next milestone', () => {
  it.each([
    [{ streak: 3, nextMilestone: { days: 7, bonus: 500 } }, 3 / 7],
    [{ streak: 5 }, 1],
    [{ streak: 0 }, 0],
    [{}, 0],
    [{ streak: 9, nextMilestone: { days: 7, bonus: 1 } }, 1],
    [{ streak: 2, nextMilestone: { bonus: 1 } }, 1],
  ])('%o → %f', (outcome, progress) => {
    expect(milestoneProgress(checkinOutcomeOf(outcome))).toBeCloseTo(progress);
  });
});

describe('venue code', () => {
  it.each([
    [' ab3cd9 ', 'AB3CD9'],
    ['abc', 'ABC'],
    ['', ''],
    ['abcdefg', 'ABCDEF'],
    ['\tk7m2pq\n', 'K7M2PQ'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normaliseVenueCode(typed)).toBe(sent);
  });

  it('the field capitalises as typed and refuses a seventh character', () => {
    expect(venueCodeInput('ab3cd9x')).toBe('AB3CD9');
    expect(venueCodeInput('ab ')).toBe('AB ');
  });
});
