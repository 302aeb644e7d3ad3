// The streak page's month arithmetic and the check-in page's small rules, kept free of React so they
// can be checked case by case.
import type { CheckinOutcome, Streak } from '../../data/checkin';

/** A calendar month; `month` runs 1..12. */
export interface YearMonth {
  year: number;
  month: number;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthOf(d: Date): YearMonth {
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The month `delta` months away, rolling over the year in both directions. */
export function shiftMonth(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The month as the club's streak endpoint takes it: "2026-05". */
export function monthParam(ym: YearMonth): string {
  return `${String(ym.year).padStart(4, '0')}-${String(ym.month).padStart(2, '0')}`;
}

/** "May 2026". */
export function monthTitle(ym: YearMonth): string {
  return `${MONTH_NAMES[ym.month - 1]} ${ym.year}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(ym: YearMonth): number {
  if (ym.month === 2) return isLeapYear(ym.year) ? 29 : 28;
  return [4, 6, 9, 11].includes(ym.month) ? 30 : 31;
}

/** Weekday of the month's first day, Monday = 1 … Sunday = 7. */
export function firstWeekday(ym: YearMonth): number {
  // Date.UTC keeps the answer independent of the device's time zone.
  const sundayFirst = new Date(Date.UTC(ym.year, ym.month - 1, 1)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** The grid's cells after the weekday letters: blanks up to the first weekday, then each day's number. */
export function calendarCells(ym: YearMonth): (number | null)[] {
  const blanks: null[] = Array.from({ length: firstWeekday(ym) - 1 }, () => null);
  const days = Array.from({ length: daysInMonth(ym) }, (_, i) => i + 1);
  return [...blanks, ...days];
}

export const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/** Day-of-month numbers of the streak record's `days` entries (only the day of the month counts). */
export function checkedDays(streak: Streak | null): Set<number> {
  const out = new Set<number>();
  for (const { day: text } of streak?.days ?? []) {
    // A calendar date is read as written; a date-time goes through local time.
    const plain = /^\d{4}-\d{2}-(\d{2})$/.exec(text);
    if (plain) {
      out.add(Number(plain[1]));
      continue;
    }
    const t = Date.parse(text);
    if (!Number.isNaN(t)) out.add(new Date(t).getDate());
  }
  return out;
}

/** Share of the way to the next milestone, 0..1; without one, full for any streak of at least a day. */
export function milestoneProgress(outcome: Pick<CheckinOutcome, 'streak' | 'nextMilestone'>): number {
  const { streak, nextMilestone: next } = outcome;
  const days = next ? next.days : -1;
  const target = days > 0 ? days : Math.min(999, Math.max(1, streak));
  return Math.min(1, Math.max(0, streak / target));
}

/** The typed venue code as it is sent: no surrounding blanks, upper case, at most six characters. */
export function normaliseVenueCode(text: string): string {
  return text.trim().toUpperCase().slice(0, 6);
}

/** What the field keeps while the member types: upper case (the web keyboard does not capitalise), six. */
export function venueCodeInput(text: string): string {
  return text.toUpperCase().slice(0, 6);
}
