// Day headers of the ledger and the one way a moment is written out in full, both in club time.
import { clubTime, type ClubTime } from '../../core/format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const sameDate = (d: ClubTime, y: number, m: number, day: number) =>
  d.year === y && d.month === m && d.day === day;

/**
 * "Today", "Yesterday" (the day of the moment 24 hours ago) or "5 Mar". The day is read as written
 * (YYYY-MM-DD), never moved between time zones; today is the club's today. Absent or unreadable gives
 * the empty text.
 */
export function dayLabel(day: string | null | undefined, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12) return '';
  if (sameDate(clubTime(now.getTime()), y, mo, d)) return 'Today';
  if (sameDate(clubTime(now.getTime() - 24 * 60 * 60 * 1000), y, mo, d)) return 'Yesterday';
  return `${d} ${MONTHS[mo - 1]}`;
}

export type LedgerRow<T> =
  { kind: 'day'; key: string; label: string } | { kind: 'entry'; key: string; entry: T; index: number };

/** Entries in their order, with a header wherever the day label changes (a day may come twice). */
export function withDayHeaders<T>(items: T[], dayOf: (entry: T) => string | null, now: Date): LedgerRow<T>[] {
  const rows: LedgerRow<T>[] = [];
  let last: string | null = null;
  items.forEach((entry, index) => {
    const label = dayLabel(dayOf(entry), now);
    if (label !== last) rows.push({ kind: 'day', key: `day-${index}`, label: label.toUpperCase() });
    last = label;
    rows.push({ kind: 'entry', key: `entry-${index}`, entry, index });
  });
  return rows;
}

export interface LedgerLayout<T> {
  items: T[];
  rows: LedgerRow<T>[];
  /** Each row's top, for rows of fixed heights. */
  offsets: number[];
  /** Where the row after the last one starts. */
  end: number;
}

/**
 * Rows and their offsets, kept from one call to the next: a list that only grew at its end (the next page)
 * walks the new entries alone and appends to the same arrays (the earlier layout's arrays grow too), so a
 * page arriving late in a long ledger costs what the page costs, with no copy of what came before. A list
 * that changed otherwise (a reload, another filter) is laid out afresh, in new arrays.
 */
export function ledgerLayouts<T>(
  dayOf: (entry: T) => string | null,
  heights: { day: number; entry: number },
) {
  let last: LedgerLayout<T> = { items: [], rows: [], offsets: [], end: 0 };
  return (items: T[], now: Date): LedgerLayout<T> => {
    const prev = last;
    const grew =
      prev.items.length > 0 &&
      items.length >= prev.items.length &&
      prev.items.every((e, i) => items[i] === e);
    const from = grew ? prev.items.length : 0;
    const rows = grew ? prev.rows : [];
    const offsets = grew ? prev.offsets : [];
    let y = grew ? prev.end : 0;
    let label: string | null = from > 0 ? dayLabel(dayOf(items[from - 1]), now) : null;
    for (let index = from; index < items.length; index++) {
      const entry = items[index];
      const l = dayLabel(dayOf(entry), now);
      if (l !== label) {
        rows.push({ kind: 'day', key: `day-${index}`, label: l.toUpperCase() });
        offsets.push(y);
        y += heights.day;
      }
      label = l;
      rows.push({ kind: 'entry', key: `entry-${index}`, entry, index });
      offsets.push(y);
      y += heights.entry;
    }
    last = { items, rows, offsets, end: y };
    return last;
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Club-time "2025-03-05 14:07"; the empty text for an absent or unreadable moment. */
export function fullDateTime(iso: string | null | undefined): string {
  const t = Date.parse(iso ?? '');
  if (Number.isNaN(t)) return '';
  const d = clubTime(t);
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hours)}:${two(d.minutes)}`;
}
