// Pure formatting shared by every screen, so an amount or a time reads the same everywhere.

let _nf: Intl.NumberFormat | null = null;

/** A number grouped in threes with commas, at most three decimals, no sign or symbol: 1500 → "1,500". */
export function chips(n: number): string {
  if (_nf === null) _nf = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return _nf.format(n);
}

/** "+" for zero and up, otherwise the minus sign U+2212, then the amount: −1200 → "−1,200". */
export function signed(n: number): string {
  return (n >= 0 ? '+' : '\u2212') + chips(Math.abs(n));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The club's clock: Asia/Kolkata, UTC+05:30 all year (no daylight saving). */
const CLUB_OFFSET_MS = 330 * 60_000;

/** The wall-clock fields of an instant in the club's time zone, whatever zone the phone is set to. */
export interface ClubTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

export function clubTime(ms: number): ClubTime {
  const d = new Date(ms + CLUB_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
  };
}

const sameDay = (a: ClubTime, b: ClubTime) => a.year === b.year && a.month === b.month && a.day === b.day;

// Written out rather than through Intl: newer ICU puts a narrow no-break space before AM/PM.
function clock(t: ClubTime): string {
  const h = t.hours;
  const m = t.minutes;
  return `${h % 12 === 0 ? 12 : h % 12}:${m < 10 ? '0' : ''}${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Club-time label for an ISO-8601 instant: "9:05 PM" today, "Yesterday" for the day of the instant
 * 24 hours ago, else "7 Mar" (no year). Club time, so a time agrees with the club's day headers.
 * Absent or unreadable input gives the empty text.
 */
export function timeAgo(iso: string | null | undefined, nowMs: number = Date.now()): string {
  if (iso == null || iso === '') return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const at = clubTime(t);
  if (sameDay(at, clubTime(nowMs))) return clock(at);
  if (sameDay(at, clubTime(nowMs - 24 * 60 * 60 * 1000))) return 'Yesterday';
  return `${at.day} ${MONTHS[at.month - 1]}`;
}

/** Up to two capitals from the first two words; absent name "?", blank name "". */
export function initials(name: string | null | undefined): string {
  const parts = (name ?? '?').trim().split(/\s+/).slice(0, 2);
  return parts.map((p) => (Array.from(p)[0] ?? '').toUpperCase()).join('');
}

/** A ledger entry's kind as shown to the member: "cash_in" → "cash in". */
export function typeLabel(type: string): string {
  return type.replace(/_/g, ' ');
}
