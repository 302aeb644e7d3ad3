// Home's header words.

/** By the local hour: morning until 11, afternoon 12 to 16, evening from 17. */
export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The bell's badge: none at 0, the count up to 999, then "999+". */
export function badgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread > 999 ? '999+' : String(unread);
}
