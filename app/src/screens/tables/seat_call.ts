// What the seat call's card says: how a call ended, the countdown, and which call it shows.
import type { SeatCall } from '../../data/tables';

/** What the card says once a call has ended, by how it ended. */
export function endedText(c: SeatCall): string {
  switch (c.state) {
    case 'seated':
      return `You're seated at ${c.table} · seat ${c.seatNo}.`;
    case 'passed':
      return c.position ? `You passed. You're #${c.position} in line.` : 'You passed.';
    case 'missed':
      return c.position ? `Time ran out. You're now #${c.position} in line.` : 'Time ran out.';
    case 'removed':
      return "Time ran out again, so you're off the waitlist.";
    case 'left':
      return 'You left the waitlist.';
    case 'cancelled':
      return 'The floor cancelled this call. Your place is kept.';
    case 'closed':
      return `${c.table} has closed.`;
    case 'elsewhere':
      return "You're seated at another table.";
    default:
      return '';
  }
}

/** "2:59": minutes and seconds left, never below zero. */
export function countdownText(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The call the card shows: the open one that runs out first, else one this app showed open that has ended and the
 * member has not dismissed yet (so they see how it ended); null when there is none.
 */
export function pickShown(
  calls: readonly SeatCall[],
  seen: ReadonlySet<string>,
  dismissed: ReadonlySet<string>,
): SeatCall | null {
  const open = calls.filter((c) => c.open);
  if (open.length) return open.reduce((a, b) => (b.expiresAt < a.expiresAt ? b : a));
  return calls.find((c) => seen.has(c.ref) && !dismissed.has(c.ref)) ?? null;
}
